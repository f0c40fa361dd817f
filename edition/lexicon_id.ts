/**
 * The shipped Indonesian lexicon (lexicon_id.json, made by `npm run lexicon`; notices in
 * lexicon_id.NOTICE.md): `loadLexicon()` reads it once per process and keeps it.
 */
import DATA from './lexicon_id.json' with { type: 'json' };
import { type Lexicon, type LexiconData, makeLexicon } from './lexicon.ts';

let shipped: Lexicon | undefined;

export function loadLexicon(): Lexicon {
  shipped ??= makeLexicon(DATA as unknown as LexiconData);
  return shipped;
}
