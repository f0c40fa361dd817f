/**
 * Progress and the content it was made on. Locks, letters and the percentage only mean something
 * on the content they were played on: a correction moves them onto its new content, and a lock that
 * names cells of some other content is mended before anyone plays on it.
 */
import { CELLS } from '../../../../common/content';
import type { Puzzle } from '../../../../common/decode';
import type { LetterProgress } from '../../db/note';
import { letterProgressOf, stateOf, type StoredProgress } from './progress';
import { percentOf, union, wordOf, type BoardState } from './rules';

/** What of a board lives in its letters: what a corrected content carries over. */
export type Played = Pick<BoardState, 'letters' | 'lockedCells' | 'percent' | 'hinted'>;

const sameCells = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((c, i) => c === b[i]);

/**
 * The progress on a corrected content: a clue of the new content whose cells and answer are those
 * of a clue of the old one keeps its letters and, when it was solved, its lock; every other cell is
 * emptied. A finished edition stays finished, with the new answers in place.
 */
export function carryPlayed(old: Puzzle, played: Played, next: Puzzle): Played {
  if (played.percent >= 100) return finishedOn(next, played.hinted);
  const oldLock = new Set(played.lockedCells);
  const kept = next.keys.filter((k) => {
    const cells = next.clueCells.get(k)!;
    return (
      old.clueCells.has(k) &&
      sameCells(old.clueCells.get(k)!, cells) &&
      old.clueAnswers.get(k) === next.clueAnswers.get(k)
    );
  });
  const keptCells = new Set(kept.flatMap((k) => next.clueCells.get(k)!));
  const letters = played.letters.map((l, c) => (keptCells.has(c) ? l : ''));
  let lock: number[] = [];
  for (const k of kept) {
    const cells = next.clueCells.get(k)!;
    if (cells.every((c) => oldLock.has(c))) lock = union(lock, cells);
  }
  return {
    letters,
    lockedCells: lock,
    percent: percentOf(lock, next.allCells),
    // A revealed letter keeps its mark only where the letter itself is kept.
    hinted: new Set([...played.hinted].filter((c) => keptCells.has(c))),
  };
}

/** A finished edition on the content: every answer in place, every cell locked. */
function finishedOn(p: Puzzle, hinted: ReadonlySet<number>): Played {
  const all = [...p.allCells].sort((a, b) => a - b);
  const letters = Array.from({ length: CELLS }, (_, c) => p.cellLetters.get(c) ?? '');
  const cells = new Set(all);
  return {
    letters,
    lockedCells: all,
    percent: 100,
    hinted: new Set([...hinted].filter((c) => cells.has(c))),
  };
}

/** The cells of the clues that are solved on the content: every cell locked, the letters its answer. */
function solvedLock(p: Puzzle, letters: readonly string[], stored: ReadonlySet<number>): number[] {
  let lock: number[] = [];
  for (const k of p.keys) {
    const cells = p.clueCells.get(k) ?? [];
    if (cells.every((c) => stored.has(c)) && wordOf(p, letters, k) === p.clueAnswers.get(k))
      lock = union(lock, cells);
  }
  return lock;
}

/**
 * The progress with its lock mended, or undefined when the lock is the content's own. Earlier
 * builds could save a board played on an edition's old content over its correction: cells locked
 * that no clue has, or that hold another answer's letter, a percentage past 100; such an edition
 * could never be finished and was in no list. Mended, an edition finished (at 100, or with its
 * finish recorded) stays finished as a correction keeps it; otherwise a clue stays solved when all
 * its cells were locked and its letters make its answer, the letters stay as typed, to be judged
 * again, and the percentage follows the lock.
 */
export function mendPlayed(p: Puzzle, progress: StoredProgress): Played | undefined {
  let stored: readonly number[] | undefined;
  let played: Played;
  try {
    played = stateOf(progress).board;
    stored = played.lockedCells;
  } catch {
    played = stateOf({ ...progress, lock: '' }).board;
    stored = undefined;
  }
  const letters = played.letters;
  const typed = (c: number) => (letters[c] ?? '').trim() !== '';
  const komplit = progress.komplit;
  const own =
    stored !== undefined &&
    komplit >= 0 &&
    komplit <= 100 &&
    stored.every((c) => p.cellClues.has(c) && (!typed(c) || letters[c] === p.cellLetters.get(c)));
  if (own) return undefined;
  if (komplit === 100 || (progress.finished ?? '') !== '') return finishedOn(p, played.hinted);
  const lock = solvedLock(p, letters, new Set(stored));
  // Nothing to mend after all (a locked crossing holding its second clue's letter, say).
  const same =
    stored !== undefined && [...new Set(stored)].sort((a, b) => a - b).join(',') === lock.join(',');
  if (same && komplit >= 0 && komplit <= 100) return undefined;
  const cells = new Set(p.allCells);
  return {
    letters,
    lockedCells: lock,
    percent: percentOf(lock, p.allCells),
    hinted: new Set([...played.hinted].filter((c) => cells.has(c))),
  };
}

/** `carryPlayed` on the stored texts: a correction's progress from the row as read. */
export function carryProgress(old: Puzzle, progress: StoredProgress, next: Puzzle): LetterProgress {
  return letterProgressOf(carryPlayed(old, stateOf(progress).board, next));
}

/** `mendPlayed` on the stored texts, as the migration mends a row. */
export function mendLock(p: Puzzle, progress: StoredProgress): LetterProgress | undefined {
  const mended = mendPlayed(p, progress);
  return mended && letterProgressOf(mended);
}
