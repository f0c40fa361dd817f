/** Preferences in the browser's local storage; memory only when the browser refuses storage. */
import { parsePrefValue, type PrefValue, type PrefsBackend } from '../prefs';

const LOCAL_PREFIX = 'zapa.';

export class LocalStorageBackend implements PrefsBackend {
  constructor(private readonly storage: Storage | undefined = safeLocalStorage()) {}

  load(): Promise<Map<string, PrefValue>> {
    return Promise.resolve(readLocalPrefs(this.storage));
  }

  save(key: string, value: PrefValue): Promise<boolean> {
    return new Promise((resolve) => {
      // Persist off the caller's frame, as a native preference store does.
      setTimeout(() => {
        try {
          this.storage?.setItem(LOCAL_PREFIX + key, JSON.stringify(value));
          resolve(this.storage !== undefined);
        } catch {
          resolve(false);
        }
      }, 0);
    });
  }
}

/** Every value an earlier build kept in local storage. */
export function readLocalPrefs(storage: Storage | undefined = safeLocalStorage()): Map<string, PrefValue> {
  const out = new Map<string, PrefValue>();
  if (!storage) return out;
  try {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (!k?.startsWith(LOCAL_PREFIX)) continue;
      const v = parsePrefValue(storage.getItem(k));
      if (v) out.set(k.slice(LOCAL_PREFIX.length), v);
    }
  } catch {
    // unreadable storage: start from nothing
  }
  return out;
}

export function safeLocalStorage(): Storage | undefined {
  try {
    const s = globalThis.localStorage;
    if (!s) return undefined;
    const probe = LOCAL_PREFIX + '__probe';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return undefined;
  }
}
