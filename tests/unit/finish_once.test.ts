/** The last two clues solved in quick succession: one reward, one count, one success dialog. */
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import { INITIAL_ANSWER, Note } from '../../src/app/db/note';
import { _PAPANState, type PapanViews } from '../../src/app/papan/state';
import { content, makeDeps, settle } from './helpers';

const views: PapanViews = {
  pertanyaan: (t) => h('div', null, t),
  konfirmasi: (t) => h('div', null, t),
  berhasil: () => h('div', null),
  rewarded: () => h('div', null),
  daftar: () => h('div', null),
};

describe('finishing an edition', () => {
  it('pays and counts once when two solves are saved at the same time', async () => {
    const d = makeDeps({ prefs: { KOIN: 7, MAKSIMAL: 2 } });
    const text = content(['Nada', 'DI', [60, 61]], ['Arah', 'KE', [80, 81]]);
    await d.store.create(new Note(5, '', text, 10, INITIAL_ANSWER, '', 0));
    const s = new _PAPANState({ edition: 5, activeCellColor: 0, activeClueColor: 0 }, views, d);
    s.start();
    await s.ready;
    // Typed faster than the store answers: both solves are in flight together.
    for (const ch of 'DIKE') s.tapLetter(ch);
    await settle(40);
    expect(d.nav.stack.filter((r) => r.name === 'berhasil')).toHaveLength(1);
    expect(d.prefsBackend.snapshot()).toMatchObject({ KOIN: 9, MAKSIMAL: 3 });
  });
});
