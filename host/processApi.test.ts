/*
 * Drives HostProcessApi against real child processes: each engine is Node running a short inline
 * script, except for one path that does not exist. Tests start a process, watch it through its
 * pid, and compare the exit code with what reached the start log and the echo callback. The
 * temporary folder, the api under test and the echoed lines are shared variables, renewed or
 * reassigned for each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePaths } from './devicePaths.ts';
import { HostProcessApi, startLogName } from './processApi.ts';

let dir: string;
let api: HostProcessApi;
const echoed: string[] = [];

const paths: DevicePaths = {
  enginePath: '',
  nativeLibraryDir: '',
  codeCacheDir: '',
  cacheDir: '/tmp/cache',
  filesDir: '/tmp/files',
  lanIp: '',
  timeZoneId: 'Asia/Shanghai',
};

/**
 * Reads `dir` when called, so it must run inside a test, after beforeEach has made the folder. The
 * engine command is `node -e <script>`, which makes candidate 0 the Node executable.
 */
function processApi(script: string): HostProcessApi {
  return new HostProcessApi(
    {
      command: [process.execPath, '-e', script],
      cwd: dir,
      paths,
      logDir: dir,
      extraEnv: { DEMO_ENGINE_PORT: '1' },
    },
    path.join(dir, 'ui'),
    (line) => echoed.push(line),
  );
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'rero-proc-'));
  // Emptied in place, because the echo callbacks push into this same array.
  echoed.length = 0;
});
// Processes stop before the folder goes, since it is their working directory and holds their log.
// The `?.` covers a first test that failed before assigning `api`.
afterEach(async () => {
  await api?.stopAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('HostProcessApi', () => {
  it('starts the configured engine with the device environment and logs it to the start log', async () => {
    api = processApi(
      'console.log("tz=" + process.env.FENU_TZ + " port=" + process.env.DEMO_ENGINE_PORT); setInterval(() => {}, 1000)',
    );
    expect(api.candidates()).toEqual([process.execPath]);
    const { pid } = await api.spawn({ candidate: 0 });
    // The script's interval keeps it running, so the 300 ms wait runs out and answers null instead
    // of an exit code.
    expect(await api.waitExit({ pid, timeoutMs: 300 })).toBeNull();
    expect(api.alive({ pid })).toBe(true);
    // A busy machine may need longer than the wait above to start node; its line must be out first.
    await vi.waitFor(() => expect(echoed).toContain('[engine] tz=Asia/Shanghai port=1'), { timeout: 10_000 });
    api.kill({ pid });
    // A process ended by a signal has no exit code: waitExit answers -1 for it, while the log line
    // names the signal.
    expect(await api.waitExit({ pid, timeoutMs: 5000 })).toBe(-1);
    expect(api.alive({ pid })).toBe(false);
    const readLog = () => readFileSync(path.join(dir, 'ui', startLogName), 'latin1').split('\n');
    // waitExit resolves on the child's exit event, but the exit line is written on the later close
    // event, so the log has to be polled.
    await vi.waitFor(() => expect(readLog()).toContain('exit code=SIGTERM'));
    const log = readLog();
    expect(log[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} spawn /);
    expect(log).toContain(`pid=${pid} owned=true`);
    expect(log).toContain('tz=Asia/Shanghai port=1');
    expect(echoed).toContain('[engine] tz=Asia/Shanghai port=1');
  });

  it('keeps output that arrives after the engine exited, before the exit line', async () => {
    // A child the engine left behind still holds its output pipe and writes after the engine is gone.
    api = processApi(
      "require('child_process').spawn(process.execPath, ['-e', 'setTimeout(() => console.log(\"late line\"), 300)'], { stdio: ['ignore', 'inherit', 'inherit'] }); process.exit(0)",
    );
    const { pid } = await api.spawn({ candidate: 0 });
    expect(await api.waitExit({ pid, timeoutMs: 5000 })).toBe(0);
    const readLog = () => readFileSync(path.join(dir, 'ui', startLogName), 'latin1').split('\n');
    await vi.waitFor(() => expect(readLog()).toContain('exit code=0'), { timeout: 10_000 });
    const log = readLog();
    // Checked separately, because a missing line gives -1, which would also pass the order check
    // below.
    expect(log.indexOf('late line')).toBeGreaterThan(-1);
    expect(log.indexOf('late line')).toBeLessThan(log.indexOf('exit code=0'));
  });

  it.each([
    ['another candidate', { candidate: 1 }],
    ['a path', { candidate: '/bin/sh' }],
  ])('refuses %s', async (_name, args) => {
    api = processApi('');
    await expect(api.spawn(args)).rejects.toThrow('没有可启动的引擎');
  });

  // The test runner's own pid belongs to a live process but is not in the api's map, and 'x' is
  // not a number; both end in the same refusal. It is thrown synchronously, hence the wrapping
  // functions.
  it('knows only processes it started', () => {
    api = processApi('');
    expect(() => api.kill({ pid: process.pid })).toThrow('不是本机启动的引擎进程');
    expect(() => api.alive({ pid: 'x' })).toThrow('不是本机启动的引擎进程');
  });

  it('reports an executable that cannot be started', async () => {
    api = new HostProcessApi(
      { command: [path.join(dir, 'missing-engine')], cwd: dir, paths, logDir: dir, extraEnv: {} },
      path.join(dir, 'ui'),
    );
    await expect(api.spawn({ candidate: 0 })).rejects.toThrow('引擎无法启动');
  });

  it('stops every running process with the host', async () => {
    api = processApi('setInterval(() => {}, 1000)');
    const { pid } = await api.spawn({ candidate: 0 });
    await api.stopAll();
    // stopAll waits for the exit, so this needs no polling. The ended process stays in the map,
    // which is why alive answers false here instead of refusing the pid.
    expect(api.alive({ pid })).toBe(false);
  });
});
