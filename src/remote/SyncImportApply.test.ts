/*
 * Checks how lists pushed by other devices reach the local history and favourites through an
 * engine answer. The first suite replaces the engine client with a fake whose promises stay open
 * until the test answers them, so the order of imports and listings is under the test's control.
 * The second suite runs a demo engine on a real port and pushes to it over HTTP. In both, listing
 * a store is what triggers an import, so the tests call the list methods and compare "site/id"
 * strings with what was seeded or pushed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningEngine, startEngine } from '../../demo-engine/EngineServer.ts';
import { readDemoEngineSettings } from '../../demo-engine/settings.ts';
import { useMemoryStores } from '../api/testEngineServer.ts';
import type { JsonObject } from '../models/json.ts';
import { VodItem } from '../models/VodItem.ts';
import { localEngineBaseUrl } from '../platform/hostConfig.ts';
import { prefs } from '../platform/Prefs.ts';
import { LocalCollect } from './LocalCollect.ts';
import { LocalHistory } from './LocalHistory.ts';
import { SyncImportApply, setSyncImportClientForTesting, syncImportTimeoutMs } from './SyncImportApply.ts';
import { encodeSyncList } from './syncList.ts';

/**
 * Encoded through the same exporter a device would use, giving the keys "s1$$$42" and "s2$$$7".
 * The second item leaves out remarks and position, so a push with default values is covered too.
 */
const pushedHistory = encodeSyncList(
  LocalHistory.toSyncTargets([
    new VodItem({
      vodId: '42',
      site: 's1',
      vodName: '三体',
      vodRemarks: '第3集',
      position: 90000,
      duration: 2700000,
    }),
    new VodItem({ vodId: '7', site: 's2', vodName: '繁花' }),
  ]),
);
/**
 * The configSource "A" is there so a later test can see that it survives the trip through the sync
 * form.
 */
const pushedKeep = encodeSyncList(
  LocalCollect.toSyncTargets([
    new VodItem({ vodId: '9', site: 's1', vodName: '漫长的季节', configSource: 'A' }),
  ]),
);

const ids = (items: VodItem[]) => items.map((item) => `${item.site}/${item.vodId}`);

/**
 * Gives both stores one known entry, so a test can tell "left alone" (the local id is still there)
 * from "emptied" and from "replaced".
 */
async function seedLocalLists(): Promise<void> {
  await LocalHistory.replaceAll([new VodItem({ vodId: 'local', site: 's1' })]);
  await LocalCollect.replaceAll([new VodItem({ vodId: 'localFav', site: 's1' })]);
}

/**
 * Lists one store after the other, not in parallel. The first import has ended before the second
 * listing starts, so one call makes two imports, and a test with the fake engine has to answer
 * twice.
 */
async function localLists(): Promise<[string[], string[]]> {
  return [ids(await LocalHistory.list()), ids(await LocalCollect.list())];
}

/** A fake engine whose answers the test hands out one at a time. */
function fakeEngine() {
  const calls: { baseUrl: string; action: string; timeoutMs?: number }[] = [];
  // Holds the settle function of each unanswered request, oldest first.
  const waiting: ((answer: JsonObject | Error) => void)[] = [];
  setSyncImportClientForTesting((baseUrl) => ({
    tools: (action, _params, options) => {
      calls.push({ baseUrl, action, timeoutMs: options?.timeoutMs });
      return new Promise<JsonObject>((resolve, reject) => {
        // An Error rejects the request as a failed call would; a plain object resolves it as the
        // engine's answer.
        waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      });
    },
  }));
  const answerNext = async (answer: JsonObject | Error) => {
    // The request isn't there yet when a listing has just begun, because the import first awaits
    // the saved address from the preferences. Polling every millisecond lets that finish before an
    // answer is handed out.
    while (waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    waiting.shift()!(answer);
  };
  return { calls, answerNext };
}

beforeEach(() => {
  useMemoryStores();
});
// Puts the real client back after each test. The demo engine suite below depends on this, since it
// has to go over HTTP.
afterEach(() => setSyncImportClientForTesting(null));

describe('SyncImportApply.pull', () => {
  it('shares one import between listings started together, and starts a new one afterwards', async () => {
    const engine = fakeEngine();
    // Both listings start before an answer exists, so the second finds the first one's import in
    // flight and waits on the same promise. A single answer is then enough to finish both.
    const listings = Promise.all([LocalHistory.list(), LocalCollect.list()]);
    await engine.answerNext({ history: pushedHistory, keep: pushedKeep });
    const [history, keep] = await listings;
    expect(engine.calls).toEqual([
      { baseUrl: localEngineBaseUrl, action: 'consumeSyncImport', timeoutMs: syncImportTimeoutMs },
    ]);
    expect([ids(history), ids(keep)]).toEqual([['s1/42', 's2/7'], ['s1/9']]);
    // The earlier import has settled and cleared its in-flight mark, so this listing asks the
    // engine again and the call count goes from 1 to 2.
    const later = LocalHistory.list();
    await engine.answerNext({});
    await later;
    expect(engine.calls).toHaveLength(2);
  });

  it('asks the saved engine address, trimmed', async () => {
    const engine = fakeEngine();
    await prefs().setString('engine_base_url', '  http://192.168.1.5:9978  ');
    const pulled = SyncImportApply.pull();
    await engine.answerNext({});
    await pulled;
    expect(engine.calls[0].baseUrl).toBe('http://192.168.1.5:9978');
  });

  // Each row gives an answer and the expected history and favourites, starting from s1/local and
  // s1/localFav. The two texts are judged separately. '[1, {"vodName": "no key"}]' is a JSON list,
  // so it replaces the favourites, but neither element has an id and the store ends up empty.
  // '"[]"' parses to a string instead of a list, so it changes nothing.
  it.each<[string, JsonObject, [string[], string[]]]>([
    ['no lists', {}, [['s1/local'], ['s1/localFav']]],
    ['blank texts', { history: '  ', keep: '' }, [['s1/local'], ['s1/localFav']]],
    ['null texts', { history: null, keep: null }, [['s1/local'], ['s1/localFav']]],
    ['"[]" empties that list only', { history: '[]' }, [[], ['s1/localFav']]],
    ['a list of nothing usable empties it', { keep: '[1, {"vodName": "no key"}]' }, [['s1/local'], []]],
    ['a pushed history only', { history: pushedHistory }, [['s1/42', 's2/7'], ['s1/localFav']]],
    ['text that is not JSON', { history: '[{"key":', keep: 'hello' }, [['s1/local'], ['s1/localFav']]],
    [
      'JSON that is not a list',
      { history: '{"key":"s1$$$1"}', keep: '"[]"' },
      [['s1/local'], ['s1/localFav']],
    ],
    ['a broken history beside a good keep', { history: 'oops', keep: pushedKeep }, [['s1/local'], ['s1/9']]],
  ])('an answer with %s', async (_label, answer, expected) => {
    const engine = fakeEngine();
    await seedLocalLists();
    // Not awaited here: the listings can't finish until the two answers below are given.
    const lists = localLists();
    await engine.answerNext(answer);
    // Answers the import that the favourites listing starts. Having no lists, it leaves in place
    // what the first answer stored.
    await engine.answerNext({});
    expect(await lists).toEqual(expected);
  });

  it('never fails: an engine error leaves the lists as they were', async () => {
    const engine = fakeEngine();
    await seedLocalLists();
    const lists = localLists();
    // The rejection ends inside the pull, so the history listing still resolves with the seeded
    // entry.
    await engine.answerNext(new Error('SocketException: Connection refused'));
    await engine.answerNext({});
    expect(await lists).toEqual([['s1/local'], ['s1/localFav']]);
  });

  it('keeps at most 60 history entries and 200 favourites from a push', async () => {
    // Ids run from "0" to count - 1, so there are no duplicates and a shorter result comes from
    // the limits alone: 70 pushed gives 60, 250 pushed gives 200.
    const many = (count: number) =>
      Array.from({ length: count }, (_, index) => new VodItem({ vodId: String(index), site: 's' }));
    const engine = fakeEngine();
    const lists = Promise.all([LocalHistory.list(), LocalCollect.list()]);
    await engine.answerNext({
      history: encodeSyncList(LocalHistory.toSyncTargets(many(70))),
      keep: encodeSyncList(LocalCollect.toSyncTargets(many(250))),
    });
    const [history, keep] = await lists;
    expect([history.length, keep.length]).toEqual([60, 200]);
  });
});

describe('SyncImportApply against the demo engine', () => {
  let engine: RunningEngine;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'rero-sync-'));
    // Port 0 lets the system pick a free port, which is why the tests take the address from
    // engine.url.
    engine = await startEngine({
      ...readDemoEngineSettings({
        DEMO_ENGINE_PORT: '0',
        DEMO_ENGINE_TEST_MODE: '1',
        FENU_DATA_DIR: dataDir,
      }),
      initialAdminPassword: 'not-used-here-1',
    });
  });

  afterAll(async () => {
    await engine.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function pushThroughEngine(body: JsonObject): Promise<void> {
    const response = await fetch(`${engine.url}/demo/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Checked here because a refused push would also leave the local lists unchanged, which is
    // exactly what the corrupt push test expects to see.
    expect(response.status).toBe(200);
  }

  beforeEach(async () => {
    // Runs after the file-level hook has set up the stores, so the address and the seeded lists
    // land in the stores this test uses.
    await prefs().setString('engine_base_url', engine.url);
    await seedLocalLists();
  });

  /** What another device's engine sends for a LAN sync, with this engine's pair code. */
  async function receiveFromDevice(type: 'history' | 'keep', targets: string): Promise<void> {
    const response = await fetch(`${engine.url}/api/v1/sync/receive`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pair: engine.context.state.get().pairCode, type, targets }),
    });
    expect(response.status).toBe(200);
  }

  it('takes in what another device pushed, once', async () => {
    await receiveFromDevice('history', pushedHistory);
    await receiveFromDevice('keep', pushedKeep);
    // The history listing's import brings in both lists; the favourites listing asks again and
    // must not lose them.
    expect(await localLists()).toEqual([['s1/42', 's2/7'], ['s1/9']]);
    const [entry] = await LocalHistory.list();
    expect(entry).toMatchObject({ vodName: '三体', vodRemarks: '第3集', position: 90000, duration: 2700000 });
    expect((await LocalCollect.list())[0].configSource).toBe('A');
    await LocalHistory.push(new VodItem({ vodId: 'after', site: 's1' }));
    // The new entry stands in front of the pushed ones. Had the engine handed out the same push a
    // second time, the history would have been replaced and "s1/after" would be gone.
    expect((await localLists())[0]).toEqual(['s1/after', 's1/42', 's2/7']);
  });

  it('a corrupt push leaves the local lists as they were', async () => {
    await pushThroughEngine({ history: 'not a list', keep: '{"key":"s1$$$1"}' });
    expect(await localLists()).toEqual([['s1/local'], ['s1/localFav']]);
  });

  it('an engine that is gone delays nothing and changes nothing', async () => {
    // Overrides the address saved by the hook, so the import has no demo engine to reach.
    await prefs().setString('engine_base_url', 'http://127.0.0.1:9');
    expect(await localLists()).toEqual([['s1/local'], ['s1/localFav']]);
  });
});
