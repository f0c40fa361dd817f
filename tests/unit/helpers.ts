/** Testing services for state classes: real SQLite in memory, memory preferences, a real navigator. */
import type { VNode } from 'preact';
import { NotesDatabase } from '../../src/app/db/notes_database';
import { Note } from '../../src/app/db/note';
import type { AppDeps } from '../../src/app/deps';
import { ScriptedAdsSdk } from '../../src/platform/ads_testing';
import { FixedClock, ScriptedRandom } from '../../src/platform/clock';
import { FetchHttp } from '../../src/platform/http';
import { RecordingLauncher } from '../../src/platform/launcher';
import { DebugLog } from '../../src/platform/log';
import { MemoryBackend, Prefs } from '../../src/platform/prefs';
import { RecordingShare } from '../../src/platform/share';
import { MemorySqlite } from '../../src/platform/sqlite_memory';
import { settingsFromEnv, type Settings } from '../../src/settings';
import { Navigator } from '../../src/ui/navigator';

export interface TestDeps extends AppDeps {
  prefsBackend: MemoryBackend;
  sqlite: MemorySqlite;
  store: NotesDatabase;
  launcher: RecordingLauncher;
  share: RecordingShare;
  clock: FixedClock;
  random: ScriptedRandom;
  ads: ScriptedAdsSdk;
}

export function makeDeps(
  opts: {
    prefs?: Record<string, number | string>;
    settings?: Partial<Settings>;
    now?: Date;
    random?: number[];
    httpBase?: string;
  } = {},
): TestDeps {
  const prefsBackend = new MemoryBackend(opts.prefs);
  let prefs: Promise<Prefs> | undefined;
  const sqlite = new MemorySqlite();
  const store = new NotesDatabase(sqlite);
  const nav = new Navigator();
  nav.setRoot(() => null as unknown as VNode, 'root');
  return {
    prefsBackend,
    prefs: () => (prefs ??= Promise.resolve(Prefs.fromBackend(prefsBackend))),
    http: new FetchHttp(opts.httpBase ?? 'http://127.0.0.1:9/'),
    launcher: new RecordingLauncher(),
    share: new RecordingShare(),
    clock: new FixedClock(opts.now ?? new Date(2026, 0, 31, 15, 0, 0)),
    random: new ScriptedRandom(opts.random ?? []),
    log: new DebugLog(false),
    ads: new ScriptedAdsSdk(),
    nav,
    sqlite,
    store,
    db: () => store,
    settings: { ...settingsFromEnv({}), ...opts.settings },
  };
}

/** Lets every pending timer, microtask and database reply run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** Stores editions with given progress: [edisi, komplit] pairs. */
export async function seedNotes(
  store: NotesDatabase,
  rows: Array<[number, number]>,
  content = '{}',
): Promise<void> {
  for (const [edisi, komplit] of rows) {
    await store.create(Note.fresh(edisi, content).copy({ komplit }));
  }
}
