/*
 * Pins the pure scale and geometry functions to plain numbers, with no element or player involved.
 * Scale names are checked first, then the boxes and layouts computed from them, and last the
 * fullscreen rectangle and the rule for offering landscape. A video size of zero stands for a size
 * not known yet and must still give a usable box.
 */
import { describe, expect, it } from 'vitest';
import {
  AspectSpec,
  fenuBoxForVideoScale,
  fenuFitFromVideoScale,
  fenuForcedAspectRatio,
  fenuNativeFitName,
  fenuPictureLayout,
  fenuShouldShowForceLandscape,
  fenuVideoContainRect,
} from './videoScale.ts';

const size = (width: number, height: number) => ({ width, height });

describe('scale names', () => {
  it.each([
    ['default', 'contain', 'contain', null],
    ['fill', 'fill', 'fill', null],
    ['  ZOOM ', 'cover', 'cover', null],
    ['16:9', 'contain', 'contain', 16 / 9],
    ['4:3', 'contain', 'contain', 4 / 3],
    ['stretchy', 'contain', 'fill', null],
  ] as const)('%j → native %s, fit %s, ratio %s', (scale, nativeName, fit, ratio) => {
    // An unknown name such as "stretchy" separates two lookups: the native name settles on
    // contain, while the fit takes the fallback passed in, here "fill".
    expect(fenuNativeFitName(scale)).toBe(nativeName);
    expect(fenuFitFromVideoScale(scale, 'fill')).toBe(fit);
    expect(fenuForcedAspectRatio(scale)).toBe(ratio);
  });

  it('cycles through the five aspect choices', () => {
    // A blank name matches no entry and so gives the first one. From the last entry the step
    // wraps, as (4 + 1) % 5 is 0.
    const seen = [AspectSpec.of('')];
    for (let i = 0; i < 5; i++) seen.push(seen[seen.length - 1].next());
    expect(seen.map((spec) => `${spec.scale}/${spec.fit}`)).toEqual([
      'default/contain',
      'fill/fill',
      'zoom/cover',
      '16:9/fill',
      '4:3/fill',
      'default/contain',
    ]);
  });
});

describe('boxes', () => {
  it.each([
    ['4:3 in a wide box', size(1000, 500), size(1920, 1080), '4:3', size(666.67, 500)],
    ['16:9 in a tall box', size(500, 1000), size(0, 0), '16:9', size(500, 281.25)],
    ['default contains', size(1000, 1000), size(1920, 1080), 'default', size(1000, 562.5)],
    ['zoom covers', size(1000, 1000), size(1920, 1080), 'zoom', size(1777.78, 1000)],
    ['zoom of a tall video', size(1000, 500), size(500, 1000), 'zoom', size(1000, 2000)],
    ['unknown video size', size(800, 600), size(0, 0), 'default', size(800, 600)],
    ['fill', size(800, 600), size(1920, 1080), 'fill', size(800, 600)],
  ])('%s', (_name, box, video, scale, expected) => {
    const result = fenuBoxForVideoScale(box, video, scale);
    // One digit of precision accepts a difference below 0.05, which the rounded expectations need:
    // 500 × 4/3 is 666.666…, written as 666.67.
    expect(result.width).toBeCloseTo(expected.width, 1);
    expect(result.height).toBeCloseTo(expected.height, 1);
  });

  it('stretches the picture into a forced-ratio box, so its shape changes', () => {
    // Height is the limit here: 900 × 4/3 gives a width of 1200, and the spare 400 is split into
    // 200 on each side.
    expect(fenuPictureLayout(size(1600, 900), size(1920, 1080), '4:3')).toEqual({
      width: 1200,
      height: 900,
      left: 200,
      top: 0,
      objectFit: 'fill',
      clip: false,
    });
    expect(fenuPictureLayout(size(1600, 900), size(1440, 1080), '16:9')?.objectFit).toBe('fill');
    expect(fenuPictureLayout(size(1600, 900), size(1920, 1080), 'zoom')).toMatchObject({
      objectFit: 'cover',
      clip: true,
    });
    expect(fenuPictureLayout(size(1600, 900), size(1920, 1080), 'odd', 'fill')?.objectFit).toBe('fill');
    // A space without width has no aspect to compare with, so there is no layout at all.
    expect(fenuPictureLayout(size(0, 900), size(1920, 1080), 'default')).toBeNull();
  });
});

describe('fullscreen geometry', () => {
  it('contains an unknown video as 16:9 on a portrait screen', () => {
    expect(fenuVideoContainRect(size(1080, 1920), 0, 0)).toEqual({
      left: 0,
      top: 656.25,
      right: 1080,
      bottom: 1263.75,
    });
  });

  // Both comparisons are strict: a square video or a square screen does not qualify, nor does a
  // video of unknown size.
  it.each([
    [size(1080, 1920), 1920, 1080, true],
    [size(1920, 1080), 1920, 1080, false],
    [size(1080, 1920), 1080, 1920, false],
    [size(1080, 1920), 1000, 1000, false],
    [size(1000, 1000), 1920, 1080, false],
    [size(1080, 1920), 0, 0, false],
  ])('force landscape on %j for %s×%s → %s', (screen, w, h, expected) => {
    expect(fenuShouldShowForceLandscape(screen, w, h)).toBe(expected);
  });
});
