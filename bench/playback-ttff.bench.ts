/**
 * Time to first frame through the web media base (fetch plan, element host, media events, muted
 * autoplay retry) against the bare library opening the same stream on the same page.
 *
 *   npx tsx bench/playback-ttff.bench.ts [--runs=8] [--no-build]
 *
 * Builds the fixture pages (into RERO_FIXTURES_DIR, default .tmp/bench-fixtures), serves the
 * playback test page from a host with the demo engine, and alternates base and bare opens of the
 * demo MP4 (native element) and HLS (hls.js), each with its own cache-busting address. Exits with 1
 * when a median through the base is more than 10% (and 15 ms) above the bare library's.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/chromium.ts';
import { startPlaybackPageHost } from '../tests/playbackPageHost.ts';

interface PlaybackTest {
  open(options: {
    url: string;
    engine?: 'native' | 'hls';
  }): Promise<{ ok: boolean; readyMs?: number; error?: string }>;
  bareOpen(options: { url: string; engine?: 'native' | 'hls' }): Promise<number>;
}
declare const playbackTest: PlaybackTest;

const args = new Map(
  process.argv.slice(2).map((arg) => {
    const [name, value] = arg.replace(/^--/, '').split('=');
    return [name, value ?? 'true'] as const;
  }),
);
const runs = Number(args.get('runs') ?? 8);
const fixturesDir = path.resolve(process.env.RERO_FIXTURES_DIR ?? '.tmp/bench-fixtures');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

if (!args.has('no-build')) {
  execFileSync('npx', ['vite', 'build', '-c', 'vite.fixtures.config.ts'], {
    stdio: 'inherit',
    env: { ...process.env, RERO_FIXTURES_DIR: fixturesDir },
  });
}

const { stack, stop } = await startPlaybackPageHost(fixturesDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
});
const report: Record<string, unknown> = { runs };
let overBudget = false;
try {
  for (const [name, mediaPath, engine] of [
    ['mp4', '/media/mp4/clip.mp4', 'native'],
    ['hls', '/media/hls/index.m3u8', 'hls'],
  ] as const) {
    const base: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      await page.goto(stack.url);
      await page.waitForFunction(() => 'playbackTest' in window);
      const url = (side: string) => `${stack.engineUrl}${mediaPath}?run=${run}-${side}`;
      // Alternate which side goes first, so neither always meets a warm connection.
      const order = run % 2 === 0 ? (['base', 'bare'] as const) : (['bare', 'base'] as const);
      for (const side of order) {
        if (side === 'base') {
          const result = await page.evaluate((options) => playbackTest.open(options), {
            url: url(side),
            engine,
          });
          if (!result.ok || result.readyMs === undefined) throw new Error(`打开失败: ${result.error}`);
          if (run > 0) base.push(result.readyMs);
        } else {
          const ms = await page.evaluate((options) => playbackTest.bareOpen(options), {
            url: url(side),
            engine,
          });
          if (run > 0) bare.push(ms);
        }
      }
      await context.close();
    }
    const baseMs = median(base);
    const bareMs = median(bare);
    report[name] = {
      baseMedianMs: Math.round(baseMs),
      bareMedianMs: Math.round(bareMs),
      ratio: Math.round((baseMs / bareMs) * 100) / 100,
    };
    if (baseMs > bareMs * 1.1 && baseMs - bareMs > 15) overBudget = true;
  }
  console.log(JSON.stringify({ ...report, budget: 'base within 10% of the bare library' }, null, 2));
  if (overBudget) process.exitCode = 1;
} finally {
  await browser.close();
  await stop();
}
