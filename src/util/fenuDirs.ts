import { channel } from '../platform/channels.ts';
import { callHost } from '../platform/hostBridge.ts';
import { opfsEnsureDir } from './opfsFiles.ts';

/** Folders of the origin-private file system carry this prefix: no host, the browser's own store. */
export const opfsPrefix = 'opfs:/';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function join(dir: string, ...parts: string[]): string {
  return [dir.replace(/\/+$/, ''), ...parts].join('/');
}

/** The folder at a path, created with its parents when missing. */
async function _ensureDir(path: string): Promise<string> {
  if (path.startsWith(opfsPrefix)) {
    await opfsEnsureDir(path.slice(opfsPrefix.length));
    return path;
  }
  return callHost<string>('rero_files', 'ensureDir', { path });
}

/** The app's data root: the device's files folder (or cache folder) with "FENU", else the browser's own store. */
export async function fenuDataRoot(): Promise<string> {
  let base = '';
  try {
    const reply = await channel('fenu_android_spider').invoke<unknown>('paths');
    if (reply !== null && typeof reply === 'object' && !Array.isArray(reply)) {
      const paths = reply as Record<string, unknown>;
      base = text(paths.filesDir) || text(paths.cacheDir);
    }
  } catch {
    // no device side: the app-support folder below
  }
  return _ensureDir(base ? join(base, 'FENU') : `${opfsPrefix}FENU`);
}

export async function fenuUiDir(): Promise<string> {
  return _ensureDir(join(await fenuDataRoot(), 'ui'));
}

export async function fenuLogDir(): Promise<string> {
  return _ensureDir(join(await fenuDataRoot(), 'data', 'log'));
}

/** Deletes leftovers of earlier runs from the app's folders; answers how many entries went. Never fails. */
export async function fenuClearUiEphemeral(): Promise<number> {
  try {
    const count = await callHost<unknown>('rero_files', 'clearUiEphemeral');
    return typeof count === 'number' ? count : 0;
  } catch {
    return 0;
  }
}
