/**
 * The words the studio suggests for an empty run of cells: the generator's words, which have clues
 * written for them, then the lexicon's (lexicon_id.json: Indonesian words with thesaurus clues, no
 * names, English or clitic forms), most common first, those with a clue before those without.
 */
import { loadLexicon } from './lexicon_id.ts';
import { WORDS } from './words.ts';

let pool: readonly string[] | undefined;

export function suggestionWords(): readonly string[] {
  if (!pool) {
    const lexicon = loadLexicon();
    const clued = lexicon.words.filter((w) => lexicon.cluesOf(w).length > 0);
    const bare = lexicon.words.filter((w) => lexicon.cluesOf(w).length === 0);
    pool = Object.freeze([...new Set([...WORDS.map((w) => w.word), ...clued, ...bare])]);
  }
  return pool;
}

/** The clue the generator has for a word, else the lexicon's first clue candidate, if any. */
export function knownClue(word: string): string | undefined {
  return WORDS.find((w) => w.word === word)?.clue ?? loadLexicon().cluesOf(word)[0];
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
