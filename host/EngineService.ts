import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import { type DevicePaths, engineEnvironment } from './devicePaths.ts';

export interface EngineServiceOptions {
  command: string[];
  /** Working directory of the engine. */
  cwd: string;
  paths: DevicePaths;
  logDir: string;
  /** Extra variables for the engine: its port, the page origins it must allow. */
  extraEnv: Record<string, string>;
}

/**
 * The device's engine service: runs the packaged engine as a child process the host owns. A second
 * start while it runs does nothing; the child is stopped when the host stops.
 */
export class EngineService {
  private child: ChildProcess | null = null;
  private log: WriteStream | null = null;

  constructor(private readonly options: EngineServiceOptions) {}

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  start(): void {
    if (this.running) return;
    const [executable, ...args] = this.options.command;
    mkdirSync(this.options.logDir, { recursive: true });
    const log = createWriteStream(path.join(this.options.logDir, 'engine-service.log'), { flags: 'a' });
    log.write(`${new Date().toISOString()} start ${executable}\n`);
    const env = { ...engineEnvironment(this.options.paths), ...this.options.extraEnv };
    const child = spawn(executable, args, {
      env,
      cwd: this.options.cwd,
      // stdin stays open as a lifeline: the engine leaves when the host dies without stopping it
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stdout?.pipe(log, { end: false });
    child.stderr?.pipe(log, { end: false });
    log.on('error', (error) => console.error(`host: engine log unwritable: ${error.message}`));
    child.on('error', (error) => {
      // A command that cannot start emits no exit; forget it so the next start tries again.
      log.write(`error ${error.message}\n`);
      if (this.child === child) {
        this.child = null;
        this.log = null;
        log.end();
      }
    });
    child.on('exit', (code, signal) => {
      log.write(`exit code=${code ?? signal}\n`);
      log.end();
      if (this.child === child) {
        this.child = null;
        this.log = null;
      }
    });
    this.child = child;
    this.log = log;
  }

  /** Stops the engine; resolves once it has exited (killed after 3 s if it lingers). */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.stdin?.end();
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get logStream(): WriteStream | null {
    return this.log;
  }
}
