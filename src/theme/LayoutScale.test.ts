/*
 * Fixes the layout numbers for typical screen sizes: the overall scale, the text scale that goes
 * with it, and the breakpoints that pick compact layouts and bottom navigation.
 */
import { describe, expect, it } from 'vitest';
import { FenuLayout, fenuTextScaleFor, LayoutScale } from './LayoutScale.tsx';

describe('LayoutScale.compute', () => {
  // The scales fit the smaller of width / 1280 and height / 720, held to 0.55..1.35: 1000 × 720
  // gives 0.78125, and 411 × 891 stops at 0.55.
  it.each([
    [960, 540, 0.75, 1, 1],
    [1280, 720, 1, 1, 1],
    [1920, 1080, 1.35, 1.35, 1.35],
    [2560, 1440, 1.35, 1.35, 1.35],
    [411, 891, 0.55, 1, 1],
    [1280, 612, 0.85, 0.85, 0.85],
    [1000, 720, 0.78125, 1, 1],
  ])('%i × %i: scale %f, text scale %f, layout factor %f', (width, height, scale, textScale, layout) => {
    const computed = LayoutScale.compute(width, height);
    expect(computed).toBeCloseTo(scale, 5);
    const text = fenuTextScaleFor(computed, 1);
    expect(text).toBeCloseTo(textScale, 5);
    // The layout factor is the larger of the two, so it stays at 1 on small screens.
    expect(Math.max(computed, text)).toBeCloseTo(layout, 5);
  });

  // The middle case shows a tolerance: a platform value within 0.0005 of the scale is kept.
  it.each([
    ['platform 1.3 under scale 1.0 is replaced', 1, 1.3, 1],
    ['platform 0.9005 under scale 0.9 is left alone', 0.9, 0.9005, 0.9005],
    ['platform 1.5 under a small scale is replaced by 1', 0.6, 1.5, 1],
  ])('%s', (_name, scale, platform, expected) => {
    expect(fenuTextScaleFor(scale, platform)).toBe(expected);
  });
});

describe('FenuLayout breakpoints', () => {
  // Several rows sit near a limit: a 600 × 600 square is compact yet has no bottom navigation.
  it.each([
    // width, height, landscape-compact, compact, bottom navigation
    [960, 540, false, true, false],
    [1280, 720, false, false, false],
    [891, 411, true, false, false],
    [411, 891, false, true, true],
    [800, 1280, false, false, true],
    [900, 1600, false, false, false],
    [600, 600, false, true, false],
    [1024, 519, true, false, false],
    [719, 1000, false, true, true],
  ])('%i × %i', (width, height, landscapeCompact, compact, bottomNav) => {
    const size = { width, height };
    expect([
      FenuLayout.isLandscapeCompact(size),
      FenuLayout.isCompact(size),
      FenuLayout.useBottomNav(size),
    ]).toEqual([landscapeCompact, compact, bottomNav]);
  });
});
