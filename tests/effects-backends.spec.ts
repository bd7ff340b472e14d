/*
 * Runs the same subtitle and colour checks against several back-end pages, to show that they
 * behave alike behind `backendTest`. Each loop builds a test object for its page, so the page is
 * served by a stack of its own. The subtitle tests open the MP4 clip, pause it and step through it
 * with `linesAt`, which seeks and then reads the overlay. Pausing matters, because the lines are
 * compared at exact times.
 */
import type { Page } from '@playwright/test';
import { backendPageTest } from './backendStack.ts';
import type { BackendTestApi } from './fixtures/backendTestApi.ts';
import { expect } from './harness.ts';

declare const backendTest: BackendTestApi;

/** The primary lines the overlay shows after a seek to `seconds` of the paused media. */
async function linesAt(page: Page, seconds: number): Promise<string[]> {
  await page.evaluate(async (ms) => {
    const video = document.querySelector('video')!;
    // The listener is attached before the seek is asked for, otherwise a quick seek could finish
    // unheard and the wait would never end.
    const seeked = new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
    await backendTest.call('seek', ms);
    await seeked;
    // Gives the overlay a frame in which to draw the lines for the new position.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }, seconds * 1000);
  // Reads at once without waiting, so no lines gives an empty array. That lets callers check for
  // silence, and makes them poll when a file may still be loading.
  return page.locator('[data-subtitle-line^="primary"] > div').allTextContents();
}

// The loop's `page` is a file name; inside the tests the fixture of the same name hides it and is
// the browser page.
for (const page of ['backend-fvp.html', 'backend-mpv.html', 'backend-exo.html']) {
  const test = backendPageTest(page);
  test.describe(`subtitle files on ${page.replace(/\.html$/, '')}`, () => {
    test.beforeEach(async ({ page, backendStack }) => {
      await page.goto(backendStack.url);
      await expect(page).toHaveTitle('backend ready');
      const opened = await page.evaluate(
        (url) => backendTest.open({ url }),
        `${backendStack.engineUrl}/media/mp4/clip.mp4`,
      );
      expect(opened).toMatchObject({ ok: true });
      await page.evaluate(() => backendTest.call('pause'));
    });

    for (const [format, first, second] of [
      ['srt', '第一句字幕：欢迎收看演示片', '第二句字幕：斜体与普通文字'],
      ['ass', '特效字幕：第一句', '第二句\n换行显示'],
    ] as const) {
      test(`an ${format.toUpperCase()} file shows at its times, and +2 s shifts it`, async ({
        page,
        backendStack,
        pageErrors,
      }) => {
        await page.evaluate(
          (url) => backendTest.call('addSubtitleFile', url, ''),
          `${backendStack.engineUrl}/media/subs/clip.${format}`,
        );
        // Pick the file as the track sheet would (each back-end has picked it itself already).
        await expect
          .poll(() => page.evaluate(() => backendTest.state().subtitleTracks.length))
          .toBeGreaterThan(0);
        // The file added last is taken to be the last track; the poll above makes sure that the
        // list is not empty.
        await page.evaluate(() =>
          backendTest.call('setSubtitleTrack', backendTest.state().subtitleTracks.at(-1)!.id),
        );
        // Polled because the subtitle file may still be loading. Once its first line has shown,
        // the later times can be read directly.
        await expect.poll(() => linesAt(page, 1)).toContain(first);
        expect(await linesAt(page, 4.5)).toContain(second);
        expect(await linesAt(page, 0.2)).toEqual([]);
        await page.evaluate(() => backendTest.call('setSubtitleOffsetMs', 2000));
        expect(await linesAt(page, 1)).toEqual([]);
        // With the shift of 2000 ms, 2.7 s in the clip is 0.7 s in the file, where the first line
        // is showing. At 1 s the file time would be -1 s, so nothing shows.
        expect(await linesAt(page, 2.7)).toContain(first);
        expect(pageErrors).toEqual([]);
      });
    }
  });
}

for (const page of ['backend-fvp.html', 'backend-exo.html']) {
  const test = backendPageTest(page);
  test(`a colour preset from the settings reaches the picture on ${page.replace(/\.html$/, '')}`, async ({
    page,
    backendStack,
  }) => {
    await page.goto(backendStack.url);
    await expect(page).toHaveTitle('backend ready');
    const url = `${backendStack.engineUrl}/media/mp4/clip.mp4`;
    expect(await page.evaluate((target) => backendTest.open({ url: target }), url)).toMatchObject({
      ok: true,
    });
    const filter = () => page.evaluate(() => document.querySelector('video')?.style.filter ?? '');
    await page.evaluate(() => backendTest.call('applyPlayerOptions', { videoEq: 'vivid' }));
    // Polled since the filter may reach the element after the call has returned. The libmpv page
    // is not in this loop; its own spec checks the preset through `mpvApplySettings`.
    await expect.poll(filter).toMatch(/^url\("?#rero-picture-\d+"?\)$/);
    await page.evaluate(() => backendTest.call('applyPlayerOptions', { videoEq: 'off' }));
    await expect.poll(filter).toBe('');
  });
}

for (const name of ['backend-fvp.html', 'backend-mpv.html', 'backend-exo.html']) {
  const twoLineTest = backendPageTest(name);
  twoLineTest(
    `two subtitle files show at once on ${name.replace(/\.html$/, '')}, the second on its own line`,
    async ({ page, backendStack }) => {
      await page.goto(backendStack.url);
      await expect(page).toHaveTitle('backend ready');
      const media = `${backendStack.engineUrl}/media`;
      expect(await page.evaluate((url) => backendTest.open({ url }), `${media}/mp4/clip.mp4`)).toMatchObject({
        ok: true,
      });
      await page.evaluate(() => backendTest.call('pause'));
      await page.evaluate((url) => backendTest.call('addSubtitleFile', url, ''), `${media}/subs/clip.vtt`);
      await page.evaluate((url) => backendTest.call('addSubtitleFile', url, ''), `${media}/subs/clip.srt`);
      const tracks = await page.evaluate(() => backendTest.state().subtitleTracks);
      expect(tracks).toHaveLength(2);
      // The list follows the order of adding, so index 1 is the SRT file and index 0 the VTT file.
      // Making the later file primary shows that the roles come from the two calls and not from
      // that order.
      await page.evaluate((id) => backendTest.call('setSubtitleTrack', id), tracks[1].id);
      await page.evaluate((id) => backendTest.call('setSecondarySubtitleTrack', id), tracks[0].id);
      await expect.poll(() => linesAt(page, 1)).toEqual(['第一句字幕：欢迎收看演示片']);
      await expect(page.locator('[data-subtitle-line="secondary"]')).toHaveText(
        'First line: welcome to the demo',
      );
      await page.evaluate(() => backendTest.call('setSecondarySubtitleTrack', 'off'));
      // `toHaveText` needs the element to exist, so the second line's container stays in the page
      // and just becomes empty. The primary line must not change with it.
      await expect(page.locator('[data-subtitle-line="secondary"]')).toHaveText('');
      expect(await linesAt(page, 1)).toEqual(['第一句字幕：欢迎收看演示片']);
    },
  );
}
