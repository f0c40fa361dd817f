/**
 * Automatic layout: a maker's own words on the 10 × 10 board with as many crossings as a bounded
 * search finds. Every placed word crosses another, no cell is in more than two answers, crossings
 * agree, and no two answers touch side by side, so every run of letters is an answer. The same
 * words and seed give the same layout; another seed, another.
 */
import { ACROSS, Board, contentOf, DOWN, seededRandom, type Placement } from './generator.ts';
import { BOARD_SIZE } from './generator.ts';
import type { WordClue } from './words.ts';

export interface Layout<W extends WordClue = WordClue> {
  placed: Placement[];
  unplaced: W[];
  /** Why each unplaced word is left out, in the order of `unplaced`. */
  reasons: string[];
  /** Cells in two answers. */
  crossings: number;
  /** The edition's content text; "" when nothing was placed. */
  content: string;
}

const CELLS = BOARD_SIZE * BOARD_SIZE;

/** Attempts grow smaller as lists grow longer, so a layout stays well under two seconds. */
function attemptsFor(count: number): number {
  return Math.max(20, Math.min(1500, Math.floor(16000 / Math.max(count, 1))));
}

interface Candidate {
  w: number;
  start: number;
  dir: number;
  score: number;
}

function crossingsOf(board: Board): number {
  let n = 0;
  for (let c = 0; c < CELLS; c++) if (board.usedAcross[c] && board.usedDown[c]) n++;
  return n;
}

/** Every place the word fits crossing the board, with its crossing count. */
function placesOf(board: Board, word: string): Array<{ start: number; dir: number; crossings: number }> {
  const out: Array<{ start: number; dir: number; crossings: number }> = [];
  const seen = new Set<number>();
  for (let cell = 0; cell < CELLS; cell++) {
    const letter = board.letters[cell];
    if (!letter) continue;
    for (let i = 0; i < word.length; i++) {
      if (word[i] !== letter) continue;
      for (const dir of [ACROSS, DOWN]) {
        if (board.usedIn(dir)[cell]) continue;
        const row = Math.floor(cell / BOARD_SIZE) - (dir === DOWN ? i : 0);
        const col = (cell % BOARD_SIZE) - (dir === ACROSS ? i : 0);
        const start = row * BOARD_SIZE + col;
        const key = start * 2 + dir;
        if (seen.has(key) || !board.fits(word, row, col, dir)) continue;
        seen.add(key);
        const step = dir === ACROSS ? 1 : BOARD_SIZE;
        let crossings = 0;
        for (let j = 0; j < word.length; j++) if (board.letters[start + j * step]) crossings++;
        out.push({ start, dir, crossings });
      }
    }
  }
  return out;
}

/** One greedy attempt: a long word near the middle, then always the best-crossing place left. */
function attempt<W extends WordClue>(words: readonly W[], rnd: () => number): Board {
  const board = new Board();
  const byLength = words.map((_, w) => w).sort((a, b) => words[b]!.word.length - words[a]!.word.length);
  const firstPool = byLength.slice(0, Math.max(1, Math.ceil(byLength.length / 3)));
  const first = firstPool[Math.floor(rnd() * firstPool.length)]!;
  const word = words[first]!.word;
  const dir = rnd() < 0.5 ? ACROSS : DOWN;
  const line = 3 + Math.floor(rnd() * 4);
  const offset = Math.floor((BOARD_SIZE - word.length) / 2);
  board.place(
    first,
    words[first]!,
    dir === ACROSS ? line * BOARD_SIZE + offset : offset * BOARD_SIZE + line,
    dir,
  );
  for (;;) {
    let best: Candidate | undefined;
    words.forEach((entry, w) => {
      if (board.words.has(w)) return;
      for (const p of placesOf(board, entry.word)) {
        // Crossings first; then longer words, which are harder to fit later; then chance.
        const score = p.crossings * 100 + entry.word.length * 5 + rnd() * 20;
        if (!best || score > best.score) best = { w, start: p.start, dir: p.dir, score };
      }
    });
    if (!best) return board;
    const b: Candidate = best;
    board.place(b.w, words[b.w]!, b.start, b.dir);
  }
}

export function layoutWords<W extends WordClue>(words: readonly W[], seed: string | number): Layout<W> {
  if (words.length === 0) return { placed: [], unplaced: [], reasons: [], crossings: 0, content: '' };
  const rnd = seededRandom(`layout/${seed}`);
  let best: Board | undefined;
  let bestCrossings = -1;
  const tries = attemptsFor(words.length);
  for (let t = 0; t < tries; t++) {
    const board = attempt(words, rnd);
    const crossings = crossingsOf(board);
    if (
      !best ||
      board.placed.length > best.placed.length ||
      (board.placed.length === best.placed.length && crossings > bestCrossings)
    ) {
      best = board;
      bestCrossings = crossings;
      if (best.placed.length === words.length && t >= tries / 4) break;
    }
  }
  const board = best!;
  // A lone word crosses nothing: it is no layout of its own.
  const placed = board.placed.length > 1 ? board.placed : [];
  const placedWords = new Set(placed.map((p) => p.word));
  const unplaced = words.filter((w) => !placedWords.has(w.word));
  return {
    placed,
    unplaced,
    reasons: unplaced.map((w) =>
      placed.length ? whyNotPlaced(board, w.word) : 'no two words of the list cross',
    ),
    crossings: placed.length ? bestCrossings : 0,
    content: placed.length ? contentOf(placed) : '',
  };
}

/**
 * The true reason a word could not join a board: it shares no letter with the placed words, or
 * each place where it would cross one is taken (named by the rule most of them break).
 */
export function whyNotPlaced(board: Board, word: string): string {
  const tally = new Map<string, number>();
  const count = (why: string) => tally.set(why, (tally.get(why) ?? 0) + 1);
  let shared = false;
  for (let cell = 0; cell < CELLS; cell++) {
    const letter = board.letters[cell];
    if (!letter) continue;
    for (let i = 0; i < word.length; i++) {
      if (word[i] !== letter) continue;
      shared = true;
      if (board.usedAcross[cell] && board.usedDown[cell]) {
        count('on a letter crossed already');
        continue;
      }
      // A placed letter lies in one word; a new word can only cross it the other way.
      for (const dir of [board.usedAcross[cell] ? DOWN : ACROSS]) {
        const row = Math.floor(cell / BOARD_SIZE) - (dir === DOWN ? i : 0);
        const col = (cell % BOARD_SIZE) - (dir === ACROSS ? i : 0);
        const along = dir === ACROSS ? col : row;
        if (along < 0 || along + word.length > BOARD_SIZE) {
          count('off the board');
          continue;
        }
        const step = dir === ACROSS ? 1 : BOARD_SIZE;
        const start = row * BOARD_SIZE + col;
        let clash = false;
        for (let j = 0; j < word.length; j++) {
          const have = board.letters[start + j * step];
          if (have && have !== word[j]) clash = true;
        }
        if (clash) count('on letters that disagree');
        else if (!board.fits(word, row, col, dir)) count('against another word');
      }
    }
  }
  if (!shared) return 'it shares no letter with the placed words';
  const all = [...tally.values()].reduce((a, b) => a + b, 0);
  const parts = [...tally].sort((a, b) => b[1] - a[1]).map(([why, n]) => `${n} ${why}`);
  return `no room: each of the ${all} places where it would cross a placed word is taken (${parts.join(', ')})`;
}
