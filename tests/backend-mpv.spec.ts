/*
 * Opens real media from the demo engine in the libmpv back-end page and checks the outcome through
 * `backendTest`, which lives in the page and is reached through `page.evaluate`. An open resolves
 * to a result object whether it works or is refused, so refusals are matched on their fields
 * instead of being caught. After a good open the tests poll `state()` for frames and position,
 * since playback advances on its own time. The stack is shared by the tests of a worker, while the
 * page is loaded anew before each test.
 */
import { backendPageTest } from './backendStack.ts';
import type { BackendTestApi } from './fixtures/backendTestApi.ts';
import { expect } from './harness.ts';

declare const backendTest: BackendTestApi;
declare const mpvEngineName: () => string | null;
declare const mpvApplySettings: (settings: Record<string, string>) => Promise<void>;
const test = backendPageTest('backend-mpv.html');

test.describe('libmpv back-end on hls.js, mpegts.js and the element', () => {
  test.beforeEach(async ({ page, backendStack }) => {
    await page.goto(backendStack.url);
    await expect(page).toHaveTitle('backend ready');
  });

  // The label patterns follow what each engine reports. The mpegts.js rows need a codec, as in `1
  // (avc1.64001f) 320x180`; for HLS the codec is optional and the id is 0; the native element
  // gives just an id and a size.
  for (const [name, media, engine, videoLabel] of [
    ['FLV', '/media/flv/clip.flv', 'mpegts.js', /^1 \(avc1\.[0-9a-f]+\) 320x180$/],
    ['MPEG-TS (found by its bytes)', '/media/ts/clip.m2t', 'mpegts.js', /^1 \(avc1\.[0-9a-f]+\) 320x180$/],
    ['HLS', '/media/hls/index.m3u8', 'hls.js', /^0( \(avc1\.[0-9a-f]+\))? 320x180$/],
    ['MP4', '/media/mp4/clip.mp4', 'native', /^1 640x360$/],
  ] as const) {
    test(`plays the demo ${name} with a picture and labelled tracks`, async ({
      page,
      backendStack,
      pageErrors,
    }) => {
      const result = await page.evaluate(
        (url) => backendTest.open({ url }),
        `${backendStack.engineUrl}${media}`,
      );
      expect(result, JSON.stringify(result)).toMatchObject({ ok: true });
      // The engine is checked as well as the result, because a clip that plays through the wrong
      // library would otherwise pass.
      expect(await page.evaluate(() => mpvEngineName())).toBe(engine);
      // The pages call play after a good open; the host already started it.
      await page.evaluate(() => backendTest.call('play'));
      // Frames prove that a picture is decoded and position proves that the clock runs; a
      // sound-only start would satisfy just the second.
      await expect.poll(() => page.evaluate(() => backendTest.state().frames)).toBeGreaterThan(5);
      await expect.poll(() => page.evaluate(() => backendTest.state().position)).toBeGreaterThan(500);
      const state = await page.evaluate(() => backendTest.state());
      expect(state.width).toBeGreaterThan(0);
      // The one-element array also fixes the number of video tracks at one.
      expect(state.videoTracks.map((track) => track.label)).toEqual([expect.stringMatching(videoLabel)]);
      const box = await page.getByTestId('video-box').boundingBox();
      const video = await page.locator('[data-testid="video-box"] video').boundingBox();
      // `boundingBox` gives null for an element that is not visible, hence the two guards. The
      // extra pixel absorbs fractional layout: in a box 640 wide, a video of 640.5 passes and one
      // of 642 fails.
      expect(video && box && video.width > 0 && video.width <= box.width + 1).toBe(true);
      expect(pageErrors).toEqual([]);
    });
  }

  test('refuses disc sources with the disc text, and shows it over the black picture', async ({
    page,
    backendStack,
  }) => {
    const address = await page.evaluate(() => backendTest.open({ url: 'dvd://' }));
    expect(address).toMatchObject({
      ok: false,
      name: 'FenuPlaybackStateError',
      error: '浏览器无法播放碟片源',
    });
    await expect(page.getByTestId('fenu-mpv-error')).toHaveText('浏览器无法播放碟片源');
    // The same address is opened again with a disc image named as its device, to show that the
    // extra property does not change the refusal.
    await page.evaluate(() => backendTest.call('setExtraOpenProps', { 'dvd-device': '/mnt/Film.iso' }));
    const device = await page.evaluate(() => backendTest.open({ url: 'dvd://' }));
    expect(device).toMatchObject({ ok: false, error: '浏览器无法播放碟片源' });
    // The bound separates an immediate refusal from one that comes after waiting on a load.
    expect(device.ms).toBeLessThan(1000);
    // The next good start clears the text.
    const mp4 = await page.evaluate(
      (url) => backendTest.open({ url }),
      `${backendStack.engineUrl}/media/mp4/clip.mp4`,
    );
    expect(mp4, JSON.stringify(mp4)).toMatchObject({ ok: true });
    await expect(page.getByTestId('fenu-mpv-error')).toHaveCount(0);
  });

  test('refuses RTMP and SMB addresses with a plain reason', async ({ page }) => {
    // Both rows share the error name, so the text is what tells the user which kind of address was
    // refused.
    for (const [url, text] of [
      ['rtmp://live.example/app/stream', '浏览器无法播放 RTMP 地址，请换用 HTTP 线路'],
      ['smb://nas/movies/a.mkv', '浏览器不支持 smb:// 地址'],
    ]) {
      expect(await page.evaluate((target) => backendTest.open({ url: target }), url)).toMatchObject({
        ok: false,
        name: 'FenuPlaybackStateError',
        error: text,
      });
    }
  });

  test('a DASH manifest is refused at once so failover can move on', async ({ page, backendStack }) => {
    const result = await page.evaluate(
      (url) => backendTest.open({ url }),
      `${backendStack.engineUrl}/media/dash/manifest.mpd`,
    );
    // The name differs from the `FenuPlaybackStateError` of the disc and RTMP refusals: here the
    // source itself is unsupported by this back-end, and the failover spec plays the same manifest
    // on the other one.
    expect(result).toMatchObject({
      ok: false,
      error: '无可用视频源',
      name: 'FenuUnsupportedSourceException',
    });
    expect(result.ms).toBeLessThan(1000);
  });

  test('audio-only media passes as audio only', async ({ page, backendStack }) => {
    const result = await page.evaluate(
      (url) => backendTest.open({ url }),
      `${backendStack.engineUrl}/media/audio/clip.m4a`,
    );
    expect(result).toMatchObject({ ok: true });
    // A width of 0 normally means there is no picture yet, so `audioOnly` has to be set for the
    // open to count as complete.
    expect(await page.evaluate(() => backendTest.state())).toMatchObject({ audioOnly: true, width: 0 });
  });

  test('a live HLS channel opens as live', async ({ page, backendStack }) => {
    const result = await page.evaluate(
      (url) => backendTest.open({ url, live: true }),
      `${backendStack.engineUrl}/media/live/news/index.m3u8`,
    );
    expect(result).toMatchObject({ ok: true });
    await expect.poll(() => page.evaluate(() => backendTest.state().frames)).toBeGreaterThan(5);
    // A live channel has no end, and the back-end reports that as duration 0. Frames are awaited
    // first, so the 0 is read from a stream that is really playing.
    expect((await page.evaluate(() => backendTest.state())).duration).toBe(0);
  });

  test('stop forgets the position; an added subtitle file is listed and shown', async ({
    page,
    backendStack,
  }) => {
    const mp4 = `${backendStack.engineUrl}/media/mp4/clip.mp4`;
    expect(await page.evaluate((url) => backendTest.open({ url }), mp4)).toMatchObject({ ok: true });
    // The second argument becomes the label in the track list; the id `ext1` is given by the
    // back-end.
    await page.evaluate(
      (url) => backendTest.call('addSubtitleFile', url, '中文字幕'),
      `${backendStack.engineUrl}/media/subs/clip.srt`,
    );
    const subtitles = await page.evaluate(() => backendTest.state().subtitleTracks);
    expect(subtitles).toEqual([{ id: 'ext1', label: '中文字幕' }]);
    // Reads the element's own text tracks, because a listed subtitle is not yet a visible one. The
    // single `showing` also rules out a second text track left beside it.
    const showing = await page.evaluate(() =>
      Array.from(document.querySelector('video')!.textTracks).map((t) => t.mode),
    );
    expect(showing).toEqual(['showing']);
    await page.evaluate(() => backendTest.call('stop'));
    expect(await page.evaluate(() => backendTest.state())).toMatchObject({
      position: 0,
      width: 0,
      playing: false,
    });
    // Opening after `release` must work again, and the count of one below shows that the old video
    // element was not left in the page next to the new one.
    await page.evaluate(() => backendTest.call('release'));
    expect(await page.evaluate((url) => backendTest.open({ url }), mp4)).toMatchObject({ ok: true });
    expect(await page.locator('video').count()).toBe(1);
  });

  test('a picture preset applies at once and goes again when switched off', async ({
    page,
    backendStack,
  }) => {
    const mp4 = `${backendStack.engineUrl}/media/mp4/clip.mp4`;
    expect(await page.evaluate((url) => backendTest.open({ url }), mp4)).toMatchObject({ ok: true });
    // A function and not a value, so that each call reads the element's current inline style.
    const filter = () => page.evaluate(() => document.querySelector('video')!.style.filter);
    await page.evaluate(() => mpvApplySettings({ videoEq: 'vivid', audioBoost: '300' }));
    // The quotes are optional because a browser may serialise the `url()` with them; the number is
    // left open since it is generated.
    expect(await filter()).toMatch(/^url\("?#rero-picture-\d+"?\)$/);
    await page.evaluate(() => mpvApplySettings({ videoEq: 'off' }));
    expect(await filter()).toBe('');
    // Changing the filter must not pause or restart the clip.
    expect(await page.evaluate(() => backendTest.state().playing)).toBe(true);
  });

  for (const [name, media] of [
    ['an HLS stream that needs a Referer', '/media/referer/index.m3u8'],
    ['an FLV stream with its own headers', '/media/flv/clip.flv'],
  ] as const) {
    test(`${name} plays through the relay`, async ({ page, backendStack }) => {
      const url = `${backendStack.engineUrl}${media}`;
      // Sending a `Referer` is what distinguishes this open from the plain ones above: the same
      // FLV clip is opened there without headers.
      const result = await page.evaluate(
        (target) => backendTest.open({ url: target, headers: { Referer: 'http://demo.local/' } }),
        url,
      );
      expect(result, JSON.stringify(result)).toMatchObject({ ok: true });
      await expect.poll(() => page.evaluate(() => backendTest.state().position)).toBeGreaterThan(500);
      // Resource timing lists the addresses the page itself requested. Finding `/relay/` among
      // them, and none that begins with the media address, shows that the page went through the
      // relay and did not load that address directly.
      const fetched = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name),
      );
      expect(fetched.some((name) => name.includes('/relay/'))).toBe(true);
      expect(fetched.some((name) => name.startsWith(url))).toBe(false);
    });
  }
});
