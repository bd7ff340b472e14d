import { finishCues, normaliseLines, parseClockMs, plainMarkup, type SubtitleCue } from './SubtitleCue.ts';

const timingLine = /^\s*([\d:.,]+)\s*-->\s*([\d:.,]+)/;

/** ASS-style override blocks that SRT files often carry; {\an7..9} puts the line on top. */
export function stripOverrideBlocks(text: string): { text: string; top: boolean } {
  let top = false;
  const stripped = text.replace(/\{\\[^}]*\}/g, (block) => {
    const align = /\\an(\d)/.exec(block);
    if (align) top = ['7', '8', '9'].includes(align[1]);
    return '';
  });
  return { text: stripped, top };
}

/**
 * SubRip: blocks of an optional number, a timing line and text lines, separated by blank lines.
 * A block without a valid timing line is skipped rather than failing the file.
 */
export function parseSrt(source: string): SubtitleCue[] {
  const lines = normaliseLines(source);
  const cues: SubtitleCue[] = [];
  let index = 0;
  while (index < lines.length) {
    const timing = timingLine.exec(lines[index]);
    const startMs = timing ? parseClockMs(timing[1]) : null;
    const endMs = timing ? parseClockMs(timing[2]) : null;
    index++;
    if (startMs === null || endMs === null) continue;
    const text: string[] = [];
    while (index < lines.length && lines[index].trim() !== '') {
      // A timing line right after text means the blank separator was missing.
      if (timingLine.test(lines[index]) && /^\d+$/.test(text.at(-1)?.trim() ?? '')) {
        text.pop();
        break;
      }
      text.push(lines[index]);
      index++;
    }
    const { text: body, top } = stripOverrideBlocks(text.join('\n'));
    cues.push({ startMs, endMs, text: plainMarkup(body).trim(), place: top ? 'top' : 'bottom' });
  }
  return finishCues(cues);
}
