/*
 * Tests the daily prize from both sides. On start, the menu state compares the clock with the
 * stored lastAccess, pushes HARIAN once that moment has passed and stores the next midnight it is
 * due; the prize state turns one random draw into coins. Clock, preferences, random source and
 * navigator are the fakes in one deps object. Opening the menu again on the same object acts as a
 * later start of the app, with the saved values and any screen still open carried over.
 */
import { describe, expect, it } from 'vitest';
import { _HARIANState, PILIH_DULU } from '../../src/app/harian';
import { _UTAMAState, nextMidnight, type UtamaProps } from '../../src/app/utama';
import type { PrefValue } from '../../src/platform/prefs';
import { makeDeps, settle, type TestDeps } from './helpers';

const MENU: UtamaProps = { privasi: 2 };

const names = (d: TestDeps) => d.nav.stack.map((r) => r.name);
/**
 * Reads what was really saved; undefined means that nothing has been written yet.
 */
const lastAccess = (d: TestDeps) => d.prefsBackend.saved.get('lastAccess')?.v;

/** Opens the main menu at the clock's time, as one start of the app. */
async function openMenuAt(d: TestDeps, now: Date, p: Partial<UtamaProps> = {}) {
  // The clock must be set before the state starts, because the due check runs from there.
  d.clock.current = now;
  const s = new _UTAMAState({ ...MENU, ...p }, d).start();
  await settle();
  return s;
}

describe('daily prize due check', () => {
  it('first run on 31 January: no prize, due from 1 February 00:00; due at 00:01, not at 23:59', async () => {
    const d = makeDeps();
    await openMenuAt(d, new Date(2026, 0, 31, 15, 0));
    expect(names(d)).toEqual(['root']);
    // Months count from 0, so this is 1 February. A first run has no due moment to compare with:
    // it stores one and gives nothing.
    expect(lastAccess(d)).toBe(new Date(2026, 1, 1).getTime());

    await openMenuAt(d, new Date(2026, 0, 31, 23, 59));
    expect(names(d)).toEqual(['root']);
    expect(lastAccess(d)).toBe(new Date(2026, 1, 1).getTime());

    await openMenuAt(d, new Date(2026, 1, 1, 0, 1));
    expect(names(d)).toEqual(['root', 'HARIAN']);
    // Opening the prize at 00:01 has already moved the due moment on by a day.
    expect(lastAccess(d)).toBe(new Date(2026, 1, 2).getTime());
  });

  it.each([
    ['31 December', new Date(2026, 11, 31, 10, 0), new Date(2027, 0, 1)],
    ['28 February', new Date(2026, 1, 28, 23, 59), new Date(2026, 2, 1)],
    ['29 February of a leap year', new Date(2028, 1, 29, 8, 0), new Date(2028, 2, 1)],
    ['just after midnight', new Date(2026, 4, 10, 0, 0, 1), new Date(2026, 4, 11)],
  ])('a due moment computed on %s is the next local midnight', (_n, now, next) => {
    // Both sides are built from local time, so the rows hold in whatever time zone the tests run.
    expect(nextMidnight(now)).toBe(next.getTime());
  });

  it.each([
    ['exactly at the due moment', new Date(2026, 1, 1, 0, 0, 0), false, new Date(2026, 1, 1)],
    ['a millisecond after it', new Date(2026, 1, 1, 0, 0, 0, 1), true, new Date(2026, 1, 2)],
    ['with the clock 12 hours behind it', new Date(2026, 0, 31, 12, 0), false, new Date(2026, 1, 1)],
    // More than a day ahead counts as now: the next midnight is due instead.
    ['with the clock 36 hours behind it', new Date(2026, 0, 30, 12, 0), false, new Date(2026, 0, 31)],
    ['a week later', new Date(2026, 1, 8, 9, 0), true, new Date(2026, 1, 9)],
  ])('%s: prize due %s', async (_n, now, due, next) => {
    // Each row starts with a prize due from 1 February 00:00. The comparison is strict: at that
    // very moment nothing opens and the value stays, a millisecond later the prize opens. The new
    // due moment is counted from the clock, not from the old value, so a week later it becomes 9
    // February, not 2 February.
    const d = makeDeps({ prefs: { lastAccess: new Date(2026, 1, 1).getTime() } });
    await openMenuAt(d, now);
    expect(names(d).includes('HARIAN')).toBe(due);
    expect(lastAccess(d)).toBe(next.getTime());
  });

  it('a clock once set a year ahead, then corrected, gives the prize again the next day', async () => {
    const d = makeDeps();
    await openMenuAt(d, new Date(2027, 0, 31, 15, 0));
    expect(lastAccess(d)).toBe(new Date(2027, 1, 1).getTime());
    // The stored moment is now a year ahead, far more than a day, so this start replaces it with 1
    // February 2026. Kept as it was, it would hold back the prize for a year.
    await openMenuAt(d, new Date(2026, 0, 31, 15, 0));
    expect(names(d)).toEqual(['root']);
    await openMenuAt(d, new Date(2026, 1, 1, 8, 0));
    expect(names(d)).toEqual(['root', 'HARIAN']);
  });

  it('when both are due, consent lies over the prize', async () => {
    const d = makeDeps({ prefs: { lastAccess: new Date(2026, 1, 1).getTime() } });
    await openMenuAt(d, new Date(2026, 1, 1, 9, 0), { privasi: 0 });
    // Consent may open after settle() has returned, so it gets 150 ms of real time; its place last
    // in the stack shows that it lies on top.
    await new Promise((r) => setTimeout(r, 150));
    expect(names(d)).toEqual(['root', 'HARIAN', 'PRIVASI']);
  });

  it('the menu re-reads the balance when the prize screen closes', async () => {
    const d = makeDeps({ prefs: { KOIN: 4, lastAccess: new Date(2026, 1, 1).getTime() }, random: [2] });
    const menu = await openMenuAt(d, new Date(2026, 1, 1, 9, 0));
    // The menu pushed the route; the test supplies the prize state for it and joins the two by
    // hand.
    const h = new _HARIANState(d).start();
    h.route = d.nav.top();
    await h.random(3);
    // The coins have been paid, but the menu still shows the old balance, since it reads again
    // only when the prize route closes.
    expect(menu.koin).toBe(4);
    expect(h.ok()).toBeUndefined();
    await settle();
    expect(names(d)).toEqual(['root']);
    // The draw of 2 pays 3 coins, so 4 becomes 7, and the flag tells that the balance has changed.
    expect([menu.koin, menu.koinBerubah]).toEqual([7, true]);
  });
});

describe('prize screen', () => {
  // Opens the prize screen without the menu, so lastAccess plays no part; draws are the results
  // the random source will give.
  function prizeScreen(prefs: Record<string, number | string>, draws: number[]) {
    const d = makeDeps({ prefs, random: draws });
    void d.nav.push(() => null as never, { name: 'HARIAN' });
    const s = new _HARIANState(d).start();
    s.route = d.nav.top();
    return { s, d };
  }

  it('star 2 shows the draw on the amber star only, adds it to KOIN and resets MAKSIMAL; star 1 then does nothing', async () => {
    const { s, d } = prizeScreen({ KOIN: 5, MAKSIMAL: 5 }, [2]);
    expect(s.judul).toBe('Pilih Hadiah Harian Anda');
    // Not awaited on purpose: the checks below run in the same tick, so the flags must be set
    // before random() first waits.
    const chosen = s.random(2);
    // The screen shows all three changes in one rebuild, before the writes.
    expect([s.sudahPilih, s.bintang1, s.bintang2, s.bintang3, s.hadiah]).toEqual([
      true,
      false,
      true,
      false,
      3,
    ]);
    expect(s.judul).toBe('Selamat Anda Dapat Tambahan 3 koin');
    await chosen;
    expect(d.prefsBackend.saved.get('KOIN')).toEqual({ t: 'i', v: 8 });
    expect(d.prefsBackend.saved.get('MAKSIMAL')).toEqual({ t: 'i', v: 0 });
    // One draw was asked for, with 5 as its bound, which gives 0 to 4.
    expect(d.random.asked).toEqual([5]);

    const rebuilds = s.rebuilds;
    await s.random(1);
    // An unchanged rebuild count shows that the second star returned early, without even
    // redrawing.
    expect([s.bintang1, s.bintang2, s.hadiah, s.rebuilds]).toEqual([false, true, 3, rebuilds]);
    expect(d.prefsBackend.saved.get('KOIN')).toEqual({ t: 'i', v: 8 });
    expect(d.random.asked).toEqual([5]);
  });

  it.each([0, 1, 2, 3, 4])('a draw of %i out of 0..4 gives that plus one', async (draw) => {
    const { s, d } = prizeScreen({}, [draw]);
    await s.random(1);
    expect(s.hadiah).toBe(draw + 1);
    // KOIN absent counts as 0.
    expect(d.prefsBackend.saved.get('KOIN')).toEqual({ t: 'i', v: draw + 1 });
  });

  it('writes KOIN, then MAKSIMAL, each after the one before has been stored', async () => {
    const { s, d } = prizeScreen({ KOIN: 1, MAKSIMAL: 3 }, [0]);
    const order: string[] = [];
    // The original is bound before it is replaced; otherwise the wrapper would end up calling
    // itself.
    const save = d.prefsBackend.save.bind(d.prefsBackend);
    d.prefsBackend.save = async (key: string, value: PrefValue) => {
      order.push(`start ${key}`);
      const ok = await save(key, value);
      order.push(`done ${key}`);
      return ok;
    };
    await s.random(3);
    // Had the writes run side by side, "start MAKSIMAL" would come before "done KOIN".
    expect(order).toEqual(['start KOIN', 'done KOIN', 'start MAKSIMAL', 'done MAKSIMAL']);
  });

  it('"OK" before a star only asks for one; after a star it closes the screen', async () => {
    const { s, d } = prizeScreen({}, [4]);
    // ok() returns the message to show while no star is chosen, and undefined once it closes the
    // screen.
    expect(s.ok()).toBe(PILIH_DULU);
    expect(PILIH_DULU).toBe('Silakan tekan salah satu bintang');
    expect(names(d)).toEqual(['root', 'HARIAN']);
    await s.random(1);
    expect(s.ok()).toBeUndefined();
    expect(names(d)).toEqual(['root']);
  });

  it('leaving with the back key gives nothing, and no second prize that day', async () => {
    const d = makeDeps({ prefs: { KOIN: 6, MAKSIMAL: 5, lastAccess: new Date(2026, 1, 1).getTime() } });
    await openMenuAt(d, new Date(2026, 1, 1, 8, 0));
    expect(names(d)).toEqual(['root', 'HARIAN']);
    await d.nav.back();
    await settle();
    expect(names(d)).toEqual(['root']);
    expect(d.prefsBackend.saved.get('KOIN')?.v).toBe(6);
    expect(d.prefsBackend.saved.get('MAKSIMAL')?.v).toBe(5);
    // The due moment moved to 2 February when the prize opened, not when a star was tapped, so
    // leaving empty-handed still uses up the day.
    await openMenuAt(d, new Date(2026, 1, 1, 20, 0));
    expect(names(d)).toEqual(['root']);
    await openMenuAt(d, new Date(2026, 1, 2, 7, 0));
    expect(names(d)).toEqual(['root', 'HARIAN']);
  });

  it('logs its flags on every layout pass', async () => {
    const { s, d } = prizeScreen({}, [0]);
    s.layoutPass();
    await s.random(2);
    s.layoutPass();
    expect(d.log.lines.filter((l) => l.startsWith('point '))).toEqual([
      'point false bintang1 false bintang2 false',
      'point true bintang1 false bintang2 true',
    ]);
  });

  it('a damaged balance is logged and leaves MAKSIMAL alone', async () => {
    // KOIN holds text where a whole number belongs. The star still counts as chosen, but the
    // failure at KOIN comes before the write of MAKSIMAL, which therefore keeps its 5.
    const { s, d } = prizeScreen({ KOIN: 'x', MAKSIMAL: 5 }, [0]);
    await s.random(1);
    expect(s.sudahPilih).toBe(true);
    expect(d.prefsBackend.saved.get('MAKSIMAL')?.v).toBe(5);
    expect(d.log.lines.some((l) => l.includes('KOIN'))).toBe(true);
  });
});
