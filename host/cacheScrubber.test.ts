/*
 * Runs fenuClearUiEphemeral on real folders below a new base folder per test, and checks both the
 * returned count and what is left on disk. The ui folder is emptied whatever the names, while the
 * log, temp and cache folders lose only entries whose names match. A folder given as null is
 * skipped, which lets a test look at one or two folders alone.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fenuClearUiEphemeral } from './cacheScrubber.ts';

let base: string;

function folder(...parts: string[]): string {
  const dir = path.join(base, ...parts);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function files(dir: string, names: string[]): void {
  for (const name of names) writeFileSync(path.join(dir, name), 'x');
}

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'rero-scrub-'));
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

describe('fenuClearUiEphemeral', () => {
  it('empties the ui folder and takes only log leftovers from the log folder', async () => {
    const dataRoot = folder('files', 'FENU');
    const ui = folder('files', 'FENU', 'ui');
    files(ui, ['zuri-zodore-spawn.log']);
    files(folder('files', 'FENU', 'ui', 'old'), ['a.txt']);
    const log = folder('files', 'FENU', 'data', 'log');
    files(log, ['fenu-mpv.log', 'fenu-other.txt', 'engine.err.log', 'rero-ui.err.log', 'notes.txt']);
    const count = await fenuClearUiEphemeral({
      dataRoot,
      uiDir: ui,
      logDir: log,
      tempDir: null,
      cacheDir: null,
    });
    // Two entries go from ui (the log file and `old`) and four of the five files from the log
    // folder. a.txt goes along with `old` and isn't counted, since only direct entries are.
    expect(count).toBe(6);
    expect(readdirSync(ui)).toEqual([]);
    expect(readdirSync(log)).toEqual(['notes.txt']);
  });

  it('keeps the data root and protected names in the temporary and cache folders', async () => {
    const temp = folder('tmp');
    // The data root sits directly in the temp folder here, the case in which the scrubber compares
    // each entry's path with the data root and passes over a match.
    const dataRoot = folder('tmp', 'FENU');
    folder('tmp', 'db');
    files(temp, ['fenu-x.bin', 'run.log', 'keep.bin', 'SETTING.INI', 'fenu-start.vbs', 'other.vbs']);
    const cache = folder('cache');
    files(cache, ['a.log', 'b.dat']);
    const count = await fenuClearUiEphemeral({
      dataRoot,
      uiDir: null,
      logDir: null,
      tempDir: temp,
      cacheDir: cache,
    });
    // Three from the temp folder (fenu-x.bin, run.log, fenu-start.vbs) and a.log from the cache
    // folder.
    expect(count).toBe(4);
    // Sorted because readdir promises no order; the default sort puts capitals before small
    // letters.
    expect(readdirSync(temp).sort()).toEqual(['FENU', 'SETTING.INI', 'db', 'keep.bin', 'other.vbs']);
    expect(readdirSync(cache)).toEqual(['b.dat']);
  });

  it('removes a link as a link and never deletes what it points at', async () => {
    const outside = folder('outside');
    files(outside, ['precious.log']);
    const ui = folder('ui');
    // A recursive rm on a link removes just the link, so the count is 1 and the folder behind it
    // keeps its file.
    symlinkSync(outside, path.join(ui, 'link'));
    const count = await fenuClearUiEphemeral({
      dataRoot: null,
      uiDir: ui,
      logDir: null,
      tempDir: null,
      cacheDir: null,
    });
    expect(count).toBe(1);
    expect(readdirSync(outside)).toEqual(['precious.log']);
  });

  it('skips folders that do not exist', async () => {
    const missing = path.join(base, 'missing');
    const dirs = { dataRoot: missing, uiDir: missing, logDir: missing, tempDir: missing, cacheDir: missing };
    // Reading a missing folder throws, which the scrubber catches for each folder by itself, so
    // the count stays 0.
    expect(await fenuClearUiEphemeral(dirs)).toBe(0);
  });
});
