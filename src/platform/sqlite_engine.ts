/**
 * Statement runner over the official SQLite WebAssembly build's oo1 API. Used inside the browser's
 * worker and directly in Node tests, so the SQL is tested on the engine the players run.
 */
import type { Row, RunResult, SqlValue, Statement } from './sqlite';

export interface Oo1Db {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown;
  changes(): number;
  selectValue(sql: string): unknown;
  close(): void;
}

/** What the database thread answers; the web client and the testing platform both speak it. */
export interface SqliteEngine {
  run(sql: string, params?: SqlValue[]): RunResult;
  query(sql: string, params?: SqlValue[]): Row[];
  batch(statements: readonly Statement[]): RunResult[];
  schemaVersion(): number;
}

function normalise(row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] =
      typeof v === 'bigint' && v <= BigInt(Number.MAX_SAFE_INTEGER) && v >= -BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(v)
        : (v as SqlValue);
  }
  return out;
}

const INSERT = /^\s*(INSERT|REPLACE)\b/i;

export class EngineRunner implements SqliteEngine {
  constructor(private readonly db: Oo1Db) {}

  run(sql: string, params: SqlValue[] = []): RunResult {
    this.db.exec({ sql, bind: params.length ? params : undefined });
    const changes = this.db.changes();
    // Only an insert has a row id to tell; asking costs every other write a second statement.
    const id = INSERT.test(sql) ? Number(this.db.selectValue('SELECT last_insert_rowid()')) : 0;
    return { changes, lastInsertRowid: id };
  }

  query(sql: string, params: SqlValue[] = []): Row[] {
    const rows = this.db.exec({
      sql,
      bind: params.length ? params : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, unknown>[];
    return rows.map(normalise);
  }

  batch(statements: readonly Statement[]): RunResult[] {
    this.db.exec({ sql: 'BEGIN' });
    try {
      const out = statements.map((s) => this.run(s.sql, [...(s.params ?? [])]));
      this.db.exec({ sql: 'COMMIT' });
      return out;
    } catch (e) {
      this.db.exec({ sql: 'ROLLBACK' });
      throw e;
    }
  }

  schemaVersion(): number {
    return Number(this.db.selectValue('PRAGMA user_version'));
  }
}
