/*
 * Exercises the protected store over a fake IndexedDB, over a plain memory backend, and over
 * backends that reject every call. The tests write through the store, then read back through it,
 * through a second store on the same backend, or straight from the backend to see what is really
 * kept. They pin three outcomes: damaged records read as null, an unavailable backend turns the
 * store memory-only, and other failures reach the caller.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  IndexedDbProtectedBackend,
  MemoryProtectedBackend,
  type ProtectedBackend,
  ProtectedStorageUnavailable,
  ProtectedStore,
} from './protectedStore.ts';

/**
 * Passing the same factory again reaches the same database; the default starts an empty one. The
 * backend is returned so that a test can look at raw records.
 */
function indexedDbStore(factory = new IDBFactory()) {
  const backend = new IndexedDbProtectedBackend(factory);
  return { factory, backend, store: new ProtectedStore({ backend, subtle: crypto.subtle }) };
}

describe('ProtectedStore over IndexedDB', () => {
  it('reads back what it wrote, across a new store on the same database, and removes it', async () => {
    const { factory, store } = indexedDbStore();
    expect(store.isMemoryOnly).toBe(false);
    expect(await store.read('fenu_auth_token')).toBeNull();
    await store.write('fenu_auth_token', '令牌-abc');
    expect(await store.read('fenu_auth_token')).toBe('令牌-abc');
    // This store has its own backend object, so it can decrypt the value only with the key kept in
    // the database.
    const reopened = indexedDbStore(factory).store;
    expect(await reopened.read('fenu_auth_token')).toBe('令牌-abc');
    await reopened.remove('fenu_auth_token');
    // The first store must notice a removal made through the other one, so it can't answer from an
    // old copy.
    expect(await store.read('fenu_auth_token')).toBeNull();
  });

  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const { backend, store } = indexedDbStore();
    await store.write('fenu_auth_token', 'plain-secret');
    const record = (await backend.get('fenu_auth_token')) as { iv: Uint8Array; data: ArrayBuffer };
    expect(record.iv).toHaveLength(12);
    // Latin-1 turns each byte into one character, so the ASCII text would show up here if it were
    // stored as it is.
    expect(Buffer.from(record.data).toString('latin1')).not.toContain('plain-secret');
    // The key lives in the same backend as the records, under a name of its own.
    const key = (await backend.get('#aes-gcm-key')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('ProtectedStore', () => {
  it('makes one key when first writes race', async () => {
    const backend = new MemoryProtectedBackend();
    const store = new ProtectedStore({ backend, subtle: crypto.subtle });
    // All three calls start before any key exists. If each write made its own key, only one key
    // would stay stored and the other value would be unreadable later.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.read('c')]);
    // A fresh store has no key in memory and must use the stored one, which shows that it fits
    // both records.
    const fresh = new ProtectedStore({ backend, subtle: crypto.subtle });
    expect([await fresh.read('a'), await fresh.read('b')]).toEqual(['1', '2']);
  });

  it.each<[string, (records: Map<string, unknown>) => string]>([
    [
      'a record copied under another name',
      (records) => {
        // The copy is intact and under the right key, so a null here means the record is tied to
        // its name.
        records.set('b', records.get('a'));
        return 'b';
      },
    ],
    [
      'a flipped ciphertext byte',
      (records) => {
        // Flips one bit through a view on the stored buffer itself; AES-GCM authenticates the
        // data, so decryption fails.
        new Uint8Array((records.get('a') as { data: ArrayBuffer }).data)[0] ^= 1;
        return 'a';
      },
    ],
    [
      'a record of another shape',
      (records) => {
        records.set('a', 'plain');
        return 'a';
      },
    ],
  ])('reads nothing from %s', async (_name, tamper) => {
    const backend = new MemoryProtectedBackend();
    const store = new ProtectedStore({ backend, subtle: crypto.subtle });
    await store.write('a', 'secret');
    expect(await store.read(tamper(backend.records))).toBeNull();
  });

  it.each([
    ['WebCrypto is missing', { backend: new MemoryProtectedBackend(), subtle: null }],
    ['IndexedDB is missing', { backend: null, subtle: crypto.subtle }],
  ])('when %s, keeps secrets in memory for this run and says so', async (_name, options) => {
    const store = new ProtectedStore(options);
    expect(store.isMemoryOnly).toBe(true);
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    // Where a backend exists but WebCrypto doesn't, nothing may reach it unencrypted.
    expect(options.backend?.records.size ?? 0).toBe(0);
    await store.remove('k');
    expect(await store.read('k')).toBeNull();
  });

  it('turns memory-only when the browser refuses the database, and keeps working', async () => {
    const refusing: ProtectedBackend = {
      get: () => Promise.reject(new ProtectedStorageUnavailable('SecurityError')),
      put: () => Promise.reject(new ProtectedStorageUnavailable('SecurityError')),
      delete: () => Promise.reject(new ProtectedStorageUnavailable('SecurityError')),
    };
    const store = new ProtectedStore({ backend: refusing, subtle: crypto.subtle });
    // The refusal only shows once the store uses the backend, so the flag is still false here and
    // changes with the write.
    expect(store.isMemoryOnly).toBe(false);
    await store.write('k', 'v');
    expect(store.isMemoryOnly).toBe(true);
    expect(await store.read('k')).toBe('v');
  });

  it('passes other storage failures through', async () => {
    const failing: ProtectedBackend = {
      get: () => Promise.reject(new Error('disk full')),
      put: () => Promise.reject(new Error('disk full')),
      delete: () => Promise.reject(new Error('disk full')),
    };
    const store = new ProtectedStore({ backend: failing, subtle: crypto.subtle });
    // A plain Error is not the unavailable kind, so the store neither hides it nor falls back to
    // memory.
    await expect(store.read('k')).rejects.toThrow('disk full');
    expect(store.isMemoryOnly).toBe(false);
  });
});
