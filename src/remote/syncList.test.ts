/*
 * Pins down the sync list format in both directions. The low-level cases cover splitting a key
 * into site and id, picking the objects out of a text and writing numbers with a fraction. The
 * store cases build targets from items, encode them and compare the exact text, then read texts
 * back into items. Exact strings matter because other devices read this form, so key order,
 * escaping and "1.0" are part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { VodItem } from '../models/VodItem.ts';
import { LocalCollect } from './LocalCollect.ts';
import { LocalHistory } from './LocalHistory.ts';
import { decodeSyncList, encodeSyncList, parseSyncVodKey, SyncFraction } from './syncList.ts';

/**
 * Passed as the creation time so that the expected texts can be written out in full.
 */
const exportTime = 1700000000123;

describe('parseSyncVodKey', () => {
  // The cases fix the order of the rules: trim, then the first "$$$", then the last "@", then a
  // bare id. So "s1$$$a$$$b" keeps "a$$$b" as its id, while "a@b@s1" takes "s1" as its site. A
  // missing part comes back as empty text.
  it.each([
    ['s1$$$42', 's1', '42'],
    ['s1$$$a$$$b', 's1', 'a$$$b'],
    ['a@b@s1', 's1', 'a@b'],
    ['42', '', '42'],
    ['  s1$$$42  ', 's1', '42'],
    ['s1$$$', 's1', ''],
    ['$$$42', '', '42'],
    ['   ', '', ''],
    ['', '', ''],
  ])('%j gives site %j and id %j', (key, site, id) => {
    // Both arguments of a call land in one flat array, so a receiver called twice would give four
    // entries and fail the comparison.
    const received: string[] = [];
    parseSyncVodKey(key, (gotSite, gotId) => received.push(gotSite, gotId));
    expect(received).toEqual([site, id]);
  });
});

describe('decodeSyncList', () => {
  // In the last row the number, the string, null and the nested array are dropped, leaving two
  // objects. The empty object counts, because decoding doesn't look at keys; entries without an id
  // are dropped later by the stores.
  it.each([
    ['', 0],
    ['  ', 0],
    ['not json', 0],
    ['{"key":"s1$$$1"}', 0],
    ['"[]"', 0],
    ['[]', 0],
    ['[1, "a", null, [], {"key": "s1$$$1"}, {}]', 2],
  ])('%j gives %i objects', (text, count) => {
    expect(decodeSyncList(text)).toHaveLength(count);
  });
});

describe('encodeSyncList', () => {
  it('writes the history sync form byte for byte, with speed as 1.0', () => {
    const items = [
      new VodItem({
        vodId: '42',
        site: 's1',
        vodName: '三体',
        vodPic: 'http://p/1.jpg',
        vodRemarks: '第3集',
        vodFlag: '线路A',
        position: 90500,
        duration: 2700000,
        configSource: 'ignored',
      }),
      new VodItem({ vodId: '', site: 's1', vodName: 'skipped' }),
      new VodItem({ vodId: '7', site: 's2', vodName: 'a"b\\c' }),
    ];
    // Three items give two objects, since the one with an empty vodId can't form a usable key. The
    // whole numbers for position and duration stay plain while speed gets its ".0", and
    // configSource isn't part of the history form.
    expect(encodeSyncList(LocalHistory.toSyncTargets(items, exportTime))).toBe(
      '[{"key":"s1$$$42","vodPic":"http://p/1.jpg","vodName":"三体","vodFlag":"线路A","vodRemarks":"第3集",' +
        '"createTime":1700000000123,"position":90500,"duration":2700000,"speed":1.0,"opening":0,"ending":0},' +
        '{"key":"s2$$$7","vodPic":"","vodName":"a\\"b\\\\c","vodFlag":"","vodRemarks":"",' +
        '"createTime":1700000000123,"position":0,"duration":0,"speed":1.0,"opening":0,"ending":0}]',
    );
  });

  it('writes the favourite sync form byte for byte, config_source only when non-blank', () => {
    const items = [
      new VodItem({ vodId: '1', site: 's1', vodName: '甲', vodFlag: 'L', configSource: ' http://cfg ' }),
      new VodItem({ vodId: '2', site: 's2', vodName: '乙', configSource: '  ', position: 100 }),
    ];
    // A blank config_source leaves the key out, but a non-blank one is written with its spaces
    // untouched. The position of 100 doesn't appear, as favourites don't carry one.
    expect(encodeSyncList(LocalCollect.toSyncTargets(items, exportTime))).toBe(
      '[{"key":"s1$$$1","vodPic":"","vodName":"甲","vodFlag":"L","vodRemarks":"","createTime":1700000000123,' +
        '"type":0,"cid":0,"siteName":"s1","config_source":" http://cfg "},' +
        '{"key":"s2$$$2","vodPic":"","vodName":"乙","vodFlag":"","vodRemarks":"","createTime":1700000000123,' +
        '"type":0,"cid":0,"siteName":"s2"}]',
    );
  });

  // ".0" is added only to integers whose JSON text is all digits. 1e21 is an integer too, but its
  // text is "1e+21", and adding ".0" after the exponent would make invalid JSON.
  it.each([
    [1, '1.0'],
    [1.5, '1.5'],
    [-2, '-2.0'],
    [1e21, '1e+21'],
  ])('writes the fraction %d as %s', (value, text) => {
    expect(encodeSyncList([{ speed: new SyncFraction(value) }])).toBe(`[{"speed":${text}}]`);
  });

  it('one export carries one creation time, and an empty list is []', () => {
    // No time is passed here, so the exporter supplies its own, and both objects must show the
    // same one.
    const targets = LocalHistory.toSyncTargets([new VodItem({ vodId: '1' }), new VodItem({ vodId: '2' })]);
    expect(new Set(targets.map((target) => target.createTime)).size).toBe(1);
    expect(encodeSyncList([])).toBe('[]');
  });
});

describe('LocalHistory.fromSyncTargets', () => {
  it('reads entries back, skipping those without an id', () => {
    // Covers loosely typed input: a number given as text is read, 12.9 loses its fraction, and
    // "abc" and null become 0. The numeric key 7 is read as the bare id "7" with an empty site.
    // The entry without a key, the one with an empty id and the plain 3 are skipped.
    const text = JSON.stringify([
      {
        key: 's1$$$42',
        vodName: '三体',
        vodPic: 'p',
        vodRemarks: '第3集',
        vodFlag: 'L',
        position: '9000',
        duration: 12.9,
      },
      { vodName: 'no key' },
      { key: 's1$$$' },
      { key: 7, vodName: 5, position: 'abc', duration: null },
      3,
    ]);
    const items = LocalHistory.fromSyncTargets(text);
    expect(
      items.map((entry) => [entry.site, entry.vodId, entry.vodName, entry.position, entry.duration]),
    ).toEqual([
      ['s1', '42', '三体', 9000, 12],
      ['', '7', '5', 0, 0],
    ]);
    expect(items[0]).toMatchObject({
      vodPic: 'p',
      vodRemarks: '第3集',
      vodFlag: 'L',
      configSource: '',
      action: '',
    });
  });

  it('reads back what it wrote', () => {
    const item = new VodItem({
      vodId: '42',
      site: 's1',
      vodName: '名',
      vodFlag: 'L',
      position: 5,
      duration: 9,
    });
    // Compares the whole item, so it sets just fields that the history form carries; a
    // configSource would be lost on the way.
    const [back] = LocalHistory.fromSyncTargets(encodeSyncList(LocalHistory.toSyncTargets([item])));
    expect(back).toEqual(item);
  });
});

describe('LocalCollect.fromSyncTargets', () => {
  // The site comes from the key if it has one, and from siteName otherwise. For the source,
  // config_source is preferred and configSource fills in when it is missing or null.
  it.each([
    ['a bare id takes the trimmed siteName', { key: '42', siteName: ' s1 ' }, 's1', ''],
    ['a key with a site ignores siteName', { key: 's2$$$42', siteName: 's1' }, 's2', ''],
    ['configSource stands in for a missing config_source', { key: 's1$$$42', configSource: 'A' }, 's1', 'A'],
    [
      'config_source wins over configSource',
      { key: 's1$$$42', config_source: 'B', configSource: 'A' },
      's1',
      'B',
    ],
    [
      'a null config_source falls to configSource',
      { key: 's1$$$42', config_source: null, configSource: 'A' },
      's1',
      'A',
    ],
  ])('%s', (_label, target, site, configSource) => {
    const [item] = LocalCollect.fromSyncTargets(JSON.stringify([target]));
    expect([item.vodId, item.site, item.configSource, item.position]).toEqual(['42', site, configSource, 0]);
  });

  it('skips objects without an id', () => {
    // Three ways to have no id: no key at all, a site with nothing after the separator, and an
    // empty key.
    expect(LocalCollect.fromSyncTargets('[{"siteName":"s1"},{"key":"s1$$$"},{"key":""}]')).toEqual([]);
  });
});
