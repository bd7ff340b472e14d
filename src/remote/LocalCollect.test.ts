/*
 * Exercises the kept favourites through their public calls, on an in-memory preferences backend
 * that is replaced before each test so that no entry carries over. The index lookup by id, site
 * and configuration source comes first, because the later groups show its effects in toggling,
 * metadata updates, id changes and removal. Results are read back as the list or, where the exact
 * text or the absence of a write matters, as the raw stored string. The last group covers stored
 * text that is not a list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VodItem, type VodItemFields } from '../models/VodItem.ts';
import { MemoryPrefsBackend, Prefs, prefs, setPrefsForTesting } from '../platform/Prefs.ts';
import { _indexOf, collectPrefKey, LocalCollect } from './LocalCollect.ts';
import { setSyncImportClientForTesting } from './SyncImportApply.ts';

/**
 * The extra fields are spread last, so a test can override any default, such as the site.
 */
function fav(id: string, configSource = '', fields: Partial<VodItemFields> = {}): VodItem {
  return new VodItem({ vodId: id, site: 's1', vodName: `名${id}`, configSource, ...fields });
}

/**
 * Shortens an entry to id and source for comparing order. An entry without a source ends in a bare
 * "@", as in "3@".
 */
const keys = (items: VodItem[]) => items.map((entry) => `${entry.vodId}@${entry.configSource}`);
/**
 * Reads the string as stored, past the list's own parsing, so a test can tell an untouched value
 * from one written again.
 */
const storedText = () => prefs().getString(collectPrefKey);

// No engine to import from: the listings read the stores alone.
beforeAll(() => setSyncImportClientForTesting(() => ({ tools: async () => ({}) })));
afterAll(() => setSyncImportClientForTesting(null));
beforeEach(() => setPrefsForTesting(new Prefs(new MemoryPrefsBackend())));

describe('_indexOf', () => {
  // Four entries share the id 1 and differ in source or site. The second has blanks around its
  // source, and the last differs by site, so a lookup for s1 must pass over it.
  const list = [fav('1', 'B'), fav('1', ' A '), fav('1', ''), fav('2', 'A'), fav('1', 'A', { site: 's2' })];
  // Order in the list does not decide alone: a lookup without a source gives index 2, although
  // index 0 has the same id and site and comes earlier.
  it.each([
    ['the exact source, compared trimmed', '1', 'A', 1],
    ['another kept source', '1', 'B', 0],
    ['an unknown source falls back to the entry without one', '1', 'C', 2],
    ['no source takes the one without a source first', '1', '', 2],
    ['no match at all', '3', 'A', -1],
  ])('%s', (_label, id, source, expected) => {
    expect(_indexOf(list, id, 's1', source)).toBe(expected);
  });

  // The fallback works in one direction. A lookup without a source accepts an entry from any
  // source, but one that names a source accepts only that source or an entry without one. Trimming
  // applies to the source alone, so the site "s1 " is a different site.
  it.each([
    ['no source takes any source', [fav('1', 'B')], '', 0],
    ['a source does not take another source', [fav('1', 'B')], 'A', -1],
    ['site and id compare exactly', [fav('1', 'A', { site: 's1 ' })], 'A', -1],
  ])('%s', (_label, items, source, expected) => {
    expect(_indexOf(items, '1', 's1', source)).toBe(expected);
  });
});

describe('LocalCollect.toggle and isKept', () => {
  it('keeps one favourite per source and finds each by its source', async () => {
    expect(await LocalCollect.toggle(fav('1', 'A'))).toBe(true);
    expect(await LocalCollect.toggle(fav('1', 'B'))).toBe(true);
    // New favourites go to the front, so the list runs from newest to oldest.
    expect(keys(await LocalCollect.list())).toEqual(['1@B', '1@A']);
    expect(await LocalCollect.isKept('1', 's1', 'A')).toBe(true);
    expect(await LocalCollect.isKept('1', 's1', '')).toBe(true);
    // Neither kept entry is without a source, so there is nothing for the unknown source C to fall
    // back to.
    expect(await LocalCollect.isKept('1', 's1', 'C')).toBe(false);
    // The result tells whether the item is kept afterwards: a second toggle from the same source
    // removes it and leaves the entry of source B alone.
    expect(await LocalCollect.toggle(fav('1', 'A'))).toBe(false);
    expect(keys(await LocalCollect.list())).toEqual(['1@B']);
  });

  it.each([
    [199, 200, '198'],
    [200, 200, '198'],
  ])('with %i kept, keeping one more leaves %i, the oldest being %s', async (stored, kept, oldest) => {
    // The list holds at most 200. With 199 stored the ids end at 198 and the new one still fits;
    // with 200 they end at 199, and that oldest entry is dropped. Both cases therefore end with
    // 198.
    await LocalCollect.replaceAll(Array.from({ length: stored }, (_, index) => fav(String(index))));
    await LocalCollect.toggle(fav('new'));
    const list = await LocalCollect.list();
    expect(list).toHaveLength(kept);
    expect([list[0].vodId, list.at(-1)?.vodId]).toEqual(['new', oldest]);
  });

  it('keeps every one of several toggles started together', async () => {
    // The calls are started without waiting for one another. The fourth can return false only if
    // it sees what the first one stored, so overlapping toggles must take effect one after
    // another, or entries would be lost.
    const results = await Promise.all(['1', '2', '3', '1'].map((id) => LocalCollect.toggle(fav(id))));
    expect(results).toEqual([true, true, true, false]);
    expect(keys(await LocalCollect.list())).toEqual(['3@', '2@']);
  });

  it('writes the favourite keys in order, optional ones only when non-blank', async () => {
    await LocalCollect.toggle(
      fav('9', ' http://a ', {
        vodTag: 'folder',
        cate: 'c1',
        action: 'open',
        vodFlag: 'L',
        folderFlag: true,
        vodRemarks: '更新至10集',
        typeName: '动漫',
        position: 5000,
      }),
    );
    // Blank optional values count as absent: neither cate nor vod_tag appears in this entry's
    // stored text.
    await LocalCollect.toggle(fav('8', '', { cate: ' ', vodTag: ' ' }));
    // Comparing the whole string pins the order of the keys as well as their values. The source is
    // stored with its surrounding blanks, although lookups compare it trimmed.
    expect(await storedText()).toBe(
      '[{"vod_id":"8","vod_name":"名8","vod_pic":"","vod_remarks":"","type_name":"","site":"s1"},' +
        '{"vod_id":"9","vod_name":"名9","vod_pic":"","vod_remarks":"更新至10集","type_name":"动漫","site":"s1",' +
        '"vod_tag":"folder","cate":"c1","action":"open","vod_flag":"L","config_source":" http://a ","is_folder":true}]',
    );
    // The playback position is not among the stored keys, so the 5000 given above reads back as 0.
    expect((await LocalCollect.list())[1].position).toBe(0);
  });
});

describe('LocalCollect.updateMeta', () => {
  const meta = { id: '1', site: 's1', configSource: 'A', name: '', pic: '', remarks: '', typeName: '' };

  it('an entry kept without a source adopts the current one; empty name and picture keep theirs', async () => {
    await LocalCollect.replaceAll([
      fav('1', '', { vodPic: 'old.jpg', vodRemarks: '旧', typeName: '电影', cate: 'c' }),
    ]);
    // The entry has no source yet, and the lookup for A finds it through the fallback. The update
    // relies on the same match.
    expect(await LocalCollect.isKept('1', 's1', 'A')).toBe(true);
    await LocalCollect.updateMeta(meta);
    // Blank texts are not all treated alike: name and picture keep their old values, while remarks
    // and type name are overwritten with the blank. Fields outside the update, such as cate, stay.
    expect((await LocalCollect.list())[0]).toMatchObject({
      vodName: '名1',
      vodPic: 'old.jpg',
      configSource: 'A',
      vodRemarks: '',
      typeName: '',
      cate: 'c',
    });
  });

  it('takes new texts when given', async () => {
    await LocalCollect.replaceAll([fav('1', 'A')]);
    await LocalCollect.updateMeta({
      ...meta,
      name: '新名',
      pic: 'new.jpg',
      remarks: '完结',
      typeName: '剧集',
    });
    expect((await LocalCollect.list())[0]).toMatchObject({
      vodName: '新名',
      vodPic: 'new.jpg',
      vodRemarks: '完结',
      typeName: '剧集',
    });
  });

  it.each([
    ['an empty id', { ...meta, id: '' }],
    ['no matching favourite', { ...meta, id: '2' }],
  ])('writes nothing for %s', async (_label, change) => {
    // This text lacks keys that a saved entry carries, such as vod_name, so finding it unchanged
    // afterwards shows that nothing was written back.
    await prefs().setString(collectPrefKey, '[{"vod_id":"1","site":"s1","config_source":"B"}]');
    await LocalCollect.updateMeta(change);
    expect(await storedText()).toBe('[{"vod_id":"1","site":"s1","config_source":"B"}]');
  });
});

describe('LocalCollect.replaceId and remove', () => {
  // When the new id is already kept, renaming would leave two entries with the same id, site and
  // source, so only the existing one remains.
  it.each([
    ['renames in place', { oldId: '1', newId: '5' }, ['5@A', '2@A']],
    ['drops the old entry when the new id is kept', { oldId: '1', newId: '2' }, ['2@A']],
    ['does nothing without a match', { oldId: '7', newId: '5' }, ['1@A', '2@A']],
    ['does nothing for equal ids', { oldId: '1', newId: '1' }, ['1@A', '2@A']],
  ])('replaceId %s', async (_label, change, expected) => {
    await LocalCollect.replaceAll([fav('1', 'A', { action: 'x' }), fav('2', 'A')]);
    await LocalCollect.replaceId({ ...change, site: 's1', configSource: 'A' });
    const list = await LocalCollect.list();
    expect(keys(list)).toEqual(expected);
    // The action shows which entry survived. A renamed entry keeps its other fields and still has
    // "x", while the entry that already had the new id has none.
    expect(list[0].action).toBe(expected[0] === '2@A' ? '' : 'x');
  });

  // An exact source match limits the removal to that entry. Without one, the entries of that id go
  // whatever their source, here both A and B.
  it.each([
    ['the matching source only', fav('1', 'B'), ['1@A', '2@B']],
    ['every entry of that id when no source matches', fav('1', 'C'), ['2@B']],
  ])('remove takes %s', async (_label, removed, expected) => {
    await LocalCollect.replaceAll([fav('1', 'A'), fav('1', 'B'), fav('2', 'B')]);
    await LocalCollect.remove(removed);
    expect(keys(await LocalCollect.list())).toEqual(expected);
  });

  // Removal is looser than the kept check, which does not count an entry of source B as kept for
  // source C.
  it('remove of an item from source C when only source B holds it removes that one', async () => {
    await LocalCollect.replaceAll([fav('1', 'B')]);
    await LocalCollect.remove(fav('1', 'C'));
    expect(await LocalCollect.list()).toEqual([]);
  });
});

describe('LocalCollect with unreadable stored data', () => {
  // The samples are broken JSON, an object where a list belongs, and a bare number.
  it.each(['{', '{"vod_id":"1"}', '42'])('%j reads empty and is kept until a real change', async (raw) => {
    await prefs().setString(collectPrefKey, raw);
    expect(await LocalCollect.list()).toEqual([]);
    expect(await LocalCollect.isKept('1', 's1', '')).toBe(false);
    // None of these three calls finds an entry, so none may write. Otherwise an empty list would
    // replace the stored text.
    await LocalCollect.remove(fav('1'));
    await LocalCollect.updateMeta({
      id: '1',
      site: 's1',
      configSource: '',
      name: 'n',
      pic: '',
      remarks: '',
      typeName: '',
    });
    await LocalCollect.replaceId({ oldId: '1', newId: '2', site: 's1', configSource: '' });
    expect(await storedText()).toBe(raw);
    // Adding a favourite is a real change: the unreadable text is replaced by a list holding just
    // the new entry.
    await LocalCollect.toggle(fav('3'));
    expect(keys(await LocalCollect.list())).toEqual(['3@']);
  });

  it('clear removes the key', async () => {
    await LocalCollect.toggle(fav('1'));
    await LocalCollect.clear();
    // The key itself must be gone, which differs from storing an empty list.
    expect(await prefs().containsKey(collectPrefKey)).toBe(false);
  });
});
