/**
 * The copy of writes started while the page goes away: kept in local storage until the worker
 * answers, run again at the next opening otherwise. A happy-dom window gives the storage and events.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineRunner, type Oo1Db } from '../../src/platform/sqlite_engine';
import type { Statement } from '../../src/platform/sqlite';
import { UnloadJournal } from '../../src/platform/web/unload_journal';

/**
 * Tests that plant, damage or compare the stored text directly go through this key, so it has to
 * match the key that UnloadJournal writes under.
 */
const KEY = 'zapa.unanswered-writes';
/** The schema version of the build under test. */
const V = 6;
const UPDATE = { sql: 'UPDATE notes SET answer = ? WHERE id = ?', params: ['A,,B', 1] };

/**
 * The storage is passed apart from the window, so two journals can share one storage while each
 * gets its own page events. The default is evaluated on each call, so tests that pass no storage
 * do not see each other's copies.
 */
function page(version = V, storage = new HappyWindow().localStorage as unknown as Storage) {
  const win = new HappyWindow();
  const journal = new UnloadJournal(version, storage, win as unknown as Window);
  const hide = () => win.dispatchEvent(new win.Event('pagehide'));
  const show = () => win.dispatchEvent(new win.Event('pageshow'));
  return { storage, journal, hide, show };
}

/**
 * A write whose outcome the test decides. Until `answer` or `fail` is called it stays pending,
 * which is how a page that went away too early is imitated.
 */
function unanswered<T>() {
  let answer!: (v: T) => void;
  let fail!: (e: Error) => void;
  // The executor runs synchronously, so both functions are assigned before the return below; the
  // `!` on their declarations relies on that.
  const write = new Promise<T>((res, rej) => ((answer = res), (fail = rej)));
  return { write: () => write, answer, fail };
}

describe('UnloadJournal', () => {
  it('keeps nothing while the page is shown, nor again once it is shown after a hide', async () => {
    const { storage, journal, hide, show } = page();
    const w = unanswered<number>();
    const kept = journal.keep('/db', [UPDATE], w.write);
    // Checked while the write is still unanswered; after the answer an empty storage would prove
    // nothing.
    expect(storage.getItem(KEY)).toBeNull();
    w.answer(1);
    expect(await kept).toBe(1);
    hide();
    show();
    await journal.keep('/db', [UPDATE], () => Promise.resolve(2));
    expect(storage.getItem(KEY)).toBeNull();
  });

  it('keeps a write started on pagehide until it is answered, whether it succeeds or fails', async () => {
    const { storage, journal, hide } = page();
    hide();
    const ok = unanswered<string>();
    const kept = journal.keep('/db', [UPDATE], ok.write);
    // Read with no await since `keep` was called: the copy must already be stored when `keep`
    // returns, as a page going away may get no further turn.
    expect(journal.pending('/db')).toEqual([[UPDATE]]);
    expect(journal.pending('/other')).toEqual([]);
    ok.answer('done');
    expect(await kept).toBe('done');
    expect(storage.getItem(KEY)).toBeNull();

    // A failure is an answer too. The error must reach the caller unchanged, and the copy must go,
    // or the next opening would run a write already reported as failed.
    const bad = unanswered<string>();
    const failed = journal.keep('/db', [UPDATE], bad.write);
    bad.fail(new Error('no such table: notes'));
    await expect(failed).rejects.toThrow('no such table');
    expect(journal.pending('/db')).toEqual([]);
  });

  it('a page gone before the answer leaves its writes to the next page, per file, oldest first', () => {
    const first = page();
    first.hide();
    const second = { sql: 'UPDATE notes SET answer = ? WHERE id = ?', params: ['A,C,B', 1] };
    // These promises never settle, so awaiting them would hang the test; `void` marks them as
    // deliberately left.
    void first.journal.keep('/db', [UPDATE], unanswered().write);
    void first.journal.keep('/other', [{ sql: 'DELETE FROM t', params: [] }], unanswered().write);
    // The second statement has no `params`; it is expected back with an empty list.
    void first.journal.keep('/db', [second, { sql: 'UPDATE t SET x = NULL' }], unanswered().write);

    // The next page reads the same storage.
    const next = new UnloadJournal(V, first.storage, undefined);
    // Each `keep` call comes back as its own inner list, so statements started together stay one
    // unit. The write to /other made between the two does not show up here.
    expect(next.pending('/db')).toEqual([[UPDATE], [second, { sql: 'UPDATE t SET x = NULL', params: [] }]]);
    next.clear('/db');
    expect(next.pending('/db')).toEqual([]);
    expect(next.pending('/other')).toHaveLength(1);
  });

  it('keeps no copy of what local storage cannot hold as it is, and ignores a damaged copy', () => {
    const { storage, journal, hide } = page();
    hide();
    // JSON.stringify throws on a BigInt, so this write has no faithful stored form. Storing a
    // rounded number instead would replay a different value.
    const big = { sql: 'UPDATE t SET n = ?', params: [2n ** 70n] };
    const w = unanswered<number>();
    void journal.keep('/db', [big], w.write);
    expect(storage.getItem(KEY)).toBeNull();
    w.answer(1);

    // Three depths of damage: text that is not JSON, JSON that is not a list, and a list whose
    // entry has a statement with a number as its SQL.
    for (const damaged of ['{', '{"a":1}', '[{"id":"x","path":"/db","statements":[{"sql":1}]}]']) {
      storage.setItem(KEY, damaged);
      expect(journal.pending('/db')).toEqual([]);
    }
    // A damaged copy does not stop the next write being kept.
    void journal.keep('/db', [UPDATE], unanswered().write);
    // The last damaged text is still in storage when `keep` runs, so the new write has to replace
    // it rather than be appended to it.
    expect(journal.pending('/db')).toEqual([[UPDATE]]);
  });

  /** A page of the build at `version` that went away with one write to /db unanswered. */
  function leftBy(version: number, storage?: Storage, params = ['A,,B', 1]) {
    const p = page(version, storage);
    p.hide();
    void p.journal.keep('/db', [{ sql: UPDATE.sql, params }], unanswered().write);
    return p.storage;
  }

  // Replays as a freshly opened page would and records the writes handed over. The callback
  // receives a list of writes at a time, so they are spread into one flat list, in order, whatever
  // the grouping.
  async function replayOn(storage: Storage, fileVersion: number) {
    const runs: unknown[] = [];
    const r = await new UnloadJournal(V, storage, undefined).replay('/db', fileVersion, (writes) => {
      runs.push(...writes);
      return Promise.resolve();
    });
    return { ...r, runs };
  }

  // Columns: name, versions the writes were made at, version of the file, expected replayed,
  // expected dropped. In the last row, writes made at 5 and 6 meet a file at 6: the first is
  // dropped, the second is run.
  it.each([
    ['a file at the version they were made at: run again, oldest first', [V, V], V, 2, 0],
    ['an earlier build, its file not migrated yet: run again before the steps', [V - 1], V - 1, 1, 0],
    ['a file an update migrated since: dropped', [V - 1], V, 0, 1],
    ['a new file started in place of the old one: dropped', [V], 0, 0, 1],
    ['of both kinds: each as its version says', [V - 1, V], V, 1, 1],
  ])('%s', async (_name, madeAt, fileVersion, replayed, dropped) => {
    let storage: Storage | undefined;
    // The first call passes undefined and so gets a new storage; later calls add to that same one.
    // The index goes into the params, making each write recognisable in the order check.
    madeAt.forEach((v, i) => (storage = leftBy(v, storage, [`A,${i}`, 1])));
    const r = await replayOn(storage!, fileVersion);
    expect([r.replayed, r.dropped, r.newer]).toEqual([replayed, dropped, false]);
    // Only writes whose version equals the file's should have run. For [5, 6] on a file at 6 this
    // leaves index 1, so the single expected write carries 'A,1'.
    const order = madeAt.map((v, i) => [v, i]).filter(([v]) => v === fileVersion);
    expect(r.runs).toEqual(order.map(([, i]) => [{ sql: UPDATE.sql, params: [`A,${i}`, 1] }]));
    // Run or dropped, none is left for a later opening.
    expect(storage!.getItem(KEY)).toBeNull();
  });

  it('a file of a newer release: nothing run on it, and its writes left for that release', async () => {
    const storage = leftBy(V + 1);
    const before = storage.getItem(KEY);
    const r = await replayOn(storage, V + 1);
    expect(r).toEqual({ replayed: 0, dropped: 0, newer: true, runs: [] });
    // Compared as raw text, so even rewriting the entries in another form would fail here.
    expect(storage.getItem(KEY)).toBe(before);
    // The newer release itself runs them.
    const later = await new UnloadJournal(V + 1, storage, undefined).replay('/db', V + 1, () =>
      Promise.resolve(),
    );
    expect(later).toEqual({ replayed: 1, dropped: 0, newer: false });
  });

  it('a copy left by a build that wrote no version is dropped, never run on a file it may not fit', async () => {
    const storage = new HappyWindow().localStorage as unknown as Storage;
    // Written by hand because `keep` needs a version. The file is at the current version, so only
    // the missing version can cause the drop.
    storage.setItem(KEY, JSON.stringify([{ id: '1-0', path: '/db', statements: [UPDATE] }]));
    const r = await replayOn(storage, V);
    expect([r.replayed, r.dropped, r.runs]).toEqual([0, 1, []]);
    expect(storage.getItem(KEY)).toBeNull();
  });

  describe('a long journal', () => {
    /** A store of 50 editions, and what a page left: progress writes, a few that fail, a few for another schema. */
    async function setUp(n: number) {
      const sqlite3 = await sqlite3InitModule();
      const store = () => {
        const db = new sqlite3.oo1.DB(':memory:');
        db.exec(
          'CREATE TABLE notes (edisi INTEGER PRIMARY KEY, komplit INTEGER NOT NULL, lock TEXT NOT NULL)',
        );
        for (let e = 1; e <= 50; e++) db.exec({ sql: "INSERT INTO notes VALUES (?, 0, '')", bind: [e] });
        return { db, runner: new EngineRunner(db as unknown as Oo1Db) };
      };
      // Both kinds of update reveal order: `komplit` keeps the last value, while `lock` collects a
      // digit from each write. Write 123 sets edition 24 to 23 and appends 4. A failing write that
      // was not undone would leave 'x' in edition 1.
      const writes = Array.from({ length: n }, (_, i): Statement[] =>
        i % 997 === 5
          ? // a write that cannot go in: its first statement went in and is undone with it
            [
              { sql: "UPDATE notes SET lock = 'x' WHERE edisi = 1", params: [] },
              { sql: 'UPDATE notes SET komplit = NULL WHERE edisi = 1', params: [] },
            ]
          : [
              { sql: 'UPDATE notes SET komplit = ? WHERE edisi = ?', params: [i % 100, (i % 50) + 1] },
              {
                sql: 'UPDATE notes SET lock = lock || ? WHERE edisi = ?',
                params: [`${i % 7}`, (i % 50) + 1],
              },
            ],
      );
      const storage = new HappyWindow().localStorage as unknown as Storage;
      // With 5000 writes, indexes 7, 1007, 2007, 3007 and 4007 get the older version, and none of
      // them is one of the failing writes.
      const entries = writes.map((statements, i) => ({
        id: `${i}`,
        path: '/db',
        version: i % 1000 === 7 ? V - 1 : V,
        statements,
      }));
      storage.setItem(KEY, JSON.stringify(entries));
      const rows = (db: ReturnType<typeof store>['db']) =>
        db.exec({ sql: 'SELECT * FROM notes ORDER BY edisi', rowMode: 'array', returnValue: 'resultRows' });
      return { store, storage, entries, rows };
    }

    it('is run in a few transactions with the effect of every write run on its own, oldest first', async () => {
      const { store, storage, entries, rows } = await setUp(5000);
      // The reference result: every write of the right version in its own `batch` call, to be
      // compared with the grouped run below.
      const one = store();
      for (const e of entries) {
        if (e.version !== V) continue;
        try {
          one.runner.batch(e.statements);
        } catch {
          // as the earlier replay did: a write that fails is left out
        }
      }
      const batched = store();
      const calls: number[] = [];
      const r = await new UnloadJournal(V, storage, undefined).replay('/db', V, (writes) => {
        calls.push(writes.length);
        batched.runner.batchEach(writes);
        return Promise.resolve();
      });
      // The six writes that fail inside `batchEach` still count as replayed: 5000 less the 5 of
      // the older version is 4995.
      expect(r).toEqual({ replayed: 4995, dropped: 5, newer: false });
      // Groups hold at most 2000 writes, counted after the drops: 2000 + 2000 + 995 = 4995.
      expect(calls).toEqual([2000, 2000, 995]);
      expect(rows(batched.db)).toEqual(rows(one.db));
      expect(storage.getItem(KEY)).toBeNull();
    });

    it('a write that cannot go in is left out alone; one that manages its own transaction too', async () => {
      const { store } = await setUp(0);
      const { db, runner } = store();
      // The COMMIT would end a transaction opened around the whole group, so it must be refused
      // without losing the write before it or blocking the one after it.
      const failed = runner.batchEach([
        [{ sql: 'UPDATE notes SET komplit = 10 WHERE edisi = 1', params: [] }],
        [
          { sql: "UPDATE notes SET lock = 'kept?' WHERE edisi = 2", params: [] },
          { sql: 'UPDATE notes SET komplit = NULL WHERE edisi = 2', params: [] },
        ],
        [{ sql: 'COMMIT', params: [] }],
        [{ sql: 'UPDATE notes SET komplit = 30 WHERE edisi = 3', params: [] }],
      ]);
      expect(failed).toBe(2);
      const got = db.exec({
        sql: 'SELECT edisi, komplit, lock FROM notes WHERE edisi <= 3 ORDER BY edisi',
        rowMode: 'array',
        returnValue: 'resultRows',
      });
      // Edition 2 has its empty `lock` back, showing that the first statement was undone along
      // with the one that failed.
      expect(got).toEqual([
        [1, 10, ''],
        [2, 0, ''],
        [3, 30, ''],
      ]);
    });
  });
});
