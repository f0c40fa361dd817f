/**
 * The store's schema, version by version. A new file gets the first table and then every step; a
 * file written by an earlier release gets the steps it lacks. Each step runs in one transaction
 * with its version number, so a step cut off by a kill is simply run again at the next start.
 */
import type { SqliteConnection, Statement } from '../../platform/sqlite';
import { mendLock } from '../papan/rules/carry';
import { decodeContent } from '../../../common/decode';
import { INITIAL_ANSWER } from './note';

export interface Migration {
  version: number;
  /** What the step does, for the log and the tests. */
  name: string;
  /** Plain statements, or a step that reads before it writes (run inside the same transaction). */
  statements?: readonly Statement[];
  run?: (db: SqliteConnection) => Promise<void>;
}

/**
 * Earlier builds stored every post, also one whose content the board cannot read; such an edition
 * showed "loading" for ever and, as the lowest unfinished one, blocked every edition after it. An
 * untouched one holds no progress: it goes, and the next start fetches the post again, mended or not.
 */
async function dropUnplayable(db: SqliteConnection): Promise<void> {
  const rows = await db.query(
    "SELECT _id, jsondownload FROM notes WHERE komplit = 0 AND lock = '' AND answer = ?",
    [INITIAL_ANSWER],
  );
  for (const r of rows) {
    try {
      decodeContent(String(r.jsondownload));
    } catch {
      await db.run('DELETE FROM notes WHERE _id = ?', [r._id ?? null]);
    }
  }
}

/**
 * Earlier builds could save a board played on an edition's old content over its correction: a lock
 * with cells of the old content, a percentage past 100, an edition in neither list that could never
 * be finished. Each such lock is mended on the content stored (see `mendLock`). Only a post the
 * start has fetched or corrected since edit times are kept can hold one: others stay as they are.
 */
async function mendForeignLocks(db: SqliteConnection): Promise<void> {
  const rows = await db.query(
    'SELECT _id, jsondownload, answer, lock, komplit, hinted, finished FROM notes ' +
      "WHERE updated != '' AND (lock != '' OR komplit > 100 OR komplit < 0)",
  );
  for (const r of rows) {
    const { jsondownload, answer, lock, komplit, hinted, finished } = r;
    if (typeof jsondownload !== 'string' || typeof answer !== 'string' || typeof lock !== 'string') continue;
    if (typeof hinted !== 'string' || typeof finished !== 'string') continue;
    if (typeof komplit !== 'number' && typeof komplit !== 'bigint') continue;
    let mended;
    try {
      mended = mendLock(decodeContent(jsondownload), {
        answer,
        lock,
        komplit: Number(komplit),
        hinted,
        finished,
      });
    } catch {
      // A content the board cannot read: no board plays on it, and a correction carries it over.
      continue;
    }
    if (!mended) continue;
    await db.run('UPDATE notes SET answer = ?, lock = ?, komplit = ?, hinted = ? WHERE _id = ?', [
      mended.answer,
      mended.lock,
      mended.komplit,
      mended.hinted,
      r._id ?? null,
    ]);
  }
}

/** How many cells a `lock` text names ("" is none). */
const LOCKED_COUNT =
  "(CASE WHEN lock = '' THEN 0 ELSE length(lock) - length(replace(lock, ',', '')) + 1 END)";
const TYPED_COUNT = "length(replace(replace(answer, ',', ''), ' ', ''))";

const MIGRATIONS: readonly Migration[] = [
  {
    version: 2,
    name: 'one row per edition',
    statements: [
      // Of an edition stored twice, the row with the most progress stays: finished first, then the
      // most solved cells, then the most letters typed, then the first stored.
      {
        sql:
          'DELETE FROM notes WHERE _id IN (SELECT _id FROM (SELECT _id, ROW_NUMBER() OVER (' +
          `PARTITION BY edisi ORDER BY (komplit >= 100) DESC, ${LOCKED_COUNT} DESC, komplit DESC, ` +
          `${TYPED_COUNT} DESC, _id ASC) AS rank FROM notes) WHERE rank > 1)`,
      },
      { sql: 'CREATE UNIQUE INDEX notes_edisi ON notes (edisi)' },
    ],
  },
  { version: 3, name: 'no unplayable edition in the way', run: dropUnplayable },
  {
    version: 4,
    name: 'preferences in the store',
    // A browser writes local storage to disk seconds late; a row here is on disk when its write ends.
    statements: [{ sql: 'CREATE TABLE prefs (key TEXT PRIMARY KEY, value TEXT NOT NULL)' }],
  },
  {
    version: 5,
    name: 'the cells a hint revealed',
    // Added, never changed: an older build's statements name their columns and still work.
    statements: [{ sql: "ALTER TABLE notes ADD COLUMN hinted TEXT NOT NULL DEFAULT ''" }],
  },
  {
    version: 6,
    name: 'when each post was last edited',
    // Rows of earlier builds read as never edited: the first correction of theirs is taken.
    statements: [{ sql: "ALTER TABLE notes ADD COLUMN updated TEXT NOT NULL DEFAULT ''" }],
  },
  {
    version: 7,
    name: 'time on the board, aids and the finish',
    // Only added: an edition finished before has no time and no known day, and counts as aided
    // when a revealed letter is still on it, the one aid earlier builds kept a trace of.
    statements: [
      { sql: 'ALTER TABLE notes ADD COLUMN elapsed INTEGER NOT NULL DEFAULT 0' },
      { sql: 'ALTER TABLE notes ADD COLUMN aided INTEGER NOT NULL DEFAULT 0' },
      { sql: "ALTER TABLE notes ADD COLUMN finished TEXT NOT NULL DEFAULT ''" },
      { sql: "UPDATE notes SET aided = 1 WHERE hinted != ''" },
    ],
  },
  { version: 8, name: 'locks that belong to their content', run: mendForeignLocks },
];

/** In version order, whatever order the list was written in. */
const STEPS = [...MIGRATIONS].sort((a, b) => a.version - b.version);

export const SCHEMA_VERSION = STEPS[STEPS.length - 1]?.version ?? 1;

/** The file was written by a newer build (the player went back a version): never touch what it stored. */
export class NewerStoreError extends Error {
  constructor(readonly version: number) {
    super(`zapa.db has schema version ${version}; this build knows up to ${SCHEMA_VERSION}`);
    this.name = 'NewerStoreError';
  }
}

/** Brings the file to `SCHEMA_VERSION`; `createTable` is the first release's table. */
export async function migrate(db: SqliteConnection, createTable: string): Promise<void> {
  let version = await db.schemaVersion();
  if (version > SCHEMA_VERSION) throw new NewerStoreError(version);
  if (version === 0) {
    await db.batch([{ sql: createTable }, { sql: 'PRAGMA user_version = 1' }]);
    version = 1;
  }
  for (const m of STEPS) {
    if (m.version <= version) continue;
    const stamp = { sql: `PRAGMA user_version = ${m.version}` };
    if (m.run) await inTransaction(db, async () => (await m.run!(db), await db.run(stamp.sql)));
    else await db.batch([...(m.statements ?? []), stamp]);
    version = m.version;
  }
}

/** The connection is this page's alone, so BEGIN and COMMIT around the step's statements hold. */
async function inTransaction(db: SqliteConnection, step: () => Promise<unknown>): Promise<void> {
  await db.run('BEGIN');
  try {
    await step();
    await db.run('COMMIT');
  } catch (e) {
    await db.run('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/**
 * What the version says the file holds, put back where it is missing: a column, a table or an index
 * that a step adds (a file copied in by hand, or mended with another tool, can lack one whatever its
 * version). Runs at every open, after the steps; adds, never drops. `baseColumns` are the first
 * table's columns as they can be added to a table that has rows (with a default). Answers what it added.
 */
export async function repair(
  db: SqliteConnection,
  createTable: string,
  baseColumns: ReadonlyArray<readonly [string, string]>,
): Promise<string[]> {
  const columnsOf = async (table: string) =>
    new Set((await db.query(`PRAGMA table_info(${table})`)).map((r) => String(r.name)));
  const names = async (type: string) =>
    new Set(
      (await db.query('SELECT name FROM sqlite_schema WHERE type = ?', [type])).map((r) => String(r.name)),
    );
  const tables = await names('table');
  const indexes = await names('index');
  const added: string[] = [];
  const add = async (sql: string, what: string) => {
    await db.run(sql);
    added.push(what);
  };
  if (!tables.has('notes')) {
    await add(createTable, 'notes');
    tables.add('notes');
  }
  const have = await columnsOf('notes');
  for (const [name, definition] of baseColumns) {
    if (!have.has(name)) await add(`ALTER TABLE notes ADD COLUMN ${name} ${definition}`, `notes.${name}`);
  }
  for (const m of STEPS) {
    for (const { sql } of m.statements ?? []) {
      const column = /^ALTER TABLE (\w+) ADD COLUMN (\w+) /i.exec(sql);
      const table = /^CREATE TABLE (\w+) /i.exec(sql);
      const index = /^CREATE (?:UNIQUE )?INDEX (\w+) /i.exec(sql);
      if (column && tables.has(column[1]!) && !(await columnsOf(column[1]!)).has(column[2]!))
        await add(sql, `${column[1]}.${column[2]}`);
      else if (table && !tables.has(table[1]!)) await add(sql, table[1]!);
      else if (index && !indexes.has(index[1]!)) {
        // An index over rows that break it (an edition stored twice) is left out, not forced.
        await add(sql, index[1]!).catch(() => undefined);
      }
    }
  }
  return added;
}
