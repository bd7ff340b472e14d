/**
 * Which web engine plays a libmpv source: hls.js, mpegts.js (FLV, MPEG-TS), the native element, or
 * none (DASH, which only the ExoPlayer host can take). The address and the open's properties decide
 * when they can; otherwise the first bytes of the stream do.
 */
export type MpvStreamKind = 'hls' | 'flv' | 'mpegts' | 'dash' | 'native';

/** The host refuses these with a plain reason: no back-end in a browser can play a disc. */
export const mpvDiscRefusal = '浏览器无法播放碟片源';

const discProps = ['dvd-device', 'bluray-device'];

export function mpvIsDiscOpen(url: string, props: Record<string, unknown>): boolean {
  if (/^(dvd|bd|bluray):\/\//i.test(url.trim())) return true;
  return discProps.some((key) => typeof props[key] === 'string' && String(props[key]).trim() !== '');
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname.toLowerCase();
  } catch {
    return url.split(/[?#]/)[0].toLowerCase();
  }
}

const nativeExtensions = /\.(mp4|m4v|mov|webm|mkv|ogv|mp3|m4a|aac|flac|ogg|oga|opus|wav)$/;

/** The kind the address and properties name, or null when only the bytes can tell. */
export function mpvKindFromAddress(url: string, props: Record<string, unknown> = {}): MpvStreamKind | null {
  if (String(props['demuxer-lavf-format'] ?? '').toLowerCase() === 'hls') return 'hls';
  const path = pathOf(url);
  if (path.endsWith('.m3u8') || path.endsWith('.m3u')) return 'hls';
  if (path.endsWith('.flv')) return 'flv';
  if (path.endsWith('.ts')) return 'mpegts';
  if (path.endsWith('.mpd')) return 'dash';
  if (nativeExtensions.test(path)) return 'native';
  return null;
}

/** The kind of the first bytes of a stream (a few hundred are enough). */
export function mpvKindFromBytes(bytes: Uint8Array): MpvStreamKind {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const head = new TextDecoder('latin1').decode(bytes.subarray(bom, Math.min(bytes.length, 512)));
  const text = head.trimStart();
  if (text.startsWith('#EXTM3U')) return 'hls';
  if (bytes[0] === 0x46 && bytes[1] === 0x4c && bytes[2] === 0x56) return 'flv';
  if (isTransportStream(bytes)) return 'mpegts';
  if (text.startsWith('<') && /<MPD[\s>]/.test(head)) return 'dash';
  return 'native';
}

/** The 0x47 sync byte at the start of two or three 188-byte packets in a row. */
function isTransportStream(bytes: Uint8Array): boolean {
  const packets = Math.min(3, Math.floor((bytes.length - 1) / 188) + 1);
  if (packets < 2) return false;
  for (let i = 0; i < packets; i++) if (bytes[i * 188] !== 0x47) return false;
  return true;
}

/** "96MiB" and the like, as mpv writes sizes, in bytes; null for anything else. */
export function mpvBytesOf(text: unknown): number | null {
  const match = /^(\d+(?:\.\d+)?)\s*(KiB|MiB|GiB|K|M|G)?$/i.exec(String(text ?? '').trim());
  if (!match) return null;
  const unit = (match[2] ?? '').toUpperCase()[0];
  const factor = unit === 'K' ? 1024 : unit === 'M' ? 1024 ** 2 : unit === 'G' ? 1024 ** 3 : 1;
  return Math.round(Number(match[1]) * factor);
}
