/*
 * Sends real requests through `FenuApi` to two loopback servers and reads back the headers they
 * recorded, to pin down when the bearer token and the client id travel. `engine` issues or owns
 * the token, and `other` stands for a foreign engine that must not get it. Both servers run for
 * the whole file, while stores, memos and request lists start afresh before each test. A restart
 * is played by forgetting a memo while the stores stay filled. The last block looks at the console
 * and at error texts instead of headers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '../platform/Prefs.ts';
import {
  fenuAuthToken,
  fenuAuthTokenFor,
  fenuClearAuthToken,
  fenuSetAuthToken,
  resetAuthTokenMemoForTesting,
} from './authToken.ts';
import { fenuClientId, resetClientIdMemoForTesting } from './clientId.ts';
import { FenuApi } from './FenuApi.ts';
import {
  closedPortUrl,
  json,
  type MemoryStores,
  startTestEngineServer,
  type TestEngineServer,
  useMemoryStores,
} from './testEngineServer.ts';

let engine: TestEngineServer;
let other: TestEngineServer;
let stores: MemoryStores;
beforeAll(async () => {
  engine = await startTestEngineServer();
  other = await startTestEngineServer();
});
// `close` drops open connections before it stops the server, so the request left unanswered by the
// time-out test cannot hold up the end of the run.
afterAll(async () => {
  await engine.close();
  await other.close();
});
beforeEach(() => {
  // This also forgets the module-level memos; otherwise a token set by one test would still be
  // sent in the next, whatever its stores hold.
  stores = useMemoryStores();
  // Emptied in place: the server pushes into this very array, so assigning a new one would leave
  // the test looking at a list that stays empty.
  engine.requests.length = 0;
  other.requests.length = 0;
  // Tests replace this handler, one of them with a handler that does not reply. `other` keeps its
  // starting handler throughout.
  engine.answer((_request, response) => json(response, 200, { ok: true }));
});

/**
 * Gives the header of the last request the server recorded, or undefined when it had none. A
 * passed `api` must point at `server`, or an older record would be read.
 */
async function authorizationSentTo(server: TestEngineServer, api = new FenuApi(server.url)) {
  await api.health();
  return server.requests.at(-1)?.headers.authorization;
}

describe('bearer token', () => {
  it('is sent only while set, trimmed, and its key is gone after a clear', async () => {
    expect(await authorizationSentTo(engine)).toBeUndefined();
    await fenuSetAuthToken('  tok-1  ', engine.url);
    expect(await authorizationSentTo(engine)).toBe('Bearer tok-1');
    expect(stores.protectedBackend.records.has('fenu_auth_token')).toBe(true);
    await fenuClearAuthToken();
    expect(await authorizationSentTo(engine)).toBeUndefined();
    expect(stores.protectedBackend.records.has('fenu_auth_token')).toBe(false);
  });

  it('is stored encrypted, never as plain text', async () => {
    await fenuSetAuthToken('very-secret-token', engine.url);
    const record = stores.protectedBackend.records.get('fenu_auth_token');
    expect(JSON.stringify(record)).not.toContain('very-secret-token');
    // An ArrayBuffer becomes `{}` in JSON, so the check above cannot see into the stored bytes.
    // They are decoded here; TextDecoder replaces invalid sequences by default, so arbitrary
    // ciphertext does not make it throw.
    expect(new TextDecoder().decode((record as { data: ArrayBuffer }).data)).not.toContain('very-secret');
    expect(await prefs().keys()).not.toContain('fenu_auth_token');
  });

  it('survives a restart (memo forgotten) through the protected store', async () => {
    await fenuSetAuthToken('tok-2', engine.url);
    // With the memo gone but the stores kept, the next read has to go through `loadMemo` and
    // decrypt the record.
    resetAuthTokenMemoForTesting();
    expect(await fenuAuthToken()).toBe('tok-2');
    expect(await authorizationSentTo(engine)).toBe('Bearer tok-2');
  });

  it('is never sent to another engine: a short-lived instance, or the shared one moved elsewhere', async () => {
    engine.answer((_request, response) => json(response, 200, { ok: true, token: 'issued-by-engine' }));
    await new FenuApi(engine.url).login('admin', 'pw');
    expect(await authorizationSentTo(other)).toBeUndefined();
    const shared = new FenuApi(engine.url);
    expect(await authorizationSentTo(engine, shared)).toBe('Bearer issued-by-engine');
    // The instance has already sent the token once; the binding must be checked against the
    // address in force at each request, not the one given at construction.
    shared.baseUrl = other.url;
    expect(await authorizationSentTo(other, shared)).toBeUndefined();
    // The same engine written another way still gets it.
    expect(await fenuAuthTokenFor(`${engine.url.replace('127.0.0.1', 'LOCALHOST')}/`)).toBe(
      'issued-by-engine',
    );
  });

  it('found in the plain preferences moves to the protected store and stays bound to the saved engine', async () => {
    await prefs().setString('fenu_auth_token', ' legacy ');
    await prefs().setString('engine_base_url', engine.url);
    // This first request triggers the move: `loadMemo` trims the plain value, binds it to
    // `engine_base_url`, writes both to the protected store and then removes the plain key.
    expect(await authorizationSentTo(engine)).toBe('Bearer legacy');
    expect(await prefs().containsKey('fenu_auth_token')).toBe(false);
    // The plain copy is already gone, so after this the token can come from the protected store
    // alone.
    resetAuthTokenMemoForTesting();
    expect(await fenuAuthToken()).toBe('legacy');
    expect(await authorizationSentTo(other)).toBeUndefined();
  });

  it('a set while the store is still being read wins', async () => {
    await fenuSetAuthToken('stale', engine.url);
    // Without this the memo would answer at once and the read below would not reach the store.
    resetAuthTokenMemoForTesting();
    // Deliberately not awaited: the load is pending when the next line replaces the memo, and
    // `memo ??= loaded` must then leave 'fresh' in place.
    const reading = fenuAuthToken();
    await fenuSetAuthToken('fresh', engine.url);
    // The load has to finish before the check, since a late overwrite by 'stale' is what would
    // break the rule.
    await reading;
    expect(await fenuAuthToken()).toBe('fresh');
  });
});

describe('client id', () => {
  it('is 32 hex digits, made once, sent with every request and kept across a restart', async () => {
    const api = new FenuApi(engine.url);
    // The id is loaded asynchronously, so this synchronous property is empty until a first request
    // or `ensureClientId` has fetched it.
    expect(api.clientId).toBe('');
    await api.health();
    const id = engine.requests[0].headers['x-fenu-client-id'];
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(api.clientId).toBe(id);
    resetClientIdMemoForTesting();
    expect(await new FenuApi(engine.url).ensureClientId()).toBe(id);
    expect(await prefs().getString('fenu_client_id')).toBe(id);
  });

  // A stored value is used after a trim without a check of its shape; blank text alone leads to a
  // new id.
  it('a stored id with blanks around it is used trimmed', async () => {
    await prefs().setString('fenu_client_id', '  0123456789abcdef0123456789abcdef \n');
    expect(await fenuClientId()).toBe('0123456789abcdef0123456789abcdef');
  });

  it('racing first requests agree on one id', async () => {
    // All three start before the preferences have answered. They agree because the memo holds the
    // promise itself; a memo of the finished text would let each caller find nothing stored and
    // make its own id.
    const ids = await Promise.all([fenuClientId(), fenuClientId(), new FenuApi(engine.url).ensureClientId()]);
    expect(new Set(ids).size).toBe(1);
  });
});

describe('secrets stay out of logs and error texts', () => {
  it('no request, failure or login writes to the console, and no error text holds the token or id', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => {}),
    );
    try {
      engine.answer((_request, response) => json(response, 200, { ok: true, token: 'tok-secret-9' }));
      const api = new FenuApi(engine.url);
      await api.login('u', 'pw-secret');
      const clientId = await api.ensureClientId();
      const failures: unknown[] = [];
      // Three kinds of failure follow: an error status, a refused connection and a time-out. Each
      // `catch` turns the rejection into a value to inspect.
      engine.answer((_request, response) => json(response, 500, { ok: false }));
      failures.push(await api.home().catch((error: unknown) => error));
      failures.push(await new FenuApi(await closedPortUrl()).home().catch((error: unknown) => error));
      engine.answer(() => {});
      failures.push(await api.health({ timeoutMs: 50 }).catch((error: unknown) => error));
      for (const failure of failures) {
        // The stack is searched as well as the text form, because it is what often ends up in a
        // crash report.
        const text = `${String(failure)} ${(failure as Error).stack ?? ''}`;
        expect(text).not.toContain('tok-secret-9');
        expect(text).not.toContain(clientId);
        expect(text).not.toContain('pw-secret');
      }
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the console would stay muted afterwards.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
