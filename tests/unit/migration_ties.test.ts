/** A first release's store with an edition stored twice, equally far: the first stored row stays. */
import { describe, expect, it } from 'vitest';
import { INITIAL_ANSWER } from '../../src/app/db/note';
import { NotesDatabase } from '../../src/app/db/notes_database';
import { MemorySqlite } from '../../src/platform/testing/sqlite_memory';

/**
 * One entry with two letters on cells 0 and 1. The three copies differ in this clue text alone, so
 * it shows which one survived.
 */
const playable = (text: string) => `{"0":{"0":"${text}","1":"A-B","2":"0-1"}}`;
const typedAB = (() => {
  const a = INITIAL_ANSWER.split(',');
  a[0] = 'A';
  return a.join(',');
})();

describe('one row per edition, between equal copies', () => {
  // Each case gives the three copies equal progress, so nothing but the order of insertion can
  // choose between them.
  it.each([
    ['untouched', INITIAL_ANSWER, '', 0],
    ['the same letters typed', typedAB, '', 0],
    ['the same cells solved', typedAB, '0,1', 100],
  ])('%s: the copy stored first stays', async (_name, answer, lock, komplit) => {
    const sqlite = new MemorySqlite();
    const old = await sqlite.open('/memory/databases/zapa.db');
    // No UNIQUE rule on edisi, so edition 7 can be inserted three times.
    await old.run(
      'CREATE TABLE notes (_id INTEGER PRIMARY KEY AUTOINCREMENT, edisi INTEGER NOT NULL, tanggal TEXT NOT NULL, ' +
        'jsondownload TEXT NOT NULL, help INTEGER NOT NULL, answer TEXT NOT NULL, lock TEXT NOT NULL, komplit INTEGER NOT NULL)',
    );
    await old.run('PRAGMA user_version = 1');
    for (const text of ['first', 'second', 'third']) {
      await old.run(
        'INSERT INTO notes (edisi, tanggal, jsondownload, help, answer, lock, komplit) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [7, '', playable(text), 10, answer, lock, komplit],
      );
    }
    const db = await new NotesDatabase(sqlite).database;
    const rows = await db.query('SELECT _id, jsondownload FROM notes');
    // AUTOINCREMENT gives the first insert _id 1, so id and clue text both point to the same row.
    expect(rows).toEqual([{ _id: 1, jsondownload: playable('first') }]);
  });
});
