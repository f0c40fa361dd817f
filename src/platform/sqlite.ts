/** SQLite as the store needs it: one connection, statements with bound values, plain row objects. */
export type SqlValue = string | number | bigint | null;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  /** The new row's id after an INSERT; 0 after any other statement. */
  lastInsertRowid: number;
}

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqliteConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs the statements in one transaction: all take effect or none do. */
  batch(statements: readonly Statement[]): Promise<RunResult[]>;
  /** The file's `user_version`. */
  schemaVersion(): Promise<number>;
}

export interface SqlitePlatform {
  /** Where app databases live on this platform. */
  databasesPath(): Promise<string>;
  /** Opens (creating when missing) the database file; the schema is the caller's. */
  open(path: string): Promise<SqliteConnection>;
  /**
   * Moves a file that cannot be read (and its journal) under another name, never deleting it, so
   * that `open` starts a new one; answers the name it is kept under.
   */
  setAside?(path: string): Promise<string>;
  /**
   * The caller has checked the file it opened and keeps it: what the platform held to set it aside
   * as it was found can go.
   */
  accepted?(path: string): Promise<void>;
}

/** An error of SQLite's that says the file itself cannot be read: waiting or trying again cannot mend it. */
export function isUnreadableFile(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /SQLITE_NOTADB|SQLITE_CORRUPT|file is not a database|database disk image is malformed/i.test(text);
}

export function joinPath(dir: string, name: string): string {
  if (!dir) return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
