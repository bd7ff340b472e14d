/*
 * Drives the change of engine address without rendering the dialog. A navigator with a replaced
 * push returns a prepared answer, and a launcher built from stubs counts readiness waits without
 * contacting an engine. The tests then compare the four places the address shows up or has an
 * effect: the preferences, the launcher, the shared client and the readiness provider.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fenuNormalizeEngineBaseUrl } from '../api/engineAddress.ts';
import type { FenuApi } from '../api/FenuApi.ts';
import { useMemoryStores } from '../api/testEngineServer.ts';
import { EngineLauncher } from '../engine/EngineLauncher.ts';
import { FenuNavigator, type FenuRoute } from '../nav/FenuNavigator.ts';
import { localEngineBaseUrl } from '../platform/hostConfig.ts';
import { prefs } from '../platform/Prefs.ts';
import { apiProvider, createFenuStore, engineReadyProvider } from '../providers.ts';
import { _setupBackendUrl } from './EngineOfflinePage.tsx';

/** A navigator whose dialog is answered at once, as a user typing into it would. */
function answering(answer: string | undefined) {
  const navigator = new FenuNavigator({ popup: false, build: () => null });
  const shown: FenuRoute[] = [];
  // Resolves with the prepared answer as if the dialog had been popped with it: text for a save,
  // undefined for a cancel. The route is kept so a test can check that it was a popup.
  navigator.push = (async (route: FenuRoute) => {
    shown.push(route);
    return answer;
  }) as FenuNavigator['push'];
  return { navigator, shown };
}

function setup(baseUrl: string) {
  const launcher = new EngineLauncher({
    makeApi: (url) => ({ baseUrl: url }) as unknown as FenuApi,
    clientId: async () => 'id',
    spider: { invoke: async () => undefined as never },
    processes: {} as never,
    pingSpider: async () => false,
    localBaseUrl: localEngineBaseUrl,
    isLocal: () => true,
    normalize: fenuNormalizeEngineBaseUrl,
    log: () => {},
  });
  // Sets the starting address in the launcher alone. Nothing is written to the preferences, which
  // is why the cancel test expects no saved key.
  launcher._syncBaseUrl(baseUrl);
  const ensureReady = vi.fn(async () => true);
  // Counts how often a wait is started; it resolves to true at once.
  launcher.ensureReady = ensureReady;
  const store = createFenuStore({ engineLauncher: () => launcher as EngineLauncher<FenuApi> });
  return { store, launcher, ensureReady };
}

beforeEach(() => {
  useMemoryStores();
});

describe('_setupBackendUrl', () => {
  it('saves an entered address in its canonical form and waits for readiness there', async () => {
    const { store, launcher, ensureReady } = setup(localEngineBaseUrl);
    // Makes the first readiness wait happen before the address changes, so that the later count
    // has a known start of 1.
    await store.get(engineReadyProvider);
    const { navigator, shown } = answering('192.168.1.5:9978/');
    await _setupBackendUrl(store, navigator);
    expect(shown[0].popup).toBe(true);
    expect(await prefs().getString('engine_base_url')).toBe('http://192.168.1.5:9978');
    expect(launcher.baseUrl).toBe('http://192.168.1.5:9978');
    expect(store.get(apiProvider).baseUrl).toBe('http://192.168.1.5:9978');
    // The save invalidated the provider, so reading it again starts a second wait and the count
    // becomes 2.
    await store.get(engineReadyProvider);
    expect(ensureReady).toHaveBeenCalledTimes(2);
  });

  it('removes the saved address for an empty entry and goes back to the local engine', async () => {
    const { store, launcher } = setup('http://192.168.1.5:9978');
    await prefs().setString('engine_base_url', 'http://192.168.1.5:9978');
    // Empty text is an answer of its own, unlike undefined: it means "use the local engine".
    await _setupBackendUrl(store, answering('').navigator);
    expect(await prefs().containsKey('engine_base_url')).toBe(false);
    expect(launcher.baseUrl).toBe(localEngineBaseUrl);
  });

  it('changes nothing when the dialog is cancelled', async () => {
    const { store, launcher, ensureReady } = setup('http://192.168.1.5:9978');
    await store.get(engineReadyProvider);
    await _setupBackendUrl(store, answering(undefined).navigator);
    expect(launcher.baseUrl).toBe('http://192.168.1.5:9978');
    expect(await prefs().containsKey('engine_base_url')).toBe(false);
    // Still the one wait from the start, since a cancel returns before the provider is
    // invalidated.
    expect(ensureReady).toHaveBeenCalledTimes(1);
  });
});
