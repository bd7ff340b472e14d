/**
 * The key-value preferences store: one async store over localStorage, so that callers are written the
 * way a device build (whose store is asynchronous) needs them. Values are kept as JSON-free text
 * with a one-letter type tag, so a boolean reads back as a boolean and a text as a text.
 */
export interface PrefsBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

const namespace = 'rero.';

/** In-memory backend for Node tests and for browsers that refuse storage. */
export class MemoryPrefsBackend implements PrefsBackend {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  get length(): number {
    return this.values.size;
  }
}

function defaultBackend(): PrefsBackend {
  try {
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch {
    // storage refused (private mode, sandboxed frame)
  }
  return new MemoryPrefsBackend();
}

type Tagged = { tag: 's'; value: string } | { tag: 'b'; value: boolean } | { tag: 'n'; value: number };

function decode(raw: string | null): Tagged | null {
  if (raw === null || raw.length < 2 || raw[1] !== ':') return null;
  const body = raw.slice(2);
  switch (raw[0]) {
    case 's':
      return { tag: 's', value: body };
    case 'b':
      return { tag: 'b', value: body === 'true' };
    case 'n': {
      const value = Number(body);
      return Number.isFinite(value) ? { tag: 'n', value } : null;
    }
    default:
      return null;
  }
}

export class Prefs {
  constructor(private readonly backend: PrefsBackend = defaultBackend()) {}

  async getString(key: string): Promise<string | null> {
    const stored = decode(this.backend.getItem(namespace + key));
    return stored?.tag === 's' ? stored.value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.backend.setItem(namespace + key, `s:${value}`);
  }

  async getBool(key: string): Promise<boolean | null> {
    const stored = decode(this.backend.getItem(namespace + key));
    return stored?.tag === 'b' ? stored.value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.backend.setItem(namespace + key, `b:${value}`);
  }

  async getNumber(key: string): Promise<number | null> {
    const stored = decode(this.backend.getItem(namespace + key));
    return stored?.tag === 'n' ? stored.value : null;
  }

  async setNumber(key: string, value: number): Promise<void> {
    this.backend.setItem(namespace + key, `n:${value}`);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.backend.getItem(namespace + key) !== null;
  }

  async remove(key: string): Promise<void> {
    this.backend.removeItem(namespace + key);
  }

  /** Every key of this application, without the namespace. */
  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let index = 0; index < this.backend.length; index++) {
      const key = this.backend.key(index);
      if (key?.startsWith(namespace)) keys.push(key.slice(namespace.length));
    }
    return keys;
  }
}

let shared: Prefs | null = null;

/** The app's one preferences store; tests swap it with `setPrefsForTesting`. */
export function prefs(): Prefs {
  shared ??= new Prefs();
  return shared;
}

export function setPrefsForTesting(store: Prefs | null): void {
  shared = store;
}
