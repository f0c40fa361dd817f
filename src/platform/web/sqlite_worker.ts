/**
 * The browser's database thread: the official SQLite WebAssembly build over OPFS ("opfs-sahpool",
 * which needs no cross-origin isolation). One connection, for the page that owns the worker.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import * as Comlink from 'comlink';
import { EngineRunner, type Oo1Db, type SqliteEngine } from '../sqlite_engine';
import type { SqlValue, Statement } from '../sqlite';
import { inspectStore } from '../store_files';

/** What a worker's file handle offers beyond the page's (not in this build's DOM typings). */
interface WorkerFileHandle {
  createSyncAccessHandle(): Promise<{
    truncate(size: number): void;
    write(data: Uint8Array, opts: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
}

let runner: SqliteEngine | undefined;
let current: Oo1Db | undefined;
/**
 * The store's files as the last open found them, before SQLite touched them: what a file that turns
 * out damaged is kept as, byte for byte. Let go of once the page has taken the file.
 */
let found: { path: string; files: Map<string, Uint8Array> } | undefined;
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

/** A file of a newer release: its version is told, and nothing else is done with it. */
function refused(version: number): SqliteEngine {
  const no = (): never => {
    throw new Error(`zapa.db is from a newer release (version ${version}): left as it is`);
  };
  return { run: no, query: no, batch: no, batchEach: no, schemaVersion: () => version };
}

const SIDE_FILES = ['', '-wal', '-journal'] as const;

/**
 * Opens the file. Its bytes are read first, before SQLite may write anything: a file cut short is
 * refused as damaged, and one from a release newer than `newestVersion` is not opened at all, so it
 * stays exactly as that release left it. A failure here is the file's own (not a database,
 * damaged): trying again cannot mend it, so it goes back to the page at once, which decides.
 */
async function openDb(path: string, newestVersion?: number): Promise<void> {
  const p = await installPool();
  current?.close();
  current = undefined;
  runner = undefined;
  const names = p.getFileNames();
  const files = new Map<string, Uint8Array>();
  for (const suffix of SIDE_FILES) {
    // Synchronous at run time; some releases declare it a promise, so either reads the bytes.
    if (names.includes(path + suffix)) files.set(suffix, await Promise.resolve(p.exportFile(path + suffix)));
  }
  found = { path, files };
  const seen = inspectStore(files.get('') ?? new Uint8Array(), files.get('-wal'), files.get('-journal'));
  if (seen.damage) throw new Error(`SQLITE_CORRUPT: ${path.split('/').pop()} ${seen.damage}`);
  if (newestVersion !== undefined && seen.version > newestVersion) {
    runner = refused(seen.version);
    return;
  }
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

/** The page has checked the file and uses it: nothing is kept to set it aside as found. */
function accepted(path: string): void {
  if (found?.path === path) found = undefined;
}

/**
 * Moves a file that cannot be read out of the pool into a file of its own in OPFS, named for the
 * moment, with its write-ahead log beside it, each byte for byte as the open found it (SQLite may
 * have written since: a journal mode, a checkpoint at close); then the pool forgets it, and the
 * next open starts a new file. Nothing is deleted: the bytes are all in the kept file before the
 * pool lets go of them.
 */
async function setAside(path: string): Promise<string> {
  const p = await installPool();
  try {
    current?.close();
  } catch {
    // a damaged file may fail to close cleanly; what it held is in the bytes kept below
  }
  current = undefined;
  runner = undefined;
  const root = await navigator.storage.getDirectory();
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const base = `${path.split('/').pop() ?? 'zapa.db'}.rusak-${stamp}`;
  const names = p.getFileNames();
  const asFound = found?.path === path ? found.files : undefined;
  for (const suffix of SIDE_FILES) {
    const name = path + suffix;
    // A file the open did not find (a log SQLite made since) was never the player's.
    const bytes = asFound
      ? asFound.get(suffix)
      : names.includes(name)
        ? await Promise.resolve(p.exportFile(name))
        : undefined;
    // An empty log or journal holds nothing to keep.
    if (!bytes || (suffix !== '' && bytes.byteLength === 0)) continue;
    const file = (await root.getFileHandle(base + suffix, { create: true })) as unknown as WorkerFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      handle.truncate(0);
      if (handle.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`could not keep ${name}`);
      handle.flush();
    } finally {
      handle.close();
    }
  }
  // Only once every copy is whole.
  for (const suffix of SIDE_FILES) if (names.includes(path + suffix)) p.unlink(path + suffix);
  found = undefined;
  return base;
}

function open(): SqliteEngine {
  if (!runner) throw new Error('database is not open');
  return runner;
}

/** What the page calls, through Comlink. */
const workerApi = {
  open: openDb,
  accepted,
  setAside,
  run: (sql: string, params: SqlValue[]) => open().run(sql, params),
  query: (sql: string, params: SqlValue[]) => open().query(sql, params),
  batch: (statements: Statement[]) => open().batch(statements),
  batchEach: (groups: Statement[][]) => open().batchEach(groups),
  schemaVersion: () => open().schemaVersion(),
};

export type WorkerApi = typeof workerApi;

Comlink.expose(workerApi);
