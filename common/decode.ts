/**
 * An edition's content text decoded into the board's maps. Content comes from a blog post, so every
 * shape is checked: a bad edition throws a message that names the entry and the cell.
 */
import { decodeEntities } from './html_entities';
import { MAX_EDITION_BYTES, MAX_EDITION_DEPTH } from './feed_limits';
import { CELLS, clueKey, isAcross, isObject } from './content';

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

/** A board with no clues: what the board holds before its edition is read. */
export function emptyPuzzle(): Puzzle {
  return {
    keys: [],
    clueTexts: new Map(),
    clueAnswers: new Map(),
    clueCells: new Map(),
    cellClues: new Map(),
    cellLetters: new Map(),
    allCells: [],
  };
}

/** A text's length in UTF-8 bytes, counted without an encoder so any runtime can. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/**
 * Where a JSON text first nests arrays and objects deeper than `max`, or -1. Counted on the text
 * itself, so a hostile nesting is measured before any reader recurses into it.
 */
export function tooDeepAt(text: string, max: number): number {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return i;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return -1;
}

/** An offset of a text as an editor shows it, both counted from 1. */
export function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return `line ${line}, column ${offset - before.lastIndexOf('\n')}`;
}

/** A JSON text nested deeper than `max`, as a fault naming the place; or undefined. */
export function depthFault(text: string, max: number, what: string): string | undefined {
  const at = tooDeepAt(text, max);
  if (at < 0) return undefined;
  return `${what} nests arrays and objects more than ${max} deep (at ${lineAndColumn(text, at)})`;
}

/**
 * The largest edition the maker's tools, the service and the sync accept (feed_limits.ts), as a
 * fault or undefined. The board itself reads whatever content is stored: a row an earlier build
 * kept plays on.
 */
export function contentSizeFault(content: string): string | undefined {
  const bytes = utf8Length(content);
  if (bytes > MAX_EDITION_BYTES) {
    return `the content is ${bytes} bytes, more than the ${MAX_EDITION_BYTES} an edition may be`;
  }
  return depthFault(content, MAX_EDITION_DEPTH, 'the content');
}

/**
 * A text as the blog's compose view stores what was typed: line-break tags as line breaks, other
 * tags dropped, entities decoded, no-break spaces as spaces. The result is plain text.
 */
export function editorText(html: string): string {
  const lines = html
    .replace(/<!--[\s\S]*?(-->|$)/g, '')
    .replace(/<br\s*\/?>|<\/(div|p)\s*>/gi, '\n')
    .replace(/<\/?[A-Za-z][^<>]*>/g, '');
  return decodeEntities(lines).replace(/\u00a0/g, ' ');
}

/** Whether a text holds anything the compose view writes: a tag, an entity or a no-break space. */
export function looksLikeHtml(text: string): boolean {
  return /<\/?[A-Za-z][^<>]*>|&(#[0-9]+|#x[0-9a-f]+|[a-z][a-z0-9]*);|\u00a0/i.test(text);
}

/** A text as the compose view stores it: wrapped whole in its <div> or <p> blocks. */
const COMPOSE_WRAPPED = /^\s*<(div|p)\b[^<>]*>[\s\S]*<\/(div|p)>\s*$/i;

/**
 * A post's text as the app shows it, always as plain text: a text the compose view wrapped read as
 * typed (without the line breaks its wrapping left at the ends); any other has its entities decoded
 * and no-break spaces as spaces, and any markup in it stays text.
 */
export function postText(text: string): string {
  if (COMPOSE_WRAPPED.test(text)) return editorText(text).replace(/^\s+|\s+$/g, '');
  return looksLikeHtml(text) ? decodeEntities(text).replace(/\u00a0/g, ' ') : text;
}

/**
 * The content's JSON root, and whether it was read as the compose view wrote it: a post pasted
 * there is stored as HTML, which reads once its tags and entities are undone.
 */
export function contentRoot(content: string): { root: unknown; fromEditor: boolean } {
  try {
    return { root: JSON.parse(content), fromEditor: false };
  } catch (first) {
    if (!looksLikeHtml(content)) throw first;
    try {
      return { root: JSON.parse(editorText(content)), fromEditor: true };
    } catch {
      throw first;
    }
  }
}

export function decodeContent(content: string): Puzzle {
  const { root } = contentRoot(content);
  if (!isObject(root)) fail('content is not an object');
  const n = Object.keys(root).length;
  const texts: string[] = [];
  const answers: string[] = [];
  const cellTexts: string[] = [];
  for (let k = 0; k < n; k++) {
    const entry = root[String(k)];
    if (!isObject(entry)) fail(`entry ${k} is missing`);
    texts.push(text(entry, '0', k));
    answers.push(text(entry, '1', k));
    cellTexts.push(text(entry, '2', k));
  }

  const p = emptyPuzzle();
  for (let k = 0; k < n; k++) {
    const parts = cellTexts[k]!.split('-');
    const letters = answers[k]!.split('-');
    if (parts.length < 2) fail(`entry ${k} has fewer than two cells`);
    if (letters.length < parts.length) fail(`entry ${k} has fewer letters than cells`);
    const cells = parts.map((part) => cellNumber(part, k));
    const key = clueKey(parts[0]!, isAcross(cells));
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
  // Blogs serve post bodies as HTML, so a clue's "&" arrives as "&amp;".
  p.keys.forEach((key, k) => p.clueTexts.set(key, decodeEntities(texts[k]!)));
  if (p.allCells.length === 0) fail('the edition has no clues');
  return p;
}

/**
 * A post's content as the sync takes it in, as received: within the agreed size and depth, then
 * decoded. Throws like `decodeContent`, so a content too large is refused as an unreadable one.
 */
export function decodeIncoming(content: string): Puzzle {
  const size = contentSizeFault(content);
  if (size) fail(size);
  return decodeContent(content);
}
