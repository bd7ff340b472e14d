import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  _isProtectedDataRootName,
  _isUiEphemeralName,
  isLogLeftoverName,
} from '../src/util/fenuCacheNames.ts';

export interface ScrubDirs {
  /** The data root: never deleted itself; null when it could not be found. */
  dataRoot: string | null;
  uiDir: string | null;
  logDir: string | null;
  tempDir: string | null;
  cacheDir: string | null;
}

/**
 * Deletes leftovers of earlier runs (start logs, error logs, temporary files) from the four folders
 * and answers how many entries went. Only direct entries are looked at and links are removed as
 * links, never followed. Never fails.
 */
export async function fenuClearUiEphemeral(dirs: ScrubDirs): Promise<number> {
  let count = 0;
  const dataRoot = dirs.dataRoot ? path.normalize(dirs.dataRoot) : null;

  async function scrubDir(dir: string | null, isLeftover: (name: string) => boolean, protectRoot: boolean) {
    if (!dir) return;
    let entries: string[];
    try {
      entries = await readdir(dir);
    } catch {
      return;
    }
    for (const name of entries) {
      if (!isLeftover(name) || _isProtectedDataRootName(name)) continue;
      const entry = path.normalize(path.join(dir, name));
      if (protectRoot && entry === dataRoot) continue;
      try {
        await rm(entry, { recursive: true });
        count++;
      } catch {
        // in use or already gone: skipped
      }
    }
  }

  await scrubDir(dirs.uiDir, () => true, false);
  await scrubDir(dirs.logDir, isLogLeftoverName, false);
  await scrubDir(dirs.tempDir, _isUiEphemeralName, true);
  await scrubDir(dirs.cacheDir, _isUiEphemeralName, true);
  return count;
}
