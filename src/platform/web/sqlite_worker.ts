/**
 * The browser's database thread: the official SQLite WebAssembly build over OPFS ("opfs-sahpool",
 * which needs no cross-origin isolation). One connection, for the page that owns the worker.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import * as Comlink from 'comlink';
import { EngineRunner, type Oo1Db, type SqliteEngine } from '../sqlite_engine';
import type { SqlValue, Statement } from '../sqlite';

/** What a worker's file handle offers beyond the page's (not in this build's DOM typings). */
interface WorkerFileHandle {
  createSyncAccessHandle(): Promise<{
    truncate(size: number): void;
    write(data: Uint8Array, opts: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
}

let runner: EngineRunner | undefined;
let current: Oo1Db | undefined;
type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;
let pool: Pool | undefined;

// Not in the typings, but honoured: without it a failed first install is cached for good.
const POOL_OPTIONS = { name: 'zapa-pool', initialCapacity: 4, forceReinitIfPreviouslyFailed: true };

/**
 * The pool of OPFS files. A tab that just closed may still be letting go of them, so this alone is
 * tried a few times; a browser without OPFS will not grow it by waiting.
 */
async function installPool(): Promise<Pool> {
  if (pool) return pool;
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 1; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return pool;
    } catch (e) {
      if (attempt >= 10 || String(e).includes('Missing required OPFS')) throw e;
      await new Promise((r) => setTimeout(r, 150 * attempt));
    }
  }
}

/**
 * Opens the file. A failure here is the file's own (not a database, damaged): trying again cannot
 * mend it, so it goes back to the page at once, which decides.
 */
async function openDb(path: string): Promise<void> {
  const p = await installPool();
  current?.close();
  current = undefined;
  runner = undefined;
  const db = new p.OpfsSAHPoolDb(path) as unknown as Oo1Db;
  try {
    // Every OPFS call costs about a millisecond on a phone-class browser, so the store is tuned to
    // make few of them: large pages (a new file only), the page cache kept between statements (this
    // page is the file's only user; it holds a Web Lock), and a write-ahead log, whose commit is a
    // few appends. NORMAL sync in WAL mode survives an app or browser crash intact.
    db.exec({ sql: 'PRAGMA page_size = 65536' });
    db.exec({ sql: 'PRAGMA locking_mode = EXCLUSIVE' });
    db.exec({ sql: 'PRAGMA journal_mode = WAL' });
    db.exec({ sql: 'PRAGMA synchronous = NORMAL' });
    db.exec({ sql: 'PRAGMA wal_autocheckpoint = 64' });
    db.exec({ sql: 'PRAGMA cache_size = -32768' });
  } catch (e) {
    db.close();
    throw e;
  }
  current = db;
  runner = new EngineRunner(db);
}

/**
 * Moves a file that cannot be read out of the pool into a file of its own in OPFS, named for the
 * moment, with its write-ahead log beside it; then the pool forgets it, and the next open starts a
 * new file. Nothing is deleted: the bytes are all in the kept file before the pool lets go of them.
 */
async function setAside(path: string): Promise<string> {
  const p = await installPool();
  current?.close();
  current = undefined;
  runner = undefined;
  const root = await navigator.storage.getDirectory();
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const base = `${path.split('/').pop() ?? 'zapa.db'}.rusak-${stamp}`;
  const names = p.getFileNames();
  for (const [name, suffix] of [
    [path, ''],
    [`${path}-wal`, '-wal'],
    [`${path}-journal`, '-journal'],
  ] as const) {
    if (!names.includes(name)) continue;
    // Synchronous at run time; some releases declare it a promise, so either reads the bytes.
    const bytes = await Promise.resolve(p.exportFile(name));
    const file = (await root.getFileHandle(base + suffix, { create: true })) as unknown as WorkerFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      handle.truncate(0);
      if (handle.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`could not keep ${name}`);
      handle.flush();
    } finally {
      handle.close();
    }
    p.unlink(name);
  }
  return base;
}

function open(): SqliteEngine {
  if (!runner) throw new Error('database is not open');
  return runner;
}

/** What the page calls, through Comlink. */
export const workerApi = {
  open: openDb,
  setAside,
  run: (sql: string, params: SqlValue[]) => open().run(sql, params),
  query: (sql: string, params: SqlValue[]) => open().query(sql, params),
  batch: (statements: Statement[]) => open().batch(statements),
  schemaVersion: () => open().schemaVersion(),
};

export type WorkerApi = typeof workerApi;

Comlink.expose(workerApi);
