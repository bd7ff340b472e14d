/**
 * The libmpv back-end's option set: read from the engine settings, turned into the channel's option
 * arguments and into the mpv property map of every open. Immutable; pure functions only.
 */
import {
  type FenuAudioEffectValues,
  fenuAudioEffectsFromSettings,
  fenuAudioOffsetMsFromSettings,
  fenuComposeMpvAf,
  fenuNeutralAudioEffects,
} from './audioEffects.ts';
import { fenuLavfOBase } from './clearKey.ts';
import { FenuBufferBudget } from './FenuBufferBudget.ts';
import { FenuVideoEq } from './FenuVideoEq.ts';
import {
  fenuDolbyVisionFromSettings,
  fenuPreferredTextLangsFromSettings,
  fenuSettingsFlag,
  type SettingsMap,
} from './playbackShared.ts';

/** Properties the application sets itself; a configuration line for one of them is skipped. */
export const fenuMpvManagedKeys: ReadonlySet<string> = new Set([
  'vo',
  'wid',
  'android-surface-size',
  'gpu-api',
  'gpu-context',
  'hwdec',
  'audio-spdif',
  'android-dolby-vision-output',
  'demuxer-dovi-profile7',
  'cache',
  'cache-on-disk',
  'demuxer-cache-dir',
  'cache-secs',
  'demuxer-max-bytes',
  'demuxer-max-back-bytes',
  'cache-pause',
  'cache-pause-initial',
  'tls-verify',
  'tls-ca-file',
  'slang',
  'brightness',
  'contrast',
  'saturation',
  'gamma',
  'hue',
]);

export type FenuMpvConfPair = readonly [key: string, value: string];

/**
 * The plain shape the constructor takes, in any subset. A new option needs an entry here, a class
 * field, a default in the constructor and a reading in `fromSettings`; `copyWith` then carries it
 * along by itself.
 */
export interface FenuMpvOptsFields {
  decode: string;
  gpuNext: boolean;
  vulkan: boolean;
  gpuApi: string;
  confText: string;
  tlsVerify: boolean;
  audioPassThrough: boolean;
  diskCache: boolean;
  dolbyVisionPolicy: number;
  preferredTextLangs: string;
  videoEq: FenuVideoEq;
  audio: FenuAudioEffectValues;
  /**
   * Milliseconds; mpv gets seconds, so `propertyMap` divides by 1000.
   */
  audioOffsetMs: number;
  subtitleFontScale: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * `missing` stands in for null and undefined only. An empty text stays empty, and a boolean
 * becomes text, so a stored true and 'true' compare alike.
 */
const textOf = (settings: SettingsMap, key: string, missing = ''): string => {
  const value = settings[key];
  return value === null || value === undefined ? missing : String(value);
};

/**
 * Reads a decimal number from the whole text or gives the fallback. The pattern comes first
 * because `Number('')` is 0 and `Number('0x10')` is 16: here both give the fallback, as '1,5'
 * does, while ' .5 ' gives 0.5.
 */
function realOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return fallback;
  return Number(trimmed);
}

/**
 * Built from the settings by `fromSettings`, then read in two forms: `channelOptionArgs` and
 * `equalizerChannelArgs` give channel arguments, `propertyMap` gives mpv properties. Changing a
 * value means making another instance. The static parsing methods need none; they work on
 * configuration text alone.
 */
export class FenuMpvOpts implements FenuMpvOptsFields {
  readonly decode: string;
  readonly gpuNext: boolean;
  readonly vulkan: boolean;
  readonly gpuApi: string;
  /**
   * The user's configuration text, kept for the settings sheet only. It can arrive from other
   * devices through the shared settings, so it never reaches a player: neither as "conf" nor as
   * properties.
   */
  readonly confText: string;
  /** Shown by the settings screen; the player always checks certificates (see `channelOptionArgs`). */
  readonly tlsVerify: boolean;
  readonly audioPassThrough: boolean;
  readonly diskCache: boolean;
  readonly dolbyVisionPolicy: number;
  readonly preferredTextLangs: string;
  readonly videoEq: FenuVideoEq;
  readonly audio: FenuAudioEffectValues;
  readonly audioOffsetMs: number;
  readonly subtitleFontScale: number;

  /**
   * A default replaces only a missing, undefined or null field, so an explicit false, 0 or '' is
   * kept. Nothing is trimmed or limited here; that happens in `fromSettings`.
   */
  constructor(fields: Partial<FenuMpvOptsFields> = {}) {
    this.decode = fields.decode ?? 'auto';
    this.gpuNext = fields.gpuNext ?? false;
    this.vulkan = fields.vulkan ?? false;
    this.gpuApi = fields.gpuApi ?? 'auto';
    this.confText = fields.confText ?? '';
    this.tlsVerify = fields.tlsVerify ?? true;
    this.audioPassThrough = fields.audioPassThrough ?? true;
    this.diskCache = fields.diskCache ?? false;
    this.dolbyVisionPolicy = fields.dolbyVisionPolicy ?? 0;
    this.preferredTextLangs = fields.preferredTextLangs ?? '';
    this.videoEq = fields.videoEq ?? FenuVideoEq.disabled;
    this.audio = fields.audio ?? fenuNeutralAudioEffects;
    this.audioOffsetMs = fields.audioOffsetMs ?? 0;
    this.subtitleFontScale = fields.subtitleFontScale ?? 1.0;
  }

  static fromSettings(settings: SettingsMap, decode: string): FenuMpvOpts {
    const trimmedDecode = (decode ?? '').trim();
    // Flag and API name are matched up below: the name 'vulkan' turns the flag on, and the flag
    // turns 'auto' into 'vulkan'. With `mpvVulkan` 'TRUE' and a blank `mpvGpuApi` the result is
    // true and 'vulkan'.
    let vulkan = textOf(settings, 'mpvVulkan').toLowerCase() === 'true';
    let gpuApi = textOf(settings, 'mpvGpuApi', 'auto').trim().toLowerCase();
    // `textOf` supplies 'auto' only for a missing key, so a stored blank needs this step before
    // 'auto' is compared below.
    if (gpuApi === '') gpuApi = 'auto';
    if (gpuApi === 'vulkan') vulkan = true;
    if (vulkan && gpuApi === 'auto') gpuApi = 'vulkan';
    const dolbyVision = fenuDolbyVisionFromSettings(settings);
    // Out-of-range values are handled in two ways: a Dolby Vision policy of 3 falls back to 0,
    // while a font scale of '3' is limited to 2.0. A scale that is no number, such as 'big', gives
    // 1.0.
    return new FenuMpvOpts({
      decode: trimmedDecode === '' ? 'auto' : trimmedDecode,
      gpuNext: textOf(settings, 'mpvGpuNext').toLowerCase() === 'true',
      vulkan,
      gpuApi,
      confText: textOf(settings, 'mpvConf'),
      tlsVerify: fenuSettingsFlag(textOf(settings, 'mpvTlsVerify', 'true'), true),
      audioPassThrough: fenuSettingsFlag(textOf(settings, 'audioPassThrough', 'true'), true),
      diskCache: fenuSettingsFlag(textOf(settings, 'mpvDiskCache', 'false'), false),
      dolbyVisionPolicy: dolbyVision < 0 || dolbyVision > 2 ? 0 : dolbyVision,
      preferredTextLangs: fenuPreferredTextLangsFromSettings(settings),
      videoEq: FenuVideoEq.fromSettings(settings),
      audio: fenuAudioEffectsFromSettings(settings),
      audioOffsetMs: fenuAudioOffsetMsFromSettings(settings),
      subtitleFontScale: clamp(realOr(textOf(settings, 'subtitleFontScale', '1.0'), 1.0), 0.5, 2.0),
    });
  }

  /** The same set with another decode mode, stored as given. */
  copyWith(decode: string): FenuMpvOpts {
    // The spread copies the instance's own fields, which are the constructor's inputs, so the
    // other options keep their values.
    return new FenuMpvOpts({ ...this, decode });
  }

  /**
   * Turns the mode into mpv's `hwdec` value. Names are compared exactly, so 'auto', 'Soft' and any
   * unknown word reach the last line, where hardware decoding comes first and 'no', meaning
   * software decoding, second.
   */
  hwdecValue(): string {
    if (this.decode === 'soft' || this.decode === 'software' || this.decode === 'sw') return 'no';
    if (this.decode === 'hard' || this.decode === 'hardware' || this.decode === 'hw') return 'mediacodec';
    return 'mediacodec,no';
  }

  /** mpv properties of an open, in their order; a later entry replaces the value in place. */
  propertyMap(live: boolean): Map<string, string> {
    const map = new Map<string, string>();
    const set = (key: string, value: string) => map.set(key, value);
    set('hwdec', this.hwdecValue());
    set('demuxer-lavf-o', fenuLavfOBase);
    set('ytdl', 'no');
    set('playlist-exts', '');
    set('image-exts', '');
    // Without this mpv may pause a live stream to refill a cache that runs low. The buffer
    // budget's cache properties below go to the other opens only.
    if (live) set('cache-pause', 'no');
    if (this.gpuNext) set('vo', 'gpu-next');
    if (this.vulkan) set('gpu-api', 'vulkan');
    if (!live) {
      for (const [key, value] of Object.entries(FenuBufferBudget.mpvCacheProps(FenuBufferBudget.bytes())))
        set(key, value);
    }
    // The configuration text is deliberately left out: see `confText`.
    for (const [key, value] of Object.entries(this.videoEq.mpvProps())) set(key, value);
    // Limited again because the constructor accepts any number. The map holds text: 1.25 gives
    // '1.25' and 3 gives '2.00'.
    set('sub-scale', clamp(this.subtitleFontScale, 0.5, 2.0).toFixed(2));
    // Milliseconds to seconds: 250 becomes '0.250' and -1500 becomes '-1.500'.
    set('audio-delay', (this.audioOffsetMs / 1000).toFixed(3));
    return map;
  }

  /** The eight effect arguments of "open" and "setOpts". */
  equalizerChannelArgs(): Record<string, string | number> {
    const eq = this.videoEq;
    // A switched-off equalizer sends zeros, so the five numbers are present in every call.
    // Fractions are cut towards zero: 12.7 gives 12 and -12.7 gives -12.
    const on = (value: number) => (eq.enabled ? Math.trunc(value) : 0);
    return {
      eqBrightness: on(eq.brightness),
      eqContrast: on(eq.contrast),
      eqSaturation: on(eq.saturation),
      eqGamma: on(eq.gamma),
      eqHue: on(eq.hue),
      audioAf: fenuComposeMpvAf(this.audio),
      videoVf: eq.mpvVf(),
      subtitleFontScale: clamp(this.subtitleFontScale, 0.5, 2.0),
    };
  }

  /**
   * The option arguments every "create", "open" and "setOpts" carries. "conf" is always empty and
   * "tlsVerify" always true: certificate checks stay on whatever the setting says.
   */
  channelOptionArgs(): Record<string, unknown> {
    return {
      decode: this.hwdecValue(),
      gpuNext: this.gpuNext,
      vulkan: this.vulkan,
      gpuApi: this.gpuApi,
      conf: '',
      tlsVerify: true,
      audioPassThrough: this.audioPassThrough,
    };
  }

  /**
   * Splits configuration text into pairs, in line order and with repeated keys kept. Blank lines,
   * comment lines and keys starting with 'fenu-' are dropped, and managed keys too unless
   * `skipManaged` is false. 'profile=fast' and 'profile fast' both give ['profile', 'fast']; 'fs'
   * gives ['fs', 'yes'].
   */
  static parseConfLines(text: string, options: { skipManaged?: boolean } = {}): FenuMpvConfPair[] {
    const skipManaged = options.skipManaged ?? true;
    const pairs: FenuMpvConfPair[] = [];
    for (const rawLine of (text ?? '').split(/[\r\n]+/)) {
      let line = rawLine.trim();
      if (line === '' || line.startsWith('#')) continue;
      const hash = line.indexOf('#');
      if (hash >= 0) {
        line = line.slice(0, hash).trim();
        if (line === '') continue;
      }
      let key: string;
      let value: string;
      const equals = line.indexOf('=');
      if (equals >= 1) {
        key = line.slice(0, equals).trim();
        value = line.slice(equals + 1).trim();
      } else {
        // A bare flag ("fs", "no-cache") has no value: it reads as "yes" below.
        const space = /\s+/.exec(line);
        key = space ? line.slice(0, space.index).trim() : line;
        value = space ? line.slice(space.index + space[0].length).trim() : '';
      }
      if (key === '' || key.startsWith('fenu-')) continue;
      if (skipManaged && FenuMpvOpts.isManaged(key)) continue;
      pairs.push([key, value === '' ? 'yes' : value]);
    }
    return pairs;
  }

  /**
   * mpv also takes a flag as 'no-' plus its name, so 'no-cache' has to count as 'cache'.
   */
  private static isManaged(key: string): boolean {
    return fenuMpvManagedKeys.has(key) || fenuMpvManagedKeys.has(key.replace(/^no-/, ''));
  }

  /**
   * Names the managed properties a text tries to set, each once, without 'no-' and sorted.
   * 'hue=5', 'no-cache' and 'cache=yes' together give ['cache', 'hue'].
   */
  static findConfConflicts(text: string): string[] {
    const found = new Set<string>();
    // Managed keys must be let through here; with the parser's default they would be dropped and
    // the result would be empty.
    for (const [key] of FenuMpvOpts.parseConfLines(text, { skipManaged: false })) {
      if (FenuMpvOpts.isManaged(key)) found.add(key.replace(/^no-/, ''));
    }
    return [...found].sort();
  }
}
