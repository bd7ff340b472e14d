/*
 * Checks that the worker's fixture server delivers a working page that reports no errors.
 */
import { expect, test } from './harness.ts';

test('fixture pages are served for the component tests', async ({ page, fixtures, pageErrors }) => {
  await page.goto(`${fixtures}/blank.html`);
  await expect(page.getByRole('status')).toHaveText('fixture ready');
  expect(pageErrors).toEqual([]);
});
