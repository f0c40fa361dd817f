import * as v from 'valibot';

/**
 * The app's key-value preferences: integers and texts, read once at start, seen at once after a
 * write and persisted asynchronously. A key keeps the type it was first written with.
 * A write the platform refuses rejects with `PrefWriteError`; the value is still held for this run.
 */
export type PrefValue = { t: 'i'; v: number } | { t: 's'; v: string };

/** Where the values live: local storage, a table of the app's database, a native plugin. */
export interface PrefsBackend {
  /** Every stored value, read once when the app starts. */
  load(): Promise<Map<string, PrefValue>>;
  /** Persists one key; resolves true once the value is durable, false when the platform refused. */
  save(key: string, value: PrefValue): Promise<boolean>;
}

/** The platform did not keep a value: it lasts until the app closes, and the player should know. */
export class PrefWriteError extends Error {
  constructor(readonly key: string) {
    super(`${key} was not stored`);
    this.name = 'PrefWriteError';
  }
}

/** `I` and `S` name the integer and text keys, so a misspelt key fails the type check. */
export class Prefs<I extends string = string, S extends string = string> {
  private constructor(
    private readonly values: Map<string, PrefValue>,
    private readonly backend: PrefsBackend,
  ) {}

  static async open<I extends string, S extends string>(backend: PrefsBackend): Promise<Prefs<I, S>> {
    return new Prefs<I, S>(await backend.load(), backend);
  }

  getInt(key: I): number | undefined {
    const v = this.values.get(key);
    return v?.t === 'i' ? v.v : undefined;
  }

  getString(key: S): string | undefined {
    const v = this.values.get(key);
    return v?.t === 's' ? v.v : undefined;
  }

  /** Resolves once the value is durable; rejects with `PrefWriteError` when the platform refused it. */
  setInt(key: I, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`${key}: ${value} is not an integer`));
    return this.write(key, { t: 'i', v: value });
  }

  setString(key: S, value: string): Promise<void> {
    return this.write(key, { t: 's', v: value });
  }

  /** Whether the key was ever written, whatever its type. */
  has(key: I | S): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  private async write(key: string, value: PrefValue): Promise<void> {
    const old = this.values.get(key);
    if (old && old.t !== value.t) {
      throw new Error(`${key} holds ${old.t === 'i' ? 'an integer' : 'a text'}`);
    }
    this.values.set(key, value);
    if (!(await this.backend.save(key, value))) throw new PrefWriteError(key);
  }
}

const StoredValue = v.variant('t', [
  v.object({ t: v.literal('i'), v: v.pipe(v.number(), v.safeInteger()) }),
  v.object({ t: v.literal('s'), v: v.string() }),
]);

/** A stored value as JSON text, read back strictly: anything damaged reads as absent. */
export function parsePrefValue(raw: string | null | undefined): PrefValue | undefined {
  if (raw === null || raw === undefined) return undefined;
  try {
    const r = v.safeParse(StoredValue, JSON.parse(raw));
    return r.success ? r.output : undefined;
  } catch {
    // A damaged entry reads as absent rather than stopping the app.
    return undefined;
  }
}
