/**
 * A correction that lands while its edition is open on the board: the board and the correction
 * both write the row, on the real store, the correction fetched from the local blog service.
 */
import { h } from 'preact';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../server/index.ts';
import { mendLock } from '../../src/app/papan/rules/carry';
import { decodeContent } from '../../common/decode';
import { INITIAL_ANSWER } from '../../src/app/db/note';
import { NotesDatabase } from '../../src/app/db/notes_database';
import { _PAPANState, type PapanViews } from '../../src/app/papan/state';
import { applyCorrections } from '../../src/app/sync/corrections';
import { EditionSync } from '../../src/app/sync/editions';
import { MemoryBackend } from '../../src/platform/testing/prefs_memory';
import { MemorySqlite } from '../../src/platform/testing/sqlite_memory';
import { content, makeDeps, settle, type Entry, type TestDeps } from './helpers';

type Service = Awaited<ReturnType<typeof startServer>>;
let service: Service;
beforeAll(async () => {
  service = await startServer({ port: 0, editions: [], dataDir: mkdtempSync(join(tmpdir(), 'zapa-race-')) });
});
afterAll(() => service.close());
afterEach(() => vi.restoreAllMocks());

const AT = (minutes: number) => new Date(Date.UTC(2026, 11, 20, 8, minutes)).toISOString();

const KAPAL: Entry = ['Kendaraan air', 'KAPAL', [0, 1, 2, 3, 4]];
const ELANG: Entry = ['Burung pemangsa', 'ELANG', [60, 61, 62, 63, 64]];
/** As first posted: BURUK on row 4. */
const OLD = content(KAPAL, ['Jelek', 'BURUK', [40, 41, 42, 43, 44]], ELANG);
/** As corrected: BURUK moved to row 2, so that row 4 holds no clue. */
const NEW = content(KAPAL, ['Jelek', 'BURUK', [20, 21, 22, 23, 24]], ELANG);
const NEW_CELLS = [0, 1, 2, 3, 4, 20, 21, 22, 23, 24, 60, 61, 62, 63, 64];

function answerWith(letters: Record<number, string>): string {
  const a = INITIAL_ANSWER.split(',');
  for (const [c, l] of Object.entries(letters)) a[Number(c)] = l;
  return a.join(',');
}
const spelled = (word: string, cells: number[]) => Object.fromEntries(cells.map((c, i) => [c, word[i]!]));

function deps(): TestDeps {
  return makeDeps({
    prefs: { KOIN: 3, MAKSIMAL: 0 },
    httpBase: service.url + '/',
    settings: { feedOrigin: service.url },
  });
}

/** The first start: edition 1 stored as first posted. */
async function firstStart(): Promise<TestDeps> {
  service.setEditions([{ number: 1, content: OLD, updated: AT(0) }]);
  const d = deps();
  await new EditionSync(d, { feedOrigin: service.url, feedTimeoutMs: 2000 }).run();
  return d;
}

/** The look for edited posts, as the start runs it behind the menu. */
async function correctionLands(d: TestDeps): Promise<void> {
  service.setEditions([{ number: 1, content: NEW, updated: AT(30) }]);
  const opts = { feedOrigin: service.url, pageSize: 20, timeoutMs: 2000, maxBytes: 1 << 20 };
  expect(await applyCorrections(d, await d.prefs(), opts)).toBe(1);
}

async function openBoard(d: TestDeps, edition = 1) {
  const views: PapanViews = {
    pertanyaan: (t) => h('div', null, t),
    berhasil: () => h('div', null),
    rewarded: () => h('div', null),
    daftar: () => h('div', null),
    konfirmasi: (t) => h('div', null, t),
  };
  const s = new _PAPANState({ edition, activeCellColor: 0, activeClueColor: 0 }, views, d);
  s.start();
  await s.ready;
  return { s };
}

async function type(s: _PAPANState, cell: number, word: string): Promise<void> {
  s.tapCell(cell);
  for (const ch of word) {
    s.tapLetter(ch);
    await settle();
  }
}

const letterAt = async (d: TestDeps, cell: number, n = 1) =>
  (await d.store.readNote(n)).answer.split(',')[cell];

describe('a correction while the edition is on the board', () => {
  it('a solve on the old content is not stored on the new one: the board takes the new content, keeps what it left, and finishes it', async () => {
    const d = await firstStart();
    const { s } = await openBoard(d);
    await type(s, 0, 'KAPAL');
    await type(s, 60, 'EL');
    await correctionLands(d);

    // Still on the old content, the player solves BURUK where it was.
    await type(s, 40, 'BURUK');
    await settle();
    const stored = await d.store.readNote(1);
    expect(stored.jsondownload).toBe(NEW);
    expect(stored.lock).toBe('0,1,2,3,4');
    expect(stored.komplit).toBe(33);
    // The letters typed while the correction landed are kept on the clue it left alone.
    expect([await letterAt(d, 60), await letterAt(d, 61)]).toEqual(['E', 'L']);
    expect(s.clueCells.get('20_d')).toEqual([20, 21, 22, 23, 24]);
    expect(s.cellClues.has(40)).toBe(false);
    expect(s.announcement).toBe('Edisi ini baru diperbaiki; kotak soal yang berubah dikosongkan.');

    await type(s, 20, 'BURUK');
    await type(s, 62, 'ANG');
    await settle();
    expect(d.nav.top()?.name).toBe('berhasil');
    const done = await d.store.readNote(1);
    expect([done.komplit, done.lock]).toEqual([100, NEW_CELLS.join(',')]);
    expect(d.prefsBackend.saved.get('KOIN')).toEqual({ t: 'i', v: 5 });
    expect((await d.store.readSudah(1)).map((n) => n.edisi)).toEqual([1]);
    expect(await d.store.jumlahBelum()).toBe(0);
  });

  it('letters the board saves between the correction reading the row and writing it are carried, not overwritten', async () => {
    const d = await firstStart();
    const { s } = await openBoard(d);
    await type(s, 0, 'KAPAL');
    await type(s, 60, 'EL');
    // The board's batched save of E and L lands just as the correction is about to write.
    const write = d.store.correct.bind(d.store);
    vi.spyOn(d.store, 'correct').mockImplementationOnce(async (...args: Parameters<typeof write>) => {
      await s.saveLetters();
      return write(...args);
    });
    await correctionLands(d);
    s.close();
    await settle();

    const again = await openBoard(d);
    expect(again.s.clueCells.get('20_d')).toEqual([20, 21, 22, 23, 24]);
    expect(again.s.letters.slice(60, 62)).toEqual(['E', 'L']);
    expect(again.s.lockedCells).toEqual([0, 1, 2, 3, 4]);
    expect([await letterAt(d, 60), await letterAt(d, 61)]).toEqual(['E', 'L']);
  });
});

/** A zapa.db as today's build leaves it: schema version 7, its columns and index, and these rows. */
async function todaysStore(
  sqlite: MemorySqlite,
  rows: ReadonlyArray<{ edisi: number; answer: string; lock: string; komplit: number; updated: string }>,
) {
  const db = await sqlite.open('/memory/databases/zapa.db');
  await db.run(
    'CREATE TABLE notes (_id INTEGER PRIMARY KEY AUTOINCREMENT, edisi INTEGER NOT NULL, tanggal TEXT NOT NULL, ' +
      'jsondownload TEXT NOT NULL, help INTEGER NOT NULL, answer TEXT NOT NULL, lock TEXT NOT NULL, komplit INTEGER NOT NULL, ' +
      "hinted TEXT NOT NULL DEFAULT '', updated TEXT NOT NULL DEFAULT '', elapsed INTEGER NOT NULL DEFAULT 0, " +
      "aided INTEGER NOT NULL DEFAULT 0, finished TEXT NOT NULL DEFAULT '')",
  );
  await db.run('CREATE UNIQUE INDEX notes_edisi ON notes (edisi)');
  await db.run('CREATE TABLE prefs (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  for (const r of rows) {
    await db.run(
      'INSERT INTO notes (edisi, tanggal, jsondownload, help, answer, lock, komplit, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [r.edisi, '', NEW, 10, r.answer, r.lock, r.komplit, r.updated],
    );
  }
  await db.run('PRAGMA user_version = 7');
  return db;
}

describe('rows stored with a lock from another content', () => {
  // What today's build left after a solve on the old content was saved over the correction.
  const OLD_SOLVED = { ...spelled('KAPAL', [0, 1, 2, 3, 4]), ...spelled('BURUK', [40, 41, 42, 43, 44]) };
  const ALL_NEW = {
    ...OLD_SOLVED,
    ...spelled('BURUK', [20, 21, 22, 23, 24]),
    ...spelled('ELANG', [60, 61, 62, 63, 64]),
  };

  it('are mended when the store opens: one with every new clue solved is finished, one half way is unfinished with its solved clues', async () => {
    const sqlite = new MemorySqlite();
    await todaysStore(sqlite, [
      {
        edisi: 1,
        answer: answerWith(ALL_NEW),
        lock: [0, 1, 2, 3, 4, 20, 21, 22, 23, 24, 40, 41, 42, 43, 44, 60, 61, 62, 63, 64].join(','),
        komplit: 133,
        updated: AT(30),
      },
      {
        edisi: 2,
        answer: answerWith({ ...OLD_SOLVED, 60: 'E' }),
        lock: '0,1,2,3,4,40,41,42,43,44',
        komplit: 66,
        updated: AT(30),
      },
      // A row no correction ever reached is left as it is.
      { edisi: 3, answer: answerWith({ 40: 'B' }), lock: '40', komplit: 6, updated: '' },
    ]);
    const store = new NotesDatabase(sqlite);
    const db = await store.database;
    expect(await db.schemaVersion()).toBe(8);
    const one = await store.readNote(1);
    expect([one.lock, one.komplit]).toEqual([NEW_CELLS.join(','), 100]);
    const two = await store.readNote(2);
    expect([two.lock, two.komplit]).toEqual(['0,1,2,3,4', 33]);
    expect(two.answer.split(',')[60]).toBe('E');
    const three = await store.readNote(3);
    expect([three.lock, three.komplit]).toEqual(['40', 6]);
    expect((await store.readSudah(1)).map((n) => n.edisi)).toEqual([1]);
    expect((await store.readBelum()).map((n) => n.edisi)).toEqual([2, 3]);

    // Edition 2 is played to its end as any other.
    const d = makeDeps({ sameDevice: { sqlite, prefsBackend: new MemoryBackend({ KOIN: 3, MAKSIMAL: 0 }) } });
    const { s } = await openBoard(d, 2);
    await type(s, 20, 'BURUK');
    await type(s, 60, 'ELANG');
    await settle();
    expect(d.nav.top()?.name).toBe('berhasil');
    expect((await d.store.readNote(2)).komplit).toBe(100);
  });

  it('are mended when the board opens one, and the mended lock is stored', async () => {
    const sqlite = new MemorySqlite();
    await todaysStore(sqlite, [
      { edisi: 3, answer: answerWith({ 40: 'B', 0: 'K' }), lock: '0,40', komplit: 13, updated: '' },
    ]);
    const d = makeDeps({ sameDevice: { sqlite, prefsBackend: new MemoryBackend({ KOIN: 3 }) } });
    const { s } = await openBoard(d, 3);
    expect([s.lockedCells, s.percent]).toEqual([[], 0]);
    // The K stays as typed, to be judged with the rest of its word.
    expect(s.letters[0]).toBe('K');
    await settle();
    const n = await d.store.readNote(3);
    expect([n.lock, n.komplit]).toEqual(['', 0]);
  });
});

describe('mending a lock', () => {
  const p = decodeContent(NEW);
  const kapal = spelled('KAPAL', [0, 1, 2, 3, 4]);
  it.each<[string, { answer: string; lock: string; komplit: number; finished?: string }, unknown]>([
    [
      'a lock of solved clues is left',
      { answer: answerWith(kapal), lock: '0,1,2,3,4', komplit: 33 },
      undefined,
    ],
    // As the board has always read it: a lock of the content's cells is taken as stored.
    [
      'a lock of clue cells without their letters is left',
      { answer: INITIAL_ANSWER, lock: '0,1,2', komplit: 20 },
      undefined,
    ],
    [
      'cells no clue has are unlocked',
      { answer: answerWith({ ...kapal, 40: 'B' }), lock: '0,1,2,3,4,40', komplit: 40 },
      { lock: '0,1,2,3,4', komplit: 33 },
    ],
    [
      'a locked cell holding another answer’s letter unlocks its clue',
      { answer: answerWith({ ...kapal, 0: 'Q' }), lock: '0,1,2,3,4', komplit: 33 },
      { lock: '', komplit: 0 },
    ],
    [
      'an edition finished on the old content stays finished on the new one',
      { answer: answerWith(kapal), lock: '0,1,2,3,4,40', komplit: 100 },
      { lock: NEW_CELLS.join(','), komplit: 100 },
    ],
    [
      'a finish recorded stays a finish',
      { answer: answerWith(kapal), lock: '0,1,2,3,4,40', komplit: 40, finished: AT(40) },
      { lock: NEW_CELLS.join(','), komplit: 100 },
    ],
  ])('%s', (_name, progress, expected) => {
    const got = mendLock(p, { hinted: '', ...progress });
    expect(got && { lock: got.lock, komplit: got.komplit }).toEqual(expected);
  });

  it('a crossing solved the other way holds that clue’s letter, and is left', () => {
    // The two clues disagree at cell 1: the board shows the first one's letter there.
    const crossing = decodeContent(content(['Satu', 'AB', [0, 1]], ['Dua', 'QC', [1, 11]]));
    const progress = { answer: answerWith({ 1: 'Q', 11: 'C' }), lock: '1,11', komplit: 66, hinted: '' };
    expect(mendLock(crossing, progress)).toBeUndefined();
  });
});
