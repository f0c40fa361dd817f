/**
 * The studio's draft: the grid the maker builds, cell by cell. A cell is a black square ("#"),
 * open (".") or a letter; every run of two or more letters is an answer, as the player's board
 * shows it, and the cells of no answer are black to the player. Clues are kept by answer word,
 * so a clue the maker wrote follows its word wherever "Susun" puts it.
 */
import { escapeText } from 'entities/escape';
import * as v from 'valibot';
import { GRID } from '../common/content.ts';
import { CLUE_CONTROLS } from '../edition/validate.ts';
import { readWordList, type ListedWord, type ListFault } from '../edition/word_list.ts';

export type Dir = 'across' | 'down';

export const CELLS = GRID * GRID;
export const BLACK = '#';
export const OPEN = '.';

export interface Draft {
  version: 2;
  /** The maker's word list, one "KATA: petunjuk" a line. */
  list: string;
  /** 100 cells in reading order: "#", "." or A to Z. */
  cells: string;
  /** 100 flags, "1" where the maker set the cell by hand (a letter or a black square). */
  hand: string;
  /** The maker's own clue per answer word. */
  clues: Record<string, string>;
  /** The last layout's seed: "Susun" again takes the next. */
  seed: number;
  /** Black squares come in pairs, each with its twin across the centre. */
  symmetric: boolean;
}

export const EMPTY_DRAFT: Draft = {
  version: 2,
  list: '',
  cells: OPEN.repeat(CELLS),
  hand: '0'.repeat(CELLS),
  clues: {},
  seed: 0,
  symmetric: true,
};

export const rowOf = (cell: number) => Math.floor(cell / GRID);
export const colOf = (cell: number) => cell % GRID;
export const isLetter = (ch: string | undefined) => ch !== undefined && ch >= 'A' && ch <= 'Z';
/** The twin of a cell, turned half-way round the centre. */
const twinOf = (cell: number) => CELLS - 1 - cell;
export const DIR_NAME: Record<Dir, string> = { across: 'Mendatar', down: 'Menurun' };

/** The next cell along a direction, or undefined past the edge. */
export function nextCell(cell: number, dir: Dir, by: 1 | -1 = 1): number | undefined {
  if (dir === 'across') {
    const c = colOf(cell) + by;
    return c < 0 || c >= GRID ? undefined : cell + by;
  }
  const r = rowOf(cell) + by;
  return r < 0 || r >= GRID ? undefined : cell + by * GRID;
}

export interface Answer {
  /** "5d" or "5t" style key of the player's board: first cell and direction. */
  key: string;
  number: number;
  dir: Dir;
  cells: number[];
  word: string;
  clue: string;
}

function setAt(text: string, i: number, ch: string): string {
  return text.slice(0, i) + ch + text.slice(i + 1);
}

/** Runs of two or more letters along one direction, from a 100-cell text. */
function letterRuns(cells: string, dir: Dir): number[][] {
  const out: number[][] = [];
  for (let line = 0; line < GRID; line++) {
    let run: number[] = [];
    for (let i = 0; i <= GRID; i++) {
      const cell = dir === 'across' ? line * GRID + i : i * GRID + line;
      if (i < GRID && isLetter(cells[cell])) run.push(cell);
      else {
        if (run.length >= 2) out.push(run);
        run = [];
      }
    }
  }
  return out;
}

/**
 * A clue as plain text: a tab or line break pasted in becomes a space, and control characters
 * (which would hide or reorder what the player reads) go. Spaces stay, so typing is not disturbed.
 */
function plainClue(clue: string): string {
  return clue.replace(/[\t\n\r]+/g, ' ').replace(CLUE_CONTROLS, '');
}

/** The clue an answer gets: the maker's own, else the word list's. */
function clueFor(d: Draft, word: string): string {
  return plainClue(d.clues[word] ?? listClues(d.list).get(word) ?? '');
}

const listCache = new Map<string, Map<string, string>>();
export function listClues(list: string): Map<string, string> {
  let m = listCache.get(list);
  if (!m) {
    m = new Map(parseList(list).words.map((w) => [w.word, w.clue]));
    if (listCache.size > 20) listCache.clear();
    listCache.set(list, m);
  }
  return m;
}

/** Every answer, numbered as the player's board numbers them: across first, then down. */
export function answersOf(d: Draft): Answer[] {
  const runs: Array<{ dir: Dir; cells: number[] }> = [
    ...letterRuns(d.cells, 'across').map((cells) => ({ dir: 'across' as const, cells })),
    ...letterRuns(d.cells, 'down').map((cells) => ({ dir: 'down' as const, cells })),
  ];
  const starts = [...new Set(runs.map((r) => r.cells[0]!))].sort((a, b) => a - b);
  const numberAt = new Map(starts.map((c, i) => [c, i + 1]));
  return runs
    .map((r) => {
      const word = r.cells.map((c) => d.cells[c]).join('');
      return {
        key: `${r.cells[0]}${r.dir === 'across' ? '_d' : '_t'}`,
        number: numberAt.get(r.cells[0]!)!,
        dir: r.dir,
        cells: r.cells,
        word,
        clue: clueFor(d, word),
      };
    })
    .sort((a, b) => (a.dir === b.dir ? a.number - b.number : a.dir === 'across' ? -1 : 1));
}

export const answerName = (a: Pick<Answer, 'dir' | 'number'>) => `${DIR_NAME[a.dir]} ${a.number}`;

/** The numbers shown on the grid, by first cell. */
export function numbersOf(answers: readonly Answer[]): Map<number, number> {
  return new Map(answers.map((a) => [a.cells[0]!, a.number]));
}

/**
 * The content text: the answers in reading order of their first cell, across first where two
 * start together, ready for the blog's HTML view.
 */
export function contentOf(d: Draft, answers: readonly Answer[] = answersOf(d)): string {
  const sorted = [...answers].sort((a, b) => a.cells[0]! - b.cells[0]! || (a.dir === 'across' ? -1 : 1));
  const content: Record<string, Record<string, string>> = {};
  sorted.forEach((a, k) => {
    content[String(k)] = {
      // Pasted in the blog's HTML view, "&" and "<" would be read as markup; the board decodes these.
      '0': escapeText(a.clue.trim()),
      '1': a.word.split('').join('-'),
      '2': a.cells.join('-'),
    };
  });
  return sorted.length ? JSON.stringify(content) : '';
}

// ---- Changes: each returns a new draft.

export function setLetter(d: Draft, cell: number, letter: string): Draft {
  return { ...d, cells: setAt(d.cells, cell, letter), hand: setAt(d.hand, cell, '1') };
}

export function clearCell(d: Draft, cell: number): Draft {
  return { ...d, cells: setAt(d.cells, cell, OPEN), hand: setAt(d.hand, cell, '0') };
}

/** A black square on or off, with its twin when the grid is symmetric. */
export function toggleBlack(d: Draft, cell: number): Draft {
  const black = d.cells[cell] !== BLACK;
  let next = d;
  for (const c of d.symmetric ? [cell, twinOf(cell)] : [cell]) {
    next = black
      ? { ...next, cells: setAt(next.cells, c, BLACK), hand: setAt(next.hand, c, '1') }
      : next.cells[c] === BLACK
        ? clearCell(next, c)
        : next;
  }
  return next;
}

export function setClue(d: Draft, word: string, clue: string): Draft {
  return { ...d, clues: { ...d.clues, [word]: plainClue(clue) } };
}

/** An answer taken off: its cells that no crossing answer holds become open again. */
export function removeAnswer(d: Draft, a: Answer): Draft {
  const other = new Set(
    answersOf(d)
      .filter((b) => b.key !== a.key)
      .flatMap((b) => b.cells),
  );
  let next = d;
  for (const c of a.cells) if (!other.has(c)) next = clearCell(next, c);
  return next;
}

/** The grid as the fill reads it: ten rows of ten. */
export function gridRows(d: Draft): string[] {
  return Array.from({ length: GRID }, (_, r) => d.cells.slice(r * GRID, r * GRID + GRID));
}

/** A filled grid taken in: the letters it adds are not the maker's own. */
export function withRows(d: Draft, rows: readonly string[]): Draft {
  const cells = rows.join('');
  if (cells.length !== CELLS) return d;
  return { ...d, cells };
}

// ---- The word list (the same form as the layout tool's).

/** Why a line of the list gives no word, as the studio says it. */
function indonesian(f: ListFault): string {
  const why = (() => {
    switch (f.kind) {
      case 'noColon':
        return 'tidak ada ":" antara kata dan petunjuknya (tulis KATA: petunjuk)';
      case 'letters':
        return `"${f.raw}" memuat tanda selain huruf A sampai Z`;
      case 'short':
        return `"${f.raw}" kurang dari dua huruf`;
      case 'long':
        return `"${f.raw}" lebih panjang dari ${GRID} kotak papan`;
      case 'noClue':
        return `${f.word} belum punya petunjuk`;
      case 'repeated':
        return `${f.word} sudah ada di baris ${f.earlier}`;
      case 'plained':
        return 'tanda kendali dikeluarkan dari petunjuk';
    }
  })();
  return `baris ${f.line}: ${why}`;
}

/** The maker's list, read by the layout tool's rules; clues are taken as written, faults in Indonesian. */
export function parseList(text: string): { words: ListedWord[]; faults: string[] } {
  const { words, faults } = readWordList(text);
  return { words, faults: faults.map(indonesian) };
}

// ---- Storage.

const DRAFT_KEY = 'zapa-studio-draft';
const FLAGS = /^[01]{100}$/;
const GRID_TEXT = /^[#.A-Z]{100}$/;

// Each field on its own: one a release did not write, or wrote in another form, takes its default.
const StoredDraft = v.object({
  list: v.fallback(v.string(), ''),
  seed: v.fallback(v.pipe(v.number(), v.integer()), 0),
  clues: v.fallback(v.record(v.string(), v.unknown()), {}),
  cells: v.fallback(v.optional(v.pipe(v.string(), v.regex(GRID_TEXT))), undefined),
  hand: v.fallback(v.pipe(v.string(), v.regex(FLAGS)), '0'.repeat(CELLS)),
  symmetric: v.fallback(v.boolean(), true),
  entries: v.fallback(v.array(v.unknown()), []),
});

/** A word the first studio placed. */
const PlacedWord = v.object({
  word: v.pipe(v.string(), v.regex(/^[A-Z]{2,10}$/)),
  row: v.pipe(v.number(), v.integer()),
  col: v.pipe(v.number(), v.integer()),
  dir: v.picklist(['across', 'down']),
  clue: v.optional(v.unknown()),
});

/**
 * A stored draft in whatever form a release wrote it; the first studio kept placed words, which
 * become the grid's letters, all the maker's own. Anything unreadable is an empty draft.
 */
export function readDraft(raw: unknown): Draft {
  const stored = v.safeParse(StoredDraft, raw);
  if (!stored.success) return EMPTY_DRAFT;
  const d = stored.output;
  const clues: Record<string, string> = {};
  for (const [w, c] of Object.entries(d.clues)) if (typeof c === 'string') clues[w] = c;
  if (d.cells !== undefined) {
    return {
      version: 2,
      list: d.list,
      cells: d.cells,
      hand: d.hand,
      clues,
      seed: d.seed,
      symmetric: d.symmetric,
    };
  }
  let draft: Draft = { ...EMPTY_DRAFT, list: d.list, seed: d.seed };
  for (const e of d.entries) {
    const placed = v.safeParse(PlacedWord, e);
    if (!placed.success) continue;
    const { word, row, col, dir, clue } = placed.output;
    // A word off the board was never in the content; it is left out here too.
    const [endRow, endCol] = dir === 'across' ? [row, col + word.length - 1] : [row + word.length - 1, col];
    if (row < 0 || col < 0 || endRow >= GRID || endCol >= GRID) continue;
    for (let i = 0; i < word.length; i++) {
      const [r, c] = dir === 'across' ? [row, col + i] : [row + i, col];
      if (!isLetter(draft.cells[r * GRID + c])) draft = setLetter(draft, r * GRID + c, word[i]!);
    }
    if (typeof clue === 'string' && clue !== '' && draft.clues[word] === undefined) {
      draft = setClue(draft, word, clue);
    }
  }
  return draft;
}

/** A draft as stored, with when it was written, so the newer of two copies wins. */
export interface Stored {
  draft: Draft;
  at: number;
}

export function storedOf(raw: unknown): Stored {
  const at = (raw as { at?: unknown } | null)?.at;
  return { draft: readDraft(raw), at: typeof at === 'number' && Number.isFinite(at) ? at : 0 };
}

export const storedText = (d: Draft, at: number) => JSON.stringify({ ...d, at });

export function loadLocalDraft(storage: Pick<Storage, 'getItem'>): Stored | undefined {
  try {
    const raw = storage.getItem(DRAFT_KEY);
    return raw ? storedOf(JSON.parse(raw)) : undefined;
  } catch {
    return undefined;
  }
}

export function saveLocalDraft(storage: Pick<Storage, 'setItem'>, d: Draft, at: number): void {
  try {
    storage.setItem(DRAFT_KEY, storedText(d, at));
  } catch {
    // The studio's service keeps the draft too; a full browser store loses nothing.
  }
}
