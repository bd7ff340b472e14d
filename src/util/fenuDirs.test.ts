/*
 * Runs the folder functions against a stubbed `fetch` that plays the host and a registered channel
 * method that plays the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerMethods, resetChannelsForTesting } from '../platform/channels.ts';
import { fenuClearUiEphemeral, fenuDataRoot, fenuLogDir, fenuUiDir } from './fenuDirs.ts';

let created: string[];

beforeEach(() => {
  created = [];
  // the host creates what it is asked for and answers the path
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const { args } = JSON.parse(String(init.body));
    if (url.endsWith('/ensureDir')) created.push(args.path);
    // Any method other than `ensureDir` answers 3, the count the scrubber test expects.
    const result = url.endsWith('/ensureDir') ? args.path : 3;
    return new Response(JSON.stringify({ ok: true, result }), { status: 200 });
  });
});
// The stubbed global and the channel registry outlive a test unless they are reset here.
afterEach(() => {
  vi.unstubAllGlobals();
  resetChannelsForTesting();
});

describe('app folders', () => {
  // The first row needs its trailing space trimmed; the second falls back to the cache folder and
  // must lose its trailing slash.
  it.each([
    [{ filesDir: '/data/files ', cacheDir: '/data/cache' }, '/data/files/FENU'],
    [{ filesDir: '', cacheDir: '/data/cache/' }, '/data/cache/FENU'],
  ])('put the data root under the device folders %j', async (paths, root) => {
    registerMethods('fenu_android_spider', { paths: () => paths });
    expect(await fenuDataRoot()).toBe(root);
    expect(await fenuUiDir()).toBe(`${root}/ui`);
    expect(await fenuLogDir()).toBe(`${root}/data/log`);
    // `toContain` is used because each call ensures the root again, so `created` holds more than
    // this path.
    expect(created).toContain(`${root}/data/log`);
  });

  it('answer the scrubber count, and 0 when the host cannot be reached', async () => {
    expect(await fenuClearUiEphemeral()).toBe(3);
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await fenuClearUiEphemeral()).toBe(0);
  });
});
