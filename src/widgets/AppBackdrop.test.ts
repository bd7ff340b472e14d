/*
 * Checks which wallpaper address a backdrop and a configuration produce, and how wide that picture
 * is decoded. Both functions are pure, so the cases run without rendering a component or loading a
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { fenuBackdropWallpaper, fenuWallpaperDecodeWidth } from './AppBackdrop.tsx';

/**
 * Shared configuration: a case that expects this address shows that the fallback was used, not the
 * backdrop's own image.
 */
const wall = { wallpaper: 'https://example.com/wall.jpg' };

describe('fenuBackdropWallpaper', () => {
  // Columns are name, backdrop, configuration and expected address. Both inputs are typed unknown
  // so that a string or null can stand in for a map.
  it.each<[string, unknown, unknown, string | null]>([
    ['settings not loaded, no configuration', {}, {}, null],
    ['mode gradient ignores the configuration wallpaper', { mode: 'gradient', image: '' }, wall, null],
    ['empty mode takes the configuration wallpaper', { mode: '' }, wall, 'https://example.com/wall.jpg'],
    [
      'mode config takes the configuration wallpaper',
      { mode: ' config ' },
      wall,
      'https://example.com/wall.jpg',
    ],
    ['mode url with an https image', { mode: 'url', image: ' https://a.b/c.png ' }, {}, 'https://a.b/c.png'],
    [
      'a set image shows whatever the mode',
      { mode: 'builtin1', image: 'http://a.b/c.png' },
      {},
      'http://a.b/c.png',
    ],
    ['mode file with a local path', { mode: 'file', image: '/sdcard/wall.jpg' }, {}, null],
    ['upper-case scheme is not an address', { image: 'HTTPS://a.b/c.png' }, {}, null],
    ['a backdrop that is not a map', 'broken', wall, 'https://example.com/wall.jpg'],
    ['a configuration that failed', { mode: 'config' }, null, null],
    ['a javascript: address', { image: 'javascript:alert(1)' }, {}, null],
  ])('%s', (_name, backdrop, config, expected) => {
    // No wallpaper is a null result, which the optional chain turns into null for the comparison.
    expect(fenuBackdropWallpaper(backdrop, config)?.image ?? null).toBe(expected);
  });

  it('keys the picture by mode and address', () => {
    expect(fenuBackdropWallpaper({ mode: 'url', image: 'https://a/x' }, {})).toEqual({
      mode: 'url',
      image: 'https://a/x',
    });
  });
});

describe('fenuWallpaperDecodeWidth', () => {
  // 1280 at ratio 2 gives 2560 and is capped at 1920; 333 at 1.5 gives 499.5 and rounds to 500; a
  // page width of 0 is raised to 1.
  it.each([
    [1280, 2, 1920],
    [960, 2, 1920],
    [800, 1.5, 1200],
    [0, 2, 1],
    [333, 1.5, 500],
  ])('page %f at ratio %f decodes %i wide', (width, ratio, expected) => {
    expect(fenuWallpaperDecodeWidth(width, ratio)).toBe(expected);
  });
});
