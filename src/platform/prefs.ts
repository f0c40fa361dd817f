/**
 * The app's key-value preferences: integers and texts, seen at once, persisted asynchronously.
 * A key keeps the type it was first written with.
 */
export type PrefValue = { t: 'i'; v: number } | { t: 's'; v: string };

export interface PrefsBackend {
  loadAll(): Map<string, PrefValue>;
  /** Persists one key; false when the platform refused (quota, private mode). */
  save(key: string, value: PrefValue): Promise<boolean>;
}

export class Prefs {
  private constructor(
    private readonly values: Map<string, PrefValue>,
    private readonly backend: PrefsBackend,
  ) {}

  static fromBackend(backend: PrefsBackend): Prefs {
    return new Prefs(backend.loadAll(), backend);
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.t === 'i' ? v.v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.t === 's' ? v.v : undefined;
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`${key}: ${value} is not an integer`));
    return this.write(key, { t: 'i', v: value });
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 's', v: value });
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  private write(key: string, value: PrefValue): Promise<boolean> {
    const old = this.values.get(key);
    if (old && old.t !== value.t) {
      return Promise.reject(new Error(`${key} holds ${old.t === 'i' ? 'an integer' : 'a text'}`));
    }
    this.values.set(key, value);
    return this.backend.save(key, value);
  }
}

const PREFIX = 'zapa.';

function parseStored(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const v = JSON.parse(raw) as unknown;
    if (typeof v === 'object' && v !== null && 't' in v && 'v' in v) {
      if (v.t === 'i' && Number.isSafeInteger(v.v)) return { t: 'i', v: v.v as number };
      if (v.t === 's' && typeof v.v === 'string') return { t: 's', v: v.v };
    }
  } catch {
    // A damaged entry reads as absent rather than stopping the app.
  }
  return undefined;
}

/** localStorage in the browser; falls back to memory when the browser refuses storage. */
export class LocalStorageBackend implements PrefsBackend {
  constructor(private readonly storage: Storage | undefined = safeLocalStorage()) {}

  loadAll(): Map<string, PrefValue> {
    const out = new Map<string, PrefValue>();
    const s = this.storage;
    if (!s) return out;
    try {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (!k?.startsWith(PREFIX)) continue;
        const v = parseStored(s.getItem(k));
        if (v) out.set(k.slice(PREFIX.length), v);
      }
    } catch {
      // unreadable storage: start from nothing
    }
    return out;
  }

  save(key: string, value: PrefValue): Promise<boolean> {
    return new Promise((resolve) => {
      // Persist off the caller's frame, as a native preference store does.
      setTimeout(() => {
        try {
          this.storage?.setItem(PREFIX + key, JSON.stringify(value));
          resolve(this.storage !== undefined);
        } catch {
          resolve(false);
        }
      }, 0);
    });
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    const s = globalThis.localStorage;
    if (!s) return undefined;
    const probe = PREFIX + '__probe';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return undefined;
  }
}

/** In-memory store for tests; `failWrites` simulates a refusing platform. */
export class MemoryBackend implements PrefsBackend {
  readonly saved = new Map<string, PrefValue>();
  failWrites = false;
  constructor(initial: Record<string, number | string> = {}) {
    for (const [k, v] of Object.entries(initial)) {
      this.saved.set(k, typeof v === 'number' ? { t: 'i', v } : { t: 's', v });
    }
  }
  loadAll(): Map<string, PrefValue> {
    return new Map(this.saved);
  }
  save(key: string, value: PrefValue): Promise<boolean> {
    return Promise.resolve().then(() => {
      if (this.failWrites) return false;
      this.saved.set(key, value);
      return true;
    });
  }
}

let instance: Promise<Prefs> | undefined;
let backendFactory: () => PrefsBackend = () => new LocalStorageBackend();

/** The one preference store of the run. */
export function getInstance(): Promise<Prefs> {
  instance ??= Promise.resolve().then(() => Prefs.fromBackend(backendFactory()));
  return instance;
}

/** For tests and other shells: the next getInstance() builds on this backend. */
export function resetPrefs(factory: () => PrefsBackend): void {
  backendFactory = factory;
  instance = undefined;
}
