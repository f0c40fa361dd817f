/**
 * The studio's draft: the maker's word list and the words on the board, each placed by its first
 * cell and direction. Its content text is what the blog post holds; its conflicts are marked on the
 * board as they arise, while the validator's messages say what the board would refuse.
 */
import { escapeText } from 'entities/escape';
import { GRID } from '../src/app/board/content.ts';
import { decodeContent } from '../src/app/board/decode.ts';
import { clueNumbers } from '../src/app/board/navigation.ts';
import { layoutWords } from '../edition/layout.ts';
import { checkEdition } from '../edition/validate.ts';
import { boardWord, parseWordList } from '../edition/word_list.ts';
import { knownClue, wordsFitting } from '../edition/word_pool.ts';

export type Dir = 'across' | 'down';

export interface DraftEntry {
  id: number;
  word: string;
  clue: string;
  row: number;
  col: number;
  dir: Dir;
}

export interface Draft {
  list: string;
  entries: DraftEntry[];
  /** The last layout's seed: "Susun" again takes the next. */
  seed: number;
  nextId: number;
}

export const EMPTY_DRAFT: Draft = { list: '', entries: [], seed: 0, nextId: 1 };

export function cellsOf(e: Pick<DraftEntry, 'row' | 'col' | 'dir' | 'word'>): Array<[number, number]> {
  return Array.from(e.word, (_, i): [number, number] =>
    e.dir === 'across' ? [e.row, e.col + i] : [e.row + i, e.col],
  );
}

const onBoard = ([r, c]: [number, number]) => r >= 0 && c >= 0 && r < GRID && c < GRID;

export function isOffBoard(e: DraftEntry): boolean {
  return !cellsOf(e).every(onBoard);
}

/**
 * The content text of the entries on the board, in reading order of their first cell, across
 * first, ready for the blog's HTML view.
 */
export function contentOf(entries: readonly DraftEntry[]): string {
  const sorted = entries
    .filter((e) => e.word.length >= 2 && !isOffBoard(e))
    .sort((a, b) => a.row * GRID + a.col - (b.row * GRID + b.col) || (a.dir === 'across' ? -1 : 1));
  const content: Record<string, Record<string, string>> = {};
  sorted.forEach((e, k) => {
    content[String(k)] = {
      // Pasted in the blog's HTML view, "&" and "<" would be read as markup; the board decodes these.
      '0': escapeText(e.clue),
      '1': e.word.split('').join('-'),
      '2': cellsOf(e)
        .map(([r, c]) => r * GRID + c)
        .join('-'),
    };
  });
  return sorted.length ? JSON.stringify(content) : '';
}

export interface Conflict {
  cell?: number;
  message: string;
}

const place = (r: number, c: number) => `baris ${r + 1}, kolom ${c + 1}`;

/** What the board shows at once: letters that disagree, a third answer, a word off the board. */
export function conflictsOf(entries: readonly DraftEntry[]): Conflict[] {
  const out: Conflict[] = [];
  const byCell = new Map<number, Array<{ e: DraftEntry; letter: string }>>();
  for (const e of entries) {
    if (isOffBoard(e)) {
      out.push({ message: `${e.word} keluar dari papan` });
      continue;
    }
    cellsOf(e).forEach(([r, c], i) => {
      const cell = r * GRID + c;
      byCell.set(cell, [...(byCell.get(cell) ?? []), { e, letter: e.word[i]! }]);
    });
  }
  for (const [cell, list] of [...byCell].sort((a, b) => a[0] - b[0])) {
    const at = place(Math.floor(cell / GRID), cell % GRID);
    if (list.length > 2) {
      out.push({
        cell,
        message: `${at}: dilewati ${list.length} jawaban (${list.map((x) => x.e.word).join(', ')}); paling banyak dua`,
      });
    } else if (list.length === 2) {
      const [a, b] = list as [(typeof list)[0], (typeof list)[0]];
      if (a.e.dir === b.e.dir)
        out.push({ cell, message: `${at}: ${a.e.word} dan ${b.e.word} searah dan bertumpuk` });
      else if (a.letter !== b.letter) {
        out.push({ cell, message: `${at}: huruf ${a.letter} di ${a.e.word}, ${b.letter} di ${b.e.word}` });
      }
    }
  }
  return out;
}

/** The letter each cell shows: the first entry's, as the board shows the first-listed. */
export function lettersOf(entries: readonly DraftEntry[]): Map<number, string> {
  const letters = new Map<number, string>();
  for (const e of entries) {
    cellsOf(e).forEach(([r, c], i) => {
      if (onBoard([r, c]) && !letters.has(r * GRID + c)) letters.set(r * GRID + c, e.word[i]!);
    });
  }
  return letters;
}

/** Each entry's number as the player's board numbers it; entries the board cannot read have none. */
export function numbersOf(entries: readonly DraftEntry[]): Map<number, number> {
  const out = new Map<number, number>();
  const content = contentOf(entries);
  if (!content) return out;
  try {
    const { byCell } = clueNumbers(decodeContent(content));
    for (const e of entries) {
      const n = isOffBoard(e) ? undefined : byCell.get(e.row * GRID + e.col);
      if (n !== undefined) out.set(e.id, n);
    }
  } catch {
    // A content the board cannot read has no numbers yet; the validator says why.
  }
  return out;
}

export function validatorMessages(entries: readonly DraftEntry[]): string[] {
  const content = contentOf(entries);
  return content ? checkEdition(content).faults : [];
}

/** "Susun": the list laid out again with the next seed, replacing the board. */
export function arrange(d: Draft): { draft: Draft; unplaced: string[]; listFaults: string[] } {
  const list = parseWordList(d.list);
  const seed = d.seed + 1;
  const layout = layoutWords(list.words, seed);
  let id = d.nextId;
  const entries = layout.placed.map((p): DraftEntry => ({
    id: id++,
    word: p.word,
    clue: p.clue,
    row: Math.floor(p.start / GRID),
    col: p.start % GRID,
    dir: p.dir === 0 ? 'across' : 'down',
  }));
  return {
    draft: { ...d, entries, seed, nextId: id },
    unplaced: layout.unplaced.map((w) => w.word),
    listFaults: list.faults,
  };
}

/** A word placed by hand; a word the keypad cannot type is refused with the reason. */
export function placeWord(
  d: Draft,
  at: { row: number; col: number; dir: Dir },
  rawWord: string,
  clue: string,
): Draft | { fault: string } {
  const word = boardWord(rawWord);
  if (typeof word !== 'string') return word;
  const entry: DraftEntry = {
    id: d.nextId,
    word,
    clue: clue.trim() || clueFromList(d.list, word) || '',
    ...at,
  };
  return { ...d, entries: [...d.entries, entry], nextId: d.nextId + 1 };
}

export function updateEntry(d: Draft, id: number, change: Partial<Omit<DraftEntry, 'id'>>): Draft {
  return { ...d, entries: d.entries.map((e) => (e.id === id ? { ...e, ...change } : e)) };
}

export function removeEntry(d: Draft, id: number): Draft {
  return { ...d, entries: d.entries.filter((e) => e.id !== id) };
}

/** The clue the maker's list gives a word, else the generator's. */
export function clueFromList(list: string, word: string): string | undefined {
  return parseWordList(list).words.find((w) => w.word === word)?.clue ?? knownClue(word);
}

/**
 * Words that fit from a cell in a direction: the letters already on the board agree, the word
 * ends at the edge or before an empty cell, and it is not on the board yet. The maker's own
 * words first, then the word list's.
 */
export function suggestions(d: Draft, at: { row: number; col: number; dir: Dir }, limit = 12): string[] {
  const letters = lettersOf(d.entries);
  const used = new Set(d.entries.map((e) => e.word));
  const own = parseWordList(d.list).words.map((w) => w.word);
  const max = at.dir === 'across' ? GRID - at.col : GRID - at.row;
  const patterns: string[][] = [];
  for (let len = Math.min(max, GRID); len >= 3; len--) {
    const cells = cellsOf({ ...at, word: 'x'.repeat(len) });
    const [er, ec] = at.dir === 'across' ? [at.row, at.col + len] : [at.row + len, at.col];
    if (onBoard([er, ec]) && letters.has(er * GRID + ec)) continue;
    const pattern = cells.map(([r, c]) => letters.get(r * GRID + c) ?? '');
    // A run wholly filled already is no empty run.
    if (!pattern.every((l) => l !== '')) patterns.push(pattern);
  }
  const out: string[] = [];
  for (const words of [own, undefined]) {
    for (const pattern of patterns) {
      for (const w of wordsFitting(pattern, used, words, limit)) {
        if (out.length >= limit) return out;
        if (!out.includes(w)) out.push(w);
      }
    }
  }
  return out;
}

const DRAFT_KEY = 'zapa-studio-draft';

export function loadDraft(storage: Pick<Storage, 'getItem'>): Draft {
  try {
    const raw = storage.getItem(DRAFT_KEY);
    if (!raw) return EMPTY_DRAFT;
    const d = JSON.parse(raw) as Partial<Draft>;
    const entries = Array.isArray(d.entries)
      ? d.entries.filter(
          (e): e is DraftEntry =>
            typeof e === 'object' &&
            e !== null &&
            typeof e.word === 'string' &&
            typeof e.clue === 'string' &&
            Number.isInteger(e.row) &&
            Number.isInteger(e.col) &&
            (e.dir === 'across' || e.dir === 'down') &&
            Number.isInteger(e.id),
        )
      : [];
    return {
      list: typeof d.list === 'string' ? d.list : '',
      entries,
      seed: Number.isInteger(d.seed) ? d.seed! : 0,
      nextId: Math.max(Number.isInteger(d.nextId) ? d.nextId! : 1, ...entries.map((e) => e.id + 1)),
    };
  } catch {
    return EMPTY_DRAFT;
  }
}

export function saveDraft(storage: Pick<Storage, 'setItem'>, d: Draft): void {
  storage.setItem(DRAFT_KEY, JSON.stringify(d));
}
