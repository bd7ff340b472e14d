/*
 * Judges the picture presets by what reaches the screen: each measurement is a screenshot of
 * #stage, sent into the page as base64 for the lab to compute its statistics. The reading taken
 * before the first setPicture call is the baseline for the later comparisons, so it has to stay
 * first.
 */
import type { Page } from '@playwright/test';
import { labCall } from './effectsLab.ts';
import { expect, test } from './harness.ts';

/** Mean colour and saturation of the rendered video, from a screenshot. */
async function rendered(page: Page) {
  return labCall(page, 'pixelStats', (await page.locator('#stage').screenshot()).toString('base64'));
}

test('colour presets change the rendered pixels, and off restores them', async ({
  page,
  fixtures,
  pageErrors,
}) => {
  await page.goto(`${fixtures}/effects-lab.html`);
  await labCall(page, 'startPicture');
  const plain = await rendered(page);
  expect(plain.saturation).toBeGreaterThan(30);

  await labCall(page, 'setPicture', { videoEq: 'vivid' });
  const vivid = await rendered(page);
  expect(vivid.saturation).toBeGreaterThan(plain.saturation * 1.15);

  await labCall(page, 'setPicture', { videoEq: 'warm' });
  const warm = await rendered(page);
  expect(warm.r - warm.b).toBeGreaterThan(plain.r - plain.b + 10);

  await labCall(page, 'setPicture', { videoEq: 'custom', videoBrightness: '-60' });
  const dark = await rendered(page);
  expect(dark.r + dark.g + dark.b).toBeLessThan((plain.r + plain.g + plain.b) * 0.6);

  await labCall(page, 'setPicture', { videoEq: 'off' });
  // The filter string is checked besides the pixels, since the saturation tolerance of 2 could let
  // a faint leftover filter pass.
  expect(await labCall(page, 'pictureFilter')).toBe('');
  const back = await rendered(page);
  expect(Math.abs(back.saturation - plain.saturation)).toBeLessThan(2);
  expect(pageErrors).toEqual([]);
});
