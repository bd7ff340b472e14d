import type { IncomingMessage } from 'node:http';

/** The address a request came to ("http://127.0.0.1:9978"), from the socket rather than the Host header. */
export function baseUrlOf(request: IncomingMessage): string {
  const raw = request.socket.localAddress ?? '127.0.0.1';
  const address = raw.startsWith('::ffff:') ? raw.slice(7) : raw;
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${request.socket.localPort}`;
}
