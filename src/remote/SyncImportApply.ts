import { FenuApi } from '../api/FenuApi.ts';
import { type JsonObject, jsonTextOf } from '../models/json.ts';
import { localEngineBaseUrl } from '../platform/hostConfig.ts';
import { prefs } from '../platform/Prefs.ts';
import { LocalCollect } from './LocalCollect.ts';
import { LocalHistory } from './LocalHistory.ts';
import { parseSyncArray } from './syncList.ts';

/** What the import needs of an engine client. */
export interface SyncImportClient {
  tools(action: string, params?: JsonObject, options?: { timeoutMs?: number }): Promise<JsonObject>;
}

export type SyncImportClientFactory = (baseUrl: string) => SyncImportClient;

/** The engine answer is awaited this long; a listing of the history waits no longer for it. */
export const syncImportTimeoutMs = 2000;

// A short-lived client of its own: the import reaches the saved address, not the shared client.
const engineClient: SyncImportClientFactory = (baseUrl) => new FenuApi(baseUrl);
let clientFactory = engineClient;
let inFlight: Promise<void> | null = null;

/** Tests swap the engine client; null restores the real one. */
export function setSyncImportClientForTesting(factory: SyncImportClientFactory | null): void {
  clientFactory = factory ?? engineClient;
}

/** A pushed list text that is worth replacing a store with: non-blank and really a JSON list. */
function pushedList(value: unknown): string | null {
  const text = jsonTextOf(value).trim();
  return text !== '' && parseSyncArray(text) !== null ? text : null;
}

async function runImport(): Promise<void> {
  const saved = ((await prefs().getString('engine_base_url')) ?? '').trim();
  const client = clientFactory(saved === '' ? localEngineBaseUrl : saved);
  const answer = await client.tools('consumeSyncImport', undefined, { timeoutMs: syncImportTimeoutMs });
  await SyncImportApply.applyLists(answer);
}

/** Takes in the history and favourites that other devices pushed through the engine. */
export const SyncImportApply = {
  /** One import at a time; callers during an import share it. Never fails. */
  pull(): Promise<void> {
    if (inFlight) return inFlight;
    const run = runImport().catch(() => undefined);
    inFlight = run;
    void run.finally(() => {
      if (inFlight === run) inFlight = null;
    });
    return run;
  },

  /**
   * Replaces the stores with the "history" and "keep" lists of an engine answer (sync import, backup
   * restore). A blank text leaves its store alone, "[]" empties it, and a text that is not a JSON list
   * changes nothing: a broken push must not wipe a device's lists.
   */
  async applyLists(answer: JsonObject): Promise<void> {
    const history = pushedList(answer.history);
    const keep = pushedList(answer.keep);
    if (history !== null) await LocalHistory.replaceAll(LocalHistory.fromSyncTargets(history));
    if (keep !== null) await LocalCollect.replaceAll(LocalCollect.fromSyncTargets(keep));
  },
};
