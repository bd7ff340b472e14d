/*
 * Exercises the account store against real files: each test opens a fresh temporary folder and
 * works with the administrator that opening creates there. Claims about storage are checked by
 * reading accounts.json and the password file back from disk, claims about sessions by asking
 * userForToken after a change. No test depends on another, because folder, accounts and failure
 * counts start anew each time.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Accounts, initialPasswordFile } from './Accounts.ts';

describe('Accounts', () => {
  let dataDir: string;
  let accounts: Accounts;
  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'rero-accounts-'));
    accounts = await Accounts.open(dataDir);
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('creates one administrator with a random initial password, kept only in a private file', async () => {
    const file = path.join(dataDir, initialPasswordFile);
    const password = readFileSync(file, 'utf8').trim();
    expect(password).toBe(accounts.initialPassword);
    // Nine random bytes encode to exactly 12 base64url characters, the lower bound checked here.
    expect(password.length).toBeGreaterThanOrEqual(12);
    // The mask keeps only the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave
    // 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(statSync(path.join(dataDir, 'accounts.json')).mode & 0o077).toBe(0);
    const stored = readFileSync(path.join(dataDir, 'accounts.json'), 'utf8');
    expect(stored).not.toContain(password);
    const other = mkdtempSync(path.join(os.tmpdir(), 'rero-accounts-'));
    expect((await Accounts.open(other)).initialPassword).not.toBe(password);
    rmSync(other, { recursive: true, force: true });
    // a second start keeps the account and prints nothing new
    expect((await Accounts.open(dataDir)).initialPassword).toBeNull();
  });

  it('issues random tokens that are stored only as hashes and end with logout', async () => {
    const password = accounts.initialPassword!;
    const first = await accounts.login('admin', password, '127.0.0.1');
    // Login trims the name and ignores its case, so this reaches the same account and opens a
    // second, independent session.
    const second = await accounts.login(' Admin ', password, '127.0.0.1');
    expect(first.token).not.toBe(second.token);
    // 32 random bytes are 256 bits; at 6 bits per character, without padding, that makes 43
    // characters.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(readFileSync(path.join(dataDir, 'accounts.json'), 'utf8')).not.toContain(first.token);
    expect(accounts.userForToken(first.token)).toMatchObject({ username: 'admin', mustChangePassword: true });
    accounts.logout(first.token);
    expect(accounts.userForToken(first.token)).toBeNull();
    expect(accounts.userForToken(second.token)).not.toBeNull();
  });

  it('changing the initial password clears the flag and removes its file', async () => {
    const password = accounts.initialPassword!;
    // The first account has id '1' because numbering starts there. This call fails on the old
    // password; the next one gets that right and fails on the 3-character new one.
    await expect(accounts.changePassword('1', 'wrong', 'new-password', 'x')).rejects.toThrow('原密码错误');
    await expect(accounts.changePassword('1', password, '123', 'x')).rejects.toThrow('密码至少 6 位');
    await accounts.changePassword('1', password, 'new-password', 'x');
    expect(existsSync(path.join(dataDir, initialPasswordFile))).toBe(false);
    await expect(accounts.login('admin', password, 'x')).rejects.toThrow('用户名或密码错误');
    const { user } = await accounts.login('admin', 'new-password', 'x');
    expect(user.mustChangePassword).toBe(false);
  });

  it('disabling, resetting or deleting an account ends its sessions', async () => {
    const viewer = await accounts.create('viewer', 'viewer-pass', 'user');
    const { token } = await accounts.login('viewer', 'viewer-pass', 'x');
    accounts.setEnabled(viewer.id, false);
    expect(accounts.userForToken(token)).toBeNull();
    await expect(accounts.login('viewer', 'viewer-pass', 'x')).rejects.toThrow('账号已停用');
    // Enabling the account again does not revive the earlier token, which was dropped from the
    // store, so a new login is needed.
    accounts.setEnabled(viewer.id, true);
    const again = await accounts.login('viewer', 'viewer-pass', 'x');
    await accounts.resetPassword(viewer.id, 'reset-pass');
    expect(accounts.userForToken(again.token)).toBeNull();
    expect((await accounts.login('viewer', 'reset-pass', 'x')).user.mustChangePassword).toBe(true);
  });

  // The store holds just administrator '1' in these cases. The first row passes null as the acting
  // user, otherwise the check for the account in use would answer before the last-administrator
  // check.
  it.each([
    ['delete the last administrator', (a: Accounts) => a.remove('1', null), '不能删除最后一个管理员'],
    ['disable the last administrator', (a: Accounts) => a.setEnabled('1', false), '不能停用最后一个管理员'],
    ['delete the account in use', (a: Accounts) => a.remove('1', '1'), '不能删除当前登录的账号'],
    [
      'create a duplicate name in another case',
      (a: Accounts) => a.create('ADMIN', 'secret-1', 'user'),
      '用户名已存在',
    ],
    [
      'create an unknown role',
      (a: Accounts) => a.create('root', 'secret-1', 'root'),
      '角色只能是 user 或 admin',
    ],
    [
      'create a name with markup',
      (a: Accounts) => a.create('<b>x</b>', 'secret-1', 'user'),
      '用户名只能包含',
    ],
  ])('refuses to %s', async (_name, action, message) => {
    // remove and setEnabled throw synchronously while create rejects; the async wrapper turns both
    // into a rejected promise.
    await expect(async () => action(accounts)).rejects.toThrow(message);
    expect(accounts.list()).toHaveLength(1);
  });
});
