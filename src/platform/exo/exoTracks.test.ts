import { describe, expect, it } from 'vitest';
import { distinctVideoRenditions, renditionLabel, type VariantLike } from './exoTracks.ts';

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
    expect(distinctVideoRenditions(variants).map((rendition) => rendition.id)).toEqual([4, 2]);
  });

  it('leaves audio-only variants out', () => {
    expect(
      distinctVideoRenditions([{ id: 1, active: true, width: null, height: null, bandwidth: 64000 }]),
    ).toEqual([]);
  });

  it('labels a rendition by height, codec and rate', () => {
    expect(renditionLabel(variant(1, 360, 10))).toBe('360p avc1 360 kbps');
  });
});
