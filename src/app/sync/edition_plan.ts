/**
 * Which feed pages a start asks for, from what the blog says (its count, its newest edition), what
 * the store holds and what earlier pages brought. Plain functions: the runner (./editions.ts) makes
 * the requests and stores the pages.
 *
 * Feed positions count from 1, the newest post; with consecutive numbering, edition e sits at
 * position latest - e + 1.
 */
import type { SyncMemory } from './memory';

/** One page request: `start` undefined is the short fetch from the newest post. */
export interface PageAsk {
  count: number;
  start: number | undefined;
}

/** What the newest-edition request told. */
export interface FeedHead {
  /** the newest post's edition number; 0 when unknown */
  latest: number;
  /** the blog's post count, when it gave one */
  total: number | undefined;
  /** the blog answered with a count, but its newest post is not an edition */
  untitled: boolean;
}

/**
 * The count that bounds every plan: the blog's own, so a mistyped huge title cannot make a start
 * ask for more; and no more than the newest edition, since a blog may overstate its count.
 */
export function heldPosts(latest: number, total: number | undefined): number | undefined {
  return total !== undefined && latest > 0 ? Math.min(total, latest) : total;
}

/**
 * Pages of `size` over feed positions from `from` to `to`, in order; made as they are asked for,
 * since a blog may claim far more posts than it holds.
 */
function* pagesOver(from: number, to: number, size: number): Generator<PageAsk> {
  for (let start = from; start <= to; start += size) {
    yield { count: Math.min(size, to - start + 1), start };
  }
}

export interface StartPlan {
  /** asked for before the menu */
  now: PageAsk[];
  /** asked for first by the background */
  later: Iterable<PageAsk>;
  /** the start found something to take (or a store to fill): it records what it stored */
  branch: boolean;
  /** before the menu, the lowest missing editions may still be wanted (when the store lacks posts) */
  lowestFirst: boolean;
}

/**
 * A start's pages, given the blog's head and the newest stored edition (0: none): a few new
 * editions at the top, or the lowest editions when the store lacks them (a first start, or one cut
 * off before), the rest for the background.
 */
export function startPlan(head: FeedHead, newest: number, size: number): StartPlan {
  const { latest, total, untitled } = head;
  const gap = latest - newest;
  const held = heldPosts(latest, total);
  const cap = held ?? Number.POSITIVE_INFINITY;
  const plan: StartPlan = {
    now: [],
    later: [],
    branch: newest === 0 || gap > 0 || untitled,
    lowestFirst: newest > 0 && latest > 0 && total !== undefined,
  };
  if (newest === 0 || gap > size) {
    const reach = untitled && newest === 0 ? cap : Math.min(gap, cap);
    if (reach <= 0) return { ...plan, lowestFirst: false };
    if (newest === 0 && held !== undefined && reach === held && reach > size) {
      // A first start: the oldest posts are the editions the player opens first.
      const lowest = held - size + 1;
      plan.now = [{ count: size, start: lowest }];
      plan.later = pagesOver(1, lowest - 1, size);
    } else if (newest === 0 && reach <= size) {
      // A first start whose whole catalogue is one page: it is the lowest editions too.
      plan.now = [...pagesOver(1, reach, size)];
    } else {
      plan.later = pagesOver(1, reach, size);
    }
  } else if (latest > newest) {
    plan.now = [{ count: Math.min(gap, cap), start: undefined }];
  }
  return plan;
}

/**
 * The editions below the lowest unfinished one (`open`, undefined when every edition is finished)
 * that the blog's posts can hold: [bottom, top], or undefined when there are none.
 */
export function belowOpen(
  latest: number,
  total: number,
  open: number | undefined,
): [number, number] | undefined {
  const bottom = Math.max(1, latest - total + 1);
  const top = Math.min(latest, (open ?? latest + 1) - 1);
  return top < bottom ? undefined : [bottom, top];
}

/** The page that holds edition `lo` and the ones above it, up to a page, by consecutive numbering. */
export function pageFrom(lo: number, latest: number, size: number): PageAsk {
  const hi = Math.min(lo + size - 1, latest);
  return { count: hi - lo + 1, start: latest - hi + 1 };
}

export type CompletionStep =
  /** the store holds every post: nothing to ask, the memory brought up to date */
  | { step: 'whole' }
  /** asked already today for this head: nothing to ask */
  | { step: 'rested' }
  /** the missing editions to ask for, by where consecutive numbering puts them */
  | { step: 'ask'; range: [number, number] | undefined; sameHead: boolean };

/**
 * Whether the background asks for missing editions: only when the store holds fewer editions than
 * the blog has posts, and again only when the blog's newest edition or count changes, or once a day.
 */
export function completionStep(
  latest: number,
  total: number,
  stored: number,
  memory: SyncMemory | undefined,
  today: string,
): CompletionStep {
  const held = heldPosts(latest, total)!;
  if (stored >= held) return { step: 'whole' };
  const sameHead = memory?.latest === latest && memory.total === total;
  if (sameHead && memory.day === today) return { step: 'rested' };
  // Without the newest number there is nothing to predict from: the walk finds them.
  const range: [number, number] | undefined =
    latest > 0 ? [Math.max(1, latest - total + 1), latest] : undefined;
  return { step: 'ask', range, sameHead };
}

/** Pages for the missing editions (ascending), newest first: runs of consecutive numbers, a page at most each. */
export function predictedPages(missing: readonly number[], latest: number, size: number): PageAsk[] {
  const runs: [number, number][] = [];
  for (let k = missing.length - 1; k >= 0; k--) {
    const e = missing[k]!;
    const run = runs[runs.length - 1];
    if (run && run[0] === e + 1 && run[1] - e < size) run[0] = e;
    else runs.push([e, e]);
  }
  return runs.map(([lo, hi]) => ({ count: hi - lo + 1, start: latest - hi + 1 }));
}

/**
 * Whether the predicted pages left editions out that a walk of the whole feed may find: not when
 * this head was walked already, nor when the posts seen that are not editions explain the shortfall.
 */
export function needsWalk(
  head: { latest: number; total: number },
  seen: { stored: number; unusable: number },
  walked: boolean,
): boolean {
  return !walked && seen.stored + seen.unusable < heldPosts(head.latest, head.total)!;
}

/**
 * The walk's next page from feed position `start`, or undefined when it is over: up to the first
 * empty page (the runner stops there), no further down than the newest edition and the posts seen
 * that are not editions can reach, and not once the store holds every post.
 */
export function walkPage(
  start: number,
  head: { latest: number; total: number },
  seen: { stored: number; unusable: number },
  size: number,
): PageAsk | undefined {
  const { latest, total } = head;
  const reach = latest > 0 ? Math.min(total, latest + seen.unusable) : total;
  if (start > reach || seen.stored + seen.unusable >= heldPosts(latest, total)!) return undefined;
  return { count: Math.min(size, total - start + 1), start };
}
