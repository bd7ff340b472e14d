import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningStack, startStack } from './harness.ts';

/**
 * A host of its own whose page is the playback test page: the host serves it as its index (with the
 * per-run secret), so the page has the host's origin and address space, as the client does, and the
 * relay and the engine's CORS let it in. The demo engine is started behind it.
 */
export async function startPlaybackPageHost(
  builtFixtures = path.resolve(process.env.RERO_FIXTURES_DIR ?? 'dist-fixtures'),
): Promise<{ stack: RunningStack; stop: () => Promise<void> }> {
  const distDir = mkdtempSync(path.join(os.tmpdir(), 'rero-playback-page-'));
  cpSync(builtFixtures, distDir, { recursive: true });
  cpSync(path.join(builtFixtures, 'playback-base.html'), path.join(distDir, 'index.html'));
  const { stack, stop } = await startStack({ RERO_DIST_DIR: distDir });
  const index = await (await fetch(stack.url)).text();
  const content = /<meta name="rero-host" content="([^"]*)">/.exec(index)?.[1] ?? '{}';
  const { secret } = JSON.parse(content.replace(/&quot;/g, '"').replace(/&amp;/g, '&')) as { secret: string };
  await fetch(`${stack.url}native/fenu_android_spider/startEngine`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Rero-Secret': secret },
    body: '{"args":null}',
  });
  for (let attempt = 0; ; attempt++) {
    const health = await fetch(`${stack.engineUrl}/api/v1/health`).catch(() => null);
    if (health?.status === 200) break;
    if (attempt > 200) throw new Error('演示引擎没有启动');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    stack,
    stop: async () => {
      await stop();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}
