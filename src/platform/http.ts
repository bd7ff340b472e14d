/**
 * The one HTTP layer of the web native side, over `fetch`. `fetch` only ever says "Failed to fetch",
 * so a transport failure is turned into `HttpTransportException`, whose text carries the markers that
 * callers look for when they decide that an engine was lost: "SocketException: Connection refused",
 * "TimeoutException after N ms" and "Connection closed".
 */

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'HEAD' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Limit for the whole exchange, answer body included. */
  timeoutMs: number;
  /** The caller's own cancel; an abort from it is passed on as the browser's AbortError. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export type HttpTransportFailure = 'refused' | 'timeout' | 'closed';

export class HttpTransportException extends Error {
  constructor(
    readonly failure: HttpTransportFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Where a request went, for error texts: scheme, host and port only (never the path or query). */
function addressOf(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `address = ${url.hostname}, port = ${port}`;
}

/** Node's fetch names the socket failure in `cause.code`; a browser gives nothing but a TypeError. */
function causeCode(error: unknown): string {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return '';
}

const closedCodes = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE', 'UND_ERR_CLOSED']);

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new TypeError(`地址无效: ${text.split(/[?#]/)[0]}`);
  }
}

export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const target = parseUrl(request.url);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  const onCallerAbort = () => controller.abort(request.signal?.reason);
  request.signal?.addEventListener('abort', onCallerAbort, { once: true });
  if (request.signal?.aborted) controller.abort(request.signal.reason);

  const timeout = () =>
    new HttpTransportException('timeout', `TimeoutException after ${request.timeoutMs} ms`);
  let stage: 'connect' | 'body' = 'connect';
  try {
    const response = await fetch(target, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: controller.signal,
      cache: 'no-store',
    });
    stage = 'body';
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    if (timedOut) throw timeout();
    if (isAbort(error)) throw error;
    if (stage === 'body') {
      throw new HttpTransportException('closed', 'Connection closed while receiving data');
    }
    if (closedCodes.has(causeCode(error))) {
      throw new HttpTransportException('closed', 'Connection closed before full header was received');
    }
    throw new HttpTransportException('refused', `SocketException: Connection refused (${addressOf(target)})`);
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onCallerAbort);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The answer body as text; a body that is not valid UTF-8 fails with a TypeError. */
export function httpBodyText(response: HttpResponse): string {
  return strictUtf8.decode(response.body);
}
