/**
 * Play headers: what a back-end really sends with an address, which address the detail page opens,
 * and the unwrapping of spider media proxy addresses. Pure text work; nothing here throws.
 */
export type PlayHeaders = Record<string, string>;

export const fenuDefaultPlayUa = 'com.tarn.fenu/0.1.0 (Linux;Android 13) ExoPlayerLib/1.4.1';

/**
 * Shared by the whole module. Empty means that no setting applies and the default user agent is
 * used.
 */
let _playUaOverride = '';

/** Stores the engine setting "ua" (absent reads as empty) as the playback user agent. */
export function fenuApplyPlayUaSetting(value: string | null | undefined): void {
  _playUaOverride = (value ?? '').trim();
}

export function fenuEffectivePlayUa(): string {
  return _playUaOverride !== '' ? _playUaOverride : fenuDefaultPlayUa;
}

/**
 * Keys are in lower case because `_canonicalHeader` lowers the name before the lookup; names not
 * listed keep their spelling.
 */
const canonicalNames: Record<string, string> = {
  'user-agent': 'User-Agent',
  ua: 'User-Agent',
  referer: 'Referer',
  referrer: 'Referer',
  cookie: 'Cookie',
  origin: 'Origin',
  host: 'Host',
};

export function _canonicalHeader(name: string): string {
  return canonicalNames[name.toLowerCase()] ?? name;
}

/**
 * '/proxy/' and '/proxy' both give '/proxy', and a bare '/' stays. An address that cannot be
 * parsed gives null, which equals no path.
 */
function pathWithoutTrailingSlash(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The address belongs to the engine's own local proxy, which gets no headers at all. */
export function fenuIsLocalProxyUrl(url: string): boolean {
  const lower = url.toLowerCase();
  if (lower.includes('/proxy/play') || lower.includes('/proxy/cached_m3u8') || lower.includes('/proxy/bt/')) {
    return true;
  }
  // The path is taken from the address as written, so '/Proxy' does not match here, while the
  // checks around it use the lowered text.
  if (pathWithoutTrailingSlash(url) === '/proxy') return true;
  return lower.includes('127.0.0.1:') && lower.includes('/proxy');
}

/**
 * Builds the headers that go out with `url`: blank entries are dropped, known names respelled,
 * packed values split, and a user agent added when none was given. For an address outside the
 * local proxy, null or empty headers therefore give just the user agent.
 */
export function fenuNormalizePlayHeaders(headers: PlayHeaders | null | undefined, url: string): PlayHeaders {
  if (fenuIsLocalProxyUrl(url)) return {};
  const result = new Map<string, string>();
  for (const [rawName, rawValue] of Object.entries(headers ?? {})) {
    const name = String(rawName).trim();
    const value = String(rawValue ?? '').trim();
    if (name === '' || value === '') continue;
    const compound = value.includes('$') && (value.includes('#') || name.toLowerCase() === 'header');
    if (!compound) {
      result.set(_canonicalHeader(name), value);
      continue;
    }
    for (const piece of value.split('#')) {
      const at = piece.indexOf('$');
      // The first '$' ends the name; a piece without one, or starting with it, has no name to use.
      if (at <= 0) continue;
      const pieceName = _canonicalHeader(piece.slice(0, at).trim());
      const pieceValue = piece.slice(at + 1).trim();
      if (pieceName !== '' && pieceValue !== '') result.set(pieceName, pieceValue);
    }
  }
  // Comes after the loop, so that a user agent from a plain entry or a packed value wins.
  if (![...result.keys()].some((name) => name.toLowerCase() === 'user-agent')) {
    result.set('User-Agent', fenuEffectivePlayUa());
  }
  return Object.fromEntries(result);
}

function decodeQueryComponent(text: string): string {
  try {
    // A stray '%' makes `decodeURIComponent` throw; the text is then used as it came.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function decodeBase64Utf8(text: string): string | null {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard) || standard.length % 4 === 1) return null;
  try {
    const binary = atob(standard);
    // `atob` gives one character per byte, so the bytes have to be collected and read as UTF-8.
    // `fatal` makes broken UTF-8 throw and end as null instead of yielding replacement characters.
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Lenient base64 text decoding of the proxy parameters. */
export function _decodeProxyB64(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const unescaped = decodeQueryComponent(trimmed);
  // The padding may have been left off: 6 characters get two '=', 7 get one.
  const padded = unescaped.length % 4 === 0 ? unescaped : unescaped + '='.repeat(4 - (unescaped.length % 4));
  return decodeBase64Utf8(padded) ?? decodeBase64Utf8(unescaped);
}

/** Unwraps a spider media proxy address into (headers, target) when it can be opened directly. */
export function fenuExpandSpiderMediaProxy(
  url: string,
  headers: PlayHeaders | null | undefined,
): [PlayHeaders, string] | null {
  let address = url.trim();
  if (address === '') return null;
  if (address.startsWith('proxy://')) address = `http://127.0.0.1/proxy?${address.slice(8)}`;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  if (pathWithoutTrailingSlash(address) !== '/proxy') return null;
  const action = (parsed.searchParams.get('do') ?? '').trim().toLowerCase();
  if (action === 'js' || action === 'py') return null;
  const encodedTarget = (parsed.searchParams.get('url') ?? '').trim();
  if (encodedTarget === '') return null;
  const target = (_decodeProxyB64(encodedTarget) ?? '').trim();
  if (target === '') return null;
  const lowerTarget = target.toLowerCase();
  // A playlist is not unwrapped; null makes `fenuResolvePlayOpenTarget` go on to its next choice.
  if (lowerTarget.includes('.m3u8') || lowerTarget.includes('mpegurl')) return null;
  if (!lowerTarget.startsWith('http://') && !lowerTarget.startsWith('https://')) return null;
  // The given headers go in first, so one of the same name from the address replaces them below.
  // Names are only trimmed here, so their case counts.
  const result: PlayHeaders = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const key = String(name).trim();
    const text = String(value ?? '').trim();
    if (key !== '' && text !== '') result[key] = text;
  }
  const headerParam = (parsed.searchParams.get('header') ?? parsed.searchParams.get('headers') ?? '').trim();
  if (headerParam !== '') {
    const decoded = (_decodeProxyB64(headerParam) ?? '').trim();
    if (decoded !== '') {
      try {
        const json: unknown = JSON.parse(decoded);
        if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
          for (const [name, value] of Object.entries(json)) {
            const key = name.trim();
            const text = value === null || value === undefined ? '' : String(value).trim();
            if (key !== '' && text !== '') result[key] = text;
          }
        }
      } catch {
        // invalid JSON leaves the given headers alone
      }
    }
  }
  return [result, target];
}

export interface PlayOpenTargetInput {
  headers: PlayHeaders;
  magnet: boolean;
  mediaUrl: string;
  playUrl: string;
  direct: boolean;
}

/** The (headers or nothing, address) pair that the title detail screen opens. */
export function fenuResolvePlayOpenTarget(input: PlayOpenTargetInput): [PlayHeaders | null, string] {
  const { headers, magnet, mediaUrl, playUrl, direct } = input;
  const hasHeaders = Object.keys(headers).length > 0;
  // The order of the checks decides: a magnet keeps its headers and the play address even when
  // `direct` is set, and a cached playlist is settled before `direct` is looked at.
  if (magnet) return [hasHeaders ? headers : null, playUrl];
  if (playUrl.includes('/proxy/cached_m3u8')) return [null, playUrl];
  if (direct) {
    if (mediaUrl.startsWith('http') && !fenuIsLocalProxyUrl(mediaUrl) && hasHeaders) {
      return [headers, mediaUrl];
    }
    // The play address is unwrapped before the media address, so it wins when both can be.
    const fromPlay = fenuExpandSpiderMediaProxy(playUrl, headers);
    if (fromPlay) return [fromPlay[0], fromPlay[1]];
    const fromMedia = fenuExpandSpiderMediaProxy(mediaUrl, headers);
    if (fromMedia) return [fromMedia[0], fromMedia[1]];
  }
  // A local proxy address gets null, in line with `fenuNormalizePlayHeaders`, which gives it no
  // headers either.
  return [fenuIsLocalProxyUrl(playUrl) || !hasHeaders ? null : headers, playUrl];
}
