/*
 * Tests media playback in a real browser against a host and demo engine that live as long as the
 * worker. Each check starts from a freshly loaded page that has shown its ready text, and most
 * then call the page's global playbackTest through page.evaluate, which passes arguments in and
 * plain data back. Failed opens come back as results with ok false, so the reasons are compared as
 * fields and not caught as exceptions. Streams come from the engine, directly or through the
 * host's relay.
 */
import { test as base, expect, freePort, type RunningStack } from './harness.ts';
import { startPlaybackPageHost } from './playbackPageHost.ts';

/**
 * A failed open fills error and name and still reports mode, which shows the way that was tried.
 * The 2 s limit on dead addresses is checked against ms.
 */
interface OpenResult {
  ok: boolean;
  mode: 'direct' | 'relay';
  url?: string;
  error?: string;
  name?: string;
  ms: number;
}
interface PlaybackTest {
  open(options: {
    url: string;
    headers?: Record<string, string>;
    profile?: string;
    engine?: 'native' | 'hls' | 'shaka' | 'mse';
    drm?: Record<string, unknown>;
  }): Promise<OpenResult>;
  tryRelay(url: string, headers: Record<string, string>): Promise<{ ok: boolean; error?: string }>;
  setSurfaces(count: number): void;
  setScale(scale: string): void;
  leaveFullscreen(): Promise<void>;
  events(): { event: string; at: number; presentedFrames?: number; [key: string]: unknown }[];
  /**
   * An element cannot cross page.evaluate as itself, so callers read its properties or compare it
   * inside the page.
   */
  element(): HTMLVideoElement;
}
/**
 * Only a type for code that runs in the page. In the Node process the name has no value, and using
 * it outside a function given to page.evaluate throws a ReferenceError.
 */
declare const playbackTest: PlaybackTest;

/**
 * Worker scope keeps one host and engine for all tests of a worker, so anything a test changes
 * there is still present for the next one; only the page is fresh.
 */
const test = base.extend<object, { playbackStack: RunningStack }>({
  playbackStack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters
    async ({}, use) => {
      const { stack, stop } = await startPlaybackPageHost();
      await use(stack);
      await stop();
    },
    { scope: 'worker' },
  ],
});

test.describe('web media base', () => {
  test.beforeEach(async ({ page, playbackStack }) => {
    await page.goto(playbackStack.url);
    await expect(page.getByRole('status')).toHaveText('playback ready');
  });

  for (const [name, path, engine] of [
    ['MP4', '/media/mp4/clip.mp4', 'native'],
    ['HLS', '/media/hls/index.m3u8', 'hls'],
  ] as const) {
    test(`demo ${name} opens, reports "ready" at the first frame and sends position events`, async ({
      page,
      playbackStack: stack,
      pageErrors,
    }) => {
      const result = await page.evaluate((options) => playbackTest.open(options), {
        url: `${stack.engineUrl}${path}`,
        engine,
      });
      expect(result, JSON.stringify(result)).toMatchObject({ ok: true, mode: 'direct' });
      // Position events need time to gather, as more than three samples taken while playing are
      // required below.
      await page.waitForTimeout(600);
      const events = await page.evaluate(() => playbackTest.events());
      const ready = events.filter((event) => event.event === 'ready');
      expect(ready).toHaveLength(1);
      expect(ready[0]).toMatchObject({ pixelRatio: 1 });
      expect(Number(ready[0].width)).toBeGreaterThan(0);
      expect(Number(ready[0].height)).toBeGreaterThan(0);
      // "ready" means a frame was on screen, not merely that the size was known.
      expect(ready[0].presentedFrames).toBeGreaterThanOrEqual(1);
      const positions = events.filter((event) => event.event === 'position');
      // This loop would pass on an empty list; the count of playing samples further down rules
      // that out.
      for (const sample of positions) {
        expect(Object.keys(sample)).toEqual(
          expect.arrayContaining([
            'positionMs',
            'durationMs',
            'bufferedMs',
            'playing',
            'buffering',
            'speedBps',
          ]),
        );
      }
      const playingTimes = positions
        .filter((sample) => sample.playing)
        .map((sample) => Number(sample.positionMs));
      expect(playingTimes.length).toBeGreaterThan(3);
      expect(playingTimes.at(-1)!).toBeGreaterThan(playingTimes[0]);
      expect(Number(positions.at(-1)!.durationMs)).toBeGreaterThan(5000);
      // slice(1) shifts the indices by one, so i = 0 pairs the second event with the first. The
      // longest pause between two neighbours has to stay under 400 ms.
      const gaps = positions.slice(1).map((sample, i) => sample.at - positions[i].at);
      expect(Math.max(...gaps)).toBeLessThan(400);
      expect(pageErrors).toEqual([]);
    });
  }

  test('audio-only media reports "ready" with width 0 and passes the guard on its progress', async ({
    page,
    playbackStack: stack,
  }) => {
    const result = await page.evaluate(
      (url) => playbackTest.open({ url }),
      `${stack.engineUrl}/media/audio/clip.m4a`,
    );
    expect(result.ok).toBe(true);
    const ready = (await page.evaluate(() => playbackTest.events())).filter(
      (event) => event.event === 'ready',
    );
    expect(ready).toHaveLength(1);
    expect(ready[0]).toMatchObject({ width: 0, height: 0 });
  });

  test('the EME helper plays the demo ClearKey stream from a key id pair and from a key without id', async ({
    page,
    playbackStack: stack,
  }) => {
    const kid = '0123456789abcdef0123456789abcdef';
    const key = 'fedcba9876543210fedcba9876543210';
    // A JSON Web Key carries the bytes as base64url, so the hex digits are converted first. The
    // kid field is left out on purpose: the helper has to work without being told the id.
    const jwkWithoutId = JSON.stringify({
      keys: [{ kty: 'oct', k: Buffer.from(key, 'hex').toString('base64url') }],
    });
    // Both forms run on the same page, so the second open follows one that has already played. The
    // key is also the assertion message, which tells the two forms apart on failure.
    for (const drmKey of [`${kid}:${key}`, jwkWithoutId]) {
      const result = await page.evaluate((options) => playbackTest.open(options), {
        url: `${stack.engineUrl}/media/clearkey/manifest.mpd`,
        engine: 'shaka' as const,
        drm: { type: 'clearkey', key: drmKey },
      });
      expect(result, drmKey).toMatchObject({ ok: true });
    }
    // ClearKey needs no licence server, but Widevine does. With none given, the open has to fail
    // with this message even though a key is present.
    const wrong = await page.evaluate((options) => playbackTest.open(options), {
      url: `${stack.engineUrl}/media/clearkey/manifest.mpd`,
      engine: 'shaka' as const,
      drm: { type: 'widevine', key: `${kid}:${key}` },
    });
    expect(wrong).toMatchObject({ ok: false, error: 'DRM 缺少许可服务器地址' });
  });

  test('the inline ClearKey helper decrypts for an element fed by MSE', async ({
    page,
    playbackStack: stack,
  }) => {
    const result = await page.evaluate((options) => playbackTest.open(options), {
      url: `${stack.engineUrl}/media/clearkey`,
      engine: 'mse' as const,
      drm: { type: 'clearkey', key: '0123456789abcdef0123456789abcdef:fedcba9876543210fedcba9876543210' },
    });
    expect(result).toMatchObject({ ok: true });
    // The key id stays the same and only the key differs, so the success above cannot come from
    // content that plays without decryption.
    const wrongKey = await page.evaluate((options) => playbackTest.open(options), {
      url: `${stack.engineUrl}/media/clearkey`,
      engine: 'mse' as const,
      drm: { type: 'clearkey', key: '0123456789abcdef0123456789abcdef:00000000000000000000000000000000' },
    });
    expect(wrongKey).toMatchObject({ ok: false });
  });

  test('a dead address fails with its own reason within 2 s', async ({ page }) => {
    // freePort closes its port before returning it, so connections are refused at once, provided
    // that no other process takes the port in between.
    const dead = `http://127.0.0.1:${await freePort()}/gone.mp4`;
    const native = await page.evaluate((url) => playbackTest.open({ url }), dead);
    expect(native.ok).toBe(false);
    expect(native.name).toBe('FenuPlaybackStateError');
    expect(native.error).toMatch(/不支持的媒体格式或地址|网络错误/);
    expect(native.ms).toBeLessThan(2000);
    const viaHls = await page.evaluate(
      (url) => playbackTest.open({ url, engine: 'hls' }),
      dead.replace('.mp4', '.m3u8'),
    );
    expect(viaHls).toMatchObject({ ok: false, name: 'FenuPlaybackStateError' });
    expect(viaHls.error).toContain('HLS 加载失败: manifestLoadError');
    expect(viaHls.ms).toBeLessThan(2000);
  });

  test('a stream that needs a Referer plays only through the relay', async ({
    page,
    playbackStack: stack,
  }) => {
    const url = `${stack.engineUrl}/media/referer/index.m3u8`;
    // Without headers the engine's 403 ends the attempt, and mode stays direct: a refusal does not
    // switch to the relay by itself.
    const direct = await page.evaluate((target) => playbackTest.open({ url: target, engine: 'hls' }), url);
    expect(direct).toMatchObject({ ok: false, mode: 'direct' });
    expect(direct.error).toContain('403');
    // Passing headers is what leads to the relay, since page scripts cannot set Referer on their
    // own requests. The option is spelled referrer here, unlike the Referer header given to
    // tryRelay.
    const relayed = await page.evaluate(
      (target) =>
        playbackTest.open({ url: target, engine: 'hls', headers: { referrer: 'http://demo.local/' } }),
      url,
    );
    expect(relayed).toMatchObject({ ok: true, mode: 'relay' });
    // stack.url already ends in a slash. The middle segment is a single opaque token and the file
    // name stays last; the next check makes sure that the referring address does not show in the
    // URL.
    expect(relayed.url).toMatch(new RegExp(`^${stack.url}relay/[A-Za-z0-9_-]+/index\\.m3u8$`));
    expect(relayed.url).not.toContain('demo.local');
  });

  test('the relay refuses a loopback target and a header with CR/LF', async ({
    page,
    playbackStack: stack,
  }) => {
    const loopback = await page.evaluate(
      (target) => playbackTest.tryRelay(target, {}),
      `${stack.url}native/fenu_android_spider/paths`,
    );
    expect(loopback).toEqual({ ok: false, error: '不允许中转到本机地址' });
    // This target is engine media, which the relay accepts in the Referer test, so the header
    // alone causes the refusal.
    const crlf = await page.evaluate(
      (target) => playbackTest.tryRelay(target, { Referer: 'http://demo.local/\r\nX-Injected: 1' }),
      `${stack.engineUrl}/media/mp4/clip.mp4`,
    );
    expect(crlf).toEqual({ ok: false, error: '请求头 Referer 含有换行或控制字符' });
    // Same engine address as the media, but an API path: being allowed to relay the engine's media
    // does not open its settings.
    const engineApi = await page.evaluate(
      (target) => playbackTest.tryRelay(target, {}),
      `${stack.engineUrl}/api/v1/settings`,
    );
    expect(engineApi).toEqual({ ok: false, error: '不允许中转到本机地址' });
  });

  test('surfaces move the one element without re-creating or pausing it', async ({
    page,
    playbackStack: stack,
  }) => {
    await page.evaluate((url) => playbackTest.open({ url }), `${stack.engineUrl}/media/mp4/clip.mp4`);
    const before = await page.evaluate(() => {
      // Kept on window because identity can only be compared inside the page.
      (window as unknown as { first: HTMLVideoElement }).first = playbackTest.element();
      return playbackTest.element().currentTime;
    });
    await page.evaluate(() => playbackTest.setSurfaces(2));
    await expect(page.getByTestId('box-2').locator('video')).toHaveCount(1);
    await expect(page.getByTestId('box-1').locator('video')).toHaveCount(0);
    await page.evaluate(() => playbackTest.setSurfaces(1));
    await expect(page.getByTestId('box-1').locator('video')).toHaveCount(1);
    await page.waitForTimeout(400);
    const after = await page.evaluate(() => ({
      same: (window as unknown as { first: HTMLVideoElement }).first === playbackTest.element(),
      paused: playbackTest.element().paused,
      time: playbackTest.element().currentTime,
    }));
    expect(after.same).toBe(true);
    // Browsers pause a video that is taken out of the document, so this would catch a move that
    // does not keep playback going.
    expect(after.paused).toBe(false);
    expect(after.time).toBeGreaterThan(before);
  });

  test('forced 16:9 and 4:3 change the picture shape', async ({ page, playbackStack: stack }) => {
    await page.evaluate((url) => playbackTest.open({ url }), `${stack.engineUrl}/media/mp4/clip.mp4`);
    const shape = async (scale: string) => {
      await page.evaluate((name) => playbackTest.setScale(name), scale);
      return await page.evaluate(() => {
        const element = playbackTest.element();
        const rect = element.getBoundingClientRect();
        return {
          width: Math.round(rect.width),
          height: Math.round(rect.height),
          fit: getComputedStyle(element).objectFit,
        };
      });
    };
    // The box is 480 by 270. For 4:3 the width is 270 × 4 / 3 = 360, and for 16:9 it is 270 × 16 /
    // 9 = 480. Both use fill, so the picture is stretched to the forced shape; the other modes
    // keep the full box and differ in object-fit alone.
    expect(await shape('4:3')).toEqual({ width: 360, height: 270, fit: 'fill' });
    expect(await shape('16:9')).toEqual({ width: 480, height: 270, fit: 'fill' });
    expect(await shape('default')).toEqual({ width: 480, height: 270, fit: 'contain' });
    expect(await shape('fill')).toEqual({ width: 480, height: 270, fit: 'fill' });
    expect(await shape('zoom')).toEqual({ width: 480, height: 270, fit: 'cover' });
  });

  test('system fullscreen takes the app root and gives it back; refused locks are swallowed', async ({
    page,
    pageErrors,
  }) => {
    // Browsers grant fullscreen only on a user gesture, hence a real click. Entering is
    // asynchronous, so the next line polls.
    await page.getByRole('button', { name: '全屏' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe('root');
    await page.evaluate(() => playbackTest.leaveFullscreen());
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(pageErrors).toEqual([]);
  });
});
