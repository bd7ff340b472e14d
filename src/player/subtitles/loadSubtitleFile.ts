import { markOriginNeedsRelay, planFetch } from '../../platform/media/fetchPlan.ts';
import type { PlayHeaders } from '../playHeaders.ts';
import { decodeSubtitleBytes, parseSubtitles } from './parseSubtitles.ts';
import { type SubtitleCue, SubtitleFormatError } from './SubtitleCue.ts';

/** Larger files are not subtitles; reading them would only stall the page. */
const maxSubtitleBytes = 16 * 1024 * 1024;

export interface SubtitleLoadOptions {
  headers?: PlayHeaders;
  /** The open's own address mapping, when the subtitle belongs to the stream being played. */
  mapUrl?: (url: string) => string;
  fetchImpl?: typeof fetch;
}

async function fetchBytes(url: string, fetchImpl: typeof fetch): Promise<Uint8Array> {
  const response = await fetchImpl(url, { credentials: 'omit' });
  if (!response.ok) throw new SubtitleFormatError(`字幕文件下载失败（HTTP ${response.status}）`);
  const length = Number(response.headers.get('content-length') ?? 0);
  if (length > maxSubtitleBytes) throw new SubtitleFormatError('字幕文件过大，无法加载');
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.byteLength > maxSubtitleBytes) throw new SubtitleFormatError('字幕文件过大，无法加载');
  return bytes;
}

/**
 * Fetches and parses an external subtitle file (SRT, WebVTT, ASS/SSA). It goes through the same
 * fetch plan as media: direct where CORS allows, otherwise through the host relay. Fails with a
 * `SubtitleFormatError` whose message is for the user.
 */
export async function loadSubtitleFile(
  url: string,
  options: SubtitleLoadOptions = {},
): Promise<SubtitleCue[]> {
  const fetchImpl = options.fetchImpl ?? fetch;
  const address = url.trim();
  if (address === '') throw new SubtitleFormatError('字幕地址为空');
  const planned = async () =>
    options.mapUrl
      ? options.mapUrl(address)
      : (await planFetch({ url: address, headers: options.headers ?? {}, profile: 'mpv' })).url;
  let bytes: Uint8Array;
  try {
    let target = await planned();
    try {
      bytes = await fetchBytes(target, fetchImpl);
    } catch (error) {
      // "Failed to fetch" from a server without CORS: the relay can still read it.
      if (!(error instanceof TypeError) || options.mapUrl || target !== address) throw error;
      markOriginNeedsRelay(address);
      target = await planned();
      bytes = await fetchBytes(target, fetchImpl);
    }
  } catch (error) {
    if (error instanceof SubtitleFormatError) throw error;
    const reason = error instanceof Error && error.message ? `：${error.message}` : '';
    throw new SubtitleFormatError(`字幕文件无法读取${reason}`);
  }
  return parseSubtitles(decodeSubtitleBytes(bytes), address);
}
