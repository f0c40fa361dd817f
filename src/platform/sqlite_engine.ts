/**
 * Statement runner over the official SQLite WebAssembly build's oo1 API. Used inside the browser's
 * worker and directly in Node tests, so the SQL is tested on the engine the players run.
 */
import type { Row, RunResult, SqlValue, Statement } from './sqlite';

export interface Oo1Stmt {
  bind(values: SqlValue[]): Oo1Stmt;
  stepReset(): Oo1Stmt;
  clearBindings(): Oo1Stmt;
  finalize(): void;
}

export interface Oo1Db {
  prepare(sql: string): Oo1Stmt;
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
  /** Each group all or nothing, the groups in order in one transaction; answers how many failed. */
  batchEach(groups: ReadonlyArray<readonly Statement[]>): number;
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
/** Statements that would end or nest the transaction a group runs in. */
const TRANSACTION = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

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

  batchEach(groups: ReadonlyArray<readonly Statement[]>): number {
    let failed = 0;
    // Thousands of writes of a few kinds: each kind is prepared once.
    const prepared = new Map<string, Oo1Stmt>();
    const step = (sql: string, params: readonly SqlValue[] = []) => {
      let stmt = prepared.get(sql);
      if (!stmt) prepared.set(sql, (stmt = this.db.prepare(sql)));
      stmt.clearBindings();
      if (params.length) stmt.bind([...params]);
      stmt.stepReset();
    };
    const finalize = () => {
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
    };
    this.db.exec({ sql: 'BEGIN' });
    try {
      for (const group of groups) {
        // A group that manages its own transaction could only fail inside this one: it always has.
        if (group.some((s) => TRANSACTION.test(s.sql))) {
          failed++;
          continue;
        }
        step('SAVEPOINT journal_entry');
        try {
          for (const s of group) step(s.sql, s.params);
        } catch {
          step('ROLLBACK TO journal_entry');
          failed++;
        }
        step('RELEASE journal_entry');
      }
      finalize();
      this.db.exec({ sql: 'COMMIT' });
    } catch (e) {
      finalize();
      this.db.exec({ sql: 'ROLLBACK' });
      throw e;
    }
    return failed;
  }

  schemaVersion(): number {
    return Number(this.db.selectValue('PRAGMA user_version'));
  }
}
