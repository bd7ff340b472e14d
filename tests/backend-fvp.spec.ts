/*
 * Puts the back-end that plays through the browser's own video element through real media: files
 * and HLS that have to play, audio without a picture, state kept across episodes, and sources that
 * have to fail. As in the ExoPlayer tests, the page is steered through `backendTest`, and `open`
 * returns a failure as data, so its text, name and duration can be checked. Each test waits for
 * the title "backend ready" before it makes a call.
 */
import { backendPageTest } from './backendStack.ts';
import type { BackendTestApi } from './fixtures/backendTestApi.ts';
import { expect } from './harness.ts';

declare const backendTest: BackendTestApi;
const test = backendPageTest('backend-fvp.html');

test.describe('multimedia-engine plugin back-end on the native element', () => {
  test.beforeEach(async ({ page, backendStack }) => {
    await page.goto(backendStack.url);
    await expect(page).toHaveTitle('backend ready');
  });

  for (const [name, media] of [
    ['MP4', '/media/mp4/clip.mp4'],
    ['WebM', '/media/webm/clip.webm'],
    ['HLS', '/media/hls/index.m3u8'],
  ] as const) {
    test(`plays the demo ${name} with a picture in the video box`, async ({
      page,
      backendStack,
      pageErrors,
    }) => {
      const result = await page.evaluate(
        (url) => backendTest.open({ url }),
        `${backendStack.engineUrl}${media}`,
      );
      expect(result).toMatchObject({ ok: true });
      const state = await page.evaluate(() => backendTest.state());
      expect(state.width).toBeGreaterThan(0);
      expect(state.videoTracks).toHaveLength(1);
      // Frames and position are checked separately, as the clock can advance with sound while the
      // picture stands still.
      await expect.poll(() => page.evaluate(() => backendTest.state().frames)).toBeGreaterThan(5);
      await expect.poll(() => page.evaluate(() => backendTest.state().position)).toBeGreaterThan(500);
      expect(pageErrors).toEqual([]);
    });
  }

  test('plays audio-only media and accepts it without a picture', async ({ page, backendStack }) => {
    const result = await page.evaluate(
      (url) => backendTest.open({ url }),
      `${backendStack.engineUrl}/media/audio/clip.m4a`,
    );
    expect(result).toMatchObject({ ok: true });
    const state = await page.evaluate(() => backendTest.state());
    // A width of 0 would otherwise look like a video that has not loaded; `audioOnly` marks it as
    // a valid result. The moving position shows that sound media really plays.
    expect(state).toMatchObject({ width: 0, audioOnly: true, videoTracks: [] });
    await expect.poll(() => page.evaluate(() => backendTest.state().position)).toBeGreaterThan(800);
  });

  test('an episode switch pauses the media, and repeat-one holds for the next open', async ({
    page,
    backendStack,
  }) => {
    const url = `${backendStack.engineUrl}/media/mp4/clip.mp4`;
    // Set before any media is open, so the back-end has to remember it and apply it to the
    // element. The `loop` check comes after the second open to show that it also outlives an
    // episode switch.
    await page.evaluate(() => backendTest.call('setRepeatOne', true));
    expect(await page.evaluate((target) => backendTest.open({ url: target }), url)).toMatchObject({
      ok: true,
    });
    await page.evaluate(() => backendTest.call('stopForEpisodeSwitch'));
    // The element stays in the page, paused, between the two episodes; the count at the end shows
    // that the second open added no further one.
    expect(await page.evaluate(() => document.querySelector('video')?.paused)).toBe(true);
    expect(await page.evaluate((target) => backendTest.open({ url: target }), url)).toMatchObject({
      ok: true,
    });
    expect(await page.evaluate(() => document.querySelector('video')?.loop)).toBe(true);
    expect(await page.locator('video').count()).toBe(1);
  });

  test('a DASH manifest is refused at once so failover can move on', async ({ page, backendStack }) => {
    const result = await page.evaluate(
      (url) => backendTest.open({ url }),
      `${backendStack.engineUrl}/media/dash/manifest.mpd`,
    );
    expect(result).toMatchObject({
      ok: false,
      error: '无可用视频源',
      name: 'FenuUnsupportedSourceException',
    });
    // Refusal has to come quickly, not after a long attempt to load a manifest.
    expect(result.ms).toBeLessThan(2000);
  });

  test('a dead address fails with the element reason, shown in the view', async ({ page, backendStack }) => {
    const result = await page.evaluate(
      (url) => backendTest.open({ url }),
      `${backendStack.engineUrl}/media/mp4/missing.mp4`,
    );
    expect(result.ok).toBe(false);
    // Either text is accepted, as a missing file can be reported as an unusable source or as a
    // network error.
    expect(result.error).toMatch(/不支持的媒体格式或地址|网络错误/);
    // The view has to show the same text that the caller received, whichever of the two it was.
    await expect(page.getByTestId('video-box')).toContainText(result.error!);
  });
});
