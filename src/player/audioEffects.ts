/**
 * Audio effect settings and what each back-end takes of them: an FFmpeg filter chain (libmpv, the
 * plugin) and a band list (the ExoPlayer side). Pure functions; gains in hundredths of a decibel.
 */
import type { SettingsMap } from './playbackShared.ts';

export enum FenuAudioEqPreset {
  off = 'off',
  natural = 'natural',
  voice = 'voice',
  cinema = 'cinema',
  bass = 'bass',
  treble = 'treble',
  pop = 'pop',
  rock = 'rock',
  dance = 'dance',
  electronic = 'electronic',
  hiphop = 'hiphop',
  jazz = 'jazz',
  classical = 'classical',
  custom = 'custom',
}

export function fenuAudioEqPresetText(preset: FenuAudioEqPreset): string {
  return `FenuAudioEqPreset.${preset}`;
}

/**
 * Centre frequencies in hertz. Entry i pairs with entry i of every row in the preset table, so the
 * length and order of both must change together.
 */
export const fenuStandardEqBands = [32, 64, 125, 250, 500, 1000, 2000, 4000, 8000, 16000] as const;

/**
 * Gains in decibels, not hundredths, ten to a row. The off and custom presets have no row, so
 * looking them up gives null.
 */
const presetGains: Partial<Record<FenuAudioEqPreset, readonly number[]>> = {
  natural: [0.8, 0.8, 0.8, 0.4, 0.0, 0.0, 0.8, 0.8, 0.6, 0.6],
  voice: [-1.8, -1.8, -1.8, -0.8, -0.8, 1.4, 3.4, 3.4, 1.0, 1.0],
  cinema: [4.6, 4.6, 2.2, 2.2, -0.8, -0.8, -0.8, 1.8, 3.0, 3.0],
  bass: [6.0, 6.0, 4.6, 4.6, 1.8, -1.2, -1.2, -0.4, -0.4, -0.4],
  treble: [-1.8, -1.8, -1.8, -0.8, -0.8, 0.6, 0.6, 3.4, 5.2, 5.2],
  pop: [2.6, 2.6, 2.6, 1.0, 0.8, 0.8, 2.8, 2.8, 2.2, 2.2],
  rock: [3.8, 3.8, 3.8, 1.4, 1.4, 0.6, 0.6, 3.4, 2.6, 2.6],
  dance: [5.6, 5.6, 4.0, 4.0, -1.6, -1.6, 2.2, 2.2, 4.0, 4.0],
  electronic: [4.4, 4.4, 1.4, 1.4, -1.2, -1.2, -1.2, 2.8, 5.2, 5.2],
  hiphop: [6.0, 6.0, 3.4, 3.4, -1.0, -1.0, 1.2, 1.2, 2.2, 2.2],
  jazz: [1.4, 1.4, 1.6, 1.6, 1.2, 1.2, 2.6, 2.6, 1.4, 1.4],
  classical: [0.4, 0.4, 0.4, 1.0, 1.0, 1.4, 1.4, 2.2, 2.2, 1.0],
};

export function _presetGainDb(preset: FenuAudioEqPreset): readonly number[] | null {
  return presetGains[preset] ?? null;
}

/**
 * Settings may hold booleans or numbers as well as text, so each value becomes a string first:
 * true reads as "true" and 1 as "1". Only null and undefined take the fallback.
 */
const textOf = (settings: SettingsMap, key: string, missing: string): string => {
  const value = settings[key];
  return value === null || value === undefined ? missing : String(value);
};
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * The whole text must be an integer. parseInt alone would read "12.5" or "12abc" as 12, whereas
 * here both give 0; " +7 " gives 7.
 */
const wholeOrZero = (text: string): number => {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
};
/**
 * Unreadable text becomes 0 before clamping. Every range passed in below contains 0, so a
 * malformed setting ends up neutral rather than at a limit.
 */
const wholeSetting = (settings: SettingsMap, key: string, min: number, max: number) =>
  clamp(wholeOrZero(textOf(settings, key, '0')), min, max);

export function fenuAudioEqFromSettings(settings: SettingsMap): FenuAudioEqPreset {
  const text = textOf(settings, 'audioEq', 'off').trim().toLowerCase();
  if (text === 'vocal') return FenuAudioEqPreset.voice;
  // The membership test makes the cast sound: only text equal to an enum value gets through.
  // Unknown names fall to off.
  if (text !== 'off' && (Object.values(FenuAudioEqPreset) as string[]).includes(text))
    return text as FenuAudioEqPreset;
  return FenuAudioEqPreset.off;
}

export function fenuAudioEqBandsFromSettings(settings: SettingsMap): string {
  return textOf(settings, 'audioEqBands', '').trim();
}

/**
 * Switch words are tested before numbers, so "on" means the full level 100. The text "1" is not
 * one of those words and gives level 1, unlike the loudness setting, where it means true. "150"
 * clamps to 100.
 */
export function fenuAudioDialogueFromSettings(settings: SettingsMap): number {
  const text = textOf(settings, 'audioDialogue', '').trim().toLowerCase();
  if (['', 'false', '0', 'off', 'no'].includes(text)) return 0;
  if (['true', 'on', 'yes'].includes(text)) return 100;
  return clamp(wholeOrZero(text), 0, 100);
}

export const fenuAudioBalanceFromSettings = (s: SettingsMap) => wholeSetting(s, 'audioBalance', -100, 100);
export const fenuAudioStabilityFromSettings = (s: SettingsMap) => wholeSetting(s, 'audioStability', 0, 100);
/**
 * Hundredths of a decibel: 1200 is 12 dB. The boost can only raise the level and the preamp below
 * can only lower it.
 */
export const fenuAudioBoostFromSettings = (s: SettingsMap) => wholeSetting(s, 'audioBoost', 0, 1200);
export const fenuAudioPreampFromSettings = (s: SettingsMap) => wholeSetting(s, 'audioPreamp', -1200, 0);
export const fenuAudioCenterGainFromSettings = (s: SettingsMap) =>
  wholeSetting(s, 'audioCenterGain', 0, 1200);
/**
 * Read on its own: the offset is not part of FenuAudioEffectValues, so the composed filter chain
 * does not carry it.
 */
export const fenuAudioOffsetMsFromSettings = (s: SettingsMap) =>
  wholeSetting(s, 'audioOffsetMs', -10000, 10000);

export function fenuAudioLoudnessFromSettings(settings: SettingsMap): boolean {
  return ['true', '1', 'on', 'yes'].includes(textOf(settings, 'audioLoudness', '').trim().toLowerCase());
}

export type FenuAudioChannelMode = 'auto' | 'stereo' | 'mono' | 'reverse';

/**
 * Accepts either the name or its digit. Anything else, "0" included, means auto.
 */
export function fenuAudioChannelModeFromSettings(settings: SettingsMap): FenuAudioChannelMode {
  const text = textOf(settings, 'audioChannelMode', 'auto').trim().toLowerCase();
  if (text === 'stereo' || text === '1') return 'stereo';
  if (text === 'mono' || text === '2') return 'mono';
  if (text === 'reverse' || text === '3') return 'reverse';
  return 'auto';
}

/** The ten values every back-end's effect chain is built from. */
export interface FenuAudioEffectValues {
  preset: FenuAudioEqPreset;
  /**
   * Text such as "32:6.0,1000:2.2", in hertz and decibels. It is read only when the preset is
   * custom.
   */
  bands: string;
  dialogue: number;
  /**
   * From -100 to 100: positive values lower the left channel, negative ones the right.
   */
  balance: number;
  stability: number;
  boost: number;
  preamp: number;
  loudness: boolean;
  centerGain: number;
  channelMode: FenuAudioChannelMode;
}

/**
 * Composes to an empty chain, because each value is the one at which its filter is left out. The
 * object is shared, so spread it into a new one instead of changing it.
 */
export const fenuNeutralAudioEffects: FenuAudioEffectValues = {
  preset: FenuAudioEqPreset.off,
  bands: '',
  dialogue: 0,
  balance: 0,
  stability: 0,
  boost: 0,
  preamp: 0,
  loudness: false,
  centerGain: 0,
  channelMode: 'auto',
};

export function fenuAudioEffectsFromSettings(settings: SettingsMap): FenuAudioEffectValues {
  return {
    preset: fenuAudioEqFromSettings(settings),
    bands: fenuAudioEqBandsFromSettings(settings),
    dialogue: fenuAudioDialogueFromSettings(settings),
    balance: fenuAudioBalanceFromSettings(settings),
    stability: fenuAudioStabilityFromSettings(settings),
    boost: fenuAudioBoostFromSettings(settings),
    preamp: fenuAudioPreampFromSettings(settings),
    loudness: fenuAudioLoudnessFromSettings(settings),
    centerGain: fenuAudioCenterGainFromSettings(settings),
    channelMode: fenuAudioChannelModeFromSettings(settings),
  };
}

/**
 * Returns hundredths of a decibel for a level of 0 to 100. Lows are cut, and speech is lifted in a
 * triangle on the octave scale that peaks at 2500 Hz and reaches zero two octaves away. At level
 * 100, 125 Hz gives -180, 1000 Hz about 220 and 2000 Hz about 545.
 */
export function _dialogueLevelMb(frequency: number, level: number): number {
  if (level < 1 || frequency < 1) return 0;
  if (frequency < 180) return -1.8 * level;
  if (frequency < 500) return -0.8 * level;
  const distance = Math.abs(Math.log2(frequency / 2500));
  return Math.max(0, 1 - distance / 2) * 6.5 * level;
}

/**
 * Takes "3", "3.", ".5" and "-1.25". Empty text has to be refused here, because Number would turn
 * it into 0.
 */
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Maps hertz to decibels. The gains come either from the custom text or from the preset table, and
 * the dialogue lift is then added on top. With preset off and dialogue 0 the map stays empty.
 */
export function _eqBandMap(preset: FenuAudioEqPreset, bands: string, dialogue: number): Map<number, number> {
  const map = new Map<number, number>();
  if (preset === FenuAudioEqPreset.custom) {
    for (const entry of bands.split(',')) {
      const parts = entry.trim().split(':');
      // A malformed entry is skipped on its own and the rest of the list still counts.
      if (parts.length !== 2) continue;
      const [frequencyText, gainText] = [parts[0].trim(), parts[1].trim()];
      if (!/^\+?\d+$/.test(frequencyText) || !decimalPattern.test(gainText)) continue;
      const frequency = Number.parseInt(frequencyText, 10);
      if (frequency <= 0) continue;
      // When a frequency is repeated the last gain wins, but the entry keeps its first position in
      // the map.
      map.set(frequency, Number(gainText));
    }
  } else {
    const gains = _presetGainDb(preset);
    if (gains) for (const [i, band] of fenuStandardEqBands.entries()) map.set(band, gains[i]);
  }
  if (dialogue > 0) {
    // The lift touches the ten standard bands only, creating those that are missing. Custom
    // "1000:3" with dialogue 100 gives about 3 + 2.2 = 5.2 dB at 1000 Hz, while a custom band at
    // 300 Hz stays as it was. Dividing by 100 turns hundredths into decibels.
    for (const band of fenuStandardEqBands)
      map.set(band, (map.get(band) ?? 0) + _dialogueLevelMb(band, dialogue) / 100);
  }
  return map;
}

/**
 * Writes one filter per band in rising frequency. Gains under 0.05 dB would print as 0.0, so they
 * are dropped.
 */
export function _bandsToLavfi(map: Map<number, number>): string {
  return [...map.entries()]
    .sort(([a], [b]) => a - b)
    .filter(([, gain]) => Math.abs(gain) >= 0.05)
    .map(([frequency, gain]) => {
      // The width is 40% of the frequency, held between 40 and 800 Hz: 32 Hz gets 40, 1000 Hz gets
      // 400 and 16000 Hz gets 800.
      const width = clamp(frequency * 0.4, 40, 800).toFixed(0);
      return `equalizer=f=${frequency}:t=h:width=${width}:g=${gain.toFixed(1)}`;
    })
    .join(',');
}

/**
 * Only the side opposite the shift is turned down; nothing is amplified. A balance of 50 gives
 * left 0.500 and right 1.000, and -100 silences the right.
 */
export function _balanceLavfi(balance: number): string {
  const b = clamp(balance, -100, 100);
  if (b === 0) return '';
  const left = b > 0 ? 1 - b / 100 : 1;
  const right = b < 0 ? 1 + b / 100 : 1;
  return `pan=stereo|c0=${left.toFixed(3)}*c0|c1=${right.toFixed(3)}*c1`;
}

/**
 * A higher level raises the threshold, ratio and make-up gain together: 100 gives -16.0dB, 4.00
 * and 1.80.
 */
export function _stabilityLavfi(stability: number): string {
  if (stability < 1) return '';
  const x = stability / 100;
  return (
    `acompressor=threshold=${(6 * x - 22).toFixed(1)}dB:ratio=${(2.6 * x + 1.4).toFixed(2)}` +
    `:attack=12:release=180:makeup=${(0.8 * x + 1).toFixed(2)}`
  );
}

export function fenuAudioEqMpvAf(preset: FenuAudioEqPreset, bands: string, dialogue: number): string {
  return _bandsToLavfi(_eqBandMap(preset, bands, dialogue));
}

const channelModeFilters: Record<Exclude<FenuAudioChannelMode, 'auto'>, string> = {
  mono: 'pan=stereo|c0=0.5*c0+0.5*c1|c1=0.5*c0+0.5*c1',
  reverse: 'pan=stereo|c0=c1|c1=c0',
  stereo: 'pan=stereo|c0=c0|c1=c1',
};

/**
 * Order matters. The centre gain must come before any stereo pan, since after that there is no c2
 * channel left to raise. The limiter goes last so that it catches peaks from all the gains before
 * it.
 */
export function fenuComposeMpvAf(values: FenuAudioEffectValues): string {
  const entries: string[] = [];
  if (values.centerGain > 0) {
    // Hundredths of a decibel to a linear factor: dividing by 2000 combines the 100 with the 20 of
    // the amplitude formula. 600 gives 10^0.3, about 1.995.
    const gain = (10 ** (values.centerGain / 2000)).toFixed(3);
    entries.push(`pan=5.1|c0=c0|c1=c1|c2=${gain}*c2|c3=c3|c4=c4|c5=c5`);
  }
  if (values.channelMode !== 'auto') entries.push(channelModeFilters[values.channelMode]);
  // A mono mix ignores the balance, so both outputs keep the same level.
  entries.push(_balanceLavfi(values.channelMode === 'mono' ? 0 : values.balance));
  if (values.loudness) entries.push('loudnorm=I=-18:LRA=11:TP=-1.5');
  entries.push(_stabilityLavfi(values.stability));
  if (values.boost !== 0) entries.push(`volume=${(values.boost / 100).toFixed(2)}dB`);
  if (values.preamp !== 0) entries.push(`volume=${(values.preamp / 100).toFixed(2)}dB`);
  entries.push(fenuAudioEqMpvAf(values.preset, values.bands, values.dialogue));
  // Dialogue 41 brings in the limiter, 40 does not. The Web Audio reader of the ExoPlayer keys
  // repeats this threshold, so change both together.
  if (values.boost > 0 || values.loudness || values.dialogue > 40) entries.push('alimiter=limit=0.98');
  // Helpers return empty text for a neutral value. Dropping it avoids stray commas, and an empty
  // list gives '' instead of an empty wrapper.
  const kept = entries.map((entry) => entry.trim()).filter((entry) => entry !== '');
  return kept.length === 0 ? '' : `lavfi=[${kept.join(',')}]`;
}

/**
 * The 7 is the length of "lavfi=[". An empty chain passes through unchanged.
 */
export function fenuAudioEqFvpFilter(values: FenuAudioEffectValues): string {
  const chain = fenuComposeMpvAf(values);
  return chain.startsWith('lavfi=[') && chain.endsWith(']') ? chain.slice(7, -1) : chain;
}

/**
 * Unlike the FFmpeg text, this keeps bands with zero gain and the map's own order, so custom bands
 * appear as the user listed them.
 */
export function fenuAudioEqExoBandsPayload(
  bands: string,
  dialogue: number,
  preset: FenuAudioEqPreset,
): string {
  return [..._eqBandMap(preset, bands, dialogue).entries()]
    .map(([frequency, gain]) => `${frequency}:${gain.toFixed(1)}`)
    .join(',');
}
