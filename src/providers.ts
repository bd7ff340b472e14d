import { type Atom, atom, createStore, type WritableAtom } from 'jotai';
import { atomWithLazy, atomWithRefresh, unwrap } from 'jotai/utils';
import type { FenuApi } from './api/FenuApi.ts';
import { createEngineLauncher } from './engine/createEngineLauncher.ts';
import type { EngineLauncher } from './engine/EngineLauncher.ts';
import { createPaletteProviders } from './theme/paletteProviders.ts';
import { delay } from './util/withTimeout.ts';

export type FenuStore = ReturnType<typeof createStore>;
type JsonMap = Record<string, unknown>;

/** The state of an asynchronous provider as a view sees it. */
export type FenuAsyncState<T> =
  { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: T };

type Refreshable<T> = WritableAtom<T, [], void>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The one launcher of the run; the root store gives it the saved engine address. */
export const engineLauncherProvider = atomWithLazy<EngineLauncher<FenuApi>>(() => createEngineLauncher());

/** The one shared engine client. */
export const apiProvider = atom((get) => get(engineLauncherProvider).client());

/** Whether a usable engine answers; invalidating it runs a new readiness wait. */
export const engineReadyProvider: Refreshable<Promise<boolean>> = atomWithRefresh((get) =>
  get(engineLauncherProvider).ensureReady(),
);

/** The engine's whole settings document; empty while no engine is ready. */
export const settingsProvider: Refreshable<Promise<JsonMap>> = atomWithRefresh(async (get) => {
  const api = get(apiProvider);
  if ((await get(engineReadyProvider)) !== true) return {};
  return api.getSettings();
});

/** The state of an asynchronous provider, for views that show waiting and failure themselves. */
export function fenuAsyncState<T>(provider: Atom<Promise<T>>): Atom<FenuAsyncState<T>> {
  const pending = Symbol('pending');
  const unwrapped = unwrap(provider, () => pending as typeof pending);
  return atom((get): FenuAsyncState<T> => {
    try {
      const value = get(unwrapped);
      return value === pending ? { state: 'loading' } : { state: 'hasData', data: value as T };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
}

export const engineReadyState = fenuAsyncState(engineReadyProvider);
const settingsState = fenuAsyncState(settingsProvider);

/**
 * The settings document's "backdrop" map; empty while waiting, on failure, and when the engine
 * sends something that is not an object (a bad reply must not break every page).
 */
export const backdropProvider = atom((get): JsonMap => {
  const settings = get(settingsState);
  if (settings.state !== 'hasData') return {};
  const backdrop = settings.data.backdrop;
  return isMap(backdrop) ? { ...backdrop } : {};
});

const configTries = 20;
const configPauseMs = 300;

/** Waits for the engine's configuration while a configured source is still loading. Never fails. */
export async function fenuConfigWait(ready: boolean, api: Pick<FenuApi, 'getConfig'>): Promise<JsonMap> {
  if (!ready) return {};
  for (let attempt = 0; attempt < configTries; attempt++) {
    try {
      const reply = await api.getConfig();
      if (reply.ready === true) return reply;
      if (trimmed(reply.error) !== '' || trimmed(reply.source) === '') return reply;
    } catch {
      // the engine may be reloading: try again
    }
    await delay(configPauseMs);
  }
  try {
    return await api.getConfig();
  } catch {
    return {};
  }
}

export const configProvider: Refreshable<Promise<JsonMap>> = atomWithRefresh(async (get) => {
  const api = get(apiProvider);
  return fenuConfigWait((await get(engineReadyProvider)) === true, api);
});

/** The remote-command poller the shell starts and publishes; none until then. */
export type RemoteBridgeSlot = object;
export const remoteBridgeProvider = atom<RemoteBridgeSlot | null>(null);
export const pendingSearchProvider = atom<string | null>(null);
export const vodContentEpochProvider = atom(0);
export const uiBusyProvider = atom<string | null>(null);
export const detailImmersiveFullscreenProvider = atom(false);

export const { effectiveLightProvider, fenuPaletteProvider } = createPaletteProviders(
  settingsProvider,
  backdropProvider,
);

/** Throws a provider's value away: the next reader or a current watcher computes it again. */
export function invalidateProvider(store: FenuStore, provider: Refreshable<unknown>): void {
  store.set(provider);
}

/**
 * The app's state container. Only the launcher can be overridden: the root gives it the saved
 * engine address.
 */
export function createFenuStore(
  overrides: { engineLauncher?: () => EngineLauncher<FenuApi> } = {},
): FenuStore {
  const store = createStore();
  if (overrides.engineLauncher) store.set(engineLauncherProvider, overrides.engineLauncher());
  return store;
}

/** Ends the container: the launcher shuts its engine down (never on a closed tab, see main). */
export function disposeFenuStore(store: FenuStore): void {
  store.get(engineLauncherProvider).dispose();
}
