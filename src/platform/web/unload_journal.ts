/**
 * Writes started while the page is going away, kept in local storage until the database worker
 * answers them. Firefox stops a page's workers the moment the page is gone, dropping what the page
 * posted in its last moments (the board's letters, saved on pagehide); the next opening of the
 * database runs again what was never answered. What a page writes on pagehide must therefore be
 * safe to apply twice (the board's is a whole-row update).
 *
 * Each copy carries the schema version of the build that made it: a statement is only run again on a
 * file of that very version, never on one an update has migrated since, or a new file started in
 * its place. A file of a newer release is never written; its copies are left for that release.
 */
import type { SqlValue, Statement } from '../sqlite';
import { safeLocalStorage } from './prefs_local';

const KEY = 'zapa.unanswered-writes';
/** Writes run again per transaction: few round trips to the worker, none too large to post. */
const REPLAY_GROUP = 2000;

interface Entry {
  id: string;
  path: string;
  /** The schema version (`user_version`) of the file the build writes; none in copies of earlier builds. */
  version?: number;
  statements: Statement[];
}

const jsonSafe = (v: SqlValue) => typeof v !== 'bigint';

export class UnloadJournal {
  private leaving = false;
  private next = 0;

  constructor(
    /** The schema version this build's files are at once opened. */
    private readonly schemaVersion: number,
    private readonly storage: Storage | undefined = safeLocalStorage(),
    target: Pick<Window, 'addEventListener'> | undefined = globalThis.window,
  ) {
    // Registered before any screen's own pagehide handler, so the writes those start are seen.
    target?.addEventListener('pagehide', () => (this.leaving = true));
    target?.addEventListener('pageshow', () => (this.leaving = false));
  }

  /** Runs `write`; while the page is going away, its statements are kept until it is answered. */
  async keep<T>(path: string, statements: readonly Statement[], write: () => Promise<T>): Promise<T> {
    if (!this.leaving || !statements.every((s) => (s.params ?? []).every(jsonSafe))) return write();
    const id = `${Date.now()}-${this.next++}`;
    const copy = statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] }));
    this.update((entries) => [...entries, { id, path, version: this.schemaVersion, statements: copy }]);
    try {
      return await write();
    } finally {
      this.update((entries) => entries.filter((e) => e.id !== id));
    }
  }

  /** The unanswered writes to the file at `path`, oldest first. */
  pending(path: string): Statement[][] {
    return this.entries(path).map((e) => e.statements);
  }

  /**
   * Runs again, oldest first, the unanswered writes to the file at `path`, which is at `fileVersion`
   * now: those made at that version; the others are forgotten, and answered as `dropped`. Nothing is
   * run or forgotten on a file of a newer release (`newer`). `run` takes them in groups of up to
   * `perRun` writes (the statements of each), as one transaction: a start may find thousands.
   */
  async replay(
    path: string,
    fileVersion: number,
    run: (writes: Statement[][]) => Promise<unknown>,
    perRun = REPLAY_GROUP,
  ): Promise<{ replayed: number; dropped: number; newer: boolean }> {
    if (fileVersion > this.schemaVersion) return { replayed: 0, dropped: 0, newer: true };
    const entries = this.entries(path);
    const due = entries.filter((e) => e.version === fileVersion).map((e) => e.statements);
    for (let i = 0; i < due.length; i += perRun) await run(due.slice(i, i + perRun));
    // Forgotten only once run: a page gone mid-way runs them again, which they are safe to be.
    this.clear(path);
    return { replayed: due.length, dropped: entries.length - due.length, newer: false };
  }

  /** Forgets the unanswered writes to the file at `path`, once they have been run again. */
  clear(path: string): void {
    this.update((entries) => entries.filter((e) => e.path !== path));
  }

  private entries(path: string): Entry[] {
    return this.read().filter((e) => e.path === path);
  }

  private update(change: (entries: Entry[]) => Entry[]): void {
    if (!this.storage) return;
    try {
      const entries = change(this.read());
      if (entries.length) this.storage.setItem(KEY, JSON.stringify(entries));
      else this.storage.removeItem(KEY);
    } catch {
      // storage full or refused: the write goes on without its copy
    }
  }

  private read(): Entry[] {
    try {
      const v: unknown = JSON.parse(this.storage?.getItem(KEY) ?? '[]');
      return Array.isArray(v) ? v.filter(isEntry) : [];
    } catch {
      return [];
    }
  }
}

function isEntry(v: unknown): v is Entry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<Entry>;
  return (
    typeof e.id === 'string' &&
    typeof e.path === 'string' &&
    (e.version === undefined || Number.isSafeInteger(e.version)) &&
    Array.isArray(e.statements) &&
    e.statements.every(
      (s: Partial<Statement> | null) =>
        typeof s?.sql === 'string' &&
        Array.isArray(s.params) &&
        s.params.every((p) => p === null || typeof p === 'string' || typeof p === 'number'),
    )
  );
}
