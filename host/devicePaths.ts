import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostSettings } from './settings.ts';

/** The device directories of this host, in the shape the page's "paths" call reads. */
export interface DevicePaths {
  enginePath: string;
  nativeLibraryDir: string;
  codeCacheDir: string;
  cacheDir: string;
  filesDir: string;
  lanIp: string;
  timeZoneId: string;
}

export function lanAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '';
}

export function devicePaths(settings: HostSettings): DevicePaths {
  const filesDir = path.join(settings.dataDir, 'files');
  const cacheDir = path.join(settings.dataDir, 'cache');
  const codeCacheDir = path.join(settings.dataDir, 'code_cache');
  for (const dir of [filesDir, cacheDir, codeCacheDir]) mkdirSync(dir, { recursive: true });
  return {
    // The packaged engine is started by the host itself; the page never gets a path it could run.
    enginePath: '',
    nativeLibraryDir: '',
    codeCacheDir,
    cacheDir,
    filesDir,
    lanIp: lanAddress(),
    timeZoneId: settings.timeZoneId,
  };
}

/** The environment a packaged engine gets: the host's own, with the device directories laid over it. */
export function engineEnvironment(
  paths: DevicePaths,
  base: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(base)) if (value !== undefined) env[key] = value;
  if (paths.cacheDir) env.FENU_CACHE_DIR = paths.cacheDir;
  if (paths.filesDir) env.HOME = paths.filesDir;
  const dataRoot = paths.filesDir || paths.cacheDir;
  if (dataRoot) env.FENU_DATA_DIR = path.join(dataRoot, 'FENU');
  if (paths.lanIp) env.FENU_LAN_IP = paths.lanIp;
  if (paths.timeZoneId) {
    env.FENU_TZ = paths.timeZoneId;
    env.TZ = paths.timeZoneId;
  }
  return env;
}
