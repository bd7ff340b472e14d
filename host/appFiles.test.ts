/*
 * Tests HostAppFiles on real folders: which folders it creates, where the UI error log lands and
 * what the scrubber is allowed to reach. Each test gets a new data folder and a second folder
 * beside it that stands for everything out of bounds. The HostAppFiles constructor also creates a
 * temp folder derived from the data folder's path, so clean-up covers three places.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostAppFiles, hostTempDir } from './appFiles.ts';
import type { DevicePaths } from './devicePaths.ts';

let dataDir: string;
let outside: string;

/**
 * The environment is passed even when empty, because the constructor falls back to process.env and
 * a FENU_DATA_DIR set there would move the log.
 */
function appFiles(env: NodeJS.ProcessEnv = {}): HostAppFiles {
  const paths: DevicePaths = {
    enginePath: '',
    nativeLibraryDir: '',
    codeCacheDir: '',
    cacheDir: path.join(dataDir, 'cache'),
    filesDir: path.join(dataDir, 'files'),
    lanIp: '',
    timeZoneId: 'UTC',
  };
  return new HostAppFiles(dataDir, paths, env);
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'rero-app-'));
  outside = mkdtempSync(path.join(os.tmpdir(), 'rero-outside-'));
});
afterEach(() => {
  // `force` matters because a test that builds no HostAppFiles leaves no temp folder to delete.
  for (const dir of [dataDir, outside, hostTempDir(dataDir)]) rmSync(dir, { recursive: true, force: true });
});

describe('HostAppFiles', () => {
  it('creates folders inside its own folders only, links included', () => {
    const files = appFiles();
    const ui = path.join(dataDir, 'files', 'FENU', 'ui');
    // `ui` doesn't exist yet, so the check climbs to the data folder, takes its real path and
    // appends files/FENU/ui before comparing with the roots.
    expect(files.ensureDir({ path: ui })).toBe(ui);
    expect(existsSync(ui)).toBe(true);
    expect(() => files.ensureDir({ path: path.join(outside, 'x') })).toThrow('目录不在允许的范围内');
    symlinkSync(outside, path.join(dataDir, 'escape'));
    // The nearest existing parent of escape/x is the link itself, which resolves to `outside`, so
    // the path under test becomes outside/x.
    expect(() => files.ensureDir({ path: path.join(dataDir, 'escape', 'x') })).toThrow(
      '目录不在允许的范围内',
    );
    expect(existsSync(path.join(outside, 'x'))).toBe(false);
    expect(() => files.ensureDir({ path: 7 })).toThrow('目录路径无效');
  });

  it('appends UI error records to its private temp folder, or the data folder it was given', () => {
    const files = appFiles();
    files.appendUiErrorLog({ text: 'one\n\n' });
    files.appendUiErrorLog({ text: 'two\n\n' });
    const log = path.join(hostTempDir(dataDir), 'FENU', 'data', 'log', 'rero-ui.err.log');
    // Nothing is put between records: the blank line comes from the text each call passes in.
    expect(readFileSync(log, 'utf8')).toBe('one\n\ntwo\n\n');
    const configured = path.join(dataDir, 'env-root');
    // The spaces show that the setting is trimmed. A configured root is used as it is, while the
    // temp folder gets an extra FENU level.
    appFiles({ FENU_DATA_DIR: ` ${configured} ` }).appendUiErrorLog({ text: 'three\n\n' });
    expect(readFileSync(path.join(configured, 'data', 'log', 'rero-ui.err.log'), 'utf8')).toBe('three\n\n');
    expect(() => files.appendUiErrorLog({ text: 1 })).toThrow('日志内容必须是文本');
  });

  it('keeps the temp folder of one host apart from another', () => {
    expect(hostTempDir(dataDir)).not.toBe(hostTempDir(outside));
    expect(path.dirname(hostTempDir(dataDir))).toBe(os.tmpdir());
  });

  it('scrubs its ui folder through the cache scrubber', async () => {
    const files = appFiles();
    const ui = path.join(files.dataRoot, 'ui');
    mkdirSync(path.join(ui, 'old'), { recursive: true });
    // The one entry is `old`. The log and cache folders don't exist and reach the scrubber as
    // null, and the new temp folder is empty.
    expect(await files.clearUiEphemeral()).toBe(1);
  });

  it('leaves a ui folder alone that is a link to somewhere else', async () => {
    const files = appFiles();
    mkdirSync(files.dataRoot, { recursive: true });
    writeFileSync(path.join(outside, 'precious.txt'), 'x');
    symlinkSync(outside, path.join(files.dataRoot, 'ui'));
    // The link resolves outside the roots, so the scrubber gets null for the ui folder and skips
    // it. Reading through the link would delete precious.txt, as every name in the ui folder
    // counts as a leftover.
    expect(await files.clearUiEphemeral()).toBe(0);
    expect(existsSync(path.join(outside, 'precious.txt'))).toBe(true);
  });
});
