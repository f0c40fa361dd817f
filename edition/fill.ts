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
 */
import { seededRandom } from './random.ts';
import { type Grid, OPEN, type Slot, slotName, slotPattern, slotsOf, SIZE, BLACK, cellAt } from './grid.ts';
import type { LengthIndex, Lexicon } from './lexicon.ts';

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

function popcount(set: Uint32Array): number {
  let n = 0;
  for (let k = 0; k < set.length; k++) {
    let v = set[k]!;
    v -= (v >>> 1) & 0x55555555;
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
    n += (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
  }
  return n;
}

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

  const indexes: LengthIndex[] = slots.map((s) => lexicon.indexOf(s.length));
  const clued = options.clued ?? true;
  const exclude = new Set(options.exclude ?? []);

  // The starting domains: clued (and common) words that fit the letters already written.
  const base: Uint32Array[] = slots.map((s, si) => {
    const index = indexes[si]!;
    const set = clued ? index.clued.slice() : new Uint32Array(index.span).fill(0xffffffff);
    if (options.common !== undefined) {
      let keep = 0;
      while (keep < index.words.length && lexicon.rank(index.words[keep]!) < options.common) keep++;
      for (let k = 0; k < index.span; k++) {
        const from = k * 32;
        if (from >= keep) set[k] = 0;
        else if (from + 32 > keep) set[k]! &= (1 << (keep - from)) - 1 || 0;
      }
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
  const makerWords = [...new Set((options.words ?? []).map((w) => w.toUpperCase()))]
    .filter((w) => !fixed.includes(w))
    .sort((a, b) => b.length - a.length);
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
  const assigned: Array<string | null> = fixed.slice();
  const used = new Set<string>(fixed.filter((w): w is string => w !== null));
  const wipeouts = new Int32Array(n);

  /** Narrows a slot's domain to one letter at one position; false when nothing is left. */
  function narrow(si: number, at: number, letter: string, trail: Array<[number, Uint32Array, number]>) {
    const index = indexes[si]!;
    const b = index.bits[at * 26 + letter.charCodeAt(0) - 65];
    const old = dom[si]!;
    const next = new Uint32Array(old.length);
    if (b) for (let k = 0; k < old.length; k++) next[k] = old[k]! & b[k]!;
    trail.push([si, old, count[si]!]);
    dom[si] = next;
    count[si] = popcount(next);
    return count[si] > 0;
  }

  function undo(trail: Array<[number, Uint32Array, number]>) {
    for (let t = trail.length - 1; t >= 0; t--) {
      const [si, old, c] = trail[t]!;
      dom[si] = old;
      count[si] = c;
    }
  }

  /** Writes a word into a slot and narrows its crossings; false (and undone) on a wipe-out. */
  function assign(si: number, word: string, trail: Array<[number, Uint32Array, number]>): boolean {
    assigned[si] = word;
    used.add(word);
    for (const x of crossings[si]!) {
      const o = assigned[x.other];
      if (o !== null && o !== undefined) {
        if (o[x.otherAt] !== word[x.at]) return false;
        continue;
      }
      if (!narrow(x.other, x.otherAt, word[x.at]!, trail)) {
        wipeouts[x.other]!++;
        return false;
      }
    }
    return true;
  }

  function unassign(si: number, word: string, trail: Array<[number, Uint32Array, number]>) {
    undo(trail);
    trail.length = 0;
    used.delete(word);
    assigned[si] = null;
  }

  let rnd = seededRandom(`fill/${options.seed ?? 0}`);
  let budget = 0;

  function step() {
    nodes++;
    if (nodes > budget) throw new Abort();
    if ((nodes & 1023) === 0 && now() > deadline) throw new Abort();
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
    const trail: Array<[number, Uint32Array, number]> = [];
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
    const options = slots
      .map((s, si) => [si, rnd()] as const)
      .filter(([si]) => assigned[si] === null && fitsLetters(slots[si]!, w))
      .sort((a, b) => a[1] - b[1]);
    const trail: Array<[number, Uint32Array, number]> = [];
    for (const [si] of options) {
      const saved = slots[si]!.cells.map((c) => letters[c]!);
      slots[si]!.cells.forEach((c, i) => (letters[c] = w[i]!));
      if (assign(si, w, trail) && placeMakerWords(m + 1)) return true;
      unassign(si, w, trail);
      slots[si]!.cells.forEach((c, i) => (letters[c] = saved[i]!));
    }
    return false;
  }

  // Starting domains narrowed by the letters on the grid, and by the slots kept whole.
  for (let si = 0; si < n; si++) {
    if (assigned[si] !== null) continue;
    const trail: Array<[number, Uint32Array, number]> = [];
    count[si] = popcount(dom[si]!);
    slots[si]!.cells.forEach((c, i) => {
      if (letters[c] !== OPEN) narrow(si, i, letters[c]!, trail);
    });
    if (count[si] === 0 && !makerWords.some((w) => fitsLetters(slots[si]!, w))) {
      const s = slots[si]!;
      return done({ ok: false, slot: s, reason: `no word fits ${slotName(s)} (${slotPattern(grid, s)})` });
    }
  }
  for (let si = 0; si < n; si++) {
    const w = fixed[si];
    if (w) {
      for (const x of crossings[si]!) {
        if (fixed[x.other] === null) continue;
        if (fixed[x.other]![x.otherAt] !== w[x.at]) {
          return done({
            ok: false,
            slot: slots[si],
            reason: `${slotName(slots[si]!)} and ${slotName(slots[x.other]!)} disagree`,
          });
        }
      }
    }
  }
  const startDom = dom.map((d) => d.slice());
  const startCount = count.slice();

  // Restarts with a growing budget: a fill that goes astray early rarely recovers by backtracking.
  let attempt = 0;
  let step0 = 2000;
  for (;;) {
    budget = Math.min(nodeLimit, nodes + step0);
    for (let si = 0; si < n; si++) {
      dom[si] = startDom[si]!.slice();
      count[si] = startCount[si]!;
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
      // An abort unwinds past placeMakerWords' own restoring.
      restoreLetters();
      if (nodes >= nodeLimit || now() > deadline) return blocked('no fill found in time');
    }
    attempt++;
    step0 = Math.floor(step0 * 1.5);
    rnd = seededRandom(`fill/${options.seed ?? 0}/${attempt}`);
  }

  function restoreLetters() {
    for (let c = 0; c < SIZE * SIZE; c++) letters[c] = cellAt(grid, c);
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
