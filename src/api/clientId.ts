import { prefs } from '../platform/Prefs.ts';

const clientIdKey = 'fenu_client_id';

let memo: Promise<string> | null = null;

/** 32 lower-case hex digits from 16 secure random bytes. */
function makeClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function loadOrMake(): Promise<string> {
  const stored = ((await prefs().getString(clientIdKey)) ?? '').trim();
  if (stored) return stored;
  const made = makeClientId();
  await prefs().setString(clientIdKey, made);
  return made;
}

/**
 * This installation's random id: made once, kept in the preferences, sent with every request.
 * One flight, so that requests racing at start-up agree on one id.
 */
export function fenuClientId(): Promise<string> {
  memo ??= loadOrMake().catch((error) => {
    memo = null;
    throw error;
  });
  return memo;
}

/** Forgets the memo, as a new run would (tests). */
export function resetClientIdMemoForTesting(): void {
  memo = null;
}
