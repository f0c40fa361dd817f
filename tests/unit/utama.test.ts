/*
 * Drives the main menu's state object directly: the tests read its fields and call its handlers,
 * then compare the outcome with the navigation stack, the stored preferences, the opened links and
 * the log. The start-up values go into `d.app` first, then the state is built on the same `d` and
 * started, and `settle` lets pending work run before most assertions. Because test and menu share
 * that `d`, later changes to the app values, the catalogue or the wallet can reach a menu that is
 * already open. Consent tests either fake the timeouts or wait past `CONSENT_DELAY_MS` in real
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _UTAMAState, CONSENT_DELAY_MS, SHARE_COPIED, SHARE_UNAVAILABLE } from '../../src/app/utama';
import type { Announcements, Promotion, Theme } from '../../src/app/app_values';
import { Note } from '../../src/app/db/note';
import type { ShareSheet } from '../../src/platform/share';
import { Colors, THEME_TRIPLES } from '../../src/ui/colors';
import { makeDeps, seedNotes, settle, type TestDeps } from './helpers';

/**
 * The indexes are also positions in the colour row: the swatch tests expect `swatches()[0]` and
 * `swatches()[2]` to carry these first colours.
 */
const ORANGE = THEME_TRIPLES[0]!;
const GREEN = THEME_TRIPLES[2]!;

/** What the start-up hands the menu: the consent as its parameter, the rest as the app's values. */
type MenuValues = Announcements & Promotion & Theme & { privasi: number };

/**
 * The defaults describe a quiet menu: consent given, no announcement, no update notice. `p` is
 * spread last, so a test names just the values it changes.
 */
function props(p: Partial<MenuValues> = {}): MenuValues {
  return {
    versiBaru: 13,
    teksUpdate: 'Versi baru tersedia',
    linkUpdate: 'https://play.example/zapa',
    idPengumuman: '',
    isiPengumuman: '',
    adaPengumuman: false,
    promoText: 'Promo',
    promoLink: 'https://promo.example/',
    privasi: 2,
    colorVal1: ORANGE[0],
    colorVal2: ORANGE[1],
    colorVal3: ORANGE[2],
    ...p,
  };
}

/** Publishes the values as the start-up does. */
function publish(d: TestDeps, v: MenuValues): void {
  // `privasi` is taken out because it reaches the menu as a parameter. Whatever is not named here
  // falls into `announcements`, so a field added to the theme or the promotion must be named too
  // or it lands in the wrong group.
  const { colorVal1, colorVal2, colorVal3, promoText, promoLink, privasi: _, ...announcements } = v;
  d.app.set({ theme: { colorVal1, colorVal2, colorVal3 }, promo: { promoText, promoLink }, announcements });
}

/**
 * Publishes before building the state, which gets `privasi` alone as a parameter and finds the
 * other values in `d.app`. It does not wait for the loads, so a test can look at the menu while
 * `loading` is still true.
 */
function menu(p: Partial<MenuValues>, d: TestDeps) {
  const v = props(p);
  publish(d, v);
  return new _UTAMAState({ privasi: v.privasi }, d).start();
}

/**
 * The default `d` is evaluated per call, so tests that pass none do not share stored values or a
 * navigation stack.
 */
async function openMenu(p: Partial<MenuValues> = {}, d: TestDeps = makeDeps()) {
  const s = menu(p, d);
  await settle();
  return { s, d };
}

/**
 * Bottom of the stack first: an open menu with nothing above it gives `['root']`.
 */
const names = (d: TestDeps) => d.nav.stack.map((r) => r.name);
const topProps = (d: TestDeps) => d.nav.top()!.render().props as Record<string, unknown>;

// Without the return to real timers, a later test that awaits a real `setTimeout` would hang on a
// clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('main menu opening and closing', () => {
  it('starts every step at once: interstitial, loading, copies of the parameters', () => {
    const d = makeDeps();
    // The spy has to be in place before `menu()`, since the call it counts happens inside
    // `start()`. Nothing is awaited before the assertions, so they hold for the synchronous part
    // of the start alone.
    const create = vi.spyOn(d.interstitial, 'createInterstitialAd');
    const s = menu({ versiBaru: 20, colorVal1: GREEN[0], promoText: 'P' }, d);
    expect(create).toHaveBeenCalledTimes(1);
    expect(s.loading).toBe(true);
    expect([s.versiBaru, s.colorVal1, s.promoText, s.privasi]).toEqual([20, GREEN[0], 'P', 2]);
  });

  it('first run: 0 koin, nothing new, orange active, consent after exactly 100 ms', async () => {
    // Faked before the menu opens, so that the consent timeout is scheduled on the fake clock.
    // Only these two functions are replaced; promises and `Date` stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { s, d } = await openMenu({ privasi: 0 });
    expect([s.loading, s.koin, s.koinBerubah, s.jumlahBaru]).toEqual([false, 0, false, 0]);
    // Comparing the whole array also fixes the row at seven swatches.
    expect(s.swatches().map((w) => w.active)).toEqual([true, false, false, false, false, false, false]);
    expect(names(d)).toEqual(['root']);
    // Stops one millisecond short, then moves the last one: the first check catches a consent
    // screen that comes early, the second one that comes late.
    await vi.advanceTimersByTimeAsync(CONSENT_DELAY_MS - 1);
    expect(names(d)).toEqual(['root']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(d)).toEqual(['root', 'PRIVASI']);
    // First run ever: the prize is not due, only the midnight is recorded.
    expect(d.prefsBackend.saved.get('lastAccess')).toBeDefined();
  });

  it('never pushes consent once given, nor after the menu has closed', async () => {
    const given = await openMenu({ privasi: 2 });
    // An absence can be shown only after the deadline, so this waits on the real clock with 30 ms
    // to spare for a late timeout.
    await new Promise((r) => setTimeout(r, CONSENT_DELAY_MS + 30));
    expect(names(given.d)).toEqual(['root']);

    const d = makeDeps();
    const s = menu({ privasi: 0 }, d);
    // Closes straight after the start, before anything has settled, so neither a pending timeout
    // nor a load still under way may push the consent screen afterwards.
    s.close();
    await new Promise((r) => setTimeout(r, CONSENT_DELAY_MS + 30));
    expect(names(d)).toEqual(['root']);
  });

  it('releases the interstitial when it closes', async () => {
    const d = makeDeps();
    const destroy = vi.spyOn(d.interstitial, 'hancurkan');
    const { s } = await openMenu({}, d);
    expect(destroy).not.toHaveBeenCalled();
    s.close();
    expect(destroy).toHaveBeenCalledTimes(1);
  });
});

describe('balance and new editions', () => {
  it('BARU 3 shows until the picker returns; BARU is 0 at once, DAFTARBARU untouched', async () => {
    const d = makeDeps({ prefs: { KOIN: 7, BARU: 3, DAFTARBARU: '103-3' } });
    const { s } = await openMenu({}, d);
    expect([s.koin, s.jumlahBaru]).toEqual([7, 3]);
    // `mulai()` pushes the picker synchronously and its promise resolves after the picker is
    // popped. Awaiting it here would block the test, so the promise is kept and awaited after
    // `pop()`.
    const back = s.mulai();
    expect(d.nav.top()!.name).toBe('PILIH');
    await settle();
    expect(d.prefsBackend.saved.get('BARU')).toEqual({ t: 'i', v: 0 });
    expect(d.prefsBackend.saved.get('DAFTARBARU')).toEqual({ t: 's', v: '103-3' });
    // Editions still arriving in this run leave the count at 0.
    expect(d.catalogue.state.newSeen).toBe(true);
    // The store already holds 0 while the menu still shows 3: the shown count changes on the
    // return. The balance is 7 before and after, hence no animation flag below.
    expect(s.jumlahBaru).toBe(3);
    d.nav.pop();
    await back;
    expect(s.jumlahBaru).toBe(0);
    expect(s.koinBerubah).toBe(false);
  });

  // Three round trips through the reward screen: 5 to 5 leaves the flag false, 5 to 15 raises it,
  // and 15 to 15 leaves it raised, because an unchanged balance does not reset it.
  it('a refresh that sees a new balance animates it once, for good', async () => {
    const d = makeDeps({ prefs: { KOIN: 5 } });
    const { s } = await openMenu({}, d);

    let back = s.tambahKoin();
    expect(d.nav.top()!.name).toBe('ADSREWARDSHOW');
    d.nav.pop();
    await back;
    expect([s.koin, s.koinBerubah]).toEqual([5, false]);

    back = s.tambahKoin();
    await d.wallet.earn(10);
    // The wallet already holds 15 here; the menu keeps showing 5 until the reward screen closes.
    expect(s.koin).toBe(5);
    d.nav.pop();
    await back;
    expect([s.koin, s.koinBerubah]).toEqual([15, true]);

    back = s.tambahKoin();
    d.nav.pop();
    await back;
    expect([s.koin, s.koinBerubah]).toEqual([15, true]);
  });

  // A board opened from the help screen's list or the finished list moves coins through the wallet;
  // the feedback form moves none, and the menu reads nothing again when it closes.
  const throughWallet = (d: TestDeps) => d.wallet.setTo(50);
  // Writes the key past the wallet, so a menu that read the store again would show 50. The
  // expected 5 proves that closing the feedback form triggers no read.
  const behindTheWallet = async (d: TestDeps) => (await d.prefs()).setInt('KOIN', 50);
  it.each([
    ['help screen (and its hidden list)', 'FAQ', (s: _UTAMAState) => s.bantuan(), throughWallet, 50],
    ['finished list', 'SUDAH', (s: _UTAMAState) => s.bukaSudah(), throughWallet, 50],
    ['feedback form', 'MASUKAN', (s: _UTAMAState) => s.masukan(), behindTheWallet, 5],
  ])('returning from the %s shows the stored balance', async (_n, name, open, change, shown) => {
    const d = makeDeps({ prefs: { KOIN: 5 } });
    const { s } = await openMenu({}, d);
    void open(s);
    expect(d.nav.top()!.name).toBe(name);
    await change(d);
    d.nav.pop();
    await settle();
    expect(s.koin).toBe(shown);
  });

  it('shows the welcome bonus once the consent screen is closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const d = makeDeps();
    const { s } = await openMenu({ privasi: 0 }, d);
    await vi.advanceTimersByTimeAsync(CONSENT_DELAY_MS);
    expect(names(d)).toContain('PRIVASI');
    await d.wallet.setTo(10);
    expect(s.koin).toBe(0);
    // The bonus was stored while the consent screen was open and the menu still showed 0. Taking
    // that route off the stack is what makes the menu read the balance.
    d.nav.remove(d.nav.stack.find((r) => r.name === 'PRIVASI')!);
    // Advancing by 0 moves no time but lets the promise callbacks waiting on the closed route run.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.koin).toBe(10);
  });

  it('a store that fails leaves the loading text and logs', async () => {
    const d = makeDeps();
    // Replaced before the menu opens, so its first load meets the rejection. The state has to
    // catch it: the message goes to the log and `loading` stays true.
    d.prefs = () => Promise.reject(new Error('prefs unavailable'));
    const { s } = await openMenu({}, d);
    expect(s.loading).toBe(true);
    expect(d.log.lines).toContain('prefs unavailable');
  });
});

describe('colour row', () => {
  it('the green swatch stores its three values and becomes the one with the white check', async () => {
    const { s, d } = await openMenu();
    const green = s.swatches()[2]!;
    // An inactive swatch draws its check in its own first colour, the active one in white. After
    // the choice the green and orange swatches swap these roles.
    expect(green).toMatchObject({ name: 'Hijau', active: false, checkColor: GREEN[0] });
    await s.pilihWarna(green.c1, green.c2, green.c3);
    await settle();
    // The stored numbers are written out instead of taken from `GREEN`, so a changed palette entry
    // fails here.
    expect(['COLORVAL1', 'COLORVAL2', 'COLORVAL3'].map((k) => d.prefsBackend.saved.get(k)?.v)).toEqual([
      0xff006600, 0xff00b300, 0xffccffcc,
    ]);
    expect([s.colorVal1, s.colorVal2, s.colorVal3]).toEqual([...GREEN]);
    const after = s.swatches();
    expect(after.filter((w) => w.active).map((w) => w.name)).toEqual(['Hijau']);
    expect(after[2]!.checkColor).toBe(Colors.white);
    expect(after[0]!.checkColor).toBe(ORANGE[0]);
    // Screens opened later get the new triple.
    void s.bantuan();
    expect(d.nav.top()!.name).toBe('FAQ');
    expect(d.app.theme).toEqual({ colorVal1: GREEN[0], colorVal2: GREEN[1], colorVal3: GREEN[2] });
  });

  it('applies the triple even when the store refuses the writes', async () => {
    const { s, d } = await openMenu();
    // Set after opening, so the start itself runs normally. `pilihWarna` must still resolve, and
    // the colour then holds for this run without being stored.
    d.prefsBackend.failWrites = true;
    await s.pilihWarna(...GREEN);
    await settle();
    expect(s.colorVal1).toBe(GREEN[0]);
    expect(d.prefsBackend.saved.has('COLORVAL1')).toBe(false);
  });

  it('hands the current triple and the promotion to the picker', async () => {
    const { s, d } = await openMenu();
    await s.pilihWarna(...GREEN);
    void s.mulai();
    expect(d.nav.top()!.name).toBe('PILIH');
    expect({ ...d.app.theme, ...d.app.promo }).toEqual({
      colorVal1: GREEN[0],
      colorVal2: GREEN[1],
      colorVal3: GREEN[2],
      promoText: 'Promo',
      promoLink: 'https://promo.example/',
    });
  });
});

describe('back key and share', () => {
  it('first press shows the prayer screen and stays; after it closes, the next press leaves', async () => {
    const { s, d } = await openMenu();
    // The test builds the state itself, so it also connects the root route's back handler;
    // otherwise a back press would not reach `onWillPop`.
    d.nav.stack[0]!.onBack = () => s.onWillPop();
    await d.nav.back();
    expect(names(d)).toEqual(['root', 'DOA']);
    // The first press sets `siapKeluar` and opens DOA. The second goes to DOA, which is on top,
    // and merely closes it; the third reaches the root again with the flag set and leaves.
    expect([s.siapKeluar, d.nav.left]).toEqual([true, false]);
    await d.nav.back(); // closes the prayer screen
    expect(names(d)).toEqual(['root']);
    expect(d.nav.left).toBe(false);
    await d.nav.back();
    expect(d.nav.left).toBe(true);
  });

  it.each([
    ['shared', undefined],
    ['cancelled', undefined],
    ['copied', SHARE_COPIED],
    ['unavailable', SHARE_UNAVAILABLE],
  ] as const)('share answering %s tells the player %s', async (outcome, note) => {
    const d = makeDeps({ settings: { storeUrl: 'https://store.example/zapa' } });
    const seen: Array<[string, unknown]> = [];
    const share: ShareSheet = {
      share: (text, origin) => {
        seen.push([text, origin]);
        return Promise.resolve(outcome);
      },
    };
    d.share = share as TestDeps['share'];
    const { s } = await openMenu({}, d);
    const rect = { x: 0, y: 0, width: 360, height: 640 };
    expect(await s.bagikan(rect)).toBe(note);
    expect(seen).toEqual([
      [
        'Mau ngisi waktu luang dengan hal bermanfaat? Yuk main ZAPA, cek aplikasinya di sini 👉 ' +
          'https://store.example/zapa 👈. Terima kasih.',
        rect,
      ],
    ]);
  });
});

describe('announcement and update notice', () => {
  // The identifier splits at "-" and its second field is the kind; the content splits at "~" into
  // text and link, and further parts are dropped. The box shows when `adaPengumuman` is true and
  // the third field is "true": `a1-LINK-false` and the two-field `a1-LINK` both stay hidden, yet
  // their kind, text and link are still filled in.
  it.each([
    [
      'a LINK announcement',
      'a1-LINK-true',
      'Baca ini~https://blog.example/a1',
      true,
      true,
      'LINK',
      'Baca ini',
      'https://blog.example/a1',
    ],
    [
      'a plain one',
      'a1-INFO-true',
      'Halo~https://x.example',
      true,
      true,
      'INFO',
      'Halo',
      'https://x.example',
    ],
    [
      'switched off',
      'a1-LINK-false',
      'Halo~https://x.example',
      true,
      false,
      'LINK',
      'Halo',
      'https://x.example',
    ],
    ['closed before or from the stored copy', 'a1-LINK-true', 'Halo~u', false, false, 'LINK', 'Halo', 'u'],
    ['an identifier of two fields', 'a1-LINK', 'Halo~u', true, false, 'LINK', 'Halo', 'u'],
    ['an empty identifier', '', '', true, false, '', '', ''],
    ['a content without "~"', 'a1-LINK-true', 'Tanpa tautan', true, true, 'LINK', 'Tanpa tautan', ''],
    [
      'extra parts of a content',
      'a1-LINK-true',
      'T~https://a.example~sisa',
      true,
      true,
      'LINK',
      'T',
      'https://a.example',
    ],
  ])('%s', async (_n, idPengumuman, isiPengumuman, adaPengumuman, shown, kind, text, url) => {
    const { s } = await openMenu({ idPengumuman, isiPengumuman, adaPengumuman });
    expect([s.tampilPengumuman, s.jenisPengumuman, s.teksPengumuman, s.urlPengumuman]).toEqual([
      shown,
      kind,
      text,
      url,
    ]);
  });

  it('the cross stores the identifier and hides the box', async () => {
    const { s, d } = await openMenu({
      idPengumuman: 'a1-LINK-true',
      isiPengumuman: 'T~u',
      adaPengumuman: true,
    });
    await s.tutupPengumuman();
    expect(d.prefsBackend.saved.get('PENGUMUMANBARU')).toEqual({ t: 's', v: 'a1-LINK-true' });
    expect(s.tampilPengumuman).toBe(false);
  });

  it('the cross hides the box for this run even if the store refuses', async () => {
    const d = makeDeps({ prefs: { PENGUMUMANBARU: 7 } }); // damaged: holds an integer
    const { s } = await openMenu(
      { idPengumuman: 'a1-LINK-true', isiPengumuman: 'T~u', adaPengumuman: true },
      d,
    );
    // The store cannot take the string here, yet the call must resolve, since a rejection would
    // fail the test. Hiding the box therefore may not depend on the write.
    await s.tutupPengumuman();
    expect(s.tampilPengumuman).toBe(false);
    expect(d.log.lines.some((l) => l.includes('PENGUMUMANBARU'))).toBe(true);
  });

  it.each([
    ['https://blog.example/a1', true],
    ['http://blog.example/a1', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
  ])('the announcement link %s opens only when http(s)', async (link, opens) => {
    const { s, d } = await openMenu({
      idPengumuman: 'a-LINK-true',
      isiPengumuman: `T~${link}`,
      adaPengumuman: true,
    });
    await s.linkPengumuman();
    // A refused scheme must not reach the launcher at all; it leaves the same log line as a launch
    // that fails.
    expect(d.launcher.opened).toEqual(opens ? [link] : []);
    expect(d.log.lines.includes('Could not launch ' + link)).toBe(!opens);
  });

  // The notice starts between 13 and 14. As 13 is the default in `props`, tests that leave
  // `versiBaru` alone run without it.
  it.each([
    [13, false],
    [14, true],
    [0, false],
  ])('versiBaru %i shows the update notice: %s', async (versiBaru, shown) => {
    const { s } = await openMenu({ versiBaru });
    expect(s.tampilUpdate).toBe(shown);
  });

  it('UPDATE opens the update link, or logs when it cannot', async () => {
    const { s, d } = await openMenu({ versiBaru: 14 });
    await s._updateaplikasi();
    expect(d.launcher.opened).toEqual(['https://play.example/zapa']);
    d.launcher.refuse = true;
    await s._updateaplikasi();
    expect(d.log.lines).toContain('Could not launch https://play.example/zapa');
  });
});

describe('values that arrive after the menu', () => {
  it('the announcement, the update notice and the promotion from the feed replace the cached ones', async () => {
    const { s, d } = await openMenu({ versiBaru: 13, idPengumuman: 'a1-PLAIN-true', isiPengumuman: 'Lama~' });
    expect(s.tampilPengumuman).toBe(false);
    // Publishes into the open menu and asserts without settling, so the new values must show at
    // once. The kind changes from PLAIN to LINK, which turns `pengumumanLink` true.
    publish(
      d,
      props({
        versiBaru: 14,
        idPengumuman: 'a2-LINK-true',
        isiPengumuman: 'Baru~https://a.example',
        adaPengumuman: true,
        promoText: 'Promo baru',
      }),
    );
    expect([s.tampilPengumuman, s.teksPengumuman, s.pengumumanLink]).toEqual([true, 'Baru', true]);
    expect([s.tampilUpdate, s.promoText]).toEqual([true, 'Promo baru']);
  });

  it('a closed announcement stays closed when the same values come again', async () => {
    const p = props({ idPengumuman: 'a1-PLAIN-true', isiPengumuman: 'Halo~', adaPengumuman: true });
    const { s, d } = await openMenu(p);
    await s.tutupPengumuman();
    // The repeated values still say `adaPengumuman: true`, so the menu must remember the closing
    // apart from what is published.
    publish(d, { ...p });
    expect(s.tampilPengumuman).toBe(false);
  });
});

describe('while the catalogue arrives', () => {
  it('says it is looking while a start asks the blog behind the menu, and counts new editions as they are stored', async () => {
    const d = makeDeps({ prefs: { KOIN: 1 } });
    d.catalogue.set({ running: true, stored: 45, total: undefined });
    const { s } = await openMenu({}, d);
    expect(s.progressText).toBe('Mencari edisi baru …');
    // The count as the sync publishes it with each page stored.
    d.app.set({ newEditions: 2 });
    // Stored equals total here, and the text keeps saying it is looking until `running` turns
    // false; the next test, with 20 of 1000, gets the counted text instead.
    d.catalogue.set({ stored: 47, total: 47, version: 1 });
    await settle();
    expect(s.jumlahBaru).toBe(2);
    expect(s.progressText).toBe('Mencari edisi baru …');
    d.catalogue.set({ running: false });
    expect(s.progressText).toBeUndefined();
  });

  it('shows how many of how many editions are in, then the count of new ones', async () => {
    const d = makeDeps({ prefs: { KOIN: 1 } });
    d.catalogue.set({ running: true, stored: 20, total: 1000 });
    const { s } = await openMenu({}, d);
    expect(s.progressText).toBe('Memuat edisi: 20 dari 1000');
    // `set` merges: `running` and the total of 1000 remain from the earlier call, which gives "340
    // dari 1000".
    d.catalogue.set({ stored: 340, version: 1 });
    expect(s.progressText).toBe('Memuat edisi: 340 dari 1000');
    d.app.set({ newEditions: 1000 });
    d.catalogue.set({ running: false, stored: 1000 });
    await settle();
    expect(s.progressText).toBeUndefined();
    expect(s.jumlahBaru).toBe(1000);
  });
});

describe("the maker's preview", () => {
  it('opens the one edition on the board at once, with coins for hints, and no consent or prize', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Consent is not given and `lastAccess` is already recorded, so an ordinary start could ask
    // for the one and consider the prize. Their absence is thus the preview's doing, and the
    // balance of 10 is the hint coins alone.
    const d = makeDeps({ settings: { preview: true }, prefs: { lastAccess: 1 } });
    await seedNotes(d.store, [[1, 0]]);
    const { s } = await openMenu({ privasi: 0 }, d);
    await vi.advanceTimersByTimeAsync(CONSENT_DELAY_MS + 10);
    expect(names(d)).toEqual(['root', 'PAPAN']);
    expect(topProps(d)).toMatchObject({ edition: 1, activeCellColor: ORANGE[1], activeClueColor: ORANGE[2] });
    expect(await d.wallet.balance()).toBe(10);
    d.nav.pop();
    await settle();
    expect(s.koin).toBe(10);
  });
});

describe('the streak line', () => {
  /** Editions finished at these local times. */
  async function finishedAt(d: TestDeps, ...times: Date[]) {
    // Edition numbers count up from 1 in argument order. The local time is stored as a UTC string,
    // so the menu has to convert it back to find the local day.
    for (const [i, t] of times.entries())
      await d.store.create(Note.fresh(i + 1, '{}').copy({ komplit: 100, finished: t.toISOString() }));
  }

  // Seen from the 31st: finishes on the 29th and 30th make a streak of 2 to keep, one at 00:01 on
  // the 31st already counts for today, and one on the 29th alone is broken by the empty 30th.
  // Months count from 0.
  it.each<[string, Date[], string | undefined]>([
    [
      'a streak up to yesterday evening, nothing yet today',
      [new Date(2026, 0, 29, 21, 0), new Date(2026, 0, 30, 23, 59)],
      'Pertahankan 2 hari beruntun: selesaikan satu edisi hari ini',
    ],
    [
      'an edition already finished just after midnight',
      [new Date(2026, 0, 30, 20), new Date(2026, 0, 31, 0, 1)],
      undefined,
    ],
    ['the last finish two days ago', [new Date(2026, 0, 29, 12)], undefined],
  ])('%s', async (_name, times, line) => {
    // The menu opens at 15:00 local time on 31 January.
    const d = makeDeps({ now: new Date(2026, 0, 31, 15, 0, 0) });
    await finishedAt(d, ...times);
    const { s } = await openMenu({}, d);
    expect(s.pengingat).toBe(line);
  });
});
