/** Writes the phone refuses: the player is told, nothing claims success, and the next write still lands. */
import { h, type VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { _ADSREWARDSHOWState } from '../../src/app/adsrewardshow';
import { INITIAL_ANSWER, Note } from '../../src/app/db/note';
import { _HARIANState } from '../../src/app/harian';
import { _PAPANState, type PapanViews } from '../../src/app/papan/state';
import { _PRIVASIState } from '../../src/app/privasi';
import { CoinsNotKept } from '../../src/app/wallet';
import { content, makeDeps, settle, type TestDeps } from './helpers';

const COINS_NOT_KEPT = 'Koin gagal disimpan di perangkat ini dan akan hilang saat aplikasi ditutup.';
const CONSENT_NOT_KEPT =
  'Persetujuan gagal disimpan di perangkat ini, jadi layar ini akan muncul lagi saat aplikasi dibuka.';

/**
 * Reads what reached the backend, not the values held in memory. A key that was never written
 * gives undefined.
 */
const saved = (d: TestDeps, key: string) => d.prefsBackend.saved.get(key)?.v;

/**
 * Returns the new route so that a screen built by hand can be given it. The push promise is
 * dropped because no test here needs the result.
 */
function pushed(d: TestDeps, name: string) {
  void d.nav.push(() => null as unknown as VNode, { name });
  return d.nav.top();
}

describe('the wallet after a refused write', () => {
  it('fails that change alone: the earns and spends queued behind it are stored in order', async () => {
    const d = makeDeps({ prefs: { KOIN: 5 } });
    await d.wallet.earn(2);
    // The phone refuses the next write only.
    const save = d.prefsBackend.save.bind(d.prefsBackend);
    // Puts the real save back before answering false, so exactly one write is refused. save was
    // bound beforehand because it is later called as a replacement property.
    d.prefsBackend.save = () => {
      d.prefsBackend.save = save;
      return Promise.resolve(false);
    };
    // Started without awaiting, so all three wait in line together. From 7 coins: 7 + 10 = 17 is
    // refused, 17 - 1 = 16 is stored, then 16 + 3 = 19.
    const refused = d.wallet.earn(10);
    const spent = d.wallet.spend(1);
    const earned = d.wallet.earn(3);
    await expect(refused).rejects.toEqual(new CoinsNotKept(17));
    // The refused coins are held for this run, so the next write that lands keeps them.
    await expect(spent).resolves.toBe(16);
    await expect(earned).resolves.toBe(19);
    expect(saved(d, 'KOIN')).toBe(19);
  });

  it('keeps serving after a spend refused for too few coins', async () => {
    const d = makeDeps({ prefs: { KOIN: 1 } });
    // The rejection must not block the queue: the earn after it still runs, from 1 coin to 2.
    await expect(d.wallet.spend(2)).rejects.toThrow('less than');
    await expect(d.wallet.earn(1)).resolves.toBe(2);
    expect(saved(d, 'KOIN')).toBe(2);
  });
});

describe('screens tell the player what was not kept', () => {
  it('the rewarded video: no "BERHASIL" for coins not kept', async () => {
    const d = makeDeps({ prefs: { KOIN: 4 } });
    const route = pushed(d, 'ADSREWARDSHOW');
    const s = new _ADSREWARDSHOWState(d);
    s.route = route;
    s.start();
    await settle();
    s._showRewardedAd();
    await settle();
    // Turned on after the ad is showing, so the refusal hits the reward and not the steps before
    // it.
    d.prefsBackend.failWrites = true;
    // The ad reports an amount of 1 while the card speaks of 10 coins, so the number shown does
    // not come from the ad.
    d.ads.rewardeds.at(-1)!.earnReward({ amount: 1, type: 'Reward' });
    await settle();
    expect(s.card).toEqual({
      kind: 'tidakTersimpan',
      text: 'GAGAL MENYIMPAN 10 KOIN DI PERANGKAT INI. KOIN AKAN HILANG SAAT APLIKASI DITUTUP.',
    });
    expect(saved(d, 'KOIN')).toBe(4);
  });

  it('the daily prize: says the coins were not kept, and still reopens the day', async () => {
    const d = makeDeps({ prefs: { KOIN: 5, MAKSIMAL: 5 }, random: [2] });
    const route = pushed(d, 'HARIAN');
    const s = new _HARIANState(d).start();
    s.route = route;
    d.prefsBackend.failWrites = true;
    await s.random(1);
    expect(d.snack.text).toBe(COINS_NOT_KEPT);
    d.prefsBackend.failWrites = false;
    // The backend still holds the old 5, so the prize exists in memory at most.
    expect(saved(d, 'KOIN')).toBe(5);
    // MAKSIMAL was refused too, but the count is held for this run.
    expect((await d.prefs()).getInt('MAKSIMAL')).toBe(0);
  });

  it('consent: says it was not kept, and lets the player through', async () => {
    const d = makeDeps({ prefs: { KOIN: 10 } });
    const s = new _PRIVASIState(d);
    s.route = pushed(d, 'PRIVASI');
    s.start();
    await settle();
    d.prefsBackend.failWrites = true;
    await s.setuju();
    // The screen closes although the write was refused. The missing PRIVASI entry below is why the
    // consent screen will come back.
    expect(d.nav.stack.map((r) => r.name)).toEqual(['root']);
    expect(d.snack.text).toBe(CONSENT_NOT_KEPT);
    expect(saved(d, 'PRIVASI')).toBeUndefined();
  });

  it('the welcome bonus: no bonus dialog for coins not kept', async () => {
    const d = makeDeps();
    // Set before start because the bonus is given while the screen starts, with no tap from the
    // player.
    d.prefsBackend.failWrites = true;
    const s = new _PRIVASIState(d);
    s.route = pushed(d, 'PRIVASI');
    s.start();
    await settle();
    expect(d.nav.stack.map((r) => r.name)).toEqual(['root', 'PRIVASI']);
    expect(d.snack.text).toBe(COINS_NOT_KEPT);
  });

  it("the board: a finish whose reward was not kept says so, and the day's count still grows", async () => {
    const d = makeDeps({ prefs: { KOIN: 7, MAKSIMAL: 2 } });
    await d.store.create(new Note(5, '', content(['Nada', 'DI', [60, 61]]), 10, INITIAL_ANSWER, '', 0));
    const views: PapanViews = {
      pertanyaan: (t) => h('div', null, t),
      konfirmasi: (t) => h('div', null, t),
      berhasil: () => h('div', null),
      rewarded: () => h('div', null),
      daftar: () => h('div', null),
    };
    const s = new _PAPANState({ edition: 5, activeCellColor: 0, activeClueColor: 0 }, views, d);
    s.start();
    await s.ready;
    // Refuses preference writes alone, and only once the board has loaded. The note goes through
    // the store, so the solve itself can still be saved.
    d.prefsBackend.failWrites = true;
    for (const ch of 'DI') {
      s.tapLetter(ch);
      await settle();
    }
    await settle();
    expect(d.nav.stack.map((r) => r.name)).toContain('berhasil');
    expect(d.snack.text).toBe(COINS_NOT_KEPT);
    // Read through prefs, which keeps the refused value for this run: 2 + 1 = 3.
    expect((await d.prefs()).getInt('MAKSIMAL')).toBe(3);
  });
});
