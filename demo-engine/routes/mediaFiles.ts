/*
 * Serves the demo media over HTTP: plain files with byte ranges, generated live playlists, and a
 * play proxy for the engine's own media. serveMedia sorts requests by path and returns false for
 * paths that are not media, leaving the response untouched. Most branches end in its serve helper,
 * which resolves a name through mediaFile and streams it with sendFile, or answers 404. Live
 * channels have no files of their own: their segment numbers grow with the clock and are mapped
 * back onto one short HLS clip, which is read once and kept.
 */
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { proxyPlayUrl, refererValue } from '../content/playReplies.ts';
import { baseUrlOf } from '../core/baseUrl.ts';
import type { EngineContext } from '../core/EngineContext.ts';

const types: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.m4s': 'video/iso.segment',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m2t': 'video/mp2t',
  '.flv': 'video/x-flv',
  '.mpd': 'application/dash+xml',
  '.srt': 'application/x-subrip; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
  '.ass': 'text/x-ssa; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

interface HlsClip {
  segments: string[];
  duration: number;
}

/**
 * Filled by the first clipOf call and kept until the process ends, so a playlist edited meanwhile
 * is not read again.
 */
let hlsClip: HlsClip | null = null;

/** The segments of the demo HLS clip, which the live channels loop over. */
function clipOf(mediaDir: string): HlsClip {
  if (hlsClip) return hlsClip;
  const playlist = readFileSync(path.join(mediaDir, 'hls', 'index.m3u8'), 'utf8');
  const segments = playlist.split('\n').filter((line) => line.trim().endsWith('.m2t'));
  // Falls back to 2 seconds when the playlist has no whole-number target duration.
  const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(playlist)?.[1] ?? '2');
  hlsClip = { segments: segments.map((line) => line.trim()), duration: target };
  return hlsClip;
}

/** A live playlist: a sliding window over the looped clip, with a discontinuity at each loop. */
export function livePlaylist(clip: HlsClip, nowMs: number, window = 4): string {
  const count = clip.segments.length;
  // Numbers come from the clock alone, so requests at the same time agree without stored state.
  // With 2 s segments, 22 s gives newest 11 and, for a window of 4, first 8.
  const newest = Math.floor(nowMs / 1000 / clip.duration);
  const first = newest - window + 1;
  // The discontinuity sequence counts loop starts up to and including the first segment: for 4
  // segments and first 8 it is 2. This is why the loop below writes no tag before the first entry;
  // when 8 slides to the front, its tag goes and the count rises from 1 to 2.
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${clip.duration}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ];
  for (let sequence = first; sequence <= newest; sequence++) {
    if (sequence % count === 0 && sequence !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${clip.duration.toFixed(3)},`, `seg-${sequence}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * A fixed two-segment playlist closed by ENDLIST, so a player reaches an end instead of polling
 * for more.
 */
function endedPlaylist(clip: HlsClip): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${clip.duration}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  for (let sequence = 0; sequence < 2; sequence++)
    lines.push(`#EXTINF:${clip.duration.toFixed(3)},`, `seg-${sequence}.ts`);
  return `${lines.join('\n')}\n#EXT-X-ENDLIST\n`;
}

/**
 * Returns true so that callers can answer and report the request as handled in one statement.
 */
function plain(response: ServerResponse, status: number, text: string): true {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
  return true;
}

/**
 * Reads a single byte range into inclusive offsets. For a size of 2000, "bytes=-500" gives
 * 1500..1999, "bytes=100-" gives 100..1999, and "bytes=100-5000" is cut to 100..1999. Several
 * ranges, a start past the end, or an empty file give 'invalid', which sendFile answers with 416.
 */
function parseRange(header: string, size: number): [number, number] | null | 'invalid' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (!match[1] && !match[2])) return 'invalid';
  let start: number;
  let end: number;
  if (!match[1]) {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  }
  if (start > end || start >= size) return 'invalid';
  return [start, end];
}

function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  context: EngineContext,
): true {
  const size = statSync(file).size;
  const headers: Record<string, string | number> = {
    'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'max-age=300',
  };
  let range: [number, number] | null = null;
  if (request.headers.range) {
    const parsed = parseRange(request.headers.range, size);
    if (parsed === 'invalid') {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return true;
    }
    range = parsed;
  }
  const [start, end] = range ?? [0, size - 1];
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  response.writeHead(range ? 206 : 200, headers);
  // An empty file has end -1, which createReadStream would not accept, so it stops here together
  // with HEAD.
  if (request.method === 'HEAD' || size === 0) {
    response.end();
    return true;
  }
  // Added up front for the whole span; HEAD requests and error replies do not count.
  context.queues.servedBytes += end - start + 1;
  createReadStream(file, { start, end }).pipe(response);
  return true;
}

/** A file under the media folder, or null; no path can leave the folder. */
function mediaFile(mediaDir: string, relative: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  // Tested after decoding, so "%2e%2e" is seen as "..". Names starting with a dot are refused too,
  // which hides dot files.
  if (decoded.includes('\0') || decoded.split('/').some((part) => part === '..' || part.startsWith('.')))
    return null;
  const candidate = path.join(mediaDir, decoded);
  if (!existsSync(candidate) || !statSync(candidate).isFile()) return null;
  // Both sides are resolved, so a link inside the folder that points elsewhere gives null. The
  // added separator keeps a sibling such as "media2" from matching "media".
  const root = realpathSync(mediaDir);
  const real = realpathSync(candidate);
  return real.startsWith(root + path.sep) ? real : null;
}

/**
 * The play proxy: serves one of this engine's own media addresses as if the source's headers had been
 * sent, rewriting playlist entries to go through the proxy too. Nothing outside the engine is fetched.
 */
function proxyPlay(
  request: IncomingMessage,
  response: ServerResponse,
  context: EngineContext,
  serve: (relative: string) => true,
): true {
  const requestUrl = new URL(request.url ?? '/', 'http://engine.invalid');
  let target: URL;
  try {
    target = new URL(requestUrl.searchParams.get('url') ?? '');
  } catch {
    return plain(response, 400, '代理地址无效');
  }
  const own = target.port === String(request.socket.localPort) && isLoopbackOrOwn(target.hostname, request);
  if (!own || !target.pathname.startsWith('/media/referer/'))
    return plain(response, 403, '只代理本引擎的媒体');
  // Reads from the hls folder directly, so the Referer test in serveMedia does not apply on this
  // way.
  const relative = `hls/${target.pathname.slice('/media/referer/'.length)}`;
  if (!relative.endsWith('.m3u8')) return serve(relative);
  const file = mediaFile(context.mediaDir, relative);
  if (!file) return plain(response, 404, '404 page not found');
  // Entries are resolved against the target address first: "seg0.m2t" in /media/referer/index.m3u8
  // becomes /media/referer/seg0.m2t and is then wrapped in a proxy address. Comment lines and
  // blank lines pass unchanged.
  const playlist = readFileSync(file, 'utf8')
    .split('\n')
    .map((line) =>
      line && !line.startsWith('#') ? proxyPlayUrl(baseUrlOf(request), new URL(line, target).href) : line,
    )
    .join('\n');
  response.writeHead(200, { 'Content-Type': types['.m3u8'], 'Cache-Control': 'no-cache' }).end(playlist);
  return true;
}

function isLoopbackOrOwn(hostname: string, request: IncomingMessage): boolean {
  // A dual-stack socket reports IPv4 addresses with the "::ffff:" prefix, which a URL's host would
  // not carry.
  const own = (request.socket.localAddress ?? '').replace(/^::ffff:/, '');
  return hostname === own || hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** Serves the demo media with ranges; true when the path was a media path. */
export async function serveMedia(
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  context: EngineContext,
): Promise<boolean> {
  const isMedia =
    pathname.startsWith('/media/') || pathname.startsWith('/proxy/bt/') || pathname === '/proxy/play';
  if (!isMedia) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return plain(response, 405, '只支持 GET 和 HEAD');
  const { mediaDir } = context;
  const serve = (relative: string) => {
    const file = mediaFile(mediaDir, relative);
    return file ? sendFile(request, response, file, context) : plain(response, 404, '404 page not found');
  };

  // Whatever follows the prefix, the answer is the same clip.
  if (pathname.startsWith('/proxy/bt/')) return serve('mp4/clip.mp4');
  if (pathname === '/proxy/play') return proxyPlay(request, response, context, serve);
  // Must come before the general case at the end, which would look for a "referer" folder and skip
  // the header test.
  if (pathname.startsWith('/media/referer/')) {
    if (request.headers.referer !== refererValue) return plain(response, 403, '缺少正确的 Referer');
    return serve(`hls/${pathname.slice('/media/referer/'.length)}`);
  }
  if (pathname === '/media/live/audio.ts') return serve('audio/clip.m2t');
  const live = /^\/media\/live\/([a-z-]+)\/(index\.m3u8|seg-(\d+)\.ts)$/.exec(pathname);
  if (live) {
    const clip = clipOf(mediaDir);
    // Maps the growing number back onto the clip: with 4 segments, seg-11 is index 3.
    if (live[3] !== undefined) return serve(`hls/${clip.segments[Number(live[3]) % clip.segments.length]}`);
    const body = live[1] === 'short' ? endedPlaylist(clip) : livePlaylist(clip, Date.now());
    response
      .writeHead(200, { 'Content-Type': types['.m3u8'], 'Cache-Control': 'no-cache' })
      .end(request.method === 'HEAD' ? undefined : body);
    return true;
  }
  return serve(pathname.slice('/media/'.length));
}
