/**
 * The lexicon as the studio uses it: words for suggestions and checks, clue candidates, and
 * "Isi otomatis" on the fill.
 */
import { fillGrid } from '../edition/fill.ts';
import { slotPattern } from '../edition/grid.ts';
import { loadLexicon } from '../edition/lexicon_id.ts';
import { PATTERNS, transposed } from '../edition/patterns.ts';
import { knownClue } from '../edition/word_pool.ts';
import {
  answersOf,
  BLACK,
  CELLS,
  gridRows,
  isLetter,
  numbersOf,
  OPEN,
  withRows,
  type Dir,
  type Draft,
} from './draft.ts';
import { placeName } from './checks.ts';

export function lexiconWords(): readonly string[] {
  return loadLexicon().words;
}

/** Whether some word of the lexicon or of `own` fits a run of cells ("." open). */
export function completes(pattern: string, own: readonly string[] = []): boolean {
  const fits = (w: string) =>
    w.length === pattern.length && [...pattern].every((ch, i) => ch === '.' || ch === w[i]);
  return own.some(fits) || loadLexicon().matching(pattern, { limit: 1 }).length > 0;
}

/** Clues to offer for a word: the maker's list's, then the lexicon's and the generator's. */
export function clueCandidates(word: string, fromList?: string): string[] {
  const all = [fromList, ...loadLexicon().cluesOf(word), knownClue(word)];
  return [...new Set(all.filter((c): c is string => !!c && c.trim() !== ''))];
}

export type Filled = { draft: Draft } | { blocked: string; at?: { cell: number; dir: Dir } };

const DIR_NAME: Record<Dir, string> = { across: 'Mendatar', down: 'Menurun' };

/** Every open cell filled around the maker's letters and black squares, or what blocks it. */
export function autofill(d: Draft, seed = d.seed): Filled {
  if (!d.cells.includes('.')) return { blocked: 'Tidak ada kotak terbuka untuk diisi.' };
  const grid = gridRows(d);
  const r = fillGrid(grid, loadLexicon(), { seed, timeLimitMs: 4000 });
  if (r.ok) return { draft: withRows(d, r.grid) };
  // A board with no black square asks for ten-letter words in every row and column.
  const hint = d.cells.includes('#')
    ? ''
    : ' Papan belum punya kotak hitam: tambahkan dulu (titik atau "Kotak hitam").';
  if (!r.slot) {
    if (/no run of two or more cells/.test(r.reason)) {
      return { blocked: 'Tidak bisa diisi: tidak ada deretan dua kotak terbuka atau lebih di papan.' };
    }
    const cell = /cell (\d+) is in no run/.exec(r.reason);
    if (cell) {
      return {
        blocked: `Tidak bisa diisi: ${placeName(Number(cell[1]))} terbuka tetapi terkurung kotak hitam dan tepi; jadikan kotak hitam atau buka kotak di sebelahnya.`,
        at: { cell: Number(cell[1]), dir: 'across' },
      };
    }
    return {
      blocked:
        'Tidak bisa diisi: tidak ada susunan kata yang cocok. Tambah kotak hitam atau ganti huruf Anda.' +
        hint,
    };
  }
  const s = r.slot;
  const first = s.cells[0]!;
  const shown = numbersOf(answersOf(d)).get(first);
  const name =
    shown !== undefined ? `${DIR_NAME[s.dir]} ${shown}` : `${DIR_NAME[s.dir]} dari ${placeName(first)}`;
  const pattern = slotPattern(grid, s).replaceAll('.', '_');
  return {
    blocked: `Tidak bisa diisi: tidak ada kata untuk ${name} (${pattern}) yang cocok dengan semua silangannya. Ubah huruf atau kotak hitam di sana.${hint}`,
    at: { cell: first, dir: s.dir },
  };
}

const ALL_PATTERNS = [...PATTERNS, ...PATTERNS.map(transposed)].map((g) => g.join(''));

/**
 * The black squares of a ready pattern (symmetric, every cell in two answers, one the lexicon
 * fills), the `from`-th or the next that covers none of the letters on the grid; the letters stay.
 */
export function withPattern(d: Draft, from: number): { draft: Draft; index: number } | undefined {
  for (let i = 0; i < ALL_PATTERNS.length; i++) {
    const index = (from + i) % ALL_PATTERNS.length;
    const p = ALL_PATTERNS[index]!;
    if ([...d.cells].some((ch, c) => isLetter(ch) && p[c] === BLACK)) continue;
    let cells = '';
    let hand = '';
    for (let c = 0; c < CELLS; c++) {
      const black = p[c] === BLACK;
      const letter = isLetter(d.cells[c]);
      cells += black ? BLACK : letter ? d.cells[c] : OPEN;
      hand += black ? '1' : letter ? d.hand[c] : '0';
    }
    return { draft: { ...d, cells, hand }, index };
  }
  return undefined;
}
