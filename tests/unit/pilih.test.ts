/*
 * Exercises the picker state over a seeded store: which unfinished editions it lists, which tiles
 * are open, and what a tap pushes on the navigation stack. Tests seed rows and preferences first,
 * start the state, let it settle, then build the tiles as the view would. Several go on to tap,
 * change the store while the board is up, pop it and look at the reloaded list. Later groups cover
 * editions that were opened in their turn, editions arriving in the background and contents the
 * board refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { _PILIHState, barWidth, parseDaftarBaru } from '../../src/app/pilih';
import type { Theme } from '../../src/app/app_values';
import { Colors } from '../../src/ui/colors';
import { Note } from '../../src/app/db/note';
import { content, makeDeps, seedNotes, settle, type TestDeps } from './helpers';

/**
 * Three different colours, so a tile test can tell which theme value went to the card, the disc
 * and the bar.
 */
const P: Theme = {
  colorVal1: 0xff006600,
  colorVal2: 0xff00b300,
  colorVal3: 0xffccffcc,
};

/** The picker as the menu opens it, on the green theme. */
function picker(d: TestDeps): _PILIHState {
  d.app.set({ theme: P });
  return new _PILIHState(d);
}

/**
 * Bottom of the stack first; 'root' is there before the picker pushes anything.
 */
const names = (d: TestDeps) => d.nav.stack.map((r) => r.name);
/**
 * Both ends are included: range(101, 120) gives 20 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Each row is an edition and its komplit. Rows and preferences are in place before the picker
 * starts, so its first load already sees them.
 */
async function openPicker(rows: Array<[number, number]>, prefs: Record<string, number | string> = {}) {
  const d = makeDeps({ prefs });
  await d.store.database; // the engine's first start is slow; the picker should not be timed on it
  await seedNotes(d.store, rows);
  const s = picker(d).start();
  // Checked before anything is awaited: the load cannot have finished yet, so the loading text
  // must be showing.
  expect(s.loading).toBe(true);
  await settle();
  expect(s.loading).toBe(false);
  return { s, d };
}

/** Builds every tile the way the view does. */
const tiles = (s: _PILIHState) => s.notes.map((n, i) => s.tile(i, n));

describe('picker list', () => {
  // The list stops at 20 tiles while the count covers all unfinished editions. With 101 to 125
  // stored, 101 to 120 are listed, the count is 25, and the button for the rest appears.
  it.each([
    ['none unfinished', [], [], 0, false],
    ['19 unfinished', range(1, 19), range(1, 19), 19, false],
    ['25 unfinished, 101 to 125', range(101, 125), range(101, 120), 25, true],
  ])('%s', async (_n, editions, listed, count, previous) => {
    const { s } = await openPicker(editions.map((e) => [e, 0]));
    expect(s.notes.map((n) => n.edisi)).toEqual(listed);
    expect(s.unfinishedCount).toBe(count);
    expect(s.showPrevious).toBe(previous);
    const t = tiles(s);
    // slice(0, 1) also fits the empty case, where no tile may be open; otherwise just the lowest
    // edition is.
    expect(t.filter((x) => x.open).map((x) => x.edisi)).toEqual(listed.slice(0, 1));
  });

  it('lists only unfinished editions, lowest first, whatever order they were stored in', async () => {
    const { s } = await openPicker([
      [7, 0],
      [3, 100],
      [5, 40],
      [4, 100],
      [6, 99],
    ]);
    // Only a komplit of 100 counts as finished: 3 and 4 drop out, while 6 stays at 99.
    expect(s.notes.map((n) => n.edisi)).toEqual([5, 6, 7]);
    expect(s.unfinishedCount).toBe(3);
  });

  it('colours the open tile with the theme and the locked ones grey', async () => {
    const { s } = await openPicker([
      [1, 40],
      [2, 0],
    ]);
    const [open, locked] = tiles(s);
    expect(open).toMatchObject({ open: true, card: P.colorVal3, disc: P.colorVal1, bar: P.colorVal2 });
    expect(locked).toMatchObject({ open: false, card: Colors.grey, disc: Colors.grey600, bar: Colors.grey });
    expect(open!.barWidth).toBe(81);
  });

  it('a tap on a locked tile names the edition to finish first; the open one says nothing', async () => {
    const { s, d } = await openPicker([
      [3, 40],
      [4, 0],
      [5, 0],
    ]);
    // The message names the open edition, 3, and not 4, which comes directly before the tapped
    // one.
    s.terkunci(5);
    expect(d.snack.text).toBe('Edisi 5 masih terkunci. Selesaikan dulu Edisi 3.');
    // Cleared first, so that an undefined text afterwards shows the second tap said nothing, not
    // that an old message went away.
    d.snack.clear();
    s.terkunci(3);
    expect(d.snack.text).toBeUndefined();
    expect(names(d)).toEqual(['root']);
    d.snack.clear();
  });

  it.each([
    [0, 25],
    [40, 81],
    [100, 165],
  ])('a bar at %i %% is %i wide', (komplit, width) => {
    // The three cases lie on one line, 25 + 1.4 × komplit: 40 gives 25 + 56 = 81, and 100 gives
    // 165. An edition with no progress still shows a bar of 25.
    expect(barWidth(komplit)).toBe(width);
  });

  it('a failing store leaves the loading text and logs', async () => {
    const d = makeDeps();
    await seedNotes(d.store, [[1, 0]]);
    // Switched on after seeding, which itself has to write to the store.
    d.sqlite.failing = true;
    const s = picker(d).start();
    await settle();
    expect(s.loading).toBe(true);
    expect(d.log.lines.some((l) => l.includes('disk I/O error'))).toBe(true);
  });

  it('releases its banner when it closes', async () => {
    const { s } = await openPicker([]);
    // The spy still calls the real dispose, so the banner is released as well as counted.
    const release = vi.spyOn(s.banner, 'dispose');
    s.close();
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe('new editions from DAFTARBARU', () => {
  it.each([
    ['absent: edition 1 alone', undefined, [1], [0, 2]],
    ['523-3', '523-3', [523, 522, 521], [520, 524]],
    ['malformed', 'abc', [], [0, 1]],
    ['a negative gap', '100--2', [], [98, 100, 102]],
    ['0-0', '0-0', [], [0, 1]],
  ])('%s', async (_n, text, fresh, old) => {
    const { s } = await openPicker([], text === undefined ? {} : { DAFTARBARU: text });
    // For '523-3' the newest is 523 and the count 3, so 521 to 523 are new and 520 is the first
    // one outside. Text that does not parse marks nothing as new, unlike an absent key, which
    // marks edition 1.
    for (const e of fresh) expect(s.isBaru(e), `edition ${e}`).toBe(true);
    for (const e of old) expect(s.isBaru(e), `edition ${e}`).toBe(false);
  });

  it('parses only two decimal numbers joined by "-"', () => {
    // Here the second number is a count, so '45-45' reaches from 45 down to 1. A missing part
    // turns both fields to 0 instead of keeping the 45.
    expect(parseDaftarBaru('45-45')).toEqual({ newest: 45, count: 45 });
    expect(parseDaftarBaru('45-')).toEqual({ newest: 0, count: 0 });
  });
});

describe('open sequence', () => {
  it.each([
    ['never stored', undefined, true],
    ['0', 0, true],
    ['4', 4, true],
    ['5', 5, false],
    ['6 (any count of five or more blocks)', 6, false],
  ])('MAKSIMAL %s: board opened %s', async (_n, maks, opens) => {
    const { s, d } = await openPicker(
      [
        [1, 0],
        [2, 0],
      ],
      maks === undefined ? {} : { MAKSIMAL: maks },
    );
    // Not awaited: when a board opens, this promise settles only after the board has been popped,
    // so waiting here would hang the test.
    void s.buka(1);
    await settle();
    if (opens) {
      expect(names(d)).toEqual(['root', 'PAPAN']);
      expect(d.nav.top()!.render().props).toEqual({
        edition: 1,
        activeCellColor: P.colorVal2,
        activeClueColor: P.colorVal3,
      });
    } else {
      const top = d.nav.top()!;
      // With barrierDismissible false, a tap outside the dialog does not close it.
      expect([top.name, top.kind, top.barrierDismissible]).toEqual(['maksLima', 'dialog', false]);
    }
  });

  it('MAKSIMAL 4: the board opens; the edition finished there makes 5, and the next tap is refused', async () => {
    const { s, d } = await openPicker(
      [
        [1, 0],
        [2, 0],
      ],
      { MAKSIMAL: 4 },
    );
    // The promise is kept so the test can play the board's part first, then pop it and wait for
    // the picker to catch up.
    const done = s.buka(1);
    await settle();
    // The board finishes the edition and counts it.
    const [note] = await d.store.readBelum();
    await d.store.update(note!.copy({ komplit: 100 }));
    await (await d.prefs()).setInt('MAKSIMAL', 5);
    d.nav.pop();
    await done;
    // Once `done` settles the list has already been reloaded: edition 1 is gone and 2 has become
    // the open tile.
    expect(s.notes.map((n) => n.edisi)).toEqual([2]);
    expect(tiles(s)[0]).toMatchObject({ edisi: 2, open: true });

    // This one can be awaited with the dialog still on the stack, because a refused tap does not
    // wait for the dialog to close.
    await s.buka(2);
    expect(names(d)).toEqual(['root', 'maksLima']);
  });

  it('reloads while the board is away, and a double tap opens one board', async () => {
    const { s, d } = await openPicker([[1, 0]]);
    void s.buka(1);
    // The second tap comes while the first is still under way and must not push another board.
    // After the pop below, a new tap works again, so the block has to be lifted when the board
    // leaves.
    void s.buka(1);
    await settle();
    expect(names(d)).toEqual(['root', 'PAPAN']);
    const reloads = s.rebuilds;
    d.nav.pop();
    await settle();
    expect(s.rebuilds).toBeGreaterThan(reloads);
    void s.buka(1);
    await settle();
    expect(names(d)).toEqual(['root', 'PAPAN']);
  });

  it('a reload under way at a tap is not drawn; the one after the board shows what the board left', async () => {
    const { s, d } = await openPicker([
      [1, 0],
      [2, 0],
    ]);
    const [note] = await d.store.readBelum();
    await d.store.update(note!.copy({ komplit: 40 }));
    // Started but not awaited, so the tap below lands while this reload is still reading.
    const reload = s.refreshNotes();
    const rebuilds = s.rebuilds;
    const done = s.buka(1);
    await reload;
    // The reload has finished, yet nothing was rebuilt: the tile still shows 0 although the store
    // holds 40. The 40 appears only with the reload that follows the board.
    expect(s.rebuilds).toBe(rebuilds);
    expect(tiles(s)[0]?.komplit).toBe(0);
    await settle();
    expect(names(d)).toEqual(['root', 'PAPAN']);
    d.nav.pop();
    await done;
    expect(tiles(s)[0]).toMatchObject({ edisi: 1, komplit: 40 });
  });

  it('"Buka Edisi Sebelumnya" opens the paged list after the last tile built, and does not reload after', async () => {
    const { s, d } = await openPicker(range(101, 125).map((e) => [e, 0]));
    // Building the tiles is what records the last edition shown. Here that is 120, so the paged
    // list starts at 121; without this call there would be no such edition to continue from.
    tiles(s);
    const back = s.bukaSebelumnya();
    expect(names(d)).toEqual(['root', 'LAGI']);
    expect(d.nav.top()!.render().props).toEqual({ startEdition: 121 });
    const rebuilds = s.rebuilds;
    d.nav.pop();
    await back;
    await settle();
    expect(s.rebuilds).toBe(rebuilds);
  });
});

describe('an edition the player has started', () => {
  /** Letters typed into edition `n`, as the board stores them. */
  async function typeInto(d: TestDeps, n: number) {
    // Fills the first cell by putting a letter before the leading comma. An answer that does not
    // begin with a comma would be left unchanged.
    const note = await d.store.readNote(n);
    await d.store.update(note.copy({ answer: note.answer.replace(/^,/, 'K,') }));
  }

  it('opened in its turn, stays open when lower editions arrive later, listed after the lowest ones', async () => {
    const d = makeDeps({ prefs: { MAKSIMAL: 0, GILIRAN: '' } });
    // A first start cut off: editions 861 to 1000 arrived, and the player opened 861 from the picker.
    await seedNotes(
      d.store,
      range(861, 1000).map((e): [number, number] => [e, 0]),
    );
    const first = picker(d).start();
    await settle();
    // Opening 861 from the picker is what records its turn; the letter typed afterwards marks it
    // as started. The last test of this group needs neither step from the picker.
    void first.buka(861);
    await settle();
    await typeInto(d, 861);
    d.nav.pop();
    await settle();
    first.close();
    // The next start brings the older ones.
    await seedNotes(
      d.store,
      range(761, 860).map((e): [number, number] => [e, 0]),
    );
    const s = picker(d).start();
    await settle();
    const shown = tiles(s);
    // The 20 lowest unfinished editions come first, and 861 is added as a 21st tile because it was
    // opened in its turn.
    expect(shown.map((t) => t.edisi)).toEqual([...range(761, 780), 861]);
    expect(shown.filter((t) => t.open).map((t) => t.edisi)).toEqual([761, 861]);
    expect(s.showPrevious).toBe(true);
    // The extra tile does not move this on. If it became 861, the paged list would start at 862
    // and pass over 781 to 860.
    expect(s.lastBuiltEdition).toBe(780);
    void s.buka(861);
    await settle();
    expect(d.nav.top()!.render().props).toMatchObject({ edition: 861 });
  });

  it('started from the list of every edition, waits for its turn', async () => {
    const d = makeDeps({ prefs: { MAKSIMAL: 0, GILIRAN: '' } });
    await seedNotes(
      d.store,
      range(1, 10).map((e): [number, number] => [e, 0]),
    );
    // Edition 7 played from the hidden list, not from the picker.
    await typeInto(d, 7);
    const s = picker(d).start();
    await settle();
    expect(
      tiles(s)
        .filter((t) => t.open)
        .map((t) => t.edisi),
    ).toEqual([1]);
    // Having letters is not enough: 7 is listed but locked, since no turn was recorded for it.
    expect(tiles(s).find((t) => t.edisi === 7)).toMatchObject({ open: false });
  });

  it('started under an earlier build, which kept no record of turns, stays open as it was shown', async () => {
    // GILIRAN is left out here, whereas the two tests above store it. Its absence makes the picker
    // accept the started edition 7 as opened, and write it down so that later starts find a
    // record.
    const d = makeDeps({ prefs: { MAKSIMAL: 0 } });
    await seedNotes(
      d.store,
      range(1, 10).map((e): [number, number] => [e, 0]),
    );
    await typeInto(d, 7);
    const s = picker(d).start();
    await settle();
    expect(
      tiles(s)
        .filter((t) => t.open)
        .map((t) => t.edisi),
    ).toEqual([1, 7]);
    expect((await d.prefs()).getString('GILIRAN')).toBe('7');
  });
});

describe('new editions outside the run from the top', () => {
  it('are marked from DAFTARBARULAIN as well', async () => {
    const { s } = await openPicker([], { DAFTARBARU: '45-20', DAFTARBARULAIN: '1-20,23' });
    // The two keys read '-' differently. In DAFTARBARU '45-20' is the newest and a count, so 26 to
    // 45; in DAFTARBARULAIN '1-20' is first to last, and '23' stands alone. That leaves 21, 22, 24
    // and 25 unmarked between them.
    for (const e of [45, 26, 20, 1, 23]) expect(s.isBaru(e), `edition ${e}`).toBe(true);
    for (const e of [25, 24, 22, 21, 46]) expect(s.isBaru(e), `edition ${e}`).toBe(false);
  });
});

describe('editions arriving in the background', () => {
  it('join the list as they are stored, without the loading text', async () => {
    const d = makeDeps();
    await seedNotes(
      d.store,
      range(1, 5).map((e): [number, number] => [e, 0]),
    );
    const s = picker(d).start();
    await settle();
    expect(s.unfinishedCount).toBe(5);
    await seedNotes(
      d.store,
      range(6, 30).map((e): [number, number] => [e, 0]),
    );
    // Setting the catalogue is what prompts the running picker to reload. The loading flag is
    // checked right after it, before the reload can finish, so the old list must stay up
    // meanwhile.
    d.catalogue.set({ running: true, stored: 30, version: 1 });
    expect(s.loading).toBe(false);
    await settle();
    expect([s.unfinishedCount, s.notes.length, s.showPrevious]).toEqual([30, 20, true]);
  });
});

describe('an edition whose content the board cannot use', () => {
  /** Contents an earlier build stored and the board refuses. */
  const UNUSABLE: Array<[string, string]> = [
    ['an entry without its answer and cells', '{"0":{"0":"x"}}'],
    ['a page of text, not a content', '<p>Edisi 2 menyusul besok</p>'],
    ['no clues at all', '{}'],
    ['a cell off the board', '{"0":{"0":"x","1":"A-B","2":"99-100"}}'],
  ];
  // Two filled cells and 97 blank ones, each followed by a comma. A komplit of 30 keeps the
  // edition unfinished, so only its content can keep it out of the list.
  const PLAYED = { answer: 'K,A' + ',' + ' ,'.repeat(97), lock: '0,1', komplit: 30 };

  /** Editions 1 to 4, edition 2 played under an earlier build and stored with `text`. */
  async function withUnusable(text: string, prefs: Record<string, number | string> = {}) {
    // `prefs` is spread last, so a test can override MAKSIMAL as well as add keys.
    const d = makeDeps({ prefs: { MAKSIMAL: 0, ...prefs } });
    await seedNotes(d.store, [
      [1, 100],
      [3, 0],
      [4, 0],
    ]);
    await d.store.create(Note.fresh(2, text).copy(PLAYED));
    return d;
  }

  it.each(UNUSABLE)(
    '%s: skipped in the order, the next one open, the row and its progress kept',
    async (_n, text) => {
      const d = await withUnusable(text);
      // Read before the picker starts, to prove below that skipping an edition leaves its row and
      // progress as they were.
      const before = await d.store.readNote(2);
      const s = picker(d).start();
      await settle();
      expect(tiles(s).map((t) => [t.edisi, t.open])).toEqual([
        [3, true],
        [4, false],
      ]);
      // The skipped edition is left out of the count too, not just out of the tiles: 3 and 4 make
      // 2.
      expect(s.unfinishedCount).toBe(2);
      void s.buka(3);
      await settle();
      expect(d.nav.top()!.render().props).toMatchObject({ edition: 3 });
      expect(await d.store.readNote(2)).toEqual(before);
      expect(d.log.lines.filter((l) => l.startsWith('Edition 2 cannot be played: '))).toHaveLength(1);
    },
  );

  it('more than a page of them: the first one after them opens', async () => {
    const d = makeDeps({ prefs: { MAKSIMAL: 0 } });
    // 21 is one more than the 20 tiles of the list. Checking only the first 20 unfinished rows
    // would find nothing to open, so the search has to go on past them.
    for (const e of range(1, 21)) await d.store.create(Note.fresh(e, '{"0":{"0":"x"}}').copy(PLAYED));
    await seedNotes(d.store, [
      [22, 0],
      [23, 0],
    ]);
    const s = picker(d).start();
    await settle();
    expect(tiles(s).map((t) => [t.edisi, t.open])).toEqual([
      [22, true],
      [23, false],
    ]);
    expect([s.unfinishedCount, s.showPrevious]).toEqual([2, false]);
  });

  it('opened in its turn under an earlier build, it is not open either', async () => {
    // A recorded turn would normally keep edition 2 open beside the lowest one; unusable content
    // overrides that.
    const d = await withUnusable('{"0":{"0":"x"}}', { GILIRAN: '2' });
    const s = picker(d).start();
    await settle();
    expect(
      tiles(s)
        .filter((t) => t.open)
        .map((t) => t.edisi),
    ).toEqual([3]);
    expect(s.notes.map((n) => n.edisi)).toEqual([3, 4]);
  });

  it('is decoded once however often the list reloads, and logged once', async () => {
    const d = await withUnusable('{"0":{"0":"x"}}');
    // The spy passes calls through and keeps their arguments, which are the editions asked for.
    const reads = vi.spyOn(d.store, 'readContents');
    const s = picker(d).start();
    await settle();
    for (let v = 1; v <= 3; v++) {
      d.catalogue.set({ version: v });
      await settle();
    }
    expect(s.notes.map((n) => n.edisi)).toEqual([3, 4]);
    // Gathers the editions of all calls into one list. A repeated read would show up as a
    // duplicate, so each was read once over four loads. Edition 1 is missing because it is
    // finished.
    expect(reads.mock.calls.flatMap(([editions]) => editions).sort()).toEqual([2, 3, 4]);
    expect(d.log.lines.filter((l) => l.startsWith('Edition 2 cannot be played: '))).toHaveLength(1);
  });

  it('mended by a correction of its post, it opens in its turn again', async () => {
    const d = await withUnusable('{"0":{"0":"x"}}');
    const s = picker(d).start();
    await settle();
    expect(s.notes[0]?.edisi).toBe(3);
    const was = await d.store.readNote(2);
    // The correction replaces the content but carries the played progress along, together with the
    // content and progress just read from the row.
    await d.store.correct(
      2,
      content(['Ibu kota Italia', 'ROMA', [0, 1, 2, 3]]),
      '2026-01-31T08:00:00Z',
      { ...PLAYED, hinted: '' },
      { content: was.jsondownload, progress: was },
    );
    // The picker is still the one that skipped edition 2, so its earlier verdict must not outlive
    // the changed content.
    d.catalogue.set({ version: 1 });
    await settle();
    expect(tiles(s).map((t) => [t.edisi, t.open])).toEqual([
      [2, true],
      [3, false],
      [4, false],
    ]);
    // The progress came through the correction: edition 2 returns at 30, not from the start.
    expect(tiles(s)[0]?.komplit).toBe(30);
  });
});
