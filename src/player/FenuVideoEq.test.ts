/*
 * Checks how FenuVideoEq turns settings into values and those values into filter text and libmpv
 * properties. The expected strings are exact, so they also fix the rounding and the number of
 * decimals.
 */
import { describe, expect, it } from 'vitest';
import { FenuVideoEq } from './FenuVideoEq.ts';

describe('FenuVideoEq', () => {
  it('reads a preset in any case, and off, none and empty as disabled', () => {
    expect(FenuVideoEq.fromSettings({ videoEq: ' Cinema ' })).toMatchObject({
      enabled: true,
      temperature: 26,
    });
    for (const videoEq of ['off', 'none', ''])
      expect(FenuVideoEq.fromSettings({ videoEq }).enabled).toBe(false);
  });

  it('clamps custom values', () => {
    const eq = FenuVideoEq.fromSettings({
      videoEq: 'custom',
      videoSharpness: '-20',
      videoBrightness: '150',
      videoContrast: 'abc',
    });
    // -20 is a valid integer, but sharpness has a floor of 0; 150 is cut to 100, and text that is
    // not a number counts as 0.
    expect([eq.sharpness, eq.brightness, eq.contrast]).toEqual([0, 100, 0]);
  });

  it('builds the plugin filter', () => {
    // Contrast 2 becomes 1 + 0.02, and sharpness 4 becomes 0.04 × 1.5 = 0.06.
    expect(FenuVideoEq.fromSettings({ videoEq: 'natural' }).fvpAvfilter()).toBe(
      'eq=brightness=0.000:contrast=1.020:saturation=1.020:gamma=1.000,unsharp=5:5:0.06:5:5:0',
    );
  });

  it('gives empty filters and zero properties when disabled', () => {
    expect(FenuVideoEq.disabled.fvpAvfilter()).toBe('');
    expect(FenuVideoEq.disabled.mpvVf()).toBe('');
    expect(Object.values(FenuVideoEq.disabled.mpvProps())).toEqual(['0', '0', '0', '0', '0']);
  });

  // Shadow 6 gives 0.06 × 0.15 = 0.009 above 1, and -100 gives 0.15 below it.
  it.each([
    [6, 'lavfi=[eq=gamma_r=1.009:gamma_g=1.009:gamma_b=1.009]'],
    [-100, 'lavfi=[eq=gamma_r=0.85:gamma_g=0.85:gamma_b=0.85]'],
  ])('shadow %d lifts the gamma', (shadow, vf) => {
    expect(new FenuVideoEq(true, 0, 0, 0, 0, 0, 0, 0, shadow).mpvVf()).toBe(vf);
  });

  // These presets have hue 0, so the result is half their temperature: 42, -42 and 58.
  it.each([
    ['warm', '21'],
    ['cool', '-21'],
    ['comfort', '29'],
  ])('%s shifts the hue to %s', (videoEq, hue) => {
    expect(FenuVideoEq.fromSettings({ videoEq }).mpvProps().hue).toBe(hue);
  });

  it('rounds a temperature toward zero', () => {
    // -5 / 2 is -2.5, which truncates to -2; rounding down would give -3.
    expect(new FenuVideoEq(true, 0, 0, 0, 0, 0, -5).mpvProps().hue).toBe('-2');
  });
});
