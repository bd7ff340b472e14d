// Test helper: a demo engine on a free port with a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningEngine, startEngine } from './EngineServer.ts';
import { type DemoEngineSettings, readDemoEngineSettings } from './settings.ts';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
  headers: Headers;
}

export interface TestEngine {
  engine: RunningEngine;
  dataDir: string;
  call(method: string, pathname: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  stop(): Promise<void>;
}

/** One request to an engine at `baseUrl`; the answer's JSON body, or only its text when it is not JSON. */
export async function callEngine(
  baseUrl: string,
  method: string,
  pathname: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // A string body is sent untouched, which lets a test post malformed JSON; other values are
  // serialised. The caller's headers come last and can replace the defaults.
  const response = await fetch(`${baseUrl}${pathname}`, {
    method,
    headers: {
      'X-Fenu-Client-Platform': 'android',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // A response body can be read only once, so the text is taken first and parsed from the string.
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text);
  } catch {
    // plain-text answers (the 404 page, media) keep only their text
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

export async function startTestEngine(
  overrides: Partial<DemoEngineSettings> = {},
  env: NodeJS.ProcessEnv = {},
): Promise<TestEngine> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'rero-engine-test-'));
  // Later entries win: `env` replaces the defaults for the settings reader, and `overrides`
  // replaces whatever it returns. The reader gets this object instead of `process.env`, so
  // variables of the machine do not leak in. Port 0 lets the system choose, which is why calls go
  // through `engine.url`.
  const engine = await startEngine({
    ...readDemoEngineSettings({
      DEMO_ENGINE_PORT: '0',
      FENU_DATA_DIR: dataDir,
      DEMO_ENGINE_TEST_MODE: '1',
      ...env,
    }),
    allowedOrigins: ['http://127.0.0.1:5173'],
    ...overrides,
  });
  const call = (method: string, pathname: string, body?: unknown, headers?: Record<string, string>) =>
    callEngine(engine.url, method, pathname, body, headers);
  return {
    engine,
    dataDir,
    call,
    async stop() {
      await engine.close();
      // Removed only after the engine has closed, and only when the folder was created here; a
      // folder passed in by the caller stays, so a test can restart on the same data.
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
