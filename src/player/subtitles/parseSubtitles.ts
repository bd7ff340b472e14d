import { parseAss } from './parseAss.ts';
import { parseSrt } from './parseSrt.ts';
import { parseVtt } from './parseVtt.ts';
import { type SubtitleCue, SubtitleFormatError } from './SubtitleCue.ts';

export type SubtitleFormat = 'srt' | 'vtt' | 'ass';

/** Decides by the content first (files are often misnamed), then by the name's extension. */
export function detectSubtitleFormat(text: string, name = ''): SubtitleFormat | null {
  const head = text.replace(/^\uFEFF/, '').trimStart();
  if (/^WEBVTT(?:[ \t\r\n]|$)/.test(head)) return 'vtt';
  if (
    /^\[Script Info\]/im.test(head) ||
    /^\s*\[V4\+? Styles\]/im.test(head) ||
    /^\s*Dialogue\s*:/im.test(head)
  )
    return 'ass';
  if (/(?:\d+:)?\d{1,2}:\d{1,2}[,.]\d+\s*-->/.test(head)) return 'srt';
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(name)?.[1]?.toLowerCase();
  if (extension === 'vtt' || extension === 'srt') return extension;
  if (extension === 'ass' || extension === 'ssa') return 'ass';
  return null;
}

const parsers: Record<SubtitleFormat, (text: string) => SubtitleCue[]> = {
  srt: parseSrt,
  vtt: parseVtt,
  ass: parseAss,
};

/** Parses a subtitle file's text; a file with no readable line is an error the user sees. */
export function parseSubtitles(text: string, name = ''): SubtitleCue[] {
  const format = detectSubtitleFormat(text, name);
  if (!format) throw new SubtitleFormatError('无法识别字幕格式（支持 SRT、WebVTT、ASS/SSA）');
  const cues = parsers[format](text);
  if (cues.length === 0) throw new SubtitleFormatError('字幕文件中没有可显示的字幕');
  return cues;
}

/**
 * Subtitle bytes as text: a byte-order mark decides; otherwise UTF-8 when the bytes are valid
 * UTF-8, else GB18030, the usual encoding of older Chinese subtitle files.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}
