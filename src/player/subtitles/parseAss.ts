import { finishCues, normaliseLines, parseClockMs, type SubtitleCue } from './SubtitleCue.ts';

/** Numpad alignment (ASS and {\anN}) or the older SSA numbering ({\aN}, Alignment in SSA styles). */
const isTopNumpad = (value: number) => value >= 7 && value <= 9;
const isTopLegacy = (value: number) => value >= 5 && value <= 7;

interface Section {
  format: string[];
  rows: string[][];
}

/** Splits "Key: a, b, c" into fields, the last field keeping any commas (the dialogue text). */
function fieldsOf(value: string, count: number): string[] {
  const parts = value.split(',');
  if (parts.length <= count) return parts.map((part) => part.trim());
  return [...parts.slice(0, count - 1).map((part) => part.trim()), parts.slice(count - 1).join(',')];
}

function readSections(lines: string[]): Map<string, Section> {
  const sections = new Map<string, Section>();
  let current: Section | null = null;
  for (const line of lines) {
    const header = /^\s*\[([^\]]+)\]\s*$/.exec(line);
    if (header) {
      current = { format: [], rows: [] };
      sections.set(header[1].trim().toLowerCase(), current);
      continue;
    }
    const entry = /^\s*([A-Za-z]+)\s*:\s?(.*)$/.exec(line);
    if (!current || !entry) continue;
    const key = entry[1].toLowerCase();
    if (key === 'format') current.format = entry[2].split(',').map((name) => name.trim().toLowerCase());
    else if (key === 'dialogue' || key === 'style') current.rows.push([key, entry[2]]);
  }
  return sections;
}

/**
 * The text of a dialogue line without override blocks: {\…} blocks are dropped, drawings ({\p1}
 * up to {\p0}) are dropped whole, \N and \n break the line, \h is a hard space.
 */
export function assPlainText(text: string): { text: string; top: boolean | null } {
  let top: boolean | null = null;
  let drawing = false;
  let out = '';
  for (const piece of text.split(/(\{[^}]*\})/)) {
    if (piece.startsWith('{') && piece.endsWith('}')) {
      const an = /\\an(\d)/.exec(piece);
      const a = /\\a(\d+)(?!\d)/.exec(piece.replace(/\\an\d/g, ''));
      if (an) top = isTopNumpad(Number(an[1]));
      else if (a) top = isTopLegacy(Number(a[1]));
      const p = /\\p(\d+)/.exec(piece);
      if (p) drawing = Number(p[1]) > 0;
      continue;
    }
    if (!drawing) out += piece;
  }
  out = out.replace(/\\[Nn]/g, '\n').replace(/\\h/g, '\u00a0');
  return { text: out.replace(/[ \t]+\n/g, '\n').trim(), top };
}

/** ASS and SSA: the [Events] dialogue lines as plain cues; a style's alignment gives top lines. */
export function parseAss(source: string): SubtitleCue[] {
  const sections = readSections(normaliseLines(source));
  const legacy = sections.has('v4 styles') && !sections.has('v4+ styles');
  const styles = sections.get('v4+ styles') ?? sections.get('v4 styles');
  const topStyles = new Set<string>();
  if (styles) {
    const name = styles.format.indexOf('name');
    const alignment = styles.format.indexOf('alignment');
    for (const [, value] of styles.rows) {
      const fields = fieldsOf(value, styles.format.length);
      const align = Number(fields[alignment]);
      if (name >= 0 && alignment >= 0 && (legacy ? isTopLegacy(align) : isTopNumpad(align)))
        topStyles.add(fields[name].replace(/^\*/, '').toLowerCase());
    }
  }
  const events = sections.get('events');
  if (!events) return [];
  const format =
    events.format.length > 0
      ? events.format
      : ['layer', 'start', 'end', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text'];
  const [start, end, style, text] = ['start', 'end', 'style', 'text'].map((key) => format.indexOf(key));
  if (start < 0 || end < 0 || text < 0) return [];
  const cues: SubtitleCue[] = [];
  for (const [kind, value] of events.rows) {
    if (kind !== 'dialogue') continue;
    const fields = fieldsOf(value, format.length);
    const startMs = parseClockMs(fields[start] ?? '');
    const endMs = parseClockMs(fields[end] ?? '');
    if (startMs === null || endMs === null) continue;
    const plain = assPlainText(fields[text] ?? '');
    const styleTop = style >= 0 && topStyles.has((fields[style] ?? '').replace(/^\*/, '').toLowerCase());
    cues.push({ startMs, endMs, text: plain.text, place: (plain.top ?? styleTop) ? 'top' : 'bottom' });
  }
  return finishCues(cues);
}
