/** Testing services for state classes: real SQLite in memory, memory preferences, a real navigator. */
import type { VNode } from 'preact';
import type { AppDeps } from '../../src/app/deps';
import { Note } from '../../src/app/db/note';
import type { NotesDatabase } from '../../src/app/db/notes_database';
import { DebugLog } from '../../src/platform/log';
import { FixedClock, ScriptedRandom } from '../../src/platform/testing/clock';
import { NoNetworkHttp } from '../../src/platform/testing/http_none';
import { RecordingLauncher } from '../../src/platform/testing/launcher';
import { MemoryBackend } from '../../src/platform/testing/prefs_memory';
import { ScriptedAdsSdk } from '../../src/platform/testing/scripted_ads';
import { RecordingShare } from '../../src/platform/testing/share';
import { MemorySqlite } from '../../src/platform/testing/sqlite_memory';
import { TestSystem } from '../../src/platform/testing/system';
import { FetchHttp } from '../../src/platform/web/http_fetch';
import { settingsFromEnv, type Settings } from '../../common/settings';
import { makeAppDeps } from '../../src/start_app';

export interface TestDeps extends AppDeps {
  prefsBackend: MemoryBackend;
  sqlite: MemorySqlite;
  /** The puzzle store (the same object as `db`). */
  store: NotesDatabase;
  launcher: RecordingLauncher;
  share: RecordingShare;
  clock: FixedClock;
  random: ScriptedRandom;
  ads: ScriptedAdsSdk;
  system: TestSystem;
}

export interface DepsOptions {
  prefs?: Record<string, number | string>;
  settings?: Partial<Settings>;
  now?: Date;
  random?: number[];
  httpBase?: string;
  /** Another run of the same installation: its store and its preferences. */
  sameDevice?: Pick<TestDeps, 'sqlite' | 'prefsBackend'>;
}

/** The app's dependencies on testing services, as `startApp` would build them. */
export function makeDeps(opts: DepsOptions = {}): TestDeps {
  const prefsBackend = opts.sameDevice?.prefsBackend ?? new MemoryBackend(opts.prefs);
  const sqlite = opts.sameDevice?.sqlite ?? new MemorySqlite();
  const services = {
    prefsBackend,
    sqlite,
    // No base given: no network, refused here rather than by a port nobody listens on.
    http: opts.httpBase === undefined ? new NoNetworkHttp() : new FetchHttp(opts.httpBase),
    launcher: new RecordingLauncher(),
    share: new RecordingShare(),
    clock: new FixedClock(opts.now ?? new Date(2026, 0, 31, 15, 0, 0)),
    random: new ScriptedRandom(opts.random ?? []),
    log: new DebugLog(false),
    ads: new ScriptedAdsSdk(),
    system: new TestSystem(),
  };
  const d = makeAppDeps(services, { ...settingsFromEnv({}), ...opts.settings });
  d.nav.setRoot(() => null as unknown as VNode, 'root');
  return { ...d, ...services, store: d.db };
}

/** Lets every pending timer, microtask and database reply run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** Stores editions with given progress: [edisi, komplit] pairs; a playable content unless told. */
export async function seedNotes(
  store: NotesDatabase,
  rows: Array<[number, number]>,
  text = content(['Ibu kota Italia', 'ROMA', [0, 1, 2, 3]]),
): Promise<void> {
  for (const [edisi, komplit] of rows) {
    await store.create(Note.fresh(edisi, text).copy({ komplit }));
  }
}

/** An entry of an edition's content as tests write it: [clue text, answer word, cells]. */
export type Entry = [string, string, number[]];

/** An edition's content text made of entries, in order. */
export function content(...entries: Entry[]): string {
  const obj: Record<string, unknown> = {};
  entries.forEach(([text, word, cells], k) => {
    obj[String(k)] = { '0': text, '1': word.split('').join('-'), '2': cells.join('-') };
  });
  return JSON.stringify(obj);
}
