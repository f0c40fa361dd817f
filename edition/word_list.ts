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

/** A word as the board's keypad can type it, or a reason it cannot be one. */
export function boardWord(raw: string): string | { fault: string } {
  const word = raw
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[\s-]+/g, '')
    .toUpperCase();
  if (!/^[A-Z]*$/.test(word)) return { fault: `"${raw}" has characters other than letters A to Z` };
  if (word.length < 2) return { fault: `"${raw}" is shorter than two letters` };
  if (word.length > GRID) return { fault: `"${raw}" is longer than the board's ${GRID} cells` };
  return word;
}

export function parseWordList(text: string): WordList {
  const words: ListedWord[] = [];
  const faults: string[] = [];
  const seen = new Map<string, number>();
  text.split(/\r\n|\r|\n/).forEach((raw, i) => {
    const line = i + 1;
    const t = raw.trim();
    if (t === '' || t.startsWith('#')) return;
    const colon = t.indexOf(':');
    if (colon < 0) {
      faults.push(`line ${line}: no ":" between the word and its clue (write KATA: petunjuk)`);
      return;
    }
    const word = boardWord(t.slice(0, colon).trim());
    const given = t.slice(colon + 1).trim();
    const clue = withoutControls(given);
    if (clue !== given && clue !== '') {
      faults.push(`line ${line}: ${clueControl(given)} taken out of the clue`);
    }
    if (typeof word !== 'string') {
      faults.push(`line ${line}: ${word.fault}`);
      return;
    }
    if (clue === '') {
      faults.push(`line ${line}: ${word} has no clue`);
      return;
    }
    const earlier = seen.get(word);
    if (earlier !== undefined) {
      faults.push(`line ${line}: ${word} is listed already on line ${earlier}`);
      return;
    }
    seen.set(word, line);
    words.push({ word, clue, line });
  });
  return { words, faults };
}
