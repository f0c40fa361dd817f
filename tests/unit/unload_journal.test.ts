/**
 * The copy of writes started while the page goes away: kept in local storage until the worker
 * answers, run again at the next opening otherwise. A happy-dom window gives the storage and events.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { UnloadJournal } from '../../src/platform/web/unload_journal';

const KEY = 'zapa.unanswered-writes';
const UPDATE = { sql: 'UPDATE notes SET answer = ? WHERE id = ?', params: ['A,,B', 1] };

function page() {
  const win = new HappyWindow();
  const storage = win.localStorage as unknown as Storage;
  const journal = new UnloadJournal(storage, win as unknown as Window);
  const hide = () => win.dispatchEvent(new win.Event('pagehide'));
  const show = () => win.dispatchEvent(new win.Event('pageshow'));
  return { storage, journal, hide, show };
}

function unanswered<T>() {
  let answer!: (v: T) => void;
  let fail!: (e: Error) => void;
  const write = new Promise<T>((res, rej) => ((answer = res), (fail = rej)));
  return { write: () => write, answer, fail };
}

describe('UnloadJournal', () => {
  it('keeps nothing while the page is shown, nor again once it is shown after a hide', async () => {
    const { storage, journal, hide, show } = page();
    const w = unanswered<number>();
    const kept = journal.keep('/db', [UPDATE], w.write);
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
    expect(journal.pending('/db')).toEqual([[UPDATE]]);
    expect(journal.pending('/other')).toEqual([]);
    ok.answer('done');
    expect(await kept).toBe('done');
    expect(storage.getItem(KEY)).toBeNull();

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
    void first.journal.keep('/db', [UPDATE], unanswered().write);
    void first.journal.keep('/other', [{ sql: 'DELETE FROM t', params: [] }], unanswered().write);
    void first.journal.keep('/db', [second, { sql: 'UPDATE t SET x = NULL' }], unanswered().write);

    // The next page reads the same storage.
    const next = new UnloadJournal(first.storage, undefined);
    expect(next.pending('/db')).toEqual([[UPDATE], [second, { sql: 'UPDATE t SET x = NULL', params: [] }]]);
    next.clear('/db');
    expect(next.pending('/db')).toEqual([]);
    expect(next.pending('/other')).toHaveLength(1);
  });

  it('keeps no copy of what local storage cannot hold as it is, and ignores a damaged copy', () => {
    const { storage, journal, hide } = page();
    hide();
    const big = { sql: 'UPDATE t SET n = ?', params: [2n ** 70n] };
    const w = unanswered<number>();
    void journal.keep('/db', [big], w.write);
    expect(storage.getItem(KEY)).toBeNull();
    w.answer(1);

    for (const damaged of ['{', '{"a":1}', '[{"id":"x","path":"/db","statements":[{"sql":1}]}]']) {
      storage.setItem(KEY, damaged);
      expect(journal.pending('/db')).toEqual([]);
    }
    // A damaged copy does not stop the next write being kept.
    void journal.keep('/db', [UPDATE], unanswered().write);
    expect(journal.pending('/db')).toEqual([[UPDATE]]);
  });
});
