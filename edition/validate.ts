/**
 * Edition validator: every rule of the content format, with one plain sentence per fault that names
 * the entry, the member and the cell, so a publisher can fix an edition before players open it.
 */

import { CELLS, ENTRY_MEMBERS, GRID, isAcross, isObject, rowOf } from '../common/content.ts';
import { contentRoot, contentSizeFault } from '../common/decode.ts';
import { runFaults, slotsOf } from './grid.ts';

const DECIMAL = /^(0|[1-9][0-9]*)$/;
const LETTER = /^[A-Z]$/;

/**
 * C0 and C1 control characters and the bidirectional overrides and isolates: in a clue they hide
 * or reorder what the player reads.
 */
// eslint-disable-next-line no-control-regex
export const CLUE_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** The first control character of a clue, named ("the control character U+0007 at position 4"). */
export function clueControl(clue: string): string | undefined {
  CLUE_CONTROLS.lastIndex = 0;
  const m = CLUE_CONTROLS.exec(clue);
  if (!m) return undefined;
  const code = m[0].charCodeAt(0);
  const kind = code >= 0x202a ? 'the direction control' : 'the control character';
  return `${kind} U+${code.toString(16).toUpperCase().padStart(4, '0')} at position ${m.index + 1}`;
}

/** A clue with its control characters taken out (a tab or line break becomes a space). */
export function withoutControls(clue: string): string {
  return clue
    .replace(/[\t\n\r]+/g, ' ')
    .replace(CLUE_CONTROLS, '')
    .trim();
}

interface GoodEntry {
  k: number;
  letters: string[];
  cells: number[];
  across: boolean;
}

function times(n: number): string {
  return n === 3 ? 'three' : n === 4 ? 'four' : String(n);
}

/** Checks one entry; returns its parsed form when it has no fault of its own. */
function checkEntry(k: number, entry: unknown, faults: string[]): GoodEntry | undefined {
  const at = `entry ${k}`;
  if (!isObject(entry)) {
    faults.push(`${at} is not a JSON object`);
    return undefined;
  }
  const e = entry;
  const before = faults.length;
  for (const m of ENTRY_MEMBERS) {
    if (!(m in e)) faults.push(`${at}: member "${m}" is missing`);
    else if (typeof e[m] !== 'string') faults.push(`${at}: member "${m}" is not a string`);
  }
  for (const m of Object.keys(e)) {
    if (!(ENTRY_MEMBERS as readonly string[]).includes(m)) {
      faults.push(`${at}: member "${m}" is not expected (an entry has members "0", "1" and "2")`);
    }
  }
  if (faults.length > before) return undefined;
  const clue = e['0'] as string;
  const letterText = e['1'] as string;
  const cellText = e['2'] as string;

  if (clue.trim() === '') faults.push(`${at}: the clue text (member "0") is empty`);
  const control = clueControl(clue);
  if (control) faults.push(`${at}: the clue holds ${control}; clues are plain text, remove it`);

  const letters = letterText.split('-');
  letters.forEach((l, i) => {
    if (!LETTER.test(l)) faults.push(`${at}: letter ${i + 1} is "${l}", not an upper-case letter A to Z`);
  });

  const parts = cellText.split('-');
  const cells: number[] = [];
  let cellsOk = true;
  for (const p of parts) {
    if (!DECIMAL.test(p)) {
      faults.push(`${at}: cell "${p}" is not a plain decimal number`);
      cellsOk = false;
      continue;
    }
    const c = Number(p);
    if (c >= CELLS) {
      faults.push(`${at}: cell ${c} is outside the board`);
      cellsOk = false;
    }
    cells.push(c);
  }
  if (parts.length < 2) {
    faults.push(`${at}: it has 1 cell, and an entry needs at least two`);
    cellsOk = false;
  } else if (letters.length !== parts.length) {
    faults.push(`${at}: ${letters.length} letters for ${parts.length} cells`);
  }

  // Only the first two cells decide the direction, exactly as the board reads it.
  const across = isAcross(cells);
  if (cellsOk) {
    for (let i = 1; i < cells.length; i++) {
      const a = cells[i - 1] as number;
      const b = cells[i] as number;
      const next = across ? b === a + 1 && rowOf(a) === rowOf(b) : b === a + GRID;
      if (!next) {
        faults.push(
          `${at}: cells ${a} and ${b} are not next to each other in one ${across ? 'row' : 'column'}`,
        );
        cellsOk = false;
        break;
      }
    }
  }
  if (faults.length > before) return undefined;
  return { k, letters, cells, across };
}

/**
 * Crossings between entries that are sound on their own: at most two per cell, one across and one
 * down, with the same letter.
 */
function checkCrossings(entries: GoodEntry[], faults: string[]): void {
  const byCell = new Map<number, Array<{ e: GoodEntry; letter: string }>>();
  for (const e of entries) {
    e.cells.forEach((c, i) => {
      const list = byCell.get(c) ?? [];
      list.push({ e, letter: e.letters[i] ?? '' });
      byCell.set(c, list);
    });
  }
  const sameWayPairs = new Set<string>();
  for (const [cell, list] of [...byCell].sort((a, b) => a[0] - b[0])) {
    if (list.length < 2) continue;
    const [x, y] = list as [(typeof list)[0], (typeof list)[0]];
    const pair = `entries ${x.e.k} and ${y.e.k}`;
    if (x.e.across === y.e.across) {
      if (!sameWayPairs.has(pair)) {
        sameWayPairs.add(pair);
        faults.push(`${pair} both run ${x.e.across ? 'across' : 'down'} through cell ${cell}`);
      }
    } else if (x.letter !== y.letter) {
      faults.push(`${pair}: cell ${cell} is ${x.letter} in one and ${y.letter} in the other`);
    }
    if (list.length > 2) {
      faults.push(`entry ${list[2]?.e.k}: cell ${cell} is in ${times(list.length)} entries`);
    }
  }
}

/** Every fault of a content text, as plain sentences; an empty list means the edition is valid. */
export function validateEdition(text: string): string[] {
  return checkEdition(text).faults;
}

/** The note for a content the board reads only once the compose view's HTML is undone. */
export const COMPOSE_VIEW_NOTE = "written in the blog's compose view: paste it in HTML view";

/**
 * Every fault of a content text, and notes on what the board reads but the maker may want to mend:
 * the same forms the board takes (a content pasted in the compose view reads, with a note).
 */
export function checkEdition(text: string): { faults: string[]; notes: string[] } {
  const size = contentSizeFault(text);
  if (size) return { faults: [size], notes: [] };
  let read;
  try {
    read = contentRoot(text);
  } catch {
    return { faults: ['content is not a JSON object'], notes: [] };
  }
  const notes = read.fromEditor ? [COMPOSE_VIEW_NOTE] : [];
  const good: GoodEntry[] = [];
  const faults = entryFaults(read.root, good);
  if (faults.length === 0) notes.push(...boardNotes(good));
  return { faults, notes };
}

/**
 * What a valid edition may still want mended, by clue number: runs of letters that no entry
 * answers, and answers that cross no other answer.
 */
function boardNotes(entries: readonly GoodEntry[]): string[] {
  const notes = runFaults(entries);
  const letters: string[] = new Array<string>(CELLS).fill('#');
  for (const e of entries) e.cells.forEach((c, i) => (letters[c] = e.letters[i] ?? 'A'));
  const grid = Array.from({ length: 10 }, (_, r) => letters.slice(r * 10, r * 10 + 10).join(''));
  const numbers = new Map(slotsOf(grid).map((s) => [s.cells[0]!, s.number]));
  const holders = new Map<number, number>();
  for (const e of entries) for (const c of e.cells) holders.set(c, (holders.get(c) ?? 0) + 1);
  for (const e of entries) {
    if (e.cells.some((c) => (holders.get(c) ?? 0) > 1)) continue;
    const n = numbers.get(e.cells[0]!);
    notes.push(
      `entry ${e.k}${n ? ` (${n} ${e.across ? 'across' : 'down'})` : ''}, ${e.letters.join('')}, crosses no other answer`,
    );
  }
  return notes;
}

function entryFaults(content: unknown, good: GoodEntry[] = []): string[] {
  if (!isObject(content)) return ['content is not a JSON object'];
  const c = content;
  const keys = Object.keys(c);
  const n = keys.length;
  if (n === 0) return ['content has no entries'];

  const faults: string[] = [];
  const range = `(members must be "0" to "${n - 1}")`;
  for (let k = 0; k < n; k++) {
    if (!(String(k) in c)) faults.push(`content: member "${k}" is missing ${range}`);
  }
  for (const key of keys) {
    if (!(DECIMAL.test(key) && Number(key) < n))
      faults.push(`content: member "${key}" is not expected ${range}`);
  }

  for (let k = 0; k < n; k++) {
    if (!(String(k) in c)) continue;
    const e = checkEntry(k, c[String(k)], faults);
    if (e) good.push(e);
  }
  checkCrossings(good, faults);
  return faults;
}
