/**
 * Progress and the content it was made on. Locks, letters and the percentage only mean something
 * on the content they were played on: a correction moves them onto its new content, and a lock that
 * names cells of some other content is mended before anyone plays on it.
 */
import type { LetterProgress } from '../db/note';
import { CELLS } from './content';
import { decodeAnswer, decodeCells, decodeLock, type Puzzle } from './decode';
import { percentOf, union, wordOf } from './rules';

const sameCells = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((c, i) => c === b[i]);

/**
 * The progress on a corrected content: a clue of the new content whose cells and answer are those
 * of a clue of the old one keeps its letters and, when it was solved, its lock; every other cell is
 * emptied. A finished edition stays finished, with the new answers in place.
 */
export function carryProgress(old: Puzzle, progress: LetterProgress, next: Puzzle): LetterProgress {
  const hinted = decodeCells(progress.hinted);
  if (progress.komplit >= 100) return finishedOn(next, hinted);
  const oldLetters = decodeAnswer(progress.answer);
  const oldLock = new Set(decodeLock(progress.lock));
  const kept = next.keys.filter((k) => {
    const cells = next.clueCells.get(k)!;
    return (
      old.clueCells.has(k) &&
      sameCells(old.clueCells.get(k)!, cells) &&
      old.clueAnswers.get(k) === next.clueAnswers.get(k)
    );
  });
  const keptCells = new Set(kept.flatMap((k) => next.clueCells.get(k)!));
  const letters = oldLetters.map((l, c) => (keptCells.has(c) ? l : ''));
  let lock: number[] = [];
  for (const k of kept) {
    const cells = next.clueCells.get(k)!;
    if (cells.every((c) => oldLock.has(c))) lock = union(lock, cells);
  }
  return {
    answer: letters.join(','),
    lock: lock.join(','),
    komplit: percentOf(lock, next.allCells),
    // A revealed letter keeps its mark only where the letter itself is kept.
    hinted: hinted.filter((c) => keptCells.has(c)).join(','),
  };
}

/** A finished edition on the content: every answer in place, every cell locked. */
function finishedOn(p: Puzzle, hinted: readonly number[]): LetterProgress {
  const all = [...p.allCells].sort((a, b) => a - b);
  const letters = Array.from({ length: CELLS }, (_, c) => p.cellLetters.get(c) ?? '');
  const cells = new Set(all);
  const marks = hinted.filter((c) => cells.has(c)).join(',');
  return { answer: letters.join(','), lock: all.join(','), komplit: 100, hinted: marks };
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
export function mendLock(
  p: Puzzle,
  progress: LetterProgress & { finished?: string },
): LetterProgress | undefined {
  let stored: number[] | undefined;
  try {
    stored = decodeLock(progress.lock);
  } catch {
    stored = undefined;
  }
  const letters = decodeAnswer(progress.answer);
  const typed = (c: number) => (letters[c] ?? '').trim() !== '';
  const own =
    stored !== undefined &&
    progress.komplit >= 0 &&
    progress.komplit <= 100 &&
    stored.every((c) => p.cellClues.has(c) && (!typed(c) || letters[c] === p.cellLetters.get(c)));
  if (own) return undefined;
  const hinted = decodeCells(progress.hinted);
  if (progress.komplit === 100 || (progress.finished ?? '') !== '') return finishedOn(p, hinted);
  const lock = solvedLock(p, letters, new Set(stored));
  // Nothing to mend after all (a locked crossing holding its second clue's letter, say).
  const same =
    stored !== undefined && [...new Set(stored)].sort((a, b) => a - b).join(',') === lock.join(',');
  if (same && progress.komplit >= 0 && progress.komplit <= 100) return undefined;
  const cells = new Set(p.allCells);
  return {
    answer: letters.join(','),
    lock: lock.join(','),
    komplit: percentOf(lock, p.allCells),
    hinted: hinted.filter((c) => cells.has(c)).join(','),
  };
}
