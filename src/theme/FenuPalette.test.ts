/*
 * Pins the palette rules to exact colours: how a mode and a light flag select a table column, how
 * palettes are copied and blended, when the focus ring is lifted, and how a palette becomes CSS
 * custom properties. Colours are mostly compared as hex text, which goes through the 8-bit
 * rounding of FenuColor.argb, so a failure shows a readable value.
 */
import { describe, expect, it } from 'vitest';
import { FenuColor } from './FenuColor.ts';
import { FenuPalette, fenuFocusRingColor, fenuPaletteColorNames } from './FenuPalette.ts';
import { buildFenuTheme } from './fenuTheme.ts';

/**
 * Padding to eight digits keeps the leading zeros that toString(16) drops when alpha is below
 * 0x10.
 */
const hex = (color: FenuColor) => `0x${color.argb.toString(16).toUpperCase().padStart(8, '0')}`;

describe('FenuPalette.resolve', () => {
  // Blank modes become gradient and ' file ' is trimmed. The unknown mode foo keeps its own id but
  // takes the default label and the base colours. The dark schemes share surface and fg with the
  // base palette, so focus is the column that tells them apart.
  it.each([
    // mode, light, id, label, surface, fg, focus
    ['gradient', false, 'gradient', '极光紫', '0xFF14141C', '0xFFFFFFFF', '0xFFFFD54F'],
    ['gradient', true, 'gradient', '极光紫', '0xFFE9EEFB', '0xFF14141C', '0xFF1A2A6C'],
    ['', false, 'gradient', '极光紫', '0xFF14141C', '0xFFFFFFFF', '0xFFFFD54F'],
    ['   ', true, 'gradient', '极光紫', '0xFFE9EEFB', '0xFF14141C', '0xFF1A2A6C'],
    ['config', false, 'config', '配置墙纸', '0xFF14141C', '0xFFFFFFFF', '0xFFFFD54F'],
    ['url', true, 'url', '网络图片', '0xFFE9EEFB', '0xFF14141C', '0xFF1A2A6C'],
    [' file ', false, 'file', '本地文件', '0xFF14141C', '0xFFFFFFFF', '0xFFFFD54F'],
    ['foo', true, 'foo', '极光紫', '0xFFE9EEFB', '0xFF14141C', '0xFF1A2A6C'],
    ['builtin1', false, 'builtin1', '深海蓝', '0xFF14141C', '0xFFFFFFFF', '0xFF4FC3F7'],
    ['builtin1', true, 'builtin1', '深海蓝', '0xFFC8E0F2', '0xFF0A2A40', '0xFF156B8A'],
    ['builtin2', false, 'builtin2', '绯霞玫', '0xFF14141C', '0xFFFFFFFF', '0xFFFF8A65'],
    ['builtin2', true, 'builtin2', '绯霞玫', '0xFFF7E3F2', '0xFF3A1028', '0xFFE91E63'],
    ['builtin3', false, 'builtin3', '墨夜青', '0xFF14141C', '0xFFFFFFFF', '0xFF80CBC4'],
    ['builtin3', true, 'builtin3', '墨夜青', '0xFFD5E4E8', '0xFF0A1822', '0xFF266E8C'],
  ])('%s light=%s', (mode, light, id, label, surface, fg, focus) => {
    const palette = FenuPalette.resolve(mode, light);
    expect([palette.modeId, palette.modeLabel, palette.isLight]).toEqual([id, label, light]);
    expect([hex(palette.surface), hex(palette.fg), hex(palette.focus)]).toEqual([surface, fg, focus]);
  });

  it('gives the built-in schemes all 23 colours of their own, and other modes the base colours', () => {
    const base = FenuPalette.resolve('gradient', false);
    const url = FenuPalette.resolve('url', false);
    const scheme = FenuPalette.resolve('builtin2', false);
    // The url mode has no scheme column, so its colours must equal the dark base in full; the spot
    // checks below cover schemes that do have one.
    for (const name of fenuPaletteColorNames) expect(url[name].equals(base[name])).toBe(true);
    expect(hex(scheme.pillBorder)).toBe('0xC8E86A83');
    expect(hex(scheme.gradStart)).toBe('0xFF7B2D8E');
    expect(hex(FenuPalette.resolve('builtin3', true).muted)).toBe('0xE00F202E');
    expect(hex(FenuPalette.resolve('builtin1', true).wallTint)).toBe('0x66FFFFFF');
  });
});

describe('FenuPalette._c', () => {
  it('splits 0xAARRGGBB into channels of 0..1', () => {
    // Alpha 0x80 is 128 / 255 = 0.50196, which css() rounds to three decimals as 0.502.
    const color = FenuPalette._c(0x80ff0033);
    expect([color.a, color.r, color.g, color.b]).toEqual([128 / 255, 1, 0, 0x33 / 255]);
    expect(color.css()).toBe('rgba(255, 0, 51, 0.502)');
  });
});

describe('FenuPalette.copyWith and lerp', () => {
  const dark = FenuPalette.resolve('gradient', false);
  const light = FenuPalette.resolve('builtin1', true);

  it('copyWith replaces only the given fields', () => {
    // The fg checked below was not passed in, so it shows that untouched fields survive the copy.
    const copy = dark.copyWith({ modeLabel: 'x', primary: FenuPalette._c(0xff000000) });
    expect([copy.modeId, copy.modeLabel, hex(copy.primary), hex(copy.fg)]).toEqual([
      'gradient',
      'x',
      '0xFF000000',
      '0xFFFFFFFF',
    ]);
  });

  it('switches mode, label and light flag at t = 0.5 and blends the colours', () => {
    // Text and flags cannot be blended, so they jump: 0.49 still gives the starting palette's
    // values, and exactly 0.5 already gives the other's.
    expect(dark.lerp(light, 0.49).modeId).toBe('gradient');
    expect(dark.lerp(light, 0.49).isLight).toBe(false);
    const half = dark.lerp(light, 0.5);
    expect([half.modeId, half.modeLabel, half.isLight]).toEqual(['builtin1', '深海蓝', true]);
    // surface 0xFF14141C to 0xFFC8E0F2: red 0x14..0xC8 halfway is 0x6E
    expect(half.surface.argb >>> 16).toBe(0xff6e);
    // Anything that is not a palette leaves the receiver as it is, the same instance and not a
    // copy.
    expect(dark.lerp('not a palette', 0.7)).toBe(dark);
  });
});

describe('fenuFocusRingColor', () => {
  // Light palettes return their focus colour unconditionally, while the dark ones must reach a
  // luminance of 0.4. Builtin2's orange is the closest at about 0.404, so darkening it slightly
  // would make this test fail.
  it('keeps the focus colour of every shipped palette', () => {
    for (const mode of ['gradient', 'builtin1', 'builtin2', 'builtin3']) {
      for (const light of [false, true]) {
        const palette = FenuPalette.resolve(mode, light);
        expect(fenuFocusRingColor(palette).equals(palette.focus)).toBe(true);
      }
    }
    expect(FenuColor.fromArgb(0xffff8a65).luminance).toBeCloseTo(0.404, 2);
  });

  it('lifts a dim focus colour of a dark palette 55 % toward white', () => {
    // A light palette's dark blue is borrowed here because its luminance is far below 0.4.
    const dim = FenuPalette.defaultDark.copyWith({ focus: FenuPalette._c(0xff1a2a6c) });
    const ring = fenuFocusRingColor(dim);
    // Red starts at 26 / 255, about 0.102, and moves 55 % of the way to 1, ending near 0.596.
    expect(ring.r).toBeCloseTo(0x1a / 255 + (1 - 0x1a / 255) * 0.55, 5);
    // The same dim colour in a light palette stays unchanged, as lifting it toward white applies
    // to dark palettes alone.
    expect(fenuFocusRingColor(dim.copyWith({ isLight: true })).equals(dim.focus)).toBe(true);
  });
});

describe('buildFenuTheme', () => {
  it('sets the colours as custom properties and white on primary in light palettes', () => {
    const light = buildFenuTheme(FenuPalette.resolve('builtin2', true));
    expect(light.brightness).toBe('light');
    // The pill background's alpha 0xA6 is 166 / 255, written as 0.651.
    expect(light.cssVars['--fenu-pill-bg']).toBe('rgba(255, 255, 255, 0.651)');
    // The ring equals the plain focus colour because this palette is light.
    expect(light.cssVars['--fenu-focus-ring']).toBe(FenuPalette._c(0xffe91e63).css());
    expect(hex(light.colorScheme.onPrimary)).toBe('0xFFFFFFFF');
    expect(hex(buildFenuTheme(FenuPalette.defaultDark).colorScheme.onPrimary)).toBe('0xFFFFFFFF');
    expect(light.fontFamily).toBe('sans-serif, "Noto Sans CJK SC", "Noto Color Emoji"');
  });
});
