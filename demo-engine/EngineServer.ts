/*
 * Runs the demo HTTP server and sends each request through one fixed sequence: host check, origin
 * check, preflight answer, media, assets, then the router with its access check, body parsing and
 * handler. The route handlers share one context object holding state, clock, phase, accounts and
 * queues, which has to exist before the routes are registered. Refusals are thrown as EngineError
 * and turned into a JSON reply with that status in a single catch block, where anything else
 * becomes a 500.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Accounts } from './core/Accounts.ts';
import { authorize, bearerToken, callerOf } from './core/access.ts';
import { baseUrlOf } from './core/baseUrl.ts';
import { Clock } from './core/Clock.ts';
import type { EngineContext } from './core/EngineContext.ts';
import { openState } from './core/EngineState.ts';
import { EngineError, type EngineRequest, type JsonObject } from './core/http.ts';
import { Phase } from './core/Phase.ts';
import { Queues } from './core/Queues.ts';
import { Router } from './core/Router.ts';
import { serveAsset } from './routes/assets.ts';
import { registerAuthRoutes } from './routes/authRoutes.ts';
import { registerCatalogRoutes } from './routes/catalogRoutes.ts';
import { registerConfigRoutes } from './routes/configRoutes.ts';
import { registerLiveRoutes } from './routes/liveRoutes.ts';
import { serveMedia } from './routes/mediaFiles.ts';
import { registerRemoteRoutes } from './routes/remoteRoutes.ts';
import { registerSettingsRoutes } from './routes/settingsRoutes.ts';
import { registerSystemRoutes } from './routes/systemRoutes.ts';
import { registerTestRoutes } from './routes/testRoutes.ts';
import { registerToolsRoutes } from './routes/toolsRoutes.ts';
import type { DemoEngineSettings } from './settings.ts';

/**
 * Handle for a server that is already listening. Its context is the same object the handlers use,
 * so changes made through it affect later requests.
 */
export interface RunningEngine {
  url: string;
  port: number;
  /** Set when this start created the administrator account. */
  initialAdminPassword: string | null;
  context: EngineContext;
  /** Settles once the server stopped listening (also after a shutdown request). */
  closed: Promise<void>;
  close(): Promise<void>;
}

/**
 * 1,048,576 bytes; a body of exactly this size still passes, because the check is "greater than".
 */
const maxBodyBytes = 1024 * 1024;
const jsonType = 'application/json; charset=utf-8';

/**
 * Accepts a request by the name it was addressed to, so a foreign domain that merely resolves to
 * this machine is refused. Address literals pass unlisted; other names must be in allowedHosts, in
 * lower case, because the hostname is lowered before the comparison.
 */
function hostAllowed(hostHeader: string | undefined, allowedHosts: string[]): boolean {
  if (!hostHeader) return false;
  let hostname: string;
  try {
    // Parsing as a URL drops the port: "LocalHost:9978" becomes "localhost", while "[::1]:9978"
    // becomes "[::1]" and keeps the brackets tested below.
    hostname = new URL(`http://${hostHeader}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (hostname === 'localhost' || hostname.startsWith('[')) return true;
  // Only the shape is tested, since the URL parser has already rejected a host such as 300.1.1.1.
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname)) return true;
  return allowedHosts.includes(hostname);
}

/**
 * Must run before the reply starts, because writeHead merges in headers set earlier. The origin is
 * echoed, so Vary keeps a cache from handing one origin's reply to another.
 */
function setCors(response: ServerResponse, origin: string): void {
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Vary', 'Origin');
  response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS');
  response.setHeader(
    'Access-Control-Allow-Headers',
    'Content-Type, Authorization, X-Fenu-Client-Platform, X-Fenu-Client-Id, Range',
  );
  response.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  response.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(response: ServerResponse, status: number, body: JsonObject): void {
  // A second writeHead would throw, so an error raised after the headers went out leaves the reply
  // as it is.
  if (response.headersSent) return;
  response
    .writeHead(status, { 'Content-Type': jsonType, 'Cache-Control': 'no-store' })
    .end(JSON.stringify(body));
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    // Counts the bytes that really arrive, before the chunk is kept, so the limit does not depend
    // on a Content-Length header.
    size += (chunk as Buffer).length;
    if (size > maxBodyBytes) throw new EngineError(413, '请求体太大');
    chunks.push(chunk as Buffer);
  }
  // Decoding waits until the chunks are joined; a multi-byte character split between two chunks
  // would otherwise be garbled.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * A blank body counts as {}, so handlers get an object even for GET. Valid JSON that is null, a
 * number, a text or an array still answers 400.
 */
function parseBody(raw: string): JsonObject {
  if (!raw.trim()) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new EngineError(400, '请求体不是有效的 JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new EngineError(400, '请求体必须是 JSON 对象');
  }
  return parsed as JsonObject;
}

export async function startEngine(settings: DemoEngineSettings): Promise<RunningEngine> {
  const accounts = await Accounts.open(settings.dataDir, settings.initialAdminPassword);
  const server = http.createServer();
  let closing: Promise<void> | null = null;
  const close = () => {
    // The first call creates the promise and later calls share it, so a shutdown request followed
    // by close() stops the server once.
    closing ??= new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Without this, close would wait for clients that keep a connection open, such as a running
      // media stream.
      server.closeAllConnections();
    });
    return closing;
  };
  const context: EngineContext = {
    settings,
    state: openState(settings.dataDir, settings.sourceless),
    clock: new Clock(settings.clockStart ?? undefined),
    phase: new Phase({
      notReadyMs: settings.notReadyMs,
      slowMs: settings.slowMs,
      failPaths: settings.failPaths,
      spiderError: settings.spiderError,
    }),
    accounts,
    queues: new Queues(),
    mediaDir: settings.mediaDir,
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
    // Closing cuts open connections, so the 50 ms give the reply to the shutdown request time to
    // leave.
    requestShutdown: () => setTimeout(() => void close(), 50),
  };

  const router = new Router();
  registerSystemRoutes(router, context);
  registerCatalogRoutes(router, context);
  registerConfigRoutes(router, context);
  registerLiveRoutes(router, context);
  registerSettingsRoutes(router, context);
  registerToolsRoutes(router, context);
  registerAuthRoutes(router, context);
  registerRemoteRoutes(router, context);
  if (settings.testMode) registerTestRoutes(router, context);

  server.on('request', async (request: IncomingMessage, response: ServerResponse) => {
    // request.url has no host, so the parser needs some base; only the path and query are read
    // from the result.
    const url = new URL(request.url ?? '/', 'http://engine.invalid');
    const path = url.pathname;
    const origin = request.headers.origin;
    try {
      if (!hostAllowed(request.headers.host, settings.allowedHosts)) {
        throw new EngineError(421, '主机名不被接受');
      }
      if (origin !== undefined) {
        // Thrown before setCors, so a refused origin gets its 403 without any CORS header.
        // Requests without an Origin header skip this block.
        if (!settings.allowedOrigins.includes(origin)) throw new EngineError(403, `来源不被允许: ${origin}`);
        setCors(response, origin);
      }
      // Browsers send preflights without credentials, so they are answered before the access
      // check, even for unknown paths.
      if (request.method === 'OPTIONS') {
        // a page served from a LAN address reaching this loopback engine (Private Network Access)
        if (origin !== undefined && request.headers['access-control-request-private-network'] === 'true') {
          response.setHeader('Access-Control-Allow-Private-Network', 'true');
        }
        response.writeHead(204).end();
        return;
      }
      // Media and assets return here and therefore bypass the router, its access check and the
      // test delays and failures below.
      if (await serveMedia(request, response, path, context)) return;
      const asset = serveAsset(path, baseUrlOf(request), context);
      if (asset) {
        response
          .writeHead(200, { 'Content-Type': asset.type, 'Cache-Control': 'max-age=3600' })
          .end(asset.body);
        return;
      }
      // Three outcomes: null for an unknown path, 'method' for a known path with another method,
      // otherwise the route with its params.
      const match = router.match(request.method ?? 'GET', path);
      if (match === null) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('404 page not found');
        return;
      }
      if (match === 'method') throw new EngineError(405, `不支持的请求方法: ${request.method}`);
      const caller = callerOf(request, accounts, request.socket.remoteAddress ?? '');
      // Comes before readBody, so the body of a refused caller is never buffered.
      authorize(match.access, caller, context.state.get().remoteAuth);
      const rawBody = request.method === 'POST' ? await readBody(request) : '';
      const engineRequest: EngineRequest = {
        method: request.method ?? 'GET',
        path,
        query: url.searchParams,
        headers: request.headers,
        body: parseBody(rawBody),
        rawBody,
        params: match.params,
        caller,
        baseUrl: baseUrlOf(request),
        token: caller.user ? bearerToken(request.headers.authorization) : '',
      };
      // the test routes stay quick and working, so a test can always switch the phases back
      if (!path.startsWith('/demo/')) {
        if (context.phase.slowMs > 0)
          await new Promise((resolve) => setTimeout(resolve, context.phase.slowMs));
        if (context.phase.fails(path)) throw new EngineError(503, '演示引擎故障（测试设定）');
      }
      const reply = await match.handler(engineRequest);
      // The reply is spread last, so a handler that returns its own ok overrides the true.
      sendJson(response, 200, { ok: true, ...reply });
    } catch (error) {
      if (error instanceof EngineError) {
        sendJson(response, error.status, { ok: false, error: error.message });
      } else {
        context.log(`error ${request.method} ${path}: ${(error as Error).message}`);
        sendJson(response, 500, { ok: false, error: `引擎内部错误: ${(error as Error).message}` });
      }
    }
  });

  // A failed bind, such as a port already in use, arrives as an 'error' event and rejects
  // startEngine.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.bind, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // With port 0 the system picks the port, so the real one is put into a copy; the caller's
  // settings object stays unchanged.
  context.settings = { ...settings, port };
  return {
    url: `http://${settings.bind.includes(':') ? `[${settings.bind}]` : settings.bind}:${port}`,
    port,
    initialAdminPassword: accounts.initialPassword,
    context,
    closed: new Promise<void>((resolve) => server.once('close', () => resolve())),
    close,
  };
}
