import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { test as base, type Page } from '@playwright/test';

export interface RunningStack {
  /** The client's address, as `npm start` prints it. */
  url: string;
  engineUrl: string;
  spiderUrl: string;
  dataDir: string;
}

export async function freePort(): Promise<number> {
  return await new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the host on free ports with a fresh data folder; the client brings the demo engine up. */
export async function startStack(extraEnv: Record<string, string> = {}): Promise<{
  stack: RunningStack;
  stop: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rero-test-'));
  const [enginePort, spiderPort] = [await freePort(), await freePort()];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join('host', 'main.ts')], {
    env: {
      ...process.env,
      RERO_HOST_PORT: '0',
      RERO_DATA_DIR: dataDir,
      RERO_ENGINE_PORT: String(enginePort),
      RERO_SPIDER_PORT: String(spiderPort),
      RERO_ENGINE_TEST_MODE: '1',
      RERO_HOST_ANNOUNCE: 'json',
      ...extraEnv,
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const announced = await new Promise<{ url: string }>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      try {
        resolve(JSON.parse(line));
      } catch {
        reject(new Error(`主机没有报告地址: ${line}`));
      }
    });
    child.once('exit', (code) => reject(new Error(`主机已退出 (code ${code})`)));
  });
  const stack: RunningStack = {
    url: `${announced.url}/`,
    engineUrl: `http://127.0.0.1:${enginePort}`,
    spiderUrl: `http://127.0.0.1:${spiderPort}`,
    dataDir,
  };
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { stack, stop };
}

/**
 * Collects what a page reports as broken: uncaught errors and console errors. The browser's own
 * lines for refused requests are left out: polling an engine that is still starting is normal.
 */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || message.text().startsWith('Failed to load resource')) return;
    errors.push(`console: ${message.text()}`);
  });
  return errors;
}

const fixtureTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Serves the built fixture pages (vite.fixtures.config.ts) on a free port. */
export async function startFixtureServer(
  dir = path.resolve(process.env.RERO_FIXTURES_DIR ?? 'dist-fixtures'),
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://fixture.invalid').pathname;
    const file = path.resolve(dir, `.${path.posix.normalize(decodeURIComponent(pathname))}`);
    if (!file.startsWith(dir + path.sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end('not found');
      return;
    }
    const type = fixtureTypes[path.extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Worker fixtures: `stack` is one host, engine and data folder; `fixtures` is the address of the
 * fixture pages. Both are torn down when the worker ends.
 */
export const test = base.extend<{ pageErrors: string[] }, { stack: RunningStack; fixtures: string }>({
  fixtures: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters
    async ({}, use) => {
      const server = await startFixtureServer();
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
  stack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters
    async ({}, use) => {
      const { stack, stop } = await startStack();
      await use(stack);
      await stop();
    },
    { scope: 'worker' },
  ],
  pageErrors: async ({ page }, use) => {
    await use(watchPageErrors(page));
  },
});

export { expect } from '@playwright/test';
