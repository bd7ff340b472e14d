/**
 * Time to first frame of the libmpv back-end beside the bare library opening the same demo stream
 * on the same page: mpegts.js for FLV and MPEG-TS, hls.js for HLS, the native element for MP4.
 *
 *   npx tsx bench/backend-mpv-ttff.bench.ts [--runs=9] [--no-build]
 *
 * Builds the fixture pages (into RERO_FIXTURES_DIR, default .tmp/bench-fixtures), starts the host
 * with the demo engine, and alternates back-end and library runs in one page. Prints the medians
 * and their ratio; exits with 1 when the back-end's median is more than 10% over its library's.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startBackendStack } from '../tests/backendStack.ts';
import { chromiumPath } from '../tests/chromium.ts';

const budgetRatio = 1.1;
const args = new Map(
  process.argv.slice(2).map((arg) => {
    const [name, value] = arg.replace(/^--/, '').split('=');
    return [name, value ?? 'true'] as const;
  }),
);
const runs = Number(args.get('runs') ?? 9);
const fixturesDir = path.resolve(process.env.RERO_FIXTURES_DIR ?? '.tmp/bench-fixtures');
process.env.RERO_FIXTURES_DIR = fixturesDir;

const pairs = [
  { name: 'MPV FLV', library: 'mpegts.js', media: '/media/flv/clip.flv' },
  // No extension that names the kind: the back-end's host reads the first bytes first.
  { name: 'MPV MPEG-TS', library: 'mpegts.js', media: '/media/ts/clip.m2t' },
  { name: 'MPV HLS', library: 'hls.js', media: '/media/hls/index.m3u8' },
  { name: 'MPV MP4', library: 'native', media: '/media/mp4/clip.mp4' },
] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

if (!args.has('no-build')) {
  execFileSync('npx', ['vite', 'build', '-c', 'vite.fixtures.config.ts'], { stdio: 'inherit' });
}

const { stack, stop } = await startBackendStack('backend-mpv-bench.html');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(stack.url);
  await page.waitForFunction(() => document.title === 'bench ready', null, { timeout: 30_000 });
  const measure = (kind: string, url: string) =>
    page.evaluate(
      ([k, u]) =>
        (globalThis as unknown as { benchTtff(k: string, u: string): Promise<number> }).benchTtff(k, u),
      [kind, url] as const,
    );
  const results = [];
  let over = false;
  for (const pair of pairs) {
    const url = `${stack.engineUrl}${pair.media}`;
    const backend: number[] = [];
    const library: number[] = [];
    // One warm-up each, then alternate so that caches favour neither side.
    await measure('mpv', url);
    await measure(pair.library, url);
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? ['mpv', pair.library] : [pair.library, 'mpv'];
      for (const kind of order) (kind === 'mpv' ? backend : library).push(await measure(kind, url));
    }
    const ratio = median(backend) / median(library);
    over ||= ratio > budgetRatio;
    results.push({
      name: pair.name,
      library: pair.library,
      backendMedianMs: Math.round(median(backend)),
      libraryMedianMs: Math.round(median(library)),
      ratio: Math.round(ratio * 100) / 100,
    });
  }
  console.log(JSON.stringify({ runs, budgetRatio, results }, null, 2));
  if (over) process.exitCode = 1;
} finally {
  await browser.close();
  await stop();
}
