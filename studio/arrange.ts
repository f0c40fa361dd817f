/**
 * "Susun": the maker's list laid out criss-cross around what the maker set by hand. Letters and
 * black squares the maker set stay where they are; what an earlier layout or fill put down is
 * laid out again. Each new word crosses a letter already there, never lies beside another word and
 * never covers a black square, so every run of letters is a word.
 */
import { GRID } from '../common/content.ts';
import { seededRandom } from '../edition/generator.ts';
import { answersOf, BLACK, CELLS, isLetter, OPEN, parseList, type Dir, type Draft } from './draft.ts';

const STEP: Record<Dir, number> = { across: 1, down: GRID };
const SIDE: Record<Dir, number> = { across: GRID, down: 1 };

class Layout {
  letters: string[];
  used: Record<Dir, Uint8Array> = { across: new Uint8Array(CELLS), down: new Uint8Array(CELLS) };
  placed: string[] = [];
  crossings = 0;

  constructor(readonly cells: string) {
    this.letters = Array.from(cells, (ch) => (isLetter(ch) ? ch : ''));
  }

  fits(word: string, start: number, dir: Dir): number {
    const len = word.length;
    const row = Math.floor(start / GRID);
    const col = start % GRID;
    const along = dir === 'across' ? col : row;
    const sidePos = dir === 'across' ? row : col;
    if (along + len > GRID) return -1;
    const step = STEP[dir];
    const side = SIDE[dir];
    if (along > 0 && this.letters[start - step]) return -1;
    if (along + len < GRID && this.letters[start + len * step]) return -1;
    let crossings = 0;
    for (let i = 0; i < len; i++) {
      const cell = start + i * step;
      if (this.cells[cell] === BLACK) return -1;
      const have = this.letters[cell];
      if (have) {
        if (have !== word[i] || this.used[dir][cell]) return -1;
        crossings++;
      } else if (
        (sidePos > 0 && this.letters[cell - side]) ||
        (sidePos < GRID - 1 && this.letters[cell + side])
      ) {
        return -1;
      }
    }
    const empty = this.letters.every((l) => !l);
    return empty ? 0 : crossings > 0 && crossings < len ? crossings : -1;
  }

  place(word: string, start: number, dir: Dir): void {
    for (let i = 0; i < word.length; i++) {
      const cell = start + i * STEP[dir];
      if (this.letters[cell]) this.crossings++;
      this.letters[cell] = word[i]!;
      this.used[dir][cell] = 1;
    }
    this.placed.push(word);
  }
}

function attempt(base: Layout, words: readonly string[], rnd: () => number): Layout {
  const l = new Layout(base.cells);
  l.letters = [...base.letters];
  l.used = { across: base.used.across.slice(), down: base.used.down.slice() };
  const left = new Set(words.map((_, i) => i));
  if (l.letters.every((x) => !x) && words.length) {
    // An empty board starts from a long word near the middle.
    const byLength = [...left].sort((a, b) => words[b]!.length - words[a]!.length);
    const pool = byLength.slice(0, Math.max(1, Math.ceil(byLength.length / 3)));
    for (let t = 0; t < 20; t++) {
      const w = pool[Math.floor(rnd() * pool.length)]!;
      const dir: Dir = rnd() < 0.5 ? 'across' : 'down';
      const line = 3 + Math.floor(rnd() * 4);
      const offset = Math.floor((GRID - words[w]!.length) / 2);
      const start = dir === 'across' ? line * GRID + offset : offset * GRID + line;
      if (l.fits(words[w]!, start, dir) >= 0) {
        l.place(words[w]!, start, dir);
        left.delete(w);
        break;
      }
    }
  }
  for (;;) {
    let best: { w: number; start: number; dir: Dir; score: number } | undefined;
    for (let cell = 0; cell < CELLS; cell++) {
      const letter = l.letters[cell];
      if (!letter) continue;
      for (const dir of ['across', 'down'] as const) {
        if (l.used[dir][cell]) continue;
        for (const w of left) {
          const word = words[w]!;
          for (let i = word.indexOf(letter); i >= 0; i = word.indexOf(letter, i + 1)) {
            const along = (dir === 'across' ? cell % GRID : Math.floor(cell / GRID)) - i;
            if (along < 0) continue;
            const start = cell - i * STEP[dir];
            const crossings = l.fits(word, start, dir);
            if (crossings <= 0) continue;
            const score = crossings * 100 + word.length * 5 + rnd() * 20;
            if (!best || score > best.score) best = { w, start, dir, score };
          }
        }
      }
    }
    if (!best) return l;
    l.place(words[best.w]!, best.start, best.dir);
    left.delete(best.w);
  }
}

export interface Arranged {
  draft: Draft;
  /** Words of the list it could not place. */
  unplaced: string[];
  /** Lines of the list that give no word. */
  listFaults: string[];
  /** Letters an earlier layout or fill had put down, which this one replaced. */
  replaced: number;
}

/** Letters on the grid that the maker did not set: what "Susun" would lay out anew. */
export function laidOutCells(d: Draft): number {
  let n = 0;
  for (let c = 0; c < CELLS; c++) if (isLetter(d.cells[c]) && d.hand[c] !== '1') n++;
  return n;
}

export function arrange(d: Draft): Arranged {
  const list = parseList(d.list);
  const seed = d.seed + 1;
  const rnd = seededRandom(`studio/${seed}`);
  // What the maker set stays: their letters and black squares; the rest opens again.
  const kept = Array.from(d.cells, (ch, c) => (d.hand[c] === '1' ? ch : OPEN)).join('');
  const keptDraft = { ...d, cells: kept };
  const base = new Layout(kept);
  for (const a of answersOf(keptDraft)) for (const c of a.cells) base.used[a.dir][c] = 1;
  const onBoard = new Set(answersOf(keptDraft).map((a) => a.word));
  const words = list.words.map((w) => w.word).filter((w) => !onBoard.has(w));
  // Fewer attempts for longer lists, so a layout stays well under a second.
  const tries = Math.max(20, Math.min(400, Math.floor(8000 / Math.max(words.length, 1))));
  let best: Layout | undefined;
  for (let t = 0; t < tries && words.length; t++) {
    const l = attempt(base, words, rnd);
    if (
      !best ||
      l.placed.length > best.placed.length ||
      (l.placed.length === best.placed.length && l.crossings > best.crossings)
    ) {
      best = l;
      if (best.placed.length === words.length && t >= tries / 4) break;
    }
  }
  const placed = new Set(best?.placed ?? []);
  const cells = best
    ? Array.from(kept, (ch, c) => (ch === BLACK ? BLACK : best.letters[c] || OPEN)).join('')
    : kept;
  return {
    draft: { ...d, cells, seed },
    unplaced: words.filter((w) => !placed.has(w)),
    listFaults: list.faults,
    replaced: laidOutCells(d),
  };
}
