/** Web implementation: statements go to the database worker and come back as plain rows. */
import * as Comlink from 'comlink';
import type { SqlValue, SqliteConnection, SqlitePlatform } from '../sqlite';
import type { WorkerApi } from './sqlite_worker';

export class WorkerSqlite implements SqlitePlatform {
  private api: Comlink.Remote<WorkerApi> | undefined;

  databasesPath(): Promise<string> {
    return Promise.resolve('/databases');
  }

  private remote(): Comlink.Remote<WorkerApi> {
    if (!this.api) {
      const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
      this.api = Comlink.wrap<WorkerApi>(worker);
    }
    return this.api;
  }

  setAside(path: string): Promise<string> {
    return this.remote().setAside(path);
  }

  async open(path: string): Promise<SqliteConnection> {
    const api = this.remote();
    await api.open(path);
    return {
      run: (sql: string, params: readonly SqlValue[] = []) => api.run(sql, [...params]),
      query: (sql: string, params: readonly SqlValue[] = []) => api.query(sql, [...params]),
      batch: (statements) =>
        api.batch(statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] }))),
      schemaVersion: () => api.schemaVersion(),
    };
  }
}
