/**
 * Reading an ipuz crossword (the open JSON format most crossword software writes) as an edition's
 * content. A file either maps whole onto the 10 × 10 board or is refused with one sentence per thing
 * that cannot map, naming the row and column (counted from 1, as crossword software shows them) or
 * the clue.
 */
import { decodeHTML } from 'entities';
import { GRID, isObject, rowOf } from '../../common/content.ts';
import { decodeContent, depthFault, tooDeepAt, utf8Length } from '../../common/decode.ts';
import { MAX_EDITION_DEPTH } from '../../common/feed_limits.ts';
import { validateEdition } from '../../edition/validate.ts';
import {
  at,
  CannotMap,
  cellOf,
  dirName,
  IPUZ_CROSSWORD,
  IPUZ_VERSION,
  MAX_IPUZ_BYTES,
  runsOf,
  type Direction,
  type Entry,
  type Imported,
  type Run,
} from './common.ts';
import { errorText } from '../../common/error_text.ts';

const VERSION = /^https?:\/\/ipuz\.org\/v[12]$/;
// Cryptic and other crosswords list the plain crossword kind first, or a kind under it.
const CROSSWORD_KIND = /^https?:\/\/ipuz\.org\/crossword(\/[A-Za-z0-9_-]+)?(#[0-9]+)?$/;
const NUMBER = /^[0-9]+$/;

/** ipuz files may come wrapped for JSONP as ipuz({...}). */
function unwrap(text: string): string {
  const t = (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).trim();
  const m = /^ipuz\s*\(([\s\S]*)\)\s*;?$/.exec(t);
  return m ? m[1]! : t;
}

/** Whether a text is an ipuz file rather than an edition's content (which has no such members). */
export function isIpuzText(text: string): boolean {
  if (tooDeepAt(text, MAX_EDITION_DEPTH) >= 0) return /"(version|kind|puzzle)"\s*:/.test(text.slice(0, 4096));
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

/** A file's text quoted in a message: short, so a huge cell cannot flood the terminal. */
function quote(raw: string): string {
  const q = JSON.stringify(raw.length > 24 ? `${raw.slice(0, 24)}…` : raw);
  return raw.length > 24 ? `${q} (${raw.length} characters)` : q;
}

/**
 * Faults of single cells, each message once: a file wrong in every cell gives one line naming the
 * first cell and how many more, not one line a cell.
 */
class CellFaults {
  private readonly byMessage = new Map<string, string[]>();
  add(place: string, message: string): void {
    const places = this.byMessage.get(message) ?? [];
    places.push(place);
    this.byMessage.set(message, places);
  }
  lines(): string[] {
    return [...this.byMessage].map(([message, places]) =>
      places.length === 1
        ? `${places[0]}: ${message}`
        : `${places[0]} and ${places.length - 1} more cells: ${message}`,
    );
  }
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
  // One letter with its marks is a few code points; more is never one cell's letter.
  if (s.length > 16 || [...segmenter.segment(s)].length > 1) {
    return {
      fault: `the solution ${quote(raw)} is a rebus (several letters in one cell); the board takes one letter per cell`,
    };
  }
  const base = s.normalize('NFD').replace(/\p{M}+/gu, '');
  if (!/^[A-Za-z]$/.test(base)) {
    return { fault: `the solution ${quote(raw)} is not a letter A to Z (nor a lower-case or accented one)` };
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

function readGrid(
  rows: unknown[],
  block: unknown,
  empty: unknown,
  faults: CellFaults,
  barred: string[],
): GridCell[][] {
  return rows.map((row, r) =>
    (row as unknown[]).map((raw, c): GridCell => {
      let v = raw;
      if (isObject(raw)) {
        const style = raw.style;
        if (isObject(style) && style.barred !== undefined) barred.push(at(r, c));
        v = 'cell' in raw ? raw.cell : empty;
      }
      if (v === null || v === undefined) return { kind: 'block' };
      if (v === block) return { kind: 'block' };
      if (v === '' || sameScalar(v, empty)) return { kind: 'white', label: null };
      if ((typeof v === 'number' && Number.isInteger(v) && v >= 0) || typeof v === 'string') {
        const l = label(v);
        // No clue is numbered 0: software that leaves "empty" out still writes 0 for a plain cell.
        return { kind: 'white', label: l === '0' ? null : l };
      }
      faults.add(at(r, c), `the grid holds ${JSON.stringify(v).slice(0, 40)}, not a number, a block or null`);
      return { kind: 'block' };
    }),
  );
}

const SEVERAL = Symbol('several values');
const LOWER_CASE = '\0lower case';

/** What a solution cell object may carry beside its letter. */
const CELL_DETAILS = new Set(['value', 'cell', 'style', 'given']);

/**
 * A solution cell's value. Software writes {"value": "A", "cell": 1}: the number and style beside
 * the letter are no second value. A list of values, or a letter per direction, is more than one
 * cell can hold.
 */
function solutionValue(raw: unknown): unknown {
  if (Array.isArray(raw)) return SEVERAL;
  if (isObject(raw)) {
    const other = Object.keys(raw).filter((k) => !CELL_DETAILS.has(k));
    return other.some((k) => raw[k] !== raw.value) ? SEVERAL : raw.value;
  }
  return raw;
}

function readSolution(
  rows: unknown[],
  grid: GridCell[][],
  block: unknown,
  faults: CellFaults,
  notes: Map<string, Noted>,
): Array<Array<string | null>> {
  return grid.map((gridRow, r) =>
    gridRow.map((g, c) => {
      const v = solutionValue((rows[r] as unknown[] | undefined)?.[c] ?? null);
      const blockHere = v === null || v === block || v === '#';
      if (g.kind === 'block') {
        if (typeof v === 'string' && !blockHere && v.trim() !== '') {
          faults.add(at(r, c), `a block in the grid, but ${quote(v)} in the solution`);
        }
        return null;
      }
      if (v === SEVERAL) {
        faults.add(
          at(r, c),
          'the solution gives more than one value for the cell (a rebus); the board takes one letter per cell',
        );
        return null;
      }
      if (blockHere || typeof v !== 'string') {
        faults.add(at(r, c), 'a white cell with no letter in the solution');
        return null;
      }
      const l = letterOf(v);
      if ('none' in l) {
        faults.add(at(r, c), 'a white cell with no letter in the solution');
        return null;
      }
      if ('fault' in l) {
        faults.add(at(r, c), l.fault);
        return null;
      }
      if (l.letter !== v) {
        // Plain lower case is one note for the whole solution, however many cells.
        const key = /^[a-z]$/.test(v) ? LOWER_CASE : v;
        const n = notes.get(key) ?? { letter: l.letter, count: 0, first: at(r, c) };
        n.count++;
        notes.set(key, n);
      }
      return l.letter;
    }),
  );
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

interface Clues {
  clues: ClueRef[];
  /** Clues over several answers, by name, and every number they name. */
  linked: string[];
  linkedNumbers: Set<string>;
}

function readClues(clues: unknown, faults: string[]): Clues {
  if (!isObject(clues)) {
    faults.push('the file has no clues ("clues" with "Across" and "Down" lists)');
    return { clues: [], linked: [], linkedNumbers: new Set() };
  }
  const out: ClueRef[] = [];
  const linked: string[] = [];
  const linkedNumbers = new Set<string>();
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
      let continued = false;
      if (Array.isArray(item)) [number, text] = item as unknown[];
      else if (isObject(item)) {
        [number, text] = [item.number ?? item.numbers, item.clue];
        continued = Array.isArray(item.continued) && item.continued.length > 0;
        if (Array.isArray(number)) number = (number as unknown[]).join(',');
        if (continued) {
          for (const part of item.continued as unknown[]) {
            if (isObject(part) && (typeof part.number === 'string' || typeof part.number === 'number')) {
              linkedNumbers.add(label(part.number));
            }
          }
        }
      } else if (typeof item === 'string') text = item;
      const written = typeof number === 'number' || typeof number === 'string' ? String(number) : '';
      const name = `${dirName(dir)} ${written.slice(0, 20) || `clue ${i + 1}`}`;
      const numbers = written.match(/[0-9]+/g) ?? [];
      if (continued || (numbers.length > 1 && !NUMBER.test(written.trim()))) {
        linked.push(name);
        for (const n of numbers) linkedNumbers.add(label(n));
        return;
      }
      if (!NUMBER.test(written.trim())) {
        faults.push(
          written ? `${name}: ${quote(written)} is not a clue number` : `${name} has no clue number`,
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
  return { clues: out, linked, linkedNumbers };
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
  const bytes = utf8Length(text);
  if (bytes > MAX_IPUZ_BYTES) {
    throw new CannotMap([
      `the file is ${bytes} bytes; an ipuz file for the board is at most ${MAX_IPUZ_BYTES}`,
    ]);
  }
  const deep = depthFault(text, MAX_EDITION_DEPTH, 'the file');
  if (deep) throw new CannotMap([deep]);
  let root: unknown;
  try {
    root = JSON.parse(unwrap(text));
  } catch (e) {
    throw new CannotMap([`the file is not JSON (${errorText(e)})`]);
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
  // A diagramless crossword hides its blocks from the solver; the board always shows them.
  const diagramless = kinds.find((k) => typeof k === 'string' && /\/crossword\/diagramless\b/i.test(k));
  if (diagramless !== undefined) {
    throw new CannotMap([
      `the file is a diagramless crossword (kind ${JSON.stringify(diagramless)}): the board always shows its black squares, so it cannot be played as one`,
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

  const cellFaults = new CellFaults();
  const barred: string[] = [];
  const grid = readGrid(puzzleRows, block, empty, cellFaults, barred);
  if (barred.length) {
    // Bars split runs the board would read as one answer: nothing past this would make sense.
    throw new CannotMap([
      `the grid has bars between cells (${barred.length === 1 ? barred[0] : `${barred.length} cells, first at ${barred[0]}`}); the board separates answers only by blocks`,
    ]);
  }
  const noted = new Map<string, Noted>();
  const letters = readSolution(solutionRows, grid, block, cellFaults, noted);
  const faults: string[] = cellFaults.lines();
  const white = (r: number, c: number) => grid[r]?.[c]?.kind === 'white';
  const runs = runsOf(white, height, width);

  const labelled = new Map<string, [number, number]>();
  const twice = new Map<string, string[]>();
  grid.forEach((row, r) =>
    row.forEach((g, c) => {
      // Only numbers can tie a clue to a cell; other labels are decoration.
      if (g.kind !== 'white' || g.label === null || !NUMBER.test(g.label)) return;
      const other = labelled.get(g.label);
      if (other) twice.set(g.label, [...(twice.get(g.label) ?? [at(...other)]), at(r, c)]);
      else labelled.set(g.label, [r, c]);
    }),
  );
  for (const [n, places] of twice) {
    const count = places.length === 2 ? 'two' : String(places.length);
    faults.push(
      `the number ${n} is on ${count} cells: ${places.slice(0, -1).join(', ')} and ${places.at(-1)}`,
    );
  }

  const read = readClues(root.clues, faults);
  if (read.linked.length) {
    faults.push(
      `${read.linked.length === 1 ? 'a clue runs' : `${read.linked.length} clues run`} over several answers (${read.linked.join(', ')}); the board gives each answer its own clue`,
    );
  }
  const linkedRun = (run: Run) => {
    const first = run.cells[0]!;
    const g = grid[rowOf(first)]?.[first % GRID];
    return g?.kind === 'white' && g.label !== null && read.linkedNumbers.has(g.label);
  };
  const claimed = new Map<string, ClueRef>();
  for (const clue of read.clues) {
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
    if (!claimed.has(key) && !linkedRun(run)) faults.push(`${describeRun(run)} has no clue`);
  }
  const alone = new CellFaults();
  grid.forEach((row, r) =>
    row.forEach((g, c) => {
      if (g.kind === 'white' && !inRun.has(cellOf(r, c))) {
        alone.add(at(r, c), 'a white cell in no answer, which the board cannot show');
      }
    }),
  );
  faults.push(...alone.lines());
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
  const notes = [...noted].map(([raw, { letter, count, first }]) =>
    raw === LOWER_CASE && count > 1
      ? `the solution's lower-case letters taken as upper case (${count} cells, first at ${first})`
      : `${raw === LOWER_CASE ? quote(letter.toLowerCase()) : quote(raw)} taken as ${letter} (${count === 1 ? first : `${count} cells, first at ${first}`})`,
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
