import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Everything the host can be told, read once from the environment at start. */
export interface HostSettings {
  /** Address the host listens on; 127.0.0.1 unless the LAN is asked for. */
  bind: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** Folder of the host's own files: the device directories handed to the engine, uploads, logs. */
  dataDir: string;
  /** Built client to serve. */
  distDir: string;
  /** Port of the local engine the page talks to (the device's packaged engine). */
  enginePort: number;
  /** Port of the spider service. */
  spiderPort: number;
  /** Executable and arguments of the packaged engine; the demo engine unless set. */
  engineCommand: string[];
  /** The demo engine's command, which `engineCommand` is unless another engine was configured. */
  defaultEngineCommand: string[];
  /** Start the demo engine with its test-only routes. */
  engineTestMode: boolean;
  /** Time zone id handed to the engine. */
  timeZoneId: string;
}

function portFrom(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text.trim());
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`设置 ${name} 不是有效的端口号: ${text}`);
  }
  return value;
}

export function demoEngineCommand(): string[] {
  return [process.execPath, '--import', 'tsx', path.join(projectRoot, 'demo-engine', 'main.ts')];
}

/** Splits a command line at blanks; double quotes keep blanks inside one word. */
export function splitCommand(text: string): string[] {
  const words: string[] = [];
  for (const match of text.matchAll(/"([^"]*)"|(\S+)/g)) words.push(match[1] ?? match[2]);
  return words;
}

export function readHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const lan = ['1', 'true', 'yes', 'on'].includes((env.RERO_HOST_LAN ?? '').trim().toLowerCase());
  const command = (env.RERO_ENGINE_COMMAND ?? '').trim();
  const demo = demoEngineCommand();
  return {
    bind: env.RERO_HOST_BIND?.trim() || (lan ? '0.0.0.0' : '127.0.0.1'),
    port: portFrom(env.RERO_HOST_PORT, 9900, 'RERO_HOST_PORT'),
    dataDir: path.resolve(env.RERO_DATA_DIR?.trim() || path.join(projectRoot, 'data')),
    distDir: path.resolve(env.RERO_DIST_DIR?.trim() || path.join(projectRoot, 'dist')),
    enginePort: portFrom(env.RERO_ENGINE_PORT, 9978, 'RERO_ENGINE_PORT'),
    spiderPort: portFrom(env.RERO_SPIDER_PORT, 9979, 'RERO_SPIDER_PORT'),
    engineCommand: command ? splitCommand(command) : demo,
    defaultEngineCommand: demo,
    engineTestMode: env.RERO_ENGINE_TEST_MODE === '1',
    timeZoneId: env.RERO_TZ?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
  };
}
