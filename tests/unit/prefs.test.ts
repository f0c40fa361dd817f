import { describe, expect, it, vi } from 'vitest';
import { NotesDatabase } from '../../src/app/db/notes_database';
import { StorePrefsBackend } from '../../src/app/db/prefs_store';
import { Prefs, PrefWriteError, type PrefValue } from '../../src/platform/prefs';
import { MemorySqlite } from '../../src/platform/testing/sqlite_memory';
import { makeAppDeps } from '../../src/start_app';
import { MemoryBackend } from '../../src/platform/testing/prefs_memory';
import { LocalStorageBackend } from '../../src/platform/web/prefs_local';
import { makeDeps } from './helpers';

class FakeStorage implements Storage {
  private m = new Map<string, string>();
  refuse = false;
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    this.m.set(k, v);
  }
}

describe('Prefs', () => {
  it('reads absent for keys never written, and each key with its own type', async () => {
    const p = await Prefs.open(new MemoryBackend());
    expect(p.getInt('KOIN')).toBeUndefined();
    expect(p.getString('DAFTARBARU')).toBeUndefined();
    const w = p.setInt('KOIN', 10);
    expect(p.getInt('KOIN')).toBe(10); // seen before the write is persisted
    await w;
    await p.setString('DAFTARBARU', '45-45');
    expect(p.getString('DAFTARBARU')).toBe('45-45');
    expect(p.getString('KOIN')).toBeUndefined();
    await expect(p.setString('KOIN', '11')).rejects.toThrow();
    expect(p.getInt('KOIN')).toBe(10);
    await expect(p.setInt('KOIN', 1.5)).rejects.toThrow();
  });

  it('persists to storage and reads it back in the next run', async () => {
    const storage = new FakeStorage();
    const a = await Prefs.open(new LocalStorageBackend(storage));
    await a.setInt('COLORVAL1', 0xff006600);
    await a.setString('HIJRIDB', '{"feed":{}}');
    storage.setItem('zapa.BROKEN', 'not json');
    storage.setItem('other.KEY', '{"t":"i","v":1}');
    const b = await Prefs.open(new LocalStorageBackend(storage));
    expect(b.getInt('COLORVAL1')).toBe(0xff006600);
    expect(b.getString('HIJRIDB')).toBe('{"feed":{}}');
    expect(b.keys().sort()).toEqual(['COLORVAL1', 'HIJRIDB']);
  });

  it('keeps running in memory when the browser refuses storage', async () => {
    const storage = new FakeStorage();
    storage.refuse = true;
    const p = await Prefs.open(new LocalStorageBackend(storage));
    await expect(p.setInt('KOIN', 3)).rejects.toBeInstanceOf(PrefWriteError);
    expect(p.getInt('KOIN')).toBe(3);
    const none = await Prefs.open(new LocalStorageBackend(undefined));
    await expect(none.setInt('KOIN', 4)).rejects.toBeInstanceOf(PrefWriteError);
    expect(none.getInt('KOIN')).toBe(4);
  });

  it('gives one store per run, read once', async () => {
    const d = makeDeps({ prefs: { KOIN: 5 } });
    const load = vi.spyOn(d.prefsBackend, 'load');
    const [a, b] = await Promise.all([d.prefs(), d.prefs()]);
    expect(a).toBe(b);
    expect(a.getInt('KOIN')).toBe(5);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('preferences in the store', () => {
  const int = (v: number): PrefValue => ({ t: 'i', v });
  const text = (v: string): PrefValue => ({ t: 's', v });

  it("carries an earlier build's values over once, keys and types kept, and keeps every write on disk", async () => {
    const sqlite = new MemorySqlite();
    const legacy = new Map<string, PrefValue>([
      ['KOIN', int(17)],
      ['DAFTARBARU', text('45-3')],
      ['PRIVASI', int(2)],
    ]);
    const first = await Prefs.open(new StorePrefsBackend(new NotesDatabase(sqlite), () => legacy));
    expect([first.getInt('KOIN'), first.getString('DAFTARBARU'), first.getInt('PRIVASI')]).toEqual([
      17,
      '45-3',
      2,
    ]);
    await first.setInt('KOIN', 16);

    // The next start reads the store; the browser's old copy is never read again.
    legacy.set('KOIN', int(99));
    const next = await Prefs.open(new StorePrefsBackend(new NotesDatabase(sqlite), () => legacy));
    expect(next.getInt('KOIN')).toBe(16);
    expect(next.keys().sort()).toEqual(['DAFTARBARU', 'KOIN', 'PRIVASI']);
    await expect(next.setString('KOIN', 'x')).rejects.toThrow();
  });

  it('plays on in memory when the store cannot be opened', async () => {
    const sqlite = new MemorySqlite();
    sqlite.failing = true;
    const p = await Prefs.open(
      new StorePrefsBackend(new NotesDatabase(sqlite), () => new Map([['KOIN', int(4)]])),
    );
    expect(p.getInt('KOIN')).toBe(4);
    await expect(p.setInt('KOIN', 5)).rejects.toBeInstanceOf(PrefWriteError);
    expect(p.getInt('KOIN')).toBe(5);
  });

  it('is what a start of the app uses when no other place is given', async () => {
    const d = makeDeps();
    const sqlite = d.sqlite;
    const app = makeAppDeps(
      { ...d, prefsBackend: undefined, legacyPrefs: () => new Map([['KOIN', int(8)]]) },
      d.settings,
    );
    await app.wallet.earn(2);
    const again = makeAppDeps({ ...d, sqlite, prefsBackend: undefined }, d.settings);
    expect(await again.wallet.balance()).toBe(10);
  });
});
