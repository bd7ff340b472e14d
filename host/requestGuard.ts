import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';

/** A refusal with the status to answer and a text for the user. */
export class HostRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Names the host answers to. A page reached under any other name (DNS rebinding) or a request sent
 * from another site's page is refused before anything runs.
 */
export function allowedHostNames(bind: string, port: number): Set<string> {
  const names = new Set<string>();
  const add = (host: string) => {
    names.add(`${host}:${port}`);
    if (port === 80) names.add(host);
  };
  add('127.0.0.1');
  add('localhost');
  add('[::1]');
  if (bind !== '127.0.0.1' && bind !== 'localhost') {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const entry of list ?? []) add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
    }
    if (bind !== '0.0.0.0' && bind !== '::') add(bind);
    add(os.hostname().toLowerCase());
  }
  return names;
}

export interface GuardOptions {
  hostNames: Set<string>;
  secret: string;
}

export function checkHost(request: IncomingMessage, hostNames: Set<string>): void {
  const host = (request.headers.host ?? '').toLowerCase();
  if (!hostNames.has(host)) throw new HostRefusal(421, '主机名不被允许');
}

export function checkOrigin(request: IncomingMessage, hostNames: Set<string>): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  let host = '';
  try {
    const url = new URL(origin);
    if (url.protocol === 'http:') host = url.host.toLowerCase();
  } catch {
    // an unreadable origin is as foreign as any other
  }
  if (!hostNames.has(host)) throw new HostRefusal(403, '请求来源不被允许');
}

export function checkSecret(request: IncomingMessage, secret: string): void {
  const given = request.headers['x-rero-secret'];
  const expected = Buffer.from(secret);
  const actual = Buffer.from(typeof given === 'string' ? given : '');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
    throw new HostRefusal(403, '缺少或错误的访问密钥');
  }
}

/** Origins the host's own page can have; the engine and the spider service allow exactly these. */
export function pageOrigins(hostNames: Set<string>): string[] {
  return [...hostNames].map((name) => `http://${name}`);
}
