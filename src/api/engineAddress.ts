/**
 * Engine address rules: what counts as the engine on this device, the one canonical form of an
 * entered address, and the rewrite of addresses that a remote engine hands out but that only work on
 * the engine's own machine. Pure text functions; they touch neither the network nor the preferences.
 */

/** A URI split the generic way (RFC 3986), lenient like the address bar: any scheme, any path. */
interface ParsedUri {
  /** Lower-cased; empty when the text has none. */
  scheme: string;
  userInfo: string;
  /** Lower-cased, without the brackets of an IPv6 address; empty without an authority. */
  host: string;
  /** The explicit port, or null. */
  port: number | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters a host name may not hold (blanks, delimiters and controls).
const badHostChar = /[\s<>"{}|\\^`[\]@/?#]/;

/** Parses a URI; null where the text cannot be one (bad scheme, host or port). */
function parseUri(text: string): ParsedUri | null {
  const match = uriPattern.exec(text);
  if (!match) return null;
  const [, scheme = '', authority, path = '', query, fragment] = match;
  if (scheme && !schemePattern.test(scheme)) return null;
  let userInfo = '';
  let host = '';
  let port: number | null = null;
  if (authority !== undefined) {
    let hostPort = authority;
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      hostPort = authority.slice(at + 1);
    }
    let portText = '';
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      host = hostPort.slice(1, close);
      if (!/^[0-9A-Fa-f:.]+$/.test(host)) return null;
      const rest = hostPort.slice(close + 1);
      if (rest && !rest.startsWith(':')) return null;
      portText = rest.slice(1);
    } else {
      const colon = hostPort.lastIndexOf(':');
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      portText = colon >= 0 ? hostPort.slice(colon + 1) : '';
      if (badHostChar.test(host) || host.includes(':')) return null;
    }
    if (portText) {
      if (!/^\d+$/.test(portText)) return null;
      port = Number(portText);
      if (port > 65535) return null;
    }
  }
  return {
    scheme: scheme.toLowerCase(),
    userInfo,
    host: host.toLowerCase(),
    port,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

function withHttp(text: string): string {
  return text.includes('://') ? text : `http://${text}`;
}

function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function defaultPort(scheme: string): number | null {
  if (scheme === 'http') return 80;
  if (scheme === 'https') return 443;
  return null;
}

function formatUri(uri: ParsedUri): string {
  let text = uri.scheme ? `${uri.scheme}://` : '//';
  if (uri.userInfo) text += `${uri.userInfo}@`;
  text += formatHost(uri.host);
  if (uri.port !== null) text += `:${uri.port}`;
  text += uri.path;
  if (uri.query !== null) text += `?${uri.query}`;
  if (uri.fragment !== null) text += `#${uri.fragment}`;
  return text;
}

function _isLoopbackHost(host: string): boolean {
  const lower = host.toLowerCase();
  return lower === '127.0.0.1' || lower === 'localhost' || lower === '::1' || lower === '[::1]';
}

function _isPrivateOrLinkLocalIPv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  const numbers: number[] = [];
  for (const part of parts) {
    if (!/^\d+$/.test(part)) return false;
    const value = Number(part);
    if (value > 255) return false;
    numbers.push(value);
  }
  const [first, second] = numbers;
  return (
    first === 10 ||
    (first === 172 && second >= 16 && second <= 31) ||
    (first === 192 && second === 168) ||
    (first === 169 && second === 254)
  );
}

/** Only loopback hosts and a blank address (the default) are the engine on this device. */
export function fenuIsLocalEngineBaseUrl(address: string): boolean {
  const trimmed = address.trim();
  if (!trimmed) return true;
  const uri = parseUri(withHttp(trimmed));
  if (!uri) {
    const lower = trimmed.toLowerCase();
    return lower.includes('127.0.0.1') || lower.includes('localhost');
  }
  return !uri.host || _isLoopbackHost(uri.host);
}

/** Canonical form of an entered address: trimmed, a scheme, an http(s) scheme in lower case, no trailing "/". */
export function fenuNormalizeEngineBaseUrl(address: string): string {
  let text = address.trim();
  if (!text) return '';
  const separator = text.indexOf('://');
  if (separator >= 0) {
    const scheme = text.slice(0, separator).toLowerCase();
    if (scheme === 'http' || scheme === 'https') text = scheme + text.slice(separator);
  } else {
    text = `http://${text}`;
  }
  for (;;) {
    if (!text.endsWith('/')) break;
    const shorter = text.slice(0, -1);
    const marker = shorter.indexOf('://');
    if (shorter.endsWith(':/') || marker < 0 || marker + 3 >= shorter.length) break;
    text = shorter;
  }
  return text;
}

/**
 * Points an address that a remote engine handed out at that engine: loopback and private or
 * link-local hosts (and the engine's own host under another scheme) take the base's scheme, host and
 * port. Addresses of a local engine, and public addresses, stay as they are.
 */
export function fenuRewriteEngineLocalUrl(url: string, base: string): string {
  const trimmedUrl = url.trim();
  if (!trimmedUrl) return url;
  const trimmedBase = base.trim();
  if (!trimmedBase) return trimmedUrl;
  if (fenuIsLocalEngineBaseUrl(trimmedBase)) return trimmedUrl;
  const target = parseUri(trimmedUrl);
  const engine = parseUri(withHttp(trimmedBase));
  if (!target?.host || !engine?.host) return trimmedUrl;

  if (target.host === engine.host) {
    if (!engine.scheme || target.scheme === engine.scheme) return trimmedUrl;
    let port = engine.port ?? target.port;
    if (engine.port === null && port === defaultPort(engine.scheme)) port = null;
    return formatUri({ ...target, scheme: engine.scheme, host: engine.host, port });
  }
  if (!_isLoopbackHost(target.host) && !_isPrivateOrLinkLocalIPv4(target.host)) return trimmedUrl;
  return formatUri({
    ...target,
    scheme: engine.scheme || 'http',
    host: engine.host,
    port: engine.port,
  });
}
