import { createHash } from 'node:crypto';
import { appendFileSync, mkdirSync, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { uiErrorLogName } from '../src/util/fenuCacheNames.ts';
import { fenuClearUiEphemeral } from './cacheScrubber.ts';
import type { DevicePaths } from './devicePaths.ts';
import type { NativeMethods } from './nativeMethods.ts';
import { HostRefusal } from './requestGuard.ts';

const maxRecordChars = 64 * 1024;

/**
 * The app's private part of the system temporary folder. The system folder is shared with every
 * other program, so the scrubber and the UI error log stay in a folder of this host's own.
 */
export function hostTempDir(dataDir: string): string {
  const id = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), `rero-${id}`);
}

function ensureDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The root of the UI error log: the data or cache folder the host was started with, else its temp folder. */
export function fenuDataRootSync(tempDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.FENU_DATA_DIR?.trim() || env.FENU_CACHE_DIR?.trim();
  return ensureDir(configured || path.join(tempDir, 'FENU'));
}

export function fenuLogDirSync(tempDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return ensureDir(path.join(fenuDataRootSync(tempDir, env), 'data', 'log'));
}

function isInside(child: string, parent: string): boolean {
  return child === parent || child.startsWith(parent + path.sep);
}

/** The real path of a folder or of its nearest existing parent, so a link cannot lead outside. */
function realPathOfNearest(target: string): string {
  let current = path.resolve(target);
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(realpathSync(current), ...rest.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) throw new HostRefusal(400, '目录不存在');
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/**
 * The app's own folders on the host: the UI error log, folder creation inside the host's data and
 * temp folders, the cache scrubber and the memory figures.
 */
export class HostAppFiles {
  readonly tempDir: string;
  private readonly roots: string[];

  constructor(
    dataDir: string,
    private readonly paths: DevicePaths,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    this.tempDir = ensureDir(hostTempDir(dataDir));
    this.roots = [realpathSync(ensureDir(dataDir)), realpathSync(this.tempDir)];
  }

  /** The data root the engine also gets as FENU_DATA_DIR. */
  get dataRoot(): string {
    return path.join(this.paths.filesDir || this.paths.cacheDir, 'FENU');
  }

  appendUiErrorLog(args: unknown): void {
    const text = (args as { text?: unknown } | null)?.text;
    if (typeof text !== 'string') throw new HostRefusal(400, '日志内容必须是文本');
    const record = text.length > maxRecordChars ? `${text.slice(0, maxRecordChars)}\n…\n\n` : text;
    appendFileSync(path.join(fenuLogDirSync(this.tempDir, this.env), uiErrorLogName), record);
  }

  /** Creates a folder inside the host's own folders and answers its path. */
  ensureDir(args: unknown): string {
    const wanted = (args as { path?: unknown } | null)?.path;
    if (typeof wanted !== 'string' || wanted.trim() === '' || wanted.includes('\0'))
      throw new HostRefusal(400, '目录路径无效');
    const real = realPathOfNearest(wanted);
    if (!this.roots.some((root) => isInside(real, root))) throw new HostRefusal(403, '目录不在允许的范围内');
    return ensureDir(real);
  }

  /** A folder to scrub, or null when it (or a link on the way) leads outside the host's own folders. */
  private confined(dir: string | null): string | null {
    if (!dir) return null;
    try {
      const real = realpathSync(dir);
      return this.roots.some((root) => isInside(real, root)) ? real : null;
    } catch {
      return null;
    }
  }

  clearUiEphemeral(): Promise<number> {
    const dataRoot = this.paths.filesDir || this.paths.cacheDir ? this.dataRoot : null;
    return fenuClearUiEphemeral({
      dataRoot: this.confined(dataRoot) ?? dataRoot,
      uiDir: this.confined(dataRoot && path.join(dataRoot, 'ui')),
      logDir: this.confined(dataRoot && path.join(dataRoot, 'data', 'log')),
      tempDir: this.confined(this.tempDir),
      cacheDir: this.confined(this.paths.cacheDir || null),
    });
  }

  register(methods: NativeMethods): void {
    methods
      .register('rero_files', 'appendUiErrorLog', (args) => this.appendUiErrorLog(args))
      .register('rero_files', 'ensureDir', (args) => this.ensureDir(args))
      .register('rero_files', 'clearUiEphemeral', () => this.clearUiEphemeral())
      .register('fenu_android', 'getMemoryInfo', () => ({
        totalBytes: os.totalmem(),
        availBytes: os.freemem(),
      }));
  }
}
