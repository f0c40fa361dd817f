/*
 * Plays whole starts of the app against a local HTTP service that stands for the blog, with the
 * store and preferences in memory. A case sets the service's editions and faults, builds a device,
 * runs the edition step, the announcement step or the whole start-up screen, then compares stored
 * editions, page requests, preferences and log. One service is shared throughout: faults,
 * announcements and the request log are reset before each case, but editions are not, so a case
 * that needs some must set them. A later start of the same installation is a new set of
 * dependencies over the same device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/index.ts';
import { Note } from '../../src/app/db/note';
import { _MyHomePageState } from '../../src/app/start_screen';
import { _PILIHState } from '../../src/app/pilih';
import { readAnnouncements } from '../../src/app/sync/announcements';
import { EditionSync, newEditionsRecord } from '../../src/app/sync/editions';
import { newestEdition, parseEdition } from '../../common/feed';
import { MemoryBackend } from '../../src/platform/testing/prefs_memory';
import { MemorySqlite } from '../../src/platform/testing/sqlite_memory';
import { makeDeps, settle, type TestDeps } from './helpers';

type Service = Awaited<ReturnType<typeof startServer>>;

let service: Service;
/**
 * One clue with the answer AB on cells 0 and 1 is enough to be playable. The accented letters and
 * the tick take more than one byte in UTF-8, so a wrong decoding changes the text and shows up in
 * comparisons.
 */
const content = (n: number) => `{"0":{"0":"Ünïcödé ✓ ${n}","1":"A-B","2":"0-1"}}`;
const catalogue = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ number: i + 1, content: content(i + 1) }));
/**
 * Each post has its part: the first gives the version number with the update text and link, the
 * second the announcement, the third the promotion. A '~' parts text from link; the announcement's
 * content is kept whole, with its '~'.
 */
const ANNOUNCEMENTS = [
  { title: '14', content: 'Versi baru sudah terbit~https://example.com/update' },
  { title: 'a1-LINK-true', content: 'Baca berita~https://example.com/berita' },
  { title: 'promo', content: 'Main game lain~https://example.com/promo' },
];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses must be built from `service.url` once
  // this has resolved. The recorded requests are what the page counts are read from.
  service = await startServer({
    recordRequests: true,
    port: 0,
    editions: [],
    dataDir: mkdtempSync(join(tmpdir(), 'zapa-sync-')),
  });
});
afterAll(() => service.close());
beforeEach(() => {
  service.setFaults({});
  service.setAnnouncements(ANNOUNCEMENTS);
  // The array belongs to the service, which goes on adding to it, so it is emptied in place. Cases
  // do the same half-way through to look at the requests of a second start alone.
  service.requests.length = 0;
});

/**
 * Every call makes a new, empty device unless `prefs` fills in some preferences, so nothing stored
 * by one case reaches another.
 */
function deps(prefs: Record<string, number | string> = {}): TestDeps {
  return makeDeps({
    prefs,
    httpBase: service.url + '/',
    settings: {
      feedOrigin: service.url,
      announcementFeedUrl: service.url + '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3',
    },
  });
}

/** The puzzle steps alone, as the sync module runs them. */
async function syncEditions(d: TestDeps, feedTimeoutMs = 2000) {
  // Waits for the whole run, the pages behind the menu included, so assertions after it see the
  // final store.
  const sync = new EditionSync(d, { feedOrigin: d.settings.feedOrigin, feedTimeoutMs });
  await sync.run();
  return sync;
}

/** The announcement step alone. */
async function announcements(d: TestDeps, timeoutMs = 2000) {
  return readAnnouncements(d, await d.prefs(), d.settings.announcementFeedUrl, timeoutMs);
}

/** The whole start-up routine of the start-up screen's state. */
async function startUp(d: TestDeps, timeouts = { feedTimeoutMs: 2000, announcementTimeoutMs: 2000 }) {
  // `start` returns at once with the screen still loading. `done` does not promise that the whole
  // catalogue is in; cases that need it wait for `catalogueDone` as well.
  const s = new _MyHomePageState(d, timeouts);
  s.start();
  expect(s.loading).toBe(true);
  await s.done;
  expect(s.loading).toBe(false);
  return s;
}

async function stored(d: TestDeps): Promise<number[]> {
  // Read straight from the table and sorted by number, so the order in which pages arrived doesn't
  // matter, while an edition stored twice would appear twice.
  const db = await d.store.database;
  return (await db.query('SELECT edisi FROM notes ORDER BY edisi')).map((r) => Number(r.edisi));
}

async function seed(d: TestDeps, upTo: number) {
  await d.store.createMany(Array.from({ length: upTo }, (_, i) => Note.fresh(i + 1, content(i + 1))));
}

/** The page requests, not the look for edited posts. */
const pageRequests = () =>
  service.requests
    .filter((r) => r.path === '/feeds/posts/default/-/ZAPA/' && !r.query.orderby)
    .map((r) => {
      // Gives one pair per request: the position of the first post asked for, counted from 1, and
      // the number of posts. A request that names no position shows as 0, so [0, 3] is a plain
      // request for the three newest.
      const q = new URLSearchParams(r.query);
      return [Number(q.get('start-index') ?? 0), Number(q.get('max-results'))];
    });

/**
 * Both ends are included: range(1, 3) is 1, 2, 3, and range(26, 45) has twenty numbers.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('start-up synchronisation', () => {
  it('fetches a whole catalogue into an empty store in pages of 20, the lowest editions first, then nothing on the next start', async () => {
    // The feed lists the newest post first, so with 45 editions position p holds edition 46 − p.
    // [1, 20] therefore brings 45 down to 26, [26, 20] brings 20 down to 1, and [21, 5] the five
    // between them.
    service.setEditions(catalogue(45));
    const d = deps();
    await syncEditions(d);
    // The newest page alongside the newest edition (the empty store is known before it answers);
    // then editions 1 to 20, the oldest posts, which a new player opens; then the rest, newest first.
    expect(pageRequests()).toEqual([
      [1, 20],
      [26, 20],
      [21, 5],
    ]);
    const prefs = await d.prefs();
    expect(prefs.getInt('BARU')).toBe(45);
    // The record reads as the highest edition, then how many count down from it without a hole: 45
    // editions from 45 downwards.
    expect(prefs.getString('DAFTARBARU')).toBe('45-45');
    expect(await stored(d)).toEqual(range(1, 45));
    // The store gives the row its id, so the id is copied into the expected note and all the other
    // fields are compared with a fresh one.
    const n = await d.store.readNote(45);
    expect(n).toEqual(Note.fresh(45, content(45)).copy({ id: n.id }));

    service.requests.length = 0;
    // Set to 0, as the picker does, so that a second start which counted the stored editions again
    // would be noticed.
    await prefs.setInt('BARU', 0);
    await syncEditions(d);
    expect(pageRequests()).toEqual([]);
    expect(prefs.getInt('BARU')).toBe(0);
    expect(await d.store.jumlahBelum()).toBe(45);
  });

  // The gap between feed and store decides the requests. 103 − 100 = 3 and 120 − 100 = 20 both fit
  // one page, asked for without a position. 121 − 100 = 21 is one too many, so a second page at
  // position 21 brings the last post.
  it.each([
    [103, [[0, 3]], 3, '103-3'],
    [120, [[0, 20]], 20, '120-20'],
    [
      121,
      [
        [1, 20],
        [21, 1],
      ],
      21,
      '121-21',
    ],
  ])('with 100 stored and %i in the feed makes the requests %j', async (latest, requests, baru, daftar) => {
    service.setEditions(catalogue(latest));
    const d = deps();
    await seed(d, 100);
    await syncEditions(d);
    expect(pageRequests()).toEqual(requests);
    expect((await d.prefs()).getInt('BARU')).toBe(baru);
    expect((await d.prefs()).getString('DAFTARBARU')).toBe(daftar);
    expect(await stored(d)).toEqual(range(1, latest));
  });

  it('reads the newest number up to the first "-" and titles strictly', () => {
    // The newest number may carry a suffix after a dash, as in '77-edisi-spesial', while the title
    // of an edition to be stored must be a number and nothing else.
    const feed = (t: string) => ({ feed: { entry: [{ title: { $t: t } }] } });
    expect(newestEdition(feed('77-edisi-spesial'))).toBe(77);
    expect(newestEdition(feed('77'))).toBe(77);
    // Plain conversions would let these through: `Number` reads '' and ' ' as 0, '1e3' as 1000 and
    // '0x10' as 16, and `parseInt` makes 12 of '12abc'. Each would store an edition under a number
    // its title never had.
    for (const bad of ['12abc', '', ' ', '-3', '1e3', '0x10']) expect(() => parseEdition(bad)).toThrow();
  });

  it('skips and logs an entry whose title is not a number, stores the rest of its page, and asks for it again', async () => {
    service.setEditions(catalogue(45));
    // The index counts from 0, so 2 is the third post of the newest page: 45, 44, then 43. That is
    // start-index 3, which is why the last request below is [3, 1].
    service.setFaults({ badTitleAt: 2, scope: 'puzzle', failFirstN: 2 }); // the summary and the first page
    const d = deps();
    await syncEditions(d);
    // Exactly one line: the odd title is logged once, and the other posts of its page go on
    // without further complaint.
    expect(d.log.lines.filter((l) => /^Failed to Invoke: '.*'\.$/.test(l))).toHaveLength(1);
    // The first page asked for is the newest (45..26); edition 43's title was "12abc", and it is
    // fetched again at its place.
    expect(pageRequests()).toEqual([
      [1, 20],
      [26, 20],
      [21, 5],
      [3, 1],
    ]);
    expect(await stored(d)).toEqual(range(1, 45));
    service.requests.length = 0;
    await syncEditions(d);
    expect(pageRequests()).toEqual([]);
  });

  it('on a first start with no feed at all records a gap of 0 and still reaches the menu', async () => {
    const d = makeDeps({
      settings: { feedOrigin: 'http://127.0.0.1:9', announcementFeedUrl: 'http://127.0.0.1:9/a' },
    });
    const s = await startUp(d);
    const prefs = await d.prefs();
    // With no answer and nothing stored, both sides of the gap are 0, and the record is written
    // all the same, as '0-0'.
    expect(prefs.getInt('BARU')).toBe(0);
    expect(prefs.getString('DAFTARBARU')).toBe('0-0');
    expect(s.privasi).toBe(0);
    const { colorVal1, colorVal2, colorVal3 } = d.app.theme;
    expect([colorVal1, colorVal2, colorVal3]).toEqual([0xffff9900, 0xffffad33, 0xffffd699]);
    expect(s.entriPengumuman).toBeUndefined();
    // The newest edition, the first start's newest page beside it, the announcements.
    expect(d.log.lines.filter((l) => l.startsWith("Failed to Invoke: '"))).toHaveLength(3);
  });

  it('takes no branch when the feed is behind the store (a negative gap)', async () => {
    service.setEditions(catalogue(45));
    // 45 in the feed against 50 stored makes a gap of −5. The 7 and '50-7' are there beforehand so
    // that any write to either preference would be seen.
    const d = deps({ BARU: 7, DAFTARBARU: '50-7' });
    await seed(d, 50);
    await syncEditions(d);
    expect(pageRequests()).toEqual([]);
    expect((await d.prefs()).getInt('BARU')).toBe(7);
    expect((await d.prefs()).getString('DAFTARBARU')).toBe('50-7');
  });

  it('decodes a body without charset as UTF-8, and rejects bytes invalid in the named charset', async () => {
    service.setEditions(catalogue(3));
    service.setFaults({ noCharset: true, scope: 'puzzle' });
    const d = deps();
    await syncEditions(d);
    expect((await d.store.readNote(2)).jsondownload).toBe(content(2));

    // A body that breaks its own charset fails as a whole request: none of its three editions is
    // stored, not even with replacement characters, and the failure is logged.
    service.setFaults({ invalidBytes: true, scope: 'puzzle' });
    const e = deps();
    await syncEditions(e);
    expect(await e.store.jumlahBelum()).toBe(0);
    expect(e.log.lines.some((l) => l.startsWith("Failed to Invoke: '"))).toBe(true);
  });

  it('ignores an answer that comes after the time-out', async () => {
    service.setEditions(catalogue(5));
    service.setFaults({ delayMs: 400, scope: 'puzzle' });
    const d = deps();
    await syncEditions(d, 100);
    // The answers come after 400 ms and the run gives up after 100 ms. Waiting another 600 ms
    // outlasts them, so a late answer that still wrote to the store would be caught here.
    await new Promise((r) => setTimeout(r, 600));
    expect(await d.store.jumlahBelum()).toBe(0);
    expect((await d.prefs()).getString('DAFTARBARU')).toBe('0-0');
  });
});

describe('announcement step', () => {
  it('caches the feed as compact JSON and shows a new announcement', async () => {
    service.setEditions(catalogue(1));
    const d = deps();
    const s = await announcements(d);
    const cached = (await d.prefs()).getString('HIJRIDB')!;
    // Parsing and writing the text again gives the same string only if it held no extra spaces or
    // line breaks.
    expect(cached).toBe(JSON.stringify(JSON.parse(cached)));
    expect(s.entriPengumuman).toHaveLength(3);
    expect([s.versiBaru, s.teksUpdate, s.linkUpdate]).toEqual([
      14,
      'Versi baru sudah terbit',
      'https://example.com/update',
    ]);
    expect([s.idPengumuman, s.isiPengumuman, s.adaPengumuman]).toEqual([
      'a1-LINK-true',
      'Baca berita~https://example.com/berita',
      true,
    ]);
    expect([s.promoText, s.promoLink]).toEqual(['Main game lain', 'https://example.com/promo']);
  });

  it('does not show an announcement the player closed', async () => {
    // The preference holds the title of the announcement last closed. It equals the one in the
    // feed, so there is nothing new to show.
    const s = await announcements(deps({ PENGUMUMANBARU: 'a1-LINK-true' }));
    expect(s.adaPengumuman).toBe(false);
  });

  it.each([
    ['times out', { delayMs: 500, scope: 'announcements' as const }],
    ['answers 500', { status: 500, scope: 'announcements' as const }],
    ['is malformed', { malformedBody: true, scope: 'announcements' as const }],
    ['is missing', { noAnnouncements: true }],
  ])('falls back to the cached copy when the feed %s, without the announcement', async (_name, faults) => {
    const d = deps();
    await announcements(d);
    service.setFaults(faults);
    // The 200 ms limit is well under the 500 ms delay of the first case. The cached copy supplies
    // the version, the promotion and even the announcement's title, but only a fresh feed may put
    // the announcement on the screen.
    const s = await announcements(d, 200);
    expect([s.versiBaru, s.promoText, s.idPengumuman]).toEqual([14, 'Main game lain', 'a1-LINK-true']);
    expect(s.adaPengumuman).toBe(false);
  });

  it('fills what a short or odd feed holds and keeps the initial values for the rest', async () => {
    // The title is no number, so the version stays 0. Without a '~' the whole content is the text
    // and the link stays empty. The second and third posts are absent, and their fields keep the
    // initial values.
    service.setAnnouncements([{ title: 'versi tiga belas', content: 'tanpa tanda' }]);
    const s = await announcements(deps());
    expect([s.versiBaru, s.teksUpdate, s.linkUpdate]).toEqual([0, 'tanpa tanda', '']);
    expect([s.idPengumuman, s.isiPengumuman, s.promoText, s.promoLink, s.adaPengumuman]).toEqual([
      '',
      '',
      '',
      '',
      false,
    ]);
  });

  it('an answer larger than any announcement feed is a failed request: the cached copy is used', async () => {
    const d = deps();
    await announcements(d);
    // 2 << 20 is 2,097,152 characters in the last post alone, twice the 1,048,576 bytes an answer
    // may have.
    service.setAnnouncements([
      ...ANNOUNCEMENTS.slice(0, 2),
      { title: 'promo', content: 'x'.repeat(2 << 20) },
    ]);
    const s = await announcements(d);
    expect(s.promoText).toBe('Main game lain');
    expect(d.log.lines.at(-1)).toMatch(/^Failed to Invoke: 'the answer is larger than 1048576 bytes'\.$/);
  });

  it.each([
    ['an object without a feed', '{"error":"quota"}'],
    ['a feed without posts', '{"feed":{}}'],
    ['posts without texts', '{"feed":{"entry":[{"title":{"$t":1}}]}}'],
    ['a list', '[1,2,3]'],
  ])('keeps the good cached copy when the reply is %s', async (_name, body) => {
    const d = deps();
    await announcements(d);
    const good = (await d.prefs()).getString('HIJRIDB');
    // Each reply is valid JSON with status 200 and differs only in shape, so the shape has to be
    // checked before the cache is overwritten. A data: address delivers the body exactly as
    // written, and `sameDevice` shares the preferences that hold the good copy.
    const odd = makeDeps({
      sameDevice: d,
      httpBase: service.url + '/',
      settings: { announcementFeedUrl: `data:application/json,${encodeURIComponent(body)}` },
    });
    const s = await announcements(odd);
    expect((await odd.prefs()).getString('HIJRIDB')).toBe(good);
    expect([s.versiBaru, s.promoText, s.adaPengumuman]).toEqual([14, 'Main game lain', false]);
  });
});

/** A phone whose network drops every request after the first `n` of a run. */
function dropAfter(d: TestDeps, n: number): void {
  // Wraps the device's own client, so it is called before the run starts. A device made later with
  // `nextStart` has a working network again.
  const real = d.http;
  let made = 0;
  d.http = {
    // The count goes up before it is compared, so n = 1 lets exactly one request through. Every
    // GET counts, the one for the newest edition included: n = 3 leaves room for that one and two
    // pages.
    get: (url, opts) =>
      ++made > n ? Promise.reject(new Error('network is unreachable')) : real.get(url, opts),
    postForm: (url, fields) => real.postForm(url, fields),
  };
}

/** Another start of the same installation, at `now`. */
function nextStart(d: TestDeps, now = d.clock.now()): TestDeps {
  // Store and preferences are those of `d`, while the log, the catalogue's state and the network
  // client are new, as after the app was closed. Passing a later `now` moves the start to another
  // day.
  const e = makeDeps({
    sameDevice: d,
    now,
    httpBase: service.url + '/',
    settings: { feedOrigin: d.settings.feedOrigin, announcementFeedUrl: d.settings.announcementFeedUrl },
  });
  return e;
}

/**
 * The clue has letters but no cells to put them in, so the post arrives well and still cannot be
 * played.
 */
const BROKEN = '<div>{"0":{"0":"x","1":"A-B"}}</div>';
const numbered = (numbers: number[], title?: (n: number) => string) =>
  numbers.map((n) => ({ number: n, content: content(n), ...(title ? { title: title(n) } : {}) }));

describe('editions that cannot be played', () => {
  it('are left out and logged, never stop the next edition, and arrive once the publisher mends them', async () => {
    // Only edition 3 is spoilt, in the middle of the page, so a stop at the first bad post would
    // leave out its neighbours.
    service.setEditions(catalogue(5).map((e) => (e.number === 3 ? { ...e, content: BROKEN } : e)));
    const d = deps();
    await syncEditions(d);
    expect(await stored(d)).toEqual([1, 2, 4, 5]);
    expect(d.log.lines.filter((l) => l.startsWith('Edition 3 cannot be played: '))).toHaveLength(1);

    // The same day: the blog is not asked again for what it was just asked.
    service.requests.length = 0;
    const again = nextStart(d);
    await syncEditions(again);
    expect(pageRequests()).toEqual([]);

    service.setEditions(catalogue(5));
    // Months count from 0, so this is 1 February. On a new day an edition that could not be played
    // is asked for again.
    const tomorrow = nextStart(d, new Date(2026, 1, 1, 9, 0));
    await syncEditions(tomorrow);
    // Five posts, newest first, put edition 3 at position 3. Only that one post is fetched, not a
    // page around it.
    expect(pageRequests()).toEqual([[3, 1]]);
    expect(await stored(tomorrow)).toEqual(range(1, 5));
  });
});

describe('editions over the agreed size', () => {
  // 10,911 three-byte characters: the limit falls on bytes, far above the count of characters.
  const sized = (tail: string) => `{"0":{"0":"${'✓'.repeat(10911)}${tail}","1":"A-B","2":"0-1"}}`;
  // The two objects around it count towards the depth: 14 arrays make 16 levels, which is allowed,
  // and 15 make 17, which is refused.
  const nested = (arrays: number) =>
    `{"0":{"0":"x","1":"A-B","2":"0-1","3":${'['.repeat(arrays)}${']'.repeat(arrays)}}}`;
  // Month 11 is December, and `Date.UTC` keeps the text the same in whatever time zone the suite
  // runs.
  const AT = (minutes: number) => new Date(Date.UTC(2026, 11, 20, 8, minutes)).toISOString();

  // The ticks take 10,911 × 3 = 32,733 bytes and the JSON around them 34, together 32,767. One
  // more letter gives 32,768, exactly the limit, and is stored; two give 32,769 and are refused.
  it('are refused as unplayable, once each, never stopping the next; at the limit they are stored', async () => {
    service.setEditions([
      { number: 1, content: content(1) },
      { number: 2, content: sized('xy') },
      { number: 3, content: nested(15) },
      { number: 4, content: sized('x') },
      { number: 5, content: nested(14) },
      { number: 6, content: content(6) },
    ]);
    const d = deps();
    await syncEditions(d);
    expect(await stored(d)).toEqual([1, 4, 5, 6]);
    // Sorted by text, so the order in which the pages were handled does not matter; two lines in
    // all means one per refused edition.
    expect(d.log.lines.filter((l) => / cannot be played: /.test(l)).sort()).toEqual([
      'Edition 2 cannot be played: FormatException: the content is 32769 bytes, more than the 32768 an edition may be',
      'Edition 3 cannot be played: FormatException: the content nests arrays and objects more than 16 deep (at line 1, column 53)',
    ]);
    expect((await d.store.readNote(4)).jsondownload === sized('x')).toBe(true);
  });

  it('one an earlier build stored keeps its row and progress; a correction over the size leaves it, a mended one is taken', async () => {
    const big = sized('xy');
    service.setEditions([{ number: 1, content: big, updated: AT(0) }]);
    // The map gives the post's time of change, the same as in the feed, so the first run finds no
    // correction to take.
    const d = deps();
    // What an earlier build stored, with the player's progress on it.
    await d.store.createMany([Note.fresh(1, big)], new Map([[1, AT(0)]]));
    const n = await d.store.readNote(1);
    // The first two letters and the lock belong to cells 0 and 1, the cells of the only clue. They
    // are what a correction could wipe by mistake.
    await d.store.update(
      n.copy({ answer: ['A', 'B', ...n.answer.split(',').slice(2)].join(','), lock: '0,1', komplit: 100 }),
    );
    await syncEditions(d);
    expect(await stored(d)).toEqual([1]);
    expect((await d.store.readNote(1)).jsondownload === big).toBe(true);

    // Three letters past the 32,767 make 32,770 bytes, and the later time marks the post as
    // edited. The correction is judged by the same limit, but a refusal leaves the old row
    // standing.
    const bigger = sized('xyz');
    service.setEditions([{ number: 1, content: bigger, updated: AT(10) }]);
    const next = nextStart(d);
    await syncEditions(next);
    const kept = await next.store.readNote(1);
    // Compared, not printed: a failure would dump 32 KB.
    expect([kept.jsondownload === big, kept.lock, kept.komplit]).toEqual([true, '0,1', 100]);
    expect(next.log.lines.filter((l) => l.startsWith('Correction of edition 1 '))).toEqual([
      'Correction of edition 1 cannot be played: FormatException: the content is 32770 bytes, more than the 32768 an edition may be (the stored one stays)',
    ]);

    // The mended content still has AB on cells 0 and 1, so the lock and the 100 per cent hold for
    // it too.
    service.setEditions([{ number: 1, content: content(1), updated: AT(20) }]);
    const third = nextStart(d);
    await syncEditions(third);
    const mended = await third.store.readNote(1);
    expect([mended.jsondownload, mended.lock, mended.komplit]).toEqual([content(1), '0,1', 100]);
  });
});

describe('what a start records as new', () => {
  it('counts only the editions it stored: every page failing announces none', async () => {
    service.setEditions(catalogue(45));
    const d = deps({ BARU: 0 });
    // Only the request for the newest edition gets through. The 45 is therefore known and
    // recorded, with a count of 0 behind it, since no page was stored.
    dropAfter(d, 1);
    await syncEditions(d);
    expect(await stored(d)).toEqual([]);
    expect((await d.prefs()).getInt('BARU')).toBe(0);
    expect((await d.prefs()).getString('DAFTARBARU')).toBe('45-0');
  });

  it('a start cut off after two pages announces the 40 it stored: the run from the top as earlier releases read it, the rest apart', async () => {
    service.setEditions(catalogue(45));
    const d = deps();
    // The newest edition, the newest page (45 to 26) and the lowest page (20 to 1) get through;
    // the page with 21 to 25 is the first one dropped.
    dropAfter(d, 3);
    await syncEditions(d);
    // Stored: 1 to 20 (the lowest page) and 26 to 45.
    expect((await d.prefs()).getInt('BARU')).toBe(40);
    // 20 editions down from 45 reach 26, where the hole begins. The other twenty lie beneath it
    // and would be lost from this form, so they are kept under a second key as '1-20'.
    expect((await d.prefs()).getString('DAFTARBARU')).toBe('45-20');
    expect((await d.prefs()).getString('DAFTARBARULAIN')).toBe('1-20');
  });

  // Take [3, 4, 5, 9, 10, 12] with newest 12: 11 is missing, so the run from the top is 12 alone,
  // '12-1', and the rest closes up to '3-5,9-10'. Order and duplicates do not matter, as 1, 1, 2
  // counts as two. With no numbers the newest is kept with 0; with [5] and newest 0 the stored 5
  // leads.
  it.each([
    [[], 7, '7-0', ''],
    [[5], 0, '5-1', ''],
    [[3, 4, 5, 9, 10, 12], 12, '12-1', '3-5,9-10'],
    [[12, 11, 10, 2], 12, '12-3', '2'],
    [[1, 1, 2], 2, '2-2', ''],
  ])('records %j as %s then %s and %s', (numbers, latest, daftar, rest) => {
    expect(newEditionsRecord(numbers, latest)).toEqual({ daftar, rest });
  });

  it('counts new editions as each page is stored, and never after the picker has set the count to 0', async () => {
    service.setEditions(catalogue(45));
    const d = deps();
    const s = new _MyHomePageState(d, { feedTimeoutMs: 2000, announcementTimeoutMs: 2000 });
    // The menu opens once the lowest page is stored; the rest is held back.
    service.setFaults({ delayMs: 400, scope: 'puzzle' });
    // The delay has to be set before the start, or all the pages could be in by the time the menu
    // opens.
    s.start();
    await s.menu;
    const prefs = await d.prefs();
    expect(prefs.getInt('BARU')).toBe(20);
    expect(prefs.getString('DAFTARBARU')).toBe('20-20');
    // "M U L A I" while the rest arrives.
    d.catalogue.set({ newSeen: true });
    // The flag is raised first, then the count is set to 0. Pages that arrive from now on are
    // stored without being counted, so the 0 is still there at the end.
    await prefs.setInt('BARU', 0);
    await s.catalogueDone;
    expect(await stored(d)).toEqual(range(1, 45));
    expect(prefs.getInt('BARU')).toBe(0);
  });
});

describe('edition numbers the maker gets wrong', () => {
  it('a blog numbered from 500 costs one request a start once it is stored', async () => {
    // Sixty editions that begin at 500 leave 499 numbers below them that no post will ever fill.
    // They must not be taken for a hole.
    service.setEditions(numbered(range(500, 559)));
    const d = deps();
    await syncEditions(d);
    expect(await stored(d)).toEqual(range(500, 559));
    // Day 32 of January rolls over to 1 February, so these are two starts on one day and one on
    // the next.
    for (const day of [31, 31, 32]) {
      service.requests.length = 0;
      await syncEditions(nextStart(d, new Date(2026, 0, day, 9, 0)));
      // The look for edited posts is left out of the count. What remains is the single request for
      // the newest number, with no page after it.
      expect(service.requests.filter((r) => !r.query.orderby).map((r) => r.path)).toEqual([
        '/feeds/posts/summary/-/ZAPA',
      ]);
    }
  });

  it('a typo title deleted and posted again properly: the editions after it still arrive', async () => {
    service.setEditions(numbered(range(1, 60)));
    const d = deps();
    await syncEditions(d);
    service.setEditions(numbered([...range(1, 60), 610]));
    await syncEditions(nextStart(d));
    expect((await stored(d)).at(-1)).toBe(610);
    // The maker deletes "610" and posts 61 and 62.
    service.setEditions(numbered(range(1, 62)));
    service.requests.length = 0;
    // The store's highest is 610 and the feed's is 62, so the difference of the numbers is below
    // zero and by itself would ask for nothing. The two posts on top are new all the same, and one
    // request for two posts brings them.
    const later = nextStart(d);
    await syncEditions(later);
    expect(await stored(later)).toEqual([...range(1, 62), 610]);
    expect(pageRequests()).toEqual([[1, 2]]);
  });

  it('a huge title costs no more requests than the blog has pages, and is logged as suspicious', async () => {
    // The huge number takes position 1 and edition n moves to position 62 − n. [1, 20] brings it
    // with 60 to 42, [42, 20] brings 20 to 1, [21, 20] brings 41 to 22, and [41, 1] the last one,
    // 21. The 61 posts set the pages, not the number in the title.
    service.setEditions([...numbered(range(1, 60)), { number: 9999999, content: content(9999999) }]);
    const d = deps();
    await syncEditions(d);
    expect(pageRequests()).toEqual([
      [1, 20],
      [42, 20],
      [21, 20],
      [41, 1],
    ]);
    expect(await stored(d)).toEqual([...range(1, 60), 9999999]);
    // The number is stored as titled and only logged; the line compares it with the count of posts
    // and the next highest edition.
    expect(d.log.lines).toContain(
      'Suspicious edition title 9999999: the blog holds 61 posts and the next highest edition is 60',
    );
    // The next real edition is found by the feed's own order.
    service.setEditions([...numbered(range(1, 61)), { number: 9999999, content: content(9999999) }]);
    const later = nextStart(d);
    await syncEditions(later);
    expect(await stored(later)).toEqual([...range(1, 61), 9999999]);
  });

  it('a first start cut off is completed by the next start, whole', async () => {
    service.setEditions(catalogue(200));
    const d = deps();
    // Two pages are stored, 200 to 181 and 20 to 1, which leaves a hole of 160 editions in the
    // middle. The highest number already matches the feed's, so the next start has to find the
    // hole by other means than the newest number.
    dropAfter(d, 3);
    await syncEditions(d);
    expect(await stored(d)).toEqual([...range(1, 20), ...range(181, 200)]);
    const next = nextStart(d);
    await syncEditions(next);
    expect(await stored(next)).toEqual(range(1, 200));
  });

  it('posts that are not editions are walked past once, then cost nothing', async () => {
    // 31 posts hold 30 editions, and number 15 stays missing because its post has words for a
    // title. To the store this looks like a hole that could be filled.
    service.setEditions([
      ...numbered([...range(1, 14), ...range(16, 31)]),
      { number: 15, title: 'Pengumuman', content: 'Halo' },
    ]);
    const d = deps();
    await syncEditions(d);
    expect(await stored(d)).toEqual([...range(1, 14), ...range(16, 31)]);
    // Emptied here so that only the second start is seen: it has to remember that the hole was
    // looked into and held no edition.
    service.requests.length = 0;
    await syncEditions(nextStart(d));
    expect(pageRequests()).toEqual([]);
  });
});

describe('the menu first, the catalogue behind it', () => {
  it('a first start opens the menu once the lowest editions are stored; the rest follows, counted', async () => {
    service.setEditions(catalogue(100));
    // A small delay on every puzzle answer spreads the pages out in time, so that the menu can be
    // seen open while some are still to come.
    service.setFaults({ delayMs: 30, scope: 'puzzle' });
    const d = deps();
    const s = new _MyHomePageState(d, { feedTimeoutMs: 2000, announcementTimeoutMs: 2000 });
    s.start();
    await s.done;
    // The page of editions 1 to 20 comes before the menu (beside the newest page, asked alongside
    // the newest edition); the menu is open while the rest is on its way.
    expect(pageRequests().slice(0, 2)).toEqual([
      [1, 20],
      [81, 20],
    ]);
    expect((await stored(d)).slice(0, 20)).toEqual(range(1, 20));
    expect(d.catalogue.state).toMatchObject({ running: true, total: 100 });
    // Begins with the present count, because a subscriber hears only of later changes.
    const seen: number[] = [d.catalogue.state.stored];
    d.catalogue.subscribe(() => seen.push(d.catalogue.state.stored));
    await s.catalogueDone;
    expect(await stored(d)).toEqual(range(1, 100));
    // Repeated counts are reduced to their first appearance. The last two, 80 and 100, show the
    // count moving by a page of 20 and ending at the total.
    expect(seen.filter((n, i) => seen.indexOf(n) === i).slice(-2)).toEqual([80, 100]);
    expect(d.catalogue.state).toMatchObject({ running: false, stored: 100 });
    expect((await d.prefs()).getInt('BARU')).toBe(100);
  });

  it('asks for the announcements alongside the newest edition, not after the pages', async () => {
    service.setEditions(catalogue(100));
    const d = deps();
    const s = new _MyHomePageState(d, { feedTimeoutMs: 2000, announcementTimeoutMs: 2000 });
    s.start();
    await s.catalogueDone;
    const paths = service.requests.map((r) => r.path);
    expect(paths.filter((p) => p.startsWith('/announcements/'))).toHaveLength(1);
    const asked = service.requests.find((r) => r.path.startsWith('/announcements/'))!.at;
    const pages = service.requests.filter((r) => r.path === '/feeds/posts/default/-/ZAPA/');
    // The announcements were asked for before the earliest page had been answered, so they cannot
    // have waited for the pages.
    expect(asked).toBeLessThan(Math.min(...pages.map((r) => r.answeredAt!)));
  });

  it('a start left half-way is carried on by the next one', async () => {
    service.setEditions(catalogue(100));
    const d = deps();
    // One request goes to the newest edition and three to pages of 20, hence the 60 editions
    // below.
    dropAfter(d, 4);
    await syncEditions(d);
    expect((await stored(d)).length).toBe(60);
    const next = nextStart(d);
    await syncEditions(next);
    expect(await stored(next)).toEqual(range(1, 100));
  });

  it('asks for pages of the size the build is given', async () => {
    service.setEditions(catalogue(45));
    const d = deps();
    // The whole catalogue of 45 fits into a page of 100, so the request made beside the newest
    // edition is also the last.
    const sync = new EditionSync(d, { feedOrigin: d.settings.feedOrigin, pageSize: 100 });
    await sync.run();
    // One page, asked for alongside the newest edition, before the blog's count is known.
    expect(pageRequests()).toEqual([[1, 100]]);
    expect(await stored(d)).toEqual(range(1, 45));
  });
});

describe('a start with editions stored', () => {
  it('opens the menu from the store while the feeds are held; editions and the announcement come after', async () => {
    service.setEditions(catalogue(45));
    const d = deps();
    // Waits for the first start to end completely. It fills the store and the cached announcement
    // feed that the second start opens on, and leaves nothing running that could mix with it.
    await (
      await startUp(d)
    ).catalogueDone;
    service.setEditions(catalogue(47));
    // No scope is given, so every answer is held for 1.5 seconds, the announcements included. The
    // time-outs of 5 seconds are longer, so the answers are still used when they come.
    service.setFaults({ delayMs: 1500 });
    const next = nextStart(d);
    const s = new _MyHomePageState(next, { feedTimeoutMs: 5000, announcementTimeoutMs: 5000 });
    s.start();
    await s.menu;
    // The menu is up on the cached announcement feed, before any answer has come.
    expect([s.loading, next.app.announcements.versiBaru, next.app.announcements.adaPengumuman]).toEqual([
      false,
      14,
      false,
    ]);
    expect(await stored(next)).toEqual(range(1, 45));
    expect(next.catalogue.state.running).toBe(true);
    // With the menu already open, `done` resolves later than `menu`: by now the two new editions
    // are stored and the announcement has been taken from the fresh feed.
    await s.done;
    expect(await stored(next)).toEqual(range(1, 47));
    expect(next.app.announcements.adaPengumuman).toBe(true);
    await s.catalogueDone;
    expect(next.catalogue.state.running).toBe(false);
    // 47 − 45 = 2: only what this start stored is new, not the whole catalogue.
    expect((await next.prefs()).getInt('BARU')).toBe(2);
    // The menu's count, as the sync published it.
    expect(next.app.newEditions).toBe(2);
  });

  it('a first start of a catalogue of one page stores it before the menu', async () => {
    service.setEditions(catalogue(7));
    const d = deps();
    const s = new _MyHomePageState(d, { feedTimeoutMs: 2000, announcementTimeoutMs: 2000 });
    s.start();
    // Seven editions are fewer than a page, so the lowest page and the newest are the same one,
    // and all seven are there when the menu opens.
    await s.menu;
    expect(await stored(d)).toEqual(range(1, 7));
  });

  it('a first start still waits for the lowest editions before the menu', async () => {
    service.setEditions(catalogue(45));
    const d = deps();
    const s = new _MyHomePageState(d, { feedTimeoutMs: 2000, announcementTimeoutMs: 2000 });
    s.start();
    await s.menu;
    // The lowest twenty, and the newest page that came alongside the newest edition.
    expect(await stored(d)).toEqual([...range(1, 20), ...range(26, 45)]);
  });

  it('a first start asks for its newest page alongside the newest edition, not after it', async () => {
    service.setEditions(catalogue(7));
    // A slow phone network: every answer takes its time.
    service.setFaults({ delayMs: 400, scope: 'puzzle' });
    const d = deps();
    const s = new _MyHomePageState(d, { feedTimeoutMs: 5000, announcementTimeoutMs: 5000 });
    s.start();
    await s.menu;
    const newest = service.requests.find((r) => r.path === '/feeds/posts/summary/-/ZAPA')!;
    const page = service.requests.find((r) => r.path === '/feeds/posts/default/-/ZAPA/')!;
    expect(page.query).toMatchObject({ 'start-index': '1', 'max-results': '20' });
    // Both under way at once: the page was asked for before the newest edition was answered.
    expect(page.at).toBeLessThan(newest.answeredAt!);
    // With the check above this shows that the two requests overlap: each was sent before the
    // other was answered. One check alone would also hold if they had run one after the other.
    expect(newest.at).toBeLessThan(page.answeredAt!);
    // That one page was the whole catalogue: nothing more was asked before the menu.
    expect(pageRequests()).toEqual([[1, 20]]);
    expect(await stored(d)).toEqual(range(1, 7));
  });
});

describe('a damaged store at the start', () => {
  const PATH = '/memory/databases/zapa.db';

  // The store's file has to be in place before the dependencies are built on it, so `make` runs
  // first. The preferences are new and empty, and only the database carries anything over.
  async function onDevice(make: (sqlite: MemorySqlite) => Promise<void>) {
    const sqlite = new MemorySqlite();
    await make(sqlite);
    const d = makeDeps({
      sameDevice: { sqlite, prefsBackend: new MemoryBackend() },
      httpBase: service.url + '/',
      settings: {
        feedOrigin: service.url,
        announcementFeedUrl:
          service.url + '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3',
      },
    });
    return { d, sqlite };
  }

  it('that cannot be read: the player is told, the game starts afresh once "Lanjut" is tapped', async () => {
    service.setEditions(catalogue(25));
    // Plain text where the database should be, so opening the file cannot succeed as SQLite.
    const { d, sqlite } = await onDevice((sqlite) =>
      sqlite.seed(PATH, new TextEncoder().encode('tertimpa '.repeat(1000))),
    );
    const s = new _MyHomePageState(d, { feedTimeoutMs: 2000, announcementTimeoutMs: 2000 });
    s.start();
    await s.done;
    // The unreadable file is moved aside under a numbered name rather than deleted, and the screen
    // learns that name so that it can tell the player.
    expect(s.storeKeptAs).toBe(`${PATH}.rusak-1`);
    expect(sqlite.keptAside.has(`${PATH}.rusak-1`)).toBe(true);
    expect(d.log.lines.some((l) => l.startsWith('zapa.db could not be read ('))).toBe(true);
    expect(s.storeNoticeSeen).toBe(false);
    // The notice stays until the player taps. The catalogue is then awaited to show that the new
    // store is complete, all 25 editions.
    s.lanjut();
    expect(s.storeNoticeSeen).toBe(true);
    await s.catalogueDone;
    expect(await stored(d)).toEqual(range(1, 25));
  });

  it('from a newer release: no menu, the file untouched, decided without trying again', async () => {
    service.setEditions(catalogue(25));
    let before: Uint8Array = new Uint8Array();
    const { d, sqlite } = await onDevice(async (sqlite) => {
      const db = await sqlite.open(PATH);
      await db.run('CREATE TABLE notes (_id INTEGER PRIMARY KEY, edisi INTEGER)');
      await db.run('PRAGMA user_version = 99');
      // The bytes are taken after the version is set, so the later comparison covers anything the
      // start might write, a changed version number included.
      before = await sqlite.bytes(PATH);
    });
    const s = new _MyHomePageState(d, { feedTimeoutMs: 2000, announcementTimeoutMs: 2000 });
    s.start();
    await s.done;
    expect(s.storeNewer).toBe(true);
    // Loading stays true because the menu is never opened on this store.
    expect(s.loading).toBe(true);
    expect(await sqlite.bytes(PATH)).toEqual(before);
    // One opening was made while preparing the file above and one by the start. A third would mean
    // that it tried again.
    expect(sqlite.opened).toHaveLength(2);
  });
});

describe('a blog that overstates its count', () => {
  /** The blog's answers with their post count replaced by `claim`. */
  function claiming(d: TestDeps, claim: string): void {
    const real = d.http;
    d.http = {
      get: async (url, opts) => {
        const res = await real.get(url, opts);
        // Failed answers and other addresses pass unchanged. In the rest only the count is
        // replaced; the posts stay as they are, so the claim and the pages disagree.
        if (res.status !== 200 || !url.includes('/feeds/posts/')) return res;
        const obj = JSON.parse(new TextDecoder().decode(res.body)) as { feed: Record<string, unknown> };
        obj.feed.openSearch$totalResults = { $t: claim };
        return { ...res, body: new TextEncoder().encode(JSON.stringify(obj)) };
      },
      postForm: (url, fields) => real.postForm(url, fields),
    };
  }

  it.each([
    ['its newest post an edition', false],
    ['its newest post a notice', true],
  ])(
    'a first start against 999,999,999 posts claimed and 45 held, %s, asks a few pages and says no such count',
    async (_, notice) => {
      service.setEditions(
        notice ? [...catalogue(45), { number: 46, title: 'Pengumuman', content: 'Halo' }] : catalogue(45),
      );
      const d = deps();
      claiming(d, '999999999');
      // Collects the progress text a menu would show, under the same conditions: running, a total
      // known, and fewer stored than that total. A total of 999999999 must not get into any of
      // them.
      const lines: string[] = [];
      d.catalogue.subscribe(() => {
        const { running, stored: n, total } = d.catalogue.state;
        if (running && total !== undefined && n < total) lines.push(`${n} dari ${total}`);
      });
      const s = new _MyHomePageState(d, { feedTimeoutMs: 2000, announcementTimeoutMs: 2000 });
      s.start();
      await s.catalogueDone;
      expect(await stored(d)).toEqual(range(1, 45));
      // The bound leaves room for a few pages beyond the real 45 posts. Paging up to the claimed
      // count would take fifty million requests.
      expect(service.requests.filter((r) => r.path.startsWith('/feeds/')).length).toBeLessThanOrEqual(12);
      expect(lines.filter((l) => l.includes('999999999'))).toEqual([]);
      // Nothing more the next day either.
      service.requests.length = 0;
      const next = nextStart(d, new Date(2026, 1, 2, 9, 0));
      // The new start has its own network client, so the false count has to be put in front of it
      // again.
      claiming(next, '999999999');
      await syncEditions(next);
      expect(service.requests.filter((r) => r.path.startsWith('/feeds/')).length).toBeLessThanOrEqual(8);
    },
  );
});

describe('corrections', () => {
  const AT = (minutes: number) => new Date(Date.UTC(2026, 11, 20, 8, minutes)).toISOString();
  const entry = (clue: string, word: string, cells: number[]) => ({
    '0': clue,
    '1': word.split('').join('-'),
    '2': cells.join('-'),
  });
  // The first clue is AB on cells 0 and 1, the second a three-letter word on cells 20 to 22. They
  // share no cell, so what happens to one clue's progress can be told from the other's.
  const two = (clue0: string, word1: string) =>
    JSON.stringify({ 0: entry(clue0, 'AB', [0, 1]), 1: entry('Kedua', word1, [20, 21, 22]) });

  it('an edited post replaces the stored content; unchanged clues keep their progress', async () => {
    service.setEditions([
      { number: 1, content: two('Pertama', 'CDE'), updated: AT(0) },
      { number: 2, content: content(2), updated: AT(0) },
    ]);
    const d = deps();
    await syncEditions(d);
    // The player solves the first clue and types into the second.
    const n = await d.store.readNote(1);
    // The answer is a comma-separated list with one place per cell, empty where nothing is typed.
    // Index 20 is the first cell of the second clue.
    const letters = n.answer.split(',');
    [letters[0], letters[1], letters[20]] = ['A', 'B', 'C'];
    await d.store.update(n.copy({ answer: letters.join(','), lock: '0,1', komplit: 40 }));

    // The publisher mends the first clue's text and the second clue's answer.
    service.setEditions([
      { number: 1, content: two('Pertama, dibetulkan', 'CDF'), updated: AT(30) },
      { number: 2, content: content(2), updated: AT(0) },
    ]);
    service.requests.length = 0;
    const next = nextStart(d);
    await syncEditions(next);
    const c = await next.store.readNote(1);
    expect(c.jsondownload).toBe(two('Pertama, dibetulkan', 'CDF'));
    // The first clue changed only in its text, so its letters, lock and percentage stay. The
    // second went from CDE to CDF, and its typed C is cleared although both words begin with C:
    // the clue is judged as a whole.
    expect(c.answer.split(',').slice(0, 2)).toEqual(['A', 'B']);
    expect(c.answer.split(',')[20]).toBe('');
    expect([c.lock, c.komplit]).toEqual(['0,1', 40]);
    expect(next.log.lines).toContain('Edition 1 corrected');
    // One request looked for the edits, from just after the newest edit stored.
    const asks = service.requests.filter((r) => r.query.orderby === 'updated');
    // The newest stored edit is stamped 08:00 exactly. Asking from one millisecond later leaves
    // out the posts already taken.
    expect(asks.map((r) => r.query['updated-min'])).toEqual(['2026-12-20T08:00:00.001Z']);

    // Seen once, the edit is not taken again.
    const third = nextStart(d);
    await syncEditions(third);
    expect(third.log.lines).not.toContain('Edition 1 corrected');
  });

  /** Counts the posts each look for edits brings, and fails the ones `fail` names. */
  function watchLooks(d: TestDeps, fail: (url: string) => boolean = () => false) {
    const real = d.http;
    const looks: Array<{ from: string; start: number; posts: number }> = [];
    d.http = {
      get: async (url, opts) => {
        if (!url.includes('orderby=updated')) return real.get(url, opts);
        const q = new URL(url).searchParams;
        // The −1 marks a look that got no answer. The record is added before the request is made,
        // so a failed look is in the list too and differs from one that brought 0 posts.
        const look = {
          from: q.get('updated-min') ?? '',
          start: Number(q.get('start-index') ?? 1),
          posts: -1,
        };
        looks.push(look);
        if (fail(url)) throw new Error('network is unreachable');
        const res = await real.get(url, opts);
        const body = JSON.parse(new TextDecoder().decode(res.body)) as { feed: { entry?: unknown[] } };
        look.posts = body.feed.entry?.length ?? 0;
        return res;
      },
      postForm: (url, fields) => real.postForm(url, fields),
    };
    return looks;
  }
  const edited = (n: number) => content(n).replace('✓', '✓ dibetulkan');
  // Editions 1 to `edits` are changed, edition n at minute n, and the others keep minute 0. With
  // 25 edits the newest is edition 25, at 08:25.
  const thirty = (edits: number) =>
    range(1, 30).map((n) =>
      n <= edits
        ? { number: n, content: edited(n), updated: AT(n) }
        : { number: n, content: content(n), updated: AT(0) },
    );

  it('a batch of edits is downloaded once, over as many pages as it takes', async () => {
    service.setEditions(thirty(0));
    const d = deps();
    await syncEditions(d);
    service.setEditions(thirty(25));
    const next = nextStart(d);
    const looks = watchLooks(next);
    await syncEditions(next);
    // 25 edits need a page of 20 and one of 5. Both ask from the same moment and only the position
    // moves on; if the moment moved as well, position 21 would count from another list and skip
    // edits.
    expect(looks).toEqual([
      { from: '2026-12-20T08:00:00.001Z', start: 1, posts: 20 },
      { from: '2026-12-20T08:00:00.001Z', start: 21, posts: 5 },
    ]);
    expect(next.log.lines.filter((l) => / corrected$/.test(l))).toHaveLength(25);
    // The next start asks from just after the last edit taken, and is sent nothing again.
    const third = nextStart(d);
    const again = watchLooks(third);
    await syncEditions(third);
    expect(again).toEqual([{ from: '2026-12-20T08:25:00.001Z', start: 1, posts: 0 }]);
  });

  it('a failed later page keeps what the first pages took; the next start asks for the rest alone', async () => {
    service.setEditions(thirty(0));
    const d = deps();
    await syncEditions(d);
    service.setEditions(thirty(25));
    const next = nextStart(d);
    // The edits come newest first, so the first page takes editions 25 to 6 and the failing one
    // would have brought 5 to 1.
    const looks = watchLooks(next, (url) => url.includes('start-index=21'));
    await syncEditions(next);
    expect(looks.map((l) => l.posts)).toEqual([20, -1]);
    expect(next.log.lines.filter((l) => / corrected$/.test(l))).toHaveLength(20);

    const third = nextStart(d);
    // Two things have to be remembered from the start before: the newest edit taken, and where the
    // broken look stopped. With the first alone, editions 5 to 1 would never be asked for again,
    // since their edits are older than 08:25.
    const rest = watchLooks(third);
    await syncEditions(third);
    // The edits after the newest taken (none), then the rest of the earlier look from where it stopped.
    expect(rest).toEqual([
      { from: '2026-12-20T08:25:00.001Z', start: 1, posts: 0 },
      { from: '2026-12-20T08:00:00.001Z', start: 21, posts: 5 },
    ]);
    expect(third.log.lines.filter((l) => / corrected$/.test(l))).toHaveLength(5);
    // 25 and 6 are the two ends of the first page, 5 and 1 those of the page taken a start later.
    for (const n of [1, 5, 6, 25]) expect((await third.store.readNote(n)).jsondownload).toBe(edited(n));
    const fourth = nextStart(d);
    const none = watchLooks(fourth);
    await syncEditions(fourth);
    // Once the rest has been fetched, the unfinished look is forgotten and a single request
    // remains.
    expect(none).toEqual([{ from: '2026-12-20T08:25:00.001Z', start: 1, posts: 0 }]);
  });

  it('mends a stored edition the board could not use, which the picker skipped until then', async () => {
    service.setEditions([
      { number: 1, content: two('Pertama', 'CDE'), updated: AT(0) },
      { number: 2, content: content(2), updated: AT(0) },
    ]);
    const d = deps();
    await syncEditions(d);
    // What an earlier build kept: progress on a content the board cannot read.
    const db = await d.store.database;
    // Written directly into the table, past any check made when editions are stored. The clue has
    // no letters and no cells, yet the row carries a lock and 30 per cent.
    await db.run("UPDATE notes SET jsondownload = ?, lock = '0,1', komplit = 30 WHERE edisi = 1", [
      '{"0":{"0":"Pertama"}}',
    ]);
    // Opens the picker on the store, lets it settle and lists the editions whose tile is open. The
    // state is made anew on each call, so it reads the rows as they are at that moment.
    const openTiles = async (e: TestDeps) => {
      const s = new _PILIHState(e).start();
      await settle();
      s.close();
      return s.notes
        .map((n, i) => s.tile(i, n))
        .filter((t) => t.open)
        .map((t) => t.edisi);
    };
    expect(await openTiles(d)).toEqual([2]);

    service.setEditions([
      { number: 1, content: two('Pertama, dibetulkan', 'CDE'), updated: AT(30) },
      { number: 2, content: content(2), updated: AT(0) },
    ]);
    const next = nextStart(d);
    await syncEditions(next);
    expect((await next.store.readNote(1)).jsondownload).toBe(two('Pertama, dibetulkan', 'CDE'));
    expect(next.log.lines).toContain('Edition 1 corrected');
    // Once it can be read again, edition 1 takes back the open place that edition 2 held in the
    // meantime.
    expect(await openTiles(next)).toEqual([1]);
  });

  it('a mended content that no longer decodes leaves the stored one, and is logged', async () => {
    service.setEditions([{ number: 1, content: two('Pertama', 'CDE'), updated: AT(0) }]);
    const d = deps();
    await syncEditions(d);
    // The edit is newer than the stored content but lacks letters and cells. It has to be decoded
    // before it replaces anything, or a playable edition would be lost to it.
    service.setEditions([{ number: 1, content: '{"0":{"0":"x"}}', updated: AT(10) }]);
    const next = nextStart(d);
    await syncEditions(next);
    expect((await next.store.readNote(1)).jsondownload).toBe(two('Pertama', 'CDE'));
    expect(next.log.lines.some((l) => l.startsWith('Correction of edition 1 cannot be played: '))).toBe(true);
  });
});

describe('a newest post that is not an edition', () => {
  it('still gives a new player the whole catalogue, bounded by the blog count, and is logged', async () => {
    // The title on top gives no number, so the newest edition is unknown at first. The blog's
    // count of 31 posts then sets how far the pages may go, and 30 of those posts are editions.
    service.setEditions([...numbered(range(1, 30)), { number: 31, title: 'Pengumuman', content: 'Halo' }]);
    const d = deps();
    await syncEditions(d);
    expect(await stored(d)).toEqual(range(1, 30));
    expect(d.log.lines.some((l) => /^Failed to Invoke: '.*"Pengumuman".*'\.$/.test(l))).toBe(true);
    // The next start, with nothing new, asks for no pages.
    service.requests.length = 0;
    // The notice is still the newest post, so this start cannot read a number from it either, and
    // it must still conclude that nothing is missing.
    await syncEditions(nextStart(d));
    expect(pageRequests()).toEqual([]);
  });
});
