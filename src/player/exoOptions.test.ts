/*
 * Pins how setting texts turn into ExoPlayer options, secondary subtitle modes and subtitle
 * values. Small setting maps go in, and the checks compare what is left after trimming, fallback
 * and clamping. No native side takes part, since the tested functions only build values.
 */
import { describe, expect, it } from 'vitest';
import {
  exoColdOptionKey,
  exoDefaultOptions,
  exoOptionsFromSettings,
  exoSecondaryModeFromText,
  exoSubtitlesFromSettings,
} from './exoOptions.ts';

const read = (settings: Record<string, unknown>) => exoOptionsFromSettings(settings, exoDefaultOptions());

describe('ExoPlayer option readers', () => {
  // The rows cover both ends of a range: '11' passes the whole-number pattern and is cut to 10,
  // '0' is lifted to 1, and 'abc' fails the pattern and takes the fallback 1.
  it.each([
    ['exoBuffer', '0', 'bufferFactor', 1],
    ['exoBuffer', '11', 'bufferFactor', 10],
    ['exoBuffer', 'abc', 'bufferFactor', 1],
    ['exoDiskPreloadMs', '5000', 'diskPreloadMs', 20000],
    ['exoDiskPreloadMs', '999999', 'diskPreloadMs', 120000],
    ['exoDiskPreloadThreads', '0', 'diskPreloadThreads', 1],
    ['exoDiskPreloadSizeMb', '64', 'diskPreloadSizeMb', 128],
    ['exoAdblock', ' Off ', 'adblock', false],
    ['exoDolbyVision', '7', 'dolbyVisionPolicy', 7],
  ] as const)('%s %j reads %s = %j', (key, value, field, expected) => {
    expect(read({ [key]: value })[field]).toBe(expected);
  });

  it.each([
    ['ON', 'auto'],
    ['Player', 'default'],
    ['manual', 'manual'],
    ['off', 'default'],
    ['whatever', 'default'],
    [null, 'default'],
  ])('secondary subtitle mode %j reads %s', (text, mode) => {
    expect(exoSecondaryModeFromText(text)).toBe(mode);
  });

  it('keeps the hand-chosen secondary subtitle id across a settings read', () => {
    const current = { ...exoDefaultOptions(), secondarySubtitleId: 's3' };
    expect(exoOptionsFromSettings({}, current).secondarySubtitleId).toBe('s3');
  });

  // An empty mode is a present text, so the 'original' fallback is not used, yet both flags still
  // come out false.
  it.each([
    ['CUSTOM', true, false],
    ['system', false, true],
    ['', false, false],
  ])('style mode %j sets force %s and system %s', (mode, force, system) => {
    const subs = exoSubtitlesFromSettings({ subtitleStyleMode: mode });
    expect([subs.forceStyle, subs.useSystemStyle]).toEqual([force, system]);
  });

  it('reads subtitle values with their clamps and defaults', () => {
    const subs = exoSubtitlesFromSettings({
      subtitleFontScale: '3',
      subtitleColor: '  ',
      subtitleOffsetMs: '-400000',
      subtitlePos: '95',
      subtitleEdgeType: 'Raised',
    });
    expect(subs).toMatchObject({ scale: 2, color: '#FFFFFF', offsetMs: -300000, pos: 5, edgeType: 'raised' });
  });

  it('joins the cold options in their order', () => {
    // The literal fixes the order of the fields as well as the default values, so changing either
    // one fails here.
    expect(exoColdOptionKey(exoDefaultOptions())).toBe(
      'false|true|false|true|false|false|1|true|0|default|120000|1|128',
    );
  });
});
