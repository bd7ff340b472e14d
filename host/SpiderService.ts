/*
 * Runs an HTTP server on the loopback address that answers GET /health with "ok", OPTIONS with 204
 * and other requests with 404. start() and stop() work through two fields: `starting` holds the
 * promise while the port is being bound, and `server` is set once it listens. stop() waits for a
 * start in progress, so a server that is just coming up is closed too.
 */
import http from 'node:http';

/** The spider service: the client only starts, stops and polls it, so health is all it answers. */
export class SpiderService {
  private server: http.Server | null = null;
  private starting: Promise<void> | null = null;

  constructor(
    private readonly port: number,
    private readonly allowedOrigins: string[],
  ) {}

  start(): Promise<void> {
    if (this.server) return Promise.resolve();
    // Calls that arrive while the port is still being bound share this promise, so they don't
    // create a second server.
    this.starting ??= new Promise<void>((resolve, reject) => {
      const server = http.createServer((request, response) => {
        const origin = request.headers.origin;
        if (origin && this.allowedOrigins.includes(origin)) {
          response.setHeader('Access-Control-Allow-Origin', origin);
          response.setHeader('Vary', 'Origin');
        }
        if (request.method === 'OPTIONS') {
          response.writeHead(204, { 'Access-Control-Allow-Methods': 'GET' }).end();
        } else if (request.method === 'GET' && request.url === '/health') {
          response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('ok');
        } else {
          response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        }
      });
      server.once('error', (error) => {
        // Cleared so a later start() tries again; a kept promise would hand the old rejection to
        // later callers.
        this.starting = null;
        reject(new Error(`爬虫服务无法在端口 ${this.port} 启动: ${error.message}`));
      });
      server.listen(this.port, '127.0.0.1', () => {
        this.server = server;
        this.starting = null;
        resolve();
      });
    });
    return this.starting;
  }

  async stop(): Promise<void> {
    // A failed start is reported to the caller of start(); here it is only waited for.
    await this.starting?.catch(() => undefined);
    const server = this.server;
    this.server = null;
    if (!server) return;
    // close() calls back only after open connections have ended, so a lingering client could hold
    // up stop().
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  get running(): boolean {
    return this.server !== null;
  }
}
