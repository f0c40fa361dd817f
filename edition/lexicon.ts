/**
 * The Indonesian lexicon: words A-Z of 2 to 10 letters, common first, each with its clue candidates.
 *
 * API (stable; later additions only):
 * - `LexiconData`: the JSON form of `lexicon_id.json`: `{ "words": [["ABADI", "Kekal; langgeng",
 *   "Lawan kata sementara"], ["ABAD", ...], ...] }`, each row a word and then its clue candidates,
 *   rows in rank order (most common first). A word may have no clue.
 * - `makeLexicon(data)`: a `Lexicon`; `loadLexicon()` in `lexicon_id.ts` gives the shipped one.
 * - `lexicon.matching(pattern, { limit, clued, exclude })`: words that fit a run, '.' for an open
 *   cell ("K.T."), in rank order.
 * - `lexicon.cluesOf(word)`: its clue candidates ([] when none or when not a word of the lexicon).
 * - `lexicon.has(word)`, `lexicon.rank(word)` (0 is the most common; -1 when absent), `lexicon.words`.
 * - `extendLexicon(lexicon, words)`: the same with the maker's own words first (they count as clued).
 */

export interface LexiconData {
  words: ReadonlyArray<readonly [string, ...string[]]>;
}

export interface MatchOptions {
  /** At most this many words (default: all). */
  limit?: number;
  /** Only words that have a clue. */
  clued?: boolean;
  /** Words to leave out, e.g. those already on the board. */
  exclude?: ReadonlySet<string>;
}

export interface Lexicon {
  /** Every word, most common first. */
  readonly words: readonly string[];
  has(word: string): boolean;
  rank(word: string): number;
  cluesOf(word: string): readonly string[];
  matching(pattern: string, options?: MatchOptions): string[];
  /** The bit index of one word length, built on first use (for the fill). */
  indexOf(length: number): LengthIndex;
}

/**
 * Every word of one length, in rank order, with a bit set per (position, letter): bit i of
 * `bits[pos * 26 + letter]` says word i has that letter there.
 */
export interface LengthIndex {
  readonly length: number;
  readonly words: readonly string[];
  /** 32-bit words per bit set. */
  readonly span: number;
  readonly bits: readonly Uint32Array[];
  /** Bit set of the words that have a clue. */
  readonly clued: Uint32Array;
}

const NO_CLUES: readonly string[] = Object.freeze([]);

export function makeLexicon(data: LexiconData, alsoClued?: ReadonlySet<string>): Lexicon {
  const words: string[] = [];
  const rankOf = new Map<string, number>();
  const clues = new Map<string, readonly string[]>();
  for (const [word, ...candidates] of data.words) {
    if (!/^[A-Z]{2,10}$/.test(word) || rankOf.has(word)) continue;
    rankOf.set(word, words.length);
    words.push(word);
    if (candidates.length) clues.set(word, Object.freeze(candidates.filter((c) => c.trim() !== '')));
  }
  const indexes = new Map<number, LengthIndex>();

  function indexOf(length: number): LengthIndex {
    let index = indexes.get(length);
    if (index) return index;
    const list = words.filter((w) => w.length === length);
    const span = Math.max(1, Math.ceil(list.length / 32));
    const bits = Array.from({ length: length * 26 }, () => new Uint32Array(span));
    const clued = new Uint32Array(span);
    list.forEach((w, i) => {
      const bit = 1 << (i & 31);
      const at = i >>> 5;
      for (let p = 0; p < length; p++) bits[p * 26 + w.charCodeAt(p) - 65]![at]! |= bit;
      if ((clues.get(w)?.length ?? 0) > 0 || alsoClued?.has(w)) clued[at]! |= bit;
    });
    index = { length, words: list, span, bits, clued };
    indexes.set(length, index);
    return index;
  }

  function matching(pattern: string, options: MatchOptions = {}): string[] {
    const p = pattern.toUpperCase().replace(/[?_ -]/g, '.');
    const limit = options.limit ?? Infinity;
    const out: string[] = [];
    if (p.length < 2 || p.length > 10 || !/^[A-Z.]+$/.test(p)) return out;
    const index = indexOf(p.length);
    const set = options.clued ? index.clued.slice() : new Uint32Array(index.span).fill(0xffffffff);
    for (let i = 0; i < p.length; i++) {
      const ch = p.charCodeAt(i);
      if (ch === 46) continue;
      const b = index.bits[i * 26 + ch - 65]!;
      for (let k = 0; k < index.span; k++) set[k]! &= b[k]!;
    }
    for (let k = 0; k < index.span && out.length < limit; k++) {
      let v = set[k]!;
      while (v !== 0 && out.length < limit) {
        const low = v & -v;
        const i = k * 32 + 31 - Math.clz32(low);
        v ^= low;
        const w = index.words[i];
        if (w !== undefined && !options.exclude?.has(w)) out.push(w);
      }
    }
    return out;
  }

  return {
    words,
    has: (w) => rankOf.has(w),
    rank: (w) => rankOf.get(w) ?? -1,
    cluesOf: (w) => clues.get(w) ?? NO_CLUES,
    matching,
    indexOf,
  };
}

const codeCache = new WeakMap<LengthIndex, Uint8Array>();

/** Letter codes 0-25 of every word of an index, word by word: `codes[i * length + pos]`. */
export function codesOf(index: LengthIndex): Uint8Array {
  let codes = codeCache.get(index);
  if (!codes) {
    codes = new Uint8Array(index.words.length * index.length);
    index.words.forEach((w, i) => {
      for (let p = 0; p < index.length; p++) codes![i * index.length + p] = w.charCodeAt(p) - 65;
    });
    codeCache.set(index, codes);
  }
  return codes;
}

/**
 * The lexicon with the maker's words ahead of its own, each counted as clued (its clue is the
 * maker's). Only the lengths those words have get a new index; the rest are shared.
 */
export function extendLexicon(lexicon: Lexicon, extra: readonly string[]): Lexicon {
  const added = [...new Set(extra.map((w) => w.toUpperCase()))].filter((w) => /^[A-Z]{2,10}$/.test(w));
  if (added.length === 0) return lexicon;
  const addedSet = new Set(added);
  const words = [...added, ...lexicon.words.filter((w) => !addedSet.has(w))];
  const rows = words.map((w): [string, ...string[]] => {
    const clues = lexicon.cluesOf(w);
    return clues.length ? [w, ...clues] : addedSet.has(w) ? [w, ''] : [w];
  });
  const own = makeLexicon({ words: rows }, addedSet);
  const lengths = new Set(added.map((w) => w.length));
  return {
    ...own,
    cluesOf: (w) => lexicon.cluesOf(w),
    indexOf: (length) => (lengths.has(length) ? own.indexOf(length) : lexicon.indexOf(length)),
  };
}
