/** The repair at open puts back what a file's version should hold, and never at the cost of opening. */
import { describe, expect, it } from 'vitest';
import { Note } from '../../src/app/db/note';
import { NotesDatabase } from '../../src/app/db/notes_database';
import { MemorySqlite } from '../../src/platform/testing/sqlite_memory';
import { content } from './helpers';

const PLAYABLE = (n: number) => content([`Soal ${n}`, 'AB', [0, 1]]);

describe('a store whose one-row-per-edition index is gone', () => {
  it('with an edition stored twice still opens, the progress kept', async () => {
    const sqlite = new MemorySqlite();
    const seed = new NotesDatabase(sqlite);
    await seed.createMany([1, 2, 3].map((n) => Note.fresh(n, PLAYABLE(n))));
    const db = await seed.database;
    // Another tool's copy: the index dropped, edition 2 in again with the player's progress.
    await db.run('DROP INDEX notes_edisi');
    await db.run(
      "INSERT INTO notes (edisi, tanggal, jsondownload, help, answer, lock, komplit) SELECT edisi, tanggal, jsondownload, help, answer, '0,1', 100 FROM notes WHERE edisi = 2",
    );

    const store = new NotesDatabase(sqlite);
    expect(await store.count()).toBeGreaterThanOrEqual(3);
    expect(store.damage).toBeUndefined();
    const rows = await (
      await store.database
    ).query('SELECT edisi, max(komplit) AS most FROM notes GROUP BY edisi ORDER BY edisi');
    expect(rows.map((r) => [Number(r.edisi), Number(r.most)])).toEqual([
      [1, 0],
      [2, 100],
      [3, 0],
    ]);
    // The start's own writes still work on it.
    expect(await store.createMany([Note.fresh(4, PLAYABLE(4))])).toHaveLength(1);
  });
});
