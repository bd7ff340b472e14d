/*
 * Checks the pure track rules on hand-made variants and address lists, with no player or DOM. The
 * first group runs variants through grouping and labelling; the second compares the lists of two
 * successive opens, where null means no file to show and 0 is a real index.
 */
import { describe, expect, it } from 'vitest';
import {
  addedSubtitleIndex,
  distinctVideoRenditions,
  renditionLabel,
  type VariantLike,
} from './exoTracks.ts';

/**
 * The height doubles as videoId, so variants of equal height fall into one rendition whatever
 * their audio.
 */
const variant = (id: number, height: number, audioId: number, active = false): VariantLike => ({
  id,
  active,
  width: (height * 16) / 9,
  height,
  videoCodec: 'avc1.4d401e',
  videoBandwidth: height * 1000,
  videoId: height,
  audioId,
  bandwidth: height * 1000 + 64000,
});

describe('video renditions', () => {
  it('gives one entry per rendition, highest first, keeping the active audio language', () => {
    const variants = [
      variant(1, 180, 10),
      variant(2, 180, 11, true),
      variant(3, 360, 10),
      variant(4, 360, 11),
    ];
    // Id 2 wins its group as the active one; the 360 group has none active, so audio 11 picks 4
    // over 3.
    expect(distinctVideoRenditions(variants).map((rendition) => rendition.id)).toEqual([4, 2]);
  });

  it('leaves audio-only variants out', () => {
    expect(
      distinctVideoRenditions([{ id: 1, active: true, width: null, height: null, bandwidth: 64000 }]),
    ).toEqual([]);
  });

  it('labels a rendition by height, codec and rate', () => {
    // The rate comes from videoBandwidth, 360000 / 1000; the variant's total of 424000 would read
    // 424 kbps.
    expect(renditionLabel(variant(1, 360, 10))).toBe('360p avc1 360 kbps');
  });
});

describe('the subtitle file a re-open added', () => {
  const opened = (url: string, ...subs: string[]) => ({ url, subs });
  it.each([
    ['one file added to none', opened('m'), opened('m', 'a'), 0],
    ['a second file', opened('m', 'a'), opened('m', 'a', 'b'), 1],
    ['two at once: the last', opened('m', 'a'), opened('m', 'a', 'b', 'c'), 2],
    ['the first open', null, opened('m', 'a'), null],
    ['the same list (a cold re-open)', opened('m', 'a'), opened('m', 'a'), null],
    ['another address', opened('m', 'a'), opened('n', 'a', 'b'), null],
    ['a list that does not extend the last one', opened('m', 'a'), opened('m', 'b', 'c'), null],
  ])('%s', (_name, previous, next, index) => {
    expect(addedSubtitleIndex(previous, next)).toBe(index);
  });
});
