/*
 * Checks how engine replies reach the app's state and how long a loading configuration is waited
 * for. The provider tests build a fresh store around a fake launcher, whose readiness answer
 * decides whether settings and configuration are requested at all, and call counts on the mocks
 * show which loads ran. The configuration wait is called directly with a bare getConfig. Its retry
 * tests use fake timers, so six seconds of pauses pass without slowing the run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FenuApi } from './api/FenuApi.ts';
import type { EngineLauncher } from './engine/EngineLauncher.ts';
import {
  backdropProvider,
  configProvider,
  createFenuStore,
  engineReadyProvider,
  fenuConfigWait,
  invalidateProvider,
  settingsProvider,
} from './providers.ts';

/**
 * The launcher goes in through the store's override, so the default one is not created. Leaving
 * out settings or config gives an empty map and a ready reply.
 */
function storeWith(options: { ready: () => Promise<boolean>; settings?: unknown; config?: unknown }) {
  const api = {
    baseUrl: 'http://127.0.0.1:9978',
    getSettings: vi.fn(async () => options.settings ?? {}),
    getConfig: vi.fn(async () => options.config ?? { ready: true }),
  };
  const launcher = {
    client: () => api,
    ensureReady: vi.fn(options.ready),
  };
  const store = createFenuStore({ engineLauncher: () => launcher as unknown as EngineLauncher<FenuApi> });
  return { store, api, launcher };
}

afterEach(() => {
  // Fake timers switched on inside one test would otherwise stay on for the next and stall its
  // real waits.
  vi.useRealTimers();
});

describe('engine-related providers', () => {
  it('are empty maps while no engine is ready, without asking the engine', async () => {
    const { store, api } = storeWith({ ready: async () => false });
    expect(await store.get(settingsProvider)).toEqual({});
    expect(await store.get(configProvider)).toEqual({});
    expect(store.get(backdropProvider)).toEqual({});
    expect(api.getSettings).not.toHaveBeenCalled();
  });

  it.each([
    ['an object', { mode: 'image', image: 'a.jpg' }, { mode: 'image', image: 'a.jpg' }],
    ['absent', undefined, {}],
    ['null', null, {}],
    ['a text', 'gradient', {}],
    ['a list', [1, 2], {}],
  ])('read a backdrop that is %s', async (_name, backdrop, expected) => {
    const { store } = storeWith({ ready: async () => true, settings: { settings: {}, backdrop } });
    // The subscription keeps the derived atom mounted, so it is computed again once the settings
    // promise resolves.
    store.sub(backdropProvider, () => {});
    await store.get(settingsProvider);
    // Until the resolved value has reached the unwrapped state, the backdrop reads as empty. This
    // extra microtask turn lets it arrive.
    await Promise.resolve();
    expect(store.get(backdropProvider)).toEqual(expected);
  });

  it('run a new readiness wait and settings load when readiness is invalidated', async () => {
    // The closure reads this variable on each readiness wait, so changing it has no effect until a
    // new wait is run.
    let answer = false;
    const { store, api, launcher } = storeWith({
      ready: async () => answer,
      settings: { settings: { a: '1' } },
    });
    expect(await store.get(settingsProvider)).toEqual({});
    answer = true;
    // Only readiness is invalidated. The settings load again because their provider reads
    // readiness and therefore depends on it.
    invalidateProvider(store, engineReadyProvider);
    expect(await store.get(engineReadyProvider)).toBe(true);
    expect(await store.get(settingsProvider)).toEqual({ settings: { a: '1' } });
    // Each readiness computation waits once, which makes two. Settings were fetched once, since
    // the first load stopped at the false answer.
    expect(launcher.ensureReady).toHaveBeenCalledTimes(2);
    expect(api.getSettings).toHaveBeenCalledTimes(1);
  });

  it('pass on a readiness wait that failed', async () => {
    // The rejection must reach the reader as an error and not turn into a plain "not ready".
    const { store } = storeWith({ ready: () => Promise.reject(new Error('client id unreadable')) });
    await expect(store.get(engineReadyProvider)).rejects.toThrow('client id unreadable');
  });
});

describe('fenuConfigWait', () => {
  // These are the three ways to leave the loop early: ready, nothing configured that could still
  // load, or an error that waiting would not change.
  it.each([
    ['ready', { ready: true, source: 's' }],
    ['no source configured', { ready: false, source: '', error: '' }],
    ['a configuration error', { ready: false, source: 's', error: '解析失败' }],
  ])('takes a reply at once when %s', async (_name, reply) => {
    const api = { getConfig: vi.fn(async () => reply) };
    expect(await fenuConfigWait(true, api as never)).toBe(reply);
    expect(api.getConfig).toHaveBeenCalledTimes(1);
  });

  it('asks twenty times 300 ms apart while a source loads, then passes the last reply on', async () => {
    vi.useFakeTimers();
    const loading = { ready: false, source: 'http://x/cfg.json', error: '' };
    const api = { getConfig: vi.fn(async () => loading) };
    const result = fenuConfigWait(true, api as never);
    // The first request goes out at 0 ms, so 19 pauses bring the count to 20.
    await vi.advanceTimersByTimeAsync(19 * 300);
    expect(api.getConfig).toHaveBeenCalledTimes(20);
    // The twentieth pause ends the loop, and one last request follows it. That reply is returned
    // whatever it says, hence 21 calls.
    await vi.advanceTimersByTimeAsync(300);
    expect(await result).toBe(loading);
    expect(api.getConfig).toHaveBeenCalledTimes(21);
  });

  it('never fails: request failures are retried and the last one gives an empty map', async () => {
    vi.useFakeTimers();
    const api = { getConfig: vi.fn(() => Promise.reject(new Error('SocketException: Connection refused'))) };
    const result = fenuConfigWait(true, api as never);
    // The loop swallows twenty rejections, and the final request has its own catch that returns
    // the empty map.
    await vi.advanceTimersByTimeAsync(20 * 300);
    expect(await result).toEqual({});
    expect(api.getConfig).toHaveBeenCalledTimes(21);
  });
});
