/*
 * Starts the local HTTP server that serves the client page, exposes native methods to it, takes
 * uploads and relays media. The port is bound first, because the allowed host names, the page
 * origins and the engine's environment all derive from it. Each request passes the Host and Origin
 * checks and is then routed by path, with static files as the last resort. The per-run secret
 * reaches the page through its config tag and comes back with native calls and uploads. Handlers
 * refuse by throwing `HostRefusal`, which one catch block turns into a JSON answer.
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { HostAppFiles } from './appFiles.ts';
import { devicePaths } from './devicePaths.ts';
import { EngineService } from './EngineService.ts';
import { HostFiles, uploadRoutePath } from './files.ts';
import { NativeMethods } from './nativeMethods.ts';
import { engineServiceEnabled, HostProcessApi } from './processApi.ts';
import { MediaRelay } from './relay.ts';
import {
  allowedHostNames,
  checkHost,
  checkOrigin,
  checkSecret,
  HostRefusal,
  pageOrigins,
} from './requestGuard.ts';
import { SpiderService } from './SpiderService.ts';
import { type HostSettings, projectRoot } from './settings.ts';
import { pageConfigTag, serveStatic } from './staticFiles.ts';

/**
 * 1,048,576 bytes; a body of exactly this size is still accepted.
 */
const maxBodyBytes = 1 << 20;

export interface RunningHost {
  url: string;
  port: number;
  /** The per-run secret of the page; only tests read it. */
  secret: string;
  engine: EngineService;
  spider: SpiderService;
  close(): Promise<void>;
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response
    .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(JSON.stringify(body));
}

/**
 * Counts bytes as they arrive, so an oversized body is refused without being buffered whole. A
 * blank body counts as `{}`.
 */
async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBodyBytes) throw new HostRefusal(413, '请求内容过大');
    chunks.push(chunk);
  }
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HostRefusal(400, '请求内容不是有效的 JSON');
  }
}

/**
 * Unwraps the call envelope: `{"args":[1]}` gives `[1]`, `{}` gives null, and a bare `[1]` is
 * refused.
 */
function argsOf(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HostRefusal(400, '请求内容必须是 JSON 对象');
  }
  return (body as { args?: unknown }).args ?? null;
}

export async function startHost(settings: HostSettings): Promise<RunningHost> {
  const secret = randomBytes(24).toString('base64url');
  const methods = new NativeMethods();
  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.bind, () => resolve());
  });
  // Read back from the socket, since a configured port of 0 makes the system pick one.
  const port = (server.address() as AddressInfo).port;
  const hostNames = allowedHostNames(settings.bind, port);
  const origins = pageOrigins(hostNames);
  const paths = devicePaths(settings);
  // The working directory depends on whether the command is the very same array as the default:
  // that one runs from the project root, a custom one from its executable's folder.
  const engineOptions = {
    command: settings.engineCommand,
    cwd:
      settings.engineCommand === settings.defaultEngineCommand
        ? projectRoot
        : path.dirname(settings.engineCommand[0]),
    paths,
    logDir: path.join(settings.dataDir, 'logs'),
    extraEnv: {
      DEMO_ENGINE_PORT: String(settings.enginePort),
      DEMO_ENGINE_ALLOWED_ORIGINS: origins.join(','),
      ...(settings.engineTestMode ? { DEMO_ENGINE_TEST_MODE: '1' } : {}),
    },
  };
  // Nothing is spawned yet; the process begins when `startEngine` is called.
  const engine = new EngineService(engineOptions);
  const spider = new SpiderService(settings.spiderPort, origins);
  const configTag = pageConfigTag({
    secret,
    enginePort: settings.enginePort,
    spiderPort: settings.spiderPort,
  });

  methods
    .register('fenu_android_spider', 'paths', () => paths)
    .register('fenu_android_spider', 'startEngine', () =>
      engineServiceEnabled() ? engine.start() : undefined,
    )
    .register('fenu_android_spider', 'start', () => spider.start())
    .register('fenu_android_spider', 'stop', () => spider.stop());
  const files = new HostFiles(settings);
  files.register(methods);
  const appFiles = new HostAppFiles(settings.dataDir, paths);
  appFiles.register(methods);
  const processes = new HostProcessApi(engineOptions, path.join(appFiles.dataRoot, 'ui'));
  processes.register(methods);

  const relay = new MediaRelay({ enginePort: settings.enginePort });
  methods
    .register('rero_relay', 'open', (args) => relay.open(args))
    .register('rero_relay', 'bytes', () => relay.bytesRelayed);

  // No await stands between the end of listening and this line, so no request can arrive before
  // the handler is attached.
  server.on('request', async (request, response) => {
    // The base only makes the relative request target parseable; no request goes to it.
    const url = new URL(request.url ?? '/', 'http://host.invalid');
    try {
      checkHost(request, hostNames);
      checkOrigin(request, hostNames);
      if (url.pathname.startsWith('/relay/')) {
        await relay.handle(request, response, url);
        return;
      }
      const native = /^\/native\/([A-Za-z0-9_]+)\/([A-Za-z0-9_]+)$/.exec(url.pathname);
      if (native) {
        if (request.method !== 'POST') throw new HostRefusal(405, '只接受 POST 请求');
        // Checked before the body is read, so a caller without the secret cannot make the host
        // buffer anything.
        checkSecret(request, secret);
        const args = argsOf(await readJsonBody(request));
        const result = await methods.call(native[1], native[2], args);
        sendJson(response, 200, { ok: true, result });
        return;
      }
      if (url.pathname === uploadRoutePath) {
        checkSecret(request, secret);
        await files.upload(request, response, url);
        return;
      }
      // Catches native paths that fit neither route above, so they get a JSON 404 instead of
      // falling through to the static files.
      if (url.pathname.startsWith('/native/')) throw new HostRefusal(404, '未知的方法');
      if (request.method !== 'GET' && request.method !== 'HEAD')
        throw new HostRefusal(405, '不支持的请求方法');
      await serveStatic(settings.distDir, url.pathname, response, configTag);
    } catch (error) {
      // Once headers are out the status can no longer change; cutting the connection at least
      // shows the client that the answer is incomplete.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HostRefusal) {
        sendJson(response, error.status, { ok: false, error: error.message });
      } else {
        console.error(`host: ${request.method} ${url.pathname} failed: ${(error as Error).message}`);
        sendJson(response, 500, { ok: false, error: `主机内部错误: ${(error as Error).message}` });
      }
    }
  });

  // A wildcard bind address is no useful target for a browser, so the URL names the loopback
  // address instead.
  return {
    url: `http://${settings.bind === '0.0.0.0' || settings.bind === '::' ? '127.0.0.1' : settings.bind}:${port}`,
    port,
    secret,
    engine,
    spider,
    async close() {
      // `server.close` waits for open connections, so a long media stream would hold up shutdown
      // unless they are cut first.
      server.closeAllConnections();
      await Promise.all([
        new Promise<void>((resolve) => server.close(() => resolve())),
        engine.stop(),
        spider.stop(),
        processes.stopAll(),
      ]);
    },
  };
}
