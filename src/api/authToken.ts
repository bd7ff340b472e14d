/**
 * The bearer token of an engine login. It lives in the protected store, never in the preferences,
 * and it is bound to the engine that issued it: a request to any other engine goes without it.
 */
import { localEngineBaseUrl } from '../platform/hostConfig.ts';
import { prefs } from '../platform/Prefs.ts';
import { protectedStore } from '../platform/protectedStore.ts';
import { fenuNormalizeEngineBaseUrl } from './engineAddress.ts';

const tokenKey = 'fenu_auth_token';
// The engine the token came from (its base address); kept beside the token.
const tokenEngineKey = 'fenu_auth_token_engine';
const savedEngineKey = 'engine_base_url';

interface TokenMemo {
  token: string;
  engine: string;
}

let memo: TokenMemo | null = null;
let loading: Promise<TokenMemo> | null = null;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** One engine, however its address is written: scheme, host (loopback spelled one way) and port. */
function engineIdentity(address: string): string {
  const normalized = fenuNormalizeEngineBaseUrl(address) || localEngineBaseUrl;
  try {
    const url = new URL(normalized);
    const host = loopbackHosts.has(url.hostname) ? '127.0.0.1' : url.hostname;
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    return `${url.protocol}//${host}:${port}`;
  } catch {
    return normalized.toLowerCase();
  }
}

async function loadMemo(): Promise<TokenMemo> {
  const store = protectedStore();
  let token = ((await store.read(tokenKey)) ?? '').trim();
  let engine = (await store.read(tokenEngineKey)) ?? '';
  // A token left in the clear by an older build moves into the protected store.
  const plain = ((await prefs().getString(tokenKey)) ?? '').trim();
  if (plain && !token) {
    token = plain;
    engine = (await prefs().getString(savedEngineKey)) ?? '';
    await store.write(tokenKey, token);
    await store.write(tokenEngineKey, engine);
  }
  if (await prefs().containsKey(tokenKey)) await prefs().remove(tokenKey);
  return { token, engine };
}

async function readMemo(): Promise<TokenMemo> {
  if (memo) return memo;
  loading ??= loadMemo().finally(() => {
    loading = null;
  });
  const loaded = await loading;
  // A token set while the store was being read wins over what was read.
  memo ??= loaded;
  return memo;
}

/** The stored token, trimmed; the empty text when there is none. */
export async function fenuAuthToken(): Promise<string> {
  return (await readMemo()).token;
}

/** The stored token when it was issued by the engine at `baseUrl`, else the empty text. */
export async function fenuAuthTokenFor(baseUrl: string): Promise<string> {
  const { token, engine } = await readMemo();
  if (!token) return '';
  return engineIdentity(engine) === engineIdentity(baseUrl) ? token : '';
}

/**
 * Stores the token issued by the engine at `engineBaseUrl` (the local engine when not given); an
 * empty token removes it. The memo changes at once, before the storage is reached.
 */
export async function fenuSetAuthToken(token: string, engineBaseUrl = ''): Promise<void> {
  const trimmed = token.trim();
  const engine = fenuNormalizeEngineBaseUrl(engineBaseUrl);
  memo = { token: trimmed, engine };
  const store = protectedStore();
  if (trimmed) {
    await store.write(tokenKey, trimmed);
    await store.write(tokenEngineKey, engine);
  } else {
    await store.remove(tokenKey);
    await store.remove(tokenEngineKey);
  }
}

export function fenuClearAuthToken(): Promise<void> {
  return fenuSetAuthToken('');
}

/** Forgets the memo, as a new run would (tests). */
export function resetAuthTokenMemoForTesting(): void {
  memo = null;
  loading = null;
}
