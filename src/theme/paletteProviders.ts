import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { FenuPalette } from './FenuPalette.ts';

export type FenuBrightness = 'light' | 'dark';

/** The platform's light or dark appearance as the browser reports it now. */
export function fenuPlatformBrightness(): FenuBrightness {
  return globalThis.matchMedia?.('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
}

/** Settable; the application root writes it after its first frame and on every change. */
export const platformBrightnessProvider = atom<FenuBrightness>(fenuPlatformBrightness());

/** Reports brightness changes of the platform; returns the disposer. */
export function fenuWatchPlatformBrightness(onChange: (brightness: FenuBrightness) => void): () => void {
  const query = globalThis.matchMedia?.('(prefers-color-scheme: light)');
  if (!query) return () => {};
  const listener = () => onChange(query.matches ? 'light' : 'dark');
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

type SettingsState =
  { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: unknown };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** Light or dark from the settings reply: "theme" light or dark decides, anything else follows the platform. */
export function fenuEffectiveLight(settings: SettingsState, brightness: FenuBrightness): boolean {
  let theme = 'dark';
  if (settings.state === 'hasData') {
    const reply = isMap(settings.data) ? settings.data : {};
    const map = isMap(reply.settings) ? reply.settings : {};
    // An empty setting means the default, as the settings screen shows it.
    theme = text(map.theme) || 'dark';
  }
  if (theme === 'light') return true;
  if (theme === 'dark') return false;
  return brightness === 'light';
}

/** The palette of a backdrop map: its "mode" (gradient when absent or blank) and the appearance. */
export function fenuPaletteFor(backdrop: Record<string, unknown>, light: boolean): FenuPalette {
  const mode = text(backdrop.mode) || 'gradient';
  const key = `${light ? 'L' : 'D'}${mode}`;
  let palette = resolved.get(key);
  if (!palette) {
    // Same inputs, same object: the theme then neither rebuilds nor fades.
    if (resolved.size > 64) resolved.clear();
    palette = FenuPalette.resolve(mode, light);
    resolved.set(key, palette);
  }
  return palette;
}

const resolved = new Map<string, FenuPalette>();

/**
 * The two derived palette providers, built over the app-wide `settingsProvider` (the settings reply,
 * asynchronous) and `backdropProvider` (the "backdrop" map).
 */
export function createPaletteProviders(settingsProvider: Atom<unknown>, backdropProvider: Atom<unknown>) {
  const settled = atom(async (get): Promise<SettingsState> => {
    try {
      return { state: 'hasData', data: await get(settingsProvider) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  const settingsState = unwrap(settled, (): SettingsState => ({ state: 'loading' }));
  const effectiveLightProvider = atom((get) =>
    fenuEffectiveLight(get(settingsState), get(platformBrightnessProvider)),
  );
  const fenuPaletteProvider = atom((get) => {
    // An unreadable backdrop reply reads as no backdrop; the page keeps its default look.
    let backdrop: unknown;
    try {
      backdrop = get(backdropProvider);
    } catch {
      backdrop = {};
    }
    return fenuPaletteFor(isMap(backdrop) ? backdrop : {}, get(effectiveLightProvider));
  });
  return { effectiveLightProvider, fenuPaletteProvider };
}
