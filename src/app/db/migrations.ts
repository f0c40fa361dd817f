/**
 * The store's schema, version by version. A new file gets the first table and then every step; a
 * file written by an earlier release gets the steps it lacks. Each step runs in one transaction
 * with its version number, so a step cut off by a kill is simply run again at the next start.
 */
import type { SqliteConnection, Statement } from '../../platform/sqlite';
import { decodeContent } from '../board/decode';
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

/** How many cells a `lock` text names ("" is none). */
const LOCKED_COUNT =
  "(CASE WHEN lock = '' THEN 0 ELSE length(lock) - length(replace(lock, ',', '')) + 1 END)";
const TYPED_COUNT = "length(replace(replace(answer, ',', ''), ' ', ''))";

export const MIGRATIONS: readonly Migration[] = [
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
];

/** In version order, whatever order the list was written in. */
const STEPS = [...MIGRATIONS].sort((a, b) => a.version - b.version);

export const SCHEMA_VERSION = STEPS[STEPS.length - 1]?.version ?? 1;

/** Brings the file to `SCHEMA_VERSION`; `createTable` is the first release's table. */
export async function migrate(db: SqliteConnection, createTable: string): Promise<void> {
  let version = await db.schemaVersion();
  if (version > SCHEMA_VERSION) {
    // Written by a newer build (the player went back a version): never touch what it stored.
    throw new Error(`zapa.db has schema version ${version}; this build knows up to ${SCHEMA_VERSION}`);
  }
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
