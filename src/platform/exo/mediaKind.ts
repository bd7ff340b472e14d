/**
 * What kind of stream an address is, from its mime, its address or its first bytes. The web hosts
 * choose their engine by it and refuse kinds their engine cannot play, so failover moves on.
 */
export type MediaKind = 'hls' | 'dash' | 'flv' | 'ts' | 'audio' | 'progressive';

const audioExtensions = /\.(mp3|m4a|aac|flac|ogg|oga|opus|wav)($|[?#])/;

export function mediaKindFromHint(url: string, mime: string | null | undefined): MediaKind | null {
  const type = (mime ?? '').trim().toLowerCase();
  if (type.includes('mpegurl')) return 'hls';
  if (type.includes('dash')) return 'dash';
  if (type.includes('flv')) return 'flv';
  if (type === 'video/mp2t') return 'ts';
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('video/')) return 'progressive';
  const lower = url.toLowerCase();
  let path = lower;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    // not an absolute address: read the text as it is
  }
  if (path.endsWith('.m3u8') || lower.includes('m3u8')) return 'hls';
  if (path.endsWith('.mpd')) return 'dash';
  if (path.endsWith('.flv')) return 'flv';
  if (/\.(ts|m2t|m2ts|mts)$/.test(path)) return 'ts';
  if (audioExtensions.test(path)) return 'audio';
  if (/\.(mp4|m4v|webm|mkv|mov)$/.test(path)) return 'progressive';
  return null;
}

export function mediaKindFromBytes(bytes: Uint8Array): MediaKind | null {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 512)).replace(/^\uFEFF/, '');
  const text = head.trimStart();
  if (text.startsWith('#EXTM3U')) return 'hls';
  if (/<MPD[\s>]/.test(head)) return 'dash';
  if (head.startsWith('FLV')) return 'flv';
  if (bytes.length > 188 && bytes[0] === 0x47 && bytes[188] === 0x47) return 'ts';
  if (head.slice(4, 8) === 'ftyp' || (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf))
    return 'progressive';
  if (head.startsWith('ID3') || head.startsWith('fLaC') || head.startsWith('OggS') || head.startsWith('RIFF'))
    return 'audio';
  return null;
}

/** Reads the first bytes; a server that ignores Range still only gives us what we read. */
export async function sniffMediaKind(url: string, signal?: AbortSignal): Promise<MediaKind | null> {
  try {
    const response = await fetch(url, { headers: { Range: 'bytes=0-1023' }, signal });
    if (!response.ok || !response.body) return null;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    while (length < 1024) {
      const { value, done } = await reader.read();
      if (done || !value) break;
      chunks.push(value);
      length += value.length;
    }
    void reader.cancel().catch(() => {});
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return mediaKindFromBytes(bytes);
  } catch {
    return null;
  }
}

/** Bytes received over the last two seconds, per second. */
export class ByteRateMeter {
  private samples: { at: number; bytes: number }[] = [];

  add(bytes: number, at = performance.now()): void {
    this.samples.push({ at, bytes });
    this.trim(at);
  }

  bytesPerSecond(at = performance.now()): number {
    this.trim(at);
    return Math.round(this.samples.reduce((sum, sample) => sum + sample.bytes, 0) / 2);
  }

  reset(): void {
    this.samples = [];
  }

  private trim(at: number): void {
    while (this.samples.length > 0 && at - this.samples[0].at > 2000) this.samples.shift();
  }
}
