/**
 * External subtitle files for the libmpv host: SRT, WebVTT and ASS/SSA read into cues, which the
 * element's own text track renders. ASS override tags are dropped (there is no libass here).
 */
export interface MpvCue {
  /**
   * Both times are in seconds, and the parsers below only emit cues with end greater than start.
   */
  start: number;
  end: number;
  text: string;
}

/**
 * Hours are optional, and null means the stamp can't be read. The fraction is padded on the right,
 * so the "25" of an ASS "0:00:01.25" becomes 250 ms and gives 1.25.
 */
function seconds(stamp: string): number | null {
  const match = /^(?:(\d+):)?(\d{1,2}):(\d{1,2})[.,](\d{1,3})$/.exec(stamp.trim());
  if (!match) return null;
  const [, h, m, s, fraction] = match;
  return Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s) + Number(fraction.padEnd(3, '0')) / 1000;
}

/** SRT and WebVTT share the "start --> end" line followed by text lines. */
function arrowCues(text: string): MpvCue[] {
  const cues: MpvCue[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n{2,}/)) {
    const lines = block.split('\n');
    // Lines above the arrow, such as a cue number, are skipped; a block without an arrow, such as
    // the WEBVTT header, yields nothing.
    const at = lines.findIndex((line) => line.includes('-->'));
    if (at < 0) continue;
    const [from, to] = lines[at].split('-->');
    const start = seconds(from);
    // WebVTT may put cue settings after the end time, so only the first word is read.
    const end = seconds(to.trim().split(/\s+/)[0] ?? '');
    const body = lines
      .slice(at + 1)
      .join('\n')
      .replace(/<[^>]*>/g, '')
      .trim();
    if (start !== null && end !== null && end > start && body !== '') cues.push({ start, end, text: body });
  }
  return cues;
}

function assCues(text: string): MpvCue[] {
  const cues: MpvCue[] = [];
  let format: string[] = [];
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    // The styles section has a Format line of its own; asking for Start and Text picks the one
    // that describes dialogue.
    if (/^Format:/i.test(line) && format.length === 0 && /Start/i.test(line) && /Text/i.test(line)) {
      format = line
        .slice(7)
        .split(',')
        .map((field) => field.trim().toLowerCase());
      continue;
    }
    if (!/^Dialogue:/i.test(line) || format.length === 0) continue;
    const fields = line.slice(9).split(',');
    const textAt = format.indexOf('text');
    const start = seconds(fields[format.indexOf('start')] ?? '');
    const end = seconds(fields[format.indexOf('end')] ?? '');
    // The text may hold commas itself, so everything from its column onwards is joined again.
    const body = fields
      .slice(textAt)
      .join(',')
      .replace(/\{[^}]*\}/g, '')
      .replace(/\\[Nn]/g, '\n')
      .trim();
    if (start !== null && end !== null && end > start && body !== '') cues.push({ start, end, text: body });
  }
  return cues;
}

export function mpvParseSubtitles(text: string): MpvCue[] {
  const trimmed = text.replace(/^\uFEFF/, '');
  // One Dialogue line anywhere is enough to choose ASS, even without the header.
  if (/^\s*\[Script Info\]/i.test(trimmed) || /^Dialogue:/im.test(trimmed)) return assCues(trimmed);
  return arrowCues(trimmed);
}
