/*
 * Checks the board's rules as plain functions, without a store or a screen: a decoded puzzle, a
 * board state and a selection go in, and a new state, selection or list comes out. Small puzzles
 * pass through the real decoder, so selection, typing, aids and navigation run on the same maps
 * that decoding builds. Cells are numbered row by row on a board ten wide, so a step of 1 goes
 * across and a step of 10 goes down. Clue keys join the first cell to `d` for across or `t` for
 * down. The last group holds the edition validator and the decoder to the same verdict on the same
 * content.
 */
import { describe, expect, it } from 'vitest';
import { decodeContent, type Puzzle } from '../../common/decode';
import { generateEditions } from '../../edition/generator.ts';
import { validateEdition } from '../../edition/validate.ts';
import {
  cellsToReveal,
  checkWord,
  clearCell,
  emptyBoard,
  isFinished,
  keystroke,
  lockClues,
  percentOf,
  revealPrice,
  revealWord,
  select,
  NO_SELECTION,
  type BoardState,
  type Selection,
} from '../../src/app/papan/rules/rules';
import {
  clueGroups,
  clueName,
  clueNumbers,
  fullButWrong,
  moveArrow,
  nextUnsolved,
  previousOpenCell,
  selectClue,
  switchDirection,
  type Arrow,
} from '../../src/app/papan/rules/navigation';
import { content, type Entry } from './helpers';

/**
 * Entries become the stored content string first and are then decoded, so entry order here is the
 * content order that decides the first-listed clue and the next clue.
 */
function puzzle(...entries: Entry[]): Puzzle {
  return decodeContent(content(...entries));
}

/** 12_d (entry 0) crosses 4_t (entry 3) at cell 14; 40_d and 60_d stand apart. */
const CROSSING = puzzle(
  ['Sisa pembakaran', 'ABU', [12, 13, 14]],
  ['Perahu', 'KAPA', [40, 41, 42, 43]],
  ['Nada', 'DI', [60, 61]],
  ['Kendaraan umum', 'BUS', [4, 14, 24]],
);

/**
 * An open cell holds a space. Only `lockedCells` is set from the argument: the letters stay blank
 * and the percentage is not worked out.
 */
const empty = (lockedCells: number[] = []): BoardState => ({
  ...emptyBoard(),
  letters: Array.from({ length: 100 }, () => ' '),
  lockedCells,
});

/** A board with these cells locked, these letters typed and this selection. */
function board(p: Puzzle, locked: number[], typed: Record<number, string>, sel: Selection): BoardState {
  const letters = empty().letters.map((l, c) => typed[c] ?? l);
  // Runs after the typed letters are placed, so a locked cell holds its right letter whatever
  // `typed` says. This keeps the rule that locked means solved.
  for (const c of locked) letters[c] = p.cellLetters.get(c) ?? '';
  // The selection is spread last so that its active clue, cell and index replace the empty ones of
  // the base board.
  return { ...empty(locked), letters, ...sel };
}

/** Taps the cells in turn, from nothing selected; the last selection. */
function tap(p: Puzzle, ...cells: number[]): Selection {
  // `select` gives undefined for a black square, and the selection before it is then kept. Order
  // matters, since the clue chosen at a crossing depends on what was selected before.
  let sel = NO_SELECTION;
  for (const c of cells) sel = select(p, sel, c) ?? sel;
  return sel;
}

describe('decoding', () => {
  // A clue is across only when its second cell is the first plus 1. Every other step here gives
  // `t`: 10 in 3-13, 11 in 5-16 and -1 in 8-7. The key keeps the first cell as written, so 012
  // stays 012 although it is compared as the number 12.
  it.each([
    ['12-13-14', '12_d'],
    ['3-13-23', '3_t'],
    ['5-16', '5_t'],
    ['8-7', '8_t'],
    ['012-13', '012_d'],
  ])('cells %s give the clue key %s', (cells, key) => {
    const p = decodeContent(JSON.stringify({ 0: { 0: 'x', 1: 'A-B-C', 2: cells } }));
    expect(p.keys).toEqual([key]);
    expect([...p.clueCells.keys()]).toEqual([key]);
  });

  it('builds the maps; a crossing names both clues, first-listed first, with its letter', () => {
    // The two words disagree at cell 14, U in ABU and X in BXS, to show which one wins.
    const p = puzzle(
      ['Sisa pembakaran', 'ABU', [12, 13, 14]],
      ['Perahu', 'KAPA', [40, 41, 42, 43]],
      ['Nada', 'DI', [60, 61]],
      ['Kendaraan', 'BXS', [4, 14, 24]],
    );
    expect(p.cellClues.get(14)).toBe('12_d-4_t');
    // The first-listed clue supplies the letter of a shared cell, while `clueAnswers` keeps BXS
    // unchanged.
    expect(p.cellLetters.get(14)).toBe('U');
    // Cells come in content order, not sorted, and 14 appears once although two clues use it. The
    // length, 11, is what percentages are taken of.
    expect(p.allCells).toEqual([12, 13, 14, 40, 41, 42, 43, 60, 61, 4, 24]);
    expect(p.clueCells.get('4_t')).toEqual([4, 14, 24]);
    expect(p.clueAnswers.get('4_t')).toBe('BXS');
    expect(p.clueTexts.get('40_d')).toBe('Perahu');
  });
});

describe('selection', () => {
  it.each<[string, number[], string, number, number]>([
    ['a crossing from outside both clues picks the first-listed', [14], '12_d', 14, 2],
    ['a crossing of the selected clue switches to the other', [12, 14], '4_t', 14, 1],
    ['a second tap there switches back', [12, 14, 14], '12_d', 14, 2],
    ['from the down clue a tap there goes across', [4, 14], '12_d', 14, 2],
    ['from a third clue the first-listed', [41, 14], '12_d', 14, 2],
    ['a cell of one clue selects it', [42], '40_d', 42, 2],
  ])('%s', (_name, taps, clue, cell, index) => {
    // The index is the position within the selected clue, so the same cell 14 is index 2 in 12_d
    // (12, 13, 14) and index 1 in 4_t (4, 14, 24).
    const sel = tap(CROSSING, ...taps);
    expect([sel.activeClue, sel.activeCell, sel.activeIndex]).toEqual([clue, cell, index]);
    expect(sel.activeCells).toEqual(CROSSING.clueCells.get(clue));
    expect(sel.activeAnswer).toBe(CROSSING.clueAnswers.get(clue));
  });

  it('a black square selects nothing', () => {
    expect(select(CROSSING, NO_SELECTION, 0)).toBeUndefined();
  });
});

describe('letters and the cursor', () => {
  /** Types the word from the cell as the board does; the active cell after each letter. */
  function typed(
    p: Puzzle,
    locked: number[],
    start: number,
    word: string,
    skipFilled = false,
    letters: Record<number, string> = {},
  ): number[] {
    let state = board(p, locked, letters, tap(p, start));
    const seen: number[] = [];
    for (const ch of word) {
      // Each result is the input of the next letter, so a letter typed earlier counts as filled
      // for the later moves.
      state = keystroke(p, state, ch, { skipFilled }).state;
      seen.push(state.activeCell);
    }
    return seen;
  }

  // Without skipping, the cursor moves one cell on, wrapping at the end, and passes over at most
  // one locked cell. From 12 with 13 and 14 locked it lands on 14, where the next letter is
  // refused and the cursor stays. From 13 with a locked last cell 14 there is nothing beyond it to
  // land on, so it remains on 13.
  it.each<[string, Entry, number[], number, string, number[]]>([
    ['wraps after the last cell', ['x', 'ABU', [12, 13, 14]], [], 12, 'XYZ', [13, 14, 12]],
    ['skips one locked cell', ['x', 'ABCD', [12, 13, 14, 15]], [13], 12, 'X', [14]],
    [
      'lands on the second of two locked cells',
      ['x', 'ABCD', [12, 13, 14, 15]],
      [13, 14],
      12,
      'XY',
      [14, 14],
    ],
    [
      'stays when a locked last cell would be skipped',
      ['x', 'ABU', [12, 13, 14]],
      [14],
      13,
      'XYZ',
      [13, 13, 13],
    ],
    ['wraps to the second cell when the first is locked', ['x', 'ABU', [12, 13, 14]], [12], 14, 'X', [13]],
  ])('without skipping filled cells: %s', (_name, entry, locked, start, word, actives) => {
    expect(typed(puzzle(entry), locked, start, word)).toEqual(actives);
  });

  // The search for an empty cell starts after the cursor and wraps inside the word: from 42 with
  // 43 filled it reaches 40. Once no cell is empty it falls back to the plain next cell, which is
  // why the Q that fills 43 sends the cursor to 40.
  it.each<[string, number, string, Record<number, string>, number[]]>([
    ['past a filled cell to the next empty one', 40, 'X', { 41: 'A' }, [42]],
    ['past a run of filled cells', 40, 'X', { 41: 'A', 42: 'P' }, [43]],
    ['wrapping within the word to its first empty cell', 42, 'X', { 43: 'A' }, [40]],
    ['typing on a filled cell writes it, then on to an empty one', 41, 'X', { 41: 'A', 42: 'P' }, [43]],
    ['with no empty cell left, on to the next cell', 40, 'X', { 41: 'A', 42: 'P', 43: 'Z' }, [41]],
    ['an empty word fills in order and wraps', 40, 'XYZQ', {}, [41, 42, 43, 40]],
  ])('skipping filled cells: %s', (_name, start, word, letters, actives) => {
    expect(typed(CROSSING, [], start, word, true, letters)).toEqual(actives);
  });

  it('the cursor cell is always the one written, filled or not', () => {
    const state = board(CROSSING, [], { 41: 'A' }, tap(CROSSING, 41));
    expect(keystroke(CROSSING, state, 'Q', { skipFilled: true }).state.letters[41]).toBe('Q');
  });

  it('a wrong last letter leaves the clue open and says the word is wrong; the right one locks it and moves on', () => {
    // Both letters are tried on this one state, which works because `keystroke` returns a new
    // state and leaves its input as it was.
    const state = board(CROSSING, [], { 12: 'A', 13: 'B' }, tap(CROSSING, 14));
    const wrong = keystroke(CROSSING, state, 'X', { skipFilled: true });
    // Cell 14 also belongs to 4_t, but 4 and 24 are empty there, so only the full word 12_d is
    // reported as wrong.
    expect([wrong.solved, wrong.state.lockedCells, wrong.wrong]).toEqual([[], [], ['12_d']]);
    const right = keystroke(CROSSING, state, 'U', { skipFilled: true });
    // Three of the 11 cells are locked: 300 / 11 is 27.27, cut to 27. The cursor then goes to
    // 40_d, the next unsolved clue in content order.
    expect([right.solved, right.state.lockedCells, right.state.percent, right.wrong]).toEqual([
      ['12_d'],
      [12, 13, 14],
      27,
      [],
    ]);
    expect([right.state.activeClue, right.state.activeCell]).toEqual(['40_d', 40]);
  });

  it('judges the crossing through the written cell too, and a locked cell takes no letter', () => {
    // The U on 14 is the last letter of both ABU and BUS, so one keystroke solves two clues. They
    // are reported with the first-listed first.
    const state = board(CROSSING, [], { 4: 'B', 24: 'S', 12: 'A', 13: 'B' }, tap(CROSSING, 14));
    const r = keystroke(CROSSING, state, 'U', { skipFilled: true });
    expect(r.solved).toEqual(['12_d', '4_t']);
    // Solving moved the cursor on to another clue, so 14 is selected again to aim a letter at a
    // locked cell.
    const onLocked = { ...r.state, ...tap(CROSSING, 14) };
    // Compared by identity: a refused letter returns the very same state object, not an equal
    // copy.
    expect(keystroke(CROSSING, onLocked, 'Q', { skipFilled: true }).state).toBe(onLocked);
  });

  it('a changed letter loses its marks; the same letter again keeps a check mark', () => {
    const state = {
      ...board(CROSSING, [], { 40: 'K', 41: 'X' }, tap(CROSSING, 41)),
      hinted: new Set([40, 41]),
      wrongCells: new Set([41]),
    };
    const same = keystroke(CROSSING, state, 'X', { skipFilled: true }).state;
    // The two marks follow different rules. Typing X over X keeps the wrong mark, because the
    // letter is still the one judged, but drops the revealed mark, because the player has now
    // typed it.
    expect([[...same.wrongCells], [...same.hinted]]).toEqual([[41], [40]]);
    const other = keystroke(CROSSING, state, 'Q', { skipFilled: true }).state;
    expect([[...other.wrongCells], [...other.hinted]]).toEqual([[], [40]]);
    // The final `true` says the letter comes from an aid, so the written cell gains the revealed
    // mark instead of losing it.
    const revealed = keystroke(CROSSING, { ...state, hinted: new Set() }, 'A', { skipFilled: true }, true);
    expect([...revealed.state.hinted]).toEqual([41]);
    // Clearing 40 takes it out of `hinted` and leaves 41; clearing 41 leaves `wrongCells` empty.
    // Joined, that is just 41.
    expect([...clearCell(state, 40).hinted, ...clearCell(state, 41).wrongCells]).toEqual([41]);
  });

  // Multiplying before dividing keeps the value exact: 29 * 100 / 50 is 58, while 29 / 50 * 100
  // falls just under 58 and would be cut to 57. For 37 of 52 the exact value is 71.15, cut to 71.
  it.each<[string, number, number, number]>([
    ['37 of 52 cells', 37, 52, 71],
    // a float product would truncate 29 of 50 to 57
    ['29 of 50 cells', 29, 50, 58],
    ['none', 0, 11, 0],
    ['all', 11, 11, 100],
  ])('the percentage of %s is a whole number, truncated', (_name, locked, all, percent) => {
    const cells = Array.from({ length: 60 }, (_, i) => i);
    expect(percentOf(cells.slice(0, locked), cells.slice(0, all))).toBe(percent);
  });

  it('a cell shared by two solved clues is locked once; the edition is finished when every cell is', () => {
    // The letters are blank here: `lockClues` locks the clues it is given without judging them, so
    // a caller must have found them solved. The result is sorted by cell whatever the clue order,
    // and 5 of 11 cells give 45.
    const both = lockClues(CROSSING, empty(), ['4_t', '12_d']);
    expect(both.lockedCells).toEqual([4, 12, 13, 14, 24]);
    expect(both.percent).toBe(45);
    expect(isFinished(CROSSING, both.lockedCells)).toBe(false);
    const all = lockClues(CROSSING, both, ['40_d', '60_d']);
    expect([all.percent, isFinished(CROSSING, all.lockedCells)]).toEqual([100, true]);
  });
});

describe('aids', () => {
  it.each<[string, Record<number, string>, number[], number[]]>([
    ['marks each wrong letter, not empty cells', { 40: 'K', 41: 'X', 43: 'Q' }, [], [41, 43]],
    ['marks nothing when every letter is right', { 40: 'K', 41: 'A' }, [], []],
    ['leaves a solved crossing cell alone', { 40: 'K', 41: 'A', 42: 'P', 43: 'A' }, [], []],
  ])('a check %s', (_name, letters, locked, wrong) => {
    // The check reports the wrong cells as a list for the caller and keeps the same cells as marks
    // in the state; the two must agree.
    const r = checkWord(CROSSING, board(CROSSING, locked, letters, tap(CROSSING, 40)), '40_d');
    expect([r.wrong, [...r.state.wrongCells]]).toEqual([wrong, wrong]);
  });

  // The price counts the cells that are neither locked nor already right. K, X, P and an empty
  // cell against KAPA leave 41 and 43 to pay, so 2.
  it.each<[string, Record<number, string>, number[], number]>([
    ['an empty word costs a coin a letter', {}, [], 4],
    ['right letters are not paid again', { 40: 'K', 42: 'P' }, [], 2],
    ['a wrong letter is paid and written over', { 40: 'K', 41: 'X', 42: 'P' }, [], 2],
    ['a letter a solved crossing gave is free', {}, [14], 2],
  ])('revealing: %s', (_name, letters, locked, price) => {
    // With a solved crossing (4_t through 14) the word asked about is 12_d.
    const clue = locked.length ? '12_d' : '40_d';
    // The `locked` column only says that a crossing is solved. All of BUS is then locked, since a
    // clue is solved as a whole, and ABU has A and B left to pay.
    const lockedCells = locked.length ? [4, 14, 24] : [];
    const state = board(CROSSING, lockedCells, letters, tap(CROSSING, clue === '12_d' ? 12 : 40));
    expect(revealPrice(CROSSING, state, clue, 1)).toBe(price);
    expect(revealPrice(CROSSING, state, clue, 2)).toBe(price * 2);
    // The price and the reveal have to agree on the cells: a player pays for exactly the letters
    // that will be written.
    expect(cellsToReveal(CROSSING, state, clue)).toHaveLength(price);
  });

  it('a revealed word is written, marked as revealed, solved with the crossing it completes, and the cursor moves on', () => {
    // Revealing ABU replaces the X on 13 and puts U on 14, which completes B, U, S downwards. Both
    // clues are solved, so the cursor passes on to 40_d.
    const state = board(CROSSING, [], { 4: 'B', 24: 'S', 13: 'X' }, tap(CROSSING, 12));
    const r = revealWord(CROSSING, { ...state, wrongCells: new Set([13]) }, '12_d');
    expect(r.solved).toEqual(['12_d', '4_t']);
    expect(r.state.letters.slice(12, 15)).toEqual(['A', 'B', 'U']);
    expect([...r.state.hinted].sort((a, b) => a - b)).toEqual([12, 13, 14]);
    // The mark on 13 belonged to the X, and must go when the right letter takes its place.
    expect([...r.state.wrongCells]).toEqual([]);
    expect(r.state.lockedCells).toEqual([4, 12, 13, 14, 24]);
    expect([r.state.activeClue, r.state.activeCell]).toEqual(['40_d', 40]);
  });
});

describe('finding your way', () => {
  it('numbers the clues crossword style: cells in reading order, a shared start shares its number', () => {
    // Starting cells in order are 5, 12 and 30, which get 1, 2 and 3 whatever the entry order.
    // 12_d and 12_t both begin on 12 and share the 2, so a name needs its direction as well.
    const p = puzzle(
      ['a', 'ABC', [12, 13, 14]],
      ['b', 'AXY', [12, 22, 32]],
      ['c', 'PQ', [5, 15]],
      ['d', 'RS', [30, 31]],
    );
    const { byClue, byCell } = clueNumbers(p);
    expect(Object.fromEntries(byClue)).toEqual({ '5_t': 1, '12_d': 2, '12_t': 2, '30_d': 3 });
    expect(Object.fromEntries(byCell)).toEqual({ 5: 1, 12: 2, 30: 3 });
    expect([clueName('12_d', byClue), clueName('12_t', byClue)]).toEqual(['Mendatar 2', 'Menurun 2']);
  });

  // Content order is 12_d, 40_d, 60_d, 4_t, and the search wraps in both directions. A clue counts
  // as solved when all its cells are locked. The starting clue is tried last, so it is returned
  // when it alone is open, and undefined means the board is complete.
  it.each<[string, string, 1 | -1, number[], string | undefined]>([
    ['the next in content order', '12_d', 1, [], '40_d'],
    ['past solved clues', '12_d', 1, [40, 41, 42, 43], '60_d'],
    ['wrapping past the end', '4_t', 1, [], '12_d'],
    ['the previous, wrapping past the start', '12_d', -1, [], '4_t'],
    ['the previous past solved clues', '60_d', -1, [40, 41, 42, 43], '12_d'],
    ['itself when it is the only open clue', '60_d', 1, [4, 12, 13, 14, 24, 40, 41, 42, 43], '60_d'],
    ['none when all are solved', '60_d', 1, [4, 12, 13, 14, 24, 40, 41, 42, 43, 60, 61], undefined],
  ])('next unsolved clue: %s', (_name, from, step, locked, next) => {
    expect(nextUnsolved(CROSSING, from, step, new Set(locked))).toBe(next);
  });

  it.each<[string, number[], Record<number, string>, number]>([
    ['its first cell on an empty clue', [], {}, 40],
    ['its first empty cell', [], { 40: 'K', 41: 'A' }, 42],
    ['past a solved crossing cell', [40], {}, 41],
    ['its first open cell when every cell holds a letter', [40], { 41: 'X', 42: 'X', 43: 'X' }, 41],
  ])('selecting a clue puts the cursor on %s', (_name, locked, typed, cell) => {
    // Locked cells keep a blank letter here, so in the cases with 40 locked the cursor can pass it
    // only by looking at the locked set, not at the letters.
    const letters = empty().letters.map((l, c) => typed[c] ?? l);
    const sel = selectClue(CROSSING, '40_d', new Set(locked), letters);
    expect([sel.activeClue, sel.activeCell, sel.activeIndex]).toEqual(['40_d', cell, cell - 40]);
  });

  // An arrow walks in steps of 1 or 10 over black and solved cells until it finds an open one.
  // Down from 13 passes 23 and 33 and stops on 43, which selects 40_d. Left from 12 ends at the
  // edge of its row and does not run on into the row above. At a crossing, the arrow's own
  // direction picks the clue.
  it.each<[string, number, Arrow, number[], [string, number] | undefined]>([
    ['right along the word', 12, 'right', [], ['12_d', 13]],
    ['right onto a crossing takes the across clue', 13, 'right', [], ['12_d', 14]],
    ['down onto a crossing takes the down clue', 4, 'down', [], ['4_t', 14]],
    ['down over black squares to the next open cell', 14, 'down', [], ['4_t', 24]],
    [
      'down over black squares to a cell of an across clue alone selects that clue',
      13,
      'down',
      [],
      ['40_d', 43],
    ],
    ['left past a solved cell', 14, 'left', [13], ['12_d', 12]],
    ['up onto a crossing takes the down clue', 24, 'up', [], ['4_t', 14]],
    ['not past the edge of the board', 12, 'left', [], undefined],
    ['not off the top row', 4, 'up', [], undefined],
    ['not where only solved cells follow', 42, 'right', [43], undefined],
  ])('arrow: %s', (_name, from, arrow, locked, to) => {
    const sel = moveArrow(CROSSING, tap(CROSSING, from), arrow, new Set(locked));
    expect(sel && [sel.activeClue, sel.activeCell]).toEqual(to);
  });

  it('steps back within the clue past solved cells, and not before its first cell', () => {
    const sel = tap(CROSSING, 43);
    expect(previousOpenCell(CROSSING, sel, new Set())).toBe(42);
    // With 42 and 41 solved, going back from 43 ends on 40. Unlike typing, stepping back does not
    // wrap, so from the first cell the answer is undefined.
    expect(previousOpenCell(CROSSING, sel, new Set([41, 42]))).toBe(40);
    expect(previousOpenCell(CROSSING, tap(CROSSING, 40), new Set())).toBeUndefined();
  });

  it('switches direction at a crossing only', () => {
    const down = switchDirection(CROSSING, tap(CROSSING, 14));
    // The cell stays the same, but the index changes from 2 in the across clue to 1 in the down
    // clue.
    expect(down && [down.activeClue, down.activeCell, down.activeIndex]).toEqual(['4_t', 14, 1]);
    expect(switchDirection(CROSSING, tap(CROSSING, 13))).toBeUndefined();
  });

  it('finds the full but wrong words among the clues through a cell', () => {
    // ABX is full and wrong. The down clue holds B, X and an empty 24, so it is not full and is
    // not reported, though its X is wrong too.
    const letters = empty().letters.map((l, c) => ({ 12: 'A', 13: 'B', 14: 'X', 4: 'B' })[c] ?? l);
    expect(fullButWrong(CROSSING, letters, ['12_d', '4_t'])).toEqual(['12_d']);
    letters[14] = 'U';
    expect(fullButWrong(CROSSING, letters, ['12_d', '4_t'])).toEqual([]);
  });

  it('groups the clue list by direction, by number, with the solved ones marked', () => {
    const { byClue } = clueNumbers(CROSSING);
    // Cells 40 to 43 make up all of KAPA, so only that clue is marked solved.
    const groups = clueGroups(CROSSING, byClue, new Set([40, 41, 42, 43]));
    // Numbers follow the starting cells over both directions: 4 is 1, 12 is 2, 40 is 3 and 60 is
    // 4. The across group therefore begins at 2 and the down group holds the 1.
    expect(groups.map((g) => [g.direction, g.items.map((i) => [i.number, i.text, i.solved])])).toEqual([
      [
        'across',
        [
          [2, 'Sisa pembakaran', false],
          [3, 'Perahu', true],
          [4, 'Nada', false],
        ],
      ],
      ['down', [[1, 'Kendaraan umum', false]]],
    ]);
  });
});

describe('one content format for the board and the maker', () => {
  const entry = (cells: string, letters = 'K-A-P-A-L') => ({
    '0': 'Kendaraan air',
    '1': letters,
    '2': cells,
  });
  // Each content string goes to both sides. Valid cells run from 0 to 99, so 103 is refused, and a
  // clue needs at least two cells and a letter for each.
  it.each([
    ['a generated edition', generateEditions({ count: 1, seed: 3 })[0]!.content, true],
    ['a two-cell across clue', JSON.stringify({ 0: entry('0-1', 'A-B') }), true],
    ['a two-cell down clue', JSON.stringify({ 0: entry('0-10', 'A-B') }), true],
    ['not JSON', '{"0":{"0":"Kapal","1":"K-A-P', false],
    ['cell 103', JSON.stringify({ 0: entry('101-102-103', 'K-A-P') }), false],
    ['a cell that is not a number', JSON.stringify({ 0: entry('1-x-3', 'K-A-P') }), false],
    ['fewer letters than cells', JSON.stringify({ 0: entry('1-2-3-4-5', 'K-A-P') }), false],
    ['a clue of one cell', JSON.stringify({ 0: entry('1', 'K') }), false],
    ['no clues at all', '{}', false],
  ])('%s: the validator and the board agree (playable: %s)', (_name, content, playable) => {
    // The validator returns a list of problems, so an empty list means the edition can be played.
    expect(validateEdition(content).length === 0).toBe(playable);
    let decoded = true;
    try {
      // The decoder has no list to return: it signals bad content by throwing, which is turned
      // into a yes or no here to compare with the validator.
      decodeContent(content);
    } catch {
      decoded = false;
    }
    expect(decoded).toBe(playable);
  });
});
