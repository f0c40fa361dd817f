/** Web implementation: statements go to the database worker and come back as plain rows. */
import {
  applySchema,
  type OpenOptions,
  type Row,
  type RunResult,
  type SqlValue,
  type SqliteConnection,
  type SqlitePlatform,
} from './sqlite';

type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

export class WorkerSqlite implements SqlitePlatform {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  databasesPath(): Promise<string> {
    return Promise.resolve('/databases');
  }

  private call<T>(msg: Record<string, unknown>): Promise<T> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (ev: MessageEvent<Reply>) => {
        const p = this.pending.get(ev.data.id);
        if (!p) return;
        this.pending.delete(ev.data.id);
        if (ev.data.ok) p.resolve(ev.data.result);
        else p.reject(new Error(ev.data.error));
      };
      this.worker.onerror = (ev) => {
        const err = new Error(`database worker failed: ${ev.message}`);
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
      };
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker!.postMessage({ ...msg, id });
    });
  }

  async open(path: string, opts: OpenOptions): Promise<SqliteConnection> {
    await this.call({ op: 'open', path });
    const conn: SqliteConnection = {
      run: (sql: string, params: readonly SqlValue[] = []) =>
        this.call<RunResult>({ op: 'run', sql, params: [...params] }),
      query: (sql: string, params: readonly SqlValue[] = []) =>
        this.call<Row[]>({ op: 'query', sql, params: [...params] }),
      batch: (statements) => this.call<RunResult[]>({ op: 'batch', statements }),
      schemaVersion: () => this.call<number>({ op: 'version' }),
    };
    await applySchema(conn, opts);
    return conn;
  }
}
