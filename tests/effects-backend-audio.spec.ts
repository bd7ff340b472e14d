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
  const right = await page.evaluate(() => effectsProbe.levels());
  expect(right.left).toBeLessThan(0.001);
  expect(right.right).toBeGreaterThan(0.01);
  await page.evaluate(() => backendTest.call('applyPlayerOptions', { audioBalance: '-100' }));
  const left = await page.evaluate(() => effectsProbe.levels());
  expect(left.right).toBeLessThan(0.001);
  expect(left.left).toBeGreaterThan(0.01);
  expect(pageErrors).toEqual([]);
});
