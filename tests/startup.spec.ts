/*
 * Opens the host's own page and waits for its connected text before asking the engine and the
 * spider for health, since loading it starts the engine.
 */
import { expect, test } from './harness.ts';

test('the served page loads cleanly and brings the engine up through the host', async ({
  page,
  pageErrors,
  stack,
}) => {
  await page.goto(stack.url);
  await expect(page.getByRole('status')).toHaveText(/已连接后端/);
  const health = await (await fetch(`${stack.engineUrl}/api/v1/health`)).json();
  expect(health.ok).toBe(true);
  const spider = await fetch(`${stack.spiderUrl}/health`);
  expect(spider.status).toBe(200);
  expect(pageErrors).toEqual([]);
});
