import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DemoEngineSettings {
  bind: string;
  port: number;
  dataDir: string;
  /** Page origins allowed by CORS; never "*". */
  allowedOrigins: string[];
  /** Host names accepted besides IP literals and "localhost" (guards against DNS rebinding). */
  allowedHosts: string[];
  /** Test-only routes (queue injection) exist only in test mode. */
  testMode: boolean;
  /** Fixed start of the engine clock (the guide's "today"); the real time when absent. */
  clockStart: Date | null;
  /** The configuration reports "not ready" for this long after start. */
  notReadyMs: number;
  /** Every API answer waits this long. */
  slowMs: number;
  /** API paths answered with a failure ("*" at the end matches a prefix). */
  failPaths: string[];
  /** Health reports the spider service as down with this text. */
  spiderError: string;
  /** Start with no on-demand source configured. */
  sourceless: boolean;
  /** The initial administrator password at first start; a random one when empty. */
  initialAdminPassword: string;
  mediaDir: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function milliseconds(env: NodeJS.ProcessEnv, name: string): number {
  const raw = (env[name] ?? '').trim();
  if (!raw) return 0;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} 必须是非负整数（毫秒）: ${raw}`);
  return value;
}

export function readDemoEngineSettings(env: NodeJS.ProcessEnv = process.env): DemoEngineSettings {
  const port = Number((env.DEMO_ENGINE_PORT ?? '').trim() || '9978');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEMO_ENGINE_PORT 不是有效的端口号: ${env.DEMO_ENGINE_PORT}`);
  }
  const clockText = (env.DEMO_ENGINE_CLOCK ?? '').trim();
  const clockStart = clockText ? new Date(clockText) : null;
  if (clockStart && Number.isNaN(clockStart.getTime())) {
    throw new Error(`DEMO_ENGINE_CLOCK 不是有效的时间: ${clockText}`);
  }
  return {
    bind: env.DEMO_ENGINE_BIND?.trim() || '127.0.0.1',
    port,
    dataDir: path.resolve(env.FENU_DATA_DIR?.trim() || path.join(here, '..', 'data', 'engine')),
    allowedOrigins: list(env.DEMO_ENGINE_ALLOWED_ORIGINS).filter((origin) => origin !== '*'),
    allowedHosts: list(env.DEMO_ENGINE_ALLOWED_HOSTS).map((host) => host.toLowerCase()),
    testMode: env.DEMO_ENGINE_TEST_MODE === '1',
    clockStart,
    notReadyMs: milliseconds(env, 'DEMO_ENGINE_NOT_READY_MS'),
    slowMs: milliseconds(env, 'DEMO_ENGINE_SLOW_MS'),
    failPaths: list(env.DEMO_ENGINE_FAIL),
    spiderError: env.DEMO_ENGINE_SPIDER_ERROR?.trim() ?? '',
    sourceless: env.DEMO_ENGINE_NO_SOURCE === '1',
    initialAdminPassword: env.DEMO_ENGINE_INITIAL_ADMIN_PASSWORD ?? '',
    mediaDir: path.join(here, 'media'),
  };
}
