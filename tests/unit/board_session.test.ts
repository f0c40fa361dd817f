/** The board session's pure steps: an event in, the state and the effects out; no store, no clock. */
import { describe, expect, it } from 'vitest';
import { INITIAL_ANSWER, Note } from '../../src/app/db/note';
import { decodeContent } from '../../common/decode';
import { progressOf, stateOf } from '../../src/app/papan/rules/progress';
import {
  emptySession,
  FINISHED_TEXT,
  NOTHING_TO_CHECK,
  step,
  type BoardEffect,
  type BoardEvent,
  type Session,
} from '../../src/app/papan/rules/session';
import { COINS } from '../../src/app/wallet';
import { content, type Entry } from './helpers';

/** 12_d "Mendatar 2" (ABU) crosses 4_t "Menurun 1" (BUS) at 14; 40_d (KAPA) and 60_d (DI) apart. */
const CROSSING: Entry[] = [
  ['Sisa pembakaran', 'ABU', [12, 13, 14]],
  ['Perahu', 'KAPA', [40, 41, 42, 43]],
  ['Nada', 'DI', [60, 61]],
  ['Kendaraan umum', 'BUS', [4, 14, 24]],
];
const TEXT = content(...CROSSING);
const NOW = Date.UTC(2026, 0, 31, 8, 0, 0);
const OPTIONS = { skipFilled: false, showTimer: true, vibrate: false };

function answerWith(letters: Record<number, string>): string {
  const a = INITIAL_ANSWER.split(',');
  for (const [c, l] of Object.entries(letters)) a[Number(c)] = l;
  return a.join(',');
}

interface Opened {
  answer?: Record<number, string>;
  lock?: string;
  komplit?: number;
  coins?: number;
  vibrate?: boolean;
  /** Then tapped, in turn. */
  taps?: number[];
}

/** A session opened on the fixture, as the runner opens it, then tapped as told. */
function opened(o: Opened = {}): Session {
  const note = new Note(5, '', TEXT, 10, answerWith(o.answer ?? {}), o.lock ?? '', o.komplit ?? 0, 1);
  let s = step(emptySession(COINS), {
    type: 'opened',
    note,
    puzzle: decodeContent(TEXT),
    coins: o.coins ?? 3,
    options: { ...OPTIONS, vibrate: o.vibrate ?? false },
  }).state;
  for (const cell of o.taps ?? []) s = step(s, { type: 'tap', cell }).state;
  return s;
}

const run = (s: Session, ...events: BoardEvent[]) => {
  let effects: BoardEffect[] = [];
  for (const e of events) ({ state: s, effects } = step(s, { now: NOW, ...e }));
  return { s, effects };
};
const kinds = (effects: BoardEffect[]) =>
  effects.map((f) => (f.kind === 'dialog' ? `dialog ${f.dialog}` : f.kind));
const saves = (effects: BoardEffect[]) => effects.filter((f) => f.kind === 'save');

/** KAPA and DI solved, 12_d open with A and B typed, BUS solved: one letter from the end. */
const ALMOST = {
  answer: { 4: 'B', 12: 'A', 13: 'B', 14: 'U', 24: 'S', 40: 'K', 41: 'A', 42: 'P', 43: 'A', 60: 'D' },
  lock: '4,12,13,14,24,40,41,42,43',
  komplit: 81,
};

describe('a letter', () => {
  it.each<[string, Opened, string, string[], Partial<Record<'cell' | 'percent', number>>]>([
    ['a letter that solves nothing is saved soon', {}, 'X', ['save'], { cell: 13, percent: 0 }],
    [
      'the last letter of a word solves it: said, saved now',
      { answer: { 12: 'A', 14: 'U' }, taps: [13] },
      'B',
      ['announce', 'save'],
      { cell: 40, percent: 27 },
    ],
    [
      'a full word that is wrong shows its sign a moment',
      { answer: { 12: 'A', 14: 'U' }, taps: [13] },
      'X',
      ['announce', 'later', 'save'],
      { cell: 14, percent: 0 },
    ],
  ])('%s', (_name, o, letter, effects, expected) => {
    const before = opened(o);
    const { s, effects: out } = run(before, { type: 'letter', letter });
    expect(kinds(out)).toEqual(effects);
    if (expected.cell !== undefined) expect(s.board.activeCell).toBe(expected.cell);
    if (expected.percent !== undefined) expect(s.board.percent).toBe(expected.percent);
  });

  it('the last open clue: saved, then the finish, with the time stopped at that moment', () => {
    const before = opened({ ...ALMOST, taps: [61] });
    const { s, effects } = run(
      { ...before, watch: { counted: 4000, since: NOW - 3000 } },
      { type: 'letter', letter: 'I' },
    );
    expect(effects).toEqual([
      { kind: 'announce', text: 'Mendatar 4 terjawab. ' },
      { kind: 'save', when: 'now' },
      { kind: 'announce', text: `Mendatar 4 terjawab. ${FINISHED_TEXT}` },
      { kind: 'finish' },
    ]);
    expect([s.finished, s.watch, s.board.percent]).toEqual([
      '2026-01-31T08:00:00.000Z',
      { counted: 7000, since: undefined },
      100,
    ]);
  });

  it('does nothing on a locked cursor cell, or before the board has opened', () => {
    const locked = step(opened({ lock: '40,41,42,43' }), { type: 'select', cell: 41 }).state;
    expect(locked.board.activeCell).toBe(41);
    for (const s of [locked, emptySession(COINS)]) {
      expect(step(s, { type: 'letter', letter: 'A', now: NOW })).toEqual({ state: s, effects: [] });
    }
  });

  it('vibrates first where the player asked for it', () => {
    expect(kinds(run(opened({ vibrate: true }), { type: 'letter', letter: 'X' }).effects)).toEqual([
      'vibrate',
      'save',
    ]);
  });
});

describe('the aids pay through one effect and save once', () => {
  it.each<[string, Opened, BoardEvent, number, string[]]>([
    ['a hint with coins: the letter, a coin, one save', {}, { type: 'hint' }, 2, ['pay', 'save']],
    [
      'a hint with the last coin opens the rewarded video too',
      { coins: 1 },
      { type: 'hint' },
      0,
      ['dialog rewarded', 'pay', 'save'],
    ],
    [
      'a hint with no coins only opens the rewarded video',
      { coins: 0 },
      { type: 'hint' },
      0,
      ['dialog rewarded'],
    ],
    [
      'a hint that solves a word still saves once',
      { answer: { 12: 'A', 14: 'U' }, taps: [13] },
      { type: 'hint' },
      2,
      ['announce', 'pay', 'save'],
    ],
    [
      'a hint that finishes the edition: paid, saved, then the finish',
      { ...ALMOST, taps: [61] },
      { type: 'hint' },
      2,
      ['announce', 'pay', 'save', 'announce', 'finish'],
    ],
    [
      'a check is paid before its marks',
      { answer: { 12: 'X' } },
      { type: 'check' },
      2,
      ['clearCheckNote', 'pay'],
    ],
    [
      'a check of nothing typed costs nothing',
      {},
      { type: 'check' },
      3,
      ['clearCheckNote', 'announce', 'snack'],
    ],
    [
      'a check with no coins opens the rewarded video',
      { answer: { 12: 'X' }, coins: 0 },
      { type: 'check' },
      0,
      ['clearCheckNote', 'dialog rewarded'],
    ],
    ['revealing three letters asks first', {}, { type: 'reveal' }, 3, ['dialog bukaKata']],
    [
      'revealing more than the balance opens the rewarded video',
      { coins: 2 },
      { type: 'reveal' },
      2,
      ['dialog rewarded'],
    ],
    [
      'revealing one letter is paid at once',
      { answer: { 12: 'A', 13: 'B' } },
      { type: 'reveal' },
      2,
      ['pay'],
    ],
  ])('%s', (_name, o, event, coins, effects) => {
    const { s, effects: out } = run(opened(o), event);
    expect(kinds(out)).toEqual(effects);
    expect(s.coins).toBe(coins);
    expect(saves(out).length).toBeLessThanOrEqual(1);
  });

  it('a hint writes the solution letter, marks it revealed and counts as an aid', () => {
    const { s, effects } = run(opened(), { type: 'hint' });
    expect([s.board.letters[12], [...s.board.hinted], s.aided, s.board.activeCell]).toEqual([
      'A',
      [12],
      true,
      13,
    ]);
    expect(effects).toContainEqual({ kind: 'pay', amount: COINS.hint });
  });

  it('a paid check: its marks, said, saved; the same word checked again is free and not saved', () => {
    const first = run(opened({ answer: { 12: 'X', 13: 'B' } }), { type: 'check' });
    expect(first.effects[1]).toEqual({
      kind: 'pay',
      amount: 1,
      then: { type: 'checked', clue: '12_d', paid: true },
    });
    const paid = run(first.s, { type: 'balance', koin: 2 }, { type: 'checked', clue: '12_d', paid: true });
    expect([[...paid.s.board.wrongCells], paid.s.aided, paid.s.coins]).toEqual([[12], true, 2]);
    expect(paid.effects).toEqual([
      { kind: 'announce', text: 'Mendatar 2: 1 huruf salah.' },
      { kind: 'save', when: 'now' },
    ]);
    const again = run(paid.s, { type: 'check' });
    expect([kinds(again.effects), again.s.coins]).toEqual([['clearCheckNote', 'announce'], 2]);
  });

  it('"Buka kata" asked and agreed: paid, then the word written, solved and saved', () => {
    const asked = run(opened(), { type: 'reveal' });
    expect(asked.effects).toEqual([
      {
        kind: 'dialog',
        dialog: 'bukaKata',
        text: 'Buka 3 huruf Mendatar 2 dengan 3 koin?',
        then: { type: 'reveal', agreed: { clue: '12_d', price: 3 } },
      },
    ]);
    const agreed = run(asked.s, { type: 'reveal', agreed: { clue: '12_d', price: 3 } });
    expect([agreed.s.coins, agreed.effects]).toEqual([
      0,
      [{ kind: 'pay', amount: 3, then: { type: 'revealed', clue: '12_d' } }],
    ]);
    const written = run(agreed.s, { type: 'revealed', clue: '12_d' });
    expect(written.s.board.letters.slice(12, 15)).toEqual(['A', 'B', 'U']);
    expect([written.s.board.lockedCells, written.s.aided]).toEqual([[12, 13, 14], true]);
    expect(kinds(written.effects)).toEqual(['announce', 'save']);
  });

  it('an answer to an old question is dropped once the word has changed', () => {
    const s = opened({ taps: [40] });
    expect(run(s, { type: 'reveal', agreed: { clue: '12_d', price: 3 } }).effects).toEqual([]);
  });

  it('"Periksa kata" with nothing typed says so', () => {
    expect(run(opened(), { type: 'check' }).effects).toEqual([
      { kind: 'clearCheckNote' },
      { kind: 'announce', text: NOTHING_TO_CHECK },
      { kind: 'snack', text: NOTHING_TO_CHECK, check: true },
    ]);
  });
});

describe('opening, the time and leaving', () => {
  it('opens on the first clue; a lock from another content is mended and saved at once', () => {
    const fine = opened();
    expect([fine.board.activeClue, fine.board.activeCell, fine.coins]).toEqual(['12_d', 12, 3]);
    const note = new Note(5, '', TEXT, 10, answerWith({ 70: 'Q' }), '70,71', 20, 1);
    const { state, effects } = step(emptySession(COINS), {
      type: 'opened',
      note,
      puzzle: decodeContent(TEXT),
      coins: 3,
      options: OPTIONS,
    });
    expect([state.board.lockedCells, state.board.percent]).toEqual([[], 0]);
    expect(effects.at(-1)).toEqual({ kind: 'save', when: 'now' });
  });

  it.each<[string, BoardEvent, Session['watch'], string[]]>([
    ['shown: the time runs', { type: 'visible', visible: true }, { counted: 0, since: NOW }, []],
    [
      'leaving pauses it and keeps the letters',
      { type: 'leave' },
      { counted: 0, since: undefined },
      ['save'],
    ],
  ])('%s', (_name, event, watch, effects) => {
    const out = run(opened(), event);
    expect([out.s.watch, kinds(out.effects)]).toEqual([watch, effects]);
  });

  it('hidden after running: paused with the time counted, letters and time saved', () => {
    const shown = run(opened(), { type: 'visible', visible: true }).s;
    const { state, effects } = step(shown, { type: 'visible', visible: false, now: NOW + 12_500 });
    expect([state.watch, effects]).toEqual([
      { counted: 12_500, since: undefined },
      [{ kind: 'save', when: 'letters' }],
    ]);
  });

  it('a tap on a locked cell or a black square changes nothing', () => {
    const s = opened({ lock: '40,41,42,43' });
    for (const cell of [41, 0]) expect(step(s, { type: 'tap', cell })).toEqual({ state: s, effects: [] });
  });
});

describe('the stored text form', () => {
  it.each<[string, Partial<Note>]>([
    [
      'a new edition',
      { answer: INITIAL_ANSWER, lock: '', komplit: 0, hinted: '', elapsed: 0, aided: 0, finished: '' },
    ],
    [
      'a played one',
      {
        answer: answerWith({ 12: 'A', 61: 'I' }),
        lock: '60,61',
        komplit: 14,
        hinted: '61',
        elapsed: 95,
        aided: 1,
        finished: '',
      },
    ],
    [
      'a finished one, lock in stored order',
      {
        answer: answerWith({ 60: 'D', 61: 'I' }),
        lock: '61,60',
        komplit: 100,
        hinted: '',
        elapsed: 3600,
        aided: 0,
        finished: '2026-01-31T08:00:00.000Z',
      },
    ],
  ])('%s reads back as stored', (_name, row) => {
    const p = { answer: '', lock: '', komplit: 0, ...row };
    expect(progressOf(stateOf(p))).toEqual(p);
  });

  it('a damaged letters text is read as 100 cells; marks off the board are dropped', () => {
    const s = stateOf({ answer: 'A,B', lock: '1', komplit: 1, hinted: '1,100,x' });
    expect([s.board.letters.length, s.board.letters.slice(0, 3), [...s.board.hinted]]).toEqual([
      100,
      ['A', 'B', ''],
      [1],
    ]);
  });

  it('a lock that is no list of numbers is refused', () => {
    expect(() => stateOf({ answer: '', lock: '1,x', komplit: 0 })).toThrow(/FormatException/);
  });
});
