/** SQLite as the store needs it: one connection, statements with bound values, plain row objects. */
export type SqlValue = string | number | bigint | null;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs the statements in one transaction: all take effect or none do. */
  batch(statements: ReadonlyArray<{ sql: string; params?: readonly SqlValue[] }>): Promise<RunResult[]>;
  schemaVersion(): Promise<number>;
}

export interface OpenOptions {
  version: number;
  /** Runs once, when the file is new, before the version is recorded. */
  onCreate: (db: SqliteConnection, version: number) => Promise<void>;
}

export interface SqlitePlatform {
  /** Where app databases live on this platform. */
  databasesPath(): Promise<string>;
  open(path: string, opts: OpenOptions): Promise<SqliteConnection>;
}

export function joinPath(dir: string, name: string): string {
  if (!dir) return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** Shared by every implementation: create the schema on a new file, record its version. */
export async function applySchema(db: SqliteConnection, opts: OpenOptions): Promise<void> {
  const current = await db.schemaVersion();
  if (current === 0) {
    // One transaction, so a start killed half-way never leaves a table without its version.
    await db.run('BEGIN');
    try {
      await opts.onCreate(db, opts.version);
      await db.run(`PRAGMA user_version = ${Math.trunc(opts.version)}`);
      await db.run('COMMIT');
    } catch (e) {
      await db.run('ROLLBACK').catch(() => undefined);
      throw e;
    }
  } else if (current !== opts.version) {
    throw new Error(`zapa.db has schema version ${current}, expected ${opts.version}`);
  }
}
