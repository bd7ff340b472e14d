import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type RunningHost, startHost } from './HostServer.ts';
import type { HostSettings } from './settings.ts';

/** A host on a free port with a throwaway data folder and a one-line built client; for tests. */
export async function startTestHost(
  overrides: Partial<HostSettings> = {},
): Promise<{ host: RunningHost; root: string; stop: () => Promise<void> }> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'rero-host-'));
  const distDir = path.join(root, 'dist');
  mkdirSync(distDir);
  writeFileSync(path.join(distDir, 'index.html'), '<html><head></head><body></body></html>');
  const host = await startHost({
    bind: '127.0.0.1',
    port: 0,
    dataDir: path.join(root, 'data'),
    distDir,
    enginePort: 9978,
    spiderPort: 0,
    // stands in for an engine: runs until stopped, answers nothing
    engineCommand: [process.execPath, '-e', 'setInterval(() => {}, 1000)'],
    defaultEngineCommand: [],
    engineTestMode: false,
    timeZoneId: 'Asia/Shanghai',
    ...overrides,
  });
  return {
    host,
    root,
    stop: async () => {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** A raw request, so that Host and Origin can be anything a hostile page could send. */
export function rawRequest(
  port: number,
  pathName: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathName,
        method: options.method ?? 'GET',
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: response.headers,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}
