import type { VNode } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { _ADSREWARDSHOWState } from '../../src/app/adsrewardshow';
import { AppValues, DEFAULT_THEME } from '../../src/app/app_values';
import { _PILIHState } from '../../src/app/pilih';
import { _UTAMAState } from '../../src/app/utama';
import { CoinsNotKept } from '../../src/app/wallet';
import { makeDeps, settle } from './helpers';

describe('the app values', () => {
  it('tell their followers of a change, and only of a change', () => {
    const app = new AppValues();
    const all = vi.fn();
    const promo = vi.fn();
    app.subscribe(all);
    const off = app.subscribe(promo, ['promo']);
    const theme = app.theme;
    app.set({ theme: { ...DEFAULT_THEME } });
    app.set({ balance: undefined });
    expect([all.mock.calls.length, app.theme]).toEqual([0, theme]);
    expect(app.theme).toBe(theme);
    app.set({ balance: 4, newEditions: 2 });
    app.set({ promo: { promoText: 'Main', promoLink: 'https://x.example/' } });
    expect([all.mock.calls.length, promo.mock.calls.length]).toEqual([2, 1]);
    expect([app.balance, app.newEditions, app.promo.promoText]).toEqual([4, 2, 'Main']);
    off();
    app.set({ promo: { promoText: '', promoLink: '' } });
    expect([all.mock.calls.length, promo.mock.calls.length]).toEqual([3, 1]);
  });

  it('hold the balance the wallet last read or wrote, also one the phone refused to keep', async () => {
    const d = makeDeps({ prefs: { KOIN: 3 } });
    expect(d.app.balance).toBeUndefined();
    await d.wallet.balance();
    expect(d.app.balance).toBe(3);
    await d.wallet.earn(10);
    expect(d.app.balance).toBe(13);
    await expect(d.wallet.spend(20)).rejects.toThrow('KOIN 13 is less than 20');
    await d.wallet.spend(1);
    expect(d.app.balance).toBe(12);
    d.prefsBackend.failWrites = true;
    await expect(d.wallet.earn(2)).rejects.toBeInstanceOf(CoinsNotKept);
    expect(d.app.balance).toBe(14);
    const none = makeDeps();
    await none.wallet.storedBalance();
    expect(none.app.balance).toBe(0);
  });
});

describe('screens follow the app values', () => {
  const names = (d: ReturnType<typeof makeDeps>) => d.nav.stack.map((r) => r.name);

  it('the menu shows a change in view at once, one made behind a page when it is back, and reads nothing again', async () => {
    const d = makeDeps({ prefs: { KOIN: 5, BARU: 2, PRIVASI: 2 } });
    const s = new _UTAMAState({ privasi: 2 }, d).start();
    await settle();
    expect([s.koin, s.jumlahBaru, s.koinBerubah]).toEqual([5, 2, false]);
    const reads = vi.spyOn(d.wallet, 'balance');
    const prefs = vi.spyOn(d, 'prefs');

    await d.wallet.earn(1);
    expect([s.koin, s.koinBerubah]).toEqual([6, true]);

    const back = s.tambahKoin();
    await d.wallet.earn(10);
    d.app.set({ newEditions: 3 });
    expect([s.koin, s.jumlahBaru]).toEqual([6, 2]);
    d.nav.pop();
    await back;
    expect([s.koin, s.jumlahBaru]).toEqual([16, 3]);
    expect(names(d)).toEqual(['root']);
    expect(reads).not.toHaveBeenCalled();
    expect(prefs).not.toHaveBeenCalled();
  });

  it('the menu takes the feed arriving behind it', async () => {
    const d = makeDeps({ prefs: { PRIVASI: 2 } });
    const s = new _UTAMAState({ privasi: 2 }, d).start();
    await settle();
    const rebuilds = s.rebuilds;
    d.app.set({
      announcements: {
        ...d.app.announcements,
        versiBaru: 14,
        idPengumuman: 'a-LINK-true',
        adaPengumuman: true,
      },
    });
    expect([s.tampilUpdate, s.tampilPengumuman, s.rebuilds]).toEqual([true, true, rebuilds + 1]);
  });

  it('a banner screen shows a promotion that arrives after it opened', async () => {
    const d = makeDeps();
    d.ads.bannerOutcomes.push('fail');
    void d.nav.push(() => null as unknown as VNode, { name: 'PILIH' });
    const s = new _PILIHState(d).start();
    s.banner.onBuild(360);
    await settle();
    expect(s.banner.content(d.app.promo.promoText)).toBe('empty');
    const rebuilds = s.rebuilds;
    d.app.set({ promo: { promoText: 'Main ZAPA', promoLink: 'https://x.example/' } });
    expect(s.rebuilds).toBe(rebuilds + 1);
    expect(s.banner.content(d.app.promo.promoText)).toBe('promo');
    s.close();
    d.app.set({ promo: { promoText: '', promoLink: '' } });
    expect(s.rebuilds).toBe(rebuilds + 1);
  });

  it('the rewarded-video screen shows the balance as it changes', async () => {
    const d = makeDeps({ prefs: { KOIN: 4 } });
    d.ads.rewardedOutcomes.push('wait');
    const s = new _ADSREWARDSHOWState(d).start();
    await settle();
    expect(s.koin).toBe(4);
    await d.wallet.earn(2);
    expect(s.koin).toBe(6);
  });
});
