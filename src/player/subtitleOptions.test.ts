/*
 * Runs the setting normalisers through tables of stored text and expected results. The rows mix
 * odd case, padding, unknown words and out-of-range numbers, since stored values may hold these.
 * Each table ends in a single assertion, so a new case needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  fenuNormalizeDanmakuColorMode,
  fenuNormalizeDanmakuStroke,
  fenuNormalizeSubtitleEdgeType,
  fenuNormalizeSubtitleFont,
  fenuSubtitlePosFromSettings,
  fenuSubtitlePosToMpv,
  fenuSubtitleShadowStrength,
} from './subtitleOptions.ts';

describe('subtitle and danmaku normalisers', () => {
  // The function under test is part of the row. Unknown words show each fallback: 'glow' as a
  // stroke becomes 'shadow'.
  it.each([
    [fenuNormalizeSubtitleFont, ' Monospace ', 'mono'],
    [fenuNormalizeSubtitleFont, 'sans-serif', 'sans'],
    [fenuNormalizeSubtitleFont, 'Arial', 'default'],
    [fenuNormalizeSubtitleEdgeType, '', 'outline'],
    [fenuNormalizeSubtitleEdgeType, 'Raised', 'raised'],
    [fenuNormalizeDanmakuColorMode, 'YELLOW', 'yellow'],
    [fenuNormalizeDanmakuColorMode, 'rainbow', 'original'],
    [fenuNormalizeDanmakuStroke, 'shadow', 'shadow'],
    [fenuNormalizeDanmakuStroke, 'glow', 'shadow'],
    [fenuNormalizeDanmakuStroke, ' Projection', 'projection'],
  ] as [(text: string) => string, string, string][])('%o(%j) → %s', (normalise, input, expected) => {
    expect(normalise(input)).toBe(expected);
  });

  it.each([
    ['150', 100],
    ['abc', 50],
    ['-3', 0],
    ['42.5', 42.5],
  ])('shadow strength %j → %s', (text, expected) => {
    expect(fenuSubtitleShadowStrength(text)).toBe(expected);
  });

  // Values outside -20..30 are flipped from 100 and then clamped: '95' gives 5, '130' gives -30
  // and ends at -20.
  it.each([
    ['10', 10],
    ['95', 5],
    [100, 0],
    ['130', -20],
    ['-50', 30],
    ['abc', 0],
    [null, 0],
  ])('subtitle position %j → %s', (value, expected) => {
    expect(fenuSubtitlePosFromSettings(value)).toBe(expected);
  });

  // -80 would give 180, which the upper bound cuts to 150.
  it.each([
    [0, 100],
    [30, 70],
    [-20, 120],
    [-80, 150],
  ])('position %s → bottom margin %s', (position, expected) => {
    expect(fenuSubtitlePosToMpv(position)).toBe(expected);
  });
});
