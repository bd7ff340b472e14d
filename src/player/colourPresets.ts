/**
 * Picture adjustments as one look that a browser can draw with SVG filter primitives, read from
 * what each back-end receives: the ExoPlayer side's eq* keys, libmpv's picture properties and
 * "videoVf", the plugin's "video.avfilter". FFmpeg's brightness is additive; so is ours here.
 */
import type { FenuVideoEq } from './FenuVideoEq.ts';
import type { SettingsMap } from './playbackShared.ts';

export interface PictureLook {
  /** Added to every channel, -1..1. */
  brightness: number;
  /** Factor around mid grey. */
  contrast: number;
  saturation: number;
  /** FFmpeg's eq gamma: the output is the input to the power 1/gamma. */
  gamma: number;
  hueDeg: number;
  /** Warm above 0, cool below, -1..1. */
  temperature: number;
  /** Unsharp amount, 0..1.5. */
  sharpen: number;
  /** Gamma lift of the shadows, 1 for none. */
  shadowGamma: number;
}

export const neutralLook: PictureLook = {
  brightness: 0,
  contrast: 1,
  saturation: 1,
  gamma: 1,
  hueDeg: 0,
  temperature: 0,
  sharpen: 0,
  shadowGamma: 1,
};

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const num = (value: unknown): number => {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(number) ? number : 0;
};
const unit = (value: unknown) => clamp(num(value), -100, 100) / 100;

export function isNeutralLook(look: PictureLook): boolean {
  return (Object.keys(neutralLook) as (keyof PictureLook)[]).every(
    (key) => Math.abs(look[key] - neutralLook[key]) < 1e-4,
  );
}

/** The eight picture values on the -100..100 scale (sharpness 0..100), as the presets write them. */
function lookFromValues(values: {
  brightness: unknown;
  contrast: unknown;
  saturation: unknown;
  gamma: unknown;
  hue: unknown;
  temperature: unknown;
  sharpness: unknown;
  shadow: unknown;
}): PictureLook {
  return {
    brightness: unit(values.brightness),
    contrast: clamp(unit(values.contrast) + 1, 0.1, 3),
    saturation: clamp(unit(values.saturation) + 1, 0, 3),
    gamma: clamp(unit(values.gamma) + 1, 0.1, 3),
    hueDeg: unit(values.hue) * 180,
    temperature: unit(values.temperature),
    sharpen: clamp(num(values.sharpness), 0, 100) * 0.015,
    shadowGamma: 1 + unit(values.shadow) * 0.15,
  };
}

/** The ExoPlayer side's "eqBrightness" … "eqShadow" keys (all zero when the picture is bypassed). */
export function lookFromExoEq(args: SettingsMap): PictureLook {
  return lookFromValues({
    brightness: args.eqBrightness,
    contrast: args.eqContrast,
    saturation: args.eqSaturation,
    gamma: args.eqGamma,
    hue: args.eqHue,
    temperature: args.eqTemperature,
    sharpness: args.eqSharpness,
    shadow: args.eqShadow,
  });
}

export function lookFromVideoEq(eq: FenuVideoEq): PictureLook {
  return eq.enabled ? lookFromValues(eq) : neutralLook;
}

function filterOptions(entry: string): Map<string, string> {
  const options = new Map<string, string>();
  const eq = entry.indexOf('=');
  const args = eq < 0 ? '' : entry.slice(eq + 1);
  for (const [index, part] of args.split(':').entries()) {
    const at = part.indexOf('=');
    if (at > 0) options.set(part.slice(0, at).trim().toLowerCase(), part.slice(at + 1).trim());
    else options.set(String(index), part.trim());
  }
  return options;
}

/** Applies the eq and unsharp filters of an FFmpeg video filter text on top of a look. */
function withFilterText(look: PictureLook, text: string): PictureLook {
  const next = { ...look };
  const entries = (text ?? '')
    .replace(/lavfi=\[([^\]]*)\]/g, '$1')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const name = entry.split('=')[0].trim().toLowerCase();
    const options = filterOptions(entry);
    const read = (key: string) => (options.has(key) ? num(options.get(key)) : null);
    if (name === 'eq') {
      const brightness = read('brightness');
      const contrast = read('contrast');
      const saturation = read('saturation');
      const gamma = read('gamma');
      const shadow = read('gamma_r') ?? read('gamma_g') ?? read('gamma_b');
      if (brightness !== null) next.brightness = clamp(brightness, -1, 1);
      if (contrast !== null) next.contrast = clamp(contrast, 0.1, 3);
      if (saturation !== null) next.saturation = clamp(saturation, 0, 3);
      if (gamma !== null) next.gamma = clamp(gamma, 0.1, 3);
      if (shadow !== null) next.shadowGamma = clamp(shadow, 0.1, 3);
    } else if (name === 'unsharp') {
      next.sharpen = clamp(read('luma_amount') ?? read('2') ?? 0, 0, 1.5);
    }
  }
  return next;
}

/** The plugin's "video.avfilter" text. */
export function lookFromFvpFilter(text: string): PictureLook {
  return withFilterText(neutralLook, text);
}

/** libmpv's picture properties (temperature already folded into the hue) and its "videoVf". */
export function lookFromMpv(props: SettingsMap, videoVf: string): PictureLook {
  const look = lookFromValues({
    brightness: props.brightness,
    contrast: props.contrast,
    saturation: props.saturation,
    gamma: props.gamma,
    hue: props.hue,
    temperature: 0,
    sharpness: 0,
    shadow: 0,
  });
  return withFilterText(look, videoVf);
}

export type FilterPrimitive =
  | { tag: 'feComponentTransfer'; func: { type: 'linear'; slope: number; intercept: number } }
  | {
      tag: 'feComponentTransfer';
      func: { type: 'gamma'; amplitude: number; exponent: number; offset: number };
    }
  | { tag: 'feColorMatrix'; type: 'saturate' | 'hueRotate' | 'matrix'; values: string }
  | { tag: 'feConvolveMatrix'; kernel: string };

const round = (value: number) => Math.round(value * 10000) / 10000;

/**
 * The SVG filter primitives of a look, in FFmpeg's order: contrast and brightness, saturation,
 * gamma (with the shadow lift), then hue, temperature and sharpening. Sharpening is a convolution,
 * costly on TV boxes, so it is left out at zero; neutral steps are left out too.
 */
export function pictureFilterPrimitives(look: PictureLook): FilterPrimitive[] {
  const primitives: FilterPrimitive[] = [];
  if (look.contrast !== 1 || look.brightness !== 0) {
    const slope = round(look.contrast);
    const intercept = round(0.5 - 0.5 * look.contrast + look.brightness);
    primitives.push({ tag: 'feComponentTransfer', func: { type: 'linear', slope, intercept } });
  }
  if (look.saturation !== 1)
    primitives.push({ tag: 'feColorMatrix', type: 'saturate', values: String(round(look.saturation)) });
  const gamma = look.gamma * look.shadowGamma;
  if (Math.abs(gamma - 1) > 1e-4)
    primitives.push({
      tag: 'feComponentTransfer',
      func: { type: 'gamma', amplitude: 1, exponent: round(1 / gamma), offset: 0 },
    });
  if (look.hueDeg !== 0)
    primitives.push({ tag: 'feColorMatrix', type: 'hueRotate', values: String(round(look.hueDeg)) });
  if (look.temperature !== 0) {
    const t = look.temperature * 0.25;
    const [r, g, b] = [1 + t, 1 + t * 0.2, 1 - t].map(round);
    primitives.push({
      tag: 'feColorMatrix',
      type: 'matrix',
      values: `${r} 0 0 0 0 0 ${g} 0 0 0 0 0 ${b} 0 0 0 0 0 1 0`,
    });
  }
  if (look.sharpen > 0) {
    const a = round(look.sharpen * 0.25);
    primitives.push({
      tag: 'feConvolveMatrix',
      kernel: `0 ${-a} 0 ${-a} ${round(1 + 4 * a)} ${-a} 0 ${-a} 0`,
    });
  }
  return primitives;
}
