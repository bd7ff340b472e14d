/*
 * Runs the subtitle parser over three sample files read from disk and over one inline text with
 * deliberate errors, comparing the cues it returns.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mpvParseSubtitles } from './mpvSubtitles.ts';

/**
 * The path is relative, so the tests must run from the folder that holds demo-engine.
 */
const demo = (name: string) => readFileSync(`demo-engine/media/subs/${name}`, 'utf8');

describe('mpvParseSubtitles', () => {
  it('reads the demo SRT, VTT and ASS files into cues', () => {
    const srt = mpvParseSubtitles(demo('clip.srt'));
    expect(srt).toHaveLength(3);
    expect(srt[1]).toEqual({ start: 3.5, end: 6, text: '第二句字幕：斜体与普通文字' });
    const vtt = mpvParseSubtitles(demo('clip.vtt'));
    expect(vtt.map((cue) => cue.start)).toEqual([0.5, 3.5, 6.2]);
    const ass = mpvParseSubtitles(demo('clip.ass'));
    expect(ass.map((cue) => cue.text)).toEqual(['特效字幕：第一句', '顶部黄色提示', '第二句\n换行显示']);
    expect(ass[1]).toMatchObject({ start: 1, end: 5 });
  });

  it('skips broken blocks and keeps the rest', () => {
    // Block 1 ends before it starts and block 2 has no readable time, so only block 3 survives.
    const text =
      '1\n00:00:01,000 --> 00:00:00,500\nbackwards\n\n2\nnot a time --> x\nbad\n\n3\n00:00:02,000 --> 00:00:03,000\nok\r\n';
    expect(mpvParseSubtitles(text)).toEqual([{ start: 2, end: 3, text: 'ok' }]);
  });
});
