/*
 * Checks the text of a live playlist at two fixed times, which are passed in so that no real clock
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { livePlaylist } from './mediaFiles.ts';

const clip = { segments: ['seg0.m2t', 'seg1.m2t', 'seg2.m2t', 'seg3.m2t'], duration: 2 };

describe('livePlaylist', () => {
  it('slides a window over the looped clip, marking each loop as a discontinuity', () => {
    // at 22 s the newest segment is number 11: the window is 8..11, a loop starts at 8 (first, no tag)
    expect(livePlaylist(clip, 22_000)).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:2',
        '#EXT-X-MEDIA-SEQUENCE:8',
        '#EXT-X-DISCONTINUITY-SEQUENCE:2',
        '#EXTINF:2.000,',
        'seg-8.ts',
        '#EXTINF:2.000,',
        'seg-9.ts',
        '#EXTINF:2.000,',
        'seg-10.ts',
        '#EXTINF:2.000,',
        'seg-11.ts',
        '',
      ].join('\n'),
    );
    // At 26 s the newest segment is 13, so the window is 10..13 and the loop start at 12 falls
    // inside it. Its tag stands two lines above the file name because the EXTINF line comes
    // between.
    const later = livePlaylist(clip, 26_000).split('\n');
    expect(later).toContain('#EXT-X-MEDIA-SEQUENCE:10');
    expect(later.indexOf('#EXT-X-DISCONTINUITY')).toBe(later.indexOf('seg-12.ts') - 2);
  });
});
