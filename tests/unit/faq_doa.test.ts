/*
 * Checks two small screens through their state classes alone: the FAQ's hidden entry must push a
 * COBA route with the right props, and leaving DOA, by its button or by the back key, must show
 * one interstitial and pop the route. Each test builds its state on the fakes from makeDeps and
 * reads the outcome from the navigator's stack.
 */
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _COBAState } from '../../src/app/coba';
import { _DOAState } from '../../src/app/doa';
import { _FAQState } from '../../src/app/faq';
import { makeDeps, settle } from './helpers';

afterEach(() => vi.restoreAllMocks());

describe('FAQ', () => {
  it('the hidden "C" opens COBA from edition 1 with the menu colours', () => {
    const d = makeDeps();
    d.app.set({ theme: { colorVal1: 1, colorVal2: 2, colorVal3: 3 } });
    const s = new _FAQState(d).start();
    s.openCoba();
    const top = d.nav.top()!;
    expect(top.name).toBe('COBA');
    expect((top.render() as VNode<Record<string, unknown>>).props).toEqual({ startEdition: 1 });
    // The list reads the menu's colours from the app's values.
    expect(new _COBAState({ startEdition: 1 }, d).titleColor).toBe(1);
  });
});

describe('DOA', () => {
  function openDoa() {
    const d = makeDeps();
    const show = vi.spyOn(d.interstitial, 'showInterstitialAd').mockImplementation(() => undefined);
    void d.nav.push(() => null as unknown as VNode, { name: 'DOA' });
    const s = new _DOAState(d).start();
    // No component is mounted here, so the test ties route and state together by hand; without
    // onBack, d.nav.back() would never reach s.onBack().
    s.route = d.nav.top();
    s.route!.onBack = () => s.onBack();
    return { d, s, show };
  }

  it('" OK " shows the interstitial once and closes, even when tapped twice', () => {
    const { d, s, show } = openDoa();
    s.ok();
    // This tap follows in the same tick and must neither show a second ad nor pop root.
    s.ok();
    expect(show).toHaveBeenCalledTimes(1);
    expect(d.nav.stack.map((r) => r.name)).toEqual(['root']);
  });

  it('the back key shows the interstitial and lets the screen close', async () => {
    const { d, show } = openDoa();
    await d.nav.back();
    await settle();
    expect(show).toHaveBeenCalledTimes(1);
    expect(d.nav.stack.map((r) => r.name)).toEqual(['root']);
    expect(d.nav.left).toBe(false);
  });
});
