/**
 * The ExoPlayer back-end's option, subtitle and effect fields: how the engine settings fill them,
 * the cold option key, and the effect and subtitle-style payloads. Pure; the back-end owns one set.
 */
import {
  type FenuAudioEffectValues,
  fenuAudioEffectsFromSettings,
  fenuAudioEqExoBandsPayload,
  fenuAudioOffsetMsFromSettings,
  fenuNeutralAudioEffects,
} from './audioEffects.ts';
import { FenuVideoEq } from './FenuVideoEq.ts';
import {
  fenuDolbyVisionFromSettings,
  fenuPreferredTextLangsFromSettings,
  fenuSettingsMapFlag,
  type SettingsMap,
} from './playbackShared.ts';
import {
  fenuNormalizeSubtitleEdgeType,
  fenuNormalizeSubtitleFont,
  fenuSubtitlePosFromSettings,
  fenuSubtitleShadowStrength,
} from './subtitleOptions.ts';

/**
 * The settings text never yields 'off' here: exoSecondaryModeFromText reads it as 'default'.
 */
export type ExoSecondaryMode = 'auto' | 'manual' | 'default' | 'off';

/**
 * One full set of engine options. The number ranges are kept by exoOptionsFromSettings and not by
 * the type, so code that writes a field directly must stay inside them itself.
 */
export interface ExoOptionFields {
  tunneling: boolean;
  adblock: boolean;
  diskCache: boolean;
  audioPassThrough: boolean;
  preferAac: boolean;
  skipSilence: boolean;
  softAudioPrefer: boolean;
  softVideoPrefer: boolean;
  /**
   * A whole number from 1 to 10 when read from the settings.
   */
  bufferFactor: number;
  libass: boolean;
  dolbyVisionPolicy: number;
  preferredTextLangs: string;
  /**
   * Milliseconds, 20000 to 120000 from the settings, so the default is also the upper limit.
   */
  diskPreloadMs: number;
  diskPreloadThreads: number;
  /**
   * From the settings 128 to 4096, so the default is also the lower limit.
   */
  diskPreloadSizeMb: number;
  secondarySubtitle: ExoSecondaryMode;
  /** Set by `setSecondarySubtitleTrack` only. */
  secondarySubtitleId: string | null;
}

export interface ExoSubtitleFields {
  scale: number;
  pos: number;
  secondaryPos: number;
  color: string;
  borderColor: string;
  borderSize: number;
  bgColor: string;
  edgeType: string;
  /**
   * Together with `forceStyle` this carries one style mode. A settings read sets at most one of
   * the two, and both false means that the subtitle keeps its own style.
   */
  useSystemStyle: boolean;
  forceStyle: boolean;
  textOpacity: number;
  bgOpacity: number;
  edgeOpacity: number;
  /**
   * Milliseconds, held within five minutes either way by the settings read.
   */
  offsetMs: number;
  shadowStrength: number;
  font: string;
  fontPath: string;
}

export interface ExoEffectFields {
  videoEq: FenuVideoEq;
  audio: FenuAudioEffectValues;
  stableVolume: boolean;
  audioOffsetMs: number;
  /**
   * A bypass neutralises the values in exoEffectPayload and leaves the stored ones alone, so
   * clearing it brings the chosen effects back.
   */
  videoBypass: boolean;
  audioBypass: boolean;
}

/**
 * Builds a new object on each call, so one holder can change its set without touching another's.
 * The flag and number defaults are written again as fallbacks in exoOptionsFromSettings, so a
 * changed default has to be changed in both places.
 */
export function exoDefaultOptions(): ExoOptionFields {
  return {
    tunneling: false,
    adblock: true,
    diskCache: false,
    audioPassThrough: true,
    preferAac: false,
    skipSilence: false,
    softAudioPrefer: false,
    softVideoPrefer: false,
    bufferFactor: 1,
    libass: true,
    dolbyVisionPolicy: 0,
    preferredTextLangs: '',
    diskPreloadMs: 120000,
    diskPreloadThreads: 1,
    diskPreloadSizeMb: 128,
    secondarySubtitle: 'default',
    secondarySubtitleId: null,
  };
}

export function exoDefaultSubtitles(): ExoSubtitleFields {
  return {
    scale: 1.0,
    pos: 0.0,
    secondaryPos: 10.0,
    color: '#FFFFFF',
    borderColor: '#000000',
    borderSize: 2.0,
    bgColor: '#00000000',
    edgeType: 'outline',
    useSystemStyle: false,
    forceStyle: true,
    textOpacity: 100,
    bgOpacity: 100,
    edgeOpacity: 100,
    offsetMs: 0,
    shadowStrength: 50,
    font: 'default',
    fontPath: '',
  };
}

/**
 * The spread gives each set its own top-level audio object, so assigning a field does not alter
 * the shared neutral values. It is a shallow copy: a nested value would still be shared.
 */
export function exoDefaultEffects(): ExoEffectFields {
  return {
    videoEq: FenuVideoEq.disabled,
    audio: { ...fenuNeutralAudioEffects },
    stableVolume: false,
    audioOffsetMs: 0,
    videoBypass: false,
    audioBypass: false,
  };
}

/**
 * The upper limit is applied last, so `max` wins if the limits are ever crossed. NaN passes
 * straight through, which is why the setting readers check the text before they convert it.
 */
export const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Keeps a missing or null setting (null) apart from an empty text (''), so callers can choose a
 * fallback for the first with `??`. Numbers come out as text, so 5 and '5' read alike.
 */
const textSetting = (settings: SettingsMap, key: string): string | null => {
  const value = settings[key];
  return value === null || value === undefined ? null : String(value);
};

/**
 * Reads a whole number and forces it into the range. The fallback is clamped too, so the result
 * stays between `min` and `max` whatever the setting holds.
 */
function wholeSetting(
  settings: SettingsMap,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = (textSetting(settings, key) ?? '').trim();
  // The pattern must match the whole text, because parseInt alone would take '12abc' as 12. A
  // fraction such as '2.5' also fails it and gives the fallback instead of 2.
  const value = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
  return clamp(value, min, max);
}

/**
 * The counterpart of wholeSetting for fractions: '3' with the limits 0.5 and 2 gives 2, and a
 * missing key gives the fallback.
 */
function realSetting(settings: SettingsMap, key: string, fallback: number, min: number, max: number): number {
  const text = (textSetting(settings, key) ?? '').trim();
  // Accepts forms such as '.5', '2.' and '1e2', but not the words NaN or Infinity. An exponent too
  // large for a number becomes Infinity, which the clamp then cuts to `max`.
  const value = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : fallback;
  return clamp(value, min, max);
}

/**
 * Only blank text is replaced; any other text is passed on trimmed, with no check that it is a
 * colour.
 */
function colourSetting(settings: SettingsMap, key: string, fallback: string): string {
  const text = (textSetting(settings, key) ?? '').trim();
  return text === '' ? fallback : text;
}

export function exoSecondaryModeFromText(text: string | null): ExoSecondaryMode {
  // Null counts as 'default'. Trimming and lower-casing come before the comparisons, so ' ON '
  // still reads as 'auto'; a text that matches no mode ends at 'default'.
  const mode = (text ?? 'default').trim().toLowerCase();
  if (mode === 'auto' || mode === 'on') return 'auto';
  if (mode === 'manual') return 'manual';
  return 'default';
}

/** The option fields from the settings; the hand-chosen secondary id is kept from `current`. */
export function exoOptionsFromSettings(settings: SettingsMap, current: ExoOptionFields): ExoOptionFields {
  const flag = (key: string, fallback: boolean) => fenuSettingsMapFlag(settings, key, fallback);
  // The set is built anew, not merged into `current`: a whole-number key absent from the map goes
  // back to its fallback, even if `current` holds another value.
  return {
    tunneling: flag('exoTunneling', false),
    adblock: flag('exoAdblock', true),
    diskCache: flag('exoDiskCache', false),
    audioPassThrough: flag('audioPassThrough', true),
    preferAac: flag('exoPreferAac', false),
    skipSilence: flag('exoSkipSilence', false),
    softAudioPrefer: flag('exoSoftAudioPrefer', false),
    softVideoPrefer: flag('exoSoftVideoPrefer', false),
    bufferFactor: wholeSetting(settings, 'exoBuffer', 1, 1, 10),
    libass: flag('exoLibass', true),
    dolbyVisionPolicy: fenuDolbyVisionFromSettings(settings),
    preferredTextLangs: fenuPreferredTextLangsFromSettings(settings),
    diskPreloadMs: wholeSetting(settings, 'exoDiskPreloadMs', 120000, 20000, 120000),
    diskPreloadThreads: wholeSetting(settings, 'exoDiskPreloadThreads', 1, 1, 10),
    diskPreloadSizeMb: wholeSetting(settings, 'exoDiskPreloadSizeMb', 128, 128, 4096),
    secondarySubtitle: exoSecondaryModeFromText(textSetting(settings, 'exoSecondarySubtitle')),
    secondarySubtitleId: current.secondarySubtitleId,
  };
}

export function exoSubtitlesFromSettings(settings: SettingsMap): ExoSubtitleFields {
  // Only 'system' and 'custom' have an effect below. 'original', an empty text and an unknown word
  // all leave both style flags false, which exoSubtitleStylePayload takes as the subtitle's own
  // style.
  const styleMode = (textSetting(settings, 'subtitleStyleMode') ?? 'original').trim().toLowerCase();
  return {
    scale: realSetting(settings, 'subtitleFontScale', 1.0, 0.5, 2),
    pos: fenuSubtitlePosFromSettings(settings.subtitlePos),
    secondaryPos: realSetting(settings, 'subtitleSecondaryPos', 10, 0, 150),
    color: colourSetting(settings, 'subtitleColor', '#FFFFFF'),
    borderColor: colourSetting(settings, 'subtitleBorderColor', '#000000'),
    borderSize: realSetting(settings, 'subtitleBorderSize', 2, 0, 8),
    bgColor: colourSetting(settings, 'subtitleBgColor', '#00000000'),
    edgeType: fenuNormalizeSubtitleEdgeType(textSetting(settings, 'subtitleEdgeType') ?? 'outline'),
    useSystemStyle: styleMode === 'system',
    forceStyle: styleMode === 'custom',
    textOpacity: realSetting(settings, 'subtitleTextOpacity', 100, 0, 100),
    bgOpacity: realSetting(settings, 'subtitleBgOpacity', 100, 0, 100),
    edgeOpacity: realSetting(settings, 'subtitleEdgeOpacity', 100, 0, 100),
    offsetMs: wholeSetting(settings, 'subtitleOffsetMs', 0, -300000, 300000),
    shadowStrength: fenuSubtitleShadowStrength(textSetting(settings, 'subtitleShadowStrength') ?? '50'),
    font: fenuNormalizeSubtitleFont(textSetting(settings, 'subtitleFont') ?? 'default'),
    fontPath: (textSetting(settings, 'subtitleFontPath') ?? '').trim(),
  };
}

/** The preview bypasses are kept: only the effect sheet sets them. */
export function exoEffectsFromSettings(settings: SettingsMap, current: ExoEffectFields): ExoEffectFields {
  return {
    videoEq: FenuVideoEq.fromSettings(settings),
    audio: fenuAudioEffectsFromSettings(settings),
    stableVolume: fenuSettingsMapFlag(settings, 'playerStableVolume', false),
    audioOffsetMs: fenuAudioOffsetMsFromSettings(settings),
    videoBypass: current.videoBypass,
    audioBypass: current.audioBypass,
  };
}

/** The options the native player takes only when it opens a stream. */
export function exoColdOptionKey(options: ExoOptionFields): string {
  // The position of each value is part of the key, so reordering the list changes the key for
  // unchanged options. `preferAac`, `skipSilence`, `preferredTextLangs` and `secondarySubtitleId`
  // are left out, so a change to one of them keeps the key the same.
  return [
    options.tunneling,
    options.adblock,
    options.diskCache,
    options.audioPassThrough,
    options.softAudioPrefer,
    options.softVideoPrefer,
    options.bufferFactor,
    options.libass,
    options.dolbyVisionPolicy,
    options.secondarySubtitle,
    options.diskPreloadMs,
    options.diskPreloadThreads,
    options.diskPreloadSizeMb,
  ]
    .map(String)
    .join('|');
}

/** With stable volume on, a compressor is always wanted. */
function effectiveStability(effects: ExoEffectFields): number {
  // Only a stability below 1 is raised: with stable volume on, 0 becomes 55 while a chosen 30
  // stays 30. The stored value is not changed.
  return effects.stableVolume && effects.audio.stability < 1 ? 55 : effects.audio.stability;
}

/** The nineteen effect keys of "open"; "setEqualizer" adds "audioPassThrough". */
export function exoEffectPayload(effects: ExoEffectFields): Record<string, unknown> {
  const bypass = effects.audioBypass;
  const audio = effects.audio;
  // Null stands for both a disabled and a bypassed picture equaliser, so the eight picture keys
  // below fall to 0 through one check.
  const picture = effects.videoEq.enabled && !effects.videoBypass ? effects.videoEq : null;
  // The full set of keys is sent even under bypass, with neutral values in place of missing ones.
  // The audio bypass also overrides stable volume, so stability becomes 0 and loudness false, but
  // `audioOffsetMs` is still sent as stored.
  return {
    audioEq: bypass ? 'off' : audio.preset,
    audioEqBands: bypass ? '' : fenuAudioEqExoBandsPayload(audio.bands, audio.dialogue, audio.preset),
    audioDialogue: bypass ? 0 : audio.dialogue,
    audioBalance: bypass ? 0 : audio.balance,
    audioStability: bypass ? 0 : effectiveStability(effects),
    audioBoost: bypass ? 0 : audio.boost,
    audioPreamp: bypass ? 0 : audio.preamp,
    audioLoudness: bypass ? false : effects.stableVolume || audio.loudness,
    audioCenterGain: bypass ? 0 : audio.centerGain,
    audioChannelMode: bypass ? 'auto' : audio.channelMode,
    audioOffsetMs: effects.audioOffsetMs,
    eqBrightness: picture?.brightness ?? 0,
    eqContrast: picture?.contrast ?? 0,
    eqSaturation: picture?.saturation ?? 0,
    eqGamma: picture?.gamma ?? 0,
    eqHue: picture?.hue ?? 0,
    eqTemperature: picture?.temperature ?? 0,
    eqSharpness: picture?.sharpness ?? 0,
    eqShadow: picture?.shadow ?? 0,
  };
}

/** When the subtitle's own style stays, the outline, shadow and font fields are sent neutral. */
export function exoSubtitleStylePayload(subs: ExoSubtitleFields): Record<string, unknown> {
  // True when neither the custom nor the system style is chosen, as after the mode 'original'.
  const ownStyle = !subs.forceStyle && !subs.useSystemStyle;
  // Scale, positions, colours and opacities go out as stored in either case. The subtitle offset
  // is not part of this payload; exoOpenSubtitleKeys carries it.
  return {
    scale: subs.scale,
    pos: subs.pos,
    secondaryPos: subs.secondaryPos,
    forceStyle: subs.forceStyle,
    color: subs.color,
    borderColor: subs.borderColor,
    borderSize: ownStyle ? 0 : subs.borderSize,
    bgColor: subs.bgColor,
    edgeType: ownStyle ? 'none' : subs.edgeType,
    useSystemStyle: subs.useSystemStyle,
    textOpacity: subs.textOpacity,
    bgOpacity: subs.bgOpacity,
    edgeOpacity: subs.edgeOpacity,
    shadowStrength: ownStyle ? 0 : subs.shadowStrength,
    font: ownStyle ? 'default' : subs.font,
    fontPath: ownStyle ? '' : subs.fontPath,
  };
}

/** The subtitle keys of "open" carry the stored values as they are. */
export function exoOpenSubtitleKeys(subs: ExoSubtitleFields): Record<string, unknown> {
  // Unlike exoSubtitleStylePayload, this does not neutralise the border, edge, shadow or font for
  // the subtitle's own style; the two style flags travel beside the raw values.
  return {
    subtitleFontScale: subs.scale,
    subtitlePos: subs.pos,
    subtitleSecondaryPos: subs.secondaryPos,
    subtitleColor: subs.color,
    subtitleBorderColor: subs.borderColor,
    subtitleBorderSize: subs.borderSize,
    subtitleBgColor: subs.bgColor,
    subtitleEdgeType: subs.edgeType,
    subtitleUseSystemStyle: subs.useSystemStyle,
    subtitleForceStyle: subs.forceStyle,
    subtitleTextOpacity: subs.textOpacity,
    subtitleBgOpacity: subs.bgOpacity,
    subtitleEdgeOpacity: subs.edgeOpacity,
    subtitleOffsetMs: subs.offsetMs,
    subtitleShadowStrength: subs.shadowStrength,
    subtitleFont: subs.font,
    subtitleFontPath: subs.fontPath,
  };
}

/** The mime guess when the caller gave none: HLS or DASH by the address. */
export function exoGuessMime(url: string): string | null {
  const lower = url.toLowerCase();
  // Matches anywhere in the address, the query included, and is tested first, so an address
  // holding both marks is taken as HLS.
  if (lower.includes('m3u8')) return 'application/x-mpegURL';
  if (lower.includes('.mpd')) return 'application/dash+xml';
  // Null means that the address gives no hint, not that the stream is unplayable.
  return null;
}
