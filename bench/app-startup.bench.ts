/**
 * Cold start to the ready view with the demo engine already up, and the JavaScript shipped for it.
 *
 *   npx tsx bench/app-startup.bench.ts [--runs=10] [--no-build]
 *
 * Builds the client (into RERO_DIST_DIR, default .tmp/bench-dist), starts the host with the demo
 * engine running, and loads the page in a fresh browser context per run, timing from navigation
 * start to the ready view in the page. Then gzips the scripts the page loads at start. Exits with 1
 * when the median start is not under 1.5 s or the first screen's scripts are not under 300 KiB.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/chromium.ts';
import { startStack } from '../tests/harness.ts';

const startBudgetMs = 1500;
const scriptBudgetBytes = 300 * 1024;
const args = new Map(
  process.argv.slice(2).map((arg) => {
    const [name, value] = arg.replace(/^--/, '').split('=');
    return [name, value ?? 'true'] as const;
  }),
);
const runs = Number(args.get('runs') ?? 10);
const distDir = path.resolve(process.env.RERO_DIST_DIR ?? '.tmp/bench-dist');

// Runs in the page before its scripts: notes when the ready view first shows.
function readyProbe() {
  const store = window as unknown as { __readyAt?: number };
  new MutationObserver((_records, observer) => {
    const status = document.querySelector('[role="status"]');
    if (status?.textContent?.includes('已连接后端')) {
      store.__readyAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The scripts index.html loads at start (the entry and its preloads), gzipped. */
function firstScreenScripts(): { file: string; gzip: number }[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
  ];
  return sources.map(([, src]) => {
    const file = path.join(distDir, src.replace(/^\//, ''));
    return { file: path.relative(distDir, file), gzip: gzipSync(readFileSync(file), { level: 9 }).length };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function startEngine(url: string): Promise<void> {
  const html = await (await fetch(url)).text();
  const content = /<meta name="rero-host" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const { secret } = JSON.parse(content.replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
  const headers = { 'Content-Type': 'application/json', 'X-Rero-Secret': secret };
  for (const method of ['start', 'startEngine']) {
    await fetch(new URL(`native/fenu_android_spider/${method}`, url), {
      method: 'POST',
      headers,
      body: '{}',
    });
  }
}

async function waitForEngine(engineUrl: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if ((await (await fetch(`${engineUrl}/api/v1/health`)).json()).ok === true) return;
    } catch {
      // still starting
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('演示引擎没有启动');
}

if (args.get('build') !== 'false' && !args.has('no-build')) {
  execFileSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit' });
}

const { stack, stop } = await startStack({ RERO_DIST_DIR: distDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  await startEngine(stack.url);
  await waitForEngine(stack.engineUrl);
  const timings: number[] = [];
  for (let run = 0; run < runs + 1; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.addInitScript(readyProbe);
    await page.goto(stack.url);
    await page.waitForFunction(() => (window as { __readyAt?: number }).__readyAt !== undefined, null, {
      timeout: 30_000,
    });
    const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
    if (run > 0) timings.push(readyAt); // the first run warms the host's file cache
    await context.close();
  }
  const scripts = firstScreenScripts();
  const scriptBytes = scripts.reduce((sum, script) => sum + script.gzip, 0);
  const startMs = median(timings);
  console.log(
    JSON.stringify(
      {
        runs,
        readyMedianMs: Math.round(startMs),
        readyMaxMs: Math.round(Math.max(...timings)),
        firstScreenScriptsGzipKiB: Math.round((scriptBytes / 1024) * 10) / 10,
        scripts,
        budgets: { readyMs: startBudgetMs, scriptsKiB: scriptBudgetBytes / 1024 },
      },
      null,
      2,
    ),
  );
  if (startMs >= startBudgetMs || scriptBytes >= scriptBudgetBytes) process.exitCode = 1;
} finally {
  await browser.close();
  await stop();
}
