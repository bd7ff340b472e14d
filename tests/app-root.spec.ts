/*
 * Runs the whole app against a launched stack of host and engine, and follows it from start to the
 * ready view: with the engine up, down, impossible to start, or killed along the way. The helpers
 * look at the stack from outside, through its health address, its start log and `/proc`, so a test
 * can tell what the page claims from what really runs. Tests that kill or replace an engine start
 * a stack of their own and stop it in `finally`, so the shared one is left alone.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, freePort, startStack, test } from './harness.ts';

const readyText = /已连接后端/;

/**
 * The host puts its secret, as escaped JSON, in a meta tag of the page it serves. `&quot;` is
 * undone before `&amp;`, as the other order would also turn an escaped `&amp;quot;` into a quote.
 * Without the tag, `JSON.parse` throws on the empty text.
 */
async function hostSecret(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const content = /<meta name="rero-host" content="([^"]*)"/.exec(html)?.[1] ?? '';
  return JSON.parse(content.replace(/&quot;/g, '"').replace(/&amp;/g, '&')).secret;
}

async function callHost(url: string, channel: string, method: string): Promise<void> {
  const response = await fetch(new URL(`native/${channel}/${method}`, url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Rero-Secret': await hostSecret(url) },
    body: '{"args":null}',
  });
  expect(response.status).toBe(200);
}

/**
 * A refused connection or a body that is not JSON counts as "not up", so this can be polled while
 * an engine starts or dies.
 */
async function engineAnswers(engineUrl: string): Promise<boolean> {
  try {
    return (await (await fetch(`${engineUrl}/api/v1/health`)).json()).ok === true;
  } catch {
    return false;
  }
}

/**
 * Gives an empty text until the log exists, so callers can poll it from the beginning.
 */
function startLog(dataDir: string): string {
  try {
    return readFileSync(path.join(dataDir, 'files', 'FENU', 'ui', 'zuri-zodore-spawn.log'), 'latin1');
  } catch {
    return '';
  }
}

/** The engine service's process serving a port (Linux: read from /proc). */
function enginePid(port: number): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Entries in `environ` are separated by NUL and compared whole, so looking for port 3000
      // does not match a process with port 30001.
      const env = readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0');
      if (env.includes(`DEMO_ENGINE_PORT=${port}`)) return Number(entry);
    } catch {
      // gone, or not ours to read
    }
  }
  return null;
}

test('with the engine up, a spinner shows until the ready view', async ({ page, stack, pageErrors }) => {
  // The engine is brought up before the page opens, so the spinner seen below comes from the held
  // health answer and not from an engine start.
  await callHost(stack.url, 'fenu_android_spider', 'startEngine');
  await expect.poll(() => engineAnswers(stack.engineUrl)).toBe(true);
  // Hold the first health answer back a little, so the wait can be seen.
  let held = false;
  await page.route(`${stack.engineUrl}/api/v1/health`, async (route) => {
    if (!held) {
      // Set before the wait, so a second health request that comes in during the 800 ms passes
      // straight through.
      held = true;
      await new Promise((resolve) => setTimeout(resolve, 800));
    }
    await route.continue();
  });
  await page.goto(stack.url);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(readyText);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page).toHaveTitle('REro');
  expect(pageErrors).toEqual([]);
});

test('a saved remote address without a token is set aside at start', async ({ page, stack }) => {
  // `localStorage` belongs to an origin, so a page from the stack's address has to be open before
  // the values can be written. The next `goto` then loads the app with them in place.
  await page.goto(new URL('not-here', stack.url).href);
  await page.evaluate(() => {
    localStorage.setItem('rero.engine_base_url', 's:http://192.168.1.5:9978');
    localStorage.setItem('rero.remote_username', 's:alice');
  });
  await page.goto(stack.url);
  await expect(page.getByRole('status')).toHaveText(readyText);
  await expect(page.getByRole('status')).toContainText('127.0.0.1');
  const stored = await page.evaluate(() => ({
    draft: localStorage.getItem('rero.engine_base_url_draft'),
    saved: localStorage.getItem('rero.engine_base_url'),
    user: localStorage.getItem('rero.remote_username'),
  }));
  // The address moves to the draft key with its `s:` prefix intact, and the user name saved with
  // it is removed.
  expect(stored).toEqual({ draft: 's:http://192.168.1.5:9978', saved: null, user: null });
});

test.describe('engines the app must bring up itself', () => {
  // The longer limit has to hold the waits inside these tests, the longest of which is 80 seconds.
  test.describe.configure({ timeout: 150_000 });

  test('with the engine not running, the host starts it and the app goes on to ready', async ({ page }) => {
    const { stack, stop } = await startStack();
    try {
      expect(await engineAnswers(stack.engineUrl)).toBe(false);
      await page.goto(stack.url);
      await expect(page.getByRole('status')).toHaveText(readyText, { timeout: 30_000 });
      expect(await engineAnswers(stack.engineUrl)).toBe(true);
      expect((await fetch(`${stack.spiderUrl}/health`)).status).toBe(200);
    } finally {
      await stop();
    }
  });

  test('without a startable engine the offline page offers another address, which reaches ready', async ({
    page,
  }) => {
    // `/bin/false` exits at once with a failure, so the host's attempts to start an engine come to
    // nothing and the app ends on the offline page.
    const { stack, stop } = await startStack({ RERO_ENGINE_COMMAND: '/bin/false' });
    let engine: ChildProcess | null = null;
    try {
      await page.goto(stack.url);
      const connect = page.getByRole('button', { name: '连接后端' });
      await expect(connect).toBeVisible({ timeout: 80_000 });
      await expect(page.getByText('请先连接可用后端服务')).toBeVisible();
      await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
      // The focus matters: the Enter key pressed further down opens the dialog through this
      // button, without a click.
      await expect(connect).toBeFocused();

      const port = await freePort();
      // A second engine outside the stack, with its own port and data folder. The page calls it
      // across origins, so the stack's origin has to be on its allowed list.
      engine = spawn(process.execPath, ['--import', 'tsx', path.join('demo-engine', 'main.ts')], {
        env: {
          ...process.env,
          DEMO_ENGINE_PORT: String(port),
          DEMO_ENGINE_ALLOWED_ORIGINS: new URL(stack.url).origin,
          FENU_DATA_DIR: path.join(stack.dataDir, 'other-engine'),
        },
        stdio: ['pipe', 'ignore', 'inherit'],
      });
      await expect.poll(() => engineAnswers(`http://127.0.0.1:${port}`)).toBe(true);

      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: '连接后端服务' });
      const field = dialog.getByRole('textbox', { name: '后端地址' });
      await expect(field).toBeFocused();
      await expect(field).toHaveValue('');
      await field.fill(`127.0.0.1:${port}/`);
      await dialog.getByRole('button', { name: '保存并重试' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('status')).toHaveText(`已连接后端 http://127.0.0.1:${port}`, {
        timeout: 40_000,
      });
      expect(await page.evaluate(() => localStorage.getItem('rero.engine_base_url'))).toBe(
        `s:http://127.0.0.1:${port}`,
      );
    } finally {
      // Still null if the test failed before the engine was spawned.
      engine?.kill();
      await stop();
    }
  });

  test('returning to the app brings a lost engine service back', async ({ page }) => {
    const { stack, stop } = await startStack();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    try {
      await page.goto(stack.url);
      await expect(page.getByRole('status')).toHaveText(readyText, { timeout: 30_000 });
      const pid = enginePid(Number(new URL(stack.engineUrl).port));
      expect(pid).not.toBeNull();
      process.kill(pid!, 'SIGKILL');
      // The health check has to fail before the page is told of a return; otherwise the app could
      // still find the old engine healthy and restart nothing.
      await expect.poll(() => engineAnswers(stack.engineUrl)).toBe(false);
      // Sends the event alone; the page's visibility state does not change and stays visible, as
      // on a real return.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => lines).toContain('engine: unhealthy after resume → restart');
      await expect.poll(() => engineAnswers(stack.engineUrl), { timeout: 20_000 }).toBe(true);
      await expect(page.getByRole('status')).toHaveText(readyText);
    } finally {
      await stop();
    }
  });

  test('an engine the launcher started itself is restarted when it dies', async ({ page }) => {
    const { stack, stop } = await startStack({ RERO_ENGINE_SERVICE: 'off' });
    try {
      await page.goto(stack.url);
      await expect(page.getByRole('status')).toHaveText(readyText, { timeout: 40_000 });
      // The ready view is awaited first, so the launcher has already logged the process it owns.
      // The pid is taken from that line.
      const first = /pid=(\d+) owned=true/.exec(startLog(stack.dataDir));
      expect(first).not.toBeNull();
      process.kill(Number(first![1]), 'SIGKILL');
      await expect.poll(() => startLog(stack.dataDir), { timeout: 10_000 }).toContain('exit code=SIGKILL');
      // The log keeps its earlier lines, so two matches mean the first start and exactly one
      // restart.
      await expect
        .poll(() => [...startLog(stack.dataDir).matchAll(/pid=(\d+) owned=true/g)].length, {
          timeout: 40_000,
        })
        .toBe(2);
      await expect.poll(() => engineAnswers(stack.engineUrl), { timeout: 10_000 }).toBe(true);
      await expect(page.getByRole('status')).toHaveText(readyText);
    } finally {
      await stop();
    }
  });
});
