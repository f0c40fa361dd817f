/*
 * Runs _PAPANState against the test dependencies, from opening an edition to finishing it and
 * moving on to the next. openBoard stores a note, starts the state and waits for ready; the tests
 * then tap cells and letters and compare the state's fields, the row read back from the store and
 * the saved preferences. Taps change the state at once but writes end later, so settle has to run
 * before stored values are checked. Percentages count distinct cells: CROSSING has 12 letters on
 * 11 cells, because cell 14 is shared.
 */
import { h } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_ANSWER, Note } from '../../src/app/db/note';
import { decodeContent } from '../../common/decode';
import {
  _PAPANState,
  LETTERS_SAVE_MS,
  WRONG_MS,
  type Finish,
  type PapanViews,
} from '../../src/app/papan/state';
import { readBeforeBoard } from '../../src/app/papan/runner';
import { content, makeDeps, settle, type Entry, type TestDeps } from './helpers';

/** 12_d (entry 0) crosses 4_t (entry 3) at cell 14; 40_d and 60_d stand apart. */
const CROSSING: Entry[] = [
  ['Sisa pembakaran', 'ABU', [12, 13, 14]],
  ['Perahu', 'KAPA', [40, 41, 42, 43]],
  ['Nada', 'DI', [60, 61]],
  ['Kendaraan umum', 'BUS', [4, 14, 24]],
];

const EDITION = 5;
/**
 * Bare views: the tests look at route names and state, so what a dialog draws matters little here.
 */
const views: PapanViews = {
  pertanyaan: (t) => h('div', null, t),
  berhasil: () => h('div', null, '+2 koin'),
  rewarded: () => h('div', null),
  daftar: () => h('div', null),
  konfirmasi: (t) => h('div', null, t),
};

/**
 * What a test may vary about the stored edition. Left out, a field means the CROSSING clues, blank
 * letters, no locked cells, 0 % and 3 coins.
 */
interface Open {
  entries?: Entry[];
  text?: string;
  answer?: string;
  lock?: string;
  komplit?: number;
  prefs?: Record<string, number | string>;
}

async function openBoard(o: Open = {}): Promise<{ d: TestDeps; s: _PAPANState }> {
  // Given prefs replace the default whole, so a test that sets another key must repeat KOIN. An
  // empty object means that KOIN was never stored.
  const d = makeDeps({ prefs: o.prefs ?? { KOIN: 3 } });
  // A raw text wins over entries, which lets a test store content that the content helper could
  // not build.
  const text = o.text ?? content(...(o.entries ?? CROSSING));
  // The row has to exist before start, which begins the reading that ready waits for.
  await d.store.create(
    new Note(EDITION, '', text, 10, o.answer ?? INITIAL_ANSWER, o.lock ?? '', o.komplit ?? 0),
  );
  const s = new _PAPANState(
    { edition: EDITION, activeCellColor: 0xffffad33, activeClueColor: 0xffffd699 },
    views,
    d,
  );
  s.start();
  await s.ready;
  return { d, s };
}

/**
 * Settles after every letter, so a save set off by one letter is over before the next. Tests about
 * keys pressed during a save call tapLetter directly instead.
 */
async function type(s: _PAPANState, word: string): Promise<void> {
  for (const ch of word) {
    s.tapLetter(ch);
    await settle();
  }
}

/** A stored answer text with these letters and every other cell blank. */
function answerWith(letters: Record<number, string>): string {
  const a = INITIAL_ANSWER.split(',');
  // Object keys come back as text, so they are turned into cell numbers again: { 12: 'A' } fills
  // the thirteenth place.
  for (const [c, l] of Object.entries(letters)) a[Number(c)] = l;
  return a.join(',');
}

/**
 * Goes back to the stored row, so a change that exists only on the screen does not pass as saved.
 */
async function stored(d: TestDeps) {
  return d.store.readNote(EDITION);
}

function routes(d: TestDeps): string[] {
  return d.nav.stack.map((r) => r.name);
}

// Takes the spies off again even after a failed test, so none of them counts calls for the next
// one.
afterEach(() => vi.restoreAllMocks());

describe('opening', () => {
  it('opens a new edition empty, at 0 %, with the first cell of entry "0" selected', async () => {
    const { s } = await openBoard();
    expect(s.loading).toBe(false);
    expect(s.coins).toBe(3);
    expect(s.letters).toHaveLength(100);
    // Trimmed because an empty cell has two forms: a space when untouched, an empty text once
    // deleted.
    expect(s.allCells.every((c) => s.letters[c]!.trim() === '')).toBe(true);
    expect(s.lockedCells).toEqual([]);
    expect(s.percent).toBe(0);
    // The key is the clue's first cell and its direction: 12_d runs across from 12, while 4_t runs
    // down over 4, 14 and 24 in steps of ten.
    expect([s.activeClue, s.activeCell, s.activeIndex, s.activeAnswer]).toEqual(['12_d', 12, 0, 'ABU']);
    expect(s.activeCells).toEqual([12, 13, 14]);
  });

  // These clues cover 14 cells, so three locked ones would come to 21 %. The stored 37 is shown as
  // it is, not worked out again. The first clue is still unsolved because 6 is open, so the board
  // opens on it at its locked cell 3.
  it('reads a stored lock as given and shows the stored percentage; a locked first cell is still active', async () => {
    const { s } = await openBoard({
      entries: [['Tiga', 'ABCD', [3, 4, 5, 6]], ...CROSSING],
      lock: '3,4,5',
      komplit: 37,
    });
    expect(s.lockedCells).toEqual([3, 4, 5]);
    expect(s.percent).toBe(37);
    expect(s.activeCell).toBe(3);
    s.tapCell(4);
    expect(s.activeCell).toBe(3);
  });

  it('opens a finished edition fully locked; keys, delete and hints change nothing', async () => {
    const p = decodeContent(content(...CROSSING));
    const { d, s } = await openBoard({
      answer: answerWith(Object.fromEntries(p.cellLetters)),
      lock: [...p.allCells].sort((a, b) => a - b).join(','),
      komplit: 100,
    });
    expect(s.activeCell).toBe(12);
    expect(s.percent).toBe(100);
    s.tapLetter('Z');
    s.tapDelete();
    s.tapHint();
    await settle();
    expect(s.letters[12]).toBe('A');
    expect(s.coins).toBe(3);
    expect(routes(d)).toEqual(['root']);
  });

  // Each row breaks one rule of the content: entries numbered without a gap, three text members,
  // at least two cells, cells from 0 to 99, and as many letters as cells.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['a text', '"x"'],
    ['no clues', '{}'],
    [
      'a gap in the entries',
      JSON.stringify({ 0: { 0: 'a', 1: 'A-B', 2: '1-2' }, 2: { 0: 'b', 1: 'C-D', 2: '3-4' } }),
    ],
    ['a member that is not a text', JSON.stringify({ 0: { 0: 'a', 1: 'A-B', 2: 12 } })],
    ['a missing member', JSON.stringify({ 0: { 0: 'a', 2: '1-2' } })],
    ['one cell', content(['a', 'A', [1]])],
    ['a cell that is no number', JSON.stringify({ 0: { 0: 'a', 1: 'A-B', 2: '1-x' } })],
    ['a cell past the board', content(['a', 'AB', [99, 100]])],
    ['a negative cell', JSON.stringify({ 0: { 0: 'a', 1: 'A-B', 2: '-1-0' } })],
    ['fewer letters than cells', JSON.stringify({ 0: { 0: 'a', 1: 'A-B', 2: '1-2-3' } })],
  ])('content with %s stays on loading', async (_name, text) => {
    // openBoard awaits ready, so this line also shows that bad content does not make ready reject.
    // The board just stays on loading.
    const { s } = await openBoard({ text });
    expect(s.loading).toBe(true);
    expect(s.activeClue).toBe('');
    // A copy, because comparing the array with itself would pass even if a tap had changed it.
    const before = [...s.letters];
    s.tapLetter('A');
    s.tapHint();
    expect(s.letters).toEqual(before);
  });

  it('stays on loading when the edition is not stored, or KOIN never was', async () => {
    const d = makeDeps({ prefs: { KOIN: 3 } });
    const missing = new _PAPANState(
      { edition: 99, activeCellColor: 0, activeClueColor: 0 },
      views,
      d,
    ).start();
    await missing.ready;
    expect(missing.loading).toBe(true);
    // Here the edition is stored and the preferences are empty, so the missing balance alone keeps
    // the board on loading.
    const { s } = await openBoard({ prefs: {} });
    expect(s.loading).toBe(true);
  });
});

describe('the read begun as the board is pushed', () => {
  // Starts the board without waiting, so the test decides whether it is built in the same turn as
  // the early read.
  const board = (d: TestDeps) =>
    new _PAPANState({ edition: EDITION, activeCellColor: 0, activeClueColor: 0 }, views, d).start();

  it('is the one read of a board built in the same turn', async () => {
    const d = makeDeps({ prefs: { KOIN: 3 } });
    await d.store.create(new Note(EDITION, '', content(...CROSSING), 10, answerWith({ 12: 'A' }), '', 0));
    const reads = vi.spyOn(d.db, 'readNote');
    // No await may come between this and the board below, because the early read is handed over
    // within the same turn only. One call to readNote for both shows that it was taken.
    readBeforeBoard(d, EDITION);
    const s = board(d);
    await s.ready;
    expect(reads).toHaveBeenCalledTimes(1);
    expect(s.letters[12]).toBe('A');
  });

  it('is not taken by a board built later, nor by one of another edition', async () => {
    const d = makeDeps({ prefs: { KOIN: 3 } });
    await d.store.create(new Note(EDITION, '', content(...CROSSING), 10, INITIAL_ANSWER, '', 0));
    readBeforeBoard(d, EDITION + 1);
    readBeforeBoard(d, EDITION);
    // A zero timeout ends the current turn, after which the early read may no longer be used.
    // Otherwise the board would show the blank cell read before the update.
    await new Promise((r) => setTimeout(r, 0));
    // Written after the early read: a board opened now shows it.
    await d.store.update((await stored(d)).copy({ answer: answerWith({ 12: 'B' }) }));
    const s = board(d);
    await s.ready;
    expect(s.letters[12]).toBe('B');
  });
});

describe('selection', () => {
  it('taps on locked cells, a locked crossing included, and on black squares do nothing', async () => {
    // Locks the whole of 4_t. Cell 14 also belongs to 12_d, which is still open, yet the tap is
    // refused there too. Cells 0 and 99 belong to no clue.
    const { s } = await openBoard({ lock: '4,14,24' });
    // Starts from the second cell of a clue, so that even a jump to the start of the same clue
    // would show.
    s.tapCell(41);
    for (const c of [14, 24, 0, 99]) {
      s.tapCell(c);
      expect([s.activeClue, s.activeCell]).toEqual(['40_d', 41]);
    }
  });

  it('opens the clue dialog with the clue text', async () => {
    const { d, s } = await openBoard();
    s.pertanyaan(s.clueTexts.get(s.activeClue)!);
    const top = d.nav.top()!;
    expect([top.name, top.kind, top.barrierDismissible]).toEqual(['pertanyaan', 'dialog', true]);
  });
});

describe('letter entry and the cursor', () => {
  // X fills 12 and the cursor comes to rest on the locked 14, so Y is lost and delete changes
  // nothing. Tapping 15 gets the player going again.
  it('with two locked cells in a row, keys do nothing until an open cell is tapped', async () => {
    const { s } = await openBoard({
      entries: [['x', 'ABCD', [12, 13, 14, 15]]],
      lock: '13,14',
      prefs: { KOIN: 3, LEWATIISI: 0 },
    });
    await type(s, 'XY');
    expect(s.letters.slice(12, 16)).toEqual(['X', ' ', ' ', ' ']);
    s.tapDelete();
    expect(s.letters[14]).toBe(' ');
    s.tapCell(15);
    await type(s, 'Q');
    expect(s.letters[15]).toBe('Q');
  });

  // After the wrong X the cursor is back on 12, so typing ABU writes over the same three cells.
  // The wrong word causes no save, and the solve causes exactly one.
  it('a wrong last letter leaves the clue open; the right one locks it and saves once', async () => {
    const { d, s } = await openBoard();
    const update = vi.spyOn(d.store, 'saveProgress');
    await type(s, 'ABX');
    expect(s.lockedCells).toEqual([]);
    expect(update).not.toHaveBeenCalled();
    await type(s, 'ABU');
    expect(update).toHaveBeenCalledTimes(1);
    expect(s.lockedCells).toEqual([12, 13, 14]);
    // Three of eleven cells: 27.27, shown as 27.
    expect(s.percent).toBe(27);
    const n = await stored(d);
    expect(n.answer.split(',').slice(12, 15)).toEqual(['A', 'B', 'U']);
    // A solve writes answer, lock and percentage. The help count, edition number and content must
    // come back as they were created.
    expect([n.lock, n.komplit, n.help, n.edisi, n.jsondownload]).toEqual([
      '12,13,14',
      27,
      10,
      EDITION,
      content(...CROSSING),
    ]);
    // Cells are in ascending order whatever the order of the clues: 4 comes from the last entry
    // and still stands first.
    expect(s.allCells).toEqual([...s.allCells].sort((a, b) => a - b));
  });

  it.each<[string, Array<[number, string]>, string, number]>([
    // The cursor would have wrapped onto a locked cell.
    ['typed in order', [[12, 'ABU']], '40_d', 40],
    // The cursor would have stayed on the cell just written.
    [
      'ending in the middle',
      [
        [12, 'A'],
        [14, 'U'],
        [13, 'B'],
      ],
      '40_d',
      40,
    ],
    // The next open clue is looked for after the solved one, wrapping past the end.
    [
      'the last clue in the content',
      [
        [40, 'KAPA'],
        [60, 'DI'],
        [4, 'BUS'],
      ],
      '12_d',
      12,
    ],
  ])(
    'a solved clue (%s) moves the cursor to the next open clue, where the next letter lands',
    async (_n, steps, clue, cell) => {
      // Every step taps a cell and types from there, so a row can decide which letter is the last
      // one in.
      const { s } = await openBoard();
      for (const [at, word] of steps) {
        s.tapCell(at);
        await type(s, word);
      }
      expect([s.activeClue, s.activeCell]).toEqual([clue, cell]);
      // Typing once more shows that the cursor is really usable there and not merely reported at
      // that cell.
      await type(s, 'Z');
      expect(s.letters[cell]).toBe('Z');
    },
  );

  // B and S leave only cell 14 open in 4_t. The U typed through 12_d fills it, so one key solves
  // both clues: five distinct cells of eleven, 45 %.
  it('judges every clue through the written cell: a crossing completed the other way locks and saves at once', async () => {
    const { d, s } = await openBoard();
    s.tapCell(4);
    await type(s, 'B');
    s.tapCell(24);
    await type(s, 'S');
    s.tapCell(12);
    await type(s, 'ABU');
    expect(s.lockedCells).toEqual([4, 12, 13, 14, 24]);
    expect(s.percent).toBe(45);
    expect((await stored(d)).lock).toBe('4,12,13,14,24');
  });

  // Both clues begin at cell 0, which is typed last. That one A completes 0-1 and 0-10 together,
  // and the finish is counted once.
  it('finishes an edition whose last clue is completed through its crossing', async () => {
    const { d, s } = await openBoard({
      prefs: { KOIN: 3, MAKSIMAL: 0 },
      entries: [
        ['a', 'AB', [0, 1]],
        ['b', 'AC', [0, 10]],
      ],
    });
    s.tapCell(10);
    await type(s, 'C');
    s.tapCell(1);
    await type(s, 'B');
    s.tapCell(0);
    await type(s, 'A');
    expect(s.percent).toBe(100);
    expect(routes(d)).toContain('berhasil');
    expect(d.prefsBackend.saved.get('MAKSIMAL')).toEqual({ t: 'i', v: 1 });
  });

  // BUS has already put the U in 14 and locked it, so A and B alone solve 12_d. The shared 14 must
  // not appear twice, or the percentage would count six cells.
  it('lists a cell shared by two solved clues once', async () => {
    const { d, s } = await openBoard();
    s.tapCell(4);
    await type(s, 'BUS');
    s.tapCell(12);
    await type(s, 'AB');
    expect((await stored(d)).lock).toBe('4,12,13,14,24');
    expect(s.percent).toBe(45);
  });

  it('delete empties an open cell without moving or saving, and does nothing on a locked one', async () => {
    const { d, s } = await openBoard();
    const update = vi.spyOn(d.store, 'saveProgress');
    await type(s, 'A');
    // Typing A moved the cursor on to 13, so 12 is selected again before the delete.
    s.tapCell(12);
    s.tapDelete();
    // A deleted cell holds an empty text and not the space of an untouched one.
    expect([s.letters[12], s.activeCell]).toEqual(['', 12]);
    expect(update).not.toHaveBeenCalled();
    const locked = await openBoard({ answer: answerWith({ 12: 'A', 13: 'B', 14: 'U' }), lock: '12,13,14' });
    locked.s.tapDelete();
    expect(locked.s.letters[12]).toBe('A');
  });

  it('a key pressed while a solve is saving sees the clue locked and lands in the next open clue; a failed save keeps the solve in memory only', async () => {
    const { s } = await openBoard();
    await type(s, 'AB');
    // No settle between the two keys, so Q arrives while the solve is still being written. It
    // lands in 40 because locking and moving the cursor do not wait for the write.
    s.tapLetter('U');
    s.tapLetter('Q');
    expect([s.letters[14], s.letters[40]]).toEqual(['U', 'Q']);
    await settle();
    const broken = await openBoard();
    await type(broken.s, 'AB');
    broken.d.sqlite.failing = true;
    await type(broken.s, 'U');
    expect(broken.s.lockedCells).toEqual([12, 13, 14]);
    expect(broken.s.activeCell).toBe(40);
    expect(broken.d.log.lines.join()).toContain('disk I/O error');
    // Switched back before reading, as the row comes from the same database. Its empty lock shows
    // that the solve never got there.
    broken.d.sqlite.failing = false;
    expect((await stored(broken.d)).lock).toBe('');
  });

  it('a tap made while a solve saves keeps its cell', async () => {
    const { s } = await openBoard();
    await type(s, 'AB');
    s.tapLetter('U');
    // The solve has already moved the cursor to 40. When its write ends it must not move the
    // cursor again, or the player's tap on 41 would be lost.
    s.tapCell(41);
    await settle();
    expect([s.activeClue, s.activeCell]).toEqual(['40_d', 41]);
  });
});

describe('hints', () => {
  it('with 3 coins reveals the letter, moves on, spends a coin and saves the progress', async () => {
    const { d, s } = await openBoard();
    s.tapHint();
    // Checked before settle: the shown balance drops at once, while the stored one is compared
    // only after the writes have ended.
    expect(s.coins).toBe(2);
    await settle();
    expect([s.letters[12], s.activeCell]).toEqual(['A', 13]);
    expect(d.prefsBackend.saved.get('KOIN')).toEqual({ t: 'i', v: 2 });
    const n = await stored(d);
    // The revealed letter is stored straight away, though nothing is locked and the percentage
    // stays at 0.
    expect([n.answer.split(',')[12], n.lock, n.komplit]).toEqual(['A', '', 0]);
    expect(routes(d)).toEqual(['root']);
  });

  it('with 1 coin reveals the letter and opens the rewarded video; its close shows the stored balance', async () => {
    const { d, s } = await openBoard({ prefs: { KOIN: 1 } });
    s.tapHint();
    await settle();
    expect([s.letters[12], s.coins]).toEqual(['A', 0]);
    expect(routes(d)).toEqual(['root', 'ADSREWARDSHOW']);
    const prefs = await d.prefs();
    // Stands in for coins earned while the video is open. The board still shows 0 until the route
    // goes, then reads the stored balance again.
    await prefs.setInt('KOIN', 10);
    d.nav.remove(d.nav.top()!);
    await settle();
    expect(s.coins).toBe(10);
  });

  // Without coins the video opens even on a locked cell, where a hint would have nothing to
  // reveal.
  it.each([
    ['an open cell', ''],
    ['a locked cell', '13,14'],
  ])('with 0 coins on %s reveals nothing and opens the rewarded video', async (_name, lock) => {
    const { d, s } = await openBoard({
      prefs: { KOIN: 0, LEWATIISI: 0 },
      entries: [['x', 'ABCD', [12, 13, 14, 15]]],
      lock,
    });
    // Two locked cells in a row: the cursor lands on the second one.
    if (lock) await type(s, 'X');
    const cell = s.activeCell;
    expect(s.isLocked(cell)).toBe(lock !== '');
    s.tapHint();
    // The second tap comes before the first has settled. A single ADSREWARDSHOW on the stack shows
    // that it did not open another.
    s.tapHint();
    await settle();
    expect(s.letters[cell]!.trim()).toBe('');
    expect(routes(d)).toEqual(['root', 'ADSREWARDSHOW']);
    d.nav.remove(d.nav.top()!);
    await settle();
    expect(s.coins).toBe(0);
  });

  // The locked cell is noticed before any coin is taken, so both the shown and the stored balance
  // stay at 3.
  it('on a locked cell with coins reveals nothing and spends nothing', async () => {
    const { d, s } = await openBoard({
      entries: [['x', 'ABCD', [12, 13, 14, 15]]],
      lock: '13,14',
      prefs: { KOIN: 3, LEWATIISI: 0 },
    });
    await type(s, 'X');
    expect(s.activeCell).toBe(14);
    s.tapHint();
    await settle();
    expect(s.coins).toBe(3);
    expect(d.prefsBackend.saved.get('KOIN')).toEqual({ t: 'i', v: 3 });
  });

  // The hint fills cell 14 with U. From there it goes the way of a typed letter: lock, save, and
  // on to 40.
  it('a hint that completes a clue locks it as typing would', async () => {
    const { d, s } = await openBoard();
    await type(s, 'AB');
    s.tapHint();
    await settle();
    expect(s.lockedCells).toEqual([12, 13, 14]);
    expect(s.activeCell).toBe(40);
    expect((await stored(d)).lock).toBe('12,13,14');
  });

  // The hint takes one coin and the finish gives two: 4 - 1 + 2 = 5. The spend has to be counted
  // before the reward, or the coin would come back for free.
  it('a hint that finishes the edition: KOIN ends at the old balance + 1, MAKSIMAL grows by 1, the board shows the stored balance', async () => {
    const { d, s } = await openBoard({ entries: [['x', 'AB', [0, 1]]], prefs: { KOIN: 4, MAKSIMAL: 2 } });
    await type(s, 'A');
    s.tapHint();
    await settle();
    expect(routes(d)).toEqual(['root', 'berhasil']);
    expect(d.prefsBackend.saved.get('KOIN')).toEqual({ t: 'i', v: 5 });
    expect(d.prefsBackend.saved.get('MAKSIMAL')).toEqual({ t: 'i', v: 3 });
    expect(s.coins).toBe(5);
  });
});

describe('finishing an edition', () => {
  it('by typing with KOIN 7 and MAKSIMAL 2: KOIN 9, MAKSIMAL 3, and the board shows the stored 9', async () => {
    const { d, s } = await openBoard({ prefs: { KOIN: 7, MAKSIMAL: 2 } });
    // ABU has already filled cell 14, so the last clue needs only B at 4 and S at 24, and each of
    // them is tapped separately.
    for (const [cell, word] of [
      [12, 'ABU'],
      [40, 'KAPA'],
      [60, 'DI'],
      [4, 'B'],
      [24, 'S'],
    ] as const) {
      s.tapCell(cell);
      await type(s, word);
    }
    expect(s.percent).toBe(100);
    const n = await stored(d);
    expect([n.komplit, n.lock]).toEqual([100, '4,12,13,14,24,40,41,42,43,60,61']);
    expect(d.prefsBackend.saved.get('KOIN')).toEqual({ t: 'i', v: 9 });
    expect(d.prefsBackend.saved.get('MAKSIMAL')).toEqual({ t: 'i', v: 3 });
    expect(s.coins).toBe(9);
    const dialog = d.nav.top()!;
    // Not dismissible: a tap beside the success dialog does not close it.
    expect([dialog.name, dialog.kind, dialog.barrierDismissible]).toEqual(['berhasil', 'dialog', false]);
  });

  // The default prefs hold KOIN alone. A missing MAKSIMAL counts as 1, so the first finish stores
  // 2, and the coins go from 3 to 5.
  it('counts MAKSIMAL from 1 when it was never stored', async () => {
    const { d, s } = await openBoard({ entries: [['x', 'AB', [0, 1]]] });
    await type(s, 'AB');
    expect(d.prefsBackend.saved.get('MAKSIMAL')).toEqual({ t: 'i', v: 2 });
    expect(d.prefsBackend.saved.get('KOIN')).toEqual({ t: 'i', v: 5 });
  });
});

describe('keeping typed letters', () => {
  it('stores the letters of unsolved clues within a second of the key press, lock and percentage as they were', async () => {
    const { d, s } = await openBoard({
      lock: '40,41,42,43',
      komplit: 36,
      answer: answerWith({ 40: 'K', 41: 'A', 42: 'P', 43: 'A' }),
    });
    // Faked after the board has opened, so loading runs on real timers and only the delayed save
    // follows the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      s.tapLetter('A');
      await vi.advanceTimersByTimeAsync(400);
      // More keys do not put the save off.
      s.tapLetter('B');
      await vi.advanceTimersByTimeAsync(400);
      // The timer merely starts the write, which ends some time later, so the check is repeated
      // until the row has changed.
      await vi.waitFor(async () =>
        expect((await stored(d)).answer.split(',').slice(12, 14)).toEqual(['A', 'B']),
      );
      const n = await stored(d);
      expect([n.lock, n.komplit]).toEqual(['40,41,42,43', 36]);
      // The cursor stands on the empty 14. Deleting there still turns the stored space into an
      // empty text, and that is how this second save can be seen.
      s.tapDelete();
      await vi.advanceTimersByTimeAsync(LETTERS_SAVE_MS);
      await vi.waitFor(async () => expect((await stored(d)).answer.split(',')[14]).toBe(''));
    } finally {
      // In finally, because a failed check would otherwise leave the fake clock running for the
      // tests after it.
      vi.useRealTimers();
    }
  });
});

describe('leaving the board', () => {
  it('shows the interstitial and keeps the letters of an unsolved clue, lock and percentage untouched', async () => {
    const { d, s } = await openBoard({
      answer: answerWith({ 40: 'K', 41: 'A', 42: 'P', 43: 'A' }),
      lock: '40,41,42,43',
      komplit: 36,
    });
    const shown = vi.spyOn(d.interstitial, 'showInterstitialAd');
    await type(s, 'AB');
    s.onLeave();
    await settle();
    expect(shown).toHaveBeenCalledTimes(1);
    const n = await stored(d);
    expect([n.lock, n.komplit]).toEqual(['40,41,42,43', 36]);
    // A second state over the same store: it can know A and B only from the row, not from the
    // first board's memory.
    const again = new _PAPANState(
      { edition: EDITION, activeCellColor: 0, activeClueColor: 0 },
      views,
      d,
    ).start();
    await again.ready;
    expect(again.letters.slice(12, 15)).toEqual(['A', 'B', ' ']);
    expect(again.letters.slice(40, 44).join('')).toBe('KAPA');
  });

  // onLeave and close can both lead to a save, so both are called on the untouched board. A board
  // still loading has no letters of the edition and must not write over the row.
  it('writes nothing when nothing was typed, and nothing on a board that never loaded', async () => {
    const { d, s } = await openBoard();
    const update = vi.spyOn(d.store, 'saveProgress');
    s.onLeave();
    s.close();
    const bad = await openBoard({ text: '{' });
    const badUpdate = vi.spyOn(bad.d.store, 'saveProgress');
    bad.s.onLeave();
    await settle();
    expect(update).not.toHaveBeenCalled();
    expect(badUpdate).not.toHaveBeenCalled();
  });

  // The letters A and B are stored, but not as a solve: lock and percentage stay as they were.
  // Otherwise the edition would count as finished with no reward given.
  it('a solve whose write failed is not stored by the save on leaving', async () => {
    const { d, s } = await openBoard({ entries: [['x', 'AB', [0, 1]]] });
    await type(s, 'A');
    // Fails for the letter that solves the clue and works again before leaving, so the save on
    // leaving is the one that reaches the row.
    d.sqlite.failing = true;
    await type(s, 'B');
    d.sqlite.failing = false;
    s.onLeave();
    await settle();
    const n = await stored(d);
    expect([n.answer.slice(0, 4), n.lock, n.komplit]).toEqual(['A,B,', '', 0]);
    expect(d.prefsBackend.saved.get('MAKSIMAL')).toBeUndefined();
  });

  it('a save on hiding while a solve is saving keeps the solve', async () => {
    const { d, s } = await openBoard();
    await type(s, 'AB');
    s.tapLetter('U');
    s.tapCell(40);
    s.tapLetter('K');
    // Begins while the write of the solve is still under way. Had it carried the lock from before
    // the solve, ABU would be open again in the row. Both the lock and the K must survive.
    void s.saveLetters();
    s.close();
    await settle();
    const n = await stored(d);
    expect([n.lock, n.answer.split(',')[40]]).toEqual(['12,13,14', 'K']);
  });
});

describe('finding your way', () => {
  // From 12_d, forward: the solved 40_d is passed over, then 60_d, 4_t and round to 12_d. Backward
  // from there the wrap goes the other way, to 4_t and 60_d.
  it('next and previous go to the unsolved clues in content order, wrapping, and say the clue', async () => {
    const { s } = await openBoard({ lock: '40,41,42,43' });
    const seen: string[] = [];
    for (const step of [1, 1, 1, -1, -1] as const) {
      s.nextClue(step);
      seen.push(`${s.activeClue}@${s.activeCell}`);
    }
    expect(seen).toEqual(['60_d@60', '4_t@4', '12_d@12', '4_t@4', '60_d@60']);
    // Clue numbers follow the cells and not the content: the starts 4, 12, 40 and 60 are numbered
    // 1 to 4, so 60_d is number 4 although it is the third entry.
    expect(s.announcement).toBe('Mendatar 4: Nada, 2 huruf');
  });

  it('a clue from the list is selected at its first empty cell; a solved one is left alone', async () => {
    const { s } = await openBoard({ answer: answerWith({ 4: 'B' }), lock: '60,61' });
    s.selectClueKey('4_t');
    // Cell 4 already holds B, so the cursor goes past it to 14.
    expect([s.activeClue, s.activeCell]).toEqual(['4_t', 14]);
    s.selectClueKey('60_d');
    expect(s.activeClue).toBe('4_t');
    expect(s.groups.flatMap((g) => g.items.filter((i) => i.solved).map((i) => i.key))).toEqual(['60_d']);
  });

  it('arrows, Space and Backspace move as a keyboard player expects', async () => {
    const { s } = await openBoard({ lock: '13' });
    // Jumps over the locked 13 straight to 14, which is the crossing needed for the switch of
    // direction below.
    s.arrow('right');
    expect([s.activeClue, s.activeCell]).toEqual(['12_d', 14]);
    s.switchDirection();
    expect([s.activeClue, s.activeCell]).toEqual(['4_t', 14]);
    s.switchDirection();
    expect(s.activeClue).toBe('12_d');
    // Not a crossing: nothing to switch to.
    s.arrow('left');
    s.switchDirection();
    expect([s.activeClue, s.activeCell]).toEqual(['12_d', 12]);
    // Nothing open above.
    s.arrow('up');
    expect(s.activeCell).toBe(12);
    s.tapCell(14);
    await type(s, 'U');
    // A letter to clear: cleared, the cursor stays.
    s.tapCell(14);
    s.backspace();
    expect([s.letters[14], s.activeCell]).toEqual(['', 14]);
    s.tapCell(12);
    await type(s, 'A');
    expect([s.activeClue, s.activeCell]).toEqual(['12_d', 14]);
    // An empty cell: back over the solved 13 to 12, which is cleared.
    s.backspace();
    expect([s.letters[12], s.activeCell, s.activeIndex]).toEqual(['', 12, 0]);
    // The first cell of the clue: nowhere further back.
    s.backspace();
    expect(s.activeCell).toBe(12);
  });

  // The sign belongs to the moment the last cell is typed. Writing A and B over a word that is
  // already full and wrong does not bring it back, but the Y at the end does.
  it('a full but wrong word shows a short sign and says so; its letters stay', async () => {
    const { s } = await openBoard();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await type(s, 'AB');
      expect(s.wrongClues).toEqual([]);
      await type(s, 'X');
      expect(s.wrongClues).toEqual(['12_d']);
      expect(s.announcement).toBe('Mendatar 2 belum tepat.');
      expect(s.letters.slice(12, 15)).toEqual(['A', 'B', 'X']);
      // Only the sign runs out. The letters are for the player to change.
      await vi.advanceTimersByTimeAsync(WRONG_MS);
      expect(s.wrongClues).toEqual([]);
      expect(s.letters.slice(12, 15)).toEqual(['A', 'B', 'X']);
      // Over a letter of the full word: no sign until the word is typed to its end again.
      await type(s, 'AB');
      expect(s.wrongClues).toEqual([]);
      await type(s, 'Y');
      expect([s.wrongClues, s.letters.slice(12, 15)]).toEqual([['12_d'], ['A', 'B', 'Y']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says the solved clue and the next one', async () => {
    const { s } = await openBoard();
    await type(s, 'ABU');
    // The solved clue is named first and the new one after it, in one message, so that the second
    // does not replace the first.
    expect(s.announcement).toBe('Mendatar 2 terjawab. Mendatar 3: Perahu, 4 huruf');
  });

  // With the first clue locked the search goes on to 40_d. When it finds no open clue at all it
  // falls back to the first, so a finished board still has a selection.
  it('opens on the next open clue when the first one is solved, and on the first when all are', async () => {
    const solvedFirst = await openBoard({
      answer: answerWith({ 12: 'A', 13: 'B', 14: 'U' }),
      lock: '12,13,14',
    });
    expect([solvedFirst.s.activeClue, solvedFirst.s.activeCell]).toEqual(['40_d', 40]);
    const p = decodeContent(content(...CROSSING));
    const finished = await openBoard({
      answer: answerWith(Object.fromEntries(p.cellLetters)),
      lock: [...p.allCells].sort((a, b) => a - b).join(','),
      komplit: 100,
    });
    expect([finished.s.activeClue, finished.s.activeCell]).toEqual(['12_d', 12]);
  });
});

describe('revealed letters', () => {
  it('a hint marks its cell; the mark is stored and read back when the edition opens again', async () => {
    const { d, s } = await openBoard();
    s.tapCell(40);
    s.tapHint();
    await settle();
    // The mark is kept by cell number, in memory as a set and in the row as a text. The hint has
    // moved the cursor on, but the mark stays with 40.
    expect([...s.hinted]).toEqual([40]);
    expect((await stored(d)).hinted).toBe('40');
    const again = new _PAPANState(
      { edition: EDITION, activeCellColor: 0, activeClueColor: 0 },
      views,
      d,
    ).start();
    await again.ready;
    expect([...again.hinted]).toEqual([40]);
  });

  // The solve writes the row itself, so the mark on 14 has to be part of that same write.
  it('a hint that solves a clue stores its mark with the solve', async () => {
    const { d, s } = await openBoard();
    await type(s, 'AB');
    s.tapHint();
    await settle();
    expect([(await stored(d)).lock, (await stored(d)).hinted]).toEqual(['12,13,14', '14']);
  });

  it('the mark goes when the player types another letter over it or clears it, and that is kept', async () => {
    const { d, s } = await openBoard({ prefs: { KOIN: 5 } });
    // Two hints in a row without settling: the first has already moved the cursor, so the second
    // reveals 13 and not 12 again.
    s.tapHint();
    s.tapHint();
    await settle();
    expect([...s.hinted].sort()).toEqual([12, 13]);
    s.tapCell(12);
    // Q is not the revealed letter, so the cell no longer shows a hint. The delete on 13 covers
    // the other way to lose a mark.
    await type(s, 'Q');
    s.tapCell(13);
    s.tapDelete();
    expect([...s.hinted]).toEqual([]);
    s.onLeave();
    await settle();
    // The two marks were stored with the hints. Losing them must count as a change too, or the
    // save on leaving would keep the old text.
    expect((await stored(d)).hinted).toBe('');
  });

  // Of the four stored parts only 12 is a clue cell: 0 and 99 belong to no clue, and x is not a
  // number.
  it('a stored mark on a cell that is no clue cell is dropped', async () => {
    const d = makeDeps({ prefs: { KOIN: 3 } });
    await d.store.create(
      new Note(EDITION, '', content(...CROSSING), 10, INITIAL_ANSWER, '', 0, undefined, '12,0,x,99'),
    );
    const s = new _PAPANState({ edition: EDITION, activeCellColor: 0, activeClueColor: 0 }, views, d).start();
    await s.ready;
    expect([...s.hinted]).toEqual([12]);
  });
});

describe('the next edition', () => {
  // Finishes edition 5 with two letters, among a finished edition 4 and the given unfinished ones.
  // Returns what the success view received and the editions the board asked to open.
  async function finishOne(prefs: Record<string, number>, others: number[] = [6, 9]) {
    const d = makeDeps({ prefs });
    for (const n of others) await d.store.create(Note.fresh(n, content(...CROSSING)));
    await d.store.create(Note.fresh(4, content(...CROSSING)).copy({ komplit: 100 }));
    await d.store.create(Note.fresh(EDITION, content(['x', 'AB', [0, 1]])));
    let finish: Finish | undefined;
    const s = new _PAPANState(
      { edition: EDITION, activeCellColor: 0, activeClueColor: 0 },
      { ...views, berhasil: (f) => ((finish = f), h('div', null)) },
      d,
    ).start();
    await s.ready;
    const opened: number[] = [];
    // Records the request in place of opening another board.
    s.onNextEdition = (e) => opened.push(e);
    await type(s, 'AB');
    const top = d.nav.top()!;
    // Nothing draws the dialog here, so it is rendered by hand. Without this the view would not
    // run and finish would stay undefined.
    top.render();
    return { d, s, finish: finish!, opened, top };
  }

  // Edition 4 is lower but already at 100 and 5 has just been finished, so 6 comes before 9. The
  // balance is 7 + 2 = 9, and MAKSIMAL goes from 1 to 2, below the limit.
  it('the success dialog has its name, the new balance and the lowest unfinished edition, which it opens', async () => {
    const { d, finish, opened, top } = await finishOne({ KOIN: 7, MAKSIMAL: 1 });
    expect([top.name, top.label, top.barrierDismissible]).toEqual(['berhasil', 'Selamat!', false]);
    expect([finish.koin, finish.next]).toEqual([9, 6]);
    finish.onNext();
    await settle();
    expect(opened).toEqual([6]);
    expect(routes(d)).toEqual(['root']);
  });

  // This finish takes MAKSIMAL from 4 to 5, which is the limit. The success dialog is gone and
  // maksLima stands in its place.
  it('at the daily limit it opens the limit dialog instead', async () => {
    const { d, finish, opened } = await finishOne({ KOIN: 7, MAKSIMAL: 4 });
    finish.onNext();
    await settle();
    expect(opened).toEqual([]);
    expect(routes(d)).toEqual(['root', 'maksLima']);
  });

  it('offers none when every other edition is finished', async () => {
    // With no others stored, what remains is 4 at 100 and 5 itself, so there is no edition left to
    // offer.
    const { finish } = await finishOne({ KOIN: 7, MAKSIMAL: 0 }, []);
    expect(finish.next).toBeUndefined();
  });
});
