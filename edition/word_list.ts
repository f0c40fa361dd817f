/**
 * A maker's word list: one "KATA: petunjuk" a line. Words are taken as the board writes them
 * (upper case A to Z, accents dropped, spaces and hyphens of a phrase closed up).
 */
import { GRID } from '../common/content.ts';
import { clueControl, withoutControls } from './validate.ts';
import type { WordClue } from './words.ts';

export interface ListedWord extends WordClue {
  /** The line it came from, counted from 1. */
  line: number;
}

export interface WordList {
  words: ListedWord[];
  /** Lines that give no word, and clues that had control characters taken out: "line N: reason". */
  faults: string[];
}

/** Why a line of the list gives no word (or gave its clue up changed); each reader words it its own way. */
export type ListFault = { line: number } & (
  | { kind: 'noColon' }
  | { kind: 'letters' | 'short' | 'long'; raw: string }
  | { kind: 'noClue'; word: string }
  | { kind: 'repeated'; word: string; earlier: number }
  /** `plain` changed the clue: what it was given. */
  | { kind: 'plained'; given: string }
);

type WordFault = Extract<ListFault, { raw: string }>['kind'];

/** A word as the board's keypad can type it, or why it cannot be one. */
function boardWord(raw: string): string | { kind: WordFault; raw: string } {
  const word = raw
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[\s-]+/g, '')
    .toUpperCase();
  if (!/^[A-Z]*$/.test(word)) return { kind: 'letters', raw };
  if (word.length < 2) return { kind: 'short', raw };
  if (word.length > GRID) return { kind: 'long', raw };
  return word;
}

/**
 * The list's words, and what is wrong line by line. `plain` makes a clue's text plain (the layout
 * tool takes control characters out); a clue it changes is still taken, and said.
 */
export function readWordList(
  text: string,
  plain: (clue: string) => string = (clue) => clue,
): { words: ListedWord[]; faults: ListFault[] } {
  const words: ListedWord[] = [];
  const faults: ListFault[] = [];
  const seen = new Map<string, number>();
  text.split(/\r\n|\r|\n/).forEach((raw, i) => {
    const line = i + 1;
    const t = raw.trim();
    if (t === '' || t.startsWith('#')) return;
    const colon = t.indexOf(':');
    if (colon < 0) return void faults.push({ line, kind: 'noColon' });
    const word = boardWord(t.slice(0, colon).trim());
    const given = t.slice(colon + 1).trim();
    const clue = plain(given);
    if (clue !== given && clue !== '') faults.push({ line, kind: 'plained', given });
    if (typeof word !== 'string') return void faults.push({ line, ...word });
    if (clue === '') return void faults.push({ line, kind: 'noClue', word });
    const earlier = seen.get(word);
    if (earlier !== undefined) return void faults.push({ line, kind: 'repeated', word, earlier });
    seen.set(word, line);
    words.push({ word, clue, line });
  });
  return { words, faults };
}

function english(f: ListFault): string {
  const why = (() => {
    switch (f.kind) {
      case 'noColon':
        return 'no ":" between the word and its clue (write KATA: petunjuk)';
      case 'letters':
        return `"${f.raw}" has characters other than letters A to Z`;
      case 'short':
        return `"${f.raw}" is shorter than two letters`;
      case 'long':
        return `"${f.raw}" is longer than the board's ${GRID} cells`;
      case 'noClue':
        return `${f.word} has no clue`;
      case 'repeated':
        return `${f.word} is listed already on line ${f.earlier}`;
      case 'plained':
        return `${clueControl(f.given)} taken out of the clue`;
    }
  })();
  return `line ${f.line}: ${why}`;
}

/** The list as the layout and fill tools read it: control characters taken out of clues, faults in English. */
export function parseWordList(text: string): WordList {
  const { words, faults } = readWordList(text, withoutControls);
  return { words, faults: faults.map(english) };
}
