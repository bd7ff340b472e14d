import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DemoEngineSettings } from './settings.ts';

export interface RunningEngine {
  url: string;
  port: number;
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, url: URL) => Promise<unknown> | unknown;

function setCors(request: IncomingMessage, response: ServerResponse, allowed: string[]): void {
  const origin = request.headers.origin;
  if (!origin || !allowed.includes(origin)) return;
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Vary', 'Origin');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  response.setHeader(
    'Access-Control-Allow-Headers',
    'Content-Type, Authorization, X-Fenu-Client-Platform, X-Fenu-Client-Id',
  );
  response.setHeader('Access-Control-Max-Age', '600');
}

export async function startEngine(settings: DemoEngineSettings): Promise<RunningEngine> {
  const routes = new Map<string, Handler>([
    ['GET /api/v1/health', () => ({ ok: true, ready: true, source: 'demo://rero', error: '' })],
  ]);

  const server = http.createServer(async (request, response) => {
    setCors(request, response, settings.allowedOrigins);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://engine.invalid');
    const handler = routes.get(`${request.method} ${url.pathname}`);
    if (!handler) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('404 page not found');
      return;
    }
    try {
      const body = await handler(request, url);
      response
        .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
        .end(JSON.stringify(body));
    } catch (error) {
      response
        .writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' })
        .end(JSON.stringify({ ok: false, error: (error as Error).message }));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.bind, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${settings.bind}:${port}`,
    port,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
