import { backendPageTest } from './backendStack.ts';
import type { BackendTestApi } from './fixtures/backendTestApi.ts';
import type { EffectsProbe } from './fixtures/effects-exo.ts';
import { expect } from './harness.ts';

declare const backendTest: BackendTestApi;
declare const effectsProbe: EffectsProbe;
const test = backendPageTest('effects-exo.html');

test('the ExoPlayer back-end plays the demo clip through the audio graph: balance moves the sound', async ({
  page,
  backendStack,
  pageErrors,
}) => {
  await page.goto(backendStack.url);
  await expect(page).toHaveTitle('backend ready');
  const url = `${backendStack.engineUrl}/media/mp4/clip.mp4`;
  expect(await page.evaluate((target) => backendTest.open({ url: target }), url)).toMatchObject({ ok: true });
  await page.evaluate(() => backendTest.call('applyPlayerOptions', { audioBalance: '100' }));
  await expect.poll(() => page.evaluate(() => effectsProbe.attached())).toBe(true);
  // One meter window is 43 ms: on a starved machine the element can hand the graph a silent one
  // (both sides 0) while it plays on, so sample until the side holds, and show the last levels.
  const side = async () => {
    const { left, right } = await page.evaluate(() => effectsProbe.levels());
    if (left < 0.001 && right > 0.01) return 'right';
    if (right < 0.001 && left > 0.01) return 'left';
    return JSON.stringify({ left, right });
  };
  await expect.poll(side).toBe('right');
  await page.evaluate(() => backendTest.call('applyPlayerOptions', { audioBalance: '-100' }));
  await expect.poll(side).toBe('left');
  expect(pageErrors).toEqual([]);
});
