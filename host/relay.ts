import { randomBytes } from 'node:crypto';
import { lookup as dnsLookup } from 'node:dns/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { HostRefusal } from './requestGuard.ts';

/**
 * The media relay: plays media for the page that needs headers a browser may not set (User-Agent,
 * Referer, Cookie, Origin) or that lacks CORS. The page hands the target and its headers over once
 * (a POST through the native method channel) and gets an opaque session address back; the media
 * element and the loaders then GET that address. Headers and tokens are never logged.
 */
export interface RelaySettings {
  /** The engine's port on loopback: its media paths are the only loopback targets allowed. */
  enginePort: number;
  enginePaths?: string[];
  maxSessions?: number;
  sessionIdleMs?: number;
  /** Cap of playlists, manifests and subtitle texts. */
  maxTextBytes?: number;
  /** Cap of one media response. */
  maxMediaBytes?: number;
  timeoutMs?: number;
  /** Name resolution; tests point names at addresses of their choice. */
  resolve?: (hostname: string) => Promise<{ address: string; family: number }[]>;
}

interface RelaySession {
  url: URL;
  /** The name the session's own address ends with. */
  name: string;
  headers: Record<string, string>;
  lastUsed: number;
}

const maxRedirects = 5;

const allowedHeaderNames = new Set([
  'user-agent',
  'referer',
  'cookie',
  'origin',
  'host',
  'authorization',
  'accept',
  'accept-language',
  'cache-control',
  'pragma',
  'dnt',
]);
// Our own page secret must never travel to a media server, whatever the engine sent.
const refusedHeaderNames = new Set(['x-rero-secret']);
const tokenPattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Tab is the only control character a header value may hold; CR and LF would split the request.
function hasBadValueCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return true;
  }
  return false;
}

const textTypes = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
  'application/dash+xml',
  'application/xml',
  'text/xml',
  'text/plain',
  'text/vtt',
  'application/x-subrip',
  'text/x-ssa',
  'text/x-ass',
  'application/ttml+xml',
]);
const binaryTypes = new Set([
  'application/octet-stream',
  'binary/octet-stream',
  'application/mp4',
  'application/ogg',
]);

type ContentKind = 'text' | 'media' | null;

export function relayContentKind(contentType: string | undefined): ContentKind {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === '') return 'media';
  if (textTypes.has(type)) return 'text';
  if (type.startsWith('video/') || type.startsWith('audio/') || binaryTypes.has(type)) return 'media';
  return null;
}

/** Checks and copies the play headers of a session; refuses what could change the request itself. */
export function relayHeaders(input: unknown): Record<string, string> {
  if (input === null || input === undefined) return {};
  if (typeof input !== 'object' || Array.isArray(input)) throw new HostRefusal(400, '请求头必须是对象');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(input)) {
    if (typeof value !== 'string') throw new HostRefusal(400, `请求头 ${safeName(name)} 的值必须是文本`);
    if (!tokenPattern.test(name)) throw new HostRefusal(400, '请求头名称无效');
    if (hasBadValueCharacter(value)) throw new HostRefusal(400, `请求头 ${name} 含有换行或控制字符`);
    const lower = name.toLowerCase();
    const allowed =
      !refusedHeaderNames.has(lower) &&
      (allowedHeaderNames.has(lower) || lower.startsWith('x-') || lower.startsWith('sec-'));
    if (!allowed) throw new HostRefusal(400, `不允许中转的请求头: ${name}`);
    headers[name] = value;
  }
  return headers;
}

function safeName(name: string): string {
  return tokenPattern.test(name) ? name : '(无效名称)';
}

/**
 * Loopback and unspecified addresses reach this machine's own services, which trust loopback
 * callers. LAN addresses (this machine's own included) are normal sources: a user's media server.
 */
export function isLocalAddress(address: string): boolean {
  let ip = address.toLowerCase().replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  // URL parsing writes a mapped address in hex: [::ffff:7f00:1]
  const mappedHex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(ip);
  if (mapped) ip = mapped[1];
  else if (mappedHex) {
    const [high, low] = [Number.parseInt(mappedHex[1], 16), Number.parseInt(mappedHex[2], 16)];
    ip = [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  if (net.isIPv4(ip)) return ip.startsWith('127.') || ip.startsWith('0.');
  return ip === '::1' || ip === '::';
}

/** Marks the relay's own requests, so that a session pointing back at the relay cannot loop. */
const viaMark = '1.1 rero-relay';

export class MediaRelay {
  private readonly sessions = new Map<string, RelaySession>();
  private readonly enginePaths: string[];
  private readonly maxSessions: number;
  private readonly sessionIdleMs: number;
  private readonly maxTextBytes: number;
  private readonly maxMediaBytes: number;
  private readonly timeoutMs: number;
  private readonly resolve: NonNullable<RelaySettings['resolve']>;
  /** Bytes relayed in this run, for the device's receive counter. */
  bytesRelayed = 0;

  constructor(private readonly settings: RelaySettings) {
    this.enginePaths = settings.enginePaths ?? ['/media/', '/proxy/'];
    this.maxSessions = settings.maxSessions ?? 256;
    this.sessionIdleMs = settings.sessionIdleMs ?? 6 * 3600_000;
    this.maxTextBytes = settings.maxTextBytes ?? 16 << 20;
    this.maxMediaBytes = settings.maxMediaBytes ?? 16 * 1024 ** 3;
    this.timeoutMs = settings.timeoutMs ?? 15_000;
    this.resolve = settings.resolve ?? ((hostname) => dnsLookup(hostname, { all: true, verbatim: true }));
  }

  /** The native method "rero_relay/open": {url, headers} → {id, path}. */
  async open(args: unknown): Promise<{ id: string; path: string }> {
    if (args === null || typeof args !== 'object' || Array.isArray(args)) {
      throw new HostRefusal(400, '中转请求必须是对象');
    }
    const { url, headers } = args as { url?: unknown; headers?: unknown };
    const target = this.parseTarget(typeof url === 'string' ? url : '');
    const checked = relayHeaders(headers);
    await this.checkTarget(target);
    this.dropIdleSessions();
    while (this.sessions.size >= this.maxSessions) {
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.sessions.delete(oldest);
    }
    const id = randomBytes(18).toString('base64url');
    // The last path segment keeps its name (and so its extension) when it is plain; relative
    // addresses in a playlist then resolve beside it.
    const last = target.pathname.split('/').pop() ?? '';
    const name = /^[A-Za-z0-9._-]{1,120}$/.test(last) ? last : 'media';
    this.sessions.set(id, { url: target, name, headers: checked, lastUsed: Date.now() });
    return { id, path: `/relay/${id}/${name}` };
  }

  private dropIdleSessions(): void {
    const now = Date.now();
    for (const [id, session] of this.sessions) {
      if (now - session.lastUsed > this.sessionIdleMs) this.sessions.delete(id);
    }
  }

  private parseTarget(text: string): URL {
    let target: URL;
    try {
      target = new URL(text.trim());
    } catch {
      throw new HostRefusal(400, '中转地址无效');
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new HostRefusal(400, '只能中转 http 或 https 地址');
    }
    return target;
  }

  private isEngineMedia(target: URL): boolean {
    const port = target.port === '' ? (target.protocol === 'https:' ? 443 : 80) : Number(target.port);
    return (
      target.protocol === 'http:' &&
      port === this.settings.enginePort &&
      this.enginePaths.some((prefix) => target.pathname.startsWith(prefix))
    );
  }

  /** Resolves the target once and answers the address to connect to, refusing local ones. */
  private async checkTarget(target: URL): Promise<{ address: string; family: number }> {
    const hostname = target.hostname.replace(/^\[|\]$/g, '');
    let addresses: { address: string; family: number }[];
    if (net.isIP(hostname)) {
      addresses = [{ address: hostname, family: net.isIPv6(hostname) ? 6 : 4 }];
    } else {
      try {
        addresses = await this.resolve(hostname);
      } catch {
        throw new HostRefusal(502, `无法解析主机名: ${hostname}`);
      }
    }
    if (addresses.length === 0) throw new HostRefusal(502, `无法解析主机名: ${hostname}`);
    if (addresses.some((entry) => isLocalAddress(entry.address))) {
      const loopbackOnly = addresses.every(
        (entry) => isLocalAddress(entry.address) && !/^(0\.|::$)/.test(entry.address),
      );
      if (!loopbackOnly || !this.isEngineMedia(target)) throw new HostRefusal(403, '不允许中转到本机地址');
    }
    return addresses[0];
  }

  /** GET or HEAD /relay/<id>/<name or relative path>[?url=<absolute target>]. */
  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      throw new HostRefusal(405, '中转只接受 GET 和 HEAD');
    if (String(request.headers.via ?? '').includes('rero-relay'))
      throw new HostRefusal(508, '中转不能指向自身');
    const match = /^\/relay\/([A-Za-z0-9_-]{16,64})(?:\/(.*))?$/.exec(url.pathname);
    const session = match ? this.sessions.get(match[1]) : undefined;
    if (!match || !session) throw new HostRefusal(404, '中转会话不存在或已过期');
    session.lastUsed = Date.now();
    const own = url.searchParams.get('url');
    let target: URL;
    if (own !== null) {
      target = this.parseTarget(own);
    } else {
      const rest = match[2] ?? '';
      const isSelf = rest === '' || rest === session.name;
      target =
        isSelf && url.search === ''
          ? session.url
          : this.parseTarget(new URL(rest + url.search, session.url).href);
    }
    try {
      await this.forward(request, response, target, session.headers);
    } catch (error) {
      // Turned into a refusal here, so that the host's error log never gets the session address.
      if (error instanceof HostRefusal) throw error;
      throw new HostRefusal(502, `中转失败: ${(error as Error).message}`);
    }
  }

  private async forward(
    request: IncomingMessage,
    response: ServerResponse,
    first: URL,
    headers: Record<string, string>,
  ): Promise<void> {
    const forwarded: Record<string, string> = { ...headers, Via: viaMark };
    for (const name of ['range', 'if-range'] as const) {
      const value = request.headers[name];
      if (typeof value === 'string' && !hasBadValueCharacter(value))
        forwarded[name === 'range' ? 'Range' : 'If-Range'] = value;
    }
    const abort = new AbortController();
    response.on('close', () => abort.abort());
    let target = first;
    for (let hop = 0; ; hop++) {
      const address = await this.checkTarget(target);
      const upstream = await this.request(
        target,
        address,
        request.method === 'HEAD' ? 'HEAD' : 'GET',
        forwarded,
        abort.signal,
      );
      const status = upstream.statusCode ?? 502;
      const location = upstream.headers.location;
      if (status >= 300 && status < 400 && status !== 304 && location) {
        upstream.resume();
        if (hop >= maxRedirects) throw new HostRefusal(508, '重定向次数过多');
        target = this.parseTarget(new URL(location, target).href);
        continue;
      }
      this.pipe(upstream, response, request.method === 'HEAD');
      return;
    }
  }

  private request(
    target: URL,
    address: { address: string; family: number },
    method: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<IncomingMessage> {
    const transport = target.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const upstream = transport.request(
        target,
        {
          method,
          headers,
          signal,
          timeout: this.timeoutMs,
          // Connect to the address that was checked, so a second lookup cannot point elsewhere.
          lookup: ((
            _hostname: string,
            options: { all?: boolean },
            callback: (...args: unknown[]) => void,
          ) => {
            if (options?.all) callback(null, [address]);
            else callback(null, address.address, address.family);
          }) as unknown as net.LookupFunction,
        },
        resolve,
      );
      upstream.on('timeout', () => upstream.destroy(new HostRefusal(504, '中转目标响应超时')));
      upstream.on('error', (error) =>
        reject(
          error instanceof HostRefusal ? error : new HostRefusal(502, `中转目标连接失败: ${error.message}`),
        ),
      );
      upstream.end();
    });
  }

  private pipe(upstream: IncomingMessage, response: ServerResponse, head: boolean): void {
    const status = upstream.statusCode ?? 502;
    if (status >= 400) {
      // The player should see the target's own answer (403, 404, ...), not the error page behind it.
      upstream.resume();
      throw new HostRefusal(status, `中转目标返回 HTTP ${status}`);
    }
    const kind = relayContentKind(upstream.headers['content-type']);
    if (kind === null) {
      upstream.resume();
      throw new HostRefusal(415, '中转目标不是媒体内容');
    }
    const cap = kind === 'text' ? this.maxTextBytes : this.maxMediaBytes;
    const length = Number(upstream.headers['content-length'] ?? Number.NaN);
    if (Number.isFinite(length) && length > cap) {
      upstream.resume();
      throw new HostRefusal(413, '中转内容过大');
    }
    const passed: Record<string, string> = {
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    };
    for (const name of [
      'content-type',
      'content-length',
      'content-range',
      'accept-ranges',
      'last-modified',
      'etag',
    ]) {
      const value = upstream.headers[name];
      if (typeof value === 'string') passed[name] = value;
    }
    response.writeHead(upstream.statusCode ?? 502, passed);
    if (head) {
      upstream.resume();
      response.end();
      return;
    }
    let sent = 0;
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      this.bytesRelayed += chunk.length;
      if (sent > cap) {
        upstream.destroy();
        response.destroy();
        return;
      }
      if (!response.write(chunk)) {
        upstream.pause();
        response.once('drain', () => upstream.resume());
      }
    });
    upstream.on('end', () => response.end());
    upstream.on('error', () => response.destroy());
  }
}
