/**
 * Key press to focus moved and painted on a grid of 500 posters, in Chromium.
 *
 *   npx tsx bench/focus-grid.bench.ts [--presses=200] [--candidates]
 *
 * Builds the fixture pages (into RERO_FIXTURES_DIR, default .tmp/bench-fixtures), drives the poster
 * grid of tests/fixtures/ui-focus.html with arrow keys and times each press from the key event to
 * the task after the next frame. Exits with 1 when the median is not under 16 ms. --candidates also
 * times a plain grid on our move and on each of the two spatial-navigation libraries weighed.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../tests/chromium.ts';
import { startFixtureServer } from '../tests/harness.ts';

const budgetMs = 16;
const args = new Map(
  process.argv.slice(2).map((arg) => {
    const [name, value] = arg.replace(/^--/, '').split('=');
    return [name, value ?? 'true'] as const;
  }),
);
const presses = Number(args.get('presses') ?? 200);
const warmup = 20;
const fixturesDir = path.resolve(process.env.RERO_FIXTURES_DIR ?? '.tmp/bench-fixtures');

// Measured in the page: from the key event's time stamp to a task queued after the next frame,
// i.e. after the focus change was rendered and painted.
function timingProbe() {
  const store = window as unknown as { __focusTimings: { ms: number; moved: boolean }[] };
  store.__focusTimings = [];
  document.addEventListener(
    'keydown',
    (event) => {
      const before = document.activeElement;
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const moved = document.activeElement !== before;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => store.__focusTimings.push({ ms: performance.now() - start, moved });
        channel.port2.postMessage(0);
      });
    },
    true,
  );
}

/** Snakes through the grid: right along a row, down, left back, down, and up again at the end. */
function keyPattern(count: number, columns: number): string[] {
  const keys: string[] = [];
  let row = 0;
  let rightward = true;
  while (keys.length < count) {
    for (let step = 0; step < columns - 1 && keys.length < count; step++) {
      keys.push(rightward ? 'ArrowRight' : 'ArrowLeft');
    }
    rightward = !rightward;
    row += 1;
    keys.push(row % 20 === 0 ? 'ArrowUp' : 'ArrowDown');
  }
  return keys.slice(0, count);
}

async function measure(page: Page, url: string, columns: number): Promise<number[]> {
  await page.goto(url);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="poster-"]').length >= 500);
  await page.getByTestId('poster-0').focus();
  await page.waitForTimeout(300);
  const samples: number[] = [];
  let missed = 0;
  for (const [index, key] of keyPattern(presses + warmup, columns).entries()) {
    const before = await page.evaluate(
      () => (window as unknown as { __focusTimings: unknown[] }).__focusTimings.length,
    );
    await page.keyboard.press(key);
    await page.waitForFunction(
      (count) => (window as unknown as { __focusTimings: unknown[] }).__focusTimings.length > count,
      before,
    );
    const sample = await page.evaluate(
      (at) => (window as unknown as { __focusTimings: { ms: number; moved: boolean }[] }).__focusTimings[at],
      before,
    );
    if (!sample.moved) missed += 1;
    if (index >= warmup) samples.push(sample.ms);
  }
  if (missed > 0) console.warn(`  ${missed} presses did not move focus`);
  return samples;
}

function summary(name: string, samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const median = at(0.5);
  console.log(
    `${name}: median ${median.toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms over ${samples.length} presses`,
  );
  return median;
}

execFileSync(
  process.execPath,
  [path.resolve('node_modules/vite/bin/vite.js'), 'build', '-c', 'vite.fixtures.config.ts'],
  {
    env: { ...process.env, RERO_FIXTURES_DIR: fixturesDir },
    stdio: 'ignore',
  },
);
const server = await startFixtureServer(fixturesDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript(timingProbe);
  const page = await context.newPage();
  const median = summary(
    'focus move (TvFocus grid, spatial move over real DOM focus)',
    await measure(page, `${server.url}/ui-focus.html?n=500&cols=10`, 10),
  );
  failed = !(median < budgetMs);
  if (args.has('candidates')) {
    for (const [name, lib] of [
      ['plain grid, moveFocus and our key handling', 'own'],
      ['plain grid, lrud-spatial over DOM focus', 'lrud'],
      ['plain grid, norigin focus tree', 'norigin'],
    ]) {
      summary(name, await measure(page, `${server.url}/ui-focus-trial.html?lib=${lib}&n=500&cols=10`, 10));
    }
  }
  console.log(
    failed ? `over budget: median must stay under ${budgetMs} ms` : `within budget (${budgetMs} ms)`,
  );
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
