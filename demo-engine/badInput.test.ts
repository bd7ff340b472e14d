/*
 * Checks over real HTTP that refused requests get the right status and message and leave the
 * engine's data as it was. One engine is started for the whole suite, so the tests share its
 * settings, accounts and data folder, and several compare a snapshot from before the call with one
 * from after it. The login test leaves the admin account locked, which the tests after it can bear
 * because they do not log in; a new test that needs a login belongs before it.
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initialPasswordFile } from './core/Accounts.ts';
import { startTestEngine, type TestEngine } from './testEngine.ts';

// Bad input gets a clear error in Chinese and changes nothing.
describe('bad input', () => {
  let engine: TestEngine;
  // Returns the whole settings map despite its name, so the before and after comparison also
  // catches a change to some other setting.
  const theme = async () =>
    (await engine.call('GET', '/api/v1/settings')).body.settings as Record<string, string>;

  beforeAll(async () => {
    engine = await startTestEngine();
  });
  afterAll(() => engine.stop());

  // The malformed text has to go out unencoded: encoded once more it would be a valid JSON string
  // and get the "must be an object" message instead. In the last case the good entry comes first,
  // so an engine that stored entries while still checking them would fail the comparison.
  it.each([
    ['malformed JSON', '{"key": "theme", "value": ', '请求体不是有效的 JSON'],
    ['a JSON array', '["theme", "light"]', '请求体必须是 JSON 对象'],
    ['a bad key', { key: 'the me', value: 'light' }, '设置项名称无效'],
    ['a non-text value', { key: 'theme', value: { nested: true } }, '的值必须是文本'],
    ['one bad entry among good ones', { settings: { theme: 'light', 'bad key': 'x' } }, '设置项名称无效'],
  ])('settings with %s answer 400 and keep the old values', async (_name, body, message) => {
    const before = await theme();
    const answer = await engine.call('POST', '/api/v1/settings', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false });
    expect(String(answer.body.error)).toContain(message);
    expect(await theme()).toEqual(before);
  });

  it('a foreign Origin is refused before anything runs, preflight included', async () => {
    const before = await theme();
    const foreign = { Origin: 'http://evil.example' };
    const post = await engine.call('POST', '/api/v1/settings', { key: 'theme', value: 'light' }, foreign);
    expect(post.status).toBe(403);
    expect(post.body.error).toBe('来源不被允许: http://evil.example');
    // Without this header a browser keeps the reply from the page, so the refusal itself must not
    // carry it.
    expect(post.headers.get('access-control-allow-origin')).toBeNull();
    expect(await theme()).toEqual(before);

    // The origin check sits ahead of the OPTIONS branch, so a foreign preflight gets 403 and not
    // the usual 204.
    const preflight = await engine.call('OPTIONS', '/api/v1/settings', undefined, {
      ...foreign,
      'Access-Control-Request-Method': 'POST',
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('an allowed Origin gets its own origin back, never "*"', async () => {
    const origin = 'http://127.0.0.1:5173';
    const preflight = await engine.call('OPTIONS', '/api/v1/settings', undefined, {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,authorization,x-fenu-client-id',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    // The page asked in lower case and the engine answers with its own fixed list; header names
    // compare without regard to case.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // Media is served outside the router, so this shows that the CORS headers set earlier survive
    // on that path too. Bytes 0-5 are a partial range, hence 206 and the need to expose
    // Content-Range.
    const media = await engine.call('GET', '/media/subs/clip.vtt', undefined, {
      Origin: origin,
      Range: 'bytes=0-5',
    });
    expect(media.status).toBe(206);
    expect(media.headers.get('access-control-allow-origin')).toBe(origin);
    expect(media.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });

  it('a host name that is not an address is refused (DNS rebinding)', async () => {
    // fetch will not send another Host header; plain http does
    const status = await new Promise<number>((resolve, reject) =>
      http
        .get(
          `${engine.engine.url}/api/v1/settings`,
          { headers: { Host: 'rebind.example:9978' } },
          (response) => {
            // Draining the unread body lets the socket be released.
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        )
        .on('error', reject),
    );
    // The connection does reach the engine's own address; only the name in the Host header causes
    // the refusal.
    expect(status).toBe(421);
  });

  it('a wrong token is refused where it would act as an account, and changes nothing', async () => {
    const wrong = { Authorization: 'Bearer not-a-real-token' };
    const create = await engine.call(
      'POST',
      '/api/v1/admin/users',
      { username: 'mallory', password: 'secret-1' },
      wrong,
    );
    expect(create.status).toBe(401);
    expect(create.body.error).toBe('登录已失效，请重新登录');
    const me = await engine.call('GET', '/api/v1/auth/me', undefined, wrong);
    expect(me.status).toBe(401);
    // Sent without a token and still answered, so it was the wrong token that got refused above
    // and not the route. A list with just admin proves that no account was created.
    const users = (await engine.call('GET', '/api/v1/admin/users')).body.users as { username: string }[];
    expect(users.map((user) => user.username)).toEqual(['admin']);
  });

  // "../engine-state.json" resolves to a file directly in the data folder, so lying inside that
  // folder is not enough; the target must be below backups.
  it.each([
    ['a parent escape', '../../outside.json'],
    ['an absolute path elsewhere', path.join(os.tmpdir(), 'rero-outside-backup.json')],
    ['a data folder look-alike', `${'/'}tmp/../etc/fenu-backup.json`],
    ['the engine state itself', '../engine-state.json'],
  ])('a backup path outside the data folder (%s) is refused', async (_name, target) => {
    const answer = await engine.call('POST', '/api/v1/tools', {
      action: 'backupExport',
      params: { path: target, history: '[]', keep: '[]' },
    });
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toContain('备份路径必须位于引擎数据目录的备份文件夹内');
    // path.resolve drops the earlier parts when the target is absolute, so one check covers
    // relative and absolute cases.
    expect(existsSync(path.resolve(engine.dataDir, 'backups', target))).toBe(false);
    // Import takes a path as well, so reading has to be refused just like writing.
    const restore = await engine.call('POST', '/api/v1/tools', {
      action: 'backupImport',
      params: { path: target },
    });
    expect(restore.status).toBe(400);
  });

  it('backup names are sanitised and stay in the backups folder', async () => {
    const answer = await engine.call('POST', '/api/v1/tools', {
      action: 'backupExport',
      params: { path: 'my backup;rm -rf.json', history: '[]', keep: '[]' },
    });
    expect(answer.status).toBe(200);
    // The two spaces and the semicolon each turn into an underscore, while the hyphen and the dot
    // stay.
    expect(answer.body.path).toBe(path.join(engine.dataDir, 'backups', 'my_backup_rm_-rf.json'));
  });

  it('too many wrong passwords lock the account for a while, even for the right one', async () => {
    // The file may end in a line break, which would make the right password wrong.
    const password = readFileSync(path.join(engine.dataDir, initialPasswordFile), 'utf8').trim();
    const attempts = [];
    // The attempts run one after another. All five still answer 401, and the lock shows from the
    // sixth call on, which is the one with the right password.
    for (let i = 0; i < 5; i++) {
      attempts.push(
        (await engine.call('POST', '/api/v1/auth/login', { username: 'admin', password: `wrong-${i}` }))
          .status,
      );
    }
    expect(attempts).toEqual([401, 401, 401, 401, 401]);
    const locked = await engine.call('POST', '/api/v1/auth/login', { username: 'admin', password });
    expect(locked.status).toBe(429);
    expect(String(locked.body.error)).toMatch(/^尝试次数过多，请 \d+ 秒后再试$/);
    expect(locked.body.token).toBeUndefined();
  });

  it('unknown paths answer a plain-text 404 and known paths a JSON 405 for other methods', async () => {
    const missing = await engine.call('GET', '/api/v1/nothing-here');
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toContain('text/plain');
    expect(missing.text).toContain('404');
    // This path exists for another method, so the router reports 'method', which becomes a JSON
    // error; the 404 above is written directly as text.
    const wrongMethod = await engine.call('DELETE', '/api/v1/home');
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.body.ok).toBe(false);
  });

  // "__proto__" and "constructor" exist on every plain object, so an action table searched without
  // an own-key check would find something for them. A keyword of two blanks counts as missing.
  it.each([
    ['a missing keyword', '/api/v1/search', { keyword: '  ' }, '请输入搜索关键词'],
    [
      'an unknown site',
      '/api/v1/category',
      { tid: 'movie', pg: '1', site: 'nope', extend: { year: '2025' } },
      '站点不存在',
    ],
    [
      'a bad page number',
      '/api/v1/category',
      { tid: 'movie', pg: '0', extend: { year: '2025' } },
      '页码无效',
    ],
    ['an unknown tool', '/api/v1/tools', { action: '__proto__' }, '未知的工具动作'],
    ['an unknown live action', '/api/v1/live', { action: 'constructor' }, '未知的直播动作'],
    ['a text index', '/api/v1/live', { action: 'load', index: 'one' }, '参数 index 必须是整数'],
  ])('%s is refused with a clear message', async (_name, target, body, message) => {
    const answer = await engine.call('POST', target, body);
    // The status may differ between the cases; the message is what identifies each refusal.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(String(answer.body.error)).toContain(message);
  });
});
