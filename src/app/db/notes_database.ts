/** The one access object of the puzzle store; its statements are the only SQL of the app. */
import { errorText } from '../../platform/log';
import {
  isUnreadableFile,
  joinPath,
  type SqliteConnection,
  type SqlitePlatform,
} from '../../platform/sqlite';
import { migrate, NewerStoreError, repair, SCHEMA_VERSION } from './migrations';
import { INITIAL_ANSWER, Note, NoteFields, type LetterProgress, type Progress } from './note';

const DB_FILE = 'zapa.db';

const COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ['_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['edisi', 'INTEGER NOT NULL'],
  ['tanggal', 'TEXT NOT NULL'],
  ['jsondownload', 'TEXT NOT NULL'],
  ['help', 'INTEGER NOT NULL'],
  ['answer', 'TEXT NOT NULL'],
  ['lock', 'TEXT NOT NULL'],
  ['komplit', 'INTEGER NOT NULL'],
];

export const CREATE_TABLE = `CREATE TABLE notes (${COLUMNS.map(([n, t]) => `${n} ${t}`).join(', ')})`;

/** The first table's columns as a repair adds them to a table with rows; `_id` and `edisi` cannot be. */
const REPAIRABLE: ReadonlyArray<readonly [string, string]> = [
  ['tanggal', "TEXT NOT NULL DEFAULT ''"],
  ['jsondownload', "TEXT NOT NULL DEFAULT ''"],
  ['help', 'INTEGER NOT NULL DEFAULT 10'],
  ['answer', `TEXT NOT NULL DEFAULT '${INITIAL_ANSWER}'`],
  ['lock', "TEXT NOT NULL DEFAULT ''"],
  ['komplit', 'INTEGER NOT NULL DEFAULT 0'],
];

/** What was wrong with the file found at the start, when something was. */
export type StoreDamage =
  /** Written by a newer release: left untouched, and nothing is stored in this run. */
  | { kind: 'newer'; version: number }
  /** Could not be read: kept under `keptAs`, and a new file started. */
  | { kind: 'unreadable'; keptAs: string; reason: string };

/** A table that cannot hold editions (no edition numbers): no repair can give them back. */
class UnusableTableError extends Error {
  constructor(what: string) {
    super(`SQLITE_CORRUPT: zapa.db ${what}`);
  }
}

/**
 * Every page of the file is one of a table, an index, a content's overflow or the free list, and
 * whole: SQLite's own structural check, before anything is written to it. Cheaper than reading every
 * row (it decodes no text), and it covers the indexes too, whose pages a scan of the rows never
 * reads. A row that breaks a column's NOT NULL or CHECK is no damage to the file: the lists skip it.
 * A file from a newer release is not looked into at all.
 */
async function checkWhole(db: SqliteConnection): Promise<void> {
  if ((await db.schemaVersion()) > SCHEMA_VERSION) return;
  const lines = (await db.query('PRAGMA quick_check')).map((r) => String(Object.values(r)[0]));
  const faults = lines.filter((l) => l !== 'ok' && !/^(NULL value in |CHECK constraint failed)/.test(l));
  if (faults.length) throw new UnusableTableError(`is damaged: ${faults.slice(0, 3).join('; ')}`);
}

/**
 * What a tile of the picker or a list shows: every column but the content text, which is most of a
 * row and which only the board reads (through `readNote`).
 */
const TILE_COLUMNS = "_id, edisi, tanggal, '' AS jsondownload, help, answer, lock, komplit";

/** What the statistics read of a finished edition. */
export interface FinishedRow {
  edisi: number;
  /** Seconds on the board; 0 when an earlier release finished it. */
  elapsed: number;
  aided: boolean;
  /** The finish as milliseconds since the epoch; undefined when not known. */
  finishedAt: number | undefined;
}

/** A content's stamp; octet_length reads no content pages. */
const STAMP = "_id || '/' || ifnull(updated, '') || '/' || ifnull(octet_length(jsondownload), '')";

const INSERT = `INSERT INTO notes (${NoteFields.values.join(', ')}) VALUES (${NoteFields.values.map(() => '?').join(', ')})`;
// The progress columns alone, one statement: the content and the rest of the row stay as stored.
const UPDATE_PROGRESS = `UPDATE notes SET ${NoteFields.progress.map((c) => `${c} = ?`).join(', ')} WHERE _id = ?`;
// The board's save: only onto the content it was played on, since progress is cells and letters of it.
const SAVE_PROGRESS = `${UPDATE_PROGRESS} AND jsondownload = ?`;
// A correction lands only on the row as it was read, so a save made meanwhile is never overwritten.
const CORRECT =
  'UPDATE notes SET jsondownload = ?, updated = ?, answer = ?, lock = ?, komplit = ?, hinted = ? ' +
  'WHERE edisi = ? AND jsondownload = ? AND answer = ? AND lock = ? AND komplit = ? AND hinted = ?';

function rowValues(note: Note) {
  const m = note.toJson();
  return NoteFields.values.map((c) => m[c]);
}

/** One per run, made by the app's wiring and handed to the screens with the other dependencies. */
export class NotesDatabase {
  private connection: Promise<SqliteConnection> | undefined;
  /** Set by the first open when the file found was damaged or from a newer release. */
  damage: StoreDamage | undefined;
  /** What the open's repair put back and which rows the lists skipped, for the log. */
  readonly notices: string[] = [];
  private readonly skipped = new Set<string>();

  constructor(private readonly platform: SqlitePlatform) {}

  /** The open connection; two callers racing the first open share one. */
  get database(): Promise<SqliteConnection> {
    if (!this.connection) {
      const opening = this._initDB();
      this.connection = opening;
      // A failed open (say, another tab holds the file) may be tried again later; a file from a
      // newer release stays refused, since trying again cannot change it.
      opening.catch((e: unknown) => {
        if (!(e instanceof NewerStoreError)) this.connection = undefined;
      });
    }
    return this.connection;
  }

  /**
   * Opens the file, brings it to this build's schema and reads every row once, so that a file that
   * cannot be read is found here rather than under the player's fingers. Such a file is set aside
   * (kept) and a new one started; one from a newer release is refused and left as it is.
   */
  private async _initDB(): Promise<SqliteConnection> {
    const path = joinPath(await this.platform.databasesPath(), DB_FILE);
    try {
      return await this.openChecked(path);
    } catch (e) {
      if (e instanceof NewerStoreError) {
        this.damage = { kind: 'newer', version: e.version };
        throw e;
      }
      if (!isUnreadableFile(e) || !this.platform.setAside) throw e;
      const keptAs = await this.platform.setAside(path);
      this.damage = { kind: 'unreadable', keptAs, reason: errorText(e) };
      return await this.openChecked(path);
    }
  }

  private async openChecked(path: string): Promise<SqliteConnection> {
    const db = await this.platform.open(path);
    await checkWhole(db);
    await migrate(db, CREATE_TABLE);
    const columns = new Set((await db.query('PRAGMA table_info(notes)')).map((r) => String(r.name)));
    if (columns.size && (!columns.has('_id') || !columns.has('edisi')))
      throw new UnusableTableError('holds a table of editions without their numbers');
    for (const what of await repair(db, CREATE_TABLE, REPAIRABLE))
      this.notices.push(`Store repaired: ${what} added`);
    await this.platform.accepted?.(path);
    return db;
  }

  /** Rows a list cannot show (a column of the wrong type) are skipped and noted once each. */
  private usable(rows: ReadonlyArray<Record<string, unknown>>): Note[] {
    const out: Note[] = [];
    for (const r of rows) {
      try {
        out.push(Note.fromJson(r));
      } catch (e) {
        const key = `${String(r._id)}`;
        if (!this.skipped.has(key)) {
          this.skipped.add(key);
          this.notices.push(`Row ${key} of the store skipped: ${errorText(e)}`);
        }
      }
    }
    return out;
  }

  private async select(
    where: string,
    params: number[],
    order?: string,
    limit?: number,
    columns = '*',
  ): Promise<Note[]> {
    const db = await this.database;
    // A row whose number is not a whole number is no edition: it never stands in a list's way.
    let sql = `SELECT ${columns} FROM notes WHERE (${where}) AND typeof(edisi) = 'integer'`;
    if (order) sql += ` ORDER BY ${order}`;
    if (limit) sql += ` LIMIT ${Math.trunc(limit)}`;
    const rows = await db.query(sql, params);
    return this.usable(rows);
  }

  async create(note: Note): Promise<Note> {
    const db = await this.database;
    const r = await db.run(
      INSERT,
      rowValues(note.copy()).map((v, i) => (i === 0 ? null : v)),
    );
    return note.copy({ id: r.lastInsertRowid });
  }

  /**
   * Inserts the editions that are not stored yet, in order, as one statement: all or none. This is
   * the duplicate check `cekAdaBelum` makes, for a whole page at once (one scan of the table, which
   * has no index). An edition listed twice is stored once, from its first listing.
   */
  async createMany(
    notes: readonly Note[],
    updated: ReadonlyMap<number, string> = new Map(),
  ): Promise<Note[]> {
    const seen = new Set<number>();
    const fresh = notes.filter((n) => !seen.has(n.edisi) && seen.add(n.edisi));
    if (fresh.length === 0) return [];
    const db = await this.database;
    // The columns of a row, and the post's `updated` time, which later starts compare with the blog's.
    const width = NoteFields.values.length;
    const values = fresh.map(() => `(${Array.from({ length: width }, () => '?').join(', ')})`).join(', ');
    const columns = Array.from({ length: width }, (_, i) => `column${i + 1}`);
    const rows = await db.query(
      `INSERT INTO notes (${NoteFields.values.join(', ')}, updated) SELECT NULL, ${columns.join(', ')} ` +
        `FROM (VALUES ${values}) WHERE column1 NOT IN (SELECT edisi FROM notes) RETURNING _id, edisi`,
      fresh.flatMap((n) => [...rowValues(n).slice(1), updated.get(n.edisi) ?? '']),
    );
    const ids = new Map(rows.map((r) => [Number(r.edisi), Number(r._id)]));
    return fresh.filter((n) => ids.has(n.edisi)).map((n) => n.copy({ id: ids.get(n.edisi) }));
  }

  /** The stored `updated` time of each of the editions, as the blog wrote it ("" when unknown). */
  async updatedOf(editions: readonly number[]): Promise<Map<number, string>> {
    if (editions.length === 0) return new Map();
    const db = await this.database;
    const rows = await db.query(
      `SELECT edisi, updated FROM notes WHERE edisi IN (${editions.map(() => '?').join(', ')})`,
      [...editions],
    );
    return new Map(rows.map((r) => [Number(r.edisi), String(r.updated)]));
  }

  /** The latest `updated` time stored, in milliseconds; 0 when none is known. */
  async latestUpdate(): Promise<number> {
    const db = await this.database;
    const rows = await db.query("SELECT updated FROM notes WHERE updated != ''");
    return rows.reduce((m, r) => Math.max(m, Date.parse(String(r.updated)) || 0), 0);
  }

  /**
   * A corrected content with the progress kept for it, and the post's new `updated` time, in place
   * of the row `was` as read; false when the row has changed since (a board saved), and nothing is
   * written.
   */
  async correct(
    edisi: number,
    content: string,
    updated: string,
    progress: LetterProgress,
    was: { content: string; progress: LetterProgress },
  ): Promise<boolean> {
    const db = await this.database;
    const then = was.progress;
    const r = await db.run(CORRECT, [
      content,
      updated,
      progress.answer,
      progress.lock,
      progress.komplit,
      progress.hinted,
      edisi,
      was.content,
      then.answer,
      then.lock,
      then.komplit,
      then.hinted,
    ]);
    return r.changes > 0;
  }

  /** The post was edited but its content is the one stored: only the new `updated` time. */
  async markUpdated(edisi: number, updated: string): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE notes SET updated = ? WHERE edisi = ?', [updated, edisi]);
  }

  /** True when edition n is not stored yet. */
  async cekAdaBelum(n: number): Promise<boolean> {
    const db = await this.database;
    const rows = await db.query('SELECT _id FROM notes WHERE edisi == ? LIMIT 1', [n]);
    return rows.length === 0;
  }

  /** Edition numbers from `from` to `upTo` that no row holds, ascending. */
  async missingEditions(from: number, upTo: number): Promise<number[]> {
    const db = await this.database;
    const rows = await db.query('SELECT edisi FROM notes WHERE edisi BETWEEN ? AND ? ORDER BY edisi', [
      from,
      upTo,
    ]);
    const out: number[] = [];
    let expect = from;
    for (const r of rows) {
      const e = Number(r.edisi);
      for (; expect < e; expect++) out.push(expect);
      expect = e + 1;
    }
    for (; expect <= upTo; expect++) out.push(expect);
    return out;
  }

  /** Every stored preference, as its JSON text. */
  async readPrefs(): Promise<Array<[string, string]>> {
    const db = await this.database;
    const rows = await db.query('SELECT key, value FROM prefs');
    return rows.map((r) => [String(r.key), String(r.value)]);
  }

  /** Stores one preference; durable when it resolves. */
  async writePref(key: string, json: string): Promise<void> {
    const db = await this.database;
    await db.run(
      'INSERT INTO prefs (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, json],
    );
  }

  /** Stores many preferences in one transaction, only where none is stored yet. */
  async carryPrefs(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    if (entries.length === 0) return;
    const db = await this.database;
    await db.batch(
      entries.map(([key, json]) => ({
        sql: 'INSERT OR IGNORE INTO prefs (key, value) VALUES (?, ?)',
        params: [key, json],
      })),
    );
  }

  /** Editions with progress that are not finished: letters typed or clues solved. */
  readStarted(): Promise<Note[]> {
    return this.select(
      "komplit < 100 AND (lock != '' OR length(replace(replace(answer, ',', ''), ' ', '')) > 0)",
      [],
      'edisi ASC',
      20,
      TILE_COLUMNS,
    );
  }

  /** How many editions are stored. */
  async count(): Promise<number> {
    const db = await this.database;
    const rows = await db.query('SELECT COUNT(*) AS n FROM notes');
    return Number(rows[0]?.n ?? 0);
  }

  /** The highest stored edition numbers, highest first. */
  async highestEditions(n: number): Promise<number[]> {
    const db = await this.database;
    const rows = await db.query(
      "SELECT edisi FROM notes WHERE typeof(edisi) = 'integer' ORDER BY edisi DESC LIMIT ?",
      [n],
    );
    return rows.map((r) => Number(r.edisi));
  }

  /** A few rows are read, so that one the lists skip does not hide the newest edition. */
  async readLastNotes(): Promise<Note[]> {
    return (await this.select('1', [], 'edisi DESC', 8)).slice(0, 1);
  }

  /** `limit` beyond the page of 20 lets a list see whether another page follows. */
  readSudah(n: number, limit = 20): Promise<Note[]> {
    return this.select('komplit = 100 AND edisi >= ?', [n], 'edisi ASC', limit, TILE_COLUMNS);
  }

  readCoba(n: number, limit = 20): Promise<Note[]> {
    return this.select('edisi >= ?', [n], 'edisi ASC', limit, TILE_COLUMNS);
  }

  readLagi(n: number, limit = 20): Promise<Note[]> {
    return this.readCoba(n, limit);
  }

  /** Unfinished editions numbered `from` and up, lowest first. */
  readBelum(from = Number.MIN_SAFE_INTEGER, limit = 20): Promise<Note[]> {
    return this.select('komplit < 100 AND edisi >= ?', [from], 'edisi ASC', limit, TILE_COLUMNS);
  }

  async jumlahBelum(): Promise<number> {
    const db = await this.database;
    const rows = await db.query('SELECT COUNT(*) AS n FROM notes WHERE komplit < 100');
    return Number(rows[0]?.n ?? 0);
  }

  async readNote(n: number): Promise<Note> {
    const db = await this.database;
    const rows = await db.query(`SELECT ${NoteFields.values.join(', ')} FROM notes WHERE edisi = ?`, [n]);
    const first = rows[0];
    if (!first) throw new Error(`ID ${n} not found`);
    return Note.fromJson(first);
  }

  /**
   * What tells one stored content of each edition from another without reading it: the row, the
   * post's edit time (a correction writes a new one) and the content's size in bytes.
   */
  async contentStamps(editions: readonly number[]): Promise<Map<number, string>> {
    if (editions.length === 0) return new Map();
    const db = await this.database;
    const rows = await db.query(
      `SELECT edisi, ${STAMP} AS stamp FROM notes WHERE edisi IN (${editions.map(() => '?').join(', ')})`,
      [...editions],
    );
    return new Map(rows.map((r) => [Number(r.edisi), String(r.stamp)]));
  }

  /** The stored content texts of the editions, each with its stamp. */
  async readContents(editions: readonly number[]): Promise<Map<number, { stamp: string; content: string }>> {
    if (editions.length === 0) return new Map();
    const db = await this.database;
    const rows = await db.query(
      `SELECT edisi, ${STAMP} AS stamp, jsondownload FROM notes WHERE edisi IN (${editions.map(() => '?').join(', ')})`,
      [...editions],
    );
    return new Map(
      rows.map((r) => [Number(r.edisi), { stamp: String(r.stamp), content: String(r.jsondownload) }]),
    );
  }

  /** Stores the note's progress; how many rows took it (0 when the row is gone). */
  async update(note: Note): Promise<number> {
    if (note.id === undefined) throw new Error('update needs a stored note');
    const db = await this.database;
    const p = note.progress;
    const r = await db.run(UPDATE_PROGRESS, [...NoteFields.progress.map((c) => p[c]), note.id]);
    return r.changes;
  }

  /**
   * Stores progress made on `content`: 0 rows when the row is gone, or holds another content (a
   * correction landed since it was read), and nothing is written.
   */
  async saveProgress(id: number, p: Progress, content: string): Promise<number> {
    const db = await this.database;
    const r = await db.run(SAVE_PROGRESS, [...NoteFields.progress.map((c) => p[c]), id, content]);
    return r.changes;
  }

  /** Every finished edition with what the statistics need, in edition order. */
  async readFinished(): Promise<FinishedRow[]> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT edisi, elapsed, aided, finished FROM notes WHERE komplit >= 100 ORDER BY edisi',
    );
    return rows.map((r) => {
      const at = Date.parse(String(r.finished));
      return {
        edisi: Number(r.edisi),
        elapsed: Number(r.elapsed),
        aided: Number(r.aided) !== 0,
        finishedAt: Number.isFinite(at) ? at : undefined,
      };
    });
  }
}
