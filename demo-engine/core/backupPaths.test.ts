/*
 * Exercises path resolution and name cleaning against real temporary folders, so that links and
 * missing directories are tested on disk. The fixture is created while the module loads because
 * the case tables already need its paths when the tests are collected; a beforeAll hook would run
 * too late for them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveBackupPath, sanitizeFileName } from './backupPaths.ts';

const root = mkdtempSync(path.join(os.tmpdir(), 'rero-backup-paths-'));
const outside = mkdtempSync(path.join(os.tmpdir(), 'rero-backup-outside-'));
mkdirSync(path.join(root, 'backups', 'old'), { recursive: true });
// This link sits textually inside backups, so the first containment check passes and only the
// resolved parent reveals the escape.
symlinkSync(outside, path.join(root, 'backups', 'escape'));
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('resolveBackupPath', () => {
  // Each run of disallowed characters becomes one underscore: in the last row ";$(" yields a
  // single "_".
  it.each([
    ['a bare name', 'fenu-backup.json.gz', 'backups/fenu-backup.json.gz'],
    ['a folder of backups', 'old/b.json', 'backups/old/b.json'],
    ['an absolute path inside the backups folder', path.join(root, 'backups', 'x.json'), 'backups/x.json'],
    ['a name with shell characters', 'a b;$(c).json', 'backups/a_b_c_.json'],
  ])('keeps %s inside', (_name, requested, expected) => {
    expect(resolveBackupPath(root, requested)).toBe(path.join(root, expected));
  });

  it.each([
    ['a parent escape onto the engine state', '../engine-state.json', '备份路径必须位于'],
    ['an absolute path outside', path.join(outside, 'x.json'), '备份路径必须位于'],
    ['another file of the data folder', path.join(root, 'accounts.json'), '备份路径必须位于'],
    ['a link that leads outside', path.join(root, 'backups', 'escape', 'x.json'), '备份路径必须位于'],
    ['a folder that does not exist', path.join(root, 'backups', 'nope', 'x.json'), '备份目录不存在'],
    ['an empty path', '  ', '请输入备份文件路径'],
  ])('refuses %s', (_name, requested, message) => {
    // A string given to toThrow matches as a substring, so messages may end with a path.
    expect(() => resolveBackupPath(root, requested)).toThrow(message);
  });

  it.each([
    ['.hidden', 'hidden'],
    ['..', 'backup.json'],
    ['备份 2025.json', '备份_2025.json'],
  ])('sanitises %s to %s', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });
});
