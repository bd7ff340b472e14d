/**
 * Inline ClearKey descriptions of the engine's play replies ("drm": {"type", "key"}), for the
 * back-ends that can only take a key given inline.
 */
export type DrmDescription = Record<string, unknown>;

export const fenuLavfOBase =
  'seg_max_retry=5,strict=experimental,allowed_extensions=ALL,allowed_segment_extensions=ALL,' +
  'extension_picky=0,probesize=8000000,analyzeduration=8000000';

/**
 * A key given as an object is turned back into JSON text, so callers can parse it just like a key
 * that arrived as a string.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/**
 * atob knows only the standard alphabet, so the two URL-safe characters are swapped back first.
 * Returns null for empty or undecodable text.
 */
export function _b64urlToHex(text: string): string | null {
  let standard = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  while (standard.length % 4 !== 0) standard += '=';
  // Up to three "=" pass here, because a length one over a multiple of four is padded that far.
  // atob then throws on it, and the catch turns that into null.
  if (!/^[A-Za-z0-9+/]*={0,3}$/.test(standard)) return null;
  let binary: string;
  try {
    binary = atob(standard);
  } catch {
    return null;
  }
  if (binary.length === 0) return null;
  let hex = '';
  for (let i = 0; i < binary.length; i++) hex += binary.charCodeAt(i).toString(16).padStart(2, '0');
  return hex;
}

/**
 * Looks only at the first entry of "keys". Any failure gives null, which lets the caller go on to
 * the plain pairs.
 */
function keyFromJwkSet(text: string): string | null {
  try {
    const parsed: unknown = JSON.parse(text);
    const keys = (parsed as { keys?: unknown } | null)?.keys;
    if (!Array.isArray(keys) || keys.length === 0) return null;
    const first: unknown = keys[0];
    if (first === null || typeof first !== 'object' || Array.isArray(first)) return null;
    const hex = _b64urlToHex(textOf((first as { k?: unknown }).k).trim());
    return hex && hex !== '' ? hex : null;
  } catch {
    return null;
  }
}

export interface ClearKeyPair {
  /** Key id as written; may be empty for a JWK set entry without "kid". */
  kid: string;
  key: string;
}

/** Every "key id:key" pair whose key is at least 32 hexadecimal digits, in order. */
export function clearKeyPairs(text: string): ClearKeyPair[] {
  const pairs: ClearKeyPair[] = [];
  // Without quotes and braces, a flat JSON object reads the same as a plain list:
  // {"a":"b","c":"d"} becomes a:b,c:d.
  for (const rawPiece of text.replace(/["{}]/g, '').split(',')) {
    const piece = rawPiece.trim();
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    // Everything after the first colon is the key, so a further colon makes it fail the hex test.
    const key = piece.slice(colon + 1).trim();
    if (/^[0-9a-fA-F]{32,}$/.test(key))
      pairs.push({ kid: piece.slice(0, colon).trim(), key: key.toLowerCase() });
  }
  return pairs;
}

export function fenuClearKeyHex(drm: DrmDescription | null | undefined): string | null {
  if (!drm) return null;
  const text = textOf(drm.key).trim();
  if (text === '') return null;
  if (text.startsWith('{')) {
    // Text starting with a brace may be a JWK set or a plain object of pairs. The set is tried
    // first, and the pairs are the fallback.
    const fromSet = keyFromJwkSet(text);
    if (fromSet) return fromSet;
  }
  return clearKeyPairs(text)[0]?.key ?? null;
}

/**
 * True only when the key can be used without asking a server: a ClearKey type, a key that is not a
 * web address, and text that yields a key.
 */
export function fenuIsLocalClearKey(drm: DrmDescription | null | undefined): boolean {
  if (!drm || Object.keys(drm).length === 0) return false;
  if (!textOf(drm.type).trim().toLowerCase().includes('clearkey')) return false;
  const key = textOf(drm.key).trim();
  if (key === '' || key.startsWith('http://') || key.startsWith('https://')) return false;
  return fenuClearKeyHex(drm) !== null;
}

export function fenuLavfOWithClearKey(keyHex: string): string {
  const key = keyHex.trim();
  // A blank key leaves the base options unchanged, so no empty decryption_key is written.
  return key === '' ? fenuLavfOBase : `${fenuLavfOBase},decryption_key=${key}`;
}
