/*
 * Supplies the theme along two paths: React context switches to the new palette at once, while the
 * CSS custom properties on the wrapper element fade toward it. The fade writes to the DOM
 * directly, so its frames cause no React renders.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import type { FenuPalette } from './FenuPalette.ts';
import { fenuEnsureStyles } from './fenuStyles.ts';
import { buildFenuTheme } from './fenuTheme.ts';
import { FenuThemeContext } from './fenuThemeContext.ts';

const baseCss = `
.fenu-theme { min-height: 100%; background: transparent; color: var(--fenu-fg); font-family: var(--fenu-font);
  caret-color: var(--fenu-primary); -webkit-tap-highlight-color: transparent; }
.fenu-theme ::selection { background: var(--fenu-selection); }
.fenu-theme :focus { outline: none; }
`;

function writeVars(element: HTMLElement, vars: Record<string, string>): void {
  for (const [name, value] of Object.entries(vars)) element.style.setProperty(name, value);
}

/**
 * Puts the theme of `palette` above `children`: the palette for `FenuPalette.of` and the colours as
 * CSS custom properties. A palette change fades over `animateMs`, written straight to the element's
 * style each frame (the context already holds the new palette).
 */
export function FenuThemeProvider({
  palette,
  animateMs = 200,
  style,
  children,
}: {
  palette: FenuPalette;
  animateMs?: number;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const theme = useMemo(() => buildFenuTheme(palette), [palette]);
  const element = useRef<HTMLDivElement>(null);
  // The palette last written to the element, which during a fade is a blended one.
  const shown = useRef<FenuPalette | null>(null);

  // A layout effect runs before the browser paints, so the first paint already has its colours.
  useLayoutEffect(() => {
    fenuEnsureStyles('fenu-theme-css', baseCss);
    const target = element.current;
    if (!target) return;
    const from = shown.current;
    // The first run has nothing to fade from, so it writes the colours directly, as does a
    // duration of zero or less.
    if (!from || animateMs <= 0 || from === palette) {
      writeVars(target, theme.cssVars);
      shown.current = palette;
      return;
    }
    const started = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = Math.min(1, (now - started) / animateMs);
      const current = from.lerp(palette, t);
      writeVars(target, buildFenuTheme(current).cssVars);
      // Stored on each frame so that a palette change in mid-fade continues from the colours on
      // screen instead of jumping.
      shown.current = current;
      if (t < 1) frame = requestAnimationFrame(step);
    });
    // Each step replaces frame, so this cancels the pending one and an old fade cannot write over
    // a new one.
    return () => cancelAnimationFrame(frame);
  }, [palette, theme, animateMs]);

  return (
    <FenuThemeContext value={theme}>
      <div ref={element} className="fenu-theme" style={style}>
        {children}
      </div>
    </FenuThemeContext>
  );
}
