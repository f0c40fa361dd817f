/*
 * Starts the service in process on generated editions or on an editions folder, and asserts on its
 * answers over real HTTP. The suites cover update times, held-back feeds, compressed answers and
 * the health answer. Feeds are mostly read through fetch and reduced to titles or update times;
 * where the bytes on the wire matter, rawGet fetches them undecoded and decoded undoes the coding
 * for comparison. The compression tests share one service and one dist folder, and one of them
 * rewrites a script there, so the check that a second precompression writes nothing has to run
 * before it.
 */
import { mkdir, mkdtemp, readFile, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../server/encoding.ts';
import { startServer } from '../../server/index.ts';
import { writeEditionsFolder } from '../../edition/folder.ts';
import { generateEditions } from '../../edition/generator.ts';

type Service = Awaited<ReturnType<typeof startServer>>;
/**
 * Declares just the parts of a feed the assertions read. entry is optional: titles and updatedOf
 * both take a missing one as no posts, so an empty result compares equal to [] either way.
 */
interface Feed {
  feed: {
    updated: { $t: string };
    entry?: Array<{ title: { $t: string }; updated: { $t: string }; content?: { $t: string } }>;
    link: Array<{ rel: string; href: string }>;
    openSearch$totalResults: { $t: string };
  };
}

const PAGE = '/feeds/posts/default/-/ZAPA/';
const NEWEST = '/feeds/posts/summary/-/ZAPA?alt=json&max-results=1';
const ANNOUNCEMENTS = '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3';
/**
 * The expected values below show the numbering: editions 1 to 5 come out on 2024-01-01 to
 * 2024-01-05, each at 06:00 in +07:00. Changing the count or the dates of the generator breaks
 * those literals.
 */
const five = generateEditions({ count: 5, seed: 'updated' });

const tmp = (prefix: string) => mkdtemp(path.join(os.tmpdir(), prefix));
const titles = (f: Feed) => f.feed.entry?.map((e) => e.title.$t) ?? [];
/**
 * Keyed by title, so the order of the posts is lost here; order is checked through titles instead.
 */
const updatedOf = (f: Feed) => Object.fromEntries(f.feed.entry?.map((e) => [e.title.$t, e.updated.$t]) ?? []);

/** A GET that leaves the body as sent: fetch would undo the content coding. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Resolves only at the end of the body, so that body.length can be compared with
        // Content-Length byte for byte.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * With no Content-Encoding the bytes are returned untouched, so callers can compare the result
 * with the source file whether or not the answer was compressed.
 */
function decoded(r: { headers: http.IncomingHttpHeaders; body: Buffer }): Buffer {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(r.body);
  if (coding === 'gzip') return zlib.gunzipSync(r.body);
  return r.body;
}

describe('update times, orderby=updated and updated-min', () => {
  let svc: Service;
  beforeAll(async () => {
    // Only editions 2 and 4 get an update time, and the older edition gets the later one. Last
    // changed first is then 2, 4, 5, 3, 1, which cannot be confused with the publication order 5,
    // 4, 3, 2, 1.
    svc = await startServer({
      recordRequests: true,
      editions: five.map((e) =>
        e.number === 2
          ? { ...e, updated: '2026-03-01T10:00:00+07:00' }
          : e.number === 4
            ? { ...e, updated: '2026-02-01T00:00:00Z' }
            : e,
      ),
    });
  });
  afterAll(() => svc.close());
  const getFeed = async (p: string) => (await (await fetch(svc.url + p)).json()) as Feed;

  it('gives each post its update time, its publication time when it has none, and the blog its latest', async () => {
    const f = await getFeed(`${PAGE}?alt=json&max-results=5`);
    // Times come out in +07:00 with milliseconds whatever offset they were given in: edition 4 was
    // set to 2026-02-01T00:00:00Z and reads 07:00:00.000+07:00.
    expect(updatedOf(f)).toEqual({
      '5': '2024-01-05T06:00:00.000+07:00',
      '4': '2026-02-01T07:00:00.000+07:00',
      '3': '2024-01-03T06:00:00.000+07:00',
      '2': '2026-03-01T10:00:00.000+07:00',
      '1': '2024-01-01T06:00:00.000+07:00',
    });
    // The blog's own time is the latest over its posts, here that of edition 2, not that of the
    // newest edition, 5.
    expect(f.feed.updated.$t).toBe('2026-03-01T10:00:00.000+07:00');
  });

  // Each row gives a query, the titles in order and the total. The lower bound is inclusive.
  // Without orderby=updated the filter still applies but the order stays newest published first,
  // hence 4 before 2 in the offset row.
  it.each([
    [
      'orderby=updated alone: every post, last changed first',
      'orderby=updated&max-results=5',
      ['2', '4', '5', '3', '1'],
      5,
    ],
    [
      'updated-min at an update time keeps that post',
      'orderby=updated&updated-min=2026-02-01T00:00:00Z&max-results=5',
      ['2', '4'],
      2,
    ],
    [
      'a millisecond later it does not',
      'orderby=updated&updated-min=2026-02-01T00:00:00.001Z&max-results=5',
      ['2'],
      1,
    ],
    ['an offset, written %2B', 'updated-min=2026-02-01T07:00:00%2B07:00&max-results=5', ['4', '2'], 2],
    ['nothing updated since', 'orderby=updated&updated-min=2027-01-01T00:00:00Z&max-results=5', [], 0],
    [
      'a page of the filtered posts',
      'orderby=updated&updated-min=2026-01-01T00:00:00Z&max-results=1&start-index=2',
      ['4'],
      2,
    ],
  ])('%s', async (_name, query, expected, total) => {
    const f = await getFeed(`${PAGE}?alt=json&${query}`);
    expect(titles(f)).toEqual(expected);
    // The total counts the posts that pass the filter, not those on the page: the last row matches
    // editions 2 and 4, shows one post from the 1-based index 2, and still reports 2.
    expect(f.feed.openSearch$totalResults.$t).toBe(String(total));
  });

  it('pages on within the same filter and order', async () => {
    const f = await getFeed(
      `${PAGE}?alt=json&orderby=updated&updated-min=2026-02-01T07:00:00%2B07:00&max-results=1`,
    );
    // The link must carry the filter and order along, or the second page would come from another
    // list. The bound is rewritten to UTC, 07:00+07:00 becoming 00:00Z, with its colons
    // percent-encoded, and start-index moves from the implied 1 to 2.
    expect(f.feed.link.find((l) => l.rel === 'next')?.href).toBe(
      `${svc.url}/feeds/posts/default/-/ZAPA?alt=json&orderby=updated&updated-min=2026-02-01T00%3A00%3A00Z&start-index=2&max-results=1`,
    );
    // Asks with the query of that link: of the matching 2 and 4, the second page of one post holds
    // 4.
    const next = await getFeed(
      `${PAGE}?alt=json&orderby=updated&updated-min=2026-02-01T00%3A00%3A00Z&start-index=2&max-results=1`,
    );
    expect(titles(next)).toEqual(['4']);
  });

  // Covers a missing time, a missing offset, dates and offsets out of range, and an unknown order.
  // T24:00:00Z needs a check of its own, because Date.parse accepts it as the next midnight.
  it.each([
    'updated-min=2026-02-01',
    'updated-min=2026-02-01T00:00:00',
    // An unencoded "+" arrives as a space.
    'updated-min=2026-02-01T00:00:00+07:00',
    'updated-min=2026-02-30T00:00:00Z',
    'updated-min=2026-13-01T00:00:00Z',
    'updated-min=2026-02-01T24:00:00Z',
    'updated-min=2026-02-01T00:00:00%2B24:00',
    'updated-min=kemarin',
    'orderby=title',
  ])('refuses %s with 400', async (query) => {
    const res = await fetch(`${svc.url}${PAGE}?alt=json&${query}`);
    expect(res.status).toBe(400);
  });

  it.each([
    ['a time that is not RFC 3339', '2026-02-01', /RFC 3339/],
    ['an update before the publication', '2023-12-31T00:00:00Z', /updated before it is published/],
  ])('refuses an edition with %s', (_name, updated, message) => {
    // setEditions throws at the call itself. Edition 1 is published at 2024-01-01T06:00+07:00,
    // which is 2023-12-31T23:00Z, so the second row's update lies 23 hours too early.
    expect(() => svc.setEditions([{ ...five[0]!, updated }])).toThrow(message);
  });
});

describe('update times of an editions folder', () => {
  it('are the files’ times (never before publication), and an edit in place is a correction', async () => {
    const dir = await tmp('zapa-updated-');
    await writeEditionsFolder(dir, five.slice(0, 3));
    // Earlier than edition 1's publication in 2024, so the feed has to show the publication time
    // instead of this one.
    await utimes(
      path.join(dir, '1.json'),
      new Date('2023-06-01T00:00:00Z'),
      new Date('2023-06-01T00:00:00Z'),
    );
    await utimes(
      path.join(dir, '2.json'),
      new Date('2026-02-03T04:05:06Z'),
      new Date('2026-02-03T04:05:06Z'),
    );
    await utimes(
      path.join(dir, '3.json'),
      new Date('2026-01-01T00:00:00Z'),
      new Date('2026-01-01T00:00:00Z'),
    );
    // Months count from 0 in Date.UTC, so this is 1 April 2026. The service reads the variable
    // through now, which lets the test move time on without waiting.
    let clock = Date.UTC(2026, 3, 1);
    const svc = await startServer({ recordRequests: true, editionsDir: dir, now: () => clock });
    const getFeed = async (q: string) =>
      (await (await fetch(`${svc.url}${PAGE}?alt=json&${q}`)).json()) as Feed;
    try {
      expect(updatedOf(await getFeed('max-results=3'))).toEqual({
        '3': '2026-01-01T07:00:00.000+07:00',
        '2': '2026-02-03T11:05:06.000+07:00',
        '1': '2024-01-01T06:00:00.000+07:00',
      });

      // Written in place, as an editor saves: the folder's own time stays as it was.
      const corrected = five[4]!.content;
      await writeFile(path.join(dir, '1.json'), corrected);
      // writeFile stamps the file with the real time of the run; pinning it gives the fixed 07:00
      // in +07:00 expected below.
      await utimes(
        path.join(dir, '1.json'),
        new Date('2026-04-01T00:00:00Z'),
        new Date('2026-04-01T00:00:00Z'),
      );
      // The edit has to show up once the service's clock is a second further on, with no restart.
      clock += 1000;
      // The bound of 1 March leaves out edition 2, changed on 3 February, and edition 3, dated 1
      // January, so only the corrected edition 1 is left.
      const f = await getFeed('orderby=updated&updated-min=2026-03-01T00:00:00Z&max-results=5');
      expect(titles(f)).toEqual(['1']);
      expect(f.feed.entry?.[0]?.updated.$t).toBe('2026-04-01T07:00:00.000+07:00');
      expect(f.feed.entry?.[0]?.content?.$t).toBe(corrected);
    } finally {
      await svc.close();
    }
  });
});

describe('feed delay', () => {
  it.each([
    ['the newest-edition request', NEWEST],
    ['a page', `${PAGE}?alt=json&max-results=20&start-index=1`],
    ['the announcement feed', ANNOUNCEMENTS],
  ])('holds %s back while other requests are answered, until the service closes', async (_name, target) => {
    const svc = await startServer({ recordRequests: true, editions: five, feedDelayMs: 60_000 });
    let settled = false;
    // Both outcomes are handled at once, so the connection dropped by close() becomes the value
    // 'closed' and not an unhandled rejection. A number here would mean that the feed was answered
    // after all.
    const pending = fetch(svc.url + target).then(
      (r) => r.status,
      () => 'closed',
    );
    void pending.finally(() => (settled = true));
    expect((await fetch(`${svc.url}/p/privacy-policy.html`)).status).toBe(200);
    // The request is on record although unanswered, which shows that it reached the service and is
    // being held there, not still on its way.
    expect(svc.requests.map((r) => r.url)).toContain(target);
    expect(settled).toBe(false);
    // Closing must cut the held request: with a delay of 60 seconds, a close that waited for it
    // would outlast the test.
    await svc.close();
    expect(await pending).toBe('closed');
  });

  it('can be changed while the service runs, and refuses what is not a delay', async () => {
    const svc = await startServer({ recordRequests: true, editions: five, feedDelayMs: 60_000 });
    try {
      // Applies to requests that come after it; the next one is answered without the 60 seconds
      // set at the start.
      svc.setFeedDelay(0);
      expect((await fetch(svc.url + NEWEST)).status).toBe(200);
      expect(() => svc.setFeedDelay(-1)).toThrow(TypeError);
      expect(() => svc.setFeedDelay(Number.NaN)).toThrow(TypeError);
    } finally {
      await svc.close();
    }
    // The same rule holds for the option at start, where it shows as a rejected promise because
    // startServer is asynchronous.
    await expect(startServer({ recordRequests: true, feedDelayMs: -5 })).rejects.toThrow(TypeError);
  });
});

describe('compressed answers', () => {
  let svc: Service;
  let dist: string;
  // Four hundred words cycling through 37 values repeat enough for both codings to shrink the
  // file.
  const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `kata-${i % 37}`))};\n`;
  const page = `<!doctype html><title>ZAPA</title>${'<p>Asah otak sambil santai.</p>'.repeat(60)}`;
  let written: number;

  beforeAll(async () => {
    dist = path.join(await tmp('zapa-compress-'), 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await mkdir(path.join(dist, 'images'));
    await writeFile(path.join(dist, 'index.html'), page);
    await writeFile(path.join(dist, 'assets', 'app-1a2b.js'), script);
    // Ten bytes: a compressed copy would be larger than the file, so none is to be kept.
    await writeFile(path.join(dist, 'assets', 'tiny-3c4d.js'), 'export {};');
    // 3000 equal bytes would shrink well, so an image sent as it is shows that its kind decides,
    // not its size.
    await writeFile(path.join(dist, 'images', 'icon.png'), Buffer.alloc(3000, 7));
    svc = await startServer({
      recordRequests: true,
      editions: generateEditions({ count: 30, seed: 'zip' }),
      distDir: dist,
    });
    written = await svc.precompressed;
  });
  afterAll(() => svc.close());

  it('keeps a brotli and a gzip copy of each text file they make smaller, once', async () => {
    // Two files, index.html and app-1a2b.js, times two codings. The tiny script and the image add
    // none.
    expect(written).toBe(4);
    // Copies that are already up to date are not written again.
    expect(await precompressDir(dist)).toBe(0);
  });

  // At equal weight brotli wins, also for "*". A weight of 0 rules a coding out, and a higher
  // weight beats the preference, as in 0.5 for gzip against 0.4 for br. /pilih is answered with
  // the index page.
  it.each([
    ['/assets/app-1a2b.js', 'gzip, deflate, br', 'br'],
    ['/assets/app-1a2b.js', 'gzip', 'gzip'],
    ['/assets/app-1a2b.js', 'br;q=0, gzip', 'gzip'],
    ['/assets/app-1a2b.js', 'gzip;q=0.5, br;q=0.4', 'gzip'],
    ['/assets/app-1a2b.js', '*', 'br'],
    ['/assets/app-1a2b.js', 'identity', undefined],
    ['/assets/app-1a2b.js', '', undefined],
    ['/assets/tiny-3c4d.js', 'br, gzip', undefined],
    ['/', 'br', 'br'],
    ['/pilih', 'gzip', 'gzip'],
  ])('%s for Accept-Encoding %j: %s', async (p, accept, coding) => {
    // The empty row sends no header at all, not an empty one.
    const r = await rawGet(svc.url + p, accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    // Expected on the uncompressed rows too: a shared cache must know that the answer depends on
    // the header even when it happens to store the plain form.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-length']).toBe(String(r.body.length));
    const original = p.startsWith('/assets/') ? await readFile(path.join(dist, p)) : Buffer.from(page);
    expect(decoded(r).equals(original)).toBe(true);
  });

  it('keeps the caching rules, and leaves images as they are', async () => {
    const asset = await rawGet(`${svc.url}/assets/app-1a2b.js`, { 'Accept-Encoding': 'br' });
    // Scripts under assets may be cached for a year without asking again, while the index page is
    // checked each time, so that a new build is picked up through it. Compression must not change
    // either rule.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toBe('text/javascript; charset=UTF-8');
    const index = await rawGet(`${svc.url}/`, { 'Accept-Encoding': 'br' });
    expect(index.headers['cache-control']).toBe('no-cache');
    const image = await rawGet(`${svc.url}/images/icon.png`, { 'Accept-Encoding': 'br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers.vary).toBeUndefined();
  });

  it('never sends a copy older than its file', async () => {
    const file = path.join(dist, 'assets', 'app-1a2b.js');
    const rebuilt = `${script}export const edisi = 2;\n`;
    await writeFile(file, rebuilt);
    // The copies of the build before.
    const earlier = new Date(Date.now() - 3_600_000);
    // Sets both copies an hour behind the script just written, which is how the service can tell
    // that they belong to the former content.
    for (const suffix of ['.br', '.gz']) await utimes(file + suffix, earlier, earlier);
    // Served from memory, the file is looked at again within a second; its stale copies never go
    // out, and it goes out compressed all the same, made from the file itself.
    const asked = () => rawGet(`${svc.url}/assets/app-1a2b.js`, { 'Accept-Encoding': 'br' });
    await expect.poll(async () => decoded(await asked()).toString(), { timeout: 5000 }).toBe(rebuilt);
    expect((await asked()).headers['content-encoding']).toBe('br');
    // Only the two stale copies of this script are made anew; those of index.html still match
    // their file.
    expect(await precompressDir(dist)).toBe(2);
    const again = await asked();
    expect(again.headers['content-encoding']).toBe('br');
    expect(decoded(again).toString()).toBe(rebuilt);
  });

  it('compresses a feed answer on the way out when it is large enough', async () => {
    const url = `${svc.url}${PAGE}?alt=json&max-results=20`;
    const plainText = (await rawGet(url)).body.toString();
    for (const coding of ['br', 'gzip']) {
      const r = await rawGet(url, { 'Accept-Encoding': coding });
      expect(r.headers['content-encoding']).toBe(coding);
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(decoded(r).toString()).toBe(plainText);
    }
    // Index 999 lies past the 30 editions, so the feed is empty; at under 1024 bytes it goes out
    // plain even though br is accepted.
    const empty = await rawGet(`${svc.url}${PAGE}?alt=json&max-results=20&start-index=999`, {
      'Accept-Encoding': 'br',
    });
    expect(empty.body.length).toBeLessThan(1024);
    expect(empty.headers['content-encoding']).toBeUndefined();
    expect(titles(JSON.parse(empty.body.toString()) as Feed)).toEqual([]);
    // Larger than any page the app asks for: only a flood asks, and it costs no compression.
    const large = await rawGet(`${svc.url}${PAGE}?alt=json&max-results=21`, { 'Accept-Encoding': 'br' });
    expect(titles(JSON.parse(large.body.toString()) as Feed)).toHaveLength(21);
    expect(large.headers['content-encoding']).toBeUndefined();
  });
});

describe('health in the local mode', () => {
  it('answers 200 with the mode, never cached, and only to reading', async () => {
    // An empty list of editions still counts as healthy here.
    const svc = await startServer({ recordRequests: true, editions: [] });
    try {
      const res = await fetch(`${svc.url}/healthz`);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({ status: 'ok', mode: 'local' });
      expect((await fetch(`${svc.url}/healthz`, { method: 'POST' })).status).toBe(405);
    } finally {
      await svc.close();
    }
  });
});
