/*
 * Checks who may call what, first on the bare rules and then over HTTP. The tables feed hand-made
 * callers to authorize and addresses to isLoopbackAddress. The network part starts one engine on
 * all interfaces and calls it through this machine's own network address, so it is seen as a
 * remote caller. Those tests share that engine and run in order: remote login starts off, a later
 * test switches it on and replaces the initial password, and the last one relies on the switch.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callEngine, startTestEngine, type TestEngine } from '../testEngine.ts';
import { initialPasswordFile } from './Accounts.ts';
import { authorize, isLoopbackAddress } from './access.ts';
import type { Access, Caller } from './http.ts';

/**
 * A caller from the network. badToken with a null user stands for a token that was sent but
 * matched no session, as opposed to none sent at all.
 */
const remote = (user: Caller['user'] = null, badToken = false): Caller => ({
  local: false,
  remoteAddress: '192.168.1.20',
  user,
  badToken,
  clientId: '',
});
const admin = { id: '1', username: 'admin', role: 'admin', mustChangePassword: false };
const viewer = { id: '2', username: 'viewer', role: 'user', mustChangePassword: false };

describe('authorize', () => {
  // Columns: case, access the route asks for, caller, whether remote login is on, and the expected
  // refusal, with null for allowed. A stale token stops a local caller only on 'self' routes,
  // which need an account to act on. A remote administrator with the initial password is refused
  // on 'admin' but passes on 'self', since the password change itself must stay reachable.
  it.each<[string, Access, Caller, boolean, string | null]>([
    ['a local caller without a token', 'admin', { ...remote(), local: true }, false, null],
    [
      'a local caller with a stale token on an account route',
      'self',
      { ...remote(null, true), local: true },
      false,
      '登录已失效，请重新登录',
    ],
    [
      'a local caller with a stale token elsewhere',
      'user',
      { ...remote(null, true), local: true },
      false,
      null,
    ],
    ['a remote caller while remote login is off', 'user', remote(admin), false, '本机未开启远端访问'],
    ['a remote caller without a token', 'user', remote(), true, '需要登录'],
    ['a remote caller with a wrong token', 'user', remote(null, true), true, '登录已失效，请重新登录'],
    ['a remote user on an admin route', 'admin', remote(viewer), true, '需要管理员权限'],
    ['a remote admin', 'admin', remote(admin), true, null],
    [
      'a remote admin still on the initial password',
      'admin',
      remote({ ...admin, mustChangePassword: true }),
      true,
      '请先修改初始密码',
    ],
    [
      'a remote admin changing the initial password',
      'self',
      remote({ ...admin, mustChangePassword: true }),
      true,
      null,
    ],
    ['anyone on a public route', 'public', remote(), false, null],
  ])('%s', (_name, access, caller, remoteAuth, refusal) => {
    const run = () => authorize(access, caller, remoteAuth);
    // A string given to toThrow only has to occur within the error message.
    if (refusal) expect(run).toThrow(refusal);
    else expect(run).not.toThrow();
  });

  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['', false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

// A real connection from this machine's own network address: not loopback, so not local.
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

// Skipped on a machine without an external IPv4 address, where such a connection cannot be made.
describe.skipIf(!lanAddress)('a caller on the network', () => {
  let engine: TestEngine;
  let lan: string;
  let password: string;
  const call = (method: string, pathname: string, body?: unknown, headers?: Record<string, string>) =>
    callEngine(lan, method, pathname, body, headers);

  beforeAll(async () => {
    engine = await startTestEngine({ bind: '0.0.0.0' });
    lan = `http://${lanAddress}:${engine.engine.port}`;
    // Read before the tests run, because the password change in one of them deletes the file.
    password = readFileSync(path.join(engine.dataDir, initialPasswordFile), 'utf8').trim();
  });
  afterAll(() => engine.stop());

  it('is refused until remote login is switched on, whatever its headers claim', async () => {
    const status = await call('GET', '/api/v1/auth/status', undefined, { 'X-Forwarded-For': '127.0.0.1' });
    expect(status.body).toMatchObject({ remoteAuth: false, adminRequired: true, local: false });
    const home = await call('GET', '/api/v1/home', undefined, {
      'X-Forwarded-For': '127.0.0.1',
      'X-Real-IP': '127.0.0.1',
    });
    expect([home.status, home.body.error]).toEqual([403, '本机未开启远端访问']);
    // Even the right password is refused with 403 while remote login is off.
    expect((await call('POST', '/api/v1/auth/login', { username: 'admin', password })).status).toBe(403);
  });

  it('the device answer lists the network address it listens on, and none for loopback alone', async () => {
    expect((await engine.call('GET', '/device')).body.ipv4).toContain(lanAddress);
    const loopbackOnly = await startTestEngine();
    try {
      expect((await loopbackOnly.call('GET', '/device')).body).toMatchObject({
        ip: '127.0.0.1',
        ipv4: [],
        ipv6: [],
      });
    } finally {
      await loopbackOnly.stop();
    }
  });

  it('logs in, must change the initial password first, then works with its token', async () => {
    // Sent through engine.call without a token; through call it would be refused, as remote login
    // is still off.
    await engine.call('POST', '/api/v1/admin/settings', { remoteAuth: true });
    expect((await call('GET', '/api/v1/auth/status')).body.remoteAccess).toBe(true);
    const login = await call('POST', '/api/v1/auth/login', { username: 'admin', password });
    expect(login.status).toBe(200);
    const auth = { Authorization: `Bearer ${login.body.token}` };
    expect((await call('GET', '/api/v1/auth/me', undefined, auth)).body.user).toMatchObject({
      mustChangePassword: true,
    });
    // The login itself worked, but the token opens no administrator route until the password is
    // changed.
    expect((await call('GET', '/api/v1/admin/users', undefined, auth)).body.error).toBe('请先修改初始密码');
    const change = await call(
      'POST',
      '/api/v1/auth/password',
      { oldPassword: password, newPassword: 'changed-pass-1' },
      auth,
    );
    expect(change.status).toBe(200);
    // The same token now passes without a new login: the change keeps the session, and the flag is
    // read from the account, not from the token.
    expect((await call('GET', '/api/v1/admin/users', undefined, auth)).status).toBe(200);
    // the initial password is gone with the change
    expect(() => readFileSync(path.join(engine.dataDir, initialPasswordFile))).toThrow();
    await call('POST', '/api/v1/auth/logout', {}, auth);
    // The token is still sent after logout, so the answer is an expired login, not a missing one.
    expect((await call('GET', '/api/v1/home', undefined, auth)).body.error).toBe('登录已失效，请重新登录');
  });

  // Needs remote login switched on by the test before it; the account is created through
  // engine.call, which needs no token.
  it('an ordinary user may browse but not administer, and cannot stop the engine', async () => {
    await engine.call('POST', '/api/v1/admin/users', {
      username: 'viewer',
      password: 'viewer-pass',
      role: 'user',
    });
    const login = await call('POST', '/api/v1/auth/login', { username: 'viewer', password: 'viewer-pass' });
    const auth = { Authorization: `Bearer ${login.body.token}` };
    expect((await call('GET', '/api/v1/home', undefined, auth)).status).toBe(200);
    expect((await call('GET', '/api/v1/admin/users', undefined, auth)).body.error).toBe('需要管理员权限');
    expect((await call('POST', '/api/v1/shutdown', {}, auth)).status).toBe(403);
    // An ordinary user can read the settings, but the pair code comes back blank.
    expect((await call('GET', '/api/v1/settings', undefined, auth)).body.pairCode).toBe('');
  });
});
