/*
 * Checks how stored audio settings become values and how those values become filter text for
 * libmpv, the plugin and ExoPlayer. The reader tests cover loose input and limits, and the builder
 * tests compare whole strings, so a change in rounding, order or separators shows up. The last
 * group ties the gain table of the presets to the ten standard bands.
 */
import { describe, expect, it } from 'vitest';
import {
  _balanceLavfi,
  _presetGainDb,
  _stabilityLavfi,
  FenuAudioEqPreset,
  fenuAudioChannelModeFromSettings,
  fenuAudioDialogueFromSettings,
  fenuAudioEffectsFromSettings,
  fenuAudioEqExoBandsPayload,
  fenuAudioEqFromSettings,
  fenuAudioEqFvpFilter,
  fenuComposeMpvAf,
  fenuNeutralAudioEffects,
  fenuStandardEqBands,
} from './audioEffects.ts';

describe('audio effect readers', () => {
  it.each([
    [{ audioEq: ' Vocal ' }, FenuAudioEqPreset.voice],
    [{ audioEq: 'flat' }, FenuAudioEqPreset.off],
    [{ audioEq: 'BASS' }, FenuAudioEqPreset.bass],
    [{}, FenuAudioEqPreset.off],
  ])('preset of %j', (settings, preset) => {
    // Names are matched without regard to case or outer spaces, aliases included: " Vocal " gives
    // voice and "flat" gives off. A missing setting also means off.
    expect(fenuAudioEqFromSettings(settings)).toBe(preset);
  });

  it.each([
    ['yes', 100],
    ['250', 100],
    ['abc', 0],
    ['off', 0],
    ['30', 30],
  ])('dialogue %s reads %d', (value, level) => {
    // Words and numbers share one scale from 0 to 100: "yes" is the top, "250" is cut to 100, and
    // unreadable text counts as 0.
    expect(fenuAudioDialogueFromSettings({ audioDialogue: value })).toBe(level);
  });

  it('reads channel modes by name or number and clamps the gains', () => {
    expect(fenuAudioChannelModeFromSettings({ audioChannelMode: '3' })).toBe('reverse');
    const values = fenuAudioEffectsFromSettings({
      audioBoost: '5000',
      audioPreamp: '300',
      audioBalance: '-400',
    });
    // Each value lies outside its range and must come back at the nearest limit, so 300 for the
    // preamp becomes 0 and -400 for the balance becomes -100.
    expect([values.boost, values.preamp, values.balance]).toEqual([1200, 0, -100]);
  });
});

describe('audio effect builders', () => {
  it('gives the empty chain for neutral values, for libmpv and the plugin', () => {
    expect(fenuComposeMpvAf(fenuNeutralAudioEffects)).toBe('');
    expect(fenuAudioEqFvpFilter(fenuNeutralAudioEffects)).toBe('');
  });

  it('builds the bass preset as ten equalizers without a limiter', () => {
    const chain = fenuComposeMpvAf({ ...fenuNeutralAudioEffects, preset: FenuAudioEqPreset.bass });
    // Cuts seven characters of wrapper in front and one behind, so the split sees only the
    // filters. A limiter would show up as an eleventh entry.
    const entries = chain.slice(7, -1).split(',');
    expect(entries).toHaveLength(10);
    expect(entries[0]).toBe('equalizer=f=32:t=h:width=40:g=6.0');
    expect(entries[9]).toBe('equalizer=f=16000:t=h:width=800:g=-0.4');
  });

  it('lets mono override the balance and strips the wrapper for the plugin', () => {
    const values = { ...fenuNeutralAudioEffects, channelMode: 'mono' as const, balance: 40 };
    // Both outputs take half of each input: 1.0 on the left and 0.5 on the right give 0.75 on both
    // sides. The balance of 40 leaves no trace.
    expect(fenuAudioEqFvpFilter(values)).toBe('pan=stereo|c0=0.5*c0+0.5*c1|c1=0.5*c0+0.5*c1');
  });

  it('keeps valid custom bands only, in ascending order in the chain', () => {
    // Two of the six entries survive. The others lack a gain, have one that is no number, carry a
    // third part, or name the frequency 0.
    const values = {
      ...fenuNeutralAudioEffects,
      preset: FenuAudioEqPreset.custom,
      bands: '1000:3, 60:-2, abc, 250:x, 8000:1.5:2, 0:3',
    };
    expect(fenuAudioEqFvpFilter(values)).toBe(
      'equalizer=f=60:t=h:width=40:g=-2.0,equalizer=f=1000:t=h:width=400:g=3.0',
    );
  });

  it('writes the ExoPlayer band text with zero gains and the dialogue lift appended', () => {
    expect(fenuAudioEqExoBandsPayload('', 0, FenuAudioEqPreset.natural)).toBe(
      '32:0.8,64:0.8,125:0.8,250:0.4,500:0.0,1000:0.0,2000:0.8,4000:0.8,8000:0.6,16000:0.6',
    );
    const text = fenuAudioEqExoBandsPayload('1000:3', 50, FenuAudioEqPreset.custom);
    // The typed 3 dB and a lift of 1.1 dB from dialogue level 50 add up to 4.1. Nine more entries
    // follow although only one band was typed.
    expect(text.split(',')[0]).toBe('1000:4.1');
    expect(text.split(',')).toHaveLength(10);
  });

  it.each([
    [50, 'pan=stereo|c0=0.500*c0|c1=1.000*c1'],
    [0, ''],
  ])('balance %d', (balance, text) => {
    // A balance of 50 halves the first channel and leaves the second at full level; 0 needs no
    // filter at all.
    expect(_balanceLavfi(balance)).toBe(text);
  });

  it('writes the stability compressor', () => {
    expect(_stabilityLavfi(55)).toBe(
      'acompressor=threshold=-18.7dB:ratio=2.83:attack=12:release=180:makeup=1.44',
    );
  });
});

describe('audio preset table', () => {
  // The first and last band of each preset, and its largest lift, as the settings sheet documents them.
  it.each([
    ['natural', 0.8, 0.6, 0.8],
    ['voice', -1.8, 1.0, 3.4],
    ['cinema', 4.6, 3.0, 4.6],
    ['bass', 6.0, -0.4, 6.0],
    ['treble', -1.8, 5.2, 5.2],
    ['pop', 2.6, 2.2, 2.8],
    ['rock', 3.8, 2.6, 3.8],
    ['dance', 5.6, 4.0, 5.6],
    ['electronic', 4.4, 5.2, 5.2],
    ['hiphop', 6.0, 2.2, 6.0],
    ['jazz', 1.4, 1.4, 2.6],
    ['classical', 0.4, 1.0, 2.2],
  ])('%s reads from the settings and covers the ten bands', (name, first, last, most) => {
    const preset = fenuAudioEqFromSettings({ audioEq: name.toUpperCase() });
    // The preset's value is the lower-case settings name itself, which is why it can be compared
    // with the table's text.
    expect(preset).toBe(name);
    const gains = _presetGainDb(preset);
    expect(gains).toHaveLength(10);
    // The largest lift may sit between the ends: voice starts at -1.8 and ends at 1.0, yet peaks
    // at 3.4.
    expect([gains?.[0], gains?.[9], Math.max(...(gains ?? []))]).toEqual([first, last, most]);
    // Only the part before each colon is compared, so this checks the frequencies and their order,
    // not the gains.
    expect(
      fenuAudioEqExoBandsPayload('', 0, preset)
        .split(',')
        .map((entry) => entry.split(':')[0]),
    ).toEqual(fenuStandardEqBands.map(String));
  });

  it('has no gains for off and custom', () => {
    // Null, not ten zeros, tells callers that the table has no curve for these two; custom gains
    // come from the band text instead.
    expect([_presetGainDb(FenuAudioEqPreset.off), _presetGainDb(FenuAudioEqPreset.custom)]).toEqual([
      null,
      null,
    ]);
  });
});
