/**
 * The fill: words in every slot of a grid, crossing letters agreeing, no word twice.
 *
 * API (stable; later additions only):
 *   fillGrid(grid, lexicon, { seed, words, timeLimitMs, nodeLimit, clued, common, exclude })
 *     -> { ok: true, grid, answers: [{ slot, word }], nodes, ms }
 *      | { ok: false, slot?, reason, nodes, ms }
 * - `grid`: see grid.ts ('#' black, '.' open, letters kept as given).
 * - `words`: the maker's own words; each is placed in some slot that fits it, lexicon or not.
 * - A slot the maker filled letter by letter is kept as written.
 * - The rest comes from the lexicon, common words first (`clued`, default true: only words with a clue;
 *   `common`: only the N most common; `exclude`: words not to use).
 * - The same grid, lexicon, words and seed give the same fill; `timeLimitMs` (default 3000) only
 *   bounds a fill that would fail anyway. On failure `slot` names the slot that blocks it.
 *
 *   slotSuggestions(grid, slot, lexicon, { limit, clued, words }) -> words for one slot that fit its
 *   letters and leave every crossing slot some word.
 */
import { seededRandom } from './random.ts';
import { type Grid, OPEN, type Slot, slotName, slotPattern, slotsOf, SIZE, BLACK, cellAt } from './grid.ts';
import { codesOf, extendLexicon, type LengthIndex, type Lexicon } from './lexicon.ts';

export interface FillOptions {
  seed?: string | number;
  words?: readonly string[];
  timeLimitMs?: number;
  /** Search steps before giving up (default 400,000); deterministic, unlike the time limit. */
  nodeLimit?: number;
  clued?: boolean;
  common?: number;
  exclude?: readonly string[];
}

export interface Answer {
  slot: Slot;
  word: string;
}

export type FillResult =
  | { ok: true; grid: string[]; answers: Answer[]; nodes: number; ms: number }
  | { ok: false; slot?: Slot; reason: string; nodes: number; ms: number };

interface Crossing {
  /** position in this slot */
  at: number;
  other: number;
  /** position in the other slot */
  otherAt: number;
}

class Abort extends Error {}

/** Above this many words a domain is narrowed by bit sets rather than word by word. */
const BIG = 1500;
/** How far from a placed word the crossings are made consistent (hops); all the way pays. */
const REACH = 64;

const now = () => Date.now();

export function fillGrid(grid: Grid, lexicon: Lexicon, options: FillOptions = {}): FillResult {
  const started = now();
  const deadline = started + (options.timeLimitMs ?? 3000);
  const nodeLimit = options.nodeLimit ?? 400_000;
  let nodes = 0;
  type Outcome =
    { ok: true; grid: string[]; answers: Answer[] } | { ok: false; slot?: Slot | undefined; reason: string };
  const done = (r: Outcome): FillResult => ({ ...r, nodes, ms: now() - started });

  const slots = slotsOf(grid);
  const covered = new Uint8Array(SIZE * SIZE);
  for (const s of slots) for (const c of s.cells) covered[c] = 1;
  for (let c = 0; c < SIZE * SIZE; c++) {
    if (cellAt(grid, c) !== BLACK && !covered[c]) {
      return done({ ok: false, reason: `cell ${c} is in no run of two or more cells` });
    }
  }

  if (slots.length === 0) return done({ ok: false, reason: 'the grid has no run of two or more cells' });

  const crossings: Crossing[][] = slots.map(() => []);
  const slotAt = new Map<number, Array<[number, number]>>();
  slots.forEach((s, si) =>
    s.cells.forEach((c, i) => {
      const list = slotAt.get(c) ?? [];
      for (const [other, otherAt] of list) {
        crossings[si]!.push({ at: i, other, otherAt });
        crossings[other]!.push({ at: otherAt, other: si, otherAt: i });
      }
      list.push([si, i]);
      slotAt.set(c, list);
    }),
  );

  const makerList = [...new Set((options.words ?? []).map((w) => w.toUpperCase()))];
  // Own words the lexicon lacks need an index of their own; those it has only need to be allowed.
  const missing = makerList.filter((w) => !lexicon.has(w));
  const lex = missing.length ? extendLexicon(lexicon, missing) : lexicon;
  const indexes: LengthIndex[] = slots.map((s) => lex.indexOf(s.length));
  const clued = options.clued ?? true;
  const exclude = new Set(options.exclude ?? []);

  // The starting domains: clued (and common) words that fit the letters already written.
  const base: Uint32Array[] = slots.map((s, si) => {
    const index = indexes[si]!;
    const set = clued ? index.clued.slice() : new Uint32Array(index.span).fill(0xffffffff);
    if (options.common !== undefined) {
      let keep = 0;
      while (keep < index.words.length && lex.rank(index.words[keep]!) < options.common) keep++;
      for (let k = 0; k < index.span; k++) {
        const from = k * 32;
        if (from >= keep) set[k] = 0;
        else if (from + 32 > keep) set[k]! &= (1 << (keep - from)) - 1 || 0;
      }
    }
    for (const w of makerList) {
      if (w.length !== s.length) continue;
      const i = index.words.indexOf(w);
      if (i >= 0) set[i >>> 5]! |= 1 << (i & 31);
    }
    for (const w of exclude) {
      if (w.length !== s.length) continue;
      const i = index.words.indexOf(w);
      if (i >= 0) set[i >>> 5]! &= ~(1 << (i & 31));
    }
    return set;
  });

  // Slots the maker wrote whole are kept; the maker's words go first into slots that fit them.
  const letters: string[] = [];
  for (let c = 0; c < SIZE * SIZE; c++) letters.push(cellAt(grid, c));
  const fixed: Array<string | null> = slots.map((s) => {
    const p = slotPattern(grid, s);
    return p.includes(OPEN) ? null : p;
  });
  const makerWords = makerList.filter((w) => !fixed.includes(w)).sort((a, b) => b.length - a.length);
  for (const w of makerWords) {
    if (!/^[A-Z]{2,10}$/.test(w))
      return done({ ok: false, reason: `"${w}" is not a word of 2 to 10 letters A-Z` });
    if (!slots.some((s, si) => fixed[si] === null && fitsLetters(s, w))) {
      return done({ ok: false, reason: `no slot of the grid fits ${w}` });
    }
  }

  function fitsLetters(s: Slot, w: string): boolean {
    if (w.length !== s.length) return false;
    return s.cells.every((c, i) => letters[c] === OPEN || letters[c] === w[i]);
  }

  const n = slots.length;
  const dom: Uint32Array[] = base.map((b) => b.slice());
  const count = new Int32Array(n);
  /** Per slot and position, the letters (26 bits) that some word of its domain has there. */
  const masks: Int32Array[] = slots.map((s) => new Int32Array(s.length));
  const assigned: Array<string | null> = fixed.slice();
  const used = new Set<string>(fixed.filter((w): w is string => w !== null));
  const wipeouts = new Int32Array(n);
  const codes = indexes.map((index) => codesOf(index));

  type Trail = Array<[number, Uint32Array, number, Int32Array]>;

  /**
   * Keeps in a slot's domain only the words whose letter at `at` is in `keep` (26 bits), and
   * recomputes its count and letter masks in the same pass; false when nothing is left.
   */
  function restrict(si: number, at: number, keep: number, trail: Trail): boolean {
    const old = dom[si]!;
    if (at >= 0 && count[si]! > BIG) return restrictBig(si, at, keep, trail);
    const len = slots[si]!.length;
    const code = codes[si]!;
    const next = new Uint32Array(old.length);
    const m = new Int32Array(len);
    let c = 0;
    for (let k = 0; k < old.length; k++) {
      let v = old[k]!;
      let out = 0;
      while (v !== 0) {
        const low = v & -v;
        v ^= low;
        const i = (k << 5) + 31 - Math.clz32(low);
        const base = i * len;
        if (at >= 0 && (keep & (1 << code[base + at]!)) === 0) continue;
        out |= low;
        c++;
        for (let p = 0; p < len; p++) m[p]! |= 1 << code[base + p]!;
      }
      next[k] = out;
    }
    trail.push([si, old, count[si]!, masks[si]!]);
    dom[si] = next;
    count[si] = c;
    masks[si] = m;
    return c > 0;
  }

  /**
   * The same for a large domain, a bit set at a time: the letters dropped are cleared with their
   * bit sets, and each position's letters are looked up, not gathered word by word.
   */
  function restrictBig(si: number, at: number, keep: number, trail: Trail): boolean {
    const old = dom[si]!;
    const bits = indexes[si]!.bits;
    const span = old.length;
    const oldMasks = masks[si]!;
    const drop = oldMasks[at]! & ~keep;
    const next = old.slice();
    for (let ch = 0; ch < 26; ch++) {
      if ((drop & (1 << ch)) === 0) continue;
      const b = bits[at * 26 + ch]!;
      for (let k = 0; k < span; k++) next[k]! &= ~b[k]!;
    }
    let c = 0;
    for (let k = 0; k < span; k++) {
      let v = next[k]!;
      v -= (v >>> 1) & 0x55555555;
      v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
      c += (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
    }
    const len = oldMasks.length;
    const m = new Int32Array(len);
    if (c > 0) {
      for (let p = 0; p < len; p++) {
        let have = oldMasks[p]!;
        if (p === at) have &= keep;
        let out = 0;
        while (have !== 0) {
          const low = have & -have;
          have ^= low;
          const b = bits[p * 26 + 31 - Math.clz32(low)]!;
          for (let k = 0; k < span; k++) {
            if ((next[k]! & b[k]!) !== 0) {
              out |= low;
              break;
            }
          }
        }
        m[p] = out;
      }
    }
    trail.push([si, old, count[si]!, oldMasks]);
    dom[si] = next;
    count[si] = c;
    masks[si] = m;
    return c > 0;
  }

  function undo(trail: Trail) {
    for (let t = trail.length - 1; t >= 0; t--) {
      const [si, old, c, m] = trail[t]!;
      dom[si] = old;
      count[si] = c;
      masks[si] = m;
    }
    trail.length = 0;
  }

  const queue: number[] = [];
  const queued = new Uint8Array(n);
  /** How many crossings away from the placed word a queued slot is. */
  const level = new Uint8Array(n);

  /**
   * Arc consistency over crossing cells: a slot keeps only words whose letter at each crossing some
   * word of the crossing slot shares. Far fewer dead ends than checking the placed word alone.
   */
  function propagate(trail: Trail): boolean {
    let ok = true;
    let head = 0;
    while (ok && head < queue.length) {
      const t = queue[head++]!;
      queued[t] = 0;
      const mt = masks[t]!;
      for (const x of crossings[t]!) {
        const u = x.other;
        if (assigned[u] !== null) continue;
        const have = masks[u]![x.otherAt]!;
        const allowed = mt[x.at]!;
        if ((have & ~allowed) === 0) continue;
        if (!restrict(u, x.otherAt, allowed, trail)) {
          wipeouts[u]!++;
          ok = false;
          break;
        }
        if (!queued[u] && level[t]! < REACH) {
          queued[u] = 1;
          level[u] = level[t]! + 1;
          queue.push(u);
        }
      }
    }
    for (let q = head; q < queue.length; q++) queued[queue[q]!] = 0;
    queue.length = 0;
    return ok;
  }

  /** Writes a word into a slot and narrows the rest; false on a wipe-out (the caller undoes). */
  function assign(si: number, word: string, trail: Trail): boolean {
    assigned[si] = word;
    used.add(word);
    const m = new Int32Array(word.length);
    for (let p = 0; p < word.length; p++) m[p] = 1 << (word.charCodeAt(p) - 65);
    trail.push([si, dom[si]!, count[si]!, masks[si]!]);
    masks[si] = m;
    queue.push(si);
    queued[si] = 1;
    level[si] = 0;
    for (const x of crossings[si]!) {
      const o = assigned[x.other];
      if (o !== null && o !== undefined && o[x.otherAt] !== word[x.at]) {
        for (const q of queue) queued[q] = 0;
        queue.length = 0;
        return false;
      }
    }
    return propagate(trail);
  }

  function unassign(si: number, word: string, trail: Trail) {
    undo(trail);
    used.delete(word);
    assigned[si] = null;
  }

  let rnd = seededRandom(`fill/${options.seed ?? 0}`);
  let budget = 0;

  function step() {
    nodes++;
    if (nodes > budget) throw new Abort();
    if ((nodes & 63) === 0 && now() > deadline) throw new Abort();
  }

  function searchSlots(): boolean {
    step();
    let best = -1;
    for (let si = 0; si < n; si++) {
      if (assigned[si] !== null) continue;
      if (
        best < 0 ||
        count[si]! < count[best]! ||
        (count[si] === count[best] && slots[si]!.length > slots[best]!.length)
      )
        best = si;
    }
    if (best < 0) return true;
    const index = indexes[best]!;
    const set = dom[best]!;
    const trail: Trail = [];
    // Candidates in rank order, a chunk at a time, lightly shuffled so seeds differ.
    let k = 0;
    let v = set[0] ?? 0;
    let firstChunk = true;
    while (k < set.length) {
      const chunk: number[] = [];
      while (chunk.length < 48 && k < set.length) {
        if (v === 0) {
          k++;
          v = set[k] ?? 0;
          continue;
        }
        const low = v & -v;
        v ^= low;
        chunk.push(k * 32 + 31 - Math.clz32(low));
      }
      const noise = firstChunk ? 6 : 2;
      firstChunk = false;
      const keyed = chunk.map((i, j) => [j + rnd() * noise, i] as const).sort((a, b) => a[0] - b[0]);
      for (const [, i] of keyed) {
        const word = index.words[i]!;
        if (used.has(word)) continue;
        if (assign(best, word, trail) && searchSlots()) return true;
        unassign(best, word, trail);
      }
    }
    wipeouts[best]!++;
    return false;
  }

  function placeMakerWords(m: number): boolean {
    if (m >= makerWords.length) return searchSlots();
    step();
    const w = makerWords[m]!;
    if (used.has(w)) return placeMakerWords(m + 1);
    const choices = slots
      .map((_, si) => [si, rnd()] as const)
      .filter(([si]) => assigned[si] === null && inDomain(si, w))
      .sort((a, b) => a[1] - b[1]);
    const trail: Trail = [];
    for (const [si] of choices) {
      if (assign(si, w, trail) && placeMakerWords(m + 1)) return true;
      unassign(si, w, trail);
    }
    wipeouts[choices[0]?.[0] ?? 0]!++;
    return false;
  }

  function inDomain(si: number, w: string): boolean {
    if (slots[si]!.length !== w.length) return false;
    const i = indexes[si]!.words.indexOf(w);
    return i >= 0 && (dom[si]![i >>> 5]! & (1 << (i & 31))) !== 0;
  }

  // Starting domains narrowed by the letters on the grid, then made consistent across crossings.
  {
    const trail: Trail = [];
    for (let si = 0; si < n; si++) {
      if (assigned[si] !== null) {
        masks[si] = Int32Array.from(assigned[si]!, (ch) => 1 << (ch.charCodeAt(0) - 65));
        continue;
      }
      restrict(si, -1, 0, trail);
      slots[si]!.cells.forEach((c, i) => {
        if (letters[c] !== OPEN) restrict(si, i, 1 << (letters[c]!.charCodeAt(0) - 65), trail);
      });
      if (count[si] === 0) {
        const s = slots[si]!;
        return done({ ok: false, slot: s, reason: `no word fits ${slotName(s)} (${slotPattern(grid, s)})` });
      }
    }
    for (let si = 0; si < n; si++) {
      const w = fixed[si];
      if (!w) continue;
      for (const x of crossings[si]!) {
        const o = fixed[x.other];
        if (o && o[x.otherAt] !== w[x.at]) {
          return done({
            ok: false,
            slot: slots[si],
            reason: `${slotName(slots[si]!)} and ${slotName(slots[x.other]!)} disagree`,
          });
        }
      }
    }
    for (let si = 0; si < n; si++) {
      queue.push(si);
      queued[si] = 1;
    }
    if (!propagate(trail)) return blocked('no words fill the grid');
  }
  const startDom = dom.slice();
  const startCount = count.slice();
  const startMasks = masks.slice();

  // Restarts with a growing budget: a fill that goes astray early rarely recovers by backtracking.
  let attempt = 0;
  let step0 = 80;
  for (;;) {
    budget = Math.min(nodeLimit, nodes + step0);
    for (let si = 0; si < n; si++) {
      dom[si] = startDom[si]!;
      count[si] = startCount[si]!;
      masks[si] = startMasks[si]!;
      assigned[si] = fixed[si] ?? null;
    }
    used.clear();
    for (const w of fixed) if (w) used.add(w);
    try {
      if (placeMakerWords(0)) {
        const out = letters.slice();
        const answers: Answer[] = slots.map((s, si) => {
          const word = assigned[si]!;
          s.cells.forEach((c, i) => (out[c] = word[i]!));
          return { slot: s, word };
        });
        const rows = Array.from({ length: SIZE }, (_, r) => out.slice(r * SIZE, r * SIZE + SIZE).join(''));
        return done({ ok: true, grid: rows, answers });
      }
      // The whole search ran out: no fill exists.
      return blocked('no words fill the grid');
    } catch (e) {
      if (!(e instanceof Abort)) throw e;
      if (nodes >= nodeLimit || now() > deadline) return blocked('no fill found in time');
    }
    attempt++;
    step0 = Math.floor(step0 * 1.5);
    rnd = seededRandom(`fill/${options.seed ?? 0}/${attempt}`);
  }

  function blocked(why: string): FillResult {
    let worst = -1;
    for (let si = 0; si < n; si++) {
      if (fixed[si] !== null) continue;
      if (worst < 0 || wipeouts[si]! > wipeouts[worst]!) worst = si;
    }
    if (worst < 0) return done({ ok: false, reason: why });
    const s = slots[worst]!;
    return done({
      ok: false,
      slot: s,
      reason: `${why}: ${slotName(s)} (${slotPattern(grid, s)}) is where the words run out`,
    });
  }
}

export interface SlotSuggestionOptions {
  /** At most this many (default 20). */
  limit?: number;
  /** Only words with a clue (default true). */
  clued?: boolean;
  /** The maker's own words, offered first when they fit. */
  words?: readonly string[];
}

/**
 * Words for one slot of a grid that fit its letters, are not on the grid already, and leave every
 * crossing slot with open cells some word (of the lexicon or the maker's) that fits it: a word that
 * would block a neighbour is not offered. Common words first, the maker's before them.
 */
export function slotSuggestions(
  grid: Grid,
  slot: Slot,
  lexicon: Lexicon,
  options: SlotSuggestionOptions = {},
): string[] {
  const limit = options.limit ?? 20;
  const clued = options.clued ?? true;
  const own = [...new Set((options.words ?? []).map((w) => w.toUpperCase()))];
  const slots = slotsOf(grid);
  const onGrid = new Set(
    slots.map((s) => slotPattern(grid, s)).filter((p) => !p.includes(OPEN) && p !== slotPattern(grid, slot)),
  );
  // Only crossings through an open cell of the slot change with the word put there.
  const crossing = slots.filter(
    (s) => s.dir !== slot.dir && s.cells.some((c) => slot.cells.includes(c) && cellAt(grid, c) === OPEN),
  );
  const pattern = slotPattern(grid, slot);
  const fitsPattern = (w: string, p: string) =>
    w.length === p.length && [...p].every((ch, i) => ch === OPEN || ch === w[i]);
  const candidates = [...own.filter((w) => fitsPattern(w, pattern)), ...lexicon.matching(pattern, { clued })];
  const out: string[] = [];
  for (const w of candidates) {
    if (out.length >= limit) break;
    if (out.includes(w) || onGrid.has(w)) continue;
    const blocks = crossing.some((x) => {
      const p = [...slotPattern(grid, x)];
      x.cells.forEach((c, i) => {
        const at = slot.cells.indexOf(c);
        if (at >= 0) p[i] = w[at]!;
      });
      const text = p.join('');
      if (!text.includes(OPEN)) return !(own.includes(text) || lexicon.has(text));
      return (
        !own.some((o) => fitsPattern(o, text)) && lexicon.matching(text, { limit: 1, clued }).length === 0
      );
    });
    if (!blocks) out.push(w);
  }
  return out;
}
