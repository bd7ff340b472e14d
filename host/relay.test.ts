/*
 * Tests the media relay over real HTTP: a host from startTestHost relays to a small media server
 * on loopback that plays the engine, and to a second one on a LAN address when the machine has
 * one. A test opens a session through the native method, then requests the returned path and
 * compares the answer with what the media server recorded. The servers and the host are started
 * once and shared, and the record of upstream requests keeps growing across tests. The last group
 * calls the pure helper functions directly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './HostServer.ts';
import { isLocalAddress, relayContentKind, relayHeaders } from './relay.ts';
import { type RawAnswer, rawRequest, startTestHost } from './testHost.ts';

let host: RunningHost;
let stopHost: () => Promise<void>;
let engine: http.Server;
let enginePort: number;
let lan: http.Server | null = null;
let lanBase = '';
/**
 * Both media servers append here and nothing clears it, so tests look at the last entry or slice
 * from a remembered length.
 */
const seen: { path: string; headers: http.IncomingHttpHeaders }[] = [];

/**
 * Found at load time because skipIf needs it while tests are being collected, before beforeAll
 * runs. It is undefined on a machine without an external IPv4 interface.
 */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

/** A media server: /media/clip.mp4, a Referer-checking line, a redirect to loopback, an HTML page. */
function mediaServer(): http.Server {
  return http.createServer((request, response) => {
    seen.push({ path: request.url ?? '', headers: request.headers });
    const url = new URL(request.url ?? '/', 'http://x');
    const bytes = Buffer.alloc(1000, 7);
    if (url.pathname === '/media/clip.mp4' || url.pathname === '/lan/clip.mp4') {
      // `bytes=10-19` gives start 10, end 19 and a length of 10; an open range such as
      // `bytes=990-` ends at 999, the last byte.
      const range = /bytes=(\d+)-(\d*)/.exec(request.headers.range ?? '');
      if (range) {
        const start = Number(range[1]);
        const end = range[2] ? Number(range[2]) : bytes.length - 1;
        // The cookie is sent so that a test can see the relay drop it.
        response.writeHead(206, {
          'Content-Type': 'video/mp4',
          'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
          'Content-Length': end - start + 1,
          'Set-Cookie': 'upstream=1',
        });
        response.end(bytes.subarray(start, end + 1));
        return;
      }
      response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': bytes.length }).end(bytes);
      return;
    }
    if (url.pathname === '/media/referer.m3u8') {
      // Answers 403 unless the Referer matches exactly, which shows whether the session's headers
      // really arrived.
      if (request.headers.referer !== 'https://site.example/') {
        response.writeHead(403).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U\nseg/1.ts\n');
      return;
    }
    if (url.pathname === '/media/seg/1.ts') {
      response.writeHead(200, { 'Content-Type': 'video/mp2t' }).end(bytes);
      return;
    }
    if (url.pathname === '/media/to-lan') {
      response.writeHead(302, { Location: `${lanBase}/lan/clip.mp4` }).end();
      return;
    }
    // Points at the engine's port but outside the relay's permitted media paths, so following this
    // redirect has to be refused.
    if (url.pathname === '/lan/to-loopback') {
      response.writeHead(302, { Location: `http://127.0.0.1:${enginePort}/api/v1/secret` }).end();
      return;
    }
    if (url.pathname === '/media/page.html') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>');
      return;
    }
    if (url.pathname === '/media/huge.m3u8') {
      // Declares 67,108,864 bytes but sends none: the relay compares the declared length with its
      // text cap (16,777,216 by default) before it reads a body.
      response.writeHead(200, { 'Content-Type': 'application/x-mpegurl', 'Content-Length': 64 << 20 });
      response.end();
      return;
    }
    response.writeHead(404).end();
  });
}

function send(
  pathName: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return rawRequest(host.port, pathName, options);
}

/**
 * Opens a session with the page secret and returns the status beside the parsed body, so that
 * refusals can be checked as well as successes. `result` is filled on success and `error` on
 * refusal.
 */
async function openRelay(url: string, headers: unknown = {}) {
  const answer = await send('/native/rero_relay/open', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Rero-Secret': host.secret },
    body: JSON.stringify({ args: { url, headers } }),
  });
  return {
    status: answer.status,
    body: JSON.parse(answer.body) as { ok: boolean; result?: { id: string; path: string }; error?: string },
  };
}

// The engine server must be listening first, because the host is given its port. Listening on port
// 0 lets the system pick a free one.
beforeAll(async () => {
  engine = mediaServer();
  await new Promise<void>((resolve) => engine.listen(0, '127.0.0.1', resolve));
  enginePort = (engine.address() as AddressInfo).port;
  if (lanAddress) {
    lan = mediaServer();
    await new Promise<void>((resolve) => lan!.listen(0, lanAddress, resolve));
    lanBase = `http://${lanAddress}:${(lan.address() as AddressInfo).port}`;
  }
  ({ host, stop: stopHost } = await startTestHost({ enginePort }));
});

afterAll(async () => {
  await stopHost();
  await new Promise((resolve) => engine.close(resolve));
  if (lan) await new Promise((resolve) => lan!.close(resolve));
});

describe('relay sessions', () => {
  it('relays the engine media with the session headers, a range, and without upstream cookies', async () => {
    const opened = await openRelay(`http://127.0.0.1:${enginePort}/media/clip.mp4`, {
      Referer: 'https://site.example/',
      Cookie: 'a=1',
    });
    expect(opened.body.ok).toBe(true);
    const { path: relayPath, id } = opened.body.result!;
    // `clip.mp4` is a plain last segment, so it is kept as the end of the session address.
    expect(relayPath).toBe(`/relay/${id}/clip.mp4`);
    expect(relayPath).not.toContain('site.example');
    const part = await send(relayPath, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/1000');
    expect(part.headers['set-cookie']).toBeUndefined();
    expect(part.body).toHaveLength(10);
    // Taken before the HEAD request below, which adds an entry of its own.
    const upstream = seen.at(-1)!;
    expect(upstream.headers.referer).toBe('https://site.example/');
    expect(upstream.headers.cookie).toBe('a=1');
    // The secret came with the request that opened the session; it must not be carried on to the
    // media server.
    expect(upstream.headers['x-rero-secret']).toBeUndefined();
    // HEAD passes the upstream length on, 1000 here, with an empty body.
    const head = await send(relayPath, { method: 'HEAD' });
    expect([head.status, head.headers['content-length'], head.body]).toEqual([200, '1000', '']);
  });

  it('resolves playlist-relative addresses against the session address, headers included', async () => {
    const opened = await openRelay(`http://127.0.0.1:${enginePort}/media/referer.m3u8`, {
      Referer: 'https://site.example/',
    });
    const base = opened.body.result!.path;
    const playlist = await send(base);
    expect(playlist.status).toBe(200);
    expect(playlist.body).toContain('seg/1.ts');
    // Does what a player does with the playlist's relative line: `/relay/<id>/referer.m3u8`
    // becomes `/relay/<id>/seg/1.ts`. The relay resolves `seg/1.ts` against the session's target,
    // which gives `/media/seg/1.ts`.
    const segment = await send(base.replace(/[^/]+$/, 'seg/1.ts'));
    expect(segment.status).toBe(200);
    expect(seen.at(-1)!.headers.referer).toBe('https://site.example/');
  });

  it('names a session after a plain last segment only', async () => {
    // URL parsing accepts the broken escape in the middle. The last segment is `x%20y.mp4`, and
    // its percent sign falls outside the plain name pattern, so the session is called `media`.
    const odd = await openRelay(`http://127.0.0.1:${enginePort}/media/%E0%A4%A/x%20y.mp4`);
    expect(odd.body.result?.path).toMatch(/^\/relay\/[A-Za-z0-9_-]+\/media$/);
  });

  it('passes the target failure status through', async () => {
    // Opening succeeds without a Referer, because it checks the address and headers but does not
    // contact the target. The 403 appears when the media is requested.
    const { path: relayPath } = (await openRelay(`http://127.0.0.1:${enginePort}/media/referer.m3u8`)).body
      .result!;
    const refused = await send(relayPath);
    expect(refused.status).toBe(403);
    expect(JSON.parse(refused.body).error).toBe('中转目标返回 HTTP 403');
  });

  it('needs the page secret to open a session, and an unknown id finds nothing', async () => {
    const refused = await send('/native/rero_relay/open', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ args: { url: `${lanBase || 'http://192.0.2.1'}/lan/clip.mp4` } }),
    });
    expect(refused.status).toBe(403);
    // This id has a valid form, 24 characters like a generated one, so the 404 comes from the
    // session lookup and not from the path pattern.
    expect((await send('/relay/AAAAAAAAAAAAAAAAAAAAAAAA/clip.mp4')).status).toBe(404);
  });
});

describe('relay abuses', () => {
  // Targets are functions because this table is built before beforeAll has set the ports.
  // Malformed addresses and headers give 400, forbidden destinations 403. The header rows use a
  // permitted engine address, so the header alone causes the refusal. The mapped row reaches the
  // check as `::ffff:7f00:1`, where 0x7f00 and 0x0001 turn back into 127.0.0.1. The unspecified
  // address is refused even with the engine's port and a media path.
  it.each([
    [
      'a loopback target outside the engine media',
      () => `http://127.0.0.1:${enginePort}/api/v1/settings`,
      {},
      403,
    ],
    ['another loopback port', () => `http://127.0.0.1:${host.port}/media/clip.mp4`, {}, 403],
    ['localhost by name', () => `http://localhost:${host.port}/native/x/y`, {}, 403],
    ['IPv6 loopback', () => `http://[::1]:${enginePort}/api/v1/x`, {}, 403],
    ['IPv4-mapped loopback', () => `http://[::ffff:127.0.0.1]:${enginePort}/api/`, {}, 403],
    ['the unspecified address', () => `http://0.0.0.0:${enginePort}/media/clip.mp4`, {}, 403],
    ['a file address', () => 'file:///etc/passwd', {}, 400],
    ['an ftp address', () => 'ftp://example.com/a.mp4', {}, 400],
    ['no address', () => '', {}, 400],
    [
      'CR/LF in a header value',
      () => `http://127.0.0.1:${enginePort}/media/clip.mp4`,
      { Referer: 'a\r\nX-Evil: 1' },
      400,
    ],
    ['LF in a header name', () => `http://127.0.0.1:${enginePort}/media/clip.mp4`, { 'X-A\nB': '1' }, 400],
    [
      'a framing header',
      () => `http://127.0.0.1:${enginePort}/media/clip.mp4`,
      { 'Transfer-Encoding': 'chunked' },
      400,
    ],
    [
      'a length header',
      () => `http://127.0.0.1:${enginePort}/media/clip.mp4`,
      { 'Content-Length': '5' },
      400,
    ],
    [
      'our own secret header',
      () => `http://127.0.0.1:${enginePort}/media/clip.mp4`,
      { 'X-Rero-Secret': 'x' },
      400,
    ],
    ['a header that is not text', () => `http://127.0.0.1:${enginePort}/media/clip.mp4`, { Referer: 5 }, 400],
  ])('refuses %s', async (_name, target, headers, status) => {
    const opened = await openRelay(target(), headers);
    expect(opened.status).toBe(status);
    expect(opened.body.ok).toBe(false);
    // The message must contain Chinese text for the user.
    expect(opened.body.error).toMatch(/[\u4e00-\u9fff]/);
    // Matters for the CR/LF row: the refusal names the header but must not repeat its value.
    expect(opened.body.error).not.toContain('X-Evil');
  });

  it('refuses methods other than GET and HEAD, and the relay pointing at itself', async () => {
    const { path: relayPath } = (await openRelay(`http://127.0.0.1:${enginePort}/media/clip.mp4`)).body
      .result!;
    expect((await send(relayPath, { method: 'POST' })).status).toBe(405);
    // The relay puts this mark into the Via header of its own requests, so receiving it means a
    // request has come back round.
    expect((await send(relayPath, { headers: { Via: '1.1 rero-relay' } })).status).toBe(508);
  });

  it('refuses a loopback target reached through the url parameter of a session', async () => {
    const { path: relayPath } = (await openRelay(`http://127.0.0.1:${enginePort}/media/clip.mp4`)).body
      .result!;
    // Encoded so that the whole address stays one query value. It replaces the session's target
    // for this request, and the destination check runs again on it, so a permitted session does
    // not open other loopback paths.
    const sneaky = encodeURIComponent(`http://127.0.0.1:${host.port}/native/fenu_android_spider/paths`);
    expect((await send(`${relayPath}?url=${sneaky}`)).status).toBe(403);
    const fine = encodeURIComponent(`http://127.0.0.1:${enginePort}/media/seg/1.ts`);
    expect((await send(`${relayPath}?url=${fine}`)).status).toBe(200);
  });

  it('refuses content that is not media and text over its cap', async () => {
    const page = (await openRelay(`http://127.0.0.1:${enginePort}/media/page.html`)).body.result!;
    // The session opens normally; the content type is known only once the target answers, so the
    // refusal comes at this point.
    expect((await send(page.path)).status).toBe(415);
    const huge = (await openRelay(`http://127.0.0.1:${enginePort}/media/huge.m3u8`)).body.result!;
    expect((await send(huge.path)).status).toBe(413);
  });

  it.skipIf(!lanAddress)('allows a LAN server, and re-checks redirects into loopback', async () => {
    const direct = (await openRelay(`${lanBase}/lan/clip.mp4`)).body.result!;
    expect((await send(direct.path)).status).toBe(200);
    // The first hop is permitted as engine media and redirects to the LAN server, which is an
    // ordinary source.
    const viaEngine = (await openRelay(`http://127.0.0.1:${enginePort}/media/to-lan`)).body.result!;
    expect((await send(viaEngine.path)).status).toBe(200);
    const before = seen.length;
    const toLoopback = (await openRelay(`${lanBase}/lan/to-loopback`)).body.result!;
    expect((await send(toLoopback.path)).status).toBe(403);
    // The engine server records into the same list, so a followed redirect would show up as a
    // second entry. One entry proves the refusal came before connecting.
    expect(seen.slice(before).map((entry) => entry.path)).toEqual(['/lan/to-loopback']);
  });
});

describe('relay helpers', () => {
  // Private and link-local LAN addresses count as not local, because only loopback and unspecified
  // ones are held back.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.2', false],
    ['fe80::1', false],
    ['203.0.113.9', false],
  ])('isLocalAddress(%s) → %s', (address, expected) => {
    expect(isLocalAddress(address)).toBe(expected);
  });

  // Parameters after the semicolon are ignored, and a missing type counts as media. Null marks
  // types the relay refuses with 415.
  it.each([
    ['video/mp4', 'media'],
    ['audio/mpeg', 'media'],
    ['application/vnd.apple.mpegurl; charset=utf-8', 'text'],
    ['text/vtt', 'text'],
    [undefined, 'media'],
    ['text/html', null],
    ['application/json', null],
    ['application/javascript', null],
  ])('content type %s → %s', (type, kind) => {
    expect(relayContentKind(type)).toBe(kind);
  });

  // Names are lowercased only for the comparison, so the caller's spelling survives. `X-Token` and
  // `sec-ch-ua` pass by prefix, the other two by the list of allowed names.
  it('keeps allowed headers as given', () => {
    expect(
      relayHeaders({ 'User-Agent': 'UA', 'X-Token': 't', 'sec-ch-ua': '"x"', Host: 'cdn.example' }),
    ).toEqual({
      'User-Agent': 'UA',
      'X-Token': 't',
      'sec-ch-ua': '"x"',
      Host: 'cdn.example',
    });
  });
});
