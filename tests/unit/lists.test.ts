/*
 * Checks the SUDAH, COBA and LAGI edition lists through their state objects. A test seeds notes
 * into the store of its own deps, starts a state, waits with settle() for the page read, then
 * looks at tiles(), notes and loading, or at the navigator's stack after a tap. Seeding has to
 * come before the start, because that is when the first page is read. Paging depends on the tiles
 * having been built: lastBuiltEdition is 0 until then, and the next page continues after it.
 */
import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { _COBAState } from '../../src/app/coba';
import { Note } from '../../src/app/db/note';
import type { EditionListState } from '../../src/app/edition_grid';
import { _LAGIState } from '../../src/app/lagi';
import { _SUDAHState } from '../../src/app/sudah';
import { makeDeps, seedNotes, settle, type TestDeps } from './helpers';

const THEME = { colorVal1: 0xff004080, colorVal2: 0xff3399ff, colorVal3: 0xffcce6ff };
/**
 * Both ends are included, so range(18, 40) has 23 numbers. range(1, 0) has length 0 and gives an
 * empty list, which the case without finished editions relies on.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The theme has to be set before a tile is opened, since the board route receives two of its
 * colours as props.
 */
function sudah(d: TestDeps, startEdition = 1) {
  d.app.set({ theme: THEME });
  return new _SUDAHState({ startEdition }, d).start();
}

/**
 * Returns the state not yet started, unlike sudah(), so callers add start() themselves.
 */
function coba(d: TestDeps) {
  d.app.set({ theme: THEME });
  return new _COBAState({ startEdition: 1 }, d);
}

/** Builds each page as the view does and taps "EDISI SEBELUMNYA >>" while there is one. */
async function allPages(s: EditionListState): Promise<number[][]> {
  // Lets the read begun by start() finish; for a caller that has settled already this changes
  // nothing.
  await settle();
  const pages: number[][] = [];
  for (;;) {
    expect(s.loading).toBe(false);
    const page = s.tiles().map((t) => t.edisi);
    pages.push(page);
    // An empty page has no last tile to compare with, hence the guard.
    if (page.length > 0) expect(s.lastBuiltEdition).toBe(page[page.length - 1]);
    // fullPage decides whether the card is offered. With exactly 20 finished editions the page
    // holds 20 tiles and fullPage must still be false, or an empty second page would be collected.
    if (!s.fullPage) return pages;
    // Stops the walk at the eleventh page if fullPage never turns false; the longest case here
    // needs three.
    if (pages.length > 10) throw new Error('paging does not end');
    s.nextPage();
    // Loading has to be true in the same tick as the tap, before the read has had a chance to
    // finish.
    expect(s.loading).toBe(true);
    await settle();
  }
}

function topRoute(d: TestDeps) {
  // render() only builds the vnode and mounts nothing, so its props are exactly what the route
  // hands to the board.
  const r = d.nav.top()!;
  return { name: r.name, props: (r.render() as VNode<Record<string, unknown>>).props };
}

describe('SUDAH paging', () => {
  it.each([
    ['no finished edition', 0, [[]]],
    ['7 finished', 7, [range(1, 7)]],
    ['exactly 20 finished: no card, no empty page', 20, [range(1, 20)]],
    ['21 finished', 21, [range(1, 20), [21]]],
    [
      '45 finished: each page starts after the last one shown',
      45,
      [range(1, 20), range(21, 40), range(41, 45)],
    ],
  ])('%s', async (_name, finished, expected) => {
    // With 7 finished, editions 8 to 13 are seeded as 99, 0, 99, 0, 99, 0. The 99 catches a filter
    // that accepts anything below 100.
    const d = makeDeps();
    // Unfinished editions around the finished ones must never show.
    await seedNotes(d.store, [
      ...range(1, finished).map((e): [number, number] => [e, 100]),
      ...range(finished + 1, finished + 6).map((e): [number, number] => [e, e % 2 ? 0 : 99]),
    ]);
    const s = sudah(d);
    const pages = await allPages(s);
    expect(pages).toEqual(expected);
    expect(s.tiles().every((t) => t.percent === '100 %' && !t.locked)).toBe(true);
  });

  it('shows the loading view until the first page is read', async () => {
    const d = makeDeps();
    await seedNotes(d.store, [[1, 100]]);
    const s = sudah(d);
    expect(s.loading).toBe(true);
    expect(s.notes).toBeUndefined();
    await settle();
    expect(s.loading).toBe(false);
    expect(s.notes?.map((n) => n.edisi)).toEqual([1]);
  });

  it('a failed query keeps the loading view and goes to the log', async () => {
    const d = makeDeps();
    // Dropping the table lets the store open normally and makes the page query itself fail.
    await (await d.store.database).run('DROP TABLE notes');
    const s = sudah(d);
    await settle();
    expect(s.loading).toBe(true);
    expect(s.notes).toBeUndefined();
    expect(d.log.lines.some((l) => l.includes('notes'))).toBe(true);
  });

  it('opens the board even at MAKSIMAL 5, once per double tap, and does not reload after', async () => {
    const d = makeDeps({ prefs: { MAKSIMAL: 5 } });
    await seedNotes(d.store, [
      [1, 100],
      [3, 100],
    ]);
    const s = sudah(d);
    await settle();
    // Kept by reference: the later toBe passes only for this same array, so a fresh read with
    // equal contents would fail it.
    const shown = s.notes;
    s.openTile(3);
    s.openTile(3);
    expect(d.nav.stack.map((r) => r.name)).toEqual(['root', 'PAPAN']);
    expect(topRoute(d).props).toMatchObject({
      edition: 3,
      activeCellColor: THEME.colorVal2,
      activeClueColor: THEME.colorVal3,
    });
    d.nav.pop();
    await settle();
    expect(s.notes).toBe(shown);
    expect(s.loading).toBe(false);
    s.openTile(1);
    expect(topRoute(d)).toMatchObject({ name: 'PAPAN', props: { edition: 1 } });
    // Opening two finished editions must leave the stored count where it was.
    expect((await d.prefs()).getInt('MAKSIMAL')).toBe(5);
  });
});

describe('COBA', () => {
  it('lists every edition with its percentage, 0 % and 100 % included', async () => {
    const d = makeDeps();
    // Seeded out of order, so the expected 1, 2, 3 also shows that the list sorts by edition.
    await seedNotes(d.store, [
      [2, 40],
      [1, 0],
      [3, 100],
    ]);
    const s = coba(d).start();
    await settle();
    expect(s.tiles()).toEqual([
      { edisi: 1, percent: '0 %', locked: false, label: 'Edisi 1, 0 %' },
      { edisi: 2, percent: '40 %', locked: false, label: 'Edisi 2, 40 %' },
      { edisi: 3, percent: '100 %', locked: false, label: 'Edisi 3, 100 %' },
    ]);
  });

  it('opens an unfinished edition only within the daily limit; a finished one always', async () => {
    const d = makeDeps({ prefs: { MAKSIMAL: 5 } });
    await seedNotes(d.store, [
      [1, 40],
      [2, 100],
    ]);
    const s = coba(d).start();
    await settle();
    s.openTile(1);
    await settle();
    expect(d.nav.stack.map((r) => r.name)).toEqual(['root', 'maksLima']);
    d.nav.pop();
    await settle();
    s.openTile(2);
    await settle();
    expect(topRoute(d)).toMatchObject({ name: 'PAPAN', props: { edition: 2 } });
  });

  it('keeps the shown percentage after the board returns, until the page is loaded again', async () => {
    const d = makeDeps();
    await seedNotes(d.store, [[1, 0]]);
    const s = coba(d).start();
    await settle();
    s.openTile(1);
    // Writes straight to the store, as progress made on the board would. The list holds its own
    // copy of the page, so the tile stays at 0 % until a new read.
    await d.store.update((await d.store.readNote(1)).copy({ komplit: 100 }));
    d.nav.pop();
    await settle();
    expect(s.tiles()[0]?.percent).toBe('0 %');
    void s._fetchDataNew(1);
    await settle();
    expect(s.tiles()[0]?.percent).toBe('100 %');
  });
});

describe('LAGI', () => {
  it('from 25 shows editions 25 and up, finished or not, all locked; taps do nothing', async () => {
    const d = makeDeps();
    // The remainder by 3 mixes the states: 25 gets 0, 26 gets 50, 27 gets 100. A filter on
    // progress would leave gaps in the expected run.
    await seedNotes(
      d.store,
      range(1, 45).map((e): [number, number] => [e, e % 3 === 0 ? 100 : e % 3 === 1 ? 0 : 50]),
    );
    const s = new _LAGIState({ startEdition: 25 }, d).start();
    expect(s.lastBuiltEdition).toBe(0);
    await settle();
    const tiles = s.tiles();
    expect(tiles.map((t) => t.edisi)).toEqual(range(25, 44));
    expect(tiles.every((t) => t.locked && t.percent === undefined)).toBe(true);
    expect(tiles[0]?.label).toBe('Edisi 25, terkunci');
    for (const t of tiles) s.openTile(t.edisi);
    expect(d.nav.stack.map((r) => r.name)).toEqual(['root']);
    // The walk starts on the page already shown, so 25 to 44 come first again and 45 is alone on
    // the second page.
    expect(await allPages(s)).toEqual([range(25, 44), [45]]);
  });
});

describe('late replies', () => {
  it('a page read after the screen closed changes nothing', async () => {
    const d = makeDeps();
    await seedNotes(d.store, [[1, 100]]);
    const s = sudah(d);
    // Closes while the first read is still under way, so its reply finds a closed state.
    s.close();
    await settle();
    expect(s.notes).toBeUndefined();
  });
});

describe('editions whose content the board cannot use', () => {
  /** Stores `editions` as an earlier build could have: progress on a content the board refuses. */
  async function unusable(d: TestDeps, editions: number[], komplit: number) {
    // The entry has a clue but no letters or cells. The lock value doubles as a marker by which
    // the test below finds these rows again.
    for (const e of editions)
      await d.store.create(Note.fresh(e, '{"0":{"0":"x"}}').copy({ lock: '0,1', komplit }));
  }

  // The last column is the percentage to seed: SUDAH lists finished editions only, so its rows
  // need 100.
  it.each([
    ['SUDAH', (d: TestDeps) => sudah(d), 100],
    ['COBA', (d: TestDeps) => coba(d).start(), 40],
    ['LAGI', (d: TestDeps) => new _LAGIState({ startEdition: 1 }, d).start(), 40],
  ])('%s offers none, and pages stay full past a run of them', async (_n, open, komplit) => {
    const d = makeDeps();
    // 1 to 60: 18 to 40 cannot be played, more than a page of them.
    await seedNotes(
      d.store,
      [...range(1, 17), ...range(41, 60)].map((e): [number, number] => [e, komplit]),
    );
    await unusable(d, range(18, 40), komplit);
    const s = open(d);
    // The first page takes 17 playable editions, passes over 23 and fills up with 41 to 43 to
    // reach 20. The remaining 17 make a page that is not full.
    expect(await allPages(s)).toEqual([[...range(1, 17), ...range(41, 43)], range(44, 60)]);
    const db = await d.store.database;
    // Being left out of the list must not delete anything: all 23 rows, 18 to 40, are still
    // stored.
    const kept = await db.query(
      "SELECT count(*) AS n FROM notes WHERE lock = '0,1' AND edisi BETWEEN 18 AND 40",
    );
    expect(Number(kept[0]?.n)).toBe(23);
  });

  it('a page that would end on one shows no card for an empty page after it', async () => {
    const d = makeDeps();
    await seedNotes(
      d.store,
      range(1, 20).map((e): [number, number] => [e, 100]),
    );
    // Row 21 exists but cannot be shown. Merely looking for a 21st row would offer a card that
    // leads to an empty page.
    await unusable(d, [21], 100);
    expect(await allPages(sudah(d))).toEqual([range(1, 20)]);
  });
});
