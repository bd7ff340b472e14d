import { stripOverrideBlocks } from './parseSrt.ts';
import { finishCues, normaliseLines, parseClockMs, plainMarkup, type SubtitleCue } from './SubtitleCue.ts';

const timingLine = /^\s*([\d:.]+)\s+-->\s+([\d:.]+)(.*)$/;

/** A cue placed in the upper half by its "line" setting counts as a top line. */
function placeOf(settings: string): 'top' | 'bottom' {
  const line = /(?:^|\s)line:(-?[\d.]+)(%?)/.exec(settings);
  if (!line) return 'bottom';
  const value = Number(line[1]);
  if (line[2] === '%') return value < 50 ? 'top' : 'bottom';
  return value >= 0 && value < 8 ? 'top' : 'bottom';
}

/** WebVTT: the header, NOTE, STYLE and REGION blocks are skipped; cue settings only place the line. */
export function parseVtt(source: string): SubtitleCue[] {
  const lines = normaliseLines(source);
  const cues: SubtitleCue[] = [];
  let index = 0;
  while (index < lines.length) {
    const timing = timingLine.exec(lines[index]);
    index++;
    if (!timing) continue;
    const startMs = parseClockMs(timing[1]);
    const endMs = parseClockMs(timing[2]);
    const text: string[] = [];
    while (index < lines.length && lines[index].trim() !== '' && !timingLine.test(lines[index])) {
      text.push(lines[index]);
      index++;
    }
    if (startMs === null || endMs === null) continue;
    const { text: body, top } = stripOverrideBlocks(text.join('\n'));
    const place = top ? 'top' : placeOf(timing[3]);
    cues.push({ startMs, endMs, text: plainMarkup(body).trim(), place });
  }
  return finishCues(cues);
}
