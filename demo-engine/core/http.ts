import type { IncomingHttpHeaders } from 'node:http';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** An engine refusal: answered as {"ok": false, "error": message} with the status. */
export class EngineError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Caller {
  /** Decided from the socket's peer address only. */
  local: boolean;
  remoteAddress: string;
  /** The account behind a valid bearer token, if any. */
  user: { id: string; username: string; role: string; mustChangePassword: boolean } | null;
  /** A bearer token was sent but is unknown, expired or belongs to a disabled account. */
  badToken: boolean;
  clientId: string;
}

export interface EngineRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body of a POST (an empty object when there is none). */
  body: JsonObject;
  /** Raw body text, for the few endpoints that read it themselves. */
  rawBody: string;
  params: Record<string, string>;
  caller: Caller;
  /** Base address the request came to ("http://127.0.0.1:9978"): media addresses are built on it. */
  baseUrl: string;
  /** The bearer token as sent (never logged). */
  token: string;
}

export type EngineReply = JsonObject;
export type Handler = (request: EngineRequest) => EngineReply | Promise<EngineReply>;

/** Who may call a route. "self" is any logged-in caller, even one that still must change its password. */
export type Access = 'public' | 'user' | 'self' | 'admin';

export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

export function int(value: unknown, name: string): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number)) {
    throw new EngineError(400, `参数 ${name} 必须是整数`);
  }
  return number;
}

export function bool(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

export function objectOf(value: unknown): JsonObject {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
}

export function requireText(value: unknown, name: string): string {
  const result = text(value).trim();
  if (!result) throw new EngineError(400, `缺少参数 ${name}`);
  return result;
}
