/**
 * Protected credential storage: small secrets (the engine bearer token) kept in IndexedDB, encrypted
 * with an AES-GCM key that WebCrypto made non-extractable, so the stored bytes are useless outside
 * this origin's key store. Without WebCrypto (plain http on a LAN address) or IndexedDB, secrets are
 * held in memory for this run only, and `isMemoryOnly` says so for the settings screen.
 */

/** Raw record storage; IndexedDB in the browser, a map in Node tests. */
export interface ProtectedBackend {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryProtectedBackend implements ProtectedBackend {
  readonly records = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.records.get(key);
  }
  async put(key: string, value: unknown): Promise<void> {
    this.records.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }
}

/** The browser refused the database (private mode, quota, blocked by another tab). */
export class ProtectedStorageUnavailable extends Error {
  constructor(reason: string) {
    super(`无法使用受保护存储: ${reason}`);
    this.name = 'ProtectedStorageUnavailable';
  }
}

const dbName = 'rero-protected';
const storeName = 'records';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB 请求失败'));
  });
}

export class IndexedDbProtectedBackend implements ProtectedBackend {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new ProtectedStorageUnavailable(request.error?.name ?? 'open'));
      request.onblocked = () => reject(new ProtectedStorageUnavailable('blocked'));
    });
    return this._db;
  }

  private async _store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this._open();
    return db.transaction(storeName, mode).objectStore(storeName);
  }

  async get(key: string): Promise<unknown> {
    return promised((await this._store('readonly')).get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    await promised((await this._store('readwrite')).put(value, key));
  }

  async delete(key: string): Promise<void> {
    await promised((await this._store('readwrite')).delete(key));
  }
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedRecord {
  const record = value as SealedRecord | null;
  return !!record && record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

// Record names start with a letter; the key's name cannot clash with them.
const keyRecord = '#aes-gcm-key';

export interface ProtectedStoreOptions {
  /** null: no persistent storage in this browser. */
  backend: ProtectedBackend | null;
  /** null: WebCrypto is missing (not a secure context). */
  subtle: SubtleCrypto | null;
}

export class ProtectedStore {
  private readonly _memory = new Map<string, string>();
  private _memoryOnly: boolean;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly options: ProtectedStoreOptions) {
    this._memoryOnly = !options.backend || !options.subtle;
  }

  /** True when secrets last only for this run (no WebCrypto or no IndexedDB). */
  get isMemoryOnly(): boolean {
    return this._memoryOnly;
  }

  private _cryptoKey(backend: ProtectedBackend, subtle: SubtleCrypto): Promise<CryptoKey> {
    // One flight: two first writes at once must not make two keys.
    this._key ??= (async () => {
      const stored = await backend.get(keyRecord);
      if (stored instanceof CryptoKey) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await backend.put(keyRecord, made);
      return made;
    })().catch((error) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  /** Runs a persistent step; a browser that refuses the database turns the store memory-only. */
  private async _persistent<T>(step: () => Promise<T>, inMemory: () => T): Promise<T> {
    if (this._memoryOnly) return inMemory();
    try {
      return await step();
    } catch (error) {
      if (!(error instanceof ProtectedStorageUnavailable)) throw error;
      this._memoryOnly = true;
      return inMemory();
    }
  }

  read(name: string): Promise<string | null> {
    return this._persistent(
      () => this._readSealed(name),
      () => this._memory.get(name) ?? null,
    );
  }

  write(name: string, value: string): Promise<void> {
    return this._persistent(
      () => this._writeSealed(name, value),
      () => {
        this._memory.set(name, value);
      },
    );
  }

  remove(name: string): Promise<void> {
    this._memory.delete(name);
    return this._persistent(
      async () => this.options.backend?.delete(name),
      () => undefined,
    );
  }

  private async _readSealed(name: string): Promise<string | null> {
    const { backend, subtle } = this.options;
    if (!backend || !subtle) return null;
    const record = await backend.get(name);
    if (!isSealed(record)) return null;
    const key = await this._cryptoKey(backend, subtle);
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
        key,
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key this origin no longer has, or tampered with: nothing readable is left.
      return null;
    }
  }

  private async _writeSealed(name: string, value: string): Promise<void> {
    const { backend, subtle } = this.options;
    if (!backend || !subtle) return;
    const key = await this._cryptoKey(backend, subtle);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    await backend.put(name, { iv, data } satisfies SealedRecord);
  }
}

function browserOptions(): ProtectedStoreOptions {
  const subtle = globalThis.isSecureContext !== false ? (globalThis.crypto?.subtle ?? null) : null;
  let factory: IDBFactory | null = null;
  try {
    factory = globalThis.indexedDB ?? null;
  } catch {
    // storage refused (sandboxed frame)
  }
  return { backend: factory ? new IndexedDbProtectedBackend(factory) : null, subtle };
}

let shared: ProtectedStore | null = null;

/** The app's one protected store; tests swap it with `setProtectedStoreForTesting`. */
export function protectedStore(): ProtectedStore {
  shared ??= new ProtectedStore(browserOptions());
  return shared;
}

export function setProtectedStoreForTesting(store: ProtectedStore | null): void {
  shared = store;
}
