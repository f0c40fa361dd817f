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
}

export function joinPath(dir: string, name: string): string {
  if (!dir) return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
