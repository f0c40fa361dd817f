/**
 * The stored text form of a board's progress, in one place: `stateOf` reads a row's progress columns
 * into the board's facts, `progressOf` writes them back. The board, the mend of a damaged lock and
 * the corrections all go through this pair.
 */
import type { LetterProgress, Progress } from '../../db/note';
import { CELLS } from '../../../../common/content';
import { emptyBoard, type BoardState } from './rules';
import { elapsedMs, stopwatch, type Stopwatch } from './timer';

/** The facts of a board that a save stores. */
export interface StoredFacts {
  board: Pick<BoardState, 'letters' | 'lockedCells' | 'percent' | 'hinted'>;
  watch: Stopwatch;
  aided: boolean;
  /** When the edition was finished (ISO time), "" while it is not. */
  finished: string;
}

/** The progress columns as a row holds them; a row from before a column existed lacks it. */
export type StoredProgress = Pick<Progress, 'answer' | 'lock' | 'komplit'> &
  Partial<Pick<Progress, 'hinted' | 'elapsed' | 'aided' | 'finished'>>;

function fail(what: string): never {
  throw new Error(`FormatException: ${what}`);
}

/** The stored letters, one per cell; a damaged text is padded or cut to the board's 100 cells. */
function lettersOf(answer: string): string[] {
  const letters = answer.split(',');
  while (letters.length < CELLS) letters.push('');
  letters.length = CELLS;
  return letters;
}

/** The stored solved cells, in stored order; "" is none. */
function lockOf(lock: string): number[] {
  if (lock === '') return [];
  return lock.split(',').map((part) => {
    if (!/^\s*-?[0-9]+\s*$/.test(part)) fail(`lock "${part}" is not a number`);
    return Number(part);
  });
}

/** Stored cell numbers joined by ","; anything that is no cell of the board is dropped. */
function cellsOf(text: string): number[] {
  if (text === '') return [];
  return text
    .split(',')
    .filter((part) => /^[0-9]{1,2}$/.test(part.trim()))
    .map((part) => Number(part));
}

/**
 * A row's progress as the board's facts: the board's other fields empty, the time paused. Throws a
 * `FormatException` on a lock that is not a list of numbers.
 */
export function stateOf(note: StoredProgress): StoredFacts & { board: BoardState } {
  return {
    board: {
      ...emptyBoard(),
      letters: lettersOf(note.answer),
      lockedCells: lockOf(note.lock),
      percent: note.komplit,
      hinted: new Set(cellsOf(note.hinted ?? '')),
    },
    watch: stopwatch((note.elapsed ?? 0) * 1000),
    aided: (note.aided ?? 0) !== 0,
    finished: note.finished ?? '',
  };
}

/** The facts as the row stores them; the time as of `now` (as last paused without it). */
export function progressOf(s: StoredFacts, now?: number): Progress {
  const b = s.board;
  return {
    answer: b.letters.join(','),
    lock: b.lockedCells.join(','),
    komplit: b.percent,
    hinted: [...b.hinted].sort((x, y) => x - y).join(','),
    elapsed: Math.floor((now === undefined ? s.watch.counted : elapsedMs(s.watch, now)) / 1000),
    aided: s.aided ? 1 : 0,
    finished: s.finished,
  };
}

/** The part of the progress that lives in the letters, as stored. */
export function letterProgressOf(board: StoredFacts['board']): LetterProgress {
  const { answer, lock, komplit, hinted } = progressOf({
    board,
    watch: stopwatch(0),
    aided: false,
    finished: '',
  });
  return { answer, lock, komplit, hinted };
}
