import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DemoEngineSettings {
  bind: string;
  port: number;
  dataDir: string;
  /** Page origins allowed by CORS; never "*". */
  allowedOrigins: string[];
  /** Test-only routes (queue injection) exist only in test mode. */
  testMode: boolean;
}

const here = path.dirname(fileURLToPath(import.meta.url));

export function readDemoEngineSettings(env: NodeJS.ProcessEnv = process.env): DemoEngineSettings {
  const port = Number((env.DEMO_ENGINE_PORT ?? '').trim() || '9978');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEMO_ENGINE_PORT 不是有效的端口号: ${env.DEMO_ENGINE_PORT}`);
  }
  return {
    bind: env.DEMO_ENGINE_BIND?.trim() || '127.0.0.1',
    port,
    dataDir: path.resolve(env.FENU_DATA_DIR?.trim() || path.join(here, '..', 'data', 'engine')),
    allowedOrigins: (env.DEMO_ENGINE_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    testMode: env.DEMO_ENGINE_TEST_MODE === '1',
  };
}
