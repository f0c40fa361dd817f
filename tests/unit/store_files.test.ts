/**
 * A store's files as the browser's SQLite leaves them (write-ahead log, exclusive locking, as the
 * database worker opens them), made by the real engine in its in-memory file system, then cut short.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { inspectStore } from '../../src/platform/store_files';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const VFS = 'unix-excl';
let files = 0;

type Fn = (...args: unknown[]) => number;
/** The parts of the engine's low-level API the test reads a file through (not in its typings as used). */
interface Raw {
  capi: {
    sqlite3_vfs_find(name: string): number;
    sqlite3_vfs: new (p: number) => Record<string, number>;
    sqlite3_file: new (p: number) => Record<string, number>;
    sqlite3_io_methods: new (p: number) => Record<string, number>;
    SQLITE_OPEN_READONLY: number;
    SQLITE_OPEN_MAIN_DB: number;
  };
  wasm: {
    alloc(n: number): number;
    allocCString(s: string): number;
    dealloc(p: number): void;
    functionEntry(p: number): Fn;
    peek64(p: number): bigint;
    heap8u(): Uint8Array;
  };
}

/** A file's raw bytes, through the VFS as SQLite reads them. */
function raw(name: string): Uint8Array {
  const { capi, wasm } = sqlite3 as unknown as Raw;
  const pVfs = capi.sqlite3_vfs_find(VFS);
  const vfs = new capi.sqlite3_vfs(pVfs);
  const pFile = wasm.alloc(vfs.$szOsFile!);
  const pOut = wasm.alloc(4);
  const pSize = wasm.alloc(8);
  try {
    const flags = capi.SQLITE_OPEN_READONLY | capi.SQLITE_OPEN_MAIN_DB;
    if (wasm.functionEntry(vfs.$xOpen!)(pVfs, wasm.allocCString(name), pFile, flags, pOut) !== 0)
      return new Uint8Array();
    const io = new capi.sqlite3_io_methods(new capi.sqlite3_file(pFile).$pMethods!);
    wasm.functionEntry(io.$xFileSize!)(pFile, pSize);
    const n = Number(wasm.peek64(pSize));
    const buf = wasm.alloc(Math.max(n, 1));
    wasm.functionEntry(io.$xRead!)(pFile, buf, n, 0n);
    const out = wasm.heap8u().slice(buf, buf + n);
    wasm.functionEntry(io.$xClose!)(pFile);
    wasm.dealloc(buf);
    return out;
  } finally {
    wasm.dealloc(pFile);
    wasm.dealloc(pOut);
    wasm.dealloc(pSize);
  }
}

function openFile(name: string, pageSize: number) {
  const db = new sqlite3.oo1.DB({ filename: name, flags: 'c', vfs: VFS });
  db.exec(`PRAGMA page_size = ${pageSize}`);
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA wal_autocheckpoint = 0');
  return db;
}

/** What a player's store holds, as text: every row of both tables. */
const dump = (db: ReturnType<typeof openFile>) =>
  JSON.stringify([
    db.exec({ sql: 'SELECT * FROM notes ORDER BY _id', rowMode: 'array', returnValue: 'resultRows' }),
    db.exec({ sql: 'SELECT * FROM prefs ORDER BY key', rowMode: 'array', returnValue: 'resultRows' }),
  ]);

/** The two files as they are now, and what SQLite reads from them. */
function snapshot(name: string, db: ReturnType<typeof openFile>) {
  return { main: raw(name), wal: raw(`${name}-wal`), dump: dump(db) };
}

/** Puts the bytes in place as a store's files and reads what SQLite makes of them: its rows, or its error. */
function readBack(main: Uint8Array, wal: Uint8Array, pageSize: number): string {
  const name = `/cut-${++files}.db`;
  sqlite3.capi.sqlite3_js_posix_create_file(name, main);
  if (wal.length) sqlite3.capi.sqlite3_js_posix_create_file(`${name}-wal`, wal);
  try {
    const db = openFile(name, pageSize);
    try {
      const check = db.selectValue('PRAGMA integrity_check') as string;
      return check === 'ok' ? dump(db) : `integrity: ${check}`;
    } finally {
      db.close();
    }
  } catch (e) {
    return String(e);
  }
}

/** A store with editions (overflowing their pages) and preferences, its log checkpointed, then written on. */
function playerStore(pageSize: number) {
  const name = `/store-${++files}.db`;
  const db = openFile(name, pageSize);
  db.exec(
    'CREATE TABLE notes (_id INTEGER PRIMARY KEY AUTOINCREMENT, edisi INTEGER NOT NULL, jsondownload TEXT NOT NULL, lock TEXT NOT NULL, komplit INTEGER NOT NULL);' +
      'CREATE UNIQUE INDEX notes_edisi ON notes (edisi);' +
      'CREATE TABLE prefs (key TEXT PRIMARY KEY, value TEXT NOT NULL);' +
      'PRAGMA user_version = 7',
  );
  const insert = (from: number, to: number) => {
    db.exec('BEGIN');
    for (let e = from; e <= to; e++)
      db.exec({
        sql: "INSERT INTO notes VALUES (NULL, ?, ?, '', 0)",
        bind: [e, `{"isi":"${'ab'.repeat(900 + e)}"}`],
      });
    db.exec('COMMIT');
  };
  insert(1, 40);
  db.exec({ sql: "INSERT INTO prefs VALUES ('PRIVASI', '2'), ('KOIN', '10')" });
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  const checkpointed = snapshot(name, db);
  // Played on: progress, coins, new editions, all in the log.
  db.exec("UPDATE notes SET lock = '1,2,3', komplit = 40 WHERE edisi = 3");
  db.exec("UPDATE prefs SET value = '17' WHERE key = 'KOIN'");
  insert(41, 60);
  const logged = snapshot(name, db);
  db.close();
  return { checkpointed, logged };
}

/** Cut positions: every page boundary and a spread of positions within pages, none at the full length. */
function cutsOf(length: number, pageSize: number): number[] {
  const out = new Set<number>();
  for (let at = 0; at < length; at += pageSize) {
    for (const d of [0, 1, 99, 100, 512, pageSize >> 1, pageSize - 1]) if (at + d < length) out.add(at + d);
  }
  return [...out].sort((a, b) => a - b);
}

describe.each([4096, 65536])('a store in pages of %i', (pageSize) => {
  it('whole, its files are the store SQLite reads, at version 7', () => {
    const { checkpointed, logged } = playerStore(pageSize);
    for (const s of [checkpointed, logged]) {
      expect(inspectStore(s.main, s.wal)).toEqual({ version: 7 });
      expect(readBack(s.main, s.wal, pageSize)).toBe(s.dump);
    }
    // A new file, and an empty log, are a new store.
    expect(inspectStore(new Uint8Array(), new Uint8Array())).toEqual({ version: 0 });
  });

  it('checkpointed and then cut short anywhere, is found cut', () => {
    const { checkpointed: s } = playerStore(pageSize);
    expect(s.wal.length).toBe(0);
    const missed = cutsOf(s.main.length, pageSize).filter((n) => !inspectStore(s.main.subarray(0, n)).damage);
    // Cut to nothing is a file never written: nothing tells the two apart.
    expect(missed).toEqual([0]);
  });

  it('with its log, cut short anywhere in the main file: found, or nothing the store held is lost', () => {
    const { logged: s } = playerStore(pageSize);
    expect(s.wal.length).toBeGreaterThan(0);
    let found = 0;
    for (const n of cutsOf(s.main.length, pageSize)) {
      const main = s.main.subarray(0, n);
      if (inspectStore(main, s.wal).damage) found++;
      // Unreported only where every page cut off has its newest copy in the log.
      else expect(readBack(main, s.wal, pageSize), `cut at ${n}`).toBe(s.dump);
    }
    expect(found).toBeGreaterThan(0);
  });

  it('its log cut anywhere a write of SQLite cannot end is found; where a kill can leave it, SQLite reads an earlier store', () => {
    const { logged: s } = playerStore(pageSize);
    const frame = 24 + pageSize;
    let found = 0;
    for (let n = 1; n < s.wal.length; n += n < 200 ? 7 : 997) {
      const wal = s.wal.subarray(0, n);
      const tail = (n - 32) % frame;
      const writeBoundary = n >= 32 && (tail === 0 || tail === 24 || n % 4096 === 0);
      expect(!!inspectStore(s.main, wal).damage, `log cut at ${n}`).toBe(!writeBoundary);
      if (!writeBoundary) found++;
      else expect(readBack(s.main, wal, pageSize)).not.toMatch(/integrity|Error/);
    }
    expect(found).toBeGreaterThan(0);
  });

  it('cut to half, both files, as the report found them: found', () => {
    const { logged: s } = playerStore(pageSize);
    // The pool's files hold a 4096-byte header before the database's bytes.
    const half = (b: Uint8Array) => b.subarray(0, Math.max(0, Math.floor((b.length + 4096) / 2) - 4096));
    expect(inspectStore(half(s.main), half(s.wal)).damage).toMatch(/log|page/);
    expect(inspectStore(half(s.main), s.wal).damage).toMatch(/page/);
    expect(inspectStore(s.main, half(s.wal)).damage).toMatch(/log/);
  });

  it('reads the version of a newer release from the log, where the newest first page is', () => {
    const name = `/newer-${++files}.db`;
    const db = openFile(name, pageSize);
    db.exec('CREATE TABLE t (a); PRAGMA user_version = 7');
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    db.exec('PRAGMA user_version = 99');
    const s = { main: raw(name), wal: raw(`${name}-wal`) };
    db.close();
    expect(inspectStore(s.main, s.wal)).toEqual({ version: 99 });
    expect(inspectStore(s.main)).toEqual({ version: 7 });
  });
});
