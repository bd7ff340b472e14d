/** Picture settings (presets or custom values) and what the plugin and libmpv take of them. */
import type { SettingsMap } from './playbackShared.ts';

/**
 * The order is that of the constructor after enabled, because fromSettings spreads the tuple into
 * it. The presets, customKeys and the constructor have to change together.
 */
type Values = [number, number, number, number, number, number, number, number];

/**
 * These rows reach the constructor without clamping; the output methods clamp for themselves.
 */
const presets: Record<string, Values> = {
  // brightness, contrast, saturation, gamma, hue, temperature, sharpness, shadow
  natural: [0, 2, 2, 0, 0, 0, 4, 0],
  vivid: [1, 12, 26, 0, 0, 0, 14, 0],
  clear: [0, 12, 4, 0, 0, 0, 36, 2],
  bright: [1, 5, 4, 2, 0, 0, 4, 6],
  cinema: [-3, 14, 4, -6, 0, 26, 3, 3],
  soft: [1, -6, -5, 6, 0, 14, 0, 5],
  warm: [0, 4, 5, 0, 0, 42, 3, 2],
  cool: [0, 5, 4, 0, 0, -42, 3, 2],
  comfort: [-1, -7, -8, 8, 0, 58, 0, 6],
  anime: [2, 10, 24, 0, 0, 0, 28, 2],
  sport: [2, 14, 12, 0, 0, 0, 24, 4],
  game: [2, 14, 8, 0, 0, 0, 30, 4],
};

/**
 * Must follow the order of Values, since the mapped list is used as that tuple.
 */
const customKeys = [
  'videoBrightness',
  'videoContrast',
  'videoSaturation',
  'videoGamma',
  'videoHue',
  'videoTemperature',
  'videoSharpness',
  'videoShadow',
] as const;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const fixed = (value: number, digits: number) => value.toFixed(digits);

/**
 * Holds one set of picture values, where 0 means no change. The constructor stores them unchecked;
 * the output methods clamp to -100..100, or 0..100 for sharpness, and give neutral output when
 * disabled.
 */
export class FenuVideoEq {
  constructor(
    readonly enabled: boolean,
    readonly brightness = 0,
    readonly contrast = 0,
    readonly saturation = 0,
    readonly gamma = 0,
    readonly hue = 0,
    readonly temperature = 0,
    readonly sharpness = 0,
    readonly shadow = 0,
  ) {}

  static readonly disabled = new FenuVideoEq(false);

  /**
   * Reads a setting as a whole number in -100..100: '+150' gives 100, while '12.5', 'abc' and a
   * missing value give 0.
   */
  static _i(value: unknown): number {
    const text = value === null || value === undefined ? '' : String(value).trim();
    return /^[+-]?\d+$/.test(text) ? clamp(Number.parseInt(text, 10), -100, 100) : 0;
  }

  static fromSettings(settings: SettingsMap): FenuVideoEq {
    const name = String(settings.videoEq ?? 'off')
      .trim()
      .toLowerCase();
    // The own-property check keeps a name such as 'constructor' from finding an inherited object
    // member.
    const preset = Object.hasOwn(presets, name) ? presets[name] : undefined;
    if (preset) return new FenuVideoEq(true, ...preset);
    // Any unknown name ends up disabled, just like 'off'; 'on' is read as custom values.
    if (name !== 'custom' && name !== 'on') return FenuVideoEq.disabled;
    const values = customKeys.map((key) => FenuVideoEq._i(settings[key])) as Values;
    // Index 6 is sharpness, which has no negative side although _i lets -100 through.
    values[6] = clamp(values[6], 0, 100);
    return new FenuVideoEq(true, ...values);
  }

  /** The plugin's "video.avfilter"; hue, temperature and shadow have no part in it. */
  fvpAvfilter(): string {
    if (!this.enabled) return '';
    // Scales to -1..1. Contrast, saturation and gamma then add 1, so 0 becomes the neutral factor:
    // contrast 14 gives 1.140, and -100 gives 0, raised to 0.1.
    const field = (value: number) => clamp(value, -100, 100) / 100;
    let filter =
      `eq=brightness=${fixed(field(this.brightness), 3)}` +
      `:contrast=${fixed(clamp(field(this.contrast) + 1, 0.1, 3), 3)}` +
      `:saturation=${fixed(clamp(field(this.saturation) + 1, 0, 3), 3)}` +
      `:gamma=${fixed(clamp(field(this.gamma) + 1, 0.1, 3), 3)}`;
    const sharpness = clamp(this.sharpness, 0, 100);
    if (sharpness > 0) filter += `,unsharp=5:5:${fixed((sharpness / 100) * 1.5, 2)}:5:5:0`;
    return filter;
  }

  /**
   * Carries only sharpness and shadow, and is empty when both are 0; the other values go through
   * mpvProps.
   */
  mpvVf(): string {
    if (!this.enabled) return '';
    const entries: string[] = [];
    const sharpness = clamp(this.sharpness, 0, 100);
    if (sharpness > 0) entries.push(`lavfi=[unsharp=5:5:${fixed((sharpness / 100) * 1.5, 2)}:5:5:0]`);
    const shadow = clamp(this.shadow, -100, 100);
    if (shadow !== 0) {
      // Rounded before 1 is added, and turned back into a number to drop trailing zeros: shadow 20
      // gives 0.030 and then 1.03.
      const g = String(Number(fixed((shadow / 100) * 0.15, 3)) + 1);
      entries.push(`lavfi=[eq=gamma_r=${g}:gamma_g=${g}:gamma_b=${g}]`);
    }
    return entries.join(',');
  }

  /** Colour temperature reaches libmpv as a hue shift. */
  mpvProps(): Record<string, string> {
    // Explicit zeros instead of an empty record, so that applying them overwrites the values of an
    // earlier preset.
    if (!this.enabled) return { brightness: '0', contrast: '0', saturation: '0', gamma: '0', hue: '0' };
    // For hue the clamp comes after the temperature is added: hue 80 with temperature 58 makes
    // 109, which is sent as 100.
    const c = (value: number) => String(clamp(value, -100, 100));
    return {
      brightness: c(this.brightness),
      contrast: c(this.contrast),
      saturation: c(this.saturation),
      gamma: c(this.gamma),
      hue: c(this.hue + Math.trunc(this.temperature / 2)),
    };
  }
}
