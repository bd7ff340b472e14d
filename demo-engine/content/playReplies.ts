/*
 * Turns an episode address into the reply a player needs: address, format, request headers, DRM
 * key, subtitles and danmaku. resolvePlay reads the kind from the address, checks it against
 * mediaKinds, takes the fixed path from mediaEntries and puts the engine's base in front.
 * Addresses it cannot resolve end in a thrown EngineError, not in a reply with ok set to false.
 * The ClearKey and Referer constants are also used by the live channels.
 */
import { EngineError, type JsonObject } from '../core/http.ts';
import { type MediaKind, mediaKinds } from './catalog.ts';

/** Key of the ClearKey clip, as "kid:key" in hexadecimal (also written by make-media.sh). */
export const clearKeyKid = '0123456789abcdef0123456789abcdef';
export const clearKeyKey = 'fedcba9876543210fedcba9876543210';
export const refererValue = 'http://demo.local/';

interface MediaEntry {
  path: string;
  format: string;
  headers?: Record<string, string>;
  drm?: JsonObject;
  viaProxy?: boolean;
}

/**
 * 'refused' is excluded because it has no media; resolvePlay must throw for it before looking
 * here, or the lookup would not compile.
 */
export const mediaEntries: Record<Exclude<MediaKind, 'refused'>, MediaEntry> = {
  mp4: { path: '/media/mp4/clip.mp4', format: 'mp4' },
  hls: { path: '/media/hls/index.m3u8', format: 'hls' },
  webm: { path: '/media/webm/clip.webm', format: 'webm' },
  dash: { path: '/media/dash/manifest.mpd', format: 'dash' },
  ts: { path: '/media/ts/clip.m2t', format: 'mpegts' },
  flv: { path: '/media/flv/clip.flv', format: 'flv' },
  clearkey: {
    path: '/media/clearkey/manifest.mpd',
    format: 'dash',
    drm: { type: 'clearkey', key: `${clearKeyKid}:${clearKeyKey}` },
  },
  audio: { path: '/media/audio/clip.m4a', format: 'mp4' },
  multi: { path: '/media/multi/clip.mp4', format: 'mp4' },
  referer: {
    path: '/media/referer/index.m3u8',
    format: 'hls',
    headers: { Referer: refererValue, 'User-Agent': 'REro-Demo/1.0' },
  },
  // the engine's own proxy adds the Referer itself; "media" is the source behind it
  proxied: {
    path: '/media/referer/index.m3u8',
    format: 'hls',
    headers: { Referer: refererValue, 'User-Agent': 'REro-Demo/1.0' },
    viaProxy: true,
  },
  dead: { path: '/media/dead/missing.m3u8', format: 'hls' },
  magnet: { path: '/proxy/bt/5d41402abc4b2a76b9719d911017c592aaaaaaaa/0', format: 'mp4' },
};

/** The engine's play proxy for one of its own media addresses. */
export function proxyPlayUrl(baseUrl: string, mediaUrl: string): string {
  // Encoding keeps the media address in one parameter: its own "?ep=2" becomes "%3Fep%3D2".
  return `${baseUrl}/proxy/play?url=${encodeURIComponent(mediaUrl)}`;
}

function subtitles(baseUrl: string): JsonObject[] {
  return [
    {
      url: `${baseUrl}/media/subs/clip.srt`,
      name: '中文（SRT）',
      lang: 'zh',
      format: 'application/x-subrip',
    },
    { url: `${baseUrl}/media/subs/clip.vtt`, name: 'English (WebVTT)', lang: 'en', format: 'text/vtt' },
    { url: `${baseUrl}/media/subs/clip.ass`, name: '特效字幕（ASS）', lang: 'zh', format: 'text/x-ssa' },
  ];
}

/**
 * Turns an episode address into a play reply. Demo addresses look like "demo:<kind>/<title>/<n>";
 * plain http(s) addresses play as they are.
 */
export function resolvePlay(baseUrl: string, episodeUrl: string): JsonObject {
  const match = /^demo:([a-z0-9]+)\/([^/]+)\/(\d+)$/.exec(episodeUrl);
  if (!match) {
    if (/^https?:\/\//i.test(episodeUrl)) {
      return {
        ok: true,
        parse: 0,
        url: episodeUrl,
        media: episodeUrl,
        headers: {},
        format: '',
        subs: [],
        danmaku: '',
      };
    }
    // Cut to 80 characters so that a very long address does not fill the message.
    throw new EngineError(400, `无法解析的播放地址: ${episodeUrl.slice(0, 80)}`);
  }
  const [, kindText, , episode] = match;
  // Searching the list narrows the text to a MediaKind and keeps a word like "constructor", which
  // the pattern lets through, from being looked up in the table.
  const kind = mediaKinds.find((candidate) => candidate === kindText);
  if (!kind) throw new EngineError(400, `未知的媒体类型: ${kindText}`);
  if (kind === 'refused') throw new EngineError(502, '解析失败: 演示线路拒绝解析');
  const entry = mediaEntries[kind];
  // The episode number keeps addresses of different episodes apart (history, preloading).
  const url = `${baseUrl}${entry.path}${kind === 'magnet' ? '' : `?ep=${episode}`}`;
  // url is what gets played and media the source behind it. They differ only for 'proxied':
  // episode 2 has media ending in "/media/referer/index.m3u8?ep=2", while url is the /proxy/play
  // address wrapping it.
  const reply: JsonObject = {
    ok: true,
    parse: 0,
    url: entry.viaProxy ? proxyPlayUrl(baseUrl, url) : url,
    media: url,
    headers: { ...(entry.headers ?? {}) },
    format: entry.format,
    magnet: kind === 'magnet',
    backendProxyPlay: false,
    danmaku: `${baseUrl}/media/danmaku/ep.xml`,
    subs: [],
    msg: '',
  };
  // Copied, like the headers above, so that changing a reply leaves the shared table alone.
  if (entry.drm) reply.drm = { ...entry.drm };
  if (kind === 'multi') {
    reply.subs = subtitles(baseUrl);
    // Here danmaku turns from a single address into a list of named ones, so clients must accept
    // both forms.
    reply.danmaku = [
      { name: 'XML 弹幕', url: `${baseUrl}/media/danmaku/ep.xml` },
      { name: '行格式弹幕', url: `${baseUrl}/media/danmaku/ep.txt` },
    ];
  }
  return reply;
}
