/*
 * Checks the typed reads and the key namespace of the preferences store against an in-memory
 * backend, fresh for each test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs } from './Prefs.ts';

describe('Prefs', () => {
  it('reads back each kind as written and nothing of another kind', async () => {
    const store = new Prefs(new MemoryPrefsBackend());
    // The text 'true' is stored as "s:true", so getBool finds the wrong tag and answers null
    // instead of true.
    await store.setString('a', 'true');
    await store.setBool('b', false);
    await store.setNumber('c', 1.5);
    expect(await store.getString('a')).toBe('true');
    expect(await store.getBool('a')).toBeNull();
    expect(await store.getBool('b')).toBe(false);
    expect(await store.getNumber('c')).toBe(1.5);
    expect(await store.getString('missing')).toBeNull();
    expect((await store.keys()).sort()).toEqual(['a', 'b', 'c']);
    await store.remove('a');
    expect(await store.containsKey('a')).toBe(false);
  });

  it('leaves other applications keys alone and reads foreign values as absent', async () => {
    const backend = new MemoryPrefsBackend();
    backend.setItem('other', 'x');
    // The second character is not a colon, so decoding gives null; keys checks only the prefix and
    // still lists it.
    backend.setItem('rero.broken', '{"not":"tagged"}');
    const store = new Prefs(backend);
    expect(await store.keys()).toEqual(['broken']);
    expect(await store.getString('broken')).toBeNull();
  });
});
