/*
 * Checks how a detail answer becomes a title with play lines and episodes: what is skipped, what
 * falls back, what fails, and that replacing the lines leaves the first title untouched.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json.ts';
import { FlagLine, VodDetail } from './VodDetail.ts';

describe('VodDetail, FlagLine and EpisodeItem', () => {
  // Mixes valid entries with numbers and a text at both list levels, and leaves out a url, a show
  // and an episodes list to reach each fallback.
  const json: JsonObject = {
    vod_id: 9,
    vod_name: '片',
    vod_content: '简介',
    flags: [
      { flag: 'A', show: null, episodes: [{ name: '1', url: 'u1' }, 3, { name: 2 }] },
      7,
      'x',
      { flag: 'B', show: 'B线' },
    ],
  };

  it('keeps only object elements, in order, with show falling back to flag', () => {
    const detail = VodDetail.fromJson(json);
    expect(detail).toMatchObject({
      vodId: '9',
      vodName: '片',
      vodContent: '简介',
      vodYear: '',
      typeName: '',
    });
    // The 7 and the 'x' vanish; line A has a null show and takes its flag, and its episode 3 is
    // dropped, leaving two.
    expect(detail.flags.map((line) => [line.flag, line.show, line.episodes.length])).toEqual([
      ['A', 'A', 2],
      ['B', 'B线', 0],
    ]);
    expect(detail.flags[0].episodes.map((episode) => [episode.name, episode.url])).toEqual([
      ['1', 'u1'],
      ['2', ''],
    ]);
  });

  it('withFlags keeps the texts and shares no list with the JSON', () => {
    const detail = VodDetail.fromJson(json);
    const expanded = detail.withFlags([new FlagLine('C', 'C', [])]);
    // Blanking flags on both sides limits the comparison to the text fields.
    expect({ ...expanded, flags: undefined }).toEqual({ ...detail, flags: undefined });
    expect(expanded.flags.map((line) => line.flag)).toEqual(['C']);
    expect(detail.flags).toHaveLength(2);
    expect(Object.isFrozen(detail.flags)).toBe(true);
  });

  it.each<[string, JsonObject]>([
    ['flags as an object', { flags: { flag: 'A' } }],
    ['flags as a text', { flags: 'A' }],
  ])('fails with a type error on %s', (_name, bad) => {
    // A list of the wrong type throws, unlike a wrong element inside a list, which is skipped.
    expect(() => VodDetail.fromJson(bad)).toThrow(TypeError);
  });

  it('a null list reads as empty', () => {
    expect(VodDetail.fromJson({ flags: null }).flags).toEqual([]);
  });
});
