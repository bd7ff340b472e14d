import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FenuPalette } from '../theme/FenuPalette.ts';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The wallpaper address: the backdrop's "image", or the configuration's "wallpaper" when the mode is
 * empty or "config"; shown only when it is an http(s) address. An unreadable backdrop or
 * configuration reads as none.
 */
export function fenuBackdropWallpaper(
  backdrop: unknown,
  config: unknown,
): { mode: string; image: string } | null {
  const map = isMap(backdrop) ? backdrop : {};
  const wallpaper = isMap(config) ? text(config.wallpaper) : '';
  const mode = text(map.mode);
  let image = text(map.image);
  if (!image && (mode === '' || mode === 'config')) image = wallpaper;
  return image.startsWith('http://') || image.startsWith('https://') ? { mode, image } : null;
}

/** Decode width of the wallpaper in device pixels: the page width, never wider than 1920. */
export function fenuWallpaperDecodeWidth(pageWidth: number, devicePixelRatio: number): number {
  const raw = pageWidth * devicePixelRatio;
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  return Math.min(1920, Math.max(1, Number.isFinite(rounded) ? rounded : 1));
}

export const backdropRefreshMs = 30 * 60 * 1000;

const fill: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

function Glow({ color, size, place }: { color: string; size: number; place: CSSProperties }) {
  return (
    <div
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        background: color,
        pointerEvents: 'none',
        ...place,
      }}
    />
  );
}

/**
 * Loads the wallpaper off-screen and shows it only once decoded, so the old picture stays while a
 * new one loads and a broken one shows nothing. Decoded at the page width (at most 1920 px).
 */
function Wallpaper({ keyText, url }: { keyText: string; url: string }) {
  const [shown, setShown] = useState<{ key: string; url: string } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    let live = true;
    const width = fenuWallpaperDecodeWidth(box.current?.clientWidth ?? 0, globalThis.devicePixelRatio || 1);
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    image
      .decode()
      .then(async () => {
        // Scale down to the screen before showing, so a huge picture costs no more than the page.
        if (image.naturalWidth <= width || typeof createImageBitmap !== 'function') return url;
        const bitmap = await createImageBitmap(image, { resizeWidth: width, resizeQuality: 'medium' });
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        return await new Promise<string>((resolve) =>
          canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : url), 'image/jpeg', 0.9),
        );
      })
      .then((shownUrl) => {
        if (live) setShown({ key: keyText, url: shownUrl });
        else if (shownUrl.startsWith('blob:')) URL.revokeObjectURL(shownUrl);
      })
      .catch(() => {
        // A cross-origin picture cannot be redrawn and is shown as it is; a broken one shows nothing.
        if (live) setShown(image.naturalWidth > 0 ? { key: keyText, url } : null);
      });
    return () => {
      live = false;
    };
  }, [keyText, url]);
  useEffect(() => {
    const current = shown?.url;
    return () => {
      if (current?.startsWith('blob:')) URL.revokeObjectURL(current);
    };
  }, [shown]);
  return (
    <div
      ref={box}
      data-wallpaper={shown?.key ?? ''}
      style={{
        ...fill,
        backgroundImage: shown ? `url("${shown.url.replace(/["\\]/g, '\\$&')}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}

/**
 * The background of every full page: the palette's gradient, an optional wallpaper with its tint,
 * three soft glows, and the content on top. `onRefresh` runs every 30 minutes while it is shown
 * (the app invalidates the settings there, so backdrop and palette follow).
 */
export function AppBackdrop({
  palette,
  backdrop,
  config,
  onRefresh,
  children,
}: {
  palette: FenuPalette;
  backdrop: unknown;
  config: unknown;
  onRefresh?: () => void;
  children?: ReactNode;
}) {
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  useEffect(() => {
    const timer = setInterval(() => refresh.current?.(), backdropRefreshMs);
    return () => clearInterval(timer);
  }, []);

  const wallpaper = fenuBackdropWallpaper(backdrop, config);
  return (
    <div
      data-testid="app-backdrop"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        isolation: 'isolate',
        background: `linear-gradient(to bottom, ${palette.gradStart.css()}, ${palette.gradEnd.css()})`,
      }}
    >
      {wallpaper ? (
        <Wallpaper keyText={`${wallpaper.mode}|${wallpaper.image}`} url={wallpaper.image} />
      ) : null}
      {wallpaper ? (
        <div data-testid="wallpaper-tint" style={{ ...fill, background: palette.wallTint.css() }} />
      ) : null}
      <Glow color={palette.glowTop.css()} size={420} place={{ top: -120, right: -80 }} />
      <Glow color={palette.glowBottom.css()} size={360} place={{ left: -100, bottom: -60 }} />
      <Glow color={palette.glowMid.css()} size={220} place={{ right: 80, bottom: 80 }} />
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}
