/*
 * Plays each kind of demo media in a plain video element with the library that suits it, leaving
 * the back-ends out. A worker-wide engine runs in the test process; `playReply` asks it for an
 * address, and the page's `demoPlay` plays that and reports width and frames. DRM replies carry a
 * key that is passed along, and one test leaves it out to show that the clip then fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningEngine, startEngine } from '../demo-engine/EngineServer.ts';
import { readDemoEngineSettings } from '../demo-engine/settings.ts';
import type { Library, PlayRequest, PlayResult } from './fixtures/demo-media.ts';
import { test as base, expect } from './harness.ts';

// The engine runs here rather than behind the host: the fixture pages' origin must be allowed.
const test = base.extend<object, { engine: RunningEngine }>({
  engine: [
    async ({ fixtures }, use) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rero-demo-media-'));
      // Port 0 takes a free port and the data folder is new, so workers do not collide.
      // `allowedOrigins` stands after the spread so that it wins over the value from the settings.
      const engine = await startEngine({
        ...readDemoEngineSettings({ DEMO_ENGINE_PORT: '0', FENU_DATA_DIR: dataDir }),
        allowedOrigins: [fixtures],
      });
      await use(engine);
      // The engine is closed before its data folder is deleted.
      await engine.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/**
 * The kind goes into both the address and the flag, and the status is checked here so that a
 * refused request fails before any playback is tried.
 */
async function playReply(engine: RunningEngine, kind: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${engine.url}/api/v1/play`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      url: `demo:${kind}/demo_movie-showcase/1`,
      site: 'demo_movie',
      id: 'x',
      flag: kind,
      qual: 0,
    }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The key arrives as one string, so `aa:bb` becomes `{ aa: 'bb' }`, key id to key. Call it only
 * for replies with a `drm` part; without one the access throws.
 */
function clearKeysOf(reply: Record<string, unknown>): Record<string, string> {
  const [kid, key] = String((reply.drm as { key: string }).key).split(':');
  return { [kid]: key };
}

/**
 * `type` is given just for the mpegts.js rows, which name their container, and `audioOnly`
 * switches the check from counting frames to expecting no picture.
 */
const kinds: { kind: string; library: Library; type?: string; audioOnly?: boolean }[] = [
  { kind: 'mp4', library: 'native' },
  { kind: 'webm', library: 'native' },
  { kind: 'multi', library: 'native' },
  { kind: 'audio', library: 'native', audioOnly: true },
  { kind: 'hls', library: 'hls.js' },
  { kind: 'proxied', library: 'hls.js' },
  { kind: 'ts', library: 'mpegts.js', type: 'mpegts' },
  { kind: 'flv', library: 'mpegts.js', type: 'flv' },
  { kind: 'dash', library: 'shaka' },
  { kind: 'clearkey', library: 'shaka' },
];

test.describe('demo media plays in a bare video element', () => {
  test.beforeEach(async ({ page, fixtures }) => {
    await page.goto(`${fixtures}/demo-media.html`);
    // Waits until the page reports that it is ready before `demoPlay` is called.
    await expect(page.getByRole('status')).toHaveText('ready');
  });

  for (const { kind, library, type, audioOnly } of kinds) {
    test(`${kind} with ${library}`, async ({ page, engine, pageErrors }) => {
      const reply = await playReply(engine, kind);
      const request: PlayRequest = { url: String(reply.url), library, type, audioOnly };
      if (reply.drm) request.clearKeys = clearKeysOf(reply);
      const result = await page.evaluate(
        (input) => (window as unknown as { demoPlay(r: PlayRequest): Promise<PlayResult> }).demoPlay(input),
        request,
      );
      // An audio clip decodes no frames, so its width of 0 is the evidence; the other kinds must
      // show at least five.
      if (audioOnly) expect(result.width).toBe(0);
      else expect(result.frames).toBeGreaterThanOrEqual(5);
      expect(pageErrors).toEqual([]);
    });
  }

  // The channel address is built directly from the engine's address, without asking for a play
  // reply.
  test('a live channel plays its sliding playlist with hls.js', async ({ page, engine }) => {
    const result = await page.evaluate(
      (url) =>
        (window as unknown as { demoPlay(r: PlayRequest): Promise<PlayResult> }).demoPlay({
          url,
          library: 'hls.js',
        }),
      `${engine.url}/media/live/news/index.m3u8`,
    );
    expect(result.frames).toBeGreaterThanOrEqual(5);
  });

  test('the ClearKey clip shows no picture without its key', async ({ page, engine }) => {
    const reply = await playReply(engine, 'clearkey');
    // No `clearKeys` are passed. The rejection is turned into its message inside the page, because
    // a rejected `evaluate` would fail the test instead of giving a value to compare.
    const outcome = await page.evaluate(
      (url) =>
        (window as unknown as { demoPlay(r: PlayRequest): Promise<PlayResult> })
          .demoPlay({ url, library: 'shaka' })
          .then(
            () => 'played',
            (error: Error) => error.message,
          ),
      String(reply.url),
    );
    expect(outcome).not.toBe('played');
  });
});
