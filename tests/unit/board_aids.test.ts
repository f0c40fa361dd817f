/** The board's aids, its time and its record, on the state with a real store. */
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import { INITIAL_ANSWER, Note } from '../../src/app/db/note';
import { _PAPANState, NOTHING_TO_CHECK, type Finish, type PapanViews } from '../../src/app/papan/state';
import { _PENGATURANState, SETTING_ROWS } from '../../src/app/pengaturan';
import { forDevice } from '../../src/app/settings_prefs';
import { _STATISTIKState } from '../../src/app/statistik';
import { content, makeDeps, settle, type Entry, type TestDeps } from './helpers';

/** 12_d (ABU) crosses 4_t (BUS) at cell 14; 40_d (KAPA) and 60_d (DI) stand apart. */
const CROSSING: Entry[] = [
  ['Sisa pembakaran', 'ABU', [12, 13, 14]],
  ['Perahu', 'KAPA', [40, 41, 42, 43]],
  ['Nada', 'DI', [60, 61]],
  ['Kendaraan umum', 'BUS', [4, 14, 24]],
];
const EDITION = 5;

/**
 * Positions in the comma-separated answer are cell numbers, so `{ 41: 'A' }` replaces item 41 and
 * leaves the other cells at their initial value.
 */
function answerWith(letters: Record<number, string>): string {
  const a = INITIAL_ANSWER.split(',');
  for (const [c, l] of Object.entries(letters)) a[Number(c)] = l;
  return a.join(',');
}

/**
 * What a test may preset. When `d` is given the board opens on the note already in that store, and
 * `prefs`, `answer`, `lock`, `komplit` and `elapsed` are ignored.
 */
interface Open {
  prefs?: Record<string, number | string>;
  answer?: string;
  lock?: string;
  komplit?: number;
  elapsed?: number;
  d?: TestDeps;
}

/** Every clue solved but DI, whose D is typed: its I finishes the edition. */
const ONE_LETTER_LEFT = {
  answer: answerWith({
    12: 'A',
    13: 'B',
    14: 'U',
    4: 'B',
    24: 'S',
    40: 'K',
    41: 'A',
    42: 'P',
    43: 'A',
    60: 'D',
  }),
  lock: '4,12,13,14,24,40,41,42,43',
  komplit: 81,
};

async function openBoard(o: Open = {}) {
  const d = o.d ?? makeDeps({ prefs: o.prefs ?? { KOIN: 3 } });
  // A note is created only for a store made here. A caller that passes `d` must have put the note
  // for `EDITION` in it first, or be reopening a board that did.
  if (!o.d) {
    const note = new Note(
      EDITION,
      '',
      content(...CROSSING),
      10,
      o.answer ?? INITIAL_ANSWER,
      o.lock ?? '',
      o.komplit ?? 0,
    );
    await d.store.create(note.copy({ elapsed: o.elapsed ?? 0 }));
  }
  const finishes: Finish[] = [];
  const views: PapanViews = {
    pertanyaan: (t) => h('div', null, t),
    // The finish reaches `finishes` only when this view is rendered, so a test must render the
    // dialog's route before it reads the array.
    berhasil: (f) => (finishes.push(f), h('div', null)),
    rewarded: () => h('div', null),
    daftar: () => h('div', null),
    konfirmasi: (t) => h('div', null, t),
  };
  const s = new _PAPANState({ edition: EDITION, activeCellColor: 0, activeClueColor: 0 }, views, d);
  s.start();
  await s.ready;
  return { d, s, finishes };
}

/**
 * Each letter goes to the cell where the one before left the cursor, and pending work settles in
 * between, so store writes and dialogs caused by one letter are done before the next.
 */
async function type(s: _PAPANState, word: string): Promise<void> {
  for (const ch of word) {
    s.tapLetter(ch);
    await settle();
  }
}

const stored = (d: TestDeps) => d.store.readNote(EDITION);
/**
 * Reads what was saved rather than the state's own counter, in its tagged form such as `{ t: 'i',
 * v: 2 }`. Comparing it with `s.coins` shows that a payment was also written.
 */
const koin = (d: TestDeps) => d.prefsBackend.saved.get('KOIN');
const routes = (d: TestDeps) => d.nav.stack.map((r) => r.name);
/**
 * Replaces the clock's date and runs nothing. A test that needs the board's periodic work must
 * call `s.tick()` itself.
 */
const tick = (d: TestDeps, ms: number) => (d.clock.current = new Date(d.clock.current.getTime() + ms));

describe('typing past filled cells', () => {
  it.each<[string, Record<string, number>, number[]]>([
    // The movement the board was made with: the next cell of the word, filled or not, wrapping.
    ['never chosen: off, the cursor steps to the next cell and wraps to the first', {}, [41, 40]],
    ['turned off', { LEWATIISI: 0 }, [41, 40]],
    // A player who turned it on in an earlier version keeps it on.
    ['turned on: on to the next empty cell, wrapping to the first empty one', { LEWATIISI: 1 }, [43, 41]],
  ])('%s', async (_name, prefs, cursor) => {
    // KAPA lies on 40 to 43 with 41 and 42 filled. After K on 40 the cursor goes to 41, or to 43
    // when filled cells are skipped. Cell 41 is then emptied, so X on 43 wraps to 40 without
    // skipping and to 41 with it.
    const { s } = await openBoard({ prefs: { KOIN: 3, ...prefs }, answer: answerWith({ 41: 'A', 42: 'P' }) });
    s.tapCell(40);
    await type(s, 'K');
    const first = s.activeCell;
    s.tapCell(41);
    s.tapDelete();
    // K, empty, P, then a letter in the word's last cell.
    s.tapCell(43);
    await type(s, 'X');
    expect([first, s.activeCell]).toEqual(cursor);
  });

  it('vibrates on a key press only when asked to', async () => {
    const off = await openBoard();
    await type(off.s, 'A');
    expect(off.d.system.vibrations).toEqual([]);
    const on = await openBoard({ prefs: { KOIN: 3, GETARTOMBOL: 1 } });
    await type(on.s, 'AB');
    expect(on.d.system.vibrations).toEqual([15, 15]);
  });
});

describe('"Periksa kata"', () => {
  it('marks each wrong letter for a coin; a mark goes when its letter changes; the aid is stored', async () => {
    // Against KAPA, K is right, X on 41 and Q on 43 are wrong, and 42 is empty, which is not an
    // error. Two marks still cost a single coin, 3 - 1 = 2.
    const { d, s } = await openBoard({ answer: answerWith({ 40: 'K', 41: 'X', 43: 'Q' }) });
    s.tapCell(40);
    s.tapCheck();
    await settle();
    // The default sort compares as text, which gives number order here because both cells have two
    // digits.
    expect([...s.wrongCells].sort()).toEqual([41, 43]);
    expect([s.coins, koin(d)]).toEqual([2, { t: 'i', v: 2 }]);
    expect((await stored(d)).aided).toBe(1);
    s.tapCell(41);
    await type(s, 'A');
    expect([...s.wrongCells]).toEqual([43]);
  });

  it('a word checked again unchanged is judged again for nothing; a changed one costs a coin', async () => {
    const { d, s } = await openBoard({ answer: answerWith({ 40: 'K', 41: 'X' }) });
    s.tapCell(40);
    // Taps, waits for the work to settle, then returns the coins left and the announcement.
    // Starting from 3 coins, the four calls leave 2, 2, 2 and 1: only the first check and the one
    // after X became A are paid.
    const check = async () => (s.tapCheck(), await settle(), [s.coins, s.announcement]);
    expect(await check()).toEqual([2, 'Mendatar 3: 1 huruf salah.']);
    expect(await check()).toEqual([2, 'Mendatar 3: 1 huruf salah.']);
    expect([...s.wrongCells]).toEqual([41]);
    // Typed over with the same letter: the same word.
    s.tapCell(41);
    await type(s, 'X');
    expect(await check()).toEqual([2, 'Mendatar 3: 1 huruf salah.']);
    s.tapCell(41);
    await type(s, 'A');
    expect(await check()).toEqual([1, 'Mendatar 3: semua huruf benar.']);
    expect(koin(d)).toEqual({ t: 'i', v: 1 });
  });

  it('its note says what this check found, never what an earlier one did', async () => {
    const { d, s } = await openBoard({ answer: answerWith({ 40: 'K', 41: 'A' }) });
    s.tapCell(40);
    s.tapCheck();
    await settle();
    expect(d.snack.text).toBe('Mendatar 3: semua huruf benar.');
    // X on 42 makes the word K, A, X, so the second check finds one error. That result is
    // announced only, and the earlier "all correct" snack has to be gone rather than stay beside
    // it.
    s.tapCell(42);
    await type(s, 'X');
    s.tapCheck();
    await settle();
    expect(s.announcement).toBe('Mendatar 3: 1 huruf salah.');
    expect(d.snack.text).toBeUndefined();
  });

  it('with nothing typed costs nothing and says so; with no coins it offers the video', async () => {
    const { d, s } = await openBoard();
    // No cell is tapped first: a fresh board already has a clue selected, here the empty 12_d.
    s.tapCheck();
    await settle();
    expect([s.coins, s.announcement]).toEqual([3, NOTHING_TO_CHECK]);
    // The X on 12 matters. An empty word would end in the "nothing to check" answer, and the lack
    // of coins would not be reached.
    const poor = await openBoard({ prefs: { KOIN: 0 }, answer: answerWith({ 12: 'X' }) });
    poor.s.tapCheck();
    await settle();
    expect(routes(poor.d)).toEqual(['root', 'ADSREWARDSHOW']);
    expect(poor.s.wrongCells.size).toBe(0);
    expect(routes(d)).toEqual(['root']);
  });
});

describe('"Buka kata"', () => {
  it('asks first above one coin: "Batal" changes nothing, "Ya" writes, marks and solves the word for its price', async () => {
    const { d, s } = await openBoard({ prefs: { KOIN: 5 }, answer: answerWith({ 40: 'K', 41: 'X' }) });
    s.tapCell(40);
    // K on 40 is already right and free. The wrong X on 41 and the empty 42 and 43 cost one coin
    // each, so the price is 3.
    expect(s.revealCost).toBe(3);
    s.tapReveal();
    await settle();
    expect(d.nav.top()?.name).toBe('bukaKata');
    // Removing the route with a result stands for the dialog's answer: `false` is "Batal" and
    // `true` is "Ya". Nothing may be paid or written before the result arrives.
    d.nav.remove(d.nav.top()!, false);
    await settle();
    expect([s.coins, s.letters[41]]).toEqual([5, 'X']);
    s.tapReveal();
    await settle();
    d.nav.remove(d.nav.top()!, true);
    await settle();
    expect(s.letters.slice(40, 44)).toEqual(['K', 'A', 'P', 'A']);
    expect([s.coins, koin(d)]).toEqual([2, { t: 'i', v: 2 }]);
    const n = await stored(d);
    // All four cells are locked, but only 41, 42 and 43 count as revealed, since the player typed
    // the K on 40. The aid count rises by one for the whole word, not by one for each letter.
    expect([n.lock, n.hinted, n.aided]).toEqual(['40,41,42,43', '41,42,43', 1]);
    expect(s.activeClue).toBe('60_d');
  });

  it('a word one coin from its end is revealed without a question', async () => {
    const { d, s } = await openBoard({ answer: answerWith({ 12: 'A', 13: 'B' }) });
    // Only the U on 14 is lacking, so the price is 1 and the reveal runs at once, leaving 3 - 1 =
    // 2 coins.
    s.tapReveal();
    await settle();
    expect(routes(d)).toEqual(['root']);
    expect([s.lockedCells, s.coins]).toEqual([[12, 13, 14], 2]);
  });

  it('without enough coins it offers the video and reveals nothing', async () => {
    const { d, s } = await openBoard({ prefs: { KOIN: 2 } });
    // KAPA is empty and would cost 4 coins against the 2 in hand. There is no partial reveal for
    // the coins available.
    s.tapCell(40);
    s.tapReveal();
    await settle();
    expect(routes(d)).toEqual(['root', 'ADSREWARDSHOW']);
    expect([s.letters[40]!.trim(), s.coins]).toEqual(['', 2]);
  });

  it('revealing the last word finishes the edition as typing does', async () => {
    const { d, s } = await openBoard({
      prefs: { KOIN: 3, MAKSIMAL: 2 },
      ...ONE_LETTER_LEFT,
    });
    s.tapReveal();
    await settle();
    expect(s.percent).toBe(100);
    expect(d.nav.top()?.name).toBe('berhasil');
    expect([koin(d), d.prefsBackend.saved.get('MAKSIMAL')]).toEqual([
      { t: 'i', v: 4 },
      { t: 'i', v: 3 },
    ]);
  });
});

describe('the time on the board', () => {
  it('counts only while the board can be seen, is kept when it is hidden, and goes on from there', async () => {
    // The running total is 30 stored seconds, plus 5 while visible, plus 0 for the minute hidden,
    // plus 12 visible again, which makes 47.
    const { d, s } = await openBoard({ elapsed: 30 });
    expect(s.elapsed).toBe(30);
    s.setVisible(true);
    tick(d, 5000);
    expect(s.elapsed).toBe(35);
    s.setVisible(false);
    await settle();
    tick(d, 60_000);
    expect(s.elapsed).toBe(35);
    expect((await stored(d)).elapsed).toBe(35);
    s.setVisible(true);
    tick(d, 12_000);
    // The board is still visible here, so it is the tick, not hiding, that brings the stored time
    // up to 47.
    s.tick();
    await settle();
    expect((await stored(d)).elapsed).toBe(47);
    s.dispose();
    // A second state on the same store has to take its time from the note, as it shares nothing
    // else with the disposed one.
    const again = await openBoard({ d });
    expect(again.s.elapsed).toBe(47);
  });

  it('stops at the finish, which stores its time and moment; the success dialog and the share text show them', async () => {
    const { d, s, finishes } = await openBoard({
      ...ONE_LETTER_LEFT,
    });
    // Kept as a number before the clock moves, because the stored finish moment must be this start
    // plus 272 seconds and not the later time at which the test looks.
    const t0 = d.clock.current.getTime();
    s.setVisible(true);
    tick(d, 272_000);
    await type(s, 'I');
    tick(d, 30_000);
    expect(s.elapsed).toBe(272);
    const n = await stored(d);
    expect([n.komplit, n.elapsed, n.finished]).toEqual([100, 272, new Date(t0 + 272_000).toISOString()]);
    // Rendering the success route calls the `berhasil` view, which is what fills `finishes`.
    d.nav.top()!.render();
    expect(finishes[0]?.elapsed).toBe(272);
    await s.shareResult();
    // 272 seconds are 4 minutes and 32 seconds. No aid was used, hence "tanpa bantuan".
    expect(d.share.shared).toEqual([
      'ZAPA Edisi 5 selesai dalam 4:32 tanpa bantuan. 1 hari beruntun!\n' + d.settings.storeUrl,
    ]);
    // Showing a finished board again must not restart the timer, or the recorded time would grow
    // after the finish.
    s.setVisible(true);
    expect(s.timerRunning).toBe(false);
  });
});

describe('"Statistik"', () => {
  it('shows the figures of what the store holds, older finishes without a time included', async () => {
    const d = makeDeps({ prefs: { KOIN: 3 }, now: new Date('2026-01-31T15:00:00Z') });
    // A finished edition with neither a time nor a finish moment. It counts as finished and as
    // unaided, but can add nothing to the times or the streak.
    const base = Note.fresh(1, '{}').copy({ komplit: 100 });
    await d.store.create(base);
    await d.store.create(
      new Note(2, '', '{}', 10, '', '', 100).copy({
        elapsed: 200,
        aided: 1,
        finished: '2026-01-30T10:00:00Z',
      }),
    );
    await d.store.create(
      new Note(3, '', '{}', 10, '', '', 100).copy({ elapsed: 100, finished: '2026-01-31T10:00:00Z' }),
    );
    // Half done, so it must stay out of every figure. Were its 9 seconds counted, the best time
    // would be 0:09 and not 1:40.
    await d.store.create(Note.fresh(4, '{}').copy({ komplit: 50, elapsed: 9 }));
    const s = new _STATISTIKState(d);
    s.start();
    await settle();
    // Editions 1, 2 and 3 are finished. The best time is 100 seconds, or 1:40, and the average is
    // (200 + 100) / 2 = 150, or 2:30, over the two timed ones. Editions 2 and 3 end on
    // neighbouring days, giving the streak of 2, and only edition 2 used an aid.
    expect(s.figures).toEqual([
      ['Edisi selesai', '3'],
      ['Beruntun', '2 hari'],
      ['Beruntun terpanjang', '2 hari'],
      ['Waktu terbaik', '1:40'],
      ['Waktu rata-rata', '2:30'],
      ['Tanpa bantuan', '2'],
    ]);
  });
});

describe('the board settings', () => {
  it('are rows of the settings screen, vibration only where the device has one; a choice reaches the next board', async () => {
    const titles = (canVibrate: boolean) => forDevice(SETTING_ROWS, canVibrate).map((r) => r.title);
    expect(titles(false)).toEqual(['Ukuran teks', 'Tema gelap', 'Lewati kotak terisi', 'Sembunyikan waktu']);
    expect(titles(true).at(-1)).toBe('Getar saat mengetik');
    const d = makeDeps({ prefs: { KOIN: 3 } });
    // `openBoard` creates no note when it is handed `d`, so the edition has to be stored here.
    await d.store.create(Note.fresh(EDITION, content(...CROSSING)));
    const before = await openBoard({ d });
    expect(before.s.options).toEqual({ skipFilled: false, showTimer: true, vibrate: false });
    const settings = new _PENGATURANState(d, SETTING_ROWS, () => undefined).start();
    await settle();
    const row = (key: string) => SETTING_ROWS.find((r) => r.key === key)!;
    // Settings never chosen read as 0. For SEMBUNYIWAKTU the sense is reversed on the board: 0
    // gives `showTimer: true` and 1 gives `false`.
    expect(
      ['LEWATIISI', 'SEMBUNYIWAKTU', 'GETARTOMBOL'].map((k) => settings.values.get(k as 'KOIN')),
    ).toEqual([0, 0, 0]);
    await settings.choose(row('LEWATIISI'), 1);
    await settings.choose(row('SEMBUNYIWAKTU'), 1);
    await settings.choose(row('GETARTOMBOL'), 1);
    const after = await openBoard({ d });
    expect(after.s.options).toEqual({ skipFilled: true, showTimer: false, vibrate: true });
  });
});

describe('what an aid costs and what it counts', () => {
  it('"Periksa kata" on a word whose only letters come from solved crossings costs nothing', async () => {
    // BUS solved: ABU holds only its U, locked through the crossing.
    const { d, s } = await openBoard({ answer: answerWith({ 4: 'B', 14: 'U', 24: 'S' }), lock: '4,14,24' });
    s.tapCell(12);
    expect(s.activeClue).toBe('12_d');
    s.tapCheck();
    await settle();
    // The locked U is not the player's typing, so the word counts as empty: the coins in the state
    // and in storage stay at 3 and the aid count stays at 0.
    expect([s.coins, koin(d), s.announcement]).toEqual([3, { t: 'i', v: 3 }, NOTHING_TO_CHECK]);
    expect((await stored(d)).aided).toBe(0);
  });

  it('a letter from the light bulb counts as an aid in the store and the share text', async () => {
    const { d, s } = await openBoard({
      ...ONE_LETTER_LEFT,
    });
    s.tapCell(61);
    s.tapHint();
    await settle();
    expect(s.percent).toBe(100);
    const n = await stored(d);
    expect([n.komplit, n.aided, n.hinted]).toEqual([100, 1, '61']);
    await s.shareResult();
    // The board was never made visible and the clock never moved, hence 0:00. The pattern stops
    // after the aid wording and leaves the rest of the text open.
    expect(d.share.shared[0]).toMatch(/^ZAPA Edisi 5 selesai dalam 0:00 dengan bantuan\./);
  });
});
