/*
 * Compares the picture look read from each back-end's input with the look taken directly from the
 * same FenuVideoEq value. The SVG primitives built from such looks are then checked for order and
 * numbers. Limits and neutral inputs have their own cases, since a neutral look must draw nothing
 * at all.
 */
import { describe, expect, it } from 'vitest';
import {
  isNeutralLook,
  lookFromExoEq,
  lookFromFvpFilter,
  lookFromMpv,
  lookFromVideoEq,
  neutralLook,
  pictureFilterPrimitives,
} from './colourPresets.ts';
import { FenuVideoEq } from './FenuVideoEq.ts';

const presets = [
  'natural',
  'vivid',
  'clear',
  'bright',
  'cinema',
  'soft',
  'warm',
  'cool',
  'comfort',
  'anime',
  'sport',
  'game',
];

describe('picture looks', () => {
  it.each(presets)('the %s preset reads alike from every back-end input', (name) => {
    const eq = FenuVideoEq.fromSettings({ videoEq: name });
    const direct = lookFromVideoEq(eq);
    const exo = lookFromExoEq({
      eqBrightness: eq.brightness,
      eqContrast: eq.contrast,
      eqSaturation: eq.saturation,
      eqGamma: eq.gamma,
      eqHue: eq.hue,
      eqTemperature: eq.temperature,
      eqSharpness: eq.sharpness,
      eqShadow: eq.shadow,
    });
    // Exact equality holds because both paths put the same eight numbers through the same
    // conversion.
    expect(exo).toEqual(direct);
    const fvp = lookFromFvpFilter(eq.fvpAvfilter());
    // The filter text is compared to within 0.005, and only for the fields listed; hue and
    // temperature are not checked on this path.
    for (const key of ['brightness', 'contrast', 'saturation', 'gamma', 'sharpen'] as const)
      expect(fvp[key]).toBeCloseTo(direct[key], 2);
    // Temperature cannot match here: lookFromMpv sets it to 0, as libmpv's hue already includes
    // it.
    const mpv = lookFromMpv(eq.mpvProps(), eq.mpvVf());
    for (const key of ['brightness', 'contrast', 'saturation', 'sharpen', 'shadowGamma'] as const)
      expect(mpv[key]).toBeCloseTo(direct[key], 2);
    expect(isNeutralLook(direct)).toBe(false);
  });

  it('clamps out-of-range inputs', () => {
    const look = lookFromExoEq({
      eqBrightness: 500,
      eqContrast: -300,
      eqSaturation: 'abc',
      eqSharpness: 400,
      eqHue: -100,
    });
    // Contrast -300 clamps to -100, giving factor 0, which is then held at 0.1. Text that is no
    // number counts as 0, so saturation stays 1. Sharpness 400 clamps to 100, times 0.015 is 1.5.
    expect(look).toMatchObject({ brightness: 1, contrast: 0.1, saturation: 1, sharpen: 1.5, hueDeg: -180 });
    // With unnamed unsharp options the amount is the third one, here 7, which is held at 1.5.
    expect(lookFromFvpFilter('eq=contrast=9:saturation=-1,unsharp=5:5:7:5:5:0')).toMatchObject({
      contrast: 3,
      saturation: 0,
      sharpen: 1.5,
    });
  });

  it('treats the disabled value, zero keys and empty filters as neutral', () => {
    // Missing keys read as 0, so an empty argument object gives the same look as the disabled
    // value.
    for (const look of [
      lookFromVideoEq(FenuVideoEq.disabled),
      lookFromExoEq({}),
      lookFromFvpFilter(''),
      lookFromMpv(FenuVideoEq.disabled.mpvProps(), ''),
    ])
      expect(isNeutralLook(look)).toBe(true);
    expect(pictureFilterPrimitives(neutralLook)).toEqual([]);
  });

  it('writes the primitives in order, sharpening only when asked', () => {
    const vivid = pictureFilterPrimitives(lookFromVideoEq(FenuVideoEq.fromSettings({ videoEq: 'vivid' })));
    expect(vivid.map((primitive) => primitive.tag)).toEqual([
      'feComponentTransfer',
      'feColorMatrix',
      'feConvolveMatrix',
    ]);
    // The intercept keeps mid grey in place before brightness is added: 0.5 - 0.5 × 1.12 = -0.06,
    // plus a brightness of 0.01. Rounding to four decimals allows the exact comparison.
    expect(vivid[0]).toEqual({
      tag: 'feComponentTransfer',
      func: { type: 'linear', slope: 1.12, intercept: -0.05 },
    });
    const soft = pictureFilterPrimitives(lookFromVideoEq(FenuVideoEq.fromSettings({ videoEq: 'soft' })));
    expect(soft.map((primitive) => primitive.tag)).not.toContain('feConvolveMatrix');
    // Saturation and hue use the same tag, so the type is checked too; "matrix" appears only for a
    // non-zero temperature.
    expect(
      soft.find((primitive) => primitive.tag === 'feColorMatrix' && primitive.type === 'matrix'),
    ).toBeTruthy();
  });
});
