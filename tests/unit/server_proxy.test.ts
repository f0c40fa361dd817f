// The service in front of a second local service acting as the real blog, on its own port.
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Faults } from '../../server/standin/faults.ts';
import { startServer } from '../../server/index.ts';
import { MAX_UPSTREAM_BYTES, REVALIDATE_WAIT_MS } from '../../server/proxy/index.ts';
import { DiskStore } from '../../server/proxy/stores.ts';
import { generateEditions } from '../../edition/generator.ts';
import { forward, relayTo } from './relay.ts';

type Service = Awaited<ReturnType<typeof startServer>>;
interface Feed {
  feed: { entry?: Array<{ title: { $t: string } }>; openSearch$totalResults: { $t: string } };
}

const FEED = '/feeds/posts/default/-/ZAPA/';
const NEWEST = '/feeds/posts/summary/-/ZAPA?alt=json&max-results=1';
const PAGE = `${FEED}?alt=json&max-results=20&start-index=21`;
const ANNOUNCEMENTS = '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3';
/** Where the stand-in keeps its announcements: not the path the app asks, to show the mapping. */
const ANNOUNCEMENT_UPSTREAM = '/announcements/feeds/posts/default/-/ZAPA?alt=json&max-results=3';
const T0 = Date.UTC(2026, 4, 1);
const catalogue = generateEditions({ count: 45, seed: 'proxy' });

const tmp = (prefix: string) => mkdtemp(path.join(os.tmpdir(), prefix));
const titles = (body: string) => (JSON.parse(body) as Feed).feed.entry?.map((e) => e.title.$t) ?? [];
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from - i));

let clock = T0;
let open: Array<{ close(): Promise<void> }> = [];
beforeEach(() => {
  clock = T0;
  open = [];
});
afterEach(async () => {
  for (const s of open.reverse()) await s.close();
});

async function blogStandIn(): Promise<Service> {
  const blog = await startServer({ recordRequests: true, editions: catalogue, log: () => undefined });
  open.push(blog);
  return blog;
}

interface Setup {
  blog: Service;
  proxy: Service;
  logged: string[];
  cacheDir: string;
  /** the feed requests that reached the blog, as it received them */
  forwarded(): string[];
  /** the blog goes down: from now on refused on a port this test still holds */
  down(): void;
  /** from: the client's own loopback address (127.0.0.1 when not given) */
  get(target: string, headers?: Record<string, string>, from?: string): Promise<Answer>;
  /** the kept answer of target once the refresh behind it has landed */
  renewed(target: string): Promise<Answer>;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  raw: Buffer;
}

/** A request sent exactly as written, its body as it came (fetch would tidy both). */
function rawRequest(
  url: string,
  target: string,
  {
    method = 'GET',
    headers = {},
    from,
  }: { method?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    http
      .request(
        { host: u.hostname, port: u.port, path: target, method, headers, localAddress: from },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString('utf8'), raw });
          });
        },
      )
      .on('error', reject)
      .end();
  });
}

/** A blog whose requests matching `fails` answer 500; the others come from `blog`. */
async function failingFor(blog: Service, fails: (url: string) => boolean): Promise<string> {
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (fails(url)) {
      res.writeHead(500).end('no');
      return;
    }
    forward(blog.url, url, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  open.push({
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

type Way = Awaited<ReturnType<typeof wayTo>>;

async function wayTo(target: string) {
  const way = await relayTo(target);
  open.push(way);
  return way;
}

async function setup({
  blog,
  cacheDir,
  timeoutMs,
  upstreamUrl,
  way,
  // Long enough that a blog failing at once is always told within it, however busy the machine.
  revalidateWaitMs = 10_000,
}: {
  blog?: Service;
  cacheDir?: string;
  timeoutMs?: number;
  upstreamUrl?: string;
  way?: Way;
  revalidateWaitMs?: number;
} = {}): Promise<Setup> {
  const theBlog = blog ?? (await blogStandIn());
  const dir = cacheDir ?? (await tmp('zapa-feed-cache-'));
  const logged: string[] = [];
  const theWay = upstreamUrl ? null : (way ?? (await wayTo(theBlog.url)));
  const origin = upstreamUrl ?? theWay?.url ?? theBlog.url;
  const proxy = await startServer({
    recordRequests: true,
    editions: [],
    upstream: {
      feed: origin,
      announcements: `${origin}${ANNOUNCEMENT_UPSTREAM}`,
      cacheDir: dir,
      revalidateWaitMs,
      ...(timeoutMs ? { timeoutMs: { puzzle: timeoutMs, announcements: timeoutMs } } : {}),
    },
    now: () => clock,
    log: (m) => logged.push(m),
  });
  open.push(proxy);
  const before = theBlog.requests.length;
  return {
    blog: theBlog,
    proxy,
    logged,
    cacheDir: dir,
    forwarded: () => theBlog.requests.slice(before).map((r) => r.url),
    down: () => {
      if (!theWay) throw new Error('this blog is reached by its own address, with no way to cut');
      theWay.cut();
    },
    get: (target, headers = {}, from) => rawRequest(proxy.url, target, { headers, from }),
    async renewed(target) {
      let last: Answer | undefined;
      await expect
        .poll(async () => (last = await rawRequest(proxy.url, target)).headers['x-zapa-cache'])
        .toMatch(/^(hit|stale)$/);
      return last!;
    },
  };
}

describe('feeds through the service', () => {
  it.each([
    ['the newest-edition request', NEWEST, NEWEST, ['45']],
    [
      'the newest-edition request, with a slash and reordered',
      '/feeds/posts/summary/-/ZAPA/?max-results=1&alt=json',
      NEWEST,
      ['45'],
    ],
    ['a page', PAGE, PAGE, range(25, 20)],
    [
      'a page without the slash, numbers with leading zeros',
      '/feeds/posts/default/-/ZAPA?start-index=021&alt=json&max-results=020',
      PAGE,
      range(25, 20),
    ],
    [
      'the short fetch',
      `${FEED}?alt=json&max-results=3`,
      `${FEED}?alt=json&max-results=3`,
      ['45', '44', '43'],
    ],
    [
      'the corrections since a time',
      `${FEED}?alt=json&orderby=updated&updated-min=2024-02-13T06:00:00%2B07:00&max-results=20`,
      `${FEED}?alt=json&orderby=updated&updated-min=2024-02-12T23%3A00%3A00.000Z&max-results=20`,
      ['45', '44'],
    ],
    ['the announcement feed', ANNOUNCEMENTS, ANNOUNCEMENT_UPSTREAM, ['13', 'sample-LINK-true', 'promo']],
  ])(
    'forwards %s in one form, once, and serves the kept answer while it is fresh',
    async (_name, asked, sent, expected) => {
      const s = await setup();
      const first = await s.get(asked);
      expect(first.status).toBe(200);
      expect(first.headers['x-zapa-cache']).toBe('miss');
      expect(titles(first.body)).toEqual(expected);
      clock += 59_999;
      const second = await s.get(asked);
      expect(second.headers['x-zapa-cache']).toBe('hit');
      expect(second.body).toBe(first.body);
      expect(s.forwarded()).toEqual([sent]);
      expect(s.proxy.stats().proxy).toMatchObject({ miss: 1, hit: 1, upstream: 1 });
    },
  );

  it('labels its answers for a CDN and for the app', async () => {
    const s = await setup();
    const first = await s.get(PAGE);
    expect(first.headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      'cache-control': 'public, max-age=0, s-maxage=60, stale-if-error=86400',
      'cdn-cache-control': 'public, max-age=60, stale-while-revalidate=300, stale-if-error=86400',
      'access-control-allow-origin': '*',
      vary: 'Accept-Encoding',
      age: '0',
    });
    expect(first.headers.etag).toMatch(/^W\/"[A-Za-z0-9_-]{27}"$/);
    clock += 30_000;
    const later = await s.get(PAGE, { 'If-None-Match': first.headers.etag ?? '' });
    expect(later.status).toBe(304);
    expect(later.body).toBe('');
    expect(later.headers).toMatchObject({ age: '30', 'x-zapa-cache': 'hit', etag: first.headers.etag });
  });

  it('answers HEAD without a body, and asks the blog with GET all the same', async () => {
    const s = await setup();
    const head = await rawRequest(s.proxy.url, NEWEST, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect(s.blog.requests.at(-1)?.method).toBe('GET');
  });

  it('compresses a kept answer for a client that takes it', async () => {
    const s = await setup();
    const plain = await s.get(PAGE);
    const br = await s.get(PAGE, { 'Accept-Encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(br.raw).toString()).toBe(plain.body);
    expect(br.headers.etag).toBe(plain.headers.etag);
  });

  it('asks the blog once for many players asking at once', async () => {
    const s = await setup();
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.get(PAGE)));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(answers.map((a) => a.status)).toEqual(new Array(20).fill(200));
    expect(s.forwarded()).toEqual([PAGE]);
  });

  it('asks again once an answer is a minute old: the same answer, or the new one', async () => {
    const s = await setup();
    await s.get(PAGE);
    clock += 60_000;
    const same = await s.get(PAGE);
    expect(same.headers['x-zapa-cache']).toBe('revalidated');
    s.blog.setEditions(generateEditions({ count: 46, seed: 'proxy' }));
    clock += 60_000;
    const moved = await s.get(PAGE);
    expect(moved.headers['x-zapa-cache']).toBe('miss');
    expect(titles(moved.body)).toEqual(range(26, 20));
    expect(s.forwarded()).toEqual([PAGE, PAGE, PAGE]);
  });

  it('never lets the request choose where it goes', async () => {
    const s = await setup();
    // An absolute request target names another host: the answer still comes from the configured blog.
    const absolute = await s.get(`http://elsewhere.invalid${NEWEST}`);
    expect(absolute.status).toBe(200);
    expect(titles(absolute.body)).toEqual(['45']);
    for (const target of [
      '//elsewhere.invalid/feeds/posts/default/-/ZAPA/?alt=json&max-results=1',
      '/feeds/posts/default?alt=json&max-results=1',
      '/feeds/posts/default/-/LAIN/?alt=json&max-results=1',
      '/feeds/posts/default/-/ZAPA/extra?alt=json&max-results=1',
    ]) {
      expect((await s.get(target)).status, target).not.toBe(200);
    }
    expect(s.forwarded()).toEqual([NEWEST]);
  });

  it.each([
    ['a parameter it does not take', `${FEED}?alt=json&max-results=20&start-index=1&_=1700000000`],
    ['a parameter given twice', `${FEED}?alt=json&max-results=20&max-results=3`],
    ['no max-results', `${FEED}?alt=json`],
    ['max-results 0', `${FEED}?alt=json&max-results=0`],
    ['max-results over 500', `${FEED}?alt=json&max-results=501`],
    ['max-results not a plain number', `${FEED}?alt=json&max-results=1e1`],
    ['start-index 0', `${FEED}?alt=json&max-results=20&start-index=0`],
    ['a negative start-index', `${FEED}?alt=json&max-results=20&start-index=-20`],
    ['another format', `${FEED}?alt=rss&max-results=20`],
    ['no format', `${FEED}?max-results=20`],
    ['another order', `${FEED}?alt=json&max-results=20&orderby=published`],
    ['orderby without updated-min', `${FEED}?alt=json&max-results=20&orderby=updated`],
    [
      'updated-min without a time of day',
      `${FEED}?alt=json&max-results=20&orderby=updated&updated-min=2026-02-01`,
    ],
    [
      'updated-min with its "+" unencoded',
      `${FEED}?alt=json&max-results=20&orderby=updated&updated-min=2026-02-01T00:00:00+07:00`,
    ],
    [
      'updated-min past year 9999 once in UTC',
      `${FEED}?alt=json&max-results=20&orderby=updated&updated-min=9999-12-31T23:59:59-23:59`,
    ],
    [
      'updated-min before 1970',
      `${FEED}?alt=json&max-results=20&orderby=updated&updated-min=1969-12-31T23:59:59Z`,
    ],
    [
      'updated-min on a day the month lacks',
      `${FEED}?alt=json&max-results=20&orderby=updated&updated-min=2026-02-29T00:00:00Z`,
    ],
    ['a summary of two', '/feeds/posts/summary/-/ZAPA?alt=json&max-results=2'],
    ['a summary page', '/feeds/posts/summary/-/ZAPA?alt=json&max-results=1&start-index=5'],
    ['more announcements', '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=5'],
    ['the announcement summary', '/announcements/feeds/posts/summary/-/ZAPA/?alt=json&max-results=3'],
  ])('refuses %s with 400, and the blog never hears of it', async (_name, target) => {
    const s = await setup();
    const res = await s.get(target);
    expect(res.status).toBe(400);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(s.forwarded()).toEqual([]);
  });

  it.each([
    ['POST', 405],
    ['PUT', 405],
    ['DELETE', 405],
    ['OPTIONS', 204],
  ])('answers %s itself (%i), forwarding nothing', async (method, status) => {
    const s = await setup();
    expect((await rawRequest(s.proxy.url, PAGE, { method })).status).toBe(status);
    expect(s.forwarded()).toEqual([]);
  });

  it('reads the corrections since a time from the blog, with their count', async () => {
    const s = await setup();
    s.blog.setEditions(
      catalogue.map((e) => (e.number === 7 ? { ...e, updated: '2026-04-30T12:00:00+07:00' } : e)),
    );
    const res = await s.get(
      `${FEED}?alt=json&orderby=updated&updated-min=2026-04-01T00:00:00Z&max-results=20`,
    );
    expect(titles(res.body)).toEqual(['7']);
    expect((JSON.parse(res.body) as Feed).feed.openSearch$totalResults.$t).toBe('1');
  });
});

describe('when the blog fails', () => {
  const cases: Array<[string, (s: Setup) => void]> = [
    ['the blog answers 500', (s) => s.blog.setFaults({ status: 500 })],
    ['a body that is not JSON', (s) => s.blog.setFaults({ malformedBody: true })],
    ['bytes that are not UTF-8', (s) => s.blog.setFaults({ invalidBytes: true })],
    ['the blog is slow', (s) => s.blog.setFaults({ delayMs: 60_000 })],
    ['the blog is down', (s) => s.down()],
  ];

  it.each(cases)('%s: the last good answer, marked stale', async (_name, fail) => {
    const s = await setup({ timeoutMs: 300 });
    const good = await s.get(PAGE);
    clock += 61_000;
    fail(s);
    const stale = await s.get(PAGE);
    expect(stale.status).toBe(200);
    expect(stale.headers['x-zapa-cache']).toBe('stale');
    expect(stale.headers.age).toBe('61');
    expect(stale.headers['cache-control']).toBe('public, max-age=0, s-maxage=60, stale-if-error=86400');
    expect(stale.body).toBe(good.body);
    expect(s.logged).toHaveLength(1);
  });

  it.each<[string, number, (s: Setup) => void]>([
    ['the blog answers 500', 502, (s) => s.blog.setFaults({ status: 500 })],
    ['a body that is not JSON', 502, (s) => s.blog.setFaults({ malformedBody: true })],
    ['the blog is slow', 504, (s) => s.blog.setFaults({ delayMs: 60_000 })],
    ['the blog is down', 502, (s) => s.down()],
  ])('%s and nothing kept: %i, never cached', async (_name, status, fail) => {
    const s = await setup({ timeoutMs: 300 });
    fail(s);
    const res = await s.get(PAGE);
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-zapa-cache']).toBeUndefined();
  });

  it('answers a failing request for itself alone: the others, a new edition included, go on', async () => {
    const blog = await blogStandIn();
    const front = await failingFor(blog, (url) => url.includes('start-index=999'));
    const s = await setup({ blog, upstreamUrl: front });
    const hostile = `${FEED}?alt=json&max-results=20&start-index=999`;
    await s.get(PAGE);
    for (let i = 0; i < 40; i++) {
      expect((await s.get(hostile)).status).toBe(502);
      clock += 50;
    }
    s.blog.setEditions(generateEditions({ count: 46, seed: 'proxy' }));
    clock += 60_000;
    const newest = await s.get(NEWEST);
    expect(newest.headers['x-zapa-cache']).toBe('miss');
    expect(titles(newest.body)).toEqual(['46']);
    const page = await s.get(PAGE);
    expect(page.headers['x-zapa-cache']).toBe('miss');
    expect(titles(page.body)).toEqual(range(26, 20));
    // The failing request itself waits ten seconds between tries.
    expect(s.forwarded().filter((u) => u.includes('start-index=999')).length).toBeLessThanOrEqual(4);
  });

  it('leaves a client whose requests fail one after another waiting alone; many such clients, everyone', async () => {
    const s = await setup();
    await s.get(PAGE);
    clock += 61_000;
    s.blog.setFaults({ status: 500 });
    const failing = (i: number) => `${FEED}?alt=json&max-results=${i}`;
    for (let i = 1; i <= 5; i++) expect((await s.get(failing(i))).status).toBe(502);
    const asked = s.forwarded().length;
    s.blog.setFaults({});
    // That client waits: its kept answers stale, its new pages 502, nothing asked of the blog.
    expect((await s.get(PAGE)).headers['x-zapa-cache']).toBe('stale');
    expect((await s.get(failing(7))).status).toBe(502);
    expect(s.forwarded()).toHaveLength(asked);
    // Another player's new page goes to the blog all the same.
    expect((await s.get(failing(8), {}, '127.0.0.2')).status).toBe(200);
    clock += 10_000;
    expect((await s.get(failing(7))).status).toBe(200);

    // Five clients failing: the blog is left alone for everyone, then tried again.
    clock += 61_000;
    s.blog.setFaults({ status: 500 });
    for (let i = 1; i <= 5; i++) expect((await s.get(failing(10 + i), {}, `127.0.1.${i}`)).status).toBe(502);
    const held = s.forwarded().length;
    s.blog.setFaults({});
    expect((await s.get(failing(20), {}, '127.0.2.1')).status).toBe(502);
    expect((await s.get(PAGE, {}, '127.0.2.2')).headers['x-zapa-cache']).toBe('stale');
    expect(s.forwarded()).toHaveLength(held);
    clock += 10_000;
    expect((await s.get(failing(20), {}, '127.0.2.1')).status).toBe(200);
  });

  it('keeps its answers across a restart, and the corrections answers only in memory', async () => {
    const blog = await blogStandIn();
    const way = await wayTo(blog.url);
    const first = await setup({ blog, way });
    const corrections = `${FEED}?alt=json&orderby=updated&updated-min=2024-02-12T23:00:00.000Z&max-results=20`;
    const page = await first.get(PAGE);
    const notices = await first.get(ANNOUNCEMENTS);
    expect((await first.get(corrections)).status).toBe(200);
    await first.proxy.close();
    first.down();

    clock += 3_600_000;
    const again = await setup({ blog, way, cacheDir: first.cacheDir });
    const keptPage = await again.get(PAGE);
    expect(keptPage.headers['x-zapa-cache']).toBe('stale');
    expect(keptPage.headers.age).toBe('3600');
    expect(keptPage.body).toBe(page.body);
    expect((await again.get(ANNOUNCEMENTS)).body).toBe(notices.body);
    expect((await again.get(corrections)).status).toBe(502);
  });

  // A stand-in for a blog that sends what no Blogger feed would.
  describe('answers that are not a feed', () => {
    let odd: http.Server;
    let oddUrl: string;
    let reply: (res: http.ServerResponse) => void;
    const seen: string[] = [];

    beforeEach(async () => {
      seen.length = 0;
      odd = http.createServer((req, res) => {
        seen.push(req.url ?? '');
        reply(res);
      });
      await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
      oddUrl = `http://127.0.0.1:${(odd.address() as { port: number }).port}`;
      open.push({
        close: () =>
          new Promise<void>((resolve) => {
            odd.close(() => resolve());
            odd.closeAllConnections();
          }),
      });
    });

    const json =
      (text: string, type = 'application/json; charset=UTF-8') =>
      (res: http.ServerResponse) =>
        res.writeHead(200, { 'Content-Type': type }).end(text);

    it.each<[string, (res: http.ServerResponse) => void]>([
      ['a JSON array', json('[]')],
      ['an object without a feed', json('{"kind":"blogger#postList"}')],
      ['a feed that is not an object', json('{"feed":[]}')],
      ['posts that are not a list', json('{"feed":{"entry":"not a list"}}')],
      ['a JSON text', json('"feed"')],
      ['an HTML page', json('<!doctype html><title>Blogger</title>', 'text/html; charset=UTF-8')],
      ['a charset it cannot read', json('{"feed":{}}', 'application/json; charset=koi8-r')],
      ['a redirect', (res) => res.writeHead(302, { Location: '/elsewhere' }).end()],
      [
        'a body larger than any feed page',
        (res) => {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
          res.end(`{"feed":{"x":"${'a'.repeat(MAX_UPSTREAM_BYTES)}"}}`);
        },
      ],
    ])('%s: 502 with nothing kept, then the last good answer', async (_name, bad) => {
      const s = await setup({ blog: await blogStandIn(), upstreamUrl: oddUrl });
      reply = bad;
      expect((await s.get(NEWEST)).status).toBe(502);
      clock += 10_000;
      reply = json('{"feed":{"entry":[{"title":{"$t":"9"}}]}}');
      expect((await s.get(NEWEST)).headers['x-zapa-cache']).toBe('miss');
      clock += 61_000;
      reply = bad;
      const stale = await s.get(NEWEST);
      expect(stale.headers['x-zapa-cache']).toBe('stale');
      expect(titles(stale.body)).toEqual(['9']);
      expect(seen).not.toContain('/elsewhere');
    });

    it('passes a Latin-1 feed on as UTF-8', async () => {
      const s = await setup({ blog: await blogStandIn(), upstreamUrl: oddUrl });
      reply = (res) =>
        res
          .writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' })
          .end(Buffer.from('{"feed":{"entry":[{"title":{"$t":"9"},"content":{"$t":"Café"}}]}}', 'latin1'));
      const res = await s.get(NEWEST);
      expect(res.headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(res.body).toBe('{"feed":{"entry":[{"title":{"$t":"9"},"content":{"$t":"Café"}}]}}');
    });

    it('asks again with the blog’s own validators, and a 304 keeps the answer', async () => {
      const s = await setup({ blog: await blogStandIn(), upstreamUrl: oddUrl });
      const conditions: Array<string | undefined> = [];
      odd.on('request', (req: http.IncomingMessage) => conditions.push(req.headers['if-none-match']));
      reply = (res) =>
        res
          .writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8', ETag: '"v1"' })
          .end('{"feed":{"entry":[{"title":{"$t":"9"}}]}}');
      await s.get(NEWEST);
      clock += 61_000;
      reply = (res) => res.writeHead(304).end();
      const again = await s.get(NEWEST);
      expect(again.headers['x-zapa-cache']).toBe('revalidated');
      expect(again.headers.age).toBe('0');
      expect(titles(again.body)).toEqual(['9']);
      expect(conditions).toEqual([undefined, '"v1"']);
    });
  });
});

/** A front for the blog whose answers wait until the test lets them go. */
async function heldBlog(blog: Service) {
  const waiting: Array<{ url: string; go: () => void }> = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    waiting.push({
      url,
      go: () => forward(blog.url, url, res),
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const held = {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    waiting: () => waiting.length,
    release: () => waiting.splice(0).forEach((w) => w.go()),
  };
  open.push({
    close: () =>
      new Promise<void>((resolve) => {
        held.release();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
  return held;
}

/** A front for the blog that passes it on, or answers the test's own text, or is down. */
async function switchableBlog(blog: Service) {
  // 'blog' passes it on, 'down' drops the connection, any other text is the answer.
  let answer = 'blog';
  const server = http.createServer((req, res) => {
    if (answer === 'down') return void res.socket?.destroy();
    if (answer !== 'blog')
      return void res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' }).end(answer);
    forward(blog.url, req.url ?? '', res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  open.push({
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    set: (a: typeof answer) => (answer = a),
  };
}

describe('an expired answer', () => {
  it('goes out after a moment of a slow blog while one request asks it again; the fresh answer follows', async () => {
    const blog = await blogStandIn();
    const held = await heldBlog(blog);
    const s = await setup({ blog, upstreamUrl: held.url, revalidateWaitMs: REVALIDATE_WAIT_MS });
    const first = s.get(PAGE);
    await expect.poll(held.waiting).toBe(1);
    held.release();
    const kept = await first;
    s.blog.setEditions(generateEditions({ count: 46, seed: 'proxy' }));
    clock += 61_000;
    const answered: Answer[] = [];
    const players = ['127.0.0.1', '127.0.0.2', '127.0.0.3'].map((from) =>
      s.get(PAGE, {}, from).then((a) => answered.push(a)),
    );
    // Answered while the blog still holds the one request made for them.
    await expect.poll(() => answered.length, { timeout: 10_000 }).toBe(3);
    await Promise.all(players);
    expect(held.waiting()).toBe(1);
    for (const a of answered) {
      expect(a.headers['x-zapa-cache']).toBe('revalidating');
      expect(a.headers.age).toBe('61');
      expect(a.body).toBe(kept.body);
    }
    held.release();
    const fresh = await s.renewed(PAGE);
    expect(fresh.headers['x-zapa-cache']).toBe('hit');
    expect(titles(fresh.body)).toEqual(range(26, 20));
    expect(s.forwarded()).toEqual([PAGE, PAGE]);
  });
});

describe('one client among many', () => {
  it('takes no more than its share of the blog requests at once, however many it sends', async () => {
    const blog = await blogStandIn();
    const held = await heldBlog(blog);
    const s = await setup({ blog, upstreamUrl: held.url });
    const flood = Array.from({ length: 20 }, (_, i) => s.get(`${FEED}?alt=json&max-results=${i + 1}`));
    await expect.poll(held.waiting).toBe(8);
    // Each other player finds a slot, until every slot is taken and each is one client's.
    const players = Array.from({ length: 8 }, (_, i) =>
      s.get(`${FEED}?alt=json&max-results=20&start-index=${i + 1}`, {}, `127.0.3.${i + 1}`),
    );
    await expect.poll(held.waiting).toBe(16);
    expect((await s.get(NEWEST, {}, '127.0.3.9')).status).toBe(503);
    held.release();
    expect((await Promise.all(players)).map((a) => a.status)).toEqual(new Array(8).fill(200));
    const statuses = (await Promise.all(flood)).map((a) => a.status);
    expect(statuses.filter((x) => x === 200)).toHaveLength(8);
    expect(statuses.filter((x) => x === 503)).toHaveLength(12);
  });

  it('is left waiting alone when the blog refuses it far more often than it answers it', async () => {
    const blog = await blogStandIn();
    // A rate-limiting blog as a flooding client meets it: an answer now and then, refusals between.
    const front = await failingFor(blog, (url) => /start-index=9[0-9][0-9]/.test(url));
    const s = await setup({ blog, upstreamUrl: front });
    const ok = (n: number) => `${FEED}?alt=json&max-results=${n}`;
    const refused = (n: number) => `${FEED}?alt=json&max-results=20&start-index=${900 + n}`;
    for (const [target, status] of [
      [ok(1), 200],
      [refused(1), 502],
      [ok(2), 200],
      [refused(2), 502],
      [ok(3), 200],
      ...[3, 4, 5, 6, 7, 8, 9].map((n) => [refused(n), 502] as const),
    ] as const)
      expect((await s.get(target)).status, target).toBe(status);
    const asked = s.forwarded().length;
    expect((await s.get(ok(4))).status).toBe(502);
    expect(s.forwarded()).toHaveLength(asked);
    // The other players go on.
    expect((await s.get(ok(5), {}, '127.0.0.2')).status).toBe(200);
    expect((await s.get(refused(10), {}, '127.0.0.3')).status).toBe(502);
    expect((await s.get(ok(6), {}, '127.0.0.3')).status).toBe(200);
  });

  it('finds a page answered when the disk cannot keep up with a flood; kept in memory meanwhile', async () => {
    const blog = await blogStandIn();
    const cacheDir = await tmp('zapa-full-queue-');
    // A queue of writes that is always full, as a flood over a slow disk leaves it.
    const proxy = await startServer({
      editions: [],
      upstream: {
        feed: blog.url,
        announcements: `${blog.url}${ANNOUNCEMENT_UPSTREAM}`,
        cacheDir,
        limits: { diskQueueCount: 0 },
      },
      now: () => clock,
      log: () => undefined,
    });
    open.push(proxy);
    const first = await rawRequest(proxy.url, PAGE, { from: '127.0.0.2' });
    expect(first.status).toBe(200);
    expect(titles(first.body)).toEqual(range(25, 20));
    expect((await rawRequest(proxy.url, PAGE)).headers['x-zapa-cache']).toBe('hit');
    expect(await readdir(cacheDir)).toEqual([]);
  });
});

describe('feed-shaped junk from the blog', () => {
  const posts = (n: number) => range(n, 20);
  it.each<[string, string, string, string[]]>([
    ['the newest edition: {"feed":{}}', NEWEST, '{"feed":{}}', ['45']],
    ['a page: {"feed":{}}', PAGE, '{"feed":{}}', posts(25)],
    ['a page: posts of null', PAGE, '{"feed":{"entry":[null,null]}}', posts(25)],
    [
      'a page: no posts where the count says 45',
      PAGE,
      '{"feed":{"entry":[],"openSearch$totalResults":{"$t":"45"}}}',
      posts(25),
    ],
    [
      'a page: posts without titles',
      PAGE,
      '{"feed":{"entry":[{"content":{"$t":"{}"}},{"content":{"$t":"{}"}}]}}',
      posts(25),
    ],
    [
      'a page: titles that are no numbers',
      PAGE,
      '{"feed":{"entry":[{"title":{"$t":"Pengumuman"},"content":{"$t":"{}"}}]}}',
      posts(25),
    ],
    ['a page: posts without content', PAGE, '{"feed":{"entry":[{"title":{"$t":"25"}}]}}', posts(25)],
    [
      'the announcements: a post without content',
      ANNOUNCEMENTS,
      '{"feed":{"entry":[{"title":{"$t":"14"}}]}}',
      ['13', 'sample-LINK-true', 'promo'],
    ],
  ])('%s never replaces the last good answer', async (_name, target, junk, expected) => {
    const blog = await blogStandIn();
    const front = await switchableBlog(blog);
    const s = await setup({ blog, upstreamUrl: front.url });
    expect(titles((await s.get(target)).body)).toEqual(expected);
    clock += 61_000;
    front.set(junk);
    expect(titles((await s.get(target)).body)).toEqual(expected);
    const after = await s.renewed(target);
    expect(after.headers['x-zapa-cache']).toBe('stale');
    expect(titles(after.body)).toEqual(expected);
    expect(s.logged.join('\n')).toMatch(
      /feed upstream: (a feed without a post the app can use|an announcement feed without its posts)/,
    );
    // The blog goes down: a new player still gets the editions.
    front.set('down');
    clock += 11_000;
    const newcomer = await s.get(target, {}, '127.0.0.2');
    expect(newcomer.status).toBe(200);
    expect(titles(newcomer.body)).toEqual(expected);
  });

  it.each([
    ['a page past the newest post', `${FEED}?alt=json&max-results=20&start-index=1000`],
    [
      'corrections when there are none',
      `${FEED}?alt=json&orderby=updated&updated-min=2026-04-01T00:00:00.000Z&max-results=20`,
    ],
  ])('takes an empty answer the blog’s own count agrees with: %s', async (_name, target) => {
    const s = await setup();
    const first = await s.get(target);
    expect(first.status).toBe(200);
    expect(titles(first.body)).toEqual([]);
    expect((await s.get(target)).headers['x-zapa-cache']).toBe('hit');
  });

  it('takes the newest-edition answer of a blog without posts, as its count says', async () => {
    const s = await setup({
      blog: await startServer({ editions: [], log: () => undefined }).then((b) => (open.push(b), b)),
    });
    const first = await s.get(NEWEST);
    expect(first.status).toBe(200);
    expect(titles(first.body)).toEqual([]);
  });

  it('checks a kept file again as it is read back, and sets junk aside', async () => {
    const blog = await blogStandIn();
    const way = await wayTo(blog.url);
    const first = await setup({ blog, way });
    await first.get(PAGE);
    await first.get(NEWEST);
    await first.proxy.close();
    first.down();
    // As an earlier release kept them: a good answer beside junk it took.
    const files = await readdir(first.cacheDir);
    const junkFile = files.find(
      (n) => n.startsWith('puzzle-') && n === DiskStore.fileOf('puzzle', `puzzle ${PAGE}`),
    )!;
    await writeFile(
      path.join(first.cacheDir, junkFile),
      JSON.stringify({ key: `puzzle ${PAGE}`, fetchedAt: T0, body: '{"feed":{"entry":[null]}}' }),
    );
    clock += 3_600_000;
    const again = await setup({ blog, way, cacheDir: first.cacheDir });
    expect((await again.get(PAGE)).status).toBe(502);
    expect(titles((await again.get(NEWEST)).body)).toEqual(['45']);
    expect(again.logged.some((l) => l.includes(junkFile) && l.includes('cannot be read'))).toBe(true);
    expect(JSON.parse((await again.get('/healthz')).body)).toMatchObject({
      status: 'degraded',
      unreadable: 1,
    });
  });
});

describe('a flood of tiny pages', () => {
  it.each([
    // At least 3 KiB each beyond the body in memory, a 4 KiB block each on disk.
    ['by their real cost', { memoryBytes: 100_000, diskBytes: 100_000 }, 24],
    ['by the number of files', { memoryBytes: 100_000, diskBytes: 10_000_000, diskFiles: 10 }, 10],
  ])('keeps no more of them than allowed %s, in memory and on disk', async (_name, limits, files) => {
    const blog = await blogStandIn();
    const cacheDir = await tmp('zapa-tiny-');
    const logged: string[] = [];
    const proxy = await startServer({
      editions: [],
      upstream: {
        feed: blog.url,
        announcements: `${blog.url}${ANNOUNCEMENT_UPSTREAM}`,
        cacheDir,
        limits,
      },
      now: () => clock,
      log: (m) => logged.push(m),
    });
    open.push(proxy);
    // Pages past the newest post: each about 1 KiB, the smallest a blog sends.
    for (let i = 0; i < 300; i++) {
      const target = `${FEED}?alt=json&max-results=1&start-index=${1000 + i}`;
      // A full queue of disk writes answers 503 for a moment.
      await expect.poll(async () => (await rawRequest(proxy.url, target)).status).toBe(200);
    }
    const kept = (JSON.parse((await rawRequest(proxy.url, '/healthz')).body) as { kept: number }).kept;
    expect(kept).toBeLessThanOrEqual(Math.floor(100_000 / 4096) + files);
    expect(kept).toBeGreaterThan(files);
    // The file pushed out last may be on its way out.
    await expect.poll(async () => (await readdir(cacheDir)).length).toBeLessThanOrEqual(files);
    expect(logged).toEqual([]);
  });
});

describe('health with a blog behind', () => {
  it.each<[string, number, Faults, object]>([
    [
      'a blog that answers',
      200,
      {},
      {
        status: 'ok',
        kept: 1,
        upstreams: {
          puzzle: { lastSuccess: '2026-05-01T00:00:00.000Z', lastFailure: null },
        },
        unreadable: 0,
        unplayable: [],
      },
    ],
    [
      'a blog that fails',
      503,
      { status: 500 },
      {
        status: 'unavailable',
        kept: 0,
        upstreams: {
          puzzle: { lastSuccess: null, lastFailure: '2026-05-01T00:00:00.000Z' },
        },
      },
    ],
  ])('first asked with %s: asks it once, and answers %i', async (_name, status, faults, body) => {
    const s = await setup();
    s.blog.setFaults(faults);
    const res = await s.get('/healthz');
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(res.body)).toMatchObject({ mode: 'proxy', ...body });
    // Asked again at once, it tells the same without asking the blog again.
    expect((await s.get('/healthz')).status).toBe(status);
    expect(s.forwarded()).toEqual([NEWEST]);
  });

  it('stays healthy on kept answers when the blog goes down, and says when it last failed', async () => {
    const s = await setup();
    await s.get(PAGE);
    s.down();
    clock += 61_000;
    await s.get(PAGE);
    const res = await s.get('/healthz');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({
      upstreams: {
        puzzle: { lastSuccess: '2026-05-01T00:00:00.000Z', lastFailure: '2026-05-01T00:01:01.000Z' },
        announcements: { lastSuccess: null, lastFailure: null },
      },
    });
    // What the blog said is for the log, not for anyone asking.
    expect(res.body).not.toMatch(/ECONN|hang up|lastError/);
  });
});

describe('upstream settings', () => {
  it.each([
    ['a scheme other than http(s)', { feed: 'ftp://blog.example' }, /only http and https/],
    ['credentials', { feed: 'https://user:secret@blog.example' }, /credentials/],
    ['a path on the puzzle blog', { feed: 'https://blog.example/feeds' }, /origin alone/],
    ['an announcement address that is not one', { announcements: 'info blog' }, /not an address/],
    ['a time-out of zero', { feed: 'https://blog.example', timeoutMs: { puzzle: 0 } }, /time-out/],
  ])('refuses %s', async (_name, upstream, message) => {
    await expect(startServer({ recordRequests: true, editions: [], upstream })).rejects.toThrow(message);
  });
});
