/*
 * Runs the engine client in a real browser page and checks where the auth token is stored, which
 * headers reach which engine, and which error texts a failed call gives. The callbacks given to
 * `page.evaluate` run in the page and use its `reroApi` global, while small Node HTTP servers play
 * the engines and record what reaches them. A server has to be listening before the page is given
 * its address, and is closed in a `finally` block so that a failed assertion leaves no open port
 * behind.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FenuApi } from '../src/api/FenuApi.ts';
import type { ProtectedStore } from '../src/platform/protectedStore.ts';
import { expect, test } from './harness.ts';

interface ReroApi {
  FenuApi: typeof FenuApi;
  fenuAuthToken(): Promise<string>;
  fenuSetAuthToken(token: string, engine?: string): Promise<void>;
  protectedStore(): ProtectedStore;
}
/**
 * A type declaration only, with no value on the Node side. The name resolves in the browser,
 * inside `page.evaluate` callbacks; these can't see variables of the test either, so addresses are
 * passed in as arguments.
 */
declare const reroApi: ReroApi;

interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

/** An engine stand-in that lets the fixture page's origin in through CORS and records what arrives. */
async function startCorsEngine(origin: string) {
  const seen: Seen[] = [];
  let hang = false;
  const server = http.createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', origin);
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
    response.setHeader(
      'Access-Control-Allow-Headers',
      'Content-Type, Authorization, X-Fenu-Client-Platform, X-Fenu-Client-Id',
    );
    // Preflights are answered before anything is recorded, so `seen[0]` is the first real request.
    // Without this answer the browser would hold back requests that carry the Authorization or
    // X-Fenu headers.
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    seen.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers });
    // The request is recorded but gets no answer, so the caller has to run into its own timeout.
    // Preflights still get their 204 above, so the real request is sent.
    if (hang) return;
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"ready":true}');
  });
  // Port 0 lets the system pick a free port, so several engines can run side by side. The port is
  // known only once listening has begun, hence the wait before `url` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    hang() {
      hang = true;
    },
    close: () => {
      // `server.close` waits for open connections to end. A request left hanging would keep it
      // waiting, so the connections are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

test.describe('engine client in the browser', () => {
  test.beforeEach(async ({ page, fixtures }) => {
    await page.goto(`${fixtures}/api-client.html`);
    await expect(page.getByRole('status')).toHaveText('ready');
  });

  test('the token is kept encrypted in IndexedDB and survives a reload', async ({ page, pageErrors }) => {
    const engine = 'http://192.168.1.8:9978';
    await page.evaluate((address) => reroApi.fenuSetAuthToken('  browser-secret-token ', address), engine);
    expect(await page.evaluate(() => reroApi.protectedStore().isMemoryOnly)).toBe(false);
    // The reload drops the page's memory, so the token read next has to come from storage. It went
    // in with spaces around it and comes back trimmed.
    await page.reload();
    await expect(page.getByRole('status')).toHaveText('ready');
    expect(await page.evaluate(() => reroApi.fenuAuthToken())).toBe('browser-secret-token');

    const atRest = await page.evaluate(
      () =>
        new Promise<{ text: string; extractable: boolean; keyType: string }>((resolve, reject) => {
          const open = indexedDB.open('rero-protected');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction('records').objectStore('records');
            const token = store.get('fenu_auth_token');
            const key = store.get('#aes-gcm-key');
            // Both reads belong to one transaction, so both results are filled in when it
            // completes.
            store.transaction.oncomplete = () => {
              const record = token.result as { data: ArrayBuffer };
              // Latin-1 turns every byte into one character without failing, so a token stored as
              // plain text would show up in this string.
              resolve({
                text: new TextDecoder('latin1').decode(record.data),
                extractable: (key.result as CryptoKey).extractable,
                keyType: (key.result as CryptoKey).algorithm.name,
              });
            };
          };
        }),
    );
    expect(atRest.text).not.toContain('browser-secret-token');
    expect(atRest).toMatchObject({ extractable: false, keyType: 'AES-GCM' });
    expect(await page.evaluate(() => Object.keys(localStorage).join(' '))).not.toContain('auth_token');
    expect(pageErrors).toEqual([]);
  });

  test('requests cross origins with the client headers; the token only to its own engine', async ({
    page,
    fixtures,
  }) => {
    const own = await startCorsEngine(fixtures);
    const other = await startCorsEngine(fixtures);
    try {
      await page.evaluate((address) => reroApi.fenuSetAuthToken('tok-own', address), own.url);
      const reply = await page.evaluate((address) => new reroApi.FenuApi(address).health(), own.url);
      expect(reply).toEqual({ ok: true, ready: true });
      await page.evaluate((address) => new reroApi.FenuApi(address).health(), other.url);
      expect(own.seen[0].headers.authorization).toBe('Bearer tok-own');
      expect(own.seen[0].headers['x-fenu-client-id']).toMatch(/^[0-9a-f]{32}$/);
      expect(own.seen[0].headers['x-fenu-client-platform']).toBe('android');
      expect(other.seen[0].headers.authorization).toBeUndefined();
      // The client id is shared between engines, unlike the token, which is tied to the address it
      // was set for.
      expect(other.seen[0].headers['x-fenu-client-id']).toBe(own.seen[0].headers['x-fenu-client-id']);
    } finally {
      await own.close();
      await other.close();
    }
  });

  test('a refused engine and a silent one fail with the marker texts', async ({ page, fixtures }) => {
    const silent = await startCorsEngine(fixtures);
    silent.hang();
    // Starting a server and closing it again yields a port with no listener, so connecting there
    // is refused.
    const closed = await startCorsEngine(fixtures);
    const closedUrl = closed.url;
    await closed.close();
    try {
      const refused = await page.evaluate(
        (address) =>
          new reroApi.FenuApi(address).home().then(
            () => 'no failure',
            (error: Error) => String(error),
          ),
        closedUrl,
      );
      expect(refused).toContain('SocketException: Connection refused');
      const timedOut = await page.evaluate(
        (address) =>
          new reroApi.FenuApi(address).health({ timeoutMs: 300 }).then(
            () => 'no failure',
            (error: Error) => String(error),
          ),
        silent.url,
      );
      expect(timedOut).toBe('TimeoutException after 300 ms');
    } finally {
      await silent.close();
    }
  });
});
