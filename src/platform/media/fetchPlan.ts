import { fenuEffectivePlayUa, fenuIsLocalProxyUrl, type PlayHeaders } from '../../player/playHeaders.ts';
import { PlatformException } from '../channels.ts';
import { callHost } from '../hostBridge.ts';
import { localEngineBaseUrl } from '../hostConfig.ts';

/**
 * How a media address is fetched in a browser, which can send neither User-Agent, Referer, Cookie
 * nor Origin and needs CORS for MSE: direct, or through the host relay, which sends every header.
 */
export type FetchProfile = 'exo' | 'mpv' | 'fvp';

export interface FetchPlan {
  mode: 'direct' | 'relay';
  /** The address to give the element or the loader. */
  url: string;
  /** The element's crossOrigin attribute; null leaves it unset. */
  crossOrigin: 'anonymous' | null;
  /** Maps any further address of the same stream (segments, keys, subtitles) the same way. */
  mapUrl(url: string): string;
}

/** Addresses no back-end can open in a browser: a plain reason in Chinese, no failover. */
export function fenuWebSourceRefusal(url: string): string | null {
  const text = url.trim();
  const lower = text.toLowerCase();
  if (lower.startsWith('smb://')) return '浏览器不支持 smb:// 地址';
  if (
    /^(dvd|bd|bluray):\/\//.test(lower) ||
    /\.iso($|[?#])/.test(lower) ||
    /(^|\/)(video_ts|bdmv)(\/|$)/.test(lower)
  ) {
    return '浏览器无法播放碟片源';
  }
  if (/^(rtmp[a-z]*|rtsp[a-z]*|udp|rtp|mms[a-z]*|srt):\/\//.test(lower)) {
    return `浏览器无法播放 ${lower.split(':')[0].toUpperCase()} 地址，请换用 HTTP 线路`;
  }
  if (lower.startsWith('content:')) return '浏览器无法打开 content: 地址';
  if (/^(magnet|thunder|ed2k):/.test(lower)) return '浏览器无法直接播放磁力或 BT 地址，请经引擎播放';
  if (lower.startsWith('file:') || text.startsWith('/')) return '浏览器暂不能打开本地文件地址';
  if (!/^(https?|blob|data):/.test(lower)) return '无法识别的播放地址';
  return null;
}

const relayOrigins = new Set<string>();

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The first network or CORS failure of an origin sends it through the relay for the rest of the run. */
export function markOriginNeedsRelay(url: string): void {
  const origin = originOf(url);
  if (origin) relayOrigins.add(origin);
}

export function resetFetchPlanForTesting(): void {
  relayOrigins.clear();
}

export interface FetchContext {
  pageOrigin: string;
  engineOrigin: string;
}

function defaultContext(): FetchContext {
  return {
    pageOrigin: globalThis.location?.origin ?? '',
    engineOrigin: originOf(localEngineBaseUrl) ?? '',
  };
}

/** Only a User-Agent that is the playback default may be left out; anything else needs the relay. */
function needsHeaders(headers: PlayHeaders): boolean {
  return Object.entries(headers).some(
    ([name, value]) => name.toLowerCase() !== 'user-agent' || value !== fenuEffectivePlayUa(),
  );
}

export function decideFetch(
  url: string,
  headers: PlayHeaders,
  profile: FetchProfile,
  context: FetchContext = defaultContext(),
): { mode: 'direct' | 'relay'; crossOrigin: 'anonymous' | null } {
  const lower = url.toLowerCase();
  const origin = originOf(url);
  const ours = origin !== null && (origin === context.pageOrigin || origin === context.engineOrigin);
  if (lower.startsWith('blob:') || lower.startsWith('data:') || origin === context.pageOrigin) {
    return { mode: 'direct', crossOrigin: null };
  }
  if (profile === 'fvp') return { mode: 'direct', crossOrigin: ours ? 'anonymous' : null };
  // The engine's local proxy gets no headers at all and answers CORS for our page.
  if (fenuIsLocalProxyUrl(url)) return { mode: 'direct', crossOrigin: 'anonymous' };
  if (needsHeaders(headers) || (origin !== null && relayOrigins.has(origin))) {
    return { mode: 'relay', crossOrigin: null };
  }
  return { mode: 'direct', crossOrigin: 'anonymous' };
}

/** Path of a relay session for another address of the same stream, with the session's headers. */
export function relayUrlFor(sessionPath: string, target: string): string {
  const base = sessionPath.replace(/\/[^/]*$/, '');
  return `${base}?url=${encodeURIComponent(target)}`;
}

export async function planFetch(options: {
  url: string;
  headers: PlayHeaders;
  profile: FetchProfile;
  context?: FetchContext;
}): Promise<FetchPlan> {
  const refusal = fenuWebSourceRefusal(options.url);
  if (refusal) throw new PlatformException('unplayable', refusal);
  const decision = decideFetch(options.url, options.headers, options.profile, options.context);
  if (decision.mode === 'direct') {
    return { mode: 'direct', url: options.url, crossOrigin: decision.crossOrigin, mapUrl: (url) => url };
  }
  const session = await callHost<{ id: string; path: string }>('rero_relay', 'open', {
    url: options.url,
    headers: options.headers,
  });
  const origin = globalThis.location?.origin ?? '';
  return {
    mode: 'relay',
    url: `${origin}${session.path}`,
    crossOrigin: null,
    mapUrl: (url) => {
      if (url === options.url) return `${origin}${session.path}`;
      if (url.startsWith(`${origin}/relay/`) || url.startsWith('blob:') || url.startsWith('data:'))
        return url;
      return `${origin}${relayUrlFor(session.path, url)}`;
    },
  };
}
