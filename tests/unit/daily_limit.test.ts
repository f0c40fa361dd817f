/*
 * Checks the daily limit, which rests on the stored MAKSIMAL count: a finish raises it, a reset
 * opens the day again, and withinLimit either runs the opening callback or shows the maksLima
 * route. The navigator from makeDeps keeps a stack of route names, which tells which way it went.
 */
import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { countFinish, DAILY_LIMIT, resetLimit, withinLimit } from '../../src/app/daily_limit';
import { makeDeps } from './helpers';

const names = (d: ReturnType<typeof makeDeps>) => d.nav.stack.map((r) => r.name);

describe('daily limit', () => {
  it.each([
    ['never stored: the first finish writes 2', {}, 2],
    ['one more after 3', { MAKSIMAL: 3 }, 4],
  ])('counts a finish: %s', async (_name, prefs, expected) => {
    const d = makeDeps({ prefs });
    await countFinish(await d.prefs());
    expect(d.prefsBackend.saved.get('MAKSIMAL')?.v).toBe(expected);
  });

  // Of these cases only an unfinished board at 5 or more is refused; with unfinished false, a
  // count of 5 still opens.
  it.each([
    [4, true, true],
    [5, true, false],
    [7, true, false],
    [5, false, true],
  ])('MAKSIMAL %i, unfinished %s: opens %s', async (count, unfinished, opens) => {
    const d = makeDeps({ prefs: { MAKSIMAL: count } });
    let opened = false;
    expect(await withinLimit(d, unfinished, () => (opened = true))).toBe(opens);
    expect(opened).toBe(opens);
    expect(names(d)).toEqual(opens ? ['root'] : ['root', 'maksLima']);
  });

  it('resolves once the board it opened is closed; a reset opens the day again', async () => {
    const d = makeDeps({ prefs: { MAKSIMAL: DAILY_LIMIT } });
    await resetLimit(await d.prefs());
    let done = false;
    const open = withinLimit(d, true, () => d.nav.push(() => null as unknown as VNode, { name: 'PAPAN' }));
    void open.then(() => (done = true));
    // One turn of the event loop lets settled promises run their callbacks, so done would already
    // be true here if withinLimit did not wait for the pop.
    await new Promise((r) => setImmediate(r));
    expect([names(d), done]).toEqual([['root', 'PAPAN'], false]);
    d.nav.pop();
    await expect(open).resolves.toBe(true);
  });
});
