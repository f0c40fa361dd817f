/** Testing implementation: the same WebAssembly engine, in memory, in the calling thread. */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection, SqlitePlatform } from '../sqlite';
import { EngineRunner, type Oo1Db } from '../sqlite_engine';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;

/** Answers on a later turn, as the worker does in the browser (Node's setImmediate, not a 1 ms timer). */
const immediate = (globalThis as { setImmediate?: (f: () => void) => unknown }).setImmediate;
const later = (f: () => void): void => void (immediate ? immediate(f) : setTimeout(f, 0));

type MemoryDb = InstanceType<Sqlite3['oo1']['DB']>;

export class MemorySqlite implements SqlitePlatform {
  readonly opened: string[] = [];
  /** Makes every later statement fail, to test how callers handle a broken store. */
  failing = false;
  private readonly files = new Map<string, EngineRunner>();
  private readonly dbs = new Map<string, MemoryDb>();
  /** Files set aside, by the name they are kept under. */
  readonly keptAside = new Map<string, Uint8Array>();

  databasesPath(): Promise<string> {
    return Promise.resolve('/memory/databases');
  }

  /** The file's bytes, as a database file on disk would hold them. */
  async bytes(path: string): Promise<Uint8Array> {
    const sqlite3 = await (engine ??= sqlite3InitModule());
    const db = this.dbs.get(path);
    if (!db) throw new Error(`no file ${path}`);
    return sqlite3.capi.sqlite3_js_db_export(db);
  }

  /** Puts these bytes in place of the file, whatever they are (a copy of another file, a damaged one). */
  async seed(path: string, bytes: Uint8Array): Promise<void> {
    const sqlite3 = await (engine ??= sqlite3InitModule());
    this.dbs.get(path)?.close();
    const db = new sqlite3.oo1.DB(':memory:');
    const { capi, wasm } = sqlite3;
    const p = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      p,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) throw new Error(`cannot seed ${path}: ${rc}`);
    this.dbs.set(path, db);
    this.files.set(path, new EngineRunner(db as unknown as Oo1Db));
  }

  async setAside(path: string): Promise<string> {
    const sqlite3 = await (engine ??= sqlite3InitModule());
    const db = this.dbs.get(path);
    const name = `${path}.rusak-${this.keptAside.size + 1}`;
    let bytes = new Uint8Array();
    try {
      if (db) bytes = sqlite3.capi.sqlite3_js_db_export(db);
    } catch {
      // An unreadable file may not export; what it held is kept as far as it goes.
    }
    this.keptAside.set(name, bytes);
    db?.close();
    this.dbs.delete(path);
    this.files.delete(path);
    return name;
  }

  async open(path: string): Promise<SqliteConnection> {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    this.opened.push(path);
    let runner = this.files.get(path);
    if (!runner) {
      const db = new sqlite3.oo1.DB(':memory:');
      this.dbs.set(path, db);
      runner = new EngineRunner(db as unknown as Oo1Db);
      this.files.set(path, runner);
    }
    const r = runner;
    const guard = <T>(f: () => T): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        later(() => {
          try {
            if (this.failing) throw new Error('SqliteException: disk I/O error');
            resolve(f());
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        });
      });
    return {
      run: (sql, params = []) => guard(() => r.run(sql, [...params])),
      query: (sql, params = []) => guard(() => r.query(sql, [...params])),
      batch: (statements) => guard(() => r.batch(statements)),
      schemaVersion: () => guard(() => r.schemaVersion()),
    };
  }
}
