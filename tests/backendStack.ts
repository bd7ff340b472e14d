/*
 * Builds the surroundings for tests that need a host, a demo engine and one fixture page as its
 * index. `backendPageTest` wraps `startBackendStack` in a worker fixture: the page is copied into
 * a temporary folder, the host serves it, and the engine is started through the host and polled
 * until healthy. The remaining helpers make a two-rendition DASH clip, serve a folder over HTTP
 * and hand out temporary folders; their callers do the closing and removing.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test as base, type RunningStack, startStack } from './harness.ts';

/**
 * A host whose index is one back-end test page (so the page has the host's origin and secret, as
 * the client does), with the demo engine started behind it.
 */
export async function startBackendStack(
  page: string,
): Promise<{ stack: RunningStack; stop: () => Promise<void> }> {
  const built = path.resolve(process.env.RERO_FIXTURES_DIR ?? 'dist-fixtures');
  const distDir = mkdtempSync(path.join(os.tmpdir(), 'rero-backend-page-'));
  cpSync(built, distDir, { recursive: true });
  // Overwrites the index in the copy, so the built folder stays as it was and stacks for different
  // pages can run side by side.
  cpSync(path.join(built, page), path.join(distDir, 'index.html'));
  const { stack, stop } = await startStack({ RERO_DIST_DIR: distDir });
  const index = await (await fetch(stack.url)).text();
  // The host puts its settings into a meta tag as JSON with escaped quotes, so the pattern can
  // stop at the first raw quote. For example `{&quot;secret&quot;:&quot;abc&quot;}` is turned back
  // into `{"secret":"abc"}` before parsing.
  const content = /<meta name="rero-host" content="([^"]*)">/.exec(index)?.[1] ?? '{}';
  const { secret } = JSON.parse(content.replace(/&quot;/g, '"')) as { secret: string };
  await fetch(`${stack.url}native/fenu_android_spider/startEngine`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Rero-Secret': secret },
    body: '{"args":null}',
  });
  // A refused connection counts as status 0 and is tried again. The loop gives up once `attempt`
  // reaches 201, after 201 waits of 100 ms, so about 20 seconds plus the time of the requests.
  for (let attempt = 0; ; attempt++) {
    const status = (await fetch(`${stack.engineUrl}/api/v1/health`).catch(() => null))?.status ?? 0;
    if (status === 200) break;
    if (attempt > 200) throw new Error('演示引擎没有启动');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    stack,
    stop: async () => {
      // The host goes first, since it serves files from the folder removed next.
      await stop();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** A DASH clip with two video renditions, made with ffmpeg for the track-switch test. */
export function makeLadderClip(dir: string): string {
  const manifest = path.join(dir, 'ladder.mpd');
  // A manifest already in the folder is reused, which spares a second encode.
  if (existsSync(manifest)) return manifest;
  // Mapping `0:v` twice yields the two renditions, 640x360 and 320x180. A key frame every 50
  // frames at 25 fps is one every 2 s, which matches the segment length; scene-cut key frames are
  // off so both renditions can be cut at the same points. A failing ffmpeg makes this call throw.
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=25:duration=8',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000:duration=8',
      '-map',
      '0:v',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '50',
      '-keyint_min',
      '50',
      '-sc_threshold',
      '0',
      '-s:v:0',
      '640x360',
      '-b:v:0',
      '400k',
      '-s:v:1',
      '320x180',
      '-b:v:1',
      '150k',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-f',
      'dash',
      '-seg_duration',
      '2',
      '-adaptation_sets',
      'id=0,streams=v id=1,streams=a',
      manifest,
    ],
    { stdio: 'inherit' },
  );
  return manifest;
}

/** Serves a folder on a free port with CORS for any page, as a CDN would. */
export async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    // Keeps just the last part of the path, so `/a/b/ladder.mpd` looks for `ladder.mpd` directly
    // in the folder. The host in the base is a filler, needed because the request carries a
    // relative address.
    const name = path.basename(new URL(request.url ?? '/', 'http://x.invalid').pathname);
    const file = path.join(dir, name);
    if (!existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
      return;
    }
    const type = name.endsWith('.mpd') ? 'application/dash+xml' : 'video/mp4';
    response
      .writeHead(200, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' })
      .end(readFileSync(file));
  });
  // Port 0 lets the system choose a free one, and `address()` returns it only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A worker-wide stack serving `page`; tests get it as `backendStack`. */
export function backendPageTest(page: string) {
  // Worker scope means the tests of one worker share the host and engine, so what a test stores in
  // the engine is still there for the next.
  return base.extend<object, { backendStack: RunningStack }>({
    backendStack: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters
      async ({}, use) => {
        const { stack, stop } = await startBackendStack(page);
        await use(stack);
        await stop();
      },
      { scope: 'worker' },
    ],
  });
}

export function tempDir(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
