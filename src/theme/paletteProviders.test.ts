/*
 * Checks how a settings reply, a backdrop and the platform brightness become a palette, first
 * through the two plain functions and then through the jotai providers built on them. The provider
 * tests use a fresh store each, so no atom state passes between them.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  createPaletteProviders,
  fenuEffectiveLight,
  fenuPaletteFor,
  platformBrightnessProvider,
} from './paletteProviders.ts';

describe('fenuEffectiveLight', () => {
  const data = (theme: unknown) => ({ state: 'hasData' as const, data: { settings: { theme } } });
  // Where the platform must not matter, the row passes the opposite brightness, so a result that
  // merely copied the platform would fail. Only exact lower-case `light` and `dark` decide, hence
  // the two `LIGHT` rows with different results.
  it.each([
    ['light', data('light'), 'dark', true],
    ['dark', data('dark'), 'light', false],
    ['trimmed light', data(' light '), 'dark', true],
    ['absent', data(undefined), 'light', false],
    ['empty reads as dark', data(''), 'light', false],
    ['upper case follows the platform (light)', data('LIGHT'), 'light', true],
    ['upper case follows the platform (dark)', data('LIGHT'), 'dark', false],
    ['system follows the platform', data('system'), 'light', true],
    ['no settings object', { state: 'hasData' as const, data: { settings: 'x' } }, 'light', false],
    ['loading', { state: 'loading' as const }, 'light', false],
    ['failed', { state: 'hasError' as const, error: new Error('x') }, 'light', false],
  ])('%s', (_name, settings, brightness, expected) => {
    expect(fenuEffectiveLight(settings, brightness as 'light' | 'dark')).toBe(expected);
  });
});

describe('fenuPaletteFor', () => {
  it('reads a missing or blank mode as gradient and returns one object per mode and appearance', () => {
    expect(fenuPaletteFor({}, false).modeId).toBe('gradient');
    expect(fenuPaletteFor({ mode: '  ' }, true).modeId).toBe('gradient');
    // `toBe` compares identity: the mode is trimmed before it enters the cache key, so both calls
    // look up `Lbuiltin2`.
    expect(fenuPaletteFor({ mode: 'builtin2' }, true)).toBe(fenuPaletteFor({ mode: ' builtin2' }, true));
  });
});

describe('createPaletteProviders', () => {
  it('follows the settings reply, the backdrop mode and the platform brightness', async () => {
    // This promise never settles, which holds the settings in the loading state and makes the
    // first palette dark.
    let reply: Promise<unknown> = new Promise(() => {});
    const settingsVersion = atom(0);
    const settingsProvider = atom((get) => {
      // jotai cannot see the plain variable `reply` change; reading the version makes it a
      // dependency, so setting it forces a new read.
      get(settingsVersion);
      return reply;
    });
    const backdropProvider = atom<Record<string, unknown>>({ mode: 'builtin2' });
    const { fenuPaletteProvider } = createPaletteProviders(settingsProvider, backdropProvider);
    const store = createStore();
    expect(store.get(fenuPaletteProvider).isLight).toBe(false);

    reply = Promise.resolve({ settings: { theme: 'system' }, backdrop: { mode: 'builtin2' } });
    store.set(settingsVersion, 1);
    // Nothing subscribes to the store, so this read is what starts the new settings request; the
    // awaits after it then give the result time to arrive.
    store.get(fenuPaletteProvider);
    await reply;
    await Promise.resolve();
    store.set(platformBrightnessProvider, 'light');
    const palette = store.get(fenuPaletteProvider);
    expect([palette.modeId, palette.isLight, palette.surface.argb.toString(16)]).toEqual([
      'builtin2',
      true,
      'fff7e3f2',
    ]);
  });
});

describe('an unreadable backdrop', () => {
  it.each([
    [
      'a backdrop that fails',
      () => {
        // Reading the atom rethrows this error inside the palette provider, which catches it and
        // carries on with an empty map.
        throw new Error('backdrop is not an object');
      },
    ],
    ['a list', () => ['builtin1']],
    ['text', () => 'builtin1'],
  ])('%s reads as no backdrop', (_name, read) => {
    // No wait is needed: settings still loading and settings without a theme both read as dark.
    const { fenuPaletteProvider } = createPaletteProviders(atom({ settings: {} }), atom(read));
    const palette = createStore().get(fenuPaletteProvider);
    expect([palette.modeId, palette.isLight]).toEqual(['gradient', false]);
  });
});
