/**
 * One board in play as one value, changed only by pure steps: `step(state, event)` gives the next
 * state and the effects to perform (save, pay, finish, announce, a dialog, a timer). Nothing here
 * touches the store, the wallet, the navigator or the clock; the board's runner does, and feeds what
 * comes back (a balance, a confirmation, a corrected row) in as further events.
 */
import type { Note } from '../../db/note';
import { boardOptions, type BoardOptions } from '../../settings_prefs';
import { carryPlayed, mendPlayed, type Played } from './carry';
import { emptyPuzzle, type Puzzle } from '../../../../common/decode';
import {
  clueName,
  clueNumbers,
  isClueSolved,
  moveArrow,
  nextUnsolved,
  previousOpenCell,
  selectClue,
  switchDirection,
  type Arrow,
} from './navigation';
import { stateOf, type StoredFacts } from './progress';
import {
  at,
  canCheck,
  checkWord,
  clearCell,
  emptyBoard,
  isChecked,
  isFinished,
  keystroke,
  revealPrice,
  revealWord,
  select,
  type BoardState,
  type Selection,
} from './rules';
import { pause, resume, stopwatch } from './timer';

/** What aids cost; the wallet's table, handed in so the steps need no app module. */
export interface Prices {
  hint: number;
  check: number;
  revealLetter: number;
}

export interface Session extends StoredFacts {
  /** The row as read when the board opened (or took a correction); saves go onto its content. */
  note: Note | undefined;
  puzzle: Puzzle;
  board: BoardState;
  /** Every clue cell; ascending once a clue is solved, the order the finish check leaves them in. */
  allCells: number[];
  /** Clue numbers, by clue key and by the cell a clue starts in. */
  numbers: { byClue: Map<string, number>; byCell: Map<number, number> };
  /** The balance as the board shows and spends it. */
  coins: number;
  options: BoardOptions;
  prices: Prices;
  /** Full but wrong words through the last written cell, while their sign shows. */
  wrongClues: readonly string[];
}

/** How long a full but wrong word shows its sign. */
export const WRONG_MS = 900;
/** A note over the keypad stays briefly, so it is soon out of the keys' way. */
export const SNACK_MS = 2000;

export const FINISHED_TEXT = 'Selamat! Semua soal terjawab.';
export const NOTHING_TO_CHECK = 'Belum ada huruf untuk diperiksa.';
/** Said when a correction of the edition reaches the open board. */
export const CORRECTED_TEXT = 'Edisi ini baru diperbaiki; kotak soal yang berubah dikosongkan.';

/** Every event carries the time it happened at (ms since the epoch); the runner stamps it. */
export type BoardEvent = { now?: number } & (
  | { type: 'opened'; note: Note; puzzle: Puzzle; coins: number; options: BoardOptions }
  | { type: 'corrected'; note: Note; puzzle: Puzzle }
  /** A tap on a cell: locked cells and black squares do nothing. */
  | { type: 'tap'; cell: number }
  /** The selection at a cell, locked or not (the first selection). */
  | { type: 'select'; cell: number }
  | { type: 'nextClue'; step: 1 | -1 }
  | { type: 'clue'; clue: string }
  | { type: 'arrow'; way: Arrow }
  | { type: 'switch' }
  | { type: 'backspace' }
  | { type: 'letter'; letter: string }
  | { type: 'delete' }
  | { type: 'hint' }
  | { type: 'check' }
  /** A check paid for (or free): its marks. */
  | { type: 'checked'; clue: string; paid: boolean }
  /** "Buka kata"; `agreed` once the player said yes to that price for that clue. */
  | { type: 'reveal'; agreed?: { clue: string; price: number } }
  /** A reveal paid for: its letters. */
  | { type: 'revealed'; clue: string }
  | { type: 'balance'; koin: number }
  | { type: 'wrongOver' }
  | { type: 'visible'; visible: boolean }
  | { type: 'leave' }
);

export type BoardEffect =
  /** `now`: the progress as it stands; `soon`: typed letters, batched; `letters`: letters and time. */
  | { kind: 'save'; when: 'now' | 'soon' | 'letters' }
  /** Spend through the wallet; `then` follows only once the coins are spent. */
  | { kind: 'pay'; amount: number; then?: BoardEvent }
  /** The reward, the day's count, then the success dialog. */
  | { kind: 'finish' }
  | { kind: 'announce'; text: string }
  /** A note over the keys; a check's note takes the place of the one before. */
  | { kind: 'snack'; text: string; check?: boolean }
  | { kind: 'clearCheckNote' }
  | { kind: 'dialog'; dialog: 'rewarded' }
  | { kind: 'dialog'; dialog: 'bukaKata'; text: string; then: BoardEvent }
  /** `event` after `ms`; a later one of the same name takes its place. */
  | { kind: 'later'; name: 'wrong'; ms: number; event: BoardEvent }
  | { kind: 'vibrate' };

export interface Step {
  state: Session;
  effects: BoardEffect[];
}

export function emptySession(prices: Prices): Session {
  return {
    note: undefined,
    puzzle: emptyPuzzle(),
    board: emptyBoard(),
    allCells: [],
    numbers: { byClue: new Map(), byCell: new Map() },
    coins: 0,
    options: boardOptions(undefined),
    prices,
    wrongClues: [],
    watch: stopwatch(0),
    aided: false,
    finished: '',
  };
}

// ---- what the view reads ----

/** The board is on screen with a clue selected; before that keys and taps do nothing. */
export const isPlayable = (s: Session) => s.board.activeClue !== '';

/** Every clue is solved. */
export const isDone = (s: Session) => s.finished !== '' || s.board.percent >= 100;

export const lockedSet = (s: Session) => new Set(s.board.lockedCells);

/** "Mendatar 3" */
export const nameOf = (s: Session, clue: string) => clueName(clue, s.numbers.byClue);

/** What "Buka kata" costs for the selected word now; 0 on a solved one. */
export function revealCost(s: Session): number {
  const clue = s.board.activeClue;
  if (!isPlayable(s) || isClueSolved(s.puzzle, lockedSet(s), clue)) return 0;
  return revealPrice(s.puzzle, s.board, clue, s.prices.revealLetter);
}

// ---- the steps ----

const none = (state: Session): Step => ({ state, effects: [] });
const announce = (text: string): BoardEffect => ({ kind: 'announce', text });
const REWARDED: BoardEffect = { kind: 'dialog', dialog: 'rewarded' };

/** What the live region says of a newly selected clue. */
function describe(s: Session, clue: string): string {
  const n = s.puzzle.clueCells.get(clue)?.length ?? 0;
  return `${nameOf(s, clue)}: ${s.puzzle.clueTexts.get(clue) ?? ''}, ${n} huruf`;
}

/** A new selection; a new clue is announced, after `before` when something else is to be said. */
function choose(s: Session, sel: Selection, before = ''): Step {
  const changed = sel.activeClue !== s.board.activeClue;
  const state = { ...s, board: { ...s.board, ...sel } };
  return {
    state,
    effects: changed || before ? [announce(before + (changed ? describe(s, sel.activeClue) : ''))] : [],
  };
}

function then(a: Step, f: (s: Session) => Step): Step {
  const b = f(a.state);
  return { state: b.state, effects: [...a.effects, ...b.effects] };
}

/** The board plays `note` (its content decoded as `p`) with this progress on it. */
function take(s: Session, note: Note, p: Puzzle, played: Played): Session {
  return {
    ...s,
    note,
    puzzle: p,
    allCells: [...p.allCells],
    numbers: clueNumbers(p),
    board: {
      ...emptyBoard(),
      letters: played.letters,
      lockedCells: played.lockedCells,
      percent: played.percent,
      hinted: new Set([...played.hinted].filter((c) => p.cellClues.has(c))),
    },
  };
}

/** The first clue, or the next one open when it is solved. */
function selectFirst(s: Session): Step {
  const p = s.puzzle;
  const first = select(p, s.board, s.allCells[0]!);
  return then(first ? choose(s, first) : none(s), (t) => {
    // A solved first clue would leave the keypad with nowhere to write.
    const locked = lockedSet(t);
    const clue = t.board.activeClue;
    const open = isClueSolved(p, locked, clue) ? nextUnsolved(p, clue, 1, locked) : undefined;
    return open === undefined ? none(t) : choose(t, selectClue(p, open, locked, t.board.letters));
  });
}

/** Clears the active cell; the cursor does not move. */
function clear(s: Session): Step {
  return {
    state: { ...s, board: clearCell(s.board, s.board.activeCell) },
    effects: [{ kind: 'save', when: 'soon' }],
  };
}

/**
 * Clues just solved: said, and the finish when they were the last. The save that follows is the
 * caller's, so that an aid that solves pays and saves once.
 */
function solved(
  s: Session,
  clues: readonly string[],
  from: string,
  now: number,
): Step & { after: BoardEffect[] } {
  const said = clues.map((c) => `${nameOf(s, c)} terjawab. `).join('');
  const moved = s.board.activeClue !== from;
  const effects = [announce(said + (moved ? describe(s, s.board.activeClue) : ''))];
  // The order the finish check has always left the cells in.
  let state: Session = { ...s, allCells: [...s.allCells].sort((a, b) => a - b) };
  if (!isFinished(s.puzzle, s.board.lockedCells) || s.finished !== '') return { state, effects, after: [] };
  state = { ...state, watch: pause(s.watch, now), finished: new Date(now).toISOString() };
  return { state, effects, after: [announce(said + FINISHED_TEXT), { kind: 'finish' }] };
}

/**
 * One letter: the rules give the new board, the clues solved and the words left wrong. Typed letters
 * are saved soon; a solve is saved now (`save` false leaves that to an aid that pays first).
 */
function type(
  s: Session,
  letter: string,
  now: number,
  revealed: boolean,
  save = true,
): Step & { after: BoardEffect[] } {
  const before = s.board;
  const r = keystroke(s.puzzle, before, letter, s.options, revealed);
  if (r.state === before) return { state: s, effects: [], after: [] };
  let state: Session = { ...s, board: r.state };
  const effects: BoardEffect[] = [];
  if (r.wrong.length > 0) {
    state = { ...state, wrongClues: r.wrong };
    effects.push(announce(r.wrong.map((c) => `${nameOf(s, c)} belum tepat.`).join(' ')), {
      kind: 'later',
      name: 'wrong',
      ms: WRONG_MS,
      event: { type: 'wrongOver' },
    });
  }
  if (r.solved.length === 0) {
    if (save) effects.push({ kind: 'save', when: 'soon' });
    return { state, effects, after: [] };
  }
  const done = solved(state, r.solved, before.activeClue, now);
  const saved: BoardEffect[] = save ? [{ kind: 'save', when: 'now' }, ...done.after] : [];
  return { state: done.state, effects: [...effects, ...done.effects, ...saved], after: done.after };
}

function opened(s: Session, e: Extract<BoardEvent, { type: 'opened' }>): Step {
  const { note, puzzle: p } = e;
  // A lock saved from another content is mended before anything is played on it.
  const mended = mendPlayed(p, note);
  // The time and the flags; the lock is read with the letters (or mended).
  const facts = stateOf({ ...note, lock: mended ? '' : note.lock });
  const base = take(
    { ...s, coins: e.coins, options: e.options, ...facts, board: s.board },
    note,
    p,
    mended ?? facts.board,
  );
  const first = selectFirst(base);
  return mended ? { ...first, effects: [...first.effects, { kind: 'save', when: 'now' }] } : first;
}

/**
 * A save was refused because a correction replaced the content: the board goes on with the stored
 * content, its own progress carried over as a correction carries it, so letters typed meanwhile
 * stay on every clue the correction left as it was.
 */
function corrected(s: Session, e: Extract<BoardEvent, { type: 'corrected' }>): Step {
  const carried = carryPlayed(s.puzzle, s.board, e.puzzle);
  const { activeCell: cell, activeClue: clue } = s.board;
  const t = { ...take(s, e.note, e.puzzle, carried), wrongClues: [] };
  const stays = e.puzzle.clueCells.get(clue)?.includes(cell) && !lockedSet(t).has(cell);
  const sel = stays ? choose(t, at(e.puzzle, clue, cell)) : selectFirst(t);
  return {
    state: sel.state,
    effects: [...sel.effects, announce(CORRECTED_TEXT), { kind: 'snack', text: CORRECTED_TEXT }],
  };
}

function hint(s: Session, now: number): Step {
  const b = s.board;
  let out: Step = none(s);
  if (!b.lockedCells.includes(b.activeCell) && s.coins > 0) {
    const letter = (s.puzzle.cellLetters.get(b.activeCell) ?? '').toUpperCase();
    // The letter is written and judged before the coin goes; one save after the payment.
    const typed = type({ ...s, aided: true }, letter, now, true, false);
    const state = { ...typed.state, coins: typed.state.coins - s.prices.hint };
    out = {
      state,
      effects: [
        ...typed.effects,
        ...(state.coins === 0 ? [REWARDED] : []),
        { kind: 'pay', amount: s.prices.hint },
        { kind: 'save', when: 'now' },
        ...typed.after,
      ],
    };
    return out;
  }
  return s.coins === 0 ? { state: s, effects: [REWARDED] } : out;
}

function check(s: Session): Step {
  const clue = s.board.activeClue;
  if (isClueSolved(s.puzzle, lockedSet(s), clue)) return none(s);
  // Whatever an earlier check said, this one is said instead.
  const clearNote: BoardEffect = { kind: 'clearCheckNote' };
  if (!canCheck(s.puzzle, s.board, clue)) {
    return {
      state: s,
      effects: [
        clearNote,
        announce(NOTHING_TO_CHECK),
        { kind: 'snack', text: NOTHING_TO_CHECK, check: true },
      ],
    };
  }
  // The word as it was checked last: the same answer again, without a charge.
  if (isChecked(s.puzzle, s.board, clue))
    return then({ state: s, effects: [clearNote] }, (t) => checked(t, clue, false));
  if (s.coins < s.prices.check) return { state: s, effects: [clearNote, REWARDED] };
  return {
    state: { ...s, coins: s.coins - s.prices.check },
    effects: [
      clearNote,
      { kind: 'pay', amount: s.prices.check, then: { type: 'checked', clue, paid: true } },
    ],
  };
}

function checked(s: Session, clue: string, paid: boolean): Step {
  const r = checkWord(s.puzzle, s.board, clue);
  const name = nameOf(s, clue);
  const said =
    r.wrong.length === 0 ? `${name}: semua huruf benar.` : `${name}: ${r.wrong.length} huruf salah.`;
  const effects: BoardEffect[] = [announce(said)];
  // The marks show what is wrong; a word with none would show nothing.
  if (r.wrong.length === 0) effects.push({ kind: 'snack', text: said, check: true });
  if (paid) effects.push({ kind: 'save', when: 'now' });
  return { state: { ...s, board: r.state, aided: true }, effects };
}

function reveal(s: Session, e: Extract<BoardEvent, { type: 'reveal' }>, now: number): Step {
  const clue = s.board.activeClue;
  if (isClueSolved(s.puzzle, lockedSet(s), clue)) return none(s);
  const price = revealCost(s);
  if (e.agreed) {
    // The word may have changed under the question (a crossing solved meanwhile).
    if (e.agreed.clue !== clue || e.agreed.price !== price) return none(s);
  } else {
    if (price > s.coins) return { state: s, effects: [REWARDED] };
    if (price > s.prices.revealLetter) {
      const n = price / s.prices.revealLetter;
      const text = `Buka ${n} huruf ${nameOf(s, clue)} dengan ${price} koin?`;
      return {
        state: s,
        effects: [
          { kind: 'dialog', dialog: 'bukaKata', text, then: { type: 'reveal', agreed: { clue, price } } },
        ],
      };
    }
  }
  if (price === 0) return revealed(s, clue, now);
  return {
    state: { ...s, coins: s.coins - price },
    effects: [{ kind: 'pay', amount: price, then: { type: 'revealed', clue } }],
  };
}

function revealed(s: Session, clue: string, now: number): Step {
  const r = revealWord(s.puzzle, s.board, clue);
  const done = solved({ ...s, board: r.state, aided: true }, r.solved, clue, now);
  return { state: done.state, effects: [...done.effects, { kind: 'save', when: 'now' }, ...done.after] };
}

function backspace(s: Session): Step {
  const b = s.board;
  const locked = lockedSet(s);
  if (!locked.has(b.activeCell) && (b.letters[b.activeCell] ?? '').trim() !== '') return clear(s);
  const back = previousOpenCell(s.puzzle, b, locked);
  if (back === undefined) return none(s);
  return then(choose(s, at(s.puzzle, b.activeClue, back)), clear);
}

/** The time counts only while the board can be seen, and only on an edition still open. */
function visible(s: Session, shown: boolean, now: number): Step {
  const run = shown && s.note !== undefined && !isDone(s);
  if (run === (s.watch.since !== undefined)) return none(s);
  if (run) return none({ ...s, watch: resume(s.watch, now) });
  return { state: { ...s, watch: pause(s.watch, now) }, effects: [{ kind: 'save', when: 'letters' }] };
}

export function step(s: Session, e: BoardEvent): Step {
  const now = e.now ?? 0;
  switch (e.type) {
    case 'opened':
      return opened(s, e);
    case 'corrected':
      return corrected(s, e);
    case 'balance':
      return none({ ...s, coins: e.koin });
    case 'wrongOver':
      return none({ ...s, wrongClues: [] });
    case 'visible':
      return visible(s, e.visible, now);
    case 'leave':
      return {
        state: s.watch.since === undefined ? s : { ...s, watch: pause(s.watch, now) },
        effects: [{ kind: 'save', when: 'letters' }],
      };
    case 'checked':
      return checked(s, e.clue, e.paid);
    case 'revealed':
      return revealed(s, e.clue, now);
    case 'select': {
      const sel = select(s.puzzle, s.board, e.cell);
      return sel ? choose(s, sel) : none(s);
    }
  }
  if (!isPlayable(s)) return none(s);
  const p = s.puzzle;
  const b = s.board;
  const activeLocked = b.lockedCells.includes(b.activeCell);
  switch (e.type) {
    case 'tap':
      if (b.lockedCells.includes(e.cell) || !p.cellClues.has(e.cell)) return none(s);
      return step(s, { type: 'select', cell: e.cell });
    case 'nextClue': {
      const locked = lockedSet(s);
      const clue = nextUnsolved(p, b.activeClue, e.step, locked);
      return clue === undefined ? none(s) : choose(s, selectClue(p, clue, locked, b.letters));
    }
    case 'clue': {
      // A solved clue has no cell to write in and is left alone.
      const locked = lockedSet(s);
      if (!p.clueCells.has(e.clue) || isClueSolved(p, locked, e.clue)) return none(s);
      return choose(s, selectClue(p, e.clue, locked, b.letters));
    }
    case 'arrow': {
      const sel = moveArrow(p, b, e.way, lockedSet(s));
      return sel ? choose(s, sel) : none(s);
    }
    case 'switch': {
      const sel = switchDirection(p, b);
      return sel ? choose(s, sel) : none(s);
    }
    case 'backspace':
      return backspace(s);
    case 'letter': {
      if (activeLocked) return none(s);
      const typed = type(s, e.letter.toUpperCase(), now, false);
      const buzz: BoardEffect[] = s.options.vibrate ? [{ kind: 'vibrate' }] : [];
      return { state: typed.state, effects: [...buzz, ...typed.effects] };
    }
    case 'delete':
      return activeLocked ? none(s) : clear(s);
    case 'hint':
      return hint(s, now);
    case 'check':
      return check(s);
    case 'reveal':
      return reveal(s, e, now);
  }
}
