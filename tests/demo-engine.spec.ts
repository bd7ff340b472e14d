/*
 * Checks that the demo engine can be reached from the page the host serves, that its remote queue
 * can be driven by a test, and that environment variables given to the host arrive in the engine.
 * `engineUp` comes before the engine calls in each test, because the engine may still be starting
 * when the host already answers.
 */
import { expect, startStack, test } from './harness.ts';

/**
 * Tries 80 times with 250 ms between, so about 20 seconds. A failed connection counts as not up,
 * and the HTTP status alone decides: an engine that answers `ready: false` is up, which the last
 * test relies on.
 */
async function engineUp(url: string): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (
      await fetch(`${url}/api/v1/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('演示引擎没有启动');
}

test('the page the host serves reaches the demo engine across origins, with its headers', async ({
  page,
  stack,
}) => {
  await page.goto(stack.url);
  await engineUp(stack.engineUrl);
  const result = await page.evaluate(async (engineUrl) => {
    // These headers make the browser send a preflight request first, so the calls succeed only if
    // the engine allows them across origins.
    const headers = {
      'X-Fenu-Client-Id': '0123456789abcdef0123456789abcdef',
      'X-Fenu-Client-Platform': 'android',
      'Content-Type': 'application/json',
    };
    const home = await (await fetch(`${engineUrl}/api/v1/home`, { headers })).json();
    const saved = await fetch(`${engineUrl}/api/v1/settings`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ key: 'theme', value: 'light' }),
    });
    const poster = new Image();
    // Loads the poster in CORS mode; without the matching response header `decode()` would reject.
    poster.crossOrigin = 'anonymous';
    poster.src = home.list[0].vod_pic;
    await poster.decode();
    return { titles: home.list.length, saved: saved.status, posterWidth: poster.naturalWidth };
  }, stack.engineUrl);
  expect(result).toEqual({ titles: 20, saved: 200, posterWidth: 300 });
  // Read back from Node, outside the page, to show that the engine kept the value and did not
  // merely answer 200.
  const settings = await (await fetch(`${stack.engineUrl}/api/v1/settings`)).json();
  expect(settings.settings.theme).toBe('light');
});

test('test mode lets a test drive the remote queue the client polls', async ({ stack }) => {
  await engineUp(stack.engineUrl);
  const inject = await fetch(`${stack.engineUrl}/demo/remote`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ clientId: 'f'.repeat(32), searches: ['三体'] }),
  });
  expect(inject.status).toBe(200);
  // The queue belongs to a client, so the header must carry the same 32-letter id that the search
  // was injected for.
  const poll = await (
    await fetch(`${stack.engineUrl}/api/v1/remote/poll`, { headers: { 'X-Fenu-Client-Id': 'f'.repeat(32) } })
  ).json();
  expect(poll.searches).toEqual(['三体']);
});

test('phases set in the host environment reach the engine it starts', async ({ page }) => {
  // Needs a stack of its own, because the variables are passed when the host starts.
  const { stack, stop } = await startStack({
    DEMO_ENGINE_NOT_READY_MS: '4000',
    DEMO_ENGINE_SPIDER_ERROR: '演示: 爬虫未就绪',
  });
  try {
    await page.goto(stack.url);
    await engineUp(stack.engineUrl);
    const health = await (await fetch(`${stack.engineUrl}/api/v1/health`)).json();
    expect(health).toMatchObject({
      ok: true,
      ready: false,
      spiderOk: false,
      spiderError: '演示: 爬虫未就绪',
    });
  } finally {
    await stop();
  }
});
