/**
 * Test helpers for the engine client: a real HTTP server on a free loopback port that records
 * every request and answers what the test says, and fresh in-memory stores for each test.
 */
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemoryPrefsBackend, Prefs, setPrefsForTesting } from '../platform/Prefs.ts';
import {
  MemoryProtectedBackend,
  ProtectedStore,
  setProtectedStoreForTesting,
} from '../platform/protectedStore.ts';
import { resetAuthTokenMemoForTesting } from './authToken.ts';
import { resetClientIdMemoForTesting } from './clientId.ts';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Query entries in the order they came. */
  query: [string, string][];
  /** The raw query text, percent-encoding kept. */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Answers one request; return nothing to leave the answer hanging (time-out tests). */
export type TestAnswer = (request: RecordedRequest, response: ServerResponse) => void;

export interface TestEngineServer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces how the server answers from now on. */
  answer(handler: TestAnswer): void;
  close(): Promise<void>;
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

export async function startTestEngineServer(
  handler: TestAnswer = (_request, response) => json(response, 200, { ok: true }),
): Promise<TestEngineServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const target = request.url ?? '/';
      const mark = target.indexOf('?');
      const rawQuery = mark >= 0 ? target.slice(mark + 1) : '';
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: mark >= 0 ? target.slice(0, mark) : target,
        query: [...new URLSearchParams(rawQuery).entries()],
        rawQuery,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      current(recorded, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      current = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on which nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface MemoryStores {
  prefsBackend: MemoryPrefsBackend;
  protectedBackend: MemoryProtectedBackend;
}

/** Fresh preferences and protected store, and forgotten memos, as on a first run. */
export function useMemoryStores(): MemoryStores {
  const prefsBackend = new MemoryPrefsBackend();
  const protectedBackend = new MemoryProtectedBackend();
  setPrefsForTesting(new Prefs(prefsBackend));
  setProtectedStoreForTesting(new ProtectedStore({ backend: protectedBackend, subtle: crypto.subtle }));
  resetAuthTokenMemoForTesting();
  resetClientIdMemoForTesting();
  return { prefsBackend, protectedBackend };
}
