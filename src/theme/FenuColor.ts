/** An sRGB colour with its channels as fractions 0..1, read from 0xAARRGGBB integers. */
export class FenuColor {
  constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {}

  static fromArgb(argb: number): FenuColor {
    const value = argb >>> 0;
    return new FenuColor(
      ((value >>> 24) & 0xff) / 255,
      ((value >>> 16) & 0xff) / 255,
      ((value >>> 8) & 0xff) / 255,
      (value & 0xff) / 255,
    );
  }

  /** The 0xAARRGGBB integer, each channel rounded to 8 bits. */
  get argb(): number {
    const byte = (channel: number) => Math.round(Math.min(1, Math.max(0, channel)) * 255);
    return ((byte(this.a) << 24) | (byte(this.r) << 16) | (byte(this.g) << 8) | byte(this.b)) >>> 0;
  }

  withOpacity(opacity: number): FenuColor {
    return new FenuColor(Math.min(1, Math.max(0, opacity)), this.r, this.g, this.b);
  }

  /** Relative luminance with the standard sRGB weights. */
  get luminance(): number {
    const linear = (channel: number) =>
      channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    return 0.2126 * linear(this.r) + 0.7152 * linear(this.g) + 0.0722 * linear(this.b);
  }

  /** Per-channel linear interpolation, alpha included. */
  static lerp(from: FenuColor, to: FenuColor, t: number): FenuColor {
    const mix = (x: number, y: number) => x + (y - x) * t;
    return new FenuColor(mix(from.a, to.a), mix(from.r, to.r), mix(from.g, to.g), mix(from.b, to.b));
  }

  /** CSS form, for style properties and custom properties. */
  css(): string {
    const byte = (channel: number) => Math.round(Math.min(1, Math.max(0, channel)) * 255);
    const alpha = Math.round(Math.min(1, Math.max(0, this.a)) * 1000) / 1000;
    return `rgba(${byte(this.r)}, ${byte(this.g)}, ${byte(this.b)}, ${alpha})`;
  }

  equals(other: FenuColor): boolean {
    return this.argb === other.argb;
  }
}

export const fenuWhite = FenuColor.fromArgb(0xffffffff);
export const fenuTransparent = FenuColor.fromArgb(0x00000000);
