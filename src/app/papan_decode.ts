/**
 * An edition's content text decoded into the board's maps. Content comes from a blog post, so every
 * shape is checked: a bad edition throws here and the board stays on its loading text.
 */

export const GRID = 10;
export const CELLS = GRID * GRID;

export interface Puzzle {
  /** Clue keys in content order. */
  keys: string[];
  clueTexts: Map<string, string>;
  clueAnswers: Map<string, string>;
  clueCells: Map<string, number[]>;
  /** A clue key, or two joined by "-" at a crossing, first-listed first. */
  cellClues: Map<number, string>;
  cellLetters: Map<number, string>;
  /** Every clue cell once, in the order first met. */
  allCells: number[];
}

function fail(what: string): never {
  throw new Error(`FormatException: ${what}`);
}

function text(entry: Record<string, unknown>, member: string, k: number): string {
  const v = entry[member];
  if (typeof v !== 'string') fail(`entry ${k}: member "${member}" is not a text`);
  return v;
}

/** Strict decimal, inside the board: a cell number can never index past the 100 cells. */
function cellNumber(part: string, k: number): number {
  if (!/^[0-9]{1,3}$/.test(part)) fail(`entry ${k}: cell "${part}" is not a number`);
  const c = Number(part);
  if (c >= CELLS) fail(`entry ${k}: cell ${c} is off the board`);
  return c;
}

export function decodeContent(content: string): Puzzle {
  const root: unknown = JSON.parse(content);
  if (typeof root !== 'object' || root === null || Array.isArray(root)) fail('content is not an object');
  const obj = root as Record<string, unknown>;
  const n = Object.keys(obj).length;
  const texts: string[] = [];
  const answers: string[] = [];
  const cellTexts: string[] = [];
  for (let k = 0; k < n; k++) {
    const entry = obj[String(k)];
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) fail(`entry ${k} is missing`);
    const e = entry as Record<string, unknown>;
    texts.push(text(e, '0', k));
    answers.push(text(e, '1', k));
    cellTexts.push(text(e, '2', k));
  }

  const p: Puzzle = {
    keys: [],
    clueTexts: new Map(),
    clueAnswers: new Map(),
    clueCells: new Map(),
    cellClues: new Map(),
    cellLetters: new Map(),
    allCells: [],
  };
  for (let k = 0; k < n; k++) {
    const parts = cellTexts[k]!.split('-');
    const letters = answers[k]!.split('-');
    if (parts.length < 2) fail(`entry ${k} has fewer than two cells`);
    if (letters.length < parts.length) fail(`entry ${k} has fewer letters than cells`);
    const cells = parts.map((part) => cellNumber(part, k));
    const first = parts[0]!;
    // Only the first two cells decide the direction; the key keeps the number's text as written.
    const key = first + (cells[1] === cells[0]! + 1 ? '_d' : '_t');
    p.keys.push(key);
    p.clueAnswers.set(key, answers[k]!.replaceAll('-', ''));
    cells.forEach((c, i) => {
      const held = p.cellClues.get(c);
      if (held !== undefined) {
        p.cellClues.set(c, held + '-' + key);
        return;
      }
      p.cellClues.set(c, key);
      p.cellLetters.set(c, letters[i]!);
      p.allCells.push(c);
    });
    p.clueCells.set(key, cells);
  }
  p.keys.forEach((key, k) => p.clueTexts.set(key, texts[k]!));
  return p;
}

/** The stored letters, one per cell; a damaged text is padded or cut to the board's 100 cells. */
export function decodeAnswer(answer: string): string[] {
  const letters = answer.split(',');
  while (letters.length < CELLS) letters.push('');
  letters.length = CELLS;
  return letters;
}

/** The stored solved cells, in stored order; "" is none. */
export function decodeLock(lock: string): number[] {
  if (lock === '') return [];
  return lock.split(',').map((part) => {
    if (!/^\s*-?[0-9]+\s*$/.test(part)) fail(`lock "${part}" is not a number`);
    return Number(part);
  });
}
