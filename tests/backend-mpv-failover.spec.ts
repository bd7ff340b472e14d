/*
 * Plays clips through the page's `failoverTest` API and checks which back-end ends up with them.
 * With failover on, a clip the starting player cannot show must finish on the other one, as seen
 * in the returned result, the `video-box` attribute and the moving position. With failover off,
 * the same FLV clip must fail where it started.
 */
import { backendPageTest } from './backendStack.ts';
import { expect } from './harness.ts';

interface FailoverTest {
  play(options: { url: string; player: string; failover: boolean }): Promise<{
    ok: boolean;
    player: string;
    steps: string[];
    error?: string;
  }>;
  state(): { player: string; playing: boolean; width: number; position: number };
}
declare const failoverTest: FailoverTest;
const test = backendPageTest('backend-mpv-failover.html');

test.describe('failover between the back-ends', () => {
  test.beforeEach(async ({ page, backendStack }) => {
    await page.goto(backendStack.url);
    await expect(page).toHaveTitle('backend ready');
  });

  for (const [name, media, from, to] of [
    ['a DASH clip opened on libmpv', '/media/dash/manifest.mpd', 'razuv#mpv', 'razuv#exo'],
    ['the FLV clip opened on ExoPlayer', '/media/flv/clip.flv', 'razuv#exo', 'razuv#mpv'],
  ] as const) {
    test(`${name} ends up playing on the other back-end`, async ({ page, backendStack }) => {
      const result = await page.evaluate((options) => failoverTest.play(options), {
        url: `${backendStack.engineUrl}${media}`,
        player: from,
        failover: true,
      });
      expect(result, JSON.stringify(result)).toMatchObject({ ok: true, player: to });
      // Looks at the last step alone, so steps recorded before the switch message do not matter.
      expect(result.steps.at(-1)).toMatch(/^无画面，已切换到内置 /);
      await expect(page.getByTestId('video-box')).toHaveAttribute('data-player', to);
      await expect.poll(() => page.evaluate(() => failoverTest.state().position)).toBeGreaterThan(500);
      expect((await page.evaluate(() => failoverTest.state())).width).toBeGreaterThan(0);
    });
  }

  test('with failover off the FLV clip on ExoPlayer stays refused', async ({ page, backendStack }) => {
    const result = await page.evaluate((options) => failoverTest.play(options), {
      url: `${backendStack.engineUrl}/media/flv/clip.flv`,
      player: 'razuv#exo',
      failover: false,
    });
    // `toMatchObject` compares array length too, so `steps: []` demands that no switch was even
    // tried.
    expect(result).toMatchObject({ ok: false, player: 'razuv#exo', error: '无可用视频源', steps: [] });
  });
});
