/*
 * Exercises the watch history against an in-memory preference store, checking order, the cap, the
 * stored JSON, incognito, id renames and unreadable data. Pushes, removals and renames go through
 * `LocalHistory`, and results are read back as site/id pairs from `list`, or as raw preference
 * text where the exact bytes or the absence of a write matter. `list` runs a sync pull first, so
 * the import client is replaced by one whose tool set is empty. A new backend before each test
 * keeps stored entries from leaking into the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VodItem, type VodItemFields } from '../models/VodItem.ts';
import { MemoryPrefsBackend, Prefs, prefs, setPrefsForTesting } from '../platform/Prefs.ts';
import { historyPrefKey, incognitoPrefKey, LocalHistory } from './LocalHistory.ts';
import { setSyncImportClientForTesting } from './SyncImportApply.ts';

/**
 * `fields` is spread last, so a case can override any default.
 */
function item(id: string, site = 's1', fields: Partial<VodItemFields> = {}): VodItem {
  return new VodItem({ vodId: id, site, vodName: `名${id}`, ...fields });
}

/**
 * The site is part of each text because the same id on two sites counts as two titles.
 */
const ids = (items: VodItem[]) => items.map((entry) => `${entry.site}/${entry.vodId}`);
/**
 * Reads the preference directly, outside the history's queue, so the changes under test must be
 * awaited first.
 */
const storedText = () => prefs().getString(historyPrefKey);

let backend: MemoryPrefsBackend;
// No engine to import from: the listings read the stores alone.
beforeAll(() => setSyncImportClientForTesting(() => ({ tools: async () => ({}) })));
afterAll(() => setSyncImportClientForTesting(null));
beforeEach(() => {
  backend = new MemoryPrefsBackend();
  // The history list is a module constant that outlives each test, but it calls `prefs()` on every
  // operation and so picks up the new store.
  setPrefsForTesting(new Prefs(backend));
});

describe('LocalHistory.push', () => {
  it.each([
    ['a new title goes first', [item('1'), item('2')], ['s1/2', 's1/1']],
    ['the same id and site moves to the front', [item('1'), item('2'), item('1')], ['s1/1', 's1/2']],
    ['the same id on another site is another title', [item('1', 's1'), item('1', 's2')], ['s2/1', 's1/1']],
    ['an empty id is never recorded', [item('1'), item('')], ['s1/1']],
  ])('%s', async (_label, pushes, expected) => {
    // Awaited one at a time, so the last push is the newest and comes first in the expected list.
    for (const entry of pushes) await LocalHistory.push(entry);
    expect(ids(await LocalHistory.list())).toEqual(expected);
  });

  it('replaces the old entry fields with the new ones', async () => {
    await LocalHistory.push(item('1', 's1', { vodRemarks: '第1集', position: 5000 }));
    await LocalHistory.push(item('1', 's1', { vodRemarks: '第2集' }));
    const [entry] = await LocalHistory.list();
    expect(entry.vodRemarks).toBe('第2集');
    // The second push names no position, and nothing of the older entry is merged in, so the 5000
    // is gone.
    expect(entry.position).toBe(0);
  });

  it.each([
    [58, 59, '57'],
    [59, 60, '58'],
    [60, 60, '58'],
  ])('with %i stored, one more push keeps %i, the oldest being %s', async (stored, kept, oldest) => {
    // Entry i is the i-th newest.
    await LocalHistory.replaceAll(Array.from({ length: stored }, (_, index) => item(String(index))));
    // With 60 stored, ids 0 to 59, the push makes 61 entries; the write keeps the first 60, so 59
    // falls off and 58 is last. With 59 stored nothing is lost and 58 is last as well.
    await LocalHistory.push(item('new'));
    const list = await LocalHistory.list();
    expect(list).toHaveLength(kept);
    expect([list[0].vodId, list.at(-1)?.vodId]).toEqual(['new', oldest]);
  });

  it('writes the history entry keys in order, leaving out what it does not keep', async () => {
    await LocalHistory.push(
      item('42', 's1', {
        vodName: '三体',
        vodPic: 'p.jpg',
        vodRemarks: '第3集',
        typeName: '剧集',
        vodFlag: ' 线路A ',
        position: 90500,
        duration: 2700000,
        action: 'go',
        vodTag: 'folder',
        cate: 'c',
        configSource: 'http://a',
        folderFlag: true,
      }),
    );
    await LocalHistory.push(item('7', 's2', { vodFlag: '  ' }));
    // Comparing the whole text pins the key order too. The flag of 42 keeps its outer spaces,
    // since trimming only decides whether it is blank; the blank flag of 7 leaves no key, nor do
    // its zero position and duration.
    expect(await storedText()).toBe(
      '[{"vod_id":"7","vod_name":"名7","vod_pic":"","vod_remarks":"","type_name":"","site":"s2"},' +
        '{"vod_id":"42","vod_name":"三体","vod_pic":"p.jpg","vod_remarks":"第3集","type_name":"剧集","site":"s1",' +
        '"vod_flag":" 线路A ","position":90500,"duration":2700000}]',
    );
    // Title 42 was pushed first, so it is the second entry.
    const entry = (await LocalHistory.list())[1];
    expect([entry.action, entry.vodTag, entry.cate, entry.configSource, entry.folderFlag]).toEqual([
      '',
      '',
      '',
      '',
      false,
    ]);
  });

  // Fractions are cut, not rounded: 1234.7 becomes 1234. Both 0.4 and NaN become 0, and a zero is
  // left out, so that entry ends right after its site.
  it.each([
    [1234.7, 5000.2, ',"position":1234,"duration":5000}]'],
    [0.4, Number.NaN, '}]'],
  ])('keeps whole milliseconds of position %d and duration %d', async (position, duration, tail) => {
    await LocalHistory.push(item('1', 's1', { position, duration }));
    expect((await storedText())?.endsWith(`"site":"s1"${tail}`)).toBe(true);
  });

  // Only the exact text 'true' stops recording; other spellings count as off.
  it.each([
    ['true', false],
    ['True', true],
    ['1', true],
    ['false', true],
  ])('with the incognito flag %j it records: %s', async (flag, records) => {
    await prefs().setString(incognitoPrefKey, flag);
    await LocalHistory.push(item('1'));
    expect((await LocalHistory.list()).length).toBe(records ? 1 : 0);
  });

  it('setIncognito writes the text the push reads', async () => {
    await LocalHistory.setIncognito(true);
    expect(await prefs().getString(incognitoPrefKey)).toBe('true');
    await LocalHistory.push(item('1'));
    await LocalHistory.setIncognito(false);
    await LocalHistory.push(item('2'));
    expect(ids(await LocalHistory.list())).toEqual(['s1/2']);
  });
});

describe('LocalHistory changes in quick succession', () => {
  it('keeps every one of several pushes started together', async () => {
    // All three are queued before any finishes. Without the queue each could read the same empty
    // list, and the last write would drop the other two.
    await Promise.all([
      LocalHistory.push(item('1')),
      LocalHistory.push(item('2')),
      LocalHistory.push(item('3')),
    ]);
    expect(ids(await LocalHistory.list())).toEqual(['s1/3', 's1/2', 's1/1']);
  });

  it('runs changes in the order they were asked for', async () => {
    await LocalHistory.push(item('1'));
    // Not awaited here: the removal and the rename must be queued while the push is still pending.
    // The removal then finds title 2, and the rename turns 1 into 9.
    const push = LocalHistory.push(item('2'));
    const remove = LocalHistory.remove(item('2'));
    const rename = LocalHistory.replaceId({ oldId: '1', newId: '9', site: 's1' });
    await Promise.all([push, remove, rename]);
    expect(ids(await LocalHistory.list())).toEqual(['s1/9']);
  });

  it('passes a failed write to its caller and carries on with the next change', async () => {
    // Bound to the backend so that the saved method still has its `this` when it is put back.
    const setItem = backend.setItem.bind(backend);
    backend.setItem = () => {
      throw new Error('磁盘已满');
    };
    // The rejection is awaited before the working method returns, so this push surely meets the
    // failing one. The queue swallows the error only for its own chain, which lets the next push
    // run.
    await expect(LocalHistory.push(item('1'))).rejects.toThrow('磁盘已满');
    backend.setItem = setItem;
    await LocalHistory.push(item('2'));
    expect(ids(await LocalHistory.list())).toEqual(['s1/2']);
  });
});

describe('LocalHistory.replaceId', () => {
  // The id 'old' exists on two sites to show that a rename stays within one, and the first entry
  // carries the fields a rename must preserve.
  const seeded = [
    item('old', 's1', {
      vodRemarks: '第5集',
      vodFlag: 'L1',
      position: 7000,
      duration: 9000,
      typeName: '电影',
    }),
    item('other', 's1'),
    item('old', 's2'),
  ];

  it.each([
    [
      'renames in place, keeping what the history keeps',
      { oldId: 'old', newId: 'new', site: 's1' },
      ['s1/new', 's1/other', 's2/old'],
    ],
    [
      'drops the old entry when the new id is there',
      { oldId: 'old', newId: 'other', site: 's1' },
      ['s1/other', 's2/old'],
    ],
    [
      'only touches the given site',
      { oldId: 'old', newId: 'new', site: 's2' },
      ['s1/old', 's1/other', 's2/new'],
    ],
  ])('%s', async (_label, change, expected) => {
    await LocalHistory.replaceAll(seeded);
    await LocalHistory.replaceId(change);
    const list = await LocalHistory.list();
    expect(ids(list)).toEqual(expected);
    // Only this case renames the entry that was seeded with extra fields.
    if (change.newId === 'new' && change.site === 's1') {
      expect(list[0]).toMatchObject({
        vodRemarks: '第5集',
        vodFlag: 'L1',
        position: 7000,
        duration: 9000,
        typeName: '电影',
      });
    }
  });

  it.each([
    { oldId: '', newId: 'new', site: 's1' },
    { oldId: 'old', newId: '', site: 's1' },
    { oldId: 'old', newId: 'old', site: 's1' },
    { oldId: 'missing', newId: 'new', site: 's1' },
  ])('writes nothing for %j', async (change) => {
    // An empty list with odd spacing: a rewrite would store it as '[]', so unchanged text proves
    // that nothing was written.
    await prefs().setString(historyPrefKey, ' [ ] ');
    await LocalHistory.replaceId(change);
    expect(await storedText()).toBe(' [ ] ');
  });
});

describe('LocalHistory with unreadable stored data', () => {
  // Two texts are broken JSON; the other two parse, but to an object and a string instead of an
  // array.
  it.each(['not json', '{"vod_id":"1"}', '"[]"', '[{"vod_id":'])(
    '%j reads as an empty history',
    async (raw) => {
      await prefs().setString(historyPrefKey, raw);
      expect(await LocalHistory.list()).toEqual([]);
      // Neither this nor the rename finds an entry, so neither returns a list to write and the
      // unreadable text stays. The push below does change the list and replaces it.
      await LocalHistory.remove(item('1'));
      await LocalHistory.replaceId({ oldId: '1', newId: '2', site: 's1' });
      expect(await storedText()).toBe(raw);
      await LocalHistory.push(item('3'));
      expect(ids(await LocalHistory.list())).toEqual(['s1/3']);
    },
  );

  it('skips elements that are not objects', async () => {
    // The numeric id 5 comes back as the text '5'.
    await prefs().setString(historyPrefKey, '[1, "x", null, {"vod_id": 5, "site": "s1"}]');
    expect(ids(await LocalHistory.list())).toEqual(['s1/5']);
  });

  it('a stored value of another type reads as empty', async () => {
    await prefs().setBool(historyPrefKey, true);
    expect(await LocalHistory.list()).toEqual([]);
  });
});

describe('LocalHistory.remove, clear and replaceAll', () => {
  it('remove drops every entry of that id and site', async () => {
    // Written directly, because pushing the same title twice would leave one entry.
    await prefs().setString(
      historyPrefKey,
      '[{"vod_id":"1","site":"s1"},{"vod_id":"1","site":"s2"},{"vod_id":"1","site":"s1"}]',
    );
    await LocalHistory.remove(item('1', 's1'));
    expect(ids(await LocalHistory.list())).toEqual(['s2/1']);
  });

  it('clear removes the key; replaceAll keeps the first 60 in the given order', async () => {
    // The given order is kept as it is, so the ten dropped are the last ones, 60 to 69.
    await LocalHistory.replaceAll(Array.from({ length: 70 }, (_, index) => item(String(index))));
    const list = await LocalHistory.list();
    expect(list).toHaveLength(60);
    expect([list[0].vodId, list[59].vodId]).toEqual(['0', '59']);
    await LocalHistory.clear();
    // An emptied list would still leave '[]' under the key; clearing takes the key away.
    expect(await prefs().containsKey(historyPrefKey)).toBe(false);
  });
});
