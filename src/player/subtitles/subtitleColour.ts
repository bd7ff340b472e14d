import { FenuColor } from '../../theme/FenuColor.ts';

/**
 * Reads the colour texts of the subtitle settings. Eight digits are alpha first (#AARRGGBB), unlike
 * CSS, which would read "#80000000" as a transparent dark red; six or three digits are opaque.
 * Null for anything else, so the caller keeps its current colour.
 */
export function fenuArgbColor(text: string | null | undefined): FenuColor | null {
  const digits = /^(?:#|0x)?([0-9a-f]+)$/i.exec((text ?? '').trim())?.[1];
  if (!digits) return null;
  if (digits.length === 8) return FenuColor.fromArgb(Number.parseInt(digits, 16));
  if (digits.length === 6) return FenuColor.fromArgb((0xff000000 | Number.parseInt(digits, 16)) >>> 0);
  if (digits.length === 3) {
    const [r, g, b] = [...digits].map((digit) => Number.parseInt(digit + digit, 16));
    return FenuColor.fromArgb(((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0);
  }
  return null;
}

/** The colour with its alpha scaled by an opacity of 0..100. */
export function withOpacityPercent(colour: FenuColor, opacity: number): FenuColor {
  return colour.withOpacity((colour.a * Math.min(100, Math.max(0, opacity))) / 100);
}
