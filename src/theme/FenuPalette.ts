/*
 * Derives the app's colours from a backdrop mode and a light flag. The table holds eight columns
 * per colour name; resolve starts from a base palette made of the first two and overlays a
 * built-in scheme's column where the mode has one. Palettes are frozen, so copying and blending
 * give new instances, and views read the current one from the theme context. The name list drives
 * the types as well as the loops that build and blend colours.
 */
import { use } from 'react';
import { FenuColor } from './FenuColor.ts';
import { FenuThemeContext } from './fenuThemeContext.ts';

/**
 * A new name here must also get a row in colourTable and a field in FenuPalette; the types derived
 * from this list make the compiler ask for both. The loops then pick it up without changes.
 */
export const fenuPaletteColorNames = [
  'primary',
  'surface',
  'variant',
  'fg',
  'muted',
  'outline',
  'input',
  'pillBg',
  'pillBorder',
  'statusBar',
  'catBar',
  'bottomNav',
  'dialogBg',
  'posterBar',
  'posterPh',
  'selected',
  'focus',
  'gradStart',
  'gradEnd',
  'glowTop',
  'glowBottom',
  'glowMid',
  'wallTint',
] as const;

export type FenuPaletteColorName = (typeof fenuPaletteColorNames)[number];

/**
 * The plain data form of a palette, used to construct one and, made partial, to describe changes
 * to it.
 */
export type FenuPaletteFields = {
  readonly modeId: string;
  readonly modeLabel: string;
  readonly isLight: boolean;
} & { readonly [name in FenuPaletteColorName]: FenuColor };

const modeLabels: Record<string, string> = {
  gradient: '极光紫',
  config: '配置墙纸',
  url: '网络图片',
  file: '本地文件',
  builtin1: '深海蓝',
  builtin2: '绯霞玫',
  builtin3: '墨夜青',
};
/**
 * Also the label of modes that modeLabels does not know.
 */
const defaultModeLabel = '极光紫';

// Columns: default dark, default light, then dark and light of builtin1, builtin2 and builtin3.
const colourTable: Record<FenuPaletteColorName, readonly number[]> = {
  primary: [0xffcf4274, 0xff1a2a6c, 0xff4fc3f7, 0xff156b8a, 0xffff6f91, 0xffc73c62, 0xff80cbc4, 0xff266e8c],
  surface: [0xff14141c, 0xffe9eefb, 0xff14141c, 0xffc8e0f2, 0xff14141c, 0xfff7e3f2, 0xff14141c, 0xffd5e4e8],
  variant: [0xff653aa8, 0xffb994f5, 0xff2e86ab, 0xff4fc3f7, 0xffc73c62, 0xffe86a83, 0xff4da8da, 0xff4da8da],
  fg: [0xffffffff, 0xff14141c, 0xffffffff, 0xff0a2a40, 0xffffffff, 0xff3a1028, 0xffffffff, 0xff0a1822],
  muted: [0xd8ffffff, 0xff3a3b48, 0xd8ffffff, 0xe00e3a5c, 0xd8ffffff, 0xe05a1a3a, 0xd8ffffff, 0xe00f202e],
  outline: [0x99767680, 0x99767680, 0x99767680, 0x99156b8a, 0x99767680, 0x99c73c62, 0x99767680, 0x99266e8c],
  input: [0xcc14141c, 0xccdde2ff, 0xcc14141c, 0xcce8f4fc, 0xcc14141c, 0xccfff0f5, 0xcc14141c, 0xcce8f0f2],
  pillBg: [0xa6121218, 0xa6ffffff, 0xa6121218, 0xa6ffffff, 0xa6121218, 0xa6ffffff, 0xa6121218, 0xa6ffffff],
  pillBorder: [
    0x994a4855, 0x99767680, 0x884fc3f7, 0x992e86ab, 0xc8e86a83, 0x99e86a83, 0x884da8da, 0x994da8da,
  ],
  statusBar: [0x60121218, 0xd0f4f6fc, 0x60121218, 0xf0e8f4fc, 0x60121218, 0xf0fff0f5, 0x60121218, 0xf0e8f0f2],
  catBar: [0xb318181e, 0xc8eef0f8, 0xb318181e, 0xe8d8ecf5, 0xb318181e, 0xe8f5e0ea, 0xb318181e, 0xe8d8e6ea],
  bottomNav: [0xb30e0e14, 0xb3fcf8ff, 0xb30e0e14, 0xb3f2f8fc, 0xb30e0e14, 0xb3fff5f8, 0xb30e0e14, 0xb3f0f4f6],
  dialogBg: [0xe0121218, 0xe0fcf8ff, 0xe0121218, 0xe0e8f4fc, 0xe0121218, 0xe0fff0f5, 0xe0121218, 0xe0e8f0f2],
  posterBar: [0xe618181e, 0xe6ffffff, 0xe618181e, 0xf2ffffff, 0xe618181e, 0xf2ffffff, 0xe618181e, 0xf2ffffff],
  posterPh: [0xff1a1a22, 0xffd0c8e8, 0xff0e3a5c, 0xffb0d4e8, 0xff4a1848, 0xffe8b0c0, 0xff0f202e, 0xffb0c8d0],
  selected: [0xd9c73c62, 0xd9c73c62, 0xd92e86ab, 0xd92e86ab, 0xd9c73c62, 0xd9c73c62, 0xd94da8da, 0xd94da8da],
  focus: [0xffffd54f, 0xff1a2a6c, 0xff4fc3f7, 0xff156b8a, 0xffff8a65, 0xffe91e63, 0xff80cbc4, 0xff266e8c],
  gradStart: [0xff243dd0, 0xffe9eefb, 0xff1a5c8a, 0xffddeefa, 0xff7b2d8e, 0xfff7e3f2, 0xff0f202e, 0xffe2eeee],
  gradEnd: [0xffb220ac, 0xfff3e7f8, 0xff0e3a5c, 0xffc8e0f2, 0xffc73c62, 0xfffbe0e6, 0xff203a43, 0xffd5e4e8],
  glowTop: [0x35ff55cb, 0x2eff8ac8, 0x304fc3f7, 0x304fc3f7, 0x32ff8a65, 0x32ff8a65, 0x2880cbc4, 0x2880cbc4],
  glowBottom: [
    0x3028c9ff, 0x2a7ac8ff, 0x28156b8a, 0x28156b8a, 0x28e91e63, 0x28e91e63, 0x224da8da, 0x224da8da,
  ],
  glowMid: [0x288d50f2, 0x24b994f5, 0x252e86ab, 0x252e86ab, 0x22ff6f91, 0x22ff6f91, 0x20266e8c, 0x20266e8c],
  wallTint: [0x55120832, 0x66ffffff, 0x55120832, 0x66ffffff, 0x55120832, 0x66ffffff, 0x55120832, 0x66ffffff],
};

/**
 * The index of each scheme's dark column; its light column is the next one. Modes without an entry
 * keep the base colours.
 */
const schemeColumns: Record<string, number> = { builtin1: 2, builtin2: 4, builtin3: 6 };

/**
 * Reads one table column into a full colour set. The cast covers the object while it is still
 * empty; the loop fills in every name before it is returned.
 */
function columnColours(column: number): { [name in FenuPaletteColorName]: FenuColor } {
  const colours = {} as { [name in FenuPaletteColorName]: FenuColor };
  for (const name of fenuPaletteColorNames) colours[name] = FenuColor.fromArgb(colourTable[name][column]);
  return colours;
}

/** The colour set every view draws with: a backdrop mode, its label, light or dark, 23 colours. */
export class FenuPalette implements FenuPaletteFields {
  /**
   * The fields are marked with ! because the constructor fills them through Object.assign, which
   * the compiler does not see as assignment.
   */
  readonly modeId!: string;
  readonly modeLabel!: string;
  readonly isLight!: boolean;
  readonly primary!: FenuColor;
  readonly surface!: FenuColor;
  readonly variant!: FenuColor;
  readonly fg!: FenuColor;
  readonly muted!: FenuColor;
  readonly outline!: FenuColor;
  readonly input!: FenuColor;
  readonly pillBg!: FenuColor;
  readonly pillBorder!: FenuColor;
  readonly statusBar!: FenuColor;
  readonly catBar!: FenuColor;
  readonly bottomNav!: FenuColor;
  readonly dialogBg!: FenuColor;
  readonly posterBar!: FenuColor;
  readonly posterPh!: FenuColor;
  readonly selected!: FenuColor;
  readonly focus!: FenuColor;
  readonly gradStart!: FenuColor;
  readonly gradEnd!: FenuColor;
  readonly glowTop!: FenuColor;
  readonly glowBottom!: FenuColor;
  readonly glowMid!: FenuColor;
  readonly wallTint!: FenuColor;

  constructor(fields: FenuPaletteFields) {
    Object.assign(this, fields);
    // Freezing lets one instance be shared, as the two defaults are. It must come after the
    // assignment, since a frozen object takes no more values.
    Object.freeze(this);
  }

  static _c(argb: number): FenuColor {
    return FenuColor.fromArgb(argb);
  }

  /**
   * Built while the class is being defined, so colourTable and columnColours have to be
   * initialised above the class.
   */
  static readonly defaultDark = new FenuPalette({
    modeId: 'gradient',
    modeLabel: defaultModeLabel,
    isLight: false,
    ...columnColours(0),
  });

  static readonly defaultLight = new FenuPalette({
    modeId: 'gradient',
    modeLabel: defaultModeLabel,
    isLight: true,
    ...columnColours(1),
  });

  /** The palette of the current theme; the default dark palette where the theme carries none. */
  static of(): FenuPalette {
    // React's use works only during rendering, so this must be called from a component or a hook,
    // not from an event handler.
    return use(FenuThemeContext)?.palette ?? FenuPalette.defaultDark;
  }

  /**
   * Turns a stored mode into a palette. The trimmed mode becomes the id even when it is unknown,
   * while its label and colours then fall back to the defaults; a blank mode counts as gradient.
   */
  static resolve(mode: string, light: boolean): FenuPalette {
    const key = mode.trim() || 'gradient';
    const label = modeLabels[key] ?? defaultModeLabel;
    const base = light ? FenuPalette.defaultLight : FenuPalette.defaultDark;
    const column = schemeColumns[key];
    // For builtin2 in light this is 4 + 1 = 5, whose focus is 0xffe91e63. Without a scheme the
    // empty object leaves the base colours in place.
    const colours = column === undefined ? {} : columnColours(column + (light ? 1 : 0));
    return base.copyWith({ isLight: light, modeId: key, modeLabel: label, ...colours });
  }

  /**
   * Returns a new palette with the changes laid over this one's fields.
   */
  copyWith(changes: Partial<FenuPaletteFields>): FenuPalette {
    const fields = { ...this } as Record<string, unknown>;
    // An explicit undefined is skipped, where a plain spread would overwrite the field with it and
    // leave a palette lacking a colour.
    for (const [name, value] of Object.entries(changes)) if (value !== undefined) fields[name] = value;
    return new FenuPalette(fields as unknown as FenuPaletteFields);
  }

  /**
   * Blends two palettes for a fade. Colours mix linearly by t, which is not clamped here, while
   * id, label and light flag come from the nearer palette, with t = 0.5 counting as the other.
   * Even at t = 0 or 1 the result is a new instance.
   */
  lerp(other: unknown, t: number): FenuPalette {
    if (!(other instanceof FenuPalette)) return this;
    const near = t < 0.5 ? this : other;
    const colours = {} as { [name in FenuPaletteColorName]: FenuColor };
    for (const name of fenuPaletteColorNames) colours[name] = FenuColor.lerp(this[name], other[name], t);
    return new FenuPalette({
      modeId: near.modeId,
      modeLabel: near.modeLabel,
      isLight: near.isLight,
      ...colours,
    });
  }
}

/** The focus ring: the palette's focus colour, lifted toward white where a dark palette's is too dim. */
export function fenuFocusRingColor(palette: FenuPalette): FenuColor {
  // The order matters: a light palette returns before its luminance is looked at. A dark palette's
  // 0xff1a2a6c falls below 0.4, so its red goes from 26 to about 152.
  if (palette.isLight || palette.focus.luminance >= 0.4) return palette.focus;
  return FenuColor.lerp(palette.focus, FenuColor.fromArgb(0xffffffff), 0.55);
}
