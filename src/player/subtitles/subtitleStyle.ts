import type { FenuColor } from '../../theme/FenuColor.ts';
import type { FenuSubtitleStyle } from '../FenuPlayback.ts';
import { fenuNormalizeSubtitleEdgeType, fenuNormalizeSubtitleFont } from '../subtitleOptions.ts';
import { fenuArgbColor, withOpacityPercent } from './subtitleColour.ts';

/** Every style value the overlay draws with, all present. */
export type OverlayStyle = Required<FenuSubtitleStyle>;

export const defaultOverlayStyle: OverlayStyle = {
  scale: 1,
  pos: 0,
  secondaryPos: 10,
  forceStyle: true,
  useSystemStyle: false,
  color: '#FFFFFF',
  borderColor: '#000000',
  bgColor: '#00000000',
  edgeType: 'outline',
  font: 'default',
  fontPath: '',
  borderSize: 2,
  textOpacity: 100,
  bgOpacity: 100,
  edgeOpacity: 100,
  shadowStrength: 50,
};

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const numberOr = (value: unknown, fallback: number) => {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : fallback;
};
const textGiven = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * A style call on top of the current style: given values replace the current ones (clamped),
 * absent ones keep them, colours that cannot be read keep the current colour.
 */
export function mergeOverlayStyle(current: OverlayStyle, update: Partial<FenuSubtitleStyle>): OverlayStyle {
  const next = { ...current };
  if (update.scale !== undefined) next.scale = clamp(numberOr(update.scale, current.scale), 0.5, 2);
  if (update.pos !== undefined) next.pos = clamp(numberOr(update.pos, current.pos), -20, 30);
  if (update.secondaryPos !== undefined)
    next.secondaryPos = clamp(numberOr(update.secondaryPos, current.secondaryPos), 0, 150);
  if (update.forceStyle !== undefined) next.forceStyle = update.forceStyle === true;
  if (update.useSystemStyle !== undefined) next.useSystemStyle = update.useSystemStyle === true;
  for (const key of ['color', 'borderColor', 'bgColor'] as const) {
    const value = update[key];
    if (textGiven(value) && fenuArgbColor(value)) next[key] = value.trim();
  }
  if (update.borderSize !== undefined)
    next.borderSize = clamp(numberOr(update.borderSize, current.borderSize), 0, 8);
  if (textGiven(update.edgeType)) next.edgeType = fenuNormalizeSubtitleEdgeType(update.edgeType);
  for (const key of ['textOpacity', 'bgOpacity', 'edgeOpacity', 'shadowStrength'] as const) {
    if (update[key] !== undefined) next[key] = clamp(numberOr(update[key], current[key]), 0, 100);
  }
  if (update.font !== undefined) next.font = fenuNormalizeSubtitleFont(update.font);
  if (update.fontPath !== undefined) next.fontPath = String(update.fontPath).trim();
  return next;
}

/** CSS for the overlay's lines. Sizes are in em of the line's font size. */
export interface OverlayCss {
  color: string;
  background: string;
  textShadow: string;
  fontFamily: string;
  /** Font size as a fraction of the picture's height. */
  fontHeightRatio: number;
  /** Primary line: distance from the bottom as a fraction of the picture's height. */
  bottomRatio: number;
  /** Secondary line: distance from the top as a fraction of the picture's height. */
  secondaryTopRatio: number;
}

export const userFontFamily = 'rero-subtitle-user-font';
const families: Record<string, string> = {
  sans: 'sans-serif',
  serif: 'serif',
  mono: 'monospace',
  default: 'system-ui, "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif',
};

function edgeShadow(edgeType: string, size: number, colour: string, strength: number): string {
  const px = (value: number) => `${Math.round(value * 100) / 100}px`;
  switch (edgeType) {
    case 'none':
      return 'none';
    case 'shadow': {
      const offset = 1 + (strength / 100) * 3;
      return `${px(offset)} ${px(offset)} ${px(offset * 1.5)} ${colour}`;
    }
    case 'raised':
      return `-1px -1px 0 ${colour}, ${px(size / 2 + 0.5)} ${px(size / 2 + 0.5)} 0 ${colour}`;
    case 'depressed':
      return `1px 1px 0 ${colour}, ${px(-(size / 2 + 0.5))} ${px(-(size / 2 + 0.5))} 0 ${colour}`;
    default: {
      if (size <= 0) return 'none';
      // Eight shadows around the glyphs draw an outline that, unlike a text stroke, stays outside them.
      const ring: string[] = [];
      for (let step = 0; step < 8; step++) {
        const angle = (step * Math.PI) / 4;
        ring.push(`${px(Math.cos(angle) * size)} ${px(Math.sin(angle) * size)} 0 ${colour}`);
      }
      return ring.join(', ');
    }
  }
}

const css = (colour: FenuColor | null, fallback: string) => colour?.css() ?? fallback;

/**
 * What the overlay draws. Without forced style (the file's own style, or the system's) the lines
 * keep the overlay's default look; size and position apply either way.
 */
export function overlayCss(style: OverlayStyle): OverlayCss {
  const look = style.forceStyle ? style : { ...defaultOverlayStyle, fontPath: '', font: 'default' };
  const text = withOpacityPercent(fenuArgbColor(look.color) ?? fenuArgbColor('#FFFFFF')!, look.textOpacity);
  const edge = withOpacityPercent(
    fenuArgbColor(look.borderColor) ?? fenuArgbColor('#000000')!,
    look.edgeOpacity,
  );
  const back = withOpacityPercent(fenuArgbColor(look.bgColor) ?? fenuArgbColor('#00000000')!, look.bgOpacity);
  const base = families[look.font] ?? families.default;
  return {
    color: css(text, '#fff'),
    background: css(back, 'transparent'),
    textShadow: edgeShadow(look.edgeType, look.borderSize, edge.css(), look.shadowStrength),
    fontFamily: look.fontPath ? `"${userFontFamily}", ${base}` : base,
    fontHeightRatio: 0.055 * style.scale,
    bottomRatio: clamp(0.06 + style.pos / 100, 0, 0.9),
    secondaryTopRatio: clamp(style.secondaryPos / 100, 0, 0.9),
  };
}
