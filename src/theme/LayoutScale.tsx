import {
  createContext,
  type ReactNode,
  use,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

const LayoutScaleContext = createContext<{ scale: number; textScale: number } | null>(null);

let platformTextScale: number | null = null;

/** The browser's text size relative to the default 16 px (the platform text size), read once. */
export function fenuPlatformTextScale(): number {
  if (platformTextScale !== null) return platformTextScale;
  if (typeof document === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  platformTextScale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  return platformTextScale;
}

/** Text scale below a box of this UI scale: none for small scales, the scale itself otherwise. */
export function fenuTextScaleFor(scale: number, platformTextScale: number): number {
  const textScale = scale < 0.85 ? 1 : scale;
  return Math.abs(platformTextScale - textScale) > 0.001 ? textScale : platformTextScale;
}

/** The UI scale for a slot, against the 1280 × 720 design surface. */
function compute(width: number, height: number): number {
  return Math.min(1.35, Math.max(0.55, Math.min(width / 1280, height / 720)));
}

/** The UI scale of the nearest `ScaledLayoutBox`; 1 outside any. */
function of(): number {
  return use(LayoutScaleContext)?.scale ?? 1;
}

/** The factor views multiply their sizes by: the larger of the UI scale and the text scale. */
function layoutOf(): number {
  const box = use(LayoutScaleContext);
  return box ? Math.max(box.scale, box.textScale) : Math.max(1, fenuPlatformTextScale());
}

/** The text scale below the nearest box (the platform's text size outside any); font sizes take it. */
function textScaleOf(): number {
  return use(LayoutScaleContext)?.textScale ?? fenuPlatformTextScale();
}

export const LayoutScale = { compute, of, layoutOf, textScaleOf, Context: LayoutScaleContext };

/**
 * Measures its slot and publishes the UI scale and a matching text scale below it, also as CSS custom
 * properties (`--fenu-scale`, `--fenu-layout-scale`, `--fenu-text-scale`) for stylesheets.
 */
export function ScaledLayoutBox({ children }: { children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const measure = () => {
      const { width, height } = target.getBoundingClientRect();
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, []);

  const scale = size ? compute(size.width, size.height) : 1;
  const textScale = fenuTextScaleFor(scale, fenuPlatformTextScale());
  const value = useStableValue(scale, textScale);
  return (
    <div
      ref={element}
      style={
        {
          width: '100%',
          height: '100%',
          '--fenu-scale': String(scale),
          '--fenu-text-scale': String(textScale),
          '--fenu-layout-scale': String(Math.max(scale, textScale)),
        } as React.CSSProperties
      }
    >
      <LayoutScaleContext value={value}>{size ? children : null}</LayoutScaleContext>
    </div>
  );
}

function useStableValue(scale: number, textScale: number) {
  const last = useRef({ scale, textScale });
  if (last.current.scale !== scale || last.current.textScale !== textScale)
    last.current = { scale, textScale };
  return last.current;
}

export interface FenuScreenSize {
  width: number;
  height: number;
}

/** Breakpoints, always on the whole screen (the window), never on one view's space. */
export const FenuLayout = {
  isLandscapeCompact({ width, height }: FenuScreenSize): boolean {
    return width >= height && height < 520;
  },
  isCompact(size: FenuScreenSize): boolean {
    if (FenuLayout.isLandscapeCompact(size)) return false;
    return size.width < 720 || Math.min(size.width, size.height) < 560;
  },
  useBottomNav({ width, height }: FenuScreenSize): boolean {
    return height > width && width < 900;
  },
};

let screenSnapshot: FenuScreenSize = { width: 1280, height: 720 };

function readScreen(): FenuScreenSize {
  const width = globalThis.innerWidth ?? 1280;
  const height = globalThis.innerHeight ?? 720;
  if (width !== screenSnapshot.width || height !== screenSnapshot.height) screenSnapshot = { width, height };
  return screenSnapshot;
}

function subscribeScreen(onChange: () => void): () => void {
  globalThis.addEventListener?.('resize', onChange);
  return () => globalThis.removeEventListener?.('resize', onChange);
}

/** The window size and the three breakpoints, updated on resize. */
export function useFenuLayout() {
  const size = useSyncExternalStore(subscribeScreen, readScreen, readScreen);
  return {
    ...size,
    landscapeCompact: FenuLayout.isLandscapeCompact(size),
    compact: FenuLayout.isCompact(size),
    bottomNav: FenuLayout.useBottomNav(size),
  };
}
