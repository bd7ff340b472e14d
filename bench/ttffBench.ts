/**
 * Shared runner of the time-to-first-frame benchmarks: a fixture page that offers `benchTtff(kind,
 * url)` for each back-end and each bare library, measured alternately on the same demo streams.
 *
 * Builds the fixture pages (into RERO_FIXTURES_DIR, default .tmp/bench-fixtures) unless --no-build,
 * starts the host with the demo engine, and prints the medians and their ratio; sets exit code 1
 * when a back-end's median is more than 10% over its library's. --runs=N sets the runs per pair.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startBackendStack } from '../tests/backendStack.ts';
import { chromiumPath } from '../tests/chromium.ts';

export interface TtffPair {
  name: string;
  /** The kind the page measures for the back-end, e.g. "exo". */
  backend: string;
  /** The kind the page measures for the bare library, e.g. "shaka". */
  library: string;
  /** Path of the demo stream on the engine. */
  media: string;
}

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function runTtffBench(fixturePage: string, pairs: readonly TtffPair[]): Promise<void> {
  if (!args.has('no-build')) {
    execFileSync('npx', ['vite', 'build', '-c', 'vite.fixtures.config.ts'], { stdio: 'inherit' });
  }

  const { stack, stop } = await startBackendStack(fixturePage);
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
      await measure(pair.backend, url);
      await measure(pair.library, url);
      for (let run = 0; run < runs; run++) {
        const order = run % 2 === 0 ? [pair.backend, pair.library] : [pair.library, pair.backend];
        for (const kind of order) (kind === pair.backend ? backend : library).push(await measure(kind, url));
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
}
