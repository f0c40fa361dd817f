/**
 * Writes started while the page is going away, kept in local storage until the database worker
 * answers them. Firefox stops a page's workers the moment the page is gone, dropping what the page
 * posted in its last moments (the board's letters, saved on pagehide); the next opening of the
 * database runs again what was never answered. What a page writes on pagehide must therefore be
 * safe to apply twice (the board's is a whole-row update).
 */
import type { SqlValue, Statement } from '../sqlite';
import { safeLocalStorage } from './prefs_local';

const KEY = 'zapa.unanswered-writes';

interface Entry {
  id: string;
  path: string;
  statements: Statement[];
}

const jsonSafe = (v: SqlValue) => typeof v !== 'bigint';

export class UnloadJournal {
  private leaving = false;
  private next = 0;

  constructor(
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
    this.update((entries) => [...entries, { id, path, statements: copy }]);
    try {
      return await write();
    } finally {
      this.update((entries) => entries.filter((e) => e.id !== id));
    }
  }

  /** The unanswered writes to the file at `path`, oldest first. */
  pending(path: string): Statement[][] {
    return this.read()
      .filter((e) => e.path === path)
      .map((e) => e.statements);
  }

  /** Forgets the unanswered writes to the file at `path`, once they have been run again. */
  clear(path: string): void {
    this.update((entries) => entries.filter((e) => e.path !== path));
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
    Array.isArray(e.statements) &&
    e.statements.every(
      (s: Partial<Statement> | null) =>
        typeof s?.sql === 'string' &&
        Array.isArray(s.params) &&
        s.params.every((p) => p === null || typeof p === 'string' || typeof p === 'number'),
    )
  );
}
