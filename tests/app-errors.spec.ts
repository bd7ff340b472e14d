/*
 * Checks what follows when a view fails to build or asynchronous work fails: what the user sees,
 * what is written to the log in the browser's private file system, and whether a crash flag is
 * posted to the engine. `watchCrashFlags` is called before the page opens so that no early post is
 * missed. Log and flags are then polled, as they can arrive after the page has changed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';

/** Crash flags the page posts to the device's own engine (the fixture page has no host config). */
async function watchCrashFlags(page: Page): Promise<string[]> {
  // The route handler goes on filling this array after the function has returned, so callers can
  // poll it.
  const bodies: string[] = [];
  await page.route('http://127.0.0.1:9978/api/v1/settings', async (route) => {
    bodies.push(route.request().postData() ?? '');
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' });
  });
  return bodies;
}

async function opfsLog(page: Page): Promise<string> {
  return page.evaluate(async () => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of ['FENU', 'data', 'log']) folder = await folder.getDirectoryHandle(part);
      return await (await (await folder.getFileHandle('rero-ui.err.log')).getFile()).text();
    } catch {
      // A missing folder or file throws and counts as an empty log, so polling can begin before
      // the first entry is written.
      return '';
    }
  });
}

test('a view that fails to build shows the error page, is logged and flags a crash', async ({
  page,
  fixtures,
}) => {
  const crashes = await watchCrashFlags(page);
  await page.goto(`${fixtures}/app-error.html?fail=real`);
  await page.getByRole('button', { name: 'break' }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('页面渲染出错');
  await expect(alert).toContainText('poster grid exploded');
  await expect.poll(() => crashes).toEqual([JSON.stringify({ key: 'crash', value: 'true' })]);
  // The pattern is anchored at the start, so the `[framework]` entry has to come first in the
  // file: a timestamp with milliseconds, the tag, the error with its stack, then a blank line.
  await expect
    .poll(() => opfsLog(page))
    .toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} \[framework\]\nError: poster grid exploded\n[\s\S]*\n\n/,
    );
  await expect.poll(() => opfsLog(page)).toContain('[view]\nError: poster grid exploded');
});

test('a stack overflow while building leaves a dark box and flags nothing', async ({ page, fixtures }) => {
  const crashes = await watchCrashFlags(page);
  await page.goto(`${fixtures}/app-error.html?fail=soft`);
  await page.getByRole('button', { name: 'break' }).click();
  await expect(page.getByText('intact')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect.poll(() => opfsLog(page)).toContain('[view-soft]');
  expect(await opfsLog(page)).toContain('[framework-soft]');
  // Absence can't be polled for, so a late flag gets 300 ms to arrive after the log has shown that
  // the failure was handled.
  await page.waitForTimeout(300);
  expect(crashes).toEqual([]);
});

test('an uncaught error of asynchronous work is logged as handled and flags a crash', async ({
  page,
  fixtures,
}) => {
  const crashes = await watchCrashFlags(page);
  await page.goto(`${fixtures}/app-error.html`);
  await page.evaluate(() => {
    // The timer drops the rejected promise, so it is unhandled in the page instead of failing
    // `evaluate`.
    setTimeout(() => Promise.reject(new TypeError('late failure')), 0);
  });
  await expect.poll(() => opfsLog(page)).toContain('[platform]\nTypeError: late failure');
  await expect.poll(() => crashes.length).toBe(1);
});
