/*
 * Runs one real host for the whole suite and talks to it over HTTP, checking the served page, the
 * refusals, the static file boundary and the engine start. Because the tests share that host,
 * their order matters: the refusal cases expect an engine that is not running, so the test that
 * starts it comes last.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './HostServer.ts';
import { type RawAnswer, rawRequest, startTestHost } from './testHost.ts';

let host: RunningHost;
let root: string;
let stopHost: () => Promise<void>;

/**
 * Defaults to POST, as the native routes need; passing `method` in the options replaces it.
 */
function send(
  pathName: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return rawRequest(host.port, pathName, { method: 'POST', ...options });
}

beforeAll(async () => {
  ({ host, root, stop: stopHost } = await startTestHost());
  // A bait file with a recognisable text, so the traversal test can tell a leak from an ordinary
  // answer.
  writeFileSync(path.join(root, 'outside.txt'), 'secret outside dist');
});

afterAll(async () => {
  await stopHost();
});

describe('host', () => {
  it('puts the per-run secret and the engine port into the page it serves', async () => {
    const page = await send('/', { method: 'GET' });
    expect(page.status).toBe(200);
    const content = /<meta name="rero-host" content="([^"]*)">/.exec(page.body)?.[1] ?? '';
    // The JSON sits in an HTML attribute with its quotes escaped, so they are restored before
    // parsing.
    const config = JSON.parse(content.replace(/&quot;/g, '"'));
    expect(config).toEqual({ secret: host.secret, enginePort: 9978, spiderPort: 0 });
  });

  it.each([
    ['malformed JSON', { body: '{"args": ', secret: true }, 400, '请求内容不是有效的 JSON'],
    ['a body that is not an object', { body: '[1]', secret: true }, 400, '请求内容必须是 JSON 对象'],
    ['no secret', { body: '{}' }, 403, '缺少或错误的访问密钥'],
    ['a wrong secret', { body: '{}', headers: { 'x-rero-secret': 'guess' } }, 403, '缺少或错误的访问密钥'],
    [
      'a foreign Origin',
      { body: '{}', secret: true, headers: { origin: 'http://evil.example' } },
      403,
      '请求来源不被允许',
    ],
    [
      'a foreign Host',
      { body: '{}', secret: true, headers: { host: 'evil.example:80' } },
      421,
      '主机名不被允许',
    ],
    ['a GET', { method: 'GET', secret: true }, 405, '只接受 POST 请求'],
  ])('refuses %s and starts nothing', async (_name, request, status, message) => {
    // The table rows are built before `beforeAll` has started the host, so they carry only a flag;
    // the real secret is filled in here.
    const { secret, ...rest } = request as { secret?: boolean; headers?: Record<string, string> };
    const headers = { ...(secret ? { 'x-rero-secret': host.secret } : {}), ...rest.headers };
    const answer = await send('/native/fenu_android_spider/startEngine', { ...rest, headers });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ ok: false, error: message });
    // The requests target `startEngine`, so a check that let one through could show up as a
    // running engine, not just as a wrong status.
    expect(host.engine.running).toBe(false);
  });

  it('names a method it does not know', async () => {
    const answer = await send('/native/fenu_android_spider/format', {
      headers: { 'x-rero-secret': host.secret },
    });
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body).error).toBe('未知的方法: fenu_android_spider/format');
  });

  it('serves nothing outside the built client', async () => {
    // The first two paths are collapsed by URL parsing to `/outside.txt`. In the third the encoded
    // slashes keep everything in one segment, so the dots survive parsing and reach the static
    // file code.
    for (const pathName of ['/../outside.txt', '/%2e%2e/outside.txt', '/assets/%2e%2e%2f..%2foutside.txt']) {
      const answer = await send(pathName, { method: 'GET' });
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('secret outside dist');
    }
  });

  it('answers paths and starts the engine service once for the page', async () => {
    const call = (method: string) =>
      send(`/native/fenu_android_spider/${method}`, {
        headers: { 'x-rero-secret': host.secret, origin: `http://127.0.0.1:${host.port}` },
        body: '{"args":null}',
      });
    const paths = JSON.parse((await call('paths')).body).result;
    expect(paths.filesDir).toBe(path.join(root, 'data', 'files'));
    expect(paths.timeZoneId).toBe('Asia/Shanghai');
    expect((await call('startEngine')).status).toBe(200);
    const pid = host.engine.pid;
    expect(host.engine.running).toBe(true);
    await call('startEngine');
    // An unchanged pid shows that the second call left the running process alone instead of
    // replacing it.
    expect(host.engine.pid).toBe(pid);
  });
});
