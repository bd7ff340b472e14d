import { type JsonObject, jsonTextOf } from '../models/json.ts';
import { localEngineBaseUrl } from '../platform/hostConfig.ts';
import { prefs } from '../platform/Prefs.ts';
import { LocalCollect } from './LocalCollect.ts';
import { LocalHistory } from './LocalHistory.ts';
import { parseSyncArray } from './syncList.ts';

/** What the import needs of an engine client. */
export interface SyncImportClient {
  tools(action: string, params?: JsonObject): Promise<JsonObject>;
}

export type SyncImportClientFactory = (baseUrl: string) => SyncImportClient;

/** The engine answer is awaited this long; a listing of the history waits no longer for it. */
export const syncImportTimeoutMs = 2000;

let clientFactory: SyncImportClientFactory | null = null;
let inFlight: Promise<void> | null = null;

/** Sets how the import reaches an engine; the engine client registers itself here. */
export function setSyncImportClientFactory(factory: SyncImportClientFactory | null): void {
  clientFactory = factory;
}

function withinTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`TimeoutException after ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** A pushed list text that is worth replacing a store with: non-blank and really a JSON list. */
function pushedList(value: unknown): string | null {
  const text = jsonTextOf(value).trim();
  return text !== '' && parseSyncArray(text) !== null ? text : null;
}

async function runImport(): Promise<void> {
  const makeClient = clientFactory;
  if (!makeClient) return;
  const saved = ((await prefs().getString('engine_base_url')) ?? '').trim();
  const client = makeClient(saved === '' ? localEngineBaseUrl : saved);
  const answer = await withinTimeout(client.tools('consumeSyncImport'), syncImportTimeoutMs);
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
