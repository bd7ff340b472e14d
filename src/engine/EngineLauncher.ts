/*
 * Finds, starts and watches over the engine behind one base address, reaching the host only
 * through the injected dependencies. ensureReady is the centre: for a local address it first runs
 * the shared start, which tries the spider service, the engine service and then a spawned process,
 * and afterwards polls health. Recovery, resume and the exit watcher lead back to it. The process
 * and owned fields say whether there is a process to stop or replace, and shutdown clears them
 * before it waits so that the watcher does not start a new one.
 */
import { delay, withTimeout } from '../util/withTimeout.ts';
import type { EngineLauncherDeps, EngineProcess, LauncherApi } from './engineDeps.ts';

export type { EngineLauncherDeps, EngineProcess, EngineProcesses, LauncherApi } from './engineDeps.ts';

const healthWaitMs = 2000;
const pollPauseMs = 250;
/**
 * Measured from the last full resume check; a quiet ping does not extend it.
 */
const resumeQuietMs = 3000;
/**
 * The watcher waits in slices of this length and asks again after each null.
 */
const exitWaitSliceMs = 20_000;

/** The base address last given to the shared client; the network-speed sampler reads it. */
let activeEngineBaseUrl = '';

export function fenuActiveEngineBaseUrl(): string {
  return activeEngineBaseUrl;
}

/**
 * Keeps a missing source blank; plain String(undefined) would give 'undefined' and look like a
 * configured source.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Owns the connection to the engine: its address, the one shared client, the engine process it
 * started itself, readiness, recovery and shut-down. One per run.
 */
export class EngineLauncher<A extends LauncherApi = LauncherApi> {
  process: EngineProcess | null = null;
  startFuture: Promise<void> | null = null;
  spiderFuture: Promise<void> | null = null;
  owned = false;
  /**
   * Set by shutdown and cleared by the next spawn; while true, recovery and resume answer false
   * and an exit causes no restart.
   */
  shuttingDown = false;
  /**
   * The last known state; it affects a log line, while a fresh ping decides whether to start
   * anything.
   */
  spiderReady = false;
  baseUrl: string;
  sharedApi: A | null = null;
  /**
   * Zero makes the first resume run the full check.
   */
  lastResumeCheck = 0;

  constructor(private readonly deps: EngineLauncherDeps<A>) {
    this.baseUrl = deps.localBaseUrl;
    // Fills only an empty value, so building another launcher does not overwrite an address
    // already in use.
    activeEngineBaseUrl ||= deps.localBaseUrl;
  }

  /** The shared engine client, following the launcher's address. */
  client(): A {
    this.sharedApi ??= this.deps.makeApi(this.baseUrl);
    this.sharedApi.baseUrl = this.baseUrl;
    activeEngineBaseUrl = this.baseUrl;
    return this.sharedApi;
  }

  /** Takes an entered address in its canonical form; empty means the device's own engine. */
  applyBaseUrl(text: string): void {
    this._syncBaseUrl(this.deps.normalize(text) || this.deps.localBaseUrl);
  }

  /**
   * The field, the shared client and the module-level address must change together, or callers
   * would talk to different engines.
   */
  _syncBaseUrl(text: string): void {
    this.baseUrl = text;
    if (this.sharedApi) this.sharedApi.baseUrl = text;
    activeEngineBaseUrl = text;
  }

  private get isLocal(): boolean {
    return this.deps.isLocal(this.baseUrl);
  }

  /**
   * Uses a client of its own, so it can probe an address other than baseUrl. A refusal, a late
   * answer or a reply that is not a plain object all give null.
   */
  async _health(address: string): Promise<Record<string, unknown> | null> {
    try {
      const reply = await withTimeout(
        this.deps.makeApi(address).health({ timeoutMs: healthWaitMs }),
        healthWaitMs,
      );
      return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? { ...reply } : null;
    } catch {
      return null;
    }
  }

  /**
   * Looks at ok alone, so an engine still loading its source passes.
   */
  async _ping(address: string): Promise<boolean> {
    return (await this._health(address))?.ok === true;
  }

  async _procAlive(process: EngineProcess): Promise<boolean> {
    try {
      return await this.deps.processes.alive(process);
    } catch {
      return false;
    }
  }

  _startOnce(): Promise<void> {
    if (this.startFuture) return this.startFuture;
    const start = this._tryStartBundled().finally(() => {
      // Clears only its own entry, so a newer start would not be forgotten.
      if (this.startFuture === start) this.startFuture = null;
    });
    this.startFuture = start;
    return start;
  }

  /** Waits until the engine answers and is usable; false only after the budget and one more call. */
  async ensureReady({ timeout = 30_000 }: { timeout?: number } = {}): Promise<boolean> {
    await this.deps.clientId();
    if (this.isLocal) await this._startOnce();
    // Counted from after the start attempt, whose own waiting therefore does not use up the
    // budget.
    const deadline = Date.now() + timeout;
    while (Date.now() < deadline) {
      const health = await this._health(this.baseUrl);
      if (health?.ok === true) {
        if (health.ready === true) return true;
        // A blank source is usable if the error is blank or one of the set-up hints; with another
        // error, or a source still loading, polling goes on.
        const source = textOf(health.source).trim();
        const error = textOf(health.error);
        // An engine without an on-demand source is usable: the screens offer to add one.
        if (source === '' && (error.trim() === '' || /未配置|点播源|请输入/.test(error))) return true;
      } else if (this.isLocal && this.owned && this.process && !(await this._procAlive(this.process))) {
        // Cleared before the new start, so if that start yields no process this branch is not
        // entered again on each poll.
        this.owned = false;
        this.process = null;
        await this._startOnce();
      }
      await delay(pollPauseMs);
    }
    return this._ping(this.baseUrl);
  }

  /** Before work that needs the engine: true when it answers now, restarting a local one if need be. */
  async recoverIfNeeded(): Promise<boolean> {
    if (this.shuttingDown) return false;
    if (!this.isLocal) return this._ping(this.baseUrl);
    if (await this._ping(this.baseUrl)) return true;
    this.deps.log('engine: recoverIfNeeded force=false → restart');
    return this.restartServices(20_000);
  }

  /** The check when the app comes back to the foreground. */
  async onAppResumed(): Promise<boolean> {
    if (this.shuttingDown) return false;
    if (!this.isLocal) return this._ping(this.baseUrl);
    const now = Date.now();
    // A failed quiet ping falls through to the full check, which pings again before restarting.
    if (now - this.lastResumeCheck < resumeQuietMs && (await this._ping(this.baseUrl))) return true;
    this.lastResumeCheck = now;
    this.deps.log('engine: app resumed → health check');
    if (!(await this._ping(this.baseUrl))) {
      this.deps.log('engine: unhealthy after resume → restart');
      return this.restartServices(15_000);
    }
    this.deps.log('engine: still healthy after resume');
    // Not awaited, so the answer for the engine does not wait for the spider service; the catch
    // avoids an unhandled rejection.
    void this._ensureAndroidSpiderService({ forceRestart: false }).catch(() => undefined);
    return true;
  }

  /**
   * The timeout covers only the polling in ensureReady, not the two service restarts before it.
   */
  private async restartServices(timeout: number): Promise<boolean> {
    await this._startAndroidEngineService();
    await this._ensureAndroidSpiderService({ forceRestart: true }).catch(() => undefined);
    return this.ensureReady({ timeout });
  }

  private get _isLocalEngine(): boolean {
    const lower = this.baseUrl.toLowerCase();
    return lower.includes('127.0.0.1') || lower.includes('localhost');
  }

  /** Stops a local engine (or leaves a remote one) and the process this launcher started. Never fails. */
  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    // Taken and cleared before the first await: the watcher then sees a different process and
    // stays quiet, while the local copies still allow the kill.
    const process = this.process;
    const owned = this.owned;
    this.process = null;
    this.owned = false;
    try {
      const api = this.deps.makeApi(this.baseUrl);
      await withTimeout(this._isLocalEngine ? api.requestShutdown() : api.sessionLeave(), 3000);
    } catch {
      // the engine may already be gone
    }
    if (!process || !owned) return;
    let exited = false;
    try {
      // Null means the process was still running after 4 s; only then, or if the wait fails, is it
      // killed.
      exited = (await this.deps.processes.waitExit(process, 4000)) !== null;
    } catch {
      // unknown: treat as still running
    }
    if (!exited && process.pid > 0) await this.deps.processes.kill(process).catch(() => undefined);
  }

  dispose(): void {
    // Only begins the shut-down; a caller that needs it finished must await shutdown itself.
    void this.shutdown();
  }

  // Bring-up on the device: the engine service first, then a process of our own.

  async _tryStartBundled(): Promise<void> {
    const { log } = this.deps;
    if (!this.isLocal) {
      log(`engine: skip local start; remote baseUrl=${this.baseUrl}`);
      return;
    }
    try {
      await this._ensureAndroidSpiderService();
      // Avoids a second process while the first is alive but not answering yet.
      if (this.owned && this.process && (await this._procAlive(this.process))) {
        log(`engine wait: owned pid=${this.process.pid} still starting`);
        return;
      }
      await this._startAndroidEngineService();
      const local = this.deps.localBaseUrl;
      // Takes 10 s when probes are refused at once, and up to 90 s when each one hangs for its
      // full 2 s.
      for (let attempt = 0; attempt < 40; attempt++) {
        if (await this._ping(local)) {
          this._syncBaseUrl(local);
          log('engine android: service healthy on 9978');
          return;
        }
        await delay(pollPauseMs);
      }
      log('engine android: service failed to bring :9978 up; fallback Process.start');
      const candidates = await this._androidEngineCandidates();
      if (candidates.length === 0) {
        log('engine android: diduvaz_evuvaz.so not found in nativeLibraryDir');
        return;
      }
      for (const [index, path] of candidates.entries()) {
        log(`engine start(android-fallback): ${path}`);
        try {
          // The host picks the candidate by its index; the path serves only for the log.
          await this._spawn(index);
          // Alive after the pause in _spawn is enough here; whether it serves is left to
          // ensureReady's polling.
          if (this.process && (await this._procAlive(this.process))) return;
          log(`engine android: process exited immediately after ${path}`);
        } catch (error) {
          log(`engine android spawn failed (${path}): ${error}`);
        }
        this.owned = false;
        this.process = null;
      }
    } catch (error) {
      log(`engine start skipped: ${error}\n${(error as Error)?.stack ?? ''}`);
    }
  }

  async _startAndroidEngineService(): Promise<void> {
    try {
      await this.deps.spider.invoke('startEngine');
    } catch (error) {
      // Logged and not thrown, so the probing and the fallback process still get their turn.
      this.deps.log(`android engine service start failed: ${error}`);
    }
  }

  async _androidEngineCandidates(): Promise<string[]> {
    try {
      return await this.deps.processes.candidates();
    } catch (error) {
      this.deps.log(`android engine path: ${error}`);
      return [];
    }
  }

  /** Starts a candidate through the host; its output and exit go to the start log there. */
  async _spawn(candidate: number): Promise<void> {
    const process = await this.deps.processes.spawn(candidate);
    // Must be set before the watcher starts, since the watcher compares itself with this field.
    this.process = process;
    this.owned = true;
    this.shuttingDown = false;
    void this._watchExit(process);
    // Gives a process that fails at start time to exit before the caller checks it.
    await delay(800);
  }

  private async _watchExit(process: EngineProcess): Promise<void> {
    let code: number | null = null;
    while (code === null) {
      try {
        code = await this.deps.processes.waitExit(process, exitWaitSliceMs);
      } catch {
        if (this.process !== process) return;
        // Keeps a wait that fails at once from turning into a busy loop.
        await delay(1000);
      }
    }
    if (this.shuttingDown || this.process !== process) return;
    this.deps.log(`engine exited code=${code}; auto-restart`);
    this.owned = false;
    this.process = null;
    try {
      // If the exit falls inside a start still in progress, this joins that start through
      // startFuture.
      await this.ensureReady({ timeout: 20_000 });
    } catch (error) {
      this.deps.log(`engine auto-restart failed: ${error}`);
    }
  }

  /** Brings the spider service up; one bring-up at a time, a forced one restarts it. */
  async _ensureAndroidSpiderService({
    forceRestart = false,
  }: {
    forceRestart?: boolean;
  } = {}): Promise<void> {
    const { log, spider, pingSpider } = this.deps;
    const ping = () => pingSpider().catch(() => false);
    if (!forceRestart && (await ping())) {
      this.spiderReady = true;
      return;
    }
    if (this.spiderFuture) {
      await this.spiderFuture;
      // A forced caller skips this check and does its own restart even if the bring-up it waited
      // for succeeded.
      if (!forceRestart && (await ping())) {
        this.spiderReady = true;
        return;
      }
    }
    let done!: () => void;
    // Resolved in the finally block and never rejected, so waiters go on to their own ping even
    // after a failure.
    const future = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.spiderFuture = future;
    try {
      if (forceRestart) {
        log('android spider: forceRestart → stop then start');
        this.spiderReady = false;
      } else if (this.spiderReady) {
        log('android spider service lost on 9979; restarting without immediate stop');
        this.spiderReady = false;
      }
      let ready = false;
      for (let attempt = 0; attempt < 6 && !ready; attempt++) {
        // The service may have come up during the pause. A forced call skips this, because the old
        // service could still be the one answering.
        if (!forceRestart && (await ping())) {
          ready = true;
          break;
        }
        // Forced calls stop first on attempt 0, and from attempt 2 on every call does; attempt 1
        // gives a slow start another chance.
        if ((forceRestart && attempt === 0) || attempt >= 2)
          await spider.invoke('stop').catch(() => undefined);
        try {
          await spider.invoke('start');
        } catch (error) {
          log(`android spider service start failed: ${error}`);
        }
        if (await ping()) {
          ready = true;
          break;
        }
        await delay(300 + 200 * attempt);
      }
      if (ready) {
        this.spiderReady = true;
        log('android spider service ready on 9979');
      } else {
        log('android spider service: 9979 still down after retries');
      }
    } finally {
      done();
      // A newer bring-up may have put its own future here, which must stay.
      if (this.spiderFuture === future) this.spiderFuture = null;
    }
  }
}
