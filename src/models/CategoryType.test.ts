/*
 * Checks how category JSON becomes typed records, including nested filters and the folder flag.
 */
import { describe, expect, it } from 'vitest';
import { CategoryType } from './CategoryType.ts';

describe('CategoryType, CategoryFilter and FilterOption', () => {
  it('reads filters with their options', () => {
    // The numeric type_id must come out as text, the missing type_flag as empty text, and the null
    // among the options must be dropped without disturbing the order.
    const type = CategoryType.fromJson({
      type_id: 1,
      type_name: '电影',
      filters: [
        { key: 'area', name: '地区', init: '', value: [{ n: '全部', v: '' }, null, { n: '美国', v: 'us' }] },
      ],
    });
    expect([type.typeId, type.typeName, type.typeFlag]).toEqual(['1', '电影', '']);
    expect(type.filters[0]).toMatchObject({ key: 'area', name: '地区', init: '' });
    expect(type.filters[0].options.map((option) => [option.n, option.v])).toEqual([
      ['全部', ''],
      ['美国', 'us'],
    ]);
  });

  // Blanks around the flag are trimmed, but the rest is compared as text, so '01' is not taken for
  // 1.
  it.each([
    [' 1 ', true],
    ['1', true],
    ['01', false],
    ['', false],
  ])('type_flag %j is a folder: %s', (flag, folder) => {
    expect(CategoryType.fromJson({ type_flag: flag }).isFolder).toBe(folder);
  });
});
