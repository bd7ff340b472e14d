/*
 * Tests file choosing and folder listing with a fixture page that talks to a real host. Requests
 * for page files are answered from the fixtures folder under the host's origin, while calls to
 * /native/ and /host/ go on to the host itself. Each test opens the page this way, clicks a button
 * and reads the outcome from the page's text.
 */
import { accessSync, constants, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';

const fixturesDir = path.resolve(process.env.RERO_FIXTURES_DIR ?? 'dist-fixtures');
const subtitle = '1\n00:00:01,000 --> 00:00:03,000\n你好，世界\n';

/**
 * Serves the fixture page under the host's own address, with the host's start values, so that its
 * calls to the host carry the page's secret and origin exactly as the client's own page does.
 */
async function openOnHost(page: Page, hostUrl: string): Promise<void> {
  const index = await (await fetch(hostUrl)).text();
  // The tag belongs to this run of the host, so it is read from the live page and put into the
  // head of each HTML file served below.
  const configTag = /<meta name="rero-host"[^>]*>/.exec(index)?.[0];
  expect(configTag, '主机页面没有带启动参数').toBeTruthy();
  const origin = new URL(hostUrl).origin;
  // The route has to be in place before goto, or the first request would go to the host instead of
  // the fixtures.
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/native/') || pathname.startsWith('/host/')) return route.continue();
    const file = path.join(fixturesDir, path.posix.normalize(pathname));
    const body = await readFile(file).catch(() => null);
    if (!body || !file.startsWith(fixturesDir)) return route.fulfill({ status: 404, body: 'not found' });
    if (file.endsWith('.html')) {
      const html = body.toString('utf8').replace('</head>', `${configTag}</head>`);
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
    }
    return route.fulfill({ contentType: file.endsWith('.js') ? 'text/javascript' : undefined, body });
  });
  await page.goto(`${origin}/stores-pickers.html`);
}

test.describe('file pickers', () => {
  test('a subtitle picked through the chooser comes back as a path the engine can read', async ({
    page,
    stack,
    pageErrors,
  }) => {
    await openOnHost(page, stack.url);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择字幕' }).click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(false);
    expect(await fileChooser.element().getAttribute('accept')).toBe(
      '.srt,.ass,.ssa,.vtt,.sub,.idx,.sup,.txt',
    );
    await fileChooser.setFiles({
      name: '第1集 字幕.srt',
      mimeType: 'application/x-subrip',
      buffer: Buffer.from(subtitle),
    });

    const picked = page.getByTestId('picked');
    // textContent reads once without retrying for a value, so the page must first show a finished
    // path.
    await expect(picked).toHaveText(/\.srt$/);
    const hostPath = (await picked.textContent()) ?? '';
    // The host reports resolved paths, and the temporary folder may itself be a link, as on macOS,
    // so the expected side is resolved too.
    expect(path.dirname(hostPath)).toBe(realpathSync(path.join(stack.dataDir, 'uploads')));
    accessSync(hostPath, constants.R_OK);
    expect(readFileSync(hostPath, 'utf8')).toBe(subtitle);
    expect(pageErrors).toEqual([]);
  });

  test('a cancelled chooser gives nothing', async ({ page, stack }) => {
    await openOnHost(page, stack.url);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择字幕' }).click();
    // An empty selection plays the part of the cancelled dialog.
    await (await chooser).setFiles([]);
    await expect(page.getByTestId('picked')).toHaveText('（未选择）');
  });

  test('the storage root lists through the host and nothing above it does', async ({ page, stack }) => {
    const root = path.join(stack.dataDir, 'media');
    mkdirSync(path.join(root, '电影'), { recursive: true });
    writeFileSync(path.join(root, 'a.srt'), subtitle);
    await openOnHost(page, stack.url);
    await page.getByRole('button', { name: '列出目录' }).click();
    await expect(page.getByTestId('listing')).not.toBeEmpty();
    const listing = JSON.parse((await page.getByTestId('listing').textContent()) ?? '{}');
    expect(listing.root).toBe(realpathSync(root));
    // Sorting makes the check independent of the order the host lists in; by code unit, "a.srt"
    // comes before the Chinese name.
    expect(listing.names.sort()).toEqual(['a.srt', '电影']);
    expect(listing.outside).toBe('不允许访问该目录');
  });
});
