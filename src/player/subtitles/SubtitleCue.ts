/** One subtitle line to show: times in milliseconds of media time, plain text with "\n" breaks. */
export interface SubtitleCue {
  startMs: number;
  endMs: number;
  text: string;
  /** Where the file asked for the line; bottom unless it said top. */
  place: 'bottom' | 'top';
}

/** Thrown for a file that cannot be read as subtitles; the message is shown to the user. */
export class SubtitleFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubtitleFormatError';
  }
}

/** "h:mm:ss.fff", "mm:ss,fff" or "h:mm:ss.cc" in milliseconds; null when it is not a time. */
export function parseClockMs(text: string): number | null {
  const match = /^(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:[.,](\d+))?$/.exec(text.trim());
  if (!match) return null;
  const [, hours, minutes, seconds, fraction] = match;
  const fractionMs = fraction ? Math.round(Number(`0.${fraction}`) * 1000) : 0;
  return ((Number(hours ?? 0) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + fractionMs;
}

/** Drops empty and backwards cues and orders the rest by start; overlapping cues are kept. */
export function finishCues(cues: SubtitleCue[]): SubtitleCue[] {
  return cues
    .filter((cue) => cue.endMs > cue.startMs && cue.text.trim() !== '')
    .map((cue, order) => ({ cue, order }))
    .sort((a, b) => a.cue.startMs - b.cue.startMs || a.order - b.order)
    .map(({ cue }) => cue);
}

/** The cues showing at a media time, with the subtitle delay applied (positive shows them later). */
export function activeCues(cues: readonly SubtitleCue[], timeMs: number, offsetMs = 0): SubtitleCue[] {
  const at = timeMs - offsetMs;
  const shown: SubtitleCue[] = [];
  for (const cue of cues) {
    if (cue.startMs > at) break;
    if (at < cue.endMs) shown.push(cue);
  }
  return shown;
}

/** Normalises line ends and strips a byte-order mark, so that every parser sees "\n" only. */
export function normaliseLines(text: string): string[] {
  return text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split('\n');
}

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  lrm: '\u200e',
  rlm: '\u200f',
};

/** Removes HTML-like tags (<i>, <font …>, <c.x>, <00:01.000>) and decodes the usual entities. */
export function plainMarkup(text: string): string {
  // Only what looks like a tag goes: "a < b > c" in a line is text.
  const tag = /<\/?(?:[a-z][\w.-]*|\d[\d:.]*)(?:\s[^<>\n]*)?>/gi;
  return text.replace(tag, '').replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
    if (!name.startsWith('#')) return entities[name.toLowerCase()] ?? whole;
    const code = /^#x/i.test(name) ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}
