/*
 * Checks the per-title reverse-order flag: its default, its separation by site, and that an empty
 * id leaves the store alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs, prefs, setPrefsForTesting } from '../platform/Prefs.ts';
import { LocalRevSort } from './LocalRevSort.ts';

let backend: MemoryPrefsBackend;
beforeEach(() => {
  backend = new MemoryPrefsBackend();
  setPrefsForTesting(new Prefs(backend));
});

describe('LocalRevSort', () => {
  it('stores a boolean per title and reads false when absent', async () => {
    expect(await LocalRevSort.get('42', 's1')).toBe(false);
    await LocalRevSort.set('42', 's1', true);
    expect(await LocalRevSort.get('42', 's1')).toBe(true);
    expect(await LocalRevSort.get('42', 's2')).toBe(false);
    // Reads the preference by its literal key to pin the order of site, then id.
    expect(await prefs().getBool('fenu_rev_s1_42')).toBe(true);
    await LocalRevSort.set('42', 's1', false);
    expect(await LocalRevSort.get('42', 's1')).toBe(false);
  });

  it('an empty id neither reads nor writes the store', async () => {
    let reads = 0;
    const getItem = backend.getItem.bind(backend);
    // Counts reads while still answering them; the result alone could not tell a skipped read from
    // an absent key, since both give false.
    backend.getItem = (key) => {
      reads++;
      return getItem(key);
    };
    expect(await LocalRevSort.get('', 's1')).toBe(false);
    await LocalRevSort.set('', 's1', true);
    expect(reads).toBe(0);
    expect(backend.length).toBe(0);
  });
});
