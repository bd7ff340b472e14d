/*
 * Derives everything the application draws with from one palette, as a typed theme object for code
 * and as a map of CSS custom properties for stylesheets. `buildFenuTheme` settles the colour roles
 * and the focus ring first, fills the CSS map from the palette's own colours and some derived
 * ones, then returns both forms together. Input borders and the selection colour exist in both
 * forms, so a change to one needs the same change in the other.
 */
import { FenuColor, fenuTransparent, fenuWhite } from './FenuColor.ts';
import { type FenuPalette, fenuFocusRingColor, fenuPaletteColorNames } from './FenuPalette.ts';
import type { FenuThemeValue } from './fenuThemeContext.ts';

export const fenuFontFallback = ['sans-serif', 'Noto Sans CJK SC', 'Noto Color Emoji'] as const;
/**
 * Names with a space are quoted for CSS, giving `sans-serif, "Noto Sans CJK SC", "Noto Color
 * Emoji"`. The generic `sans-serif` must stay bare, since in quotes CSS would take it for the name
 * of a real font.
 */
export const fenuFontFamily = fenuFontFallback
  .map((name) => (name.includes(' ') ? `"${name}"` : name))
  .join(', ');

export interface FenuTextStyle {
  color: FenuColor;
  /**
   * Weight and size are optional: `bodyLarge`, for one, carries only a colour and leaves both
   * open.
   */
  fontWeight?: number;
  fontSize?: number;
}

/** The application theme: the palette plus what the browser's own widgets and our views read. */
export interface FenuTheme extends FenuThemeValue {
  brightness: 'light' | 'dark';
  colorScheme: {
    primary: FenuColor;
    onPrimary: FenuColor;
    secondary: FenuColor;
    onSecondary: FenuColor;
    error: FenuColor;
    onError: FenuColor;
    surface: FenuColor;
    onSurface: FenuColor;
    outline: FenuColor;
  };
  fontFamily: string;
  /**
   * Being a `Record` over a fixed union, this makes each name mandatory: a name added here does
   * not compile until `buildFenuTheme` supplies its style.
   */
  textStyles: Record<
    | 'titleLarge'
    | 'titleMedium'
    | 'titleSmall'
    | 'bodyLarge'
    | 'bodyMedium'
    | 'bodySmall'
    | 'labelLarge'
    | 'labelMedium'
    | 'labelSmall',
    FenuTextStyle
  >;
  /**
   * `centerTitle` has the literal type `false`, so centring the title needs a change of type as
   * well as of value.
   */
  appBar: { background: FenuColor; foreground: FenuColor; centerTitle: false };
  chip: {
    background: FenuColor;
    selected: FenuColor;
    label: FenuColor;
    padding: [number, number];
    radius: number;
  };
  input: {
    fill: FenuColor;
    label: FenuColor;
    hint: FenuColor;
    radius: number;
    enabledBorder: FenuColor;
    focusedBorder: FenuColor;
    focusedBorderWidth: number;
  };
  selection: { cursor: FenuColor; selection: FenuColor };
  filledButton: { background: FenuColor; foreground: FenuColor; radius: number };
  navigationBar: {
    background: FenuColor;
    indicator: FenuColor;
    label: FenuTextStyle;
    selectedLabel: FenuTextStyle;
    icon: { color: FenuColor; size: number };
    selectedIcon: { color: FenuColor; size: number };
  };
  dialog: { background: FenuColor; title: FenuTextStyle; content: FenuTextStyle };
  /** CSS custom properties set at the root of the application. */
  cssVars: Record<string, string>;
}

/**
 * Each capital gets its own hyphen, so a run of capitals is split letter by letter: `pillBG` would
 * give `pill-b-g`.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** CSS name of a palette colour: `--fenu-pill-bg` for pillBg. */
export function fenuCssVar(name: string): string {
  return `--fenu-${kebab(name)}`;
}

export function buildFenuTheme(palette: FenuPalette): FenuTheme {
  const { fg, muted } = palette;
  const colorScheme = {
    primary: palette.primary,
    onPrimary: palette.isLight ? fenuWhite : fg,
    secondary: palette.variant,
    onSecondary: fg,
    error: FenuColor.fromArgb(0xffcf4274),
    onError: fenuWhite,
    surface: palette.surface,
    onSurface: fg,
    outline: palette.outline,
  };
  // One ring colour feeds all three focus properties below; they differ only in opacity, and the
  // fill is stronger on a light palette (0.32) than on a dark one (0.22).
  const ring = fenuFocusRingColor(palette);
  const cssVars: Record<string, string> = {};
  for (const name of fenuPaletteColorNames) cssVars[fenuCssVar(name)] = palette[name].css();
  // Assigned after the loop, so an entry here replaces a palette colour that maps to the same CSS
  // name; a palette colour called `error`, for example, would be overwritten. `color-scheme` has
  // no prefix because it is the standard property by which the browser picks light or dark for its
  // own controls and scrollbars.
  Object.assign(cssVars, {
    '--fenu-focus-ring': ring.css(),
    '--fenu-focus-fill': ring.withOpacity(palette.isLight ? 0.32 : 0.22).css(),
    '--fenu-focus-glow': ring.withOpacity(0.55).css(),
    '--fenu-on-primary': colorScheme.onPrimary.css(),
    '--fenu-error': colorScheme.error.css(),
    '--fenu-input-border': palette.outline.withOpacity(0.35).css(),
    '--fenu-input-border-focused': palette.primary.withOpacity(0.75).css(),
    '--fenu-selection': palette.primary.withOpacity(0.35).css(),
    '--fenu-font': fenuFontFamily,
    'color-scheme': palette.isLight ? 'light' : 'dark',
  });
  // The opacities 0.35 and 0.75 repeat those in the CSS map above and have to stay equal to them.
  return {
    palette,
    brightness: palette.isLight ? 'light' : 'dark',
    colorScheme,
    fontFamily: fenuFontFamily,
    textStyles: {
      titleLarge: { color: fg, fontWeight: 700 },
      titleMedium: { color: fg, fontWeight: 700 },
      titleSmall: { color: fg, fontWeight: 600 },
      bodyLarge: { color: fg },
      bodyMedium: { color: fg },
      bodySmall: { color: muted },
      labelLarge: { color: fg, fontSize: 14, fontWeight: 600 },
      labelMedium: { color: fg, fontSize: 12, fontWeight: 600 },
      labelSmall: { color: muted, fontSize: 11, fontWeight: 500 },
    },
    appBar: { background: fenuTransparent, foreground: fg, centerTitle: false },
    chip: { background: palette.input, selected: palette.selected, label: fg, padding: [10, 6], radius: 22 },
    input: {
      fill: palette.input,
      label: fg,
      hint: muted,
      radius: 12,
      enabledBorder: palette.outline.withOpacity(0.35),
      focusedBorder: palette.primary.withOpacity(0.75),
      focusedBorderWidth: 1.2,
    },
    selection: { cursor: palette.primary, selection: palette.primary.withOpacity(0.35) },
    filledButton: { background: palette.primary, foreground: fenuWhite, radius: 22 },
    navigationBar: {
      background: palette.bottomNav,
      indicator: palette.selected,
      label: { color: muted, fontSize: 12, fontWeight: 500 },
      selectedLabel: { color: fg, fontSize: 12, fontWeight: 700 },
      icon: { color: muted, size: 24 },
      selectedIcon: { color: fenuWhite, size: 24 },
    },
    dialog: {
      background: palette.dialogBg,
      title: { color: fg, fontSize: 20, fontWeight: 700 },
      content: { color: fg },
    },
    cssVars,
  };
}
