/*
 * Checks how a note maps to its database row and how the store built on those rows behaves, with
 * real SQL run against an in-memory SQLite. Store tests build a fresh database object, let its
 * first query open and migrate the file, and then read back through the store or through the raw
 * connection it shares. The migration and damage tests work the other way round: they first put an
 * old, altered or broken file at the store's path, and then open a store on it. That order
 * matters, because the version and the state of the file are judged when the store opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { Note, NoteFields, INITIAL_ANSWER } from '../../src/app/db/note';
import { CREATE_TABLE, NotesDatabase } from '../../src/app/db/notes_database';
import { EngineRunner } from '../../src/platform/sqlite_engine';
import { MemorySqlite } from '../../src/platform/testing/sqlite_memory';
import { seedNotes } from './helpers';

/**
 * Hands out the engine beside the store, so a test can count opens, switch failures on, or read
 * the file behind the store's back. Building the store opens nothing; the first query or the first
 * read of `database` does.
 */
function freshStore() {
  const sqlite = new MemorySqlite();
  return { sqlite, store: new NotesDatabase(sqlite) };
}

describe('Note', () => {
  it('round-trips through its row image, column order included', () => {
    // The arguments are positional: edisi, tanggal, jsondownload, help, answer, lock, komplit, id,
    // hinted, then elapsed, aided and finished. The id comes eighth here although `_id` is the
    // first column of the table, so swapped neighbours of the same type would compile unnoticed.
    const n = new Note(7, '', '{"0":{}}', 10, INITIAL_ANSWER, '1,2', 40, 3, '1');
    const row = n.toJson();
    // Comparing the key lists as arrays makes order count, which comparing two objects with
    // toEqual would not do.
    expect(Object.keys(row)).toEqual([...NoteFields.values]);
    expect(Note.fromJson(row)).toEqual(n);
    // A note not stored yet has a null `_id`; SQLite assigns the next number when null is inserted
    // into an INTEGER PRIMARY KEY.
    expect(Note.fresh(1, 'x').toJson()._id).toBeNull();
  });

  it.each([
    ['edisi as text', { edisi: '7' }],
    ['missing answer', { answer: undefined }],
    ['help as float', { help: 1.5 }],
    ['lock as null', { lock: null }],
  ])('fromJson refuses %s', (_name, change) => {
    // The change is spread last so that it wins. For the missing answer the key stays in the row
    // with the value undefined, and 1.5 is a number but not an integer, so both a presence check
    // and a whole-number check are exercised.
    const row = { ...Note.fresh(7, 'x').toJson(), ...change };
    expect(() => Note.fromJson(row)).toThrow();
  });

  it('copy replaces only id, answer, lock, komplit and hinted', () => {
    const n = new Note(7, 't', 'c', 10, 'a', 'l', 5, 1, '3');
    const c = n.copy({ id: 2, answer: 'A', lock: 'L', komplit: 50, hinted: '4,5' });
    expect(c).toEqual(new Note(7, 't', 'c', 10, 'A', 'L', 50, 2, '4,5'));
    expect(n.copy()).toEqual(n);
    // A key left out of the change keeps its old value: changing only the answer leaves hinted at
    // '3' instead of resetting it.
    expect(n.copy({ answer: 'B' }).hinted).toBe('3');
  });

  it('a row without the hinted column reads as no revealed letters', () => {
    // Destructuring takes hinted out of the row altogether. Unlike a missing answer, which throws,
    // this column has a default, because rows of older stores were written before it existed.
    const { hinted: _gone, ...old } = new Note(7, '', 'c', 10, 'a', '', 0, 1, '9').toJson();
    expect(Note.fromJson(old).hinted).toBe('');
  });

  it('the initial answer splits into 100 fields: "" at both ends, a blank between', () => {
    // The arithmetic: 100 fields need 99 commas, and the 98 inner fields hold one blank each, so
    // the string is 99 + 98 = 197 characters long. Code that splits it must expect '' in fields 0
    // and 99 but ' ' in the others.
    const f = INITIAL_ANSWER.split(',');
    expect(INITIAL_ANSWER).toHaveLength(197);
    expect(f).toHaveLength(100);
    expect(f[0]).toBe('');
    expect(f[99]).toBe('');
    expect(f.slice(1, 99).every((x) => x === ' ')).toBe(true);
  });
});

describe('NotesDatabase', () => {
  it('creates zapa.db with the exact table on first use, then migrates it to the current version', async () => {
    const { sqlite, store } = freshStore();
    const db = await store.database;
    expect(sqlite.opened).toEqual(['/memory/databases/zapa.db']);
    expect(await db.schemaVersion()).toBe(8);
    // SQLite keeps the text of the CREATE TABLE statement and ALTER TABLE ADD COLUMN appends to
    // it. The expected text therefore drops the closing bracket of CREATE_TABLE and adds the later
    // columns in the order the steps ran; even a changed space would show.
    const [t] = await db.query("SELECT sql FROM sqlite_master WHERE name = 'notes'");
    // The first release's table, with the columns later steps added at its end.
    expect(t?.sql).toBe(
      CREATE_TABLE.slice(0, -1) +
        ", hinted TEXT NOT NULL DEFAULT '', updated TEXT NOT NULL DEFAULT ''" +
        ", elapsed INTEGER NOT NULL DEFAULT 0, aided INTEGER NOT NULL DEFAULT 0, finished TEXT NOT NULL DEFAULT '')",
    );
    // The statement is spelled out again so that an edit to the constant fails here. New columns
    // belong in a migration step, since existing files start from exactly this table.
    expect(CREATE_TABLE).toBe(
      'CREATE TABLE notes (_id INTEGER PRIMARY KEY AUTOINCREMENT, edisi INTEGER NOT NULL, tanggal TEXT NOT NULL, ' +
        'jsondownload TEXT NOT NULL, help INTEGER NOT NULL, answer TEXT NOT NULL, lock TEXT NOT NULL, komplit INTEGER NOT NULL)',
    );
    // The filter leaves out SQLite's own objects, such as sqlite_sequence, which AUTOINCREMENT
    // brings, and the automatic index behind a text primary key.
    expect(
      await db.query(
        "SELECT name FROM sqlite_master WHERE type IN ('index','table') AND name NOT LIKE 'sqlite_%' ORDER BY name",
      ),
    ).toEqual([{ name: 'notes' }, { name: 'notes_edisi' }, { name: 'prefs' }]);
  });

  it('shares one connection between operations that start before the first open ends', async () => {
    const { sqlite, store } = freshStore();
    // Both reads of `database` happen before either is awaited, so they share one connection only
    // if the pending open itself is remembered, not just its result.
    const [a, b] = await Promise.all([store.database, store.database]);
    await Promise.all([store.readBelum(), store.jumlahBelum()]);
    expect(a).toBe(b);
    expect(sqlite.opened).toHaveLength(1);
  });

  it('answers an empty table with nothing', async () => {
    const { store } = freshStore();
    expect(await store.readLastNotes()).toEqual([]);
    expect(await store.readBelum()).toEqual([]);
    expect(await store.jumlahBelum()).toBe(0);
  });

  it('gives the first row id 1 and reports duplicates before and after insert', async () => {
    const { store } = freshStore();
    // True means the edition is not stored yet and may be inserted; once edition 5 is in, the
    // answer turns false, while 6 is still free.
    expect(await store.cekAdaBelum(5)).toBe(true);
    const stored = await store.create(Note.fresh(5, '{}'));
    expect(stored.id).toBe(1);
    expect(await store.cekAdaBelum(5)).toBe(false);
    expect(await store.cekAdaBelum(6)).toBe(true);
  });

  it('selects finished, all and unfinished editions with their order and conditions', async () => {
    const { store } = freshStore();
    // Pairs are edition and komplit, given out of order so that sorted results must come from the
    // queries. With a start of 4, the finished list drops edition 3 although it is at 100, and 99
    // still counts as unfinished. The last note is edition 9, the highest number, although it went
    // in first.
    await seedNotes(store, [
      [9, 100],
      [4, 0],
      [3, 100],
      [6, 99],
      [5, 100],
    ]);
    const nums = (ns: Note[]) => ns.map((n) => n.edisi);
    expect(nums(await store.readSudah(4))).toEqual([5, 9]);
    expect(nums(await store.readCoba(4))).toEqual([4, 5, 6, 9]);
    expect(nums(await store.readLagi(4))).toEqual([4, 5, 6, 9]);
    expect(nums(await store.readBelum())).toEqual([4, 6]);
    expect(await store.jumlahBelum()).toBe(2);
    expect(nums(await store.readLastNotes())).toEqual([9]);
  });

  it('limits pages to 20 but counts every unfinished edition', async () => {
    const { store } = freshStore();
    // Editions go in from 125 down to 101. A page holds the 20 lowest, 101 to 120, while the count
    // ignores the page limit and gives 25.
    await seedNotes(
      store,
      Array.from({ length: 25 }, (_, i) => [125 - i, 0] as [number, number]),
    );
    expect((await store.readBelum()).map((n) => n.edisi)).toEqual(
      Array.from({ length: 20 }, (_, i) => 101 + i),
    );
    expect(await store.jumlahBelum()).toBe(25);
    expect(await store.readCoba(1)).toHaveLength(20);
  });

  it('readNote returns current progress, or fails with "ID n not found"', async () => {
    const { store } = freshStore();
    const n = await store.create(Note.fresh(12, '{"a":1}'));
    // The copy is made from the note that create returned, because that one carries the row id an
    // update needs to find its row.
    await store.update(n.copy({ answer: 'X', lock: '1,2', komplit: 40 }));
    const r = await store.readNote(12);
    expect(r).toEqual(new Note(12, '', '{"a":1}', 10, 'X', '1,2', 40, 1));
    await expect(store.readNote(13)).rejects.toThrow('ID 13 not found');
  });

  it('update changes progress and leaves the other columns alone', async () => {
    const { store } = freshStore();
    const a = await store.create(Note.fresh(1, 'content-1'));
    await store.create(Note.fresh(2, 'content-2'));
    expect(await store.update(a.copy({ answer: 'A', lock: '3', komplit: 7 }))).toBe(1);
    expect(await store.readNote(1)).toEqual(new Note(1, '', 'content-1', 10, 'A', '3', 7, 1));
    expect(await store.readNote(2)).toEqual(Note.fresh(2, 'content-2').copy({ id: 2 }));
  });

  it('a progress save is one UPDATE of the progress columns: the content and the rest stay as stored', async () => {
    const { store } = freshStore();
    const a = await store.create(Note.fresh(1, 'content-1'));
    const db = await store.database;
    // The spies sit on the very connection the store uses, since `database` hands out the shared
    // one. They are set after the insert, so that its statements are not counted.
    const query = vi.spyOn(db, 'query');
    const run = vi.spyOn(db, 'run');
    // Content, date and help differ from the stored row on purpose: an update that wrote the whole
    // note would overwrite them, and the read further down would show it.
    const other = new Note(
      1,
      'x',
      'not the content',
      3,
      'A',
      '3',
      7,
      a.id,
      '3',
      42,
      1,
      '2026-01-31T08:00:00.000Z',
    );
    expect(await store.update(other)).toBe(1);
    expect(query).not.toHaveBeenCalled();
    expect(run).toHaveBeenCalledTimes(1);
    const sql = String(run.mock.calls[0]![0]);
    expect(sql).toMatch(/^UPDATE notes SET answer = \?/);
    expect(sql).not.toMatch(/jsondownload|tanggal|help|edisi =/);
    const back = await store.readNote(1);
    expect([back.jsondownload, back.tanggal, back.help]).toEqual(['content-1', '', 10]);
    expect(back.progress).toEqual({
      answer: 'A',
      lock: '3',
      komplit: 7,
      hinted: '3',
      elapsed: 42,
      aided: 1,
      finished: '2026-01-31T08:00:00.000Z',
    });
    // The result is the number of rows changed. No row has id 99, so nothing is written and 0
    // comes back without an error; callers must look at the number to learn that a save did not
    // land.
    expect(await store.saveProgress(99, back.progress, 'content-1')).toBe(0);
    // The board's save lands only on the content it was made on; the row stays as it was.
    expect(await store.saveProgress(a.id!, { ...back.progress, lock: '' }, 'content-0')).toBe(0);
    expect((await store.readNote(1)).progress).toEqual(back.progress);
    expect(await store.saveProgress(a.id!, { ...back.progress, lock: '' }, 'content-1')).toBe(1);
  });

  it('the engine asks for a row id after an insert only: any other write is one statement', () => {
    const asked: string[] = [];
    const engine = new EngineRunner({
      prepare: () => {
        throw new Error('not used');
      },
      exec: ({ sql }) => asked.push(sql),
      changes: () => 1,
      selectValue: (sql) => (asked.push(sql), 7),
      close: () => undefined,
    });
    // After an UPDATE, last_insert_rowid() would still give the id of some earlier insert, so the
    // runner reports 0 and saves a statement.
    expect(engine.run('UPDATE notes SET answer = ? WHERE _id = ?', ['A', 1])).toEqual({
      changes: 1,
      lastInsertRowid: 0,
    });
    // The leading blank and the lower-case keyword check that an insert is recognised however it
    // is written.
    expect(engine.run(' insert INTO notes (edisi) VALUES (?)', [1]).lastInsertRowid).toBe(7);
    expect(asked).toEqual([
      'UPDATE notes SET answer = ? WHERE _id = ?',
      ' insert INTO notes (edisi) VALUES (?)',
      'SELECT last_insert_rowid()',
    ]);
  });

  it('reads tiles without the content text, which only the board needs', async () => {
    const { store } = freshStore();
    await store.create(Note.fresh(1, 'content-1').copy({ komplit: 100 }));
    await store.create(Note.fresh(2, 'content-2').copy({ lock: '3', komplit: 7 }));
    for (const list of [
      await store.readCoba(1),
      await store.readSudah(1),
      await store.readBelum(),
      await store.readStarted(),
    ]) {
      expect(list.every((n) => n.jsondownload === '')).toBe(true);
    }
    expect((await store.readBelum())[0]).toEqual(new Note(2, '', '', 10, INITIAL_ANSWER, '3', 7, 2));
  });

  it('binds values: a hostile text is stored as it is and changes no SQL', async () => {
    const { store } = freshStore();
    // Pasted into the statement, this text would close the string and the value list and then drop
    // the table. As a bound value it stays plain data, and the count afterwards shows that the
    // table is still there.
    const evil = "x'); DROP TABLE notes; --";
    await store.create(Note.fresh(1, evil));
    expect((await store.readNote(1)).jsondownload).toBe(evil);
    expect(await store.jumlahBelum()).toBe(1);
  });

  it('createMany inserts behind the duplicate check, in one transaction', async () => {
    const { sqlite, store } = freshStore();
    await store.create(Note.fresh(2, 'old'));
    // Edition 2 is already stored and edition 3 comes twice in the batch. The stored row and the
    // first of the pair win, and skipped notes use up no id: editions 1 and 3 get ids 2 and 3.
    const made = await store.createMany([
      Note.fresh(1, 'a'),
      Note.fresh(2, 'b'),
      Note.fresh(3, 'c'),
      Note.fresh(3, 'd'),
    ]);
    expect(made.map((n) => [n.edisi, n.id])).toEqual([
      [1, 2],
      [3, 3],
    ]);
    expect((await store.readNote(2)).jsondownload).toBe('old');
    expect((await store.readNote(3)).jsondownload).toBe('c');
    sqlite.failing = true;
    await expect(store.createMany([Note.fresh(9, 'x')])).rejects.toThrow();
    sqlite.failing = false;
    // Edition 9 is still free, so the failed batch left no row behind.
    expect(await store.cekAdaBelum(9)).toBe(true);
  });

  it('lists the editions missing between two numbers', async () => {
    const { store } = freshStore();
    await seedNotes(store, [
      [2, 0],
      [3, 0],
      [6, 0],
      [9, 0],
    ]);
    // Both ends are included, and the range may reach past the highest stored edition: from 5 to
    // 12 the result goes on with 10, 11 and 12 after the last stored one, 9.
    expect(await store.missingEditions(1, 9)).toEqual([1, 4, 5, 7, 8]);
    expect(await store.missingEditions(1, 4)).toEqual([1, 4]);
    expect(await store.missingEditions(5, 12)).toEqual([5, 7, 8, 10, 11, 12]);
  });

  it('lets a failed open be tried again', async () => {
    const { sqlite, store } = freshStore();
    sqlite.failing = true;
    // A rejected open must not be remembered the way a successful one is, or the read after it
    // would fail for as long as the store object lives.
    await expect(store.readBelum()).rejects.toThrow();
    sqlite.failing = false;
    expect(await store.readBelum()).toEqual([]);
  });
});

/**
 * Content that the migrations accept as readable. The rows need it, because an edition with
 * unreadable content and no progress is dropped on opening and would upset the expected lists.
 */
const PLAYABLE = (n: number) => `{"0":{"0":"Edisi ${n}","1":"A-B","2":"0-1"}}`;

/**
 * A zapa.db as the first release wrote it: its table, schema version 1, and rows inserted by its
 * statements, an edition stored twice among them (that release had no unique constraint).
 */
async function firstReleaseStore(
  sqlite: MemorySqlite,
  rows: ReadonlyArray<[number, string, string, number, string?]>,
) {
  // The connection is returned and stays usable beside the one the store opens on the same path,
  // so a test can look at the file even after the store refused to open it.
  const db = await sqlite.open('/memory/databases/zapa.db');
  await db.run(
    'CREATE TABLE notes (_id INTEGER PRIMARY KEY AUTOINCREMENT, edisi INTEGER NOT NULL, tanggal TEXT NOT NULL, ' +
      'jsondownload TEXT NOT NULL, help INTEGER NOT NULL, answer TEXT NOT NULL, lock TEXT NOT NULL, komplit INTEGER NOT NULL)',
  );
  await db.run('PRAGMA user_version = 1');
  // A row without a fifth element gets playable content for its edition. The null id lets SQLite
  // number the rows, so `_id` follows their order in the list: the first is 1, the second 2.
  for (const [edisi, answer, lock, komplit, content = PLAYABLE(edisi)] of rows) {
    await db.run(
      'INSERT INTO notes (_id, edisi, tanggal, jsondownload, help, answer, lock, komplit) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [null, edisi, '', content, 10, answer, lock, komplit],
    );
  }
  return db;
}

describe('schema migrations', () => {
  // Puts letters at numbered fields of the initial answer and leaves the rest alone: typed({ 0:
  // 'K', 1: 'A' }) starts 'K,A, , ' and still has 100 fields.
  const typed = (letters: Record<number, string>) => {
    const a = INITIAL_ANSWER.split(',');
    for (const [c, l] of Object.entries(letters)) a[Number(c)] = l;
    return a.join(',');
  };
  // Reads columns that exist in every schema version used here, so that rows taken before and
  // after a migration can be compared directly.
  const rows = (db: Awaited<ReturnType<MemorySqlite['open']>>) =>
    db.query('SELECT _id, edisi, answer, lock, komplit FROM notes ORDER BY edisi, _id');

  it("keeps every edition and its progress of the first release's store, one row per edition", async () => {
    const sqlite = new MemorySqlite();
    const old = await firstReleaseStore(sqlite, [
      [1, typed({ 0: 'K', 1: 'A' }), '', 0], // _id 1: letters of an unsolved clue
      [2, INITIAL_ANSWER, '', 0], // _id 2
      [3, typed({ 10: 'A', 11: 'B' }), '10,11', 40], // _id 3: the copy with progress
      [3, INITIAL_ANSWER, '', 0], // _id 4: stored again by a repeated page
      [4, typed({ 20: 'X' }), '20,21,22', 60], // _id 5
      [4, typed({ 20: 'X' }), '20,21,22,23,24,25,26,27,28,29,30', 100], // _id 6: finished wins
      [5, typed({ 0: 'A' }), '', 0], // _id 7
      [5, typed({ 0: 'A', 1: 'B' }), '', 0], // _id 8: same solved cells, more letters
    ]);
    const before = await rows(old);
    const store = new NotesDatabase(sqlite);
    const db = await store.database;
    expect(await db.schemaVersion()).toBe(8);
    const after = await rows(db);
    expect(after.map((r) => [r.edisi, r._id])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 6],
      [5, 8],
    ]);
    // The rows that stay are exactly as the first release left them.
    for (const r of after) expect(before).toContainEqual(r);
    expect((await store.readNote(1)).answer).toBe(typed({ 0: 'K', 1: 'A' }));
    // Editions 1, 2, 3 and 5 are unfinished; the copy of edition 4 that was kept is at 100.
    expect(await store.jumlahBelum()).toBe(4);
    await expect(store.create(Note.fresh(2, 'again'))).rejects.toThrow(/UNIQUE/);
  });

  it('a step that fails leaves the file at its old version with nothing lost, and runs at the next open', async () => {
    const sqlite = new MemorySqlite();
    const old = await firstReleaseStore(sqlite, [
      [1, INITIAL_ANSWER, '1,2', 20],
      [1, INITIAL_ANSWER, '', 0],
    ]);
    // Something in the way of the step: the index name is taken.
    await old.run('CREATE TABLE notes_edisi (x)');
    // Tables and indexes share one set of names in SQLite, so the table makes creating the index
    // fail. Version 1 and both copies of edition 1 must survive: a step's changes and its version
    // number take effect together or not at all.
    await expect(new NotesDatabase(sqlite).database).rejects.toThrow();
    expect(await old.schemaVersion()).toBe(1);
    expect(await rows(old)).toHaveLength(2);
    await old.run('DROP TABLE notes_edisi');
    const db = await new NotesDatabase(sqlite).database;
    expect(await db.schemaVersion()).toBe(8);
    expect((await rows(db)).map((r) => r.lock)).toEqual(['1,2']);
  });

  it('drops an edition the board cannot read that holds no progress, and keeps one that does', async () => {
    const sqlite = new MemorySqlite();
    // Edition 1 is readable, so it stays without progress. Edition 2 has markup around its JSON
    // and no progress, so it goes. Edition 3 is unreadable too, but one typed letter counts as
    // progress even with an empty lock and komplit 0.
    await firstReleaseStore(sqlite, [
      [1, INITIAL_ANSWER, '', 0],
      [2, INITIAL_ANSWER, '', 0, '<div>{"0":{"0":"x","1":"A-B"}}</div>'],
      [3, typed({ 5: 'Q' }), '', 0, '{"0":{}}'],
    ]);
    const db = await new NotesDatabase(sqlite).database;
    expect((await rows(db)).map((r) => r.edisi)).toEqual([1, 3]);
  });

  it('opens a store written by the build before the revealed-letter marks with its progress, and keeps marks from then on', async () => {
    const sqlite = new MemorySqlite();
    const old = await firstReleaseStore(sqlite, [
      [1, typed({ 0: 'A', 1: 'B' }), '0,1', 100],
      [2, typed({ 10: 'K' }), '', 0],
    ]);
    // What that build left: the one-row-per-edition index and schema version 3.
    await old.run('CREATE UNIQUE INDEX notes_edisi ON notes (edisi)');
    await old.run('PRAGMA user_version = 3');
    const before = await rows(old);
    const store = new NotesDatabase(sqlite);
    const db = await store.database;
    expect(await db.schemaVersion()).toBe(8);
    expect(await rows(db)).toEqual(before);
    const two = await store.readNote(2);
    expect([two.answer, two.hinted]).toEqual([typed({ 10: 'K' }), '']);
    await store.update(two.copy({ answer: typed({ 10: 'K', 11: 'A' }), hinted: '11' }));
    // A second store on the same file reads the mark back, which proves that it was written and
    // not just held by the first object.
    expect((await new NotesDatabase(sqlite).readNote(2)).hinted).toBe('11');
    expect((await store.readNote(1)).hinted).toBe('');
  });

  it('opens a store written by the build before the timer with every edition kept; what it finished reads for the statistics', async () => {
    const sqlite = new MemorySqlite();
    const old = await firstReleaseStore(sqlite, [
      [1, typed({ 0: 'A', 1: 'B' }), '0,1', 100],
      [2, typed({ 0: 'A', 1: 'B' }), '0,1', 100],
      [3, typed({ 10: 'K' }), '', 0],
    ]);
    // What that build left: its index, the marks and the edit times, schema version 6.
    await old.run('CREATE UNIQUE INDEX notes_edisi ON notes (edisi)');
    await old.run("ALTER TABLE notes ADD COLUMN hinted TEXT NOT NULL DEFAULT ''");
    await old.run("ALTER TABLE notes ADD COLUMN updated TEXT NOT NULL DEFAULT ''");
    await old.run('CREATE TABLE prefs (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    await old.run("UPDATE notes SET hinted = '1' WHERE edisi = 2");
    await old.run("INSERT INTO prefs (key, value) VALUES ('KOIN', '17')");
    await old.run('PRAGMA user_version = 6');
    const before = await rows(old);
    const store = new NotesDatabase(sqlite);
    const db = await store.database;
    expect(await db.schemaVersion()).toBe(8);
    expect(await rows(db)).toEqual(before);
    expect(await store.readPrefs()).toEqual([['KOIN', '17']]);
    // Both finished editions lack a time, so elapsed is 0 and finishedAt is undefined rather than
    // an invented date. Edition 2 counts as aided because of its revealed letter, and edition 3 is
    // left out because it is unfinished.
    expect(await store.readFinished()).toEqual([
      { edisi: 1, elapsed: 0, aided: false, finishedAt: undefined },
      { edisi: 2, elapsed: 0, aided: true, finishedAt: undefined },
    ]);
    const three = await store.readNote(3);
    expect([three.elapsed, three.aided, three.finished]).toEqual([0, 0, '']);
  });

  it('inserts new editions with no revealed letters', async () => {
    const { store } = freshStore();
    await store.createMany([Note.fresh(1, 'a'), Note.fresh(2, 'b')]);
    await store.create(Note.fresh(3, 'c'));
    expect((await store.readCoba(1)).map((n) => n.hinted)).toEqual(['', '', '']);
  });

  it("leaves a newer build's file untouched", async () => {
    const sqlite = new MemorySqlite();
    const old = await firstReleaseStore(sqlite, [[1, INITIAL_ANSWER, '', 0]]);
    await old.run('PRAGMA user_version = 99');
    await expect(new NotesDatabase(sqlite).database).rejects.toThrow(/version 99/);
    expect(await old.schemaVersion()).toBe(99);
    expect(await rows(old)).toHaveLength(1);
  });
});

describe('a damaged store', () => {
  const PATH = '/memory/databases/zapa.db';

  /** The bytes of a store of today's build holding `n` editions, the first one started. */
  async function todaysFile(n: number): Promise<Uint8Array> {
    const sqlite = new MemorySqlite();
    const store = new NotesDatabase(sqlite);
    // Padding each content to 2000 characters makes 120 editions hold about 240,000 bytes, so a
    // cut at 60 KB, 61,440 bytes, falls well inside the file. Trailing blanks leave the JSON
    // valid.
    await store.createMany(
      Array.from({ length: n }, (_, i) => Note.fresh(i + 1, PLAYABLE(i + 1).padEnd(2000))),
    );
    const first = await store.readNote(1);
    await store.update(first.copy({ lock: '0,1', komplit: 50 }));
    await store.writePref('KOIN', '{"t":"i","v":7}');
    return sqlite.bytes(PATH);
  }

  async function seeded(bytes: Uint8Array) {
    const sqlite = new MemorySqlite();
    await sqlite.seed(PATH, bytes);
    return { sqlite, store: new NotesDatabase(sqlite) };
  }

  /** Today's file with the page of one table or index zeroed, as a disk that lost it leaves it. */
  async function withPageLost(name: string): Promise<Uint8Array> {
    const b = await todaysFile(120);
    const db = await (await seeded(b)).store.database;
    // SQLite's own catalogue tells on which page a table or index begins, so the test need not
    // assume a layout.
    const [row] = await db.query(
      'SELECT rootpage, (SELECT page_size FROM pragma_page_size) AS size FROM sqlite_schema WHERE name = ?',
      [name],
    );
    const [page, size] = [Number(row!.rootpage), Number(row!.size)];
    // Pages are numbered from 1, hence the minus one: page 5 of 4096 bytes covers offsets 16384 up
    // to, but not including, 20480.
    b.fill(0, (page - 1) * size, page * size);
    return b;
  }

  it('from a newer release is refused at once, left as it is, and not tried again', async () => {
    const sqlite = new MemorySqlite();
    const db = await sqlite.open(PATH);
    // The table lacks columns that this build reads, so the refusal has to come from the version
    // number and not from a query that happens to fail.
    await db.run('CREATE TABLE notes (_id INTEGER PRIMARY KEY, edisi INTEGER, future TEXT)');
    await db.run('PRAGMA user_version = 99');
    const before = await sqlite.bytes(PATH);
    const store = new NotesDatabase(sqlite);
    await expect(store.database).rejects.toThrow(/schema version 99/);
    // The second read fails with the same message without another open, as the count below shows.
    // A newer file stays newer, so this refusal is remembered, unlike an open that failed for a
    // passing reason.
    await expect(store.readBelum()).rejects.toThrow(/schema version 99/);
    expect(store.damage).toEqual({ kind: 'newer', version: 99 });
    expect(sqlite.opened).toHaveLength(2); // the seeding open and the store's one
    expect(await sqlite.bytes(PATH)).toEqual(before);
    expect(sqlite.keptAside.size).toBe(0);
  });

  // Each case is a function, so its bytes are built while its test runs; several need a store of
  // their own first. The first case is plain text with no SQLite header at all.
  it.each([
    ['overwritten', () => Promise.resolve(new TextEncoder().encode('bukan basis data '.repeat(400)))],
    ['truncated', async () => (await todaysFile(120)).slice(0, 60 * 1024)],
    [
      'its header zeroed',
      async () => {
        const b = await todaysFile(5);
        // The first 100 bytes of an SQLite file are its header; the pages after it stay intact
        // here.
        b.fill(0, 0, 100);
        return b;
      },
    ],
    // Pages no scan of the rows reads: the edition index, the row-id sequence.
    ['with the page of its edition index lost', () => withPageLost('notes_edisi')],
    ['with the page of its row-id sequence lost', () => withPageLost('sqlite_sequence')],
  ])('%s is kept under another name, and a new store starts', async (_, make) => {
    const bytes = await make();
    const { sqlite, store } = await seeded(bytes);
    // The count is the first call, so it triggers the open: the damaged file is moved away and the
    // count comes from an empty new store instead of an error.
    expect(await store.count()).toBe(0);
    expect(store.damage).toMatchObject({ kind: 'unreadable', keptAs: `${PATH}.rusak-1` });
    expect(sqlite.keptAside.get(`${PATH}.rusak-1`)).toEqual(bytes);
    // The new store works.
    await store.createMany([Note.fresh(1, PLAYABLE(1))]);
    expect((await store.readBelum()).map((n) => n.edisi)).toEqual([1]);
  });

  it('of a sound file is not set aside: progress and preferences stay', async () => {
    const { sqlite, store } = await seeded(await todaysFile(30));
    expect(await store.count()).toBe(30);
    expect((await store.readNote(1)).komplit).toBe(50);
    expect(await store.readPrefs()).toEqual([['KOIN', '{"t":"i","v":7}']]);
    expect(store.damage).toBeUndefined();
    expect(sqlite.keptAside.size).toBe(0);
  });

  it('missing a column its version has gets it back, rows and progress kept', async () => {
    const sqlite = new MemorySqlite();
    const seed = new NotesDatabase(sqlite);
    // The map gives editions their update time. Edition 1 gets one, and it is lost when the column
    // is dropped below.
    await seed.createMany(
      [Note.fresh(1, PLAYABLE(1)), Note.fresh(2, PLAYABLE(2))],
      new Map([[1, '2026-01-01T00:00:00Z']]),
    );
    const db = await seed.database;
    await db.run('UPDATE notes SET komplit = 40 WHERE edisi = 2');
    // Another tool's copy: the columns later steps added are gone, the version stays.
    await db.run('ALTER TABLE notes DROP COLUMN updated');
    await db.run('ALTER TABLE notes DROP COLUMN hinted');
    await db.run('DROP TABLE prefs');
    // The first store has already done its checks, so a new object is needed to look at the
    // altered file.
    const store = new NotesDatabase(sqlite);
    expect(await store.count()).toBe(2);
    expect(store.notices).toEqual([
      'Store repaired: prefs added',
      'Store repaired: notes.hinted added',
      'Store repaired: notes.updated added',
    ]);
    expect((await store.readNote(2)).komplit).toBe(40);
    // The start's own statements work again: new editions, corrections, preferences.
    expect(
      await store.createMany([Note.fresh(3, PLAYABLE(3))], new Map([[3, '2026-01-02T00:00:00Z']])),
    ).toHaveLength(1);
    // The result is in milliseconds. Edition 3 alone has a time now, since the column came back
    // empty for the older rows.
    expect(await store.latestUpdate()).toBe(Date.parse('2026-01-02T00:00:00Z'));
    await store.writePref('KOIN', '{"t":"i","v":1}');
    // Nothing to put back at the next open.
    const again = new NotesDatabase(sqlite);
    await again.database;
    expect(again.notices).toEqual([]);
  });

  it('a row the board cannot use is skipped; the others are listed and the newest is found', async () => {
    const { sqlite, store } = freshStore();
    await store.createMany([1, 2, 3].map((n) => Note.fresh(n, PLAYABLE(n))));
    const db = await sqlite.open(PATH);
    // An INTEGER column in SQLite keeps text it cannot turn into a number, so 'x9' and 'ten'
    // really are stored. These rows get ids 4 and 5.
    await db.run(
      "INSERT INTO notes (edisi, tanggal, jsondownload, help, answer, lock, komplit) VALUES ('x9', '', '', 10, '', '', 0)",
    );
    await db.run(
      "INSERT INTO notes (edisi, tanggal, jsondownload, help, answer, lock, komplit) VALUES (4, '', '', 'ten', '', '', 0)",
    );
    expect((await store.readBelum()).map((n) => n.edisi)).toEqual([1, 2, 3]);
    // Edition 4 is higher, but its help value is unusable, so the search moves on to the next row
    // that can be read, edition 3.
    expect((await store.readLastNotes()).map((n) => n.edisi)).toEqual([3]);
    // The edition number of that same row is sound, so it still counts as the highest here, while
    // the text 'x9' does not.
    expect(await store.highestEditions(1)).toEqual([4]);
    // One notice stands after all three reads, and it names the row by its id, 5, not by its
    // edition, 4.
    expect(store.notices).toEqual([
      expect.stringMatching(/^Row 5 of the store skipped: help: expected an integer/),
    ]);
  });
});
