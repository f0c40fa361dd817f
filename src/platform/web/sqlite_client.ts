/** Web implementation: statements go to the database worker and come back as plain rows. */
import * as Comlink from 'comlink';
import type { DebugLog } from '../log';
import type { SqlValue, SqliteConnection, SqlitePlatform } from '../sqlite';
import type { WorkerApi } from './sqlite_worker';
import { UnloadJournal } from './unload_journal';

export class WorkerSqlite implements SqlitePlatform {
  private api: Comlink.Remote<WorkerApi> | undefined;

  /** `schemaVersion`: the version the app brings its files to; writes left by a page carry it. */
  constructor(
    private readonly schemaVersion: number,
    private readonly log?: DebugLog,
    private readonly journal = new UnloadJournal(schemaVersion),
  ) {}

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

  accepted(path: string): Promise<void> {
    return this.remote().accepted(path);
  }

  async open(path: string): Promise<SqliteConnection> {
    const api = this.remote();
    // A file of a newer release is not opened for writing at all: the worker only tells its version.
    await api.open(path, this.schemaVersion);
    const journal = this.journal;
    const version = await api.schemaVersion();
    const { dropped } = await journal.replay(path, version, (groups) =>
      // What fails now would fail every time: such a write is left out, the others all go in.
      api.batchEach(groups).catch(async () => {
        // The transaction itself failed (a full disk, say): each write on its own, as far as it goes.
        for (const g of groups) await api.batch(g).catch(() => undefined);
      }),
    );
    if (dropped) {
      this.log?.log(
        `Writes left by a closed page dropped (${dropped}): made for another schema than ${path} at version ${version}`,
      );
    }
    return {
      run: (sql: string, params: readonly SqlValue[] = []) =>
        journal.keep(path, [{ sql, params }], () => api.run(sql, [...params])),
      query: (sql: string, params: readonly SqlValue[] = []) => api.query(sql, [...params]),
      batch: (statements) =>
        journal.keep(path, statements, () =>
          api.batch(statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] }))),
        ),
      schemaVersion: () => api.schemaVersion(),
    };
  }
}
