import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fenuLocalIsoTime } from '../src/util/fenuLocalIsoTime.ts';
import { engineEnvironment } from './devicePaths.ts';
import type { EngineServiceOptions } from './EngineService.ts';
import type { NativeMethods } from './nativeMethods.ts';
import { HostRefusal } from './requestGuard.ts';

export const startLogName = 'zuri-zodore-spawn.log';
const maxExitWaitMs = 25_000;

/** Whether the host's engine service answers "startEngine"; off leaves the engine to the page's own start. */
export function engineServiceEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return !['0', 'off', 'false', 'no'].includes((env.RERO_ENGINE_SERVICE ?? '').trim().toLowerCase());
}

/** A runtime folder (one holding "jre") beside the host, for engines that need one. */
export function findRuntimeDir(execPath = process.execPath, cwd = process.cwd()): string | null {
  const exeDir = path.dirname(execPath);
  const candidates = [
    path.join(exeDir, '..', 'Resources', 'runtime'),
    path.join(exeDir, 'runtime'),
    path.join(exeDir, '..', 'runtime'),
    path.join(cwd, 'runtime'),
    path.join(cwd, '..', 'runtime'),
  ].map((dir) => path.normalize(dir));
  return (
    candidates.find(
      (dir) => statSync(dir, { throwIfNoEntry: false })?.isDirectory() && existsSync(path.join(dir, 'jre')),
    ) ?? null
  );
}

interface Spawned {
  child: ChildProcess;
  exit: Promise<number>;
  exitCode: number | null;
}

/**
 * The engine processes a page's launcher starts when the engine service did not bring the engine
 * up. Only the configured engine command can be started, with the host's own environment for it;
 * the page names a candidate by its number and a process by its id, never a path or an argument.
 * Output and exit go to the start log. Every process still running is stopped with the host.
 */
export class HostProcessApi {
  private readonly processes = new Map<number, Spawned>();

  constructor(
    private readonly options: EngineServiceOptions,
    private readonly uiDir: string,
    private readonly echo: (line: string) => void = (line) => console.log(line),
  ) {}

  candidates(): string[] {
    return this.options.command.length > 0 ? [this.options.command[0]] : [];
  }

  async spawn(args: unknown): Promise<{ pid: number }> {
    const index = (args as { candidate?: unknown } | null)?.candidate ?? 0;
    if (index !== 0 || this.options.command.length === 0) throw new HostRefusal(400, '没有可启动的引擎');
    const [executable, ...rest] = this.options.command;
    mkdirSync(this.uiDir, { recursive: true });
    const log = createWriteStream(path.join(this.uiDir, startLogName), { flags: 'a' });
    // A start log that cannot be written must not take the engine (or the host) down.
    log.on('error', () => {});
    log.write(`${fenuLocalIsoTime()} spawn ${executable}\n`);
    const env = { ...engineEnvironment(this.options.paths), ...this.options.extraEnv };
    const runtime = env.FENU_RUNTIME?.trim() ? null : findRuntimeDir();
    if (runtime) env.FENU_RUNTIME = runtime;
    const child = spawn(executable, rest, {
      env,
      cwd: this.options.cwd,
      // stdin stays open as a lifeline: the engine leaves when the host dies without stopping it
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', reject);
      });
    } catch (error) {
      log.end(`spawn failed: ${(error as Error).message}\n`);
      throw new HostRefusal(500, `引擎无法启动: ${(error as Error).message}`);
    }
    const pid = child.pid!;
    const onOutput = (bytes: Buffer) => {
      log.write(bytes);
      for (const line of bytes.toString('latin1').split('\n')) {
        const trimmed = line.trimEnd();
        if (trimmed !== '') this.echo(`[engine] ${trimmed}`);
      }
    };
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', onOutput);
    const spawned: Spawned = {
      child,
      exitCode: null,
      exit: new Promise<number>((resolve) => {
        child.once('exit', (code, signal) => {
          const exitCode = code ?? (signal ? -1 : 0);
          spawned.exitCode = exitCode;
          resolve(exitCode);
        });
        // Output can still arrive between exit and close; the log ends only once the pipes are done.
        child.once('close', (code, signal) => log.end(`exit code=${code ?? signal}\n`));
      }),
    };
    log.write(`pid=${pid} owned=true\n`);
    log.write(`orphan-watchdog skipped(host) ui=${process.pid} engine=${pid}\n`);
    this.processes.set(pid, spawned);
    return { pid };
  }

  private find(args: unknown): Spawned {
    const pid = (args as { pid?: unknown } | null)?.pid;
    const spawned = typeof pid === 'number' ? this.processes.get(pid) : undefined;
    if (!spawned) throw new HostRefusal(404, '不是本机启动的引擎进程');
    return spawned;
  }

  alive(args: unknown): boolean {
    return this.find(args).exitCode === null;
  }

  /** Answers the exit code once the process has ended, or null when it still runs after the wait. */
  async waitExit(args: unknown): Promise<number | null> {
    const spawned = this.find(args);
    const requested = Number((args as { timeoutMs?: unknown }).timeoutMs);
    const ms = Number.isFinite(requested) ? Math.min(Math.max(requested, 0), maxExitWaitMs) : 0;
    if (spawned.exitCode !== null) return spawned.exitCode;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms);
    });
    const result = await Promise.race([spawned.exit, timeout]);
    clearTimeout(timer);
    return result;
  }

  kill(args: unknown): void {
    const spawned = this.find(args);
    if (spawned.exitCode === null) spawned.child.kill('SIGTERM');
  }

  /** Stops every process still running; the host calls it when it stops. */
  async stopAll(): Promise<void> {
    await Promise.all(
      [...this.processes.values()]
        .filter((spawned) => spawned.exitCode === null)
        .map(async (spawned) => {
          spawned.child.stdin?.end();
          spawned.child.kill('SIGTERM');
          const timer = setTimeout(() => spawned.child.kill('SIGKILL'), 3000);
          await spawned.exit;
          clearTimeout(timer);
        }),
    );
  }

  register(methods: NativeMethods): void {
    methods
      .register('rero_process', 'candidates', () => this.candidates())
      .register('rero_process', 'spawn', (args) => this.spawn(args))
      .register('rero_process', 'alive', (args) => this.alive(args))
      .register('rero_process', 'waitExit', (args) => this.waitExit(args))
      .register('rero_process', 'kill', (args) => this.kill(args));
  }
}
