/*
 * Exercises `EngineService` with real child processes: a command that cannot be spawned and one
 * that runs until stopped. Each service works in its own temporary folder, which is noted in
 * `dirs` and deleted after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevicePaths } from './devicePaths.ts';
import { EngineService } from './EngineService.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function service(command: string[]): EngineService {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rero-engine-'));
  dirs.push(dir);
  const paths: DevicePaths = {
    enginePath: '',
    nativeLibraryDir: '',
    codeCacheDir: dir,
    cacheDir: dir,
    filesDir: dir,
    lanIp: '',
    timeZoneId: 'UTC',
  };
  return new EngineService({ command, cwd: dir, paths, logDir: path.join(dir, 'logs'), extraEnv: {} });
}

describe('EngineService', () => {
  it('forgets a command that cannot start, so a later start tries again', async () => {
    const engine = service([path.join(os.tmpdir(), 'no-such-engine-binary')]);
    engine.start();
    // A failed spawn is reported by an event after `start` has returned, so the state has to be
    // polled.
    await expect.poll(() => engine.running).toBe(false);
    engine.start();
    await expect.poll(() => engine.running).toBe(false);
  });

  it('stops the engine it runs', async () => {
    // The interval keeps this Node process alive indefinitely, so only `stop` can account for its
    // exit.
    const engine = service([process.execPath, '-e', 'setInterval(() => {}, 1000)']);
    engine.start();
    expect(engine.running).toBe(true);
    await engine.stop();
    expect(engine.running).toBe(false);
  });
});
