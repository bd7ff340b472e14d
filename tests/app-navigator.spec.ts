/*
 * Drives the navigator fixture page with a mouse: a detail page over the home page, a dialog that
 * returns a result, and a list scrolled by dragging. Each test loads the page anew, so no route or
 * scroll position carries over.
 */
import { expect, test } from './harness.ts';

test.beforeEach(async ({ page, fixtures }) => {
  await page.goto(`${fixtures}/app-nav.html`);
});

test('a detail page covers the home page, keeps it mounted and goes back by a left-edge swipe', async ({
  page,
  pageErrors,
}) => {
  await page.getByRole('button', { name: 'open detail' }).click();
  await expect(page.getByRole('heading', { name: 'detail page' })).toBeVisible();
  // `inert` takes the home page out of role lookups while it stays in the document. That is why
  // the button counts as hidden below, and why the dialog test finds its covered button with a CSS
  // locator.
  await expect(page.locator('[data-route="home"]')).toHaveAttribute('inert', '');
  await expect(page.getByRole('button', { name: 'open detail' })).toBeHidden();
  // once the page has slid in
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // The drag starts 4 px from the left edge and moves in steps, so the page sees a run of moves
  // and not one jump.
  await page.mouse.move(4, 300);
  await page.mouse.down();
  await page.mouse.move(200, 300, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: 'detail page' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'open detail' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a dialog answers its push with the result, and a tap outside closes it without one', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'ask' }).click();
  await page.getByRole('button', { name: 'answer yes' }).click();
  await expect(page.getByRole('status')).toHaveText('yes');
  await page.getByRole('button', { name: 'ask' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // the page under the dialog stays visible but out of reach
  await expect(page.locator('button', { hasText: 'ask' })).toBeVisible();
  await expect(page.locator('[data-route="home"]')).toHaveAttribute('inert', '');
  await page.mouse.click(1200, 650);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The status still read "yes" from the first dialog, so this also proves that the second push
  // was answered.
  await expect(page.getByRole('status')).toHaveText('undefined');
});

test('a mouse drags a list like a finger', async ({ page }) => {
  const list = page.getByTestId('list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 180);
  await page.mouse.down();
  await page.mouse.move(box.x + 100, box.y + 40, { steps: 10 });
  await page.mouse.up();
  // The pointer travels 140 px up, from 180 to 40. Asking for more than 100 leaves room for
  // movement that does not scroll.
  expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
});
