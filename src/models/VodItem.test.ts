/*
 * Checks how VodItem reads loosely typed JSON: defaults, alternative keys, number parsing and the
 * derived folder and action answers. Most cases are tables that pair a small JSON object with the
 * one value it must give.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json.ts';
import { VodItem } from './VodItem.ts';

describe('VodItem.fromJson', () => {
  it('reads a bare id with every other text empty and zero numbers', () => {
    // The id arrives as a number and must be kept as text.
    const item = VodItem.fromJson({ vod_id: 42 });
    expect(item).toMatchObject({
      vodId: '42',
      vodName: '',
      vodPic: '',
      vodFlag: '',
      configSource: '',
      position: 0,
    });
    expect(item.folderFlag).toBe(false);
    expect(item.isFolder).toBe(false);
    expect(item.hasAction).toBe(false);
  });

  it('reads every key into its field, texts untrimmed', () => {
    // The blanks in vod_name and action must survive, since trimming happens only inside the
    // getters, and a boolean duration must read as 0.
    const item = VodItem.fromJson({
      vod_id: 'a',
      vod_name: ' 名 ',
      vod_pic: 'p',
      vod_remarks: '第1集',
      type_name: '电影',
      site: 's',
      action: ' run ',
      vod_tag: 't',
      cate: '',
      is_folder: false,
      vod_flag: 'f',
      config_source: 'c',
      position: 5,
      duration: true,
    });
    // Spreading copies own fields only, so the getters isFolder and hasAction stay out of the
    // comparison.
    expect({ ...item }).toEqual({
      vodId: 'a',
      vodName: ' 名 ',
      vodPic: 'p',
      vodRemarks: '第1集',
      typeName: '电影',
      site: 's',
      action: ' run ',
      vodTag: 't',
      cate: '',
      folderFlag: false,
      vodFlag: 'f',
      configSource: 'c',
      position: 5,
      duration: 0,
    });
    expect(item.hasAction).toBe(true);
  });

  // The choice depends on presence, not content: an empty vod_flag still beats flag, while null
  // counts as absent.
  it.each<[string, JsonObject, string]>([
    ['flag alone', { flag: 'A' }, 'A'],
    ['vod_flag wins', { vod_flag: 'B', flag: 'A' }, 'B'],
    ['even an empty vod_flag', { vod_flag: '', flag: 'A' }, ''],
    ['a null vod_flag falls back', { vod_flag: null, flag: 'A' }, 'A'],
  ])('vodFlag: %s', (_name, json, flag) => {
    expect(VodItem.fromJson(json).vodFlag).toBe(flag);
  });

  // Numbers lose their fraction, but a text with a fraction is rejected whole: 90000.9 gives 90000
  // and '12.5' gives 0. The last two rows show that a 0 under the first key is a real value and
  // only null moves on to positionMs.
  it.each<[string, JsonObject, number]>([
    ['a fraction in positionMs truncates', { positionMs: 90000.9 }, 90000],
    ['a negative fraction truncates toward zero', { position: -1.5 }, -1],
    ['digits as text', { position: '120000' }, 120000],
    ['digits with blanks', { position: ' 7 ' }, 7],
    ['not a number', { position: 'abc' }, 0],
    ['a fraction as text', { position: '12.5' }, 0],
    ['null', { position: null }, 0],
    ['a boolean', { position: true }, 0],
    ['the first key wins when present', { position: 0, positionMs: 5000 }, 0],
    ['a null first key falls back', { position: null, positionMs: 5000 }, 5000],
  ])('position: %s', (_name, json, position) => {
    expect(VodItem.fromJson(json).position).toBe(position);
  });

  it('reads duration the same way, from durationMs when duration is absent', () => {
    // Goes through both the second key and the digit parsing in one case.
    expect(VodItem.fromJson({ durationMs: '3600000' }).duration).toBe(3_600_000);
  });

  // Each row sets a single sign, so each is shown to be enough, or not enough, by itself. The text
  // 'true' fails because is_folder must be a real boolean.
  it.each<[string, JsonObject, boolean]>([
    ['is_folder true', { is_folder: true }, true],
    ['is_folder as a text', { is_folder: 'true' }, false],
    ['vod_tag folder in any case with blanks', { vod_tag: '  FoLdEr ' }, true],
    ['a non-blank cate', { cate: 'x' }, true],
    ['a blank cate', { cate: '  ' }, false],
  ])('isFolder: %s', (_name, json, folder) => {
    expect(VodItem.fromJson(json).isFolder).toBe(folder);
  });

  it('the plain constructor fills what it is not given, and the record is immutable', () => {
    const item = new VodItem({ vodId: '1', vodName: 'n', position: 3 });
    expect(item).toMatchObject({
      vodId: '1',
      vodName: 'n',
      site: '',
      folderFlag: false,
      position: 3,
      duration: 0,
    });
    // Assignments to a frozen object throw in module code, so a change needs a new item.
    expect(Object.isFrozen(item)).toBe(true);
  });
});
