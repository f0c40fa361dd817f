/**
 * The words the studio suggests for an empty run of cells: the generator's words, which have clues,
 * then a larger list of common Indonesian words (see words_id.NOTICE.md), most frequent first.
 */
import COMMON from './words_id.json';
import { WORDS } from './words.ts';

let pool: readonly string[] | undefined;

export function suggestionWords(): readonly string[] {
  if (!pool) pool = Object.freeze([...new Set([...WORDS.map((w) => w.word), ...COMMON])]);
  return pool;
}

/** The clue the generator has for a word, if it has one. */
export function knownClue(word: string): string | undefined {
  return WORDS.find((w) => w.word === word)?.clue;
}

/**
 * Words that fit a run: as long as it, with its fixed letters ("" is an open cell), none already
 * used; at most `limit`, in the pool's order.
 */
export function wordsFitting(
  pattern: readonly string[],
  used: ReadonlySet<string>,
  words: readonly string[] = suggestionWords(),
  limit = 20,
): string[] {
  const out: string[] = [];
  for (const w of words) {
    if (w.length !== pattern.length || used.has(w)) continue;
    if (pattern.every((l, i) => l === '' || l === w[i])) out.push(w);
    if (out.length >= limit) break;
  }
  return out;
}
