/*
 * Drives EngineLauncher against a simulated device on vitest's fake clock, so waits of many
 * seconds run at once and can be measured exactly. FakeDevice supplies the launcher's dependencies
 * and records health probes, channel calls, client requests and log lines, which the tests compare
 * afterwards. A test sets the device's state first, then runs a launcher call through timed, which
 * moves the clock until the promise settles. The cases cover readiness, fallback to an own
 * process, restart, resume, shut-down, address handling and the spider service's retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenuIsLocalEngineBaseUrl, fenuNormalizeEngineBaseUrl } from '../api/engineAddress.ts';
import {
  EngineLauncher,
  type EngineProcess,
  fenuActiveEngineBaseUrl,
  type LauncherApi,
} from './EngineLauncher.ts';

const local = 'http://127.0.0.1:9978';
const remote = 'http://192.168.1.5:9978';
/**
 * An object is the health reply itself, 'refused' rejects at once and 'hang' never settles.
 */
type Health = Record<string, unknown> | 'refused' | 'hang';

/** Engines by address, a spider service, an engine service and the host's process API, all fake. */
class FakeDevice {
  /**
   * An address without an entry counts as refused, so a new device has no engine running.
   */
  health = new Map<string, Health>();
  /**
   * Asked before the map on each probe, which lets an answer depend on how many probes came
   * earlier.
   */
  healthHook: ((address: string) => Health) | null = null;
  healthCalls: string[] = [];
  channelCalls: string[] = [];
  apiCalls: string[] = [];
  logs: string[] = [];
  spiderUp = false;
  /**
   * When false, a 'start' call is accepted but the service stays down, which forces the retry
   * path.
   */
  spiderStarts = true;
  /** What "startEngine" does. */
  onStartEngine: () => void = () => {};
  /** What a spawned process does: the engine comes up, or the process dies at once. */
  spawnBehaviour: 'serve' | 'die' = 'serve';
  /**
   * A null code means the process is still running; entries stay after exit, so their count also
   * gives the next pid.
   */
  spawned: { pid: number; exit: (code: number) => void; code: number | null }[] = [];
  candidates = ['/opt/engine'];

  launcher(): EngineLauncher {
    return new EngineLauncher({
      makeApi: (baseUrl) => this.api(baseUrl),
      clientId: async () => 'c'.repeat(32),
      spider: {
        invoke: async <T>(method: string): Promise<T> => {
          this.channelCalls.push(method);
          // Runs before the call returns, so a hook that brings the engine up has done so by the
          // launcher's next health probe.
          if (method === 'startEngine') this.onStartEngine();
          if (method === 'start' && this.spiderStarts) this.spiderUp = true;
          if (method === 'stop') this.spiderUp = false;
          return undefined as T;
        },
      },
      processes: {
        candidates: async () => this.candidates,
        spawn: async () => this.spawn(),
        alive: async (process) => this.find(process).code === null,
        waitExit: (process, ms) => this.waitExit(process, ms),
        kill: async (process) => {
          // Recorded before the exit is delivered; going through exit also wakes the launcher's
          // watcher, as a real death would.
          this.apiCalls.push(`kill ${process.pid}`);
          this.find(process).exit(143);
        },
      },
      pingSpider: async () => this.spiderUp,
      localBaseUrl: local,
      isLocal: fenuIsLocalEngineBaseUrl,
      normalize: fenuNormalizeEngineBaseUrl,
      log: (line) => this.logs.push(line),
    });
  }

  private api(baseUrl: string): LauncherApi {
    return {
      baseUrl,
      health: () => {
        this.healthCalls.push(baseUrl);
        const state = this.healthHook?.(baseUrl) ?? this.health.get(baseUrl) ?? 'refused';
        // Ignores the timeout handed to the client, so only the launcher's own time limit can end
        // this wait.
        if (state === 'hang') return new Promise(() => {});
        if (state === 'refused') return Promise.reject(new Error('SocketException: Connection refused'));
        return Promise.resolve(state);
      },
      // Only recorded: the fake process keeps running, which gives the shut-down test an engine
      // that lingers.
      requestShutdown: async () => this.apiCalls.push(`shutdown ${baseUrl}`),
      sessionLeave: async () => this.apiCalls.push(`leave ${baseUrl}`),
    };
  }

  private spawn(): EngineProcess {
    // Pids follow the order of spawning: 1000 for the first process, 1001 for its replacement.
    const pid = 1000 + this.spawned.length;
    const waiters: ((code: number) => void)[] = [];
    const entry = {
      pid,
      code: null as number | null,
      waiters,
      exit: (code: number) => {
        // A process dies once; a later kill neither changes the code nor wakes anybody again.
        if (entry.code !== null) return;
        entry.code = code;
        // The address stops answering before the waiters run, so a restart they trigger finds no
        // engine there.
        this.health.delete(local);
        // Emptying the list first means each waiter is called at most once.
        for (const waiter of waiters.splice(0)) waiter(code);
      },
    };
    this.spawned.push(entry);
    // In the 'die' case the exit is queued as a microtask, so the spawn still succeeds and the
    // death falls inside the pause the launcher makes after spawning.
    if (this.spawnBehaviour === 'serve') this.health.set(local, { ok: true, ready: true });
    else queueMicrotask(() => entry.exit(1));
    return { pid };
  }

  private find(process: EngineProcess) {
    return this.spawned.find((entry) => entry.pid === process.pid)! as FakeDevice['spawned'][number] & {
      waiters: ((code: number) => void)[];
    };
  }

  private waitExit(process: EngineProcess, ms: number): Promise<number | null> {
    const entry = this.find(process);
    if (entry.code !== null) return Promise.resolve(entry.code);
    return new Promise((resolve) => {
      // Null stands for "still running when the time was up", the answer on which the launcher's
      // watcher asks again and shutdown goes on to kill.
      const timer = setTimeout(() => resolve(null), ms);
      entry.waiters.push((code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }
}

/** Runs a launcher call to its end on the fake clock and says how long it took. */
async function timed<T>(work: Promise<T>, limitMs = 200_000): Promise<{ value: T; ms: number }> {
  const start = Date.now();
  let settled = false;
  let value!: T;
  work.then((result) => {
    settled = true;
    value = result;
  });
  // Each 50 ms step also lets pending promise callbacks run. The measured time can exceed the real
  // end by up to one step, so the tests compare with ranges.
  for (let spent = 0; !settled && spent < limitMs; spent += 50) await vi.advanceTimersByTimeAsync(50);
  if (!settled) throw new Error('the call never ended');
  return { value, ms: Date.now() - start };
}

beforeEach(() => {
  // Also replaces Date, so the launcher's deadlines and the durations from timed follow the same
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('EngineLauncher.ensureReady', () => {
  // The second and third replies have ready false but a blank source. In the third, ' ' is trimmed
  // to nothing and the error text contains 点播源, one of the hints the launcher accepts.
  it.each([
    ['ready', { ok: true, ready: true, source: 'x' }],
    ['running without a source', { ok: true, ready: false, source: '', error: '' }],
    ['no source and a configuration hint', { ok: true, ready: false, source: ' ', error: '请先配置点播源' }],
  ])('counts an engine as ready at once when %s', async (_name, reply) => {
    const device = new FakeDevice();
    device.health.set(local, reply);
    device.spiderUp = true;
    const { value, ms } = await timed(device.launcher().ensureReady());
    expect(value).toBe(true);
    expect(ms).toBeLessThan(100);
  });

  it('waits for a configured source that is still loading, and lets one more call decide', async () => {
    const device = new FakeDevice();
    device.health.set(local, { ok: true, ready: false, source: 'http://x/cfg.json', error: '' });
    device.spiderUp = true;
    const { value, ms } = await timed(device.launcher().ensureReady());
    expect(value).toBe(true);
    // Polling uses up the whole 30 s because ready stays false; the last call asks only for ok and
    // turns the result into true.
    expect(ms).toBeGreaterThanOrEqual(30_000);
    expect(ms).toBeLessThan(31_000);
  });

  it('gives up on a remote engine that never answers after the budget and a final call, starting nothing', async () => {
    const device = new FakeDevice();
    device.health.set(remote, 'hang');
    const launcher = device.launcher();
    launcher.applyBaseUrl('192.168.1.5:9978/');
    const { value, ms } = await timed(launcher.ensureReady());
    expect(value).toBe(false);
    expect(ms).toBeGreaterThanOrEqual(30_000);
    // The worst case is a probe begun just before the deadline (2000), the pause after it (250)
    // and the final call (2000). Here rounds take 2250 ms: the fourteenth starts at 29250 and ends
    // at 31500, and the final call brings the total to 33500.
    expect(ms).toBeLessThanOrEqual(30_000 + 2000 + 250 + 2000);
    expect(device.channelCalls).toEqual([]);
    // Even the "skip local start" line is absent, since ensureReady does not enter the start path
    // for a remote address.
    expect(device.logs).toEqual([]);
  });

  it('shares one start between concurrent waits and brings the spider service up before the engine', async () => {
    const device = new FakeDevice();
    const launcher = device.launcher();
    // A local address in another spelling; the start replaces it with the canonical one once the
    // engine answers, which the baseUrl check below relies on.
    launcher.applyBaseUrl('http://localhost:9978');
    // the engine service answers on the third ping after its start
    device.onStartEngine = () => {
      let pings = 0;
      device.healthHook = (address) =>
        address === local && ++pings >= 3 ? { ok: true, ready: true } : 'refused';
    };
    const { value } = await timed(Promise.all([launcher.ensureReady(), launcher.ensureReady()]));
    expect(value).toEqual([true, true]);
    // Both waits joined the same start, so the service was asked for once.
    expect(device.channelCalls.filter((call) => call === 'startEngine')).toEqual(['startEngine']);
    expect(device.channelCalls.indexOf('start')).toBeLessThan(device.channelCalls.indexOf('startEngine'));
    expect(launcher.baseUrl).toBe(local);
    expect(device.spawned).toEqual([]);
    expect(device.logs).toContain('engine android: service healthy on 9978');
  });

  it('falls back to a process of its own when the engine service brings nothing up', async () => {
    const device = new FakeDevice();
    device.spiderUp = true;
    const launcher = device.launcher();
    const { value, ms } = await timed(launcher.ensureReady());
    expect(value).toBe(true);
    // All 40 probes are refused at once, leaving 40 pauses of 250 ms, or 10 s, before the
    // fallback.
    expect(ms).toBeGreaterThanOrEqual(40 * 250);
    expect(device.spawned.map((entry) => entry.pid)).toEqual([1000]);
    expect(launcher.owned).toBe(true);
    expect(device.logs).toContain('engine start(android-fallback): /opt/engine');
  });

  it('ends the start attempt when every candidate exits at once, and reports false after the budget', async () => {
    const device = new FakeDevice();
    device.spiderUp = true;
    device.spawnBehaviour = 'die';
    const launcher = device.launcher();
    const { value } = await timed(launcher.ensureReady());
    expect(value).toBe(false);
    // The exit comes within the 800 ms pause after the spawn, so the liveness check that follows
    // finds no process and moves past the only candidate.
    expect(device.logs).toContain('engine android: process exited immediately after /opt/engine');
    expect(launcher.process).toBeNull();
    expect(launcher.owned).toBe(false);
  });

  it('restarts an engine of its own that dies while running', async () => {
    const device = new FakeDevice();
    device.spiderUp = true;
    const launcher = device.launcher();
    await timed(launcher.ensureReady());
    // Also withdraws the health answer, so the restart goes through the full bring-up again.
    device.spawned[0].exit(9);
    // Lets the watcher's promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.logs).toContain('engine exited code=9; auto-restart');
    // The second bring-up probes in vain for 10 s before it spawns, so 15 s leaves room for the
    // new process.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(device.spawned.map((entry) => entry.pid)).toEqual([1000, 1001]);
    expect(launcher.process?.pid).toBe(1001);
  });

  it('passes on a failure to read the client id', async () => {
    const device = new FakeDevice();
    const launcher = device.launcher();
    // Reaches past the private modifier to swap a single dependency on a launcher that is already
    // built.
    (launcher as unknown as { deps: { clientId: () => Promise<string> } }).deps.clientId = () =>
      Promise.reject(new Error('storage refused'));
    await expect(launcher.ensureReady()).rejects.toThrow('storage refused');
  });
});

describe('EngineLauncher recovery, resume and shut-down', () => {
  it('reports a remote engine without restarting it', async () => {
    const device = new FakeDevice();
    const launcher = device.launcher();
    launcher.applyBaseUrl(remote);
    // There is no ready field: recovery asks only whether the engine answers with ok.
    device.health.set(remote, { ok: true });
    expect((await timed(launcher.recoverIfNeeded())).value).toBe(true);
    device.health.set(remote, 'refused');
    expect((await timed(launcher.recoverIfNeeded())).value).toBe(false);
    // Resuming a remote engine is the same single probe, with no start attempt after a failure.
    expect((await timed(launcher.onAppResumed())).value).toBe(false);
    expect(device.channelCalls).toEqual([]);
  });

  it('restarts the services of an unhealthy local engine', async () => {
    const device = new FakeDevice();
    device.spiderUp = true;
    device.onStartEngine = () => device.health.set(local, { ok: true, ready: true });
    const launcher = device.launcher();
    const { value } = await timed(launcher.recoverIfNeeded());
    expect(value).toBe(true);
    expect(device.logs[0]).toBe('engine: recoverIfNeeded force=false → restart');
    // Only the first three calls are compared, because ensureReady afterwards goes through the
    // start path and sends another 'startEngine'.
    expect(device.channelCalls.slice(0, 3)).toEqual(['startEngine', 'stop', 'start']);
  });

  it('makes one quiet health call for a resume within 3 s of the last check', async () => {
    const device = new FakeDevice();
    device.health.set(local, { ok: true, ready: true });
    device.spiderUp = true;
    const launcher = device.launcher();
    expect((await timed(launcher.onAppResumed())).value).toBe(true);
    expect(device.logs).toEqual(['engine: app resumed → health check', 'engine: still healthy after resume']);
    // One second after the full check is still inside the 3 s window.
    await vi.advanceTimersByTimeAsync(1000);
    device.healthCalls = [];
    device.logs = [];
    expect((await timed(launcher.onAppResumed())).value).toBe(true);
    // One probe and no log lines: the quiet path returned before the full check.
    expect(device.healthCalls).toEqual([local]);
    expect(device.logs).toEqual([]);
  });

  it('asks a local engine to shut down and stops the process it owns when it lingers', async () => {
    const device = new FakeDevice();
    device.spiderUp = true;
    const launcher = device.launcher();
    // Nothing answers through the service, so this ends with an owned process, pid 1000.
    await timed(launcher.ensureReady());
    await timed(launcher.shutdown());
    // The request alone does not end the fake process, so the wait for its exit runs out and the
    // kill follows.
    expect(device.apiCalls).toEqual([`shutdown ${local}`, 'kill 1000']);
    device.healthCalls = [];
    // No fake time is needed here: after shutdown both calls return before they probe anything.
    expect(await launcher.recoverIfNeeded()).toBe(false);
    expect(await launcher.onAppResumed()).toBe(false);
    expect(device.healthCalls).toEqual([]);
  });

  it('only leaves a remote engine at shut-down', async () => {
    const device = new FakeDevice();
    const launcher = device.launcher();
    launcher.applyBaseUrl(remote);
    await timed(launcher.shutdown());
    // The remote host gets a leave and no shutdown request, and there is no owned process to kill.
    expect(device.apiCalls).toEqual([`leave ${remote}`]);
  });
});

describe('EngineLauncher addresses and the spider service', () => {
  it('keeps the shared client and the active address on the applied address', () => {
    const launcher = new FakeDevice().launcher();
    const api = launcher.client();
    launcher.applyBaseUrl(' 192.168.1.5:9978/ ');
    // The client was handed out before the address changed, so its holders follow the change
    // without fetching it again.
    expect(api.baseUrl).toBe(remote);
    expect(fenuActiveEngineBaseUrl()).toBe(remote);
    expect(launcher.client()).toBe(api);
    // Empty text falls back to the device's own address.
    launcher.applyBaseUrl('');
    expect(launcher.client().baseUrl).toBe(local);
  });

  it('restarts a healthy spider service only when forced', async () => {
    const device = new FakeDevice();
    device.spiderUp = true;
    const launcher = device.launcher();
    await timed(launcher._ensureAndroidSpiderService());
    // A single good ping is enough for an unforced call, so nothing is stopped or started.
    expect(device.channelCalls).toEqual([]);
    await timed(launcher._ensureAndroidSpiderService({ forceRestart: true }));
    expect(device.channelCalls).toEqual(['stop', 'start']);
    expect(launcher.spiderReady).toBe(true);
  });

  it('tries six times with growing pauses when the spider service never answers', async () => {
    const device = new FakeDevice();
    device.spiderStarts = false;
    const launcher = device.launcher();
    const { ms } = await timed(launcher._ensureAndroidSpiderService({ forceRestart: true }));
    // A stop precedes attempts 1, 3, 4, 5 and 6; the second attempt only starts.
    expect(device.channelCalls).toEqual([
      'stop',
      'start',
      'start',
      'stop',
      'start',
      'stop',
      'start',
      'stop',
      'start',
      'stop',
      'start',
    ]);
    // The pauses are 300, 500, 700, 900, 1100 and 1300 ms, which add up to 4800; the one after the
    // last attempt counts too.
    expect(ms).toBeGreaterThanOrEqual(4800);
    expect(ms).toBeLessThan(4900);
    expect(device.logs.at(-1)).toBe('android spider service: 9979 still down after retries');
    // A failed bring-up also clears its future, so a later call can try again.
    expect(launcher.spiderFuture).toBeNull();
  });
});
