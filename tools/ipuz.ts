/**
 * ipuz crosswords (the open JSON format most crossword software writes) to and from the edition
 * content format. A file either maps whole onto the 10 × 10 board or is refused with one sentence
 * per thing that cannot map, naming the row and column (counted from 1, as crossword software
 * shows them) or the clue.
 */
import { decodeHTML, escapeText } from 'entities';
import { GRID, isAcross, isObject, rowOf } from '../src/app/board/content.ts';
import { decodeContent } from '../src/app/board/decode.ts';
import { validateEdition } from '../edition/validate.ts';

export const IPUZ_VERSION = 'http://ipuz.org/v2';
export const IPUZ_CROSSWORD = 'http://ipuz.org/crossword#1';

/** A file or an edition that cannot be turned into the other form; `faults` are the reasons. */
export class CannotMap extends Error {
  constructor(readonly faults: string[]) {
    super(faults.join('\n'));
    this.name = 'CannotMap';
  }
}

export interface Imported {
  content: string;
  /** Things read in a way the maker may want to know of, e.g. an accented letter taken plain. */
  notes: string[];
}

type Direction = 'across' | 'down';

interface Run {
  dir: Direction;
  cells: number[];
}

interface Entry {
  clue: string;
  letters: string[];
  cells: number[];
  dir: Direction;
}

const VERSION = /^https?:\/\/ipuz\.org\/v[12]$/;
// Cryptic and other crosswords list the plain crossword kind first, or a kind under it.
const CROSSWORD_KIND = /^https?:\/\/ipuz\.org\/crossword(\/[A-Za-z0-9_-]+)?(#[0-9]+)?$/;
const NUMBER = /^[0-9]+$/;

const at = (r: number, c: number) => `row ${r + 1}, column ${c + 1}`;
const cellOf = (r: number, c: number) => r * GRID + c;
const dirName = (dir: Direction) => (dir === 'across' ? 'Across' : 'Down');

/** ipuz files may come wrapped for JSONP as ipuz({...}). */
function unwrap(text: string): string {
  const t = (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).trim();
  const m = /^ipuz\s*\(([\s\S]*)\)\s*;?$/.exec(t);
  return m ? m[1]! : t;
}

/** Whether a text is an ipuz file rather than an edition's content (which has no such members). */
export function isIpuzText(text: string): boolean {
  try {
    const root: unknown = JSON.parse(unwrap(text));
    return isObject(root) && ('version' in root || 'kind' in root || 'puzzle' in root);
  } catch {
    return false;
  }
}

/** ipuz text is HTML: tags go, entities become characters, spaces fold as a browser folds them. */
export function plainText(html: string): string {
  const withoutTags = html.replace(/<br\s*\/?>/gi, ' ').replace(/<\/?[A-Za-z][^<>]*>/g, '');
  // Only the spaces HTML folds: a no-break space the file spells out stays.
  return decodeHTML(withoutTags)
    .replace(/[ \t\n\r\f]+/g, ' ')
    .replace(/^ | $/g, '');
}

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

type Letter = { letter: string } | { fault: string } | { none: true };

/**
 * A solution cell's text as one letter A to Z. Lower-case and accented forms of a plain Latin
 * letter are taken as that letter; anything else (ß, Ø, digits) has no single answer on the keypad.
 */
function letterOf(raw: string): Letter {
  const s = raw.normalize('NFC').trim();
  if (s === '') return { none: true };
  if ([...segmenter.segment(s)].length > 1) {
    return {
      fault: `the solution "${raw}" is a rebus (several letters in one cell); the board takes one letter per cell`,
    };
  }
  const base = s.normalize('NFD').replace(/\p{M}+/gu, '');
  if (!/^[A-Za-z]$/.test(base)) {
    return { fault: `the solution "${raw}" is not a letter A to Z (nor a lower-case or accented one)` };
  }
  return { letter: base.toUpperCase() };
}

interface Noted {
  letter: string;
  count: number;
  first: string;
}

type GridCell = { kind: 'white'; label: string | null } | { kind: 'block' };

/** ipuz writers differ on 0 and "0" for an empty cell. */
function sameScalar(a: unknown, b: unknown): boolean {
  const scalar = (x: unknown): x is string | number => typeof x === 'string' || typeof x === 'number';
  return scalar(a) && scalar(b) && String(a) === String(b);
}

function label(v: string | number): string {
  const t = String(v).trim();
  return NUMBER.test(t) ? String(Number(t)) : t;
}

function readGrid(rows: unknown[], block: unknown, empty: unknown, faults: string[]): GridCell[][] {
  return rows.map((row, r) =>
    (row as unknown[]).map((raw, c): GridCell => {
      let v = raw;
      if (isObject(raw)) {
        const style = raw.style;
        if (isObject(style) && style.barred !== undefined) {
          faults.push(`${at(r, c)}: bars between cells cannot be shown on the board`);
        }
        v = 'cell' in raw ? raw.cell : empty;
      }
      if (v === null || v === undefined) return { kind: 'block' };
      if (v === block) return { kind: 'block' };
      if (v === '' || sameScalar(v, empty)) return { kind: 'white', label: null };
      if ((typeof v === 'number' && Number.isInteger(v) && v >= 0) || typeof v === 'string') {
        return { kind: 'white', label: label(v) };
      }
      faults.push(`${at(r, c)}: the grid holds ${JSON.stringify(v)}, not a number, a block or null`);
      return { kind: 'block' };
    }),
  );
}

const SEVERAL = Symbol('several values');

/** A solution cell's value; a list of values, or one per direction, is more than one cell can hold. */
function solutionValue(raw: unknown): unknown {
  if (Array.isArray(raw)) return SEVERAL;
  if (isObject(raw)) {
    return Object.keys(raw).some((k) => k !== 'value' && k !== 'style') ? SEVERAL : raw.value;
  }
  return raw;
}

function readSolution(
  rows: unknown[],
  grid: GridCell[][],
  block: unknown,
  faults: string[],
  notes: Map<string, Noted>,
): Array<Array<string | null>> {
  return grid.map((gridRow, r) =>
    gridRow.map((g, c) => {
      const v = solutionValue((rows[r] as unknown[] | undefined)?.[c] ?? null);
      const blockHere = v === null || v === block || v === '#';
      if (g.kind === 'block') {
        if (typeof v === 'string' && !blockHere && v.trim() !== '') {
          faults.push(`${at(r, c)}: a block in the grid, but ${JSON.stringify(v)} in the solution`);
        }
        return null;
      }
      if (v === SEVERAL) {
        faults.push(
          `${at(r, c)}: the solution gives more than one value for the cell (a rebus); the board takes one letter per cell`,
        );
        return null;
      }
      if (blockHere || typeof v !== 'string') {
        faults.push(`${at(r, c)}: a white cell with no letter in the solution`);
        return null;
      }
      const l = letterOf(v);
      if ('none' in l) {
        faults.push(`${at(r, c)}: a white cell with no letter in the solution`);
        return null;
      }
      if ('fault' in l) {
        faults.push(`${at(r, c)}: ${l.fault}`);
        return null;
      }
      if (l.letter !== v) {
        const n = notes.get(v) ?? { letter: l.letter, count: 0, first: at(r, c) };
        n.count++;
        notes.set(v, n);
      }
      return l.letter;
    }),
  );
}

/** Every run of two or more white cells, across and down, by its first cell. */
function runsOf(white: (r: number, c: number) => boolean, height: number, width: number): Map<string, Run> {
  const runs = new Map<string, Run>();
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      if (!white(r, c)) continue;
      for (const dir of ['across', 'down'] as const) {
        const [dr, dc] = dir === 'across' ? [0, 1] : [1, 0];
        if (white(r - dr, c - dc) || !white(r + dr, c + dc)) continue;
        const cells: number[] = [];
        for (let i = 0; white(r + i * dr, c + i * dc); i++) cells.push(cellOf(r + i * dr, c + i * dc));
        runs.set(`${dir} ${cellOf(r, c)}`, { dir, cells });
      }
    }
  }
  return runs;
}

function describeRun(run: Run): string {
  const first = run.cells[0]!;
  const last = run.cells.at(-1)!;
  const [r, c] = [rowOf(first), first % GRID];
  return run.dir === 'across'
    ? `the across answer at row ${r + 1}, columns ${c + 1} to ${(last % GRID) + 1}`
    : `the down answer at column ${c + 1}, rows ${r + 1} to ${rowOf(last) + 1}`;
}

interface ClueRef {
  dir: Direction;
  number: string;
  text: string;
  name: string;
}

function readClues(clues: unknown, faults: string[]): ClueRef[] {
  if (!isObject(clues)) {
    faults.push('the file has no clues ("clues" with "Across" and "Down" lists)');
    return [];
  }
  const out: ClueRef[] = [];
  for (const [key, list] of Object.entries(clues)) {
    const head = key.split(':')[0]!.trim().toLowerCase();
    if (head !== 'across' && head !== 'down') {
      faults.push(`clues "${key}": only Across and Down clues fit on the board`);
      continue;
    }
    const dir: Direction = head;
    if (!Array.isArray(list)) {
      faults.push(`clues "${key}" is not a list`);
      continue;
    }
    (list as unknown[]).forEach((item, i) => {
      let number: unknown;
      let text: unknown;
      if (Array.isArray(item)) [number, text] = item as unknown[];
      else if (isObject(item)) [number, text] = [item.number, item.clue];
      else if (typeof item === 'string') text = item;
      const written = typeof number === 'number' || typeof number === 'string' ? String(number) : '';
      const name = `${dirName(dir)} ${written || `clue ${i + 1}`}`;
      if (!NUMBER.test(written.trim())) {
        faults.push(
          written
            ? `${name}: "${written}" is not one clue number (clues spread over several answers cannot be shown)`
            : `${name} has no clue number`,
        );
        return;
      }
      if (typeof text !== 'string') {
        faults.push(`${name} has no clue text`);
        return;
      }
      out.push({ dir, number: label(written), text: plainText(text), name });
    });
  }
  return out;
}

/** The grid must fit the board: checked first, since nothing else can be read past it. */
function dimensionsOf(root: Record<string, unknown>): { width: number; height: number } | string {
  const d = root.dimensions;
  const width = isObject(d) ? d.width : undefined;
  const height = isObject(d) ? d.height : undefined;
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    (width as number) < 1 ||
    (height as number) < 1
  ) {
    return 'the file has no "dimensions" with a whole "width" and "height"';
  }
  const [w, h] = [width as number, height as number];
  if (w > GRID || h > GRID) {
    return `the grid is ${w} x ${h} (width x height); the board holds at most ${GRID} x ${GRID}`;
  }
  return { width: w, height: h };
}

function gridRows(v: unknown, name: string, width: number, height: number): unknown[] | string {
  if (!Array.isArray(v)) return `the file has no ${name} grid ("${name}")`;
  const rows = v as unknown[];
  if (rows.length !== height || rows.some((row) => !Array.isArray(row) || row.length !== width)) {
    return `the ${name} grid is not ${height} rows of ${width} cells, as "dimensions" says`;
  }
  return rows;
}

/**
 * An ipuz crossword as an edition's content: its entries are the clues in reading order of their
 * first cell, across before down where two start together, the order the generator writes too.
 * Throws CannotMap with every reason the file cannot be played on the board.
 */
export function importIpuz(text: string): Imported {
  let root: unknown;
  try {
    root = JSON.parse(unwrap(text));
  } catch (e) {
    throw new CannotMap([`the file is not JSON (${e instanceof Error ? e.message : String(e)})`]);
  }
  if (!isObject(root)) throw new CannotMap(['the file is not an ipuz puzzle (a JSON object)']);
  const version = root.version;
  if (typeof version !== 'string' || !VERSION.test(version)) {
    throw new CannotMap([`the file is not an ipuz puzzle: "version" is not ${IPUZ_VERSION}`]);
  }
  const kinds: unknown[] = Array.isArray(root.kind) ? (root.kind as unknown[]) : [root.kind];
  if (!kinds.some((k) => typeof k === 'string' && CROSSWORD_KIND.test(k))) {
    throw new CannotMap([
      `the file is a puzzle of kind ${JSON.stringify(root.kind ?? null)}, not a crossword (${IPUZ_CROSSWORD})`,
    ]);
  }
  const dims = dimensionsOf(root);
  if (typeof dims === 'string') throw new CannotMap([dims]);
  const { width, height } = dims;
  const block = root.block ?? '#';
  const empty = root.empty ?? 0;

  const puzzleRows = gridRows(root.puzzle, 'puzzle', width, height);
  if (typeof puzzleRows === 'string') throw new CannotMap([puzzleRows]);
  if (root.solution === undefined || root.solution === null) {
    throw new CannotMap(['the file has no solution ("solution"): the board needs every answer\'s letters']);
  }
  const solutionRows = gridRows(root.solution, 'solution', width, height);
  if (typeof solutionRows === 'string') throw new CannotMap([solutionRows]);

  const faults: string[] = [];
  const noted = new Map<string, Noted>();
  const grid = readGrid(puzzleRows, block, empty, faults);
  const letters = readSolution(solutionRows, grid, block, faults, noted);
  const white = (r: number, c: number) => grid[r]?.[c]?.kind === 'white';
  const runs = runsOf(white, height, width);

  const labelled = new Map<string, [number, number]>();
  grid.forEach((row, r) =>
    row.forEach((g, c) => {
      // Only numbers can tie a clue to a cell; other labels are decoration.
      if (g.kind !== 'white' || g.label === null || !NUMBER.test(g.label)) return;
      const other = labelled.get(g.label);
      if (other) faults.push(`the number ${g.label} is on two cells: ${at(...other)} and ${at(r, c)}`);
      else labelled.set(g.label, [r, c]);
    }),
  );

  const claimed = new Map<string, ClueRef>();
  for (const clue of readClues(root.clues, faults)) {
    const place = labelled.get(clue.number);
    if (!place) {
      faults.push(`${clue.name}: no cell of the grid is numbered ${clue.number}, so the clue has no answer`);
      continue;
    }
    const key = `${clue.dir} ${cellOf(...place)}`;
    if (!runs.has(key)) {
      faults.push(
        `${clue.name}: the cell numbered ${clue.number} (${at(...place)}) starts no ${clue.dir} answer, so the clue has no answer`,
      );
      continue;
    }
    if (claimed.has(key)) {
      faults.push(`${clue.name} is listed twice`);
      continue;
    }
    if (clue.text === '') faults.push(`${clue.name}: the clue text is empty`);
    claimed.set(key, clue);
  }

  const inRun = new Set<number>();
  for (const [key, run] of runs) {
    run.cells.forEach((c) => inRun.add(c));
    if (!claimed.has(key)) faults.push(`${describeRun(run)} has no clue`);
  }
  grid.forEach((row, r) =>
    row.forEach((g, c) => {
      if (g.kind === 'white' && !inRun.has(cellOf(r, c))) {
        faults.push(`${at(r, c)}: a white cell in no answer, which the board cannot show`);
      }
    }),
  );
  if (runs.size === 0 && faults.length === 0) faults.push('the grid has no answers');
  if (faults.length) throw new CannotMap(faults);

  const entries: Entry[] = [...runs]
    .sort(([, a], [, b]) => a.cells[0]! - b.cells[0]! || (a.dir === 'across' ? -1 : 1))
    .map(([key, run]) => ({
      clue: claimed.get(key)!.text,
      dir: run.dir,
      cells: run.cells,
      letters: run.cells.map((cell) => letters[rowOf(cell)]![cell % GRID]!),
    }));
  const content = contentText(entries);
  checkContent(content);
  const notes = [...noted].map(
    ([raw, { letter, count, first }]) =>
      `"${raw}" taken as ${letter} (${count === 1 ? first : `${count} cells, first at ${first}`})`,
  );
  return { content, notes };
}

function contentText(entries: Entry[]): string {
  const content: Record<string, Record<string, string>> = {};
  entries.forEach((e, k) => {
    content[String(k)] = { '0': e.clue, '1': e.letters.join('-'), '2': e.cells.join('-') };
  });
  return JSON.stringify(content);
}

/** What comes out must be what the board and the validator take; a fault here is a bug of ours. */
function checkContent(content: string): void {
  const faults = validateEdition(content);
  if (faults.length) throw new CannotMap(faults.map((f) => `the edition made from it: ${f}`));
  decodeContent(content);
}

function entriesOf(content: string): Entry[] {
  const root = JSON.parse(content) as Record<string, Record<string, string>>;
  return Object.keys(root).map((_, k) => {
    const e = root[String(k)]!;
    const cells = e['2']!.split('-').map(Number);
    return { clue: e['0']!, letters: e['1']!.split('-'), cells, dir: isAcross(cells) ? 'across' : 'down' };
  });
}

/**
 * An edition's content as an ipuz crossword: the smallest grid from the top-left corner that
 * holds every answer (so cell numbers survive the way back), clues numbered in reading order.
 * Crossword software reads every run of white cells as one answer, so each entry must be a whole
 * run and each run an entry.
 */
export function exportIpuz(content: string): string {
  const invalid = validateEdition(content);
  if (invalid.length) throw new CannotMap(invalid);
  const entries = entriesOf(content);
  const letterAt = new Map<number, string>();
  entries.forEach((e) => e.cells.forEach((c, i) => letterAt.set(c, e.letters[i]!)));
  const inBoard = (r: number, c: number) => r >= 0 && c >= 0 && r < GRID && c < GRID;
  const white = (r: number, c: number) => inBoard(r, c) && letterAt.has(cellOf(r, c));

  const faults: string[] = [];
  const byKey = new Map<string, number>();
  entries.forEach((e, k) => {
    byKey.set(`${e.dir} ${e.cells[0]}`, k);
    const [dr, dc] = e.dir === 'across' ? [0, 1] : [1, 0];
    const first = e.cells[0]!;
    const last = e.cells.at(-1)!;
    for (const [cell, side] of [
      [first, -1],
      [last, 1],
    ] as const) {
      const [r, c] = [rowOf(cell) + side * dr, (cell % GRID) + side * dc];
      if (white(r, c)) {
        faults.push(
          `entry ${k}: cell ${cellOf(r, c)} just ${side < 0 ? 'before' : 'after'} it is in an answer too, so crossword software would read one longer ${e.dir} answer`,
        );
      }
    }
  });
  const runs = runsOf(white, GRID, GRID);
  for (const [key, run] of runs) {
    if (
      byKey.has(key) ||
      run.cells.some((c) => entries.some((e) => e.dir === run.dir && e.cells.includes(c)))
    )
      continue;
    faults.push(
      `cells ${run.cells.join('-')} are a ${run.dir} run of answer cells that no entry covers, so crossword software would ask for an answer there`,
    );
  }
  if (faults.length) throw new CannotMap(faults);

  const cells = [...letterAt.keys()];
  const height = Math.max(...cells.map(rowOf)) + 1;
  const width = Math.max(...cells.map((c) => c % GRID)) + 1;
  const numberAt = new Map<number, number>();
  const clues: Record<'Across' | 'Down', Array<[number, string]>> = { Across: [], Down: [] };
  for (let cell = 0; cell < GRID * GRID; cell++) {
    const starting = (['across', 'down'] as const).filter((d) => byKey.has(`${d} ${cell}`));
    if (starting.length === 0) continue;
    const n = numberAt.size + 1;
    numberAt.set(cell, n);
    for (const d of starting)
      clues[dirName(d)].push([n, escapeText(entries[byKey.get(`${d} ${cell}`)!]!.clue)]);
  }
  const rows = <T>(f: (cell: number) => T): T[][] =>
    Array.from({ length: height }, (_, r) => Array.from({ length: width }, (_, c) => f(cellOf(r, c))));
  const puzzle = rows((cell) => (letterAt.has(cell) ? (numberAt.get(cell) ?? 0) : '#'));
  const solution = rows((cell) => letterAt.get(cell) ?? '#');

  const line = (v: unknown) => JSON.stringify(v);
  const block = (items: unknown[]) => `[\n${items.map((i) => `    ${line(i)}`).join(',\n')}\n  ]`;
  return (
    `{\n  "version": ${line(IPUZ_VERSION)},\n  "kind": ${line([IPUZ_CROSSWORD])},\n` +
    `  "dimensions": ${line({ width, height })},\n  "block": "#",\n  "empty": 0,\n` +
    `  "puzzle": ${block(puzzle)},\n  "solution": ${block(solution)},\n` +
    `  "clues": {\n    "Across": ${block(clues.Across).replaceAll('\n', '\n  ')},\n` +
    `    "Down": ${block(clues.Down).replaceAll('\n', '\n  ')}\n  }\n}\n`
  );
}
