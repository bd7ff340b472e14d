import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, realpathSync, statSync } from 'node:fs';
import { readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { NativeMethods } from './nativeMethods.ts';
import { HostRefusal } from './requestGuard.ts';

/** Address of the upload route; the page posts a picked file's bytes there. */
export const uploadRoutePath = '/host/upload';

/** Large enough for a CJK font collection, small enough to keep a stray upload from filling the disk. */
export const maxUploadBytes = 256 * 1024 * 1024;

export interface FileRootSettings {
  dataDir: string;
}

export interface DirEntry {
  path: string;
  name: string;
  isDir: boolean;
}

/** The media root a user browses: RERO_MEDIA_ROOT, else the data folder's media/. */
export function mediaRootFrom(settings: FileRootSettings, env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.RERO_MEDIA_ROOT?.trim();
  return path.resolve(configured || path.join(settings.dataDir, 'media'));
}

function isInside(child: string, parent: string): boolean {
  return child === parent || child.startsWith(parent.endsWith(path.sep) ? parent : parent + path.sep);
}

/** Keeps a short extension so the engine and the players still know a .srt from an .ass. */
function safeExtension(fileName: string): string {
  const ext = path.extname(fileName).slice(1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? `.${ext}` : '';
}

function usableDir(dir: string, setting: string): string {
  try {
    mkdirSync(dir, { recursive: true });
    const real = realpathSync(dir);
    if (!statSync(real).isDirectory()) throw new Error('not a directory');
    return real;
  } catch (error) {
    throw new Error(`设置 ${setting} 指向的目录不可用: ${dir} (${(error as Error).message})`);
  }
}

/**
 * The device-side file methods: the storage root, directory listing confined to the configured roots,
 * and uploads of files picked in the browser, stored under generated names so the engine gets a path.
 */
export class HostFiles {
  readonly mediaRoot: string;
  readonly uploadDir: string;
  private readonly roots: string[];

  constructor(settings: FileRootSettings, env: NodeJS.ProcessEnv = process.env) {
    const mediaRoot = mediaRootFrom(settings, env);
    const uploadDir = path.resolve(settings.dataDir, 'uploads');
    // Real paths, so the confinement test compares like with like when a root is itself a link.
    this.mediaRoot = usableDir(mediaRoot, 'RERO_MEDIA_ROOT');
    this.uploadDir = usableDir(uploadDir, 'RERO_DATA_DIR');
    this.roots = [this.mediaRoot];
  }

  register(methods: NativeMethods): void {
    methods
      .register('fenu_android', 'useFileBrowser', () => true)
      .register('fenu_android', 'storageRoot', () => this.mediaRoot)
      .register('fenu_android', 'listDir', (args) => this.listDir(args));
  }

  /** Resolves a requested directory to its real path, refusing anything outside the roots. */
  async confine(requested: unknown): Promise<string> {
    if (typeof requested !== 'string' || requested.trim() === '') {
      throw new HostRefusal(400, '缺少目录路径');
    }
    const text = requested.trim();
    if (!path.isAbsolute(text) || text.split(/[\\/]/).includes('..') || text.includes('\0')) {
      throw new HostRefusal(403, '不允许访问该目录');
    }
    let real: string;
    try {
      real = await realpath(text);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new HostRefusal(404, '目录不存在');
      throw new HostRefusal(403, '无法读取该目录');
    }
    if (!this.roots.some((root) => isInside(real, root))) throw new HostRefusal(403, '不允许访问该目录');
    return real;
  }

  /** Entries of one directory as the in-app file browser reads them; links leaving the roots are left out. */
  async listDir(requested: unknown): Promise<DirEntry[]> {
    const real = await this.confine(requested);
    if (!(await stat(real)).isDirectory()) throw new HostRefusal(400, '不是目录');
    // Entries keep the directory as the page named it, so its root test still matches.
    const shown = path.resolve(String(requested).trim());
    const entries: DirEntry[] = [];
    for (const entry of await readdir(real, { withFileTypes: true })) {
      const entryPath = path.join(shown, entry.name);
      let isDir = entry.isDirectory();
      if (entry.isSymbolicLink()) {
        try {
          const target = await realpath(path.join(real, entry.name));
          if (!this.roots.some((root) => isInside(target, root))) continue;
          isDir = (await stat(target)).isDirectory();
        } catch {
          continue; // a broken link
        }
      } else if (!entry.isFile() && !isDir) {
        continue; // sockets, devices, pipes
      }
      entries.push({ path: entryPath, name: entry.name, isDir });
    }
    return entries;
  }

  /**
   * Stores the request body in the upload folder and answers its path. The name is the content's hash,
   * so picking the same file again gives the same path instead of another copy.
   */
  async upload(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (request.method !== 'POST') throw new HostRefusal(405, '只接受 POST 请求');
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > maxUploadBytes) throw new HostRefusal(413, '文件过大');
    const ext = safeExtension(url.searchParams.get('name') ?? '');
    const partial = path.join(this.uploadDir, `.part-${randomBytes(12).toString('hex')}`);
    const hash = createHash('sha256');
    let size = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > maxUploadBytes) return done(new HostRefusal(413, '文件过大'));
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(request, counted, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
      if (size === 0) throw new HostRefusal(400, '文件是空的');
      const stored = path.join(this.uploadDir, `${hash.digest('hex').slice(0, 32)}${ext}`);
      await rename(partial, stored);
      response
        .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(JSON.stringify({ ok: true, path: stored }));
    } finally {
      await rm(partial, { force: true });
    }
  }
}
