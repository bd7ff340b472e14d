/*
 * Checks that skip lengths are clamped to whole seconds from 0 to 3600 both when read and when
 * stored, and that an empty id bypasses the store. Stored texts are planted or inspected through
 * the preferences directly, which also pins the key format.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs, prefs, setPrefsForTesting } from '../platform/Prefs.ts';
import { LocalPlayOffsets } from './LocalPlayOffsets.ts';

beforeEach(() => setPrefsForTesting(new Prefs(new MemoryPrefsBackend())));

describe('LocalPlayOffsets.get', () => {
  // Numbers are truncated and clamped, while a numeric string such as "30" counts as 0. For -0.5
  // truncation gives negative zero, which the clamp turns into plain 0.
  it.each([
    ['{"opening": 90.7, "ending": "30"}', { opening: 90, ending: 0 }],
    ['{"opening": -5, "ending": 5000}', { opening: 0, ending: 3600 }],
    ['{"ending": 3600}', { opening: 0, ending: 3600 }],
    ['{"opening": -0.5, "ending": null}', { opening: 0, ending: 0 }],
    ['[90, 30]', { opening: 0, ending: 0 }],
    ['not json', { opening: 0, ending: 0 }],
    ['', { opening: 0, ending: 0 }],
  ])('reads %j as %j', async (stored, expected) => {
    await prefs().setString('fenu_off_s1_42', stored);
    expect(await LocalPlayOffsets.get('42', 's1')).toEqual(expected);
  });

  it('reads nothing stored, or an empty id, as no skipping', async () => {
    expect(await LocalPlayOffsets.get('42', 's1')).toEqual({ opening: 0, ending: 0 });
    // This is the very key an empty id would form, so the zeros below show that `get` returns
    // before looking.
    await prefs().setString('fenu_off_s1_', '{"opening": 10, "ending": 10}');
    expect(await LocalPlayOffsets.get('', 's1')).toEqual({ opening: 0, ending: 0 });
  });
});

describe('LocalPlayOffsets.set', () => {
  it.each([
    [4000, 10, '{"opening":3600,"ending":10}'],
    [-1, 3600, '{"opening":0,"ending":3600}'],
    [12.9, 0, '{"opening":12,"ending":0}'],
    [Number.NaN, 5, '{"opening":0,"ending":5}'],
  ])('stores (%d, %d) as %s', async (opening, ending, text) => {
    await LocalPlayOffsets.set('42', 's1', opening, ending);
    expect(await prefs().getString('fenu_off_s1_42')).toBe(text);
  });

  it('keys by site then id, unchanged, and stores nothing for an empty id', async () => {
    await LocalPlayOffsets.set('a b', ' s_1', 90, 60);
    expect(await LocalPlayOffsets.get('a b', ' s_1')).toEqual({ opening: 90, ending: 60 });
    // The leading space of the site and the space inside the id both survive in the key.
    expect(await prefs().keys()).toEqual(['fenu_off_ s_1_a b']);
    await LocalPlayOffsets.set('', 's1', 90, 60);
    expect(await prefs().keys()).toHaveLength(1);
  });
});
