/*
 * Drives the lab's subtitle overlay in a real page and reads back which lines it holds at chosen
 * times. Most checks load a source, then seek and read through one helper, while one lets the
 * clock run instead. A positive offset delays the lines, so the same texts are expected 2 s later
 * than before.
 */
import type { Page } from '@playwright/test';
import { labCall } from './effectsLab.ts';
import { expect, test } from './harness.ts';

/**
 * Relies on the seek call settling only once the new position counts; reading earlier could return
 * the lines of the old one.
 */
const shownAt = async (page: Page, seconds: number) => {
  await labCall(page, 'seek', seconds);
  return labCall(page, 'shownTexts');
};

test.describe('subtitle overlay', () => {
  test.beforeEach(async ({ page, fixtures }) => {
    await page.goto(`${fixtures}/effects-lab.html`);
  });

  test('an SRT file shows at its times, and +2 s shifts every line', async ({ page, pageErrors }) => {
    await labCall(page, 'startSubtitles', 'srt');
    expect((await shownAt(page, 0.2)).primary).toEqual([]);
    expect((await shownAt(page, 1)).primary).toEqual(['第一句字幕：欢迎收看演示片']);
    expect((await shownAt(page, 3.2)).primary).toEqual([]);
    expect((await shownAt(page, 4)).primary).toEqual(['第二句字幕：斜体与普通文字']);
    await expect(page.locator('[data-subtitle-overlay]')).toContainText('第二句字幕');

    // With 2000 ms added, 2.6 s on the clock maps back to 0.6 s in the file and 6.2 s to 4.2 s,
    // while 1 s now lies before the start of the file.
    await labCall(page, 'setSubtitleOffsetMs', 2000);
    expect((await shownAt(page, 1)).primary).toEqual([]);
    expect((await shownAt(page, 2.6)).primary).toEqual(['第一句字幕：欢迎收看演示片']);
    expect((await shownAt(page, 6.2)).primary).toEqual(['第二句字幕：斜体与普通文字']);
    expect((await shownAt(page, 9)).primary).toEqual(['最后一句']);
    expect(pageErrors).toEqual([]);
  });

  test('an ASS file shows its overlapping lines, the top style on top, tags dropped', async ({ page }) => {
    await labCall(page, 'startSubtitles', 'ass');
    expect((await shownAt(page, 1.5)).primary).toEqual(['顶部黄色提示', '特效字幕：第一句']);
    await expect(page.locator('[data-subtitle-line="primary-top"]')).toHaveText('顶部黄色提示');
    expect((await shownAt(page, 4.5)).primary).toEqual(['顶部黄色提示', '第二句\n换行显示']);
    expect((await shownAt(page, 5.5)).primary).toEqual(['第二句\n换行显示']);
    await labCall(page, 'setSubtitleOffsetMs', 2000);
    // 2 s and 2.6 s map back to 0 s and 0.6 s. At 0.6 s only the first effect line is up; the top
    // line joins it later, as the reading at 1.5 s showed.
    expect((await shownAt(page, 2)).primary).toEqual([]);
    expect((await shownAt(page, 2.6)).primary).toEqual(['特效字幕：第一句']);
  });

  test('lines come and go while playing', async ({ page }) => {
    await labCall(page, 'startSubtitles', 'srt');
    await labCall(page, 'play');
    await expect(page.locator('[data-subtitle-line="primary"]')).toHaveText('第一句字幕：欢迎收看演示片');
    const appearedAt = (await labCall(page, 'currentTime')) as number;
    // The range is wider than the line's start because toHaveText polls, and the clock runs on
    // between the line appearing and this reading.
    expect(appearedAt).toBeGreaterThanOrEqual(0.5);
    expect(appearedAt).toBeLessThan(1.2);
    await expect(page.locator('[data-subtitle-line="primary"]')).toHaveText('', { timeout: 4000 });
    await labCall(page, 'pause');
  });

  test('the style applies live: colour alpha first, size, background', async ({ page }) => {
    await labCall(page, 'startSubtitles', 'srt');
    await shownAt(page, 1);
    const line = page.locator('[data-subtitle-line="primary"] > div');
    const sizeBefore = await line.evaluate((element) => element.getBoundingClientRect().height);
    // Alpha is the first byte: #FFFFFF00 is opaque with red 255, green 255 and blue 0, and
    // #80000000 is black at 128/255, about 0.5.
    await labCall(page, 'setSubtitleStyle', { color: '#FFFFFF00', bgColor: '#80000000', scale: 2 });
    await expect(page.locator('[data-subtitle-overlay]')).toHaveCSS('color', 'rgb(255, 255, 0)');
    await expect(line).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.5)');
    expect(await line.evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThan(
      sizeBefore * 1.6,
    );
  });

  test('a file that is not subtitles gives a Chinese error', async ({ page }) => {
    expect(await labCall(page, 'loadBroken')).toContain('无法识别字幕格式');
  });
});

test('a showing native track is drawn by the overlay, with the delay', async ({ page, fixtures }) => {
  await page.goto(`${fixtures}/effects-lab.html`);
  await labCall(page, 'startMirror');
  expect((await shownAt(page, 1)).primary).toEqual(['First line: welcome to the demo']);
  expect((await shownAt(page, 4)).primary).toEqual(['Second line, in italics']);
  await labCall(page, 'setSubtitleOffsetMs', 2000);
  expect((await shownAt(page, 1)).primary).toEqual([]);
  expect((await shownAt(page, 2.6)).primary).toEqual(['First line: welcome to the demo']);
  const bright = async () =>
    (await labCall(page, 'pixelStats', (await page.locator('#stage').screenshot()).toString('base64')))
      .bright;
  // This reading proves that the text does reach the pixels; without it, the 0 expected below
  // would also pass on a stage that never drew anything.
  expect(await bright()).toBeGreaterThan(50);
  // With the overlay hidden nothing is drawn: the browser's own cue rendering stays off.
  await labCall(page, 'setSubtitleVisible', false);
  expect(await bright()).toBe(0);
});

test('the lines follow the element into another box while paused', async ({ page, fixtures }) => {
  await page.goto(`${fixtures}/effects-lab.html`);
  await labCall(page, 'startSubtitles', 'srt');
  await shownAt(page, 1);
  // Nothing plays or seeks after the move, so the move alone has to bring the line into the new
  // box.
  await labCall(page, 'moveToBigBox');
  await expect(page.locator('#big-box [data-subtitle-overlay]')).toContainText('第一句字幕');
  const size = await page
    .locator('#big-box [data-subtitle-overlay]')
    .evaluate((element) => getComputedStyle(element).fontSize);
  // The computed size is a pixel string, and parseFloat drops the unit: "27px" gives 27.
  expect(Number.parseFloat(size)).toBeGreaterThan(25);
});
