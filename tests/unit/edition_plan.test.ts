// Which feed pages a start asks for, as plain decisions over the blog's head and the store.
import { describe, expect, it } from 'vitest';
import {
  belowOpen,
  completionStep,
  needsWalk,
  pageFrom,
  predictedPages,
  startPlan,
  walkPage,
  type FeedHead,
  type PageAsk,
} from '../../src/app/sync/edition_plan';

/**
 * The page size handed to the planners; the expected counts below never go above it.
 */
const P = 20;
/**
 * A latest of 0 stands for a newest post that gives no edition number, as in the notice cases,
 * where untitled is true as well.
 */
const head = (latest: number, total: number | undefined, untitled = false): FeedHead => ({
  latest,
  total,
  untitled,
});
const memory = { latest: 45, total: 45, day: '2026-1-31', walked: false, unusable: 0 };

// Feed positions count from 1 at the newest post. With 45 editions, position 26 holds edition 20
// and position 45 holds edition 1, so a first start takes 26 to 45 now and leaves 1 to 25 for
// later. When editions are stored, the gap to the newest decides: 3 new ones make one request now,
// while 50 go to the background as 20, 20 and 10. The post count caps the gap, so a title of
// 99,999 over 45 posts still plans 45.
describe('the start plan', () => {
  it.each<[string, FeedHead, number, PageAsk[], PageAsk[], boolean, boolean]>([
    // name, head, newest stored, now, later, branch, lowestFirst
    [
      'first start: the lowest page first',
      head(45, 45),
      0,
      [{ count: 20, start: 26 }],
      [
        { count: 20, start: 1 },
        { count: 5, start: 21 },
      ],
      true,
      false,
    ],
    ['first start, one page in all', head(12, 12), 0, [{ count: 12, start: 1 }], [], true, false],
    [
      'first start, a count above the newest edition',
      head(30, 1000),
      0,
      [{ count: 20, start: 11 }],
      [{ count: 10, start: 1 }],
      true,
      false,
    ],
    [
      'first start, the newest post a notice',
      head(0, 30, true),
      0,
      [{ count: 20, start: 11 }],
      [{ count: 10, start: 1 }],
      true,
      false,
    ],
    ['first start, no answer', head(0, undefined), 0, [], [], true, false],
    ['a few new editions', head(48, 48), 45, [{ count: 3, start: undefined }], [], true, true],
    ['exactly a page new', head(65, 65), 45, [{ count: 20, start: undefined }], [], true, true],
    [
      'more than a page new: all in the background',
      head(100, 100),
      50,
      [],
      [
        { count: 20, start: 1 },
        { count: 20, start: 21 },
        { count: 10, start: 41 },
      ],
      true,
      true,
    ],
    [
      'a mistyped huge title: bounded by the count',
      head(99_999, 45),
      40,
      [],
      [
        { count: 20, start: 1 },
        { count: 20, start: 21 },
        { count: 5, start: 41 },
      ],
      true,
      true,
    ],
    ['nothing new', head(45, 45), 45, [], [], false, true],
    ['the feed behind the store', head(40, 40), 45, [], [], false, true],
    ['stored editions, the newest post a notice', head(0, 45, true), 40, [], [], true, false],
  ])('%s', (_, h, newest, now, later, branch, lowestFirst) => {
    const plan = startPlan(h, newest, P);
    // later is an iterable and not an array, so it is spread before comparing.
    expect({ ...plan, later: [...plan.later] }).toEqual({ now, later, branch, lowestFirst });
  });

  it('makes the background pages of a blog claiming a billion posts only as they are asked for', () => {
    // Only two pages are pulled from the iterator. Spreading it as above would build fifty million
    // pages. The page for now starts at 1,000,000,000 - 20 + 1 = 999,999,981.
    const plan = startPlan(head(0, 1_000_000_000, true), 0, P);
    expect(plan.now).toEqual([{ count: 20, start: 999_999_981 }]);
    const later = plan.later[Symbol.iterator]();
    expect([later.next().value, later.next().value]).toEqual([
      { count: 20, start: 1 },
      { count: 20, start: 21 },
    ]);
  });
});

describe('the lowest missing editions before the menu', () => {
  // The lowest edition the feed can hold is latest - total + 1: with 100 and 50 that is 51, so an
  // open edition 60 leaves 51 to 59, and 40 leaves nothing. An undefined lowest means the whole
  // range is wanted.
  it.each<[number, number, number | undefined, [number, number] | undefined]>([
    [45, 45, 10, [1, 9]],
    [45, 45, undefined, [1, 45]],
    [45, 45, 1, undefined],
    [100, 50, 60, [51, 59]],
    [100, 50, 40, undefined],
  ])('latest %i, %i posts, lowest unfinished %s: %j', (latest, total, open, range) => {
    expect(belowOpen(latest, total, open)).toEqual(range);
  });

  // Edition 3 of 45 sits at position 43, so a page of 20 that ends there starts at 24. Edition 40
  // sits at position 6, too near the top for a full page, so the count shrinks to 6.
  it.each<[number, number, PageAsk]>([
    [3, 45, { count: 20, start: 24 }],
    [40, 45, { count: 6, start: 1 }],
  ])('edition %i of %i: %j', (lo, latest, ask) => {
    expect(pageFrom(lo, latest, P)).toEqual(ask);
  });
});

describe('the completion in the background', () => {
  // Storing as many as the smaller of latest and total counts as whole, as with 30 editions under
  // 1000 posts. Otherwise the remembered head and day decide: the same head on the same day rests,
  // while another day or another head asks again. sameHead tells those two apart.
  it.each<[string, number, number, number, typeof memory | undefined, string, unknown]>([
    ['every post stored', 45, 45, 45, undefined, '2026-1-31', { step: 'whole' }],
    ['every edition up to the newest stored', 30, 1000, 30, undefined, '2026-1-31', { step: 'whole' }],
    ['asked today for this head', 45, 45, 40, memory, '2026-1-31', { step: 'rested' }],
    ['asked yesterday', 45, 45, 40, memory, '2026-2-1', { step: 'ask', range: [1, 45], sameHead: true }],
    ['a new head', 46, 46, 40, memory, '2026-1-31', { step: 'ask', range: [1, 46], sameHead: false }],
    [
      'never asked, fewer posts than editions',
      100,
      50,
      40,
      undefined,
      '2026-1-31',
      { step: 'ask', range: [51, 100], sameHead: false },
    ],
    [
      'no newest number: nothing to predict',
      0,
      30,
      10,
      undefined,
      '2026-1-31',
      { step: 'ask', range: undefined, sameHead: false },
    ],
  ])('%s', (_, latest, total, stored, mem, today, step) => {
    expect(completionStep(latest, total, stored, mem, today)).toEqual(step);
  });

  // A run is placed by its highest edition: 5 of 45 sits at position 41, so editions 3 to 5 are
  // one page of 3 from there. Runs are not joined across a gap, and one longer than a page is
  // split.
  it.each<[string, number[], number, PageAsk[]]>([
    ['nothing missing', [], 45, []],
    ['one run', [3, 4, 5], 45, [{ count: 3, start: 41 }]],
    [
      'two runs, the newest first',
      [1, 2, 3, 10],
      45,
      [
        { count: 1, start: 36 },
        { count: 3, start: 43 },
      ],
    ],
    [
      'a run longer than a page',
      Array.from({ length: 25 }, (_, i) => i + 1),
      25,
      [
        { count: 20, start: 1 },
        { count: 5, start: 21 },
      ],
    ],
  ])('predicted pages: %s', (_, missing, latest, pages) => {
    expect(predictedPages(missing, latest, P)).toEqual(pages);
  });

  // Stored editions and unusable posts together are held against the smaller of latest and total:
  // 40 + 5 reaches 45, and 25 + 5 reaches 30, so neither needs a walk.
  it.each<[string, number, number, number, number, boolean, boolean]>([
    ['editions still missing', 45, 45, 40, 0, false, true],
    ['the shortfall is posts that are not editions', 45, 45, 40, 5, false, false],
    ['walked already for this head', 45, 45, 40, 0, true, false],
    ['every edition up to the newest stored', 30, 1000, 25, 5, false, false],
  ])('a walk when %s: %s', (_, latest, total, stored, unusable, walked, walk) => {
    expect(needsWalk({ latest, total }, { stored, unusable }, walked)).toBe(walk);
  });

  // Posts that are not editions push the editions further down. With latest 40 and 3 unusable, the
  // walk may start as far as position 43, so 41 is asked and 44 is not. The count is cut by the 45
  // posts, giving 5 from position 41. With latest 0 only the post count bounds the walk, and once
  // stored plus unusable reach the total it stops.
  it.each<[string, number, number, number, number, number, PageAsk | undefined]>([
    ['from the newest post', 1, 45, 45, 10, 0, { count: 20, start: 1 }],
    ['the last, short page', 41, 45, 45, 10, 0, { count: 5, start: 41 }],
    ['past the newest edition', 46, 45, 50, 10, 0, undefined],
    ['further down by the posts that are not editions', 41, 40, 45, 10, 3, { count: 5, start: 41 }],
    ['but no further', 44, 40, 45, 10, 3, undefined],
    ['no newest number: the whole count', 41, 0, 45, 10, 0, { count: 5, start: 41 }],
    ['everything found', 21, 45, 45, 40, 5, undefined],
  ])('walk page %s', (_, start, latest, total, stored, unusable, ask) => {
    expect(walkPage(start, { latest, total }, { stored, unusable }, P)).toEqual(ask);
  });
});
