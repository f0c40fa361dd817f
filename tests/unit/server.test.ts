import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CSP, cspWith, MAX_FEEDBACK_BYTES, SAMPLE_ANNOUNCEMENTS, startServer } from '../../server/index.ts';
import { ByteCache } from '../../server/cache.ts';
import { forwardedClient, trustedProxies } from '../../server/feedback.ts';
import { writeEditionsFolder } from '../../edition/folder.ts';
import { generateEditions } from '../../edition/generator.ts';
import { AD_NETWORK_ORIGINS } from '../../common/ad_network.ts';

type Service = Awaited<ReturnType<typeof startServer>>;
interface FeedEntry {
  id: { $t: string };
  published: { $t: string };
  updated: { $t: string };
  title: { $t: string };
  content?: { $t: string };
  link: unknown[];
}
interface Feed {
  feed: {
    entry?: FeedEntry[];
    link: Array<{ rel: string; href: string }>;
    openSearch$totalResults: { $t: string };
    openSearch$startIndex: { $t: string };
    openSearch$itemsPerPage: { $t: string };
  };
}

const PAGE = '/feeds/posts/default/-/ZAPA/';
const NEWEST = '/feeds/posts/summary/-/ZAPA?alt=json&max-results=1';
const ANNOUNCEMENTS = '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3';
const catalogue = generateEditions({ count: 45, seed: 'server' });
const contentOf = new Map(catalogue.map((e) => [String(e.number), e.content]));

const tmp = (prefix: string) => mkdtemp(path.join(os.tmpdir(), prefix));
const titles = (f: Feed) => f.feed.entry?.map((e) => e.title.$t) ?? [];
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from - i));

/** A GET with the path and headers sent exactly as written (fetch would tidy ".." and set Host).  */
function rawGet(
  url: string,
  pathText: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    http
      .get({ host: u.hostname, port: u.port, path: pathText, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      })
      .on('error', reject);
  });
}

describe('blog service', () => {
  let svc: Service;
  let root: string;
  const logged: string[] = [];

  beforeAll(async () => {
    root = await tmp('zapa-server-');
    const dist = path.join(root, 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(path.join(root, 'secret.txt'), 'TOP-SECRET');
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>ZAPA</title>');
    await writeFile(path.join(dist, 'assets', 'main-1a2b3c.js'), 'export {};');
    await writeFile(path.join(dist, 'sw.js'), 'self.skipWaiting();');
    await writeFile(path.join(dist, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    await writeFile(path.join(dist, 'manifest.webmanifest'), '{}');
    svc = await startServer({
      recordRequests: true,
      editions: catalogue,
      dataDir: path.join(root, 'data'),
      distDir: dist,
      log: (m) => logged.push(m),
    });
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    svc.setFaults({});
    svc.setAnnouncements([...SAMPLE_ANNOUNCEMENTS]);
    svc.setEditions(catalogue);
  });

  const get = (p: string, init?: RequestInit) => fetch(svc.url + p, init);
  const getFeed = async (p: string) => (await (await get(p)).json()) as Feed;

  it('answers the newest-edition request with the newest post, as JSON any origin may read', async () => {
    const res = await get(NEWEST);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const f = (await res.json()) as Feed;
    expect(titles(f)).toEqual(['45']);
    expect(f.feed.openSearch$totalResults.$t).toBe('45');
  });

  it.each([
    ['first page', 20, 1, 45, 20],
    ['second page', 20, 21, 25, 20],
    ['last page, asked for exactly', 5, 41, 5, 5],
    ['last page, asked for more', 20, 41, 5, 5],
    ['past the end', 20, 46, 0, 0],
  ])('pages the catalogue newest first: %s', async (_name, max, start, newest, n) => {
    const f = await getFeed(`${PAGE}?alt=json&max-results=${max}&start-index=${start}`);
    expect(titles(f)).toEqual(range(newest, n));
    // Blogger leaves out an empty entry list.
    expect('entry' in f.feed).toBe(n > 0);
    expect(f.feed.openSearch$startIndex.$t).toBe(String(start));
    for (const e of f.feed.entry ?? []) {
      expect(e.content?.$t).toBe(contentOf.get(e.title.$t));
      expect(e.id.$t).toMatch(/^tag:blogger\.com,1999:blog-\d+\.post-\d+$/);
      expect(Date.parse(e.published.$t)).toBeGreaterThan(0);
      expect(e.updated.$t).toBe(e.published.$t);
      expect(e.link.length).toBeGreaterThan(0);
    }
  });

  it('answers the short fetch from the newest post, and records each request in order', async () => {
    const before = svc.requests.length;
    const f = await getFeed(`${PAGE}?alt=json&max-results=3`);
    expect(titles(f)).toEqual(['45', '44', '43']);
    await get(`${PAGE}?alt=json&max-results=20&start-index=21`);
    expect(svc.requests.slice(before)).toEqual([
      expect.objectContaining({ method: 'GET', path: PAGE, query: { alt: 'json', 'max-results': '3' } }),
      expect.objectContaining({
        path: PAGE,
        query: { alt: 'json', 'max-results': '20', 'start-index': '21' },
      }),
    ]);
  });

  it.each([
    'alt=json&start-index=0',
    'alt=json&max-results=x',
    'max-results=1',
    'alt=json&start-index=1e3',
    'alt=json&start-index=99999999999999999999',
  ])('refuses paging it cannot serve: %s', async (query) => {
    expect((await get(`${PAGE}?${query}`)).status).toBe(400);
  });

  it('serves the three announcement posts, and none when told', async () => {
    const f = (await (await get(ANNOUNCEMENTS)).json()) as Feed;
    const [version, notice, promo] = f.feed.entry ?? [];
    expect(version?.title.$t).toBe('13');
    expect(version?.content?.$t).toMatch(/^[^~]+~https:\/\//);
    expect(notice?.title.$t).toMatch(/^[^-]+-LINK-true$/);
    expect(promo?.content?.$t).toMatch(/^Ayo main ZAPA~https:\/\//);

    svc.setAnnouncements(null);
    expect((await get(ANNOUNCEMENTS)).status).toBe(404);
    svc.setAnnouncements([{ title: '14', content: 'Perbarui~https://example.com/' }]);
    expect(titles((await (await get(ANNOUNCEMENTS)).json()) as Feed)).toEqual(['14']);
  });

  it.each<[string, Parameters<Service['setFaults']>[0], (res: Response, bytes: Uint8Array) => void]>([
    ['a status code', { status: 503 }, (res) => expect(res.status).toBe(503)],
    [
      'a malformed body',
      { malformedBody: true },
      (res, bytes) => {
        expect(res.status).toBe(200);
        expect(() => JSON.parse(new TextDecoder().decode(bytes)) as unknown).toThrow();
      },
    ],
    [
      'bytes invalid in the named charset',
      { invalidBytes: true },
      (res, bytes) => {
        expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
        expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
        // Otherwise intact: read leniently, it is still the feed.
        expect(JSON.parse(new TextDecoder('latin1').decode(bytes))).toHaveProperty('feed');
      },
    ],
    [
      'no charset',
      { noCharset: true },
      (res) => expect(res.headers.get('content-type')).toBe('application/json'),
    ],
    [
      'another charset',
      { charset: 'ISO-8859-1' },
      (res) => expect(res.headers.get('content-type')).toBe('application/json; charset=ISO-8859-1'),
    ],
    [
      'a title that is not a number',
      { badTitleAt: 2 },
      (_res, bytes) =>
        expect(titles(JSON.parse(new TextDecoder().decode(bytes)) as Feed)).toEqual([
          '45',
          '44',
          '12abc',
          '42',
          '41',
        ]),
    ],
  ])('injects %s into the puzzle feed', async (_name, faults, check) => {
    const url = `${PAGE}?alt=json&max-results=5&start-index=1`;
    // The same page served intact just before: a fault is never hidden behind a stored page.
    expect(titles(await getFeed(url))).toEqual(['45', '44', '43', '42', '41']);
    svc.setFaults(faults);
    const res = await get(url);
    check(res, new Uint8Array(await res.arrayBuffer()));
  });

  it('delays answers by the given time', async () => {
    svc.setFaults({ delayMs: 300 });
    const t0 = performance.now();
    expect((await get(NEWEST)).status).toBe(200);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(290);
  });

  it('fails only the first N requests of the chosen scope', async () => {
    svc.setFaults({ status: 500, failFirstN: 1, scope: 'puzzle' });
    expect((await get(ANNOUNCEMENTS)).status).toBe(200);
    expect((await get(NEWEST)).status).toBe(500);
    expect((await get(NEWEST)).status).toBe(200);

    svc.setFaults({ noAnnouncements: true });
    expect((await get(ANNOUNCEMENTS)).status).toBe(404);
    expect((await get(NEWEST)).status).toBe(200);
    expect(() => svc.setFaults({ statusCode: 500 } as never)).toThrow(/unknown fault/);
  });

  it('serves the app with its security headers, and index.html for its own routes', async () => {
    for (const p of ['/', '/pilih']) {
      const res = await get(p);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=UTF-8');
      expect(res.headers.get('content-security-policy')).toBe(CSP);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await res.text()).toContain('<title>ZAPA</title>');
    }
    const privacy = await get('/p/privacy-policy.html');
    expect(privacy.headers.get('content-security-policy')).toBe(CSP);
    expect(await privacy.text()).toContain('Kebijakan Privasi');
    expect((await get('/assets/missing-0000.js')).status).toBe(404);
  });

  it.each([
    ['/assets/main-1a2b3c.js', 'text/javascript; charset=UTF-8', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=UTF-8', 'no-cache'],
    ['/sqlite3.wasm', 'application/wasm', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('serves %s as %s', async (p, type, cache) => {
    const res = await get(p);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it.each(['/', '/pilih', '/sw.js', '/manifest.webmanifest'])(
    'revalidates %s with an ETag, and a matching If-None-Match gets 304 without a body',
    async (p) => {
      const first = await get(p);
      const etag = first.headers.get('etag') ?? '';
      expect(etag).toMatch(/^W\/"[A-Za-z0-9_-]{27}"$/);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      const again = await rawGet(svc.url, p, { 'If-None-Match': etag, 'Accept-Encoding': 'br' });
      expect(again.status).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
      const other = await rawGet(svc.url, p, { 'If-None-Match': 'W/"something-else"' });
      expect(other.status).toBe(200);
    },
  );

  it('marks every error answer no-store, so no cache serves it again', async () => {
    for (const [target, status] of [
      ['/assets/missing-0000.js', 404],
      ['/..%2fsecret.txt', 403],
      [`${PAGE}?alt=xml`, 400],
    ] as const) {
      const res = await rawGet(svc.url, target);
      expect(res.status, target).toBe(status);
      expect(res.headers['cache-control'], target).toBe('no-store');
    }
  });

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('keeps %s inside the app folder', async (p) => {
    const res = await rawGet(svc.url, p);
    expect([403, 404]).toContain(res.status);
    expect(res.body).not.toContain('TOP-SECRET');
  });

  it.each([
    [
      'an absolute request target with a broken host',
      400,
      1,
      'http://[::1/feeds/posts/default/-/ZAPA/?alt=json',
    ],
    ['one with a port out of range', 400, 1, 'http://127.0.0.1:99999/feeds/posts/default/-/ZAPA/?alt=json'],
    [
      'a sound absolute request target',
      200,
      0,
      'http://127.0.0.1/feeds/posts/summary/-/ZAPA?alt=json&max-results=1',
    ],
  ])('answers %s with %i and logs %i line(s), no stack', async (_name, status, lineCount, target) => {
    const before = logged.length;
    const res = await rawGet(svc.url, target);
    expect(res.status).toBe(status);
    const lines = logged.slice(before);
    expect(lines).toHaveLength(lineCount);
    for (const line of lines) expect(line).not.toContain('\n');
  });

  it("serves at most Blogger's 500 posts a page, and pages on from there", async () => {
    svc.setEditions(generateEditions({ count: 530, seed: 'many' }));
    const f = await getFeed(`${PAGE}?alt=json&max-results=600`);
    expect(titles(f)).toEqual(range(530, 500));
    expect(f.feed.openSearch$itemsPerPage.$t).toBe('500');
    expect(f.feed.link.find((l) => l.rel === 'next')?.href).toBe(
      `${svc.url}/feeds/posts/default/-/ZAPA?alt=json&start-index=501&max-results=500`,
    );
    expect(titles(await getFeed(`${PAGE}?alt=json&max-results=500&start-index=501`))).toEqual(range(30, 30));
    expect(titles(await getFeed(`${PAGE}?alt=json&max-results=99999999999999999999`))).toHaveLength(500);
  });

  it('builds a page once for many asking at once, and ordinary pages still answer meanwhile', async () => {
    svc.setEditions(generateEditions({ count: 130, seed: 'many' }));
    const before = svc.stats().feedPagesBuilt;
    const heavy = Array.from({ length: 8 }, () =>
      get(`${PAGE}?alt=json&max-results=500&start-index=2`).then((r) => r.text()),
    );
    const ordinary = getFeed(`${PAGE}?alt=json&max-results=20&start-index=21`);
    expect(titles(await ordinary)).toEqual(range(110, 20));
    const bodies = await Promise.all(heavy);
    expect(new Set(bodies).size).toBe(1);
    expect(titles(JSON.parse(bodies[0] ?? '') as Feed)).toEqual(range(129, 129));
    expect(svc.stats().feedPagesBuilt - before).toBe(2);
  });

  it('never serves a stored page for another catalogue, announcement list or host', async () => {
    const url = `${PAGE}?alt=json&max-results=2`;
    expect(titles(await getFeed(url))).toEqual(['45', '44']);
    svc.setEditions(catalogue.slice(0, 10));
    expect(titles(await getFeed(url))).toEqual(['10', '9']);

    expect(titles((await (await get(ANNOUNCEMENTS)).json()) as Feed)).toEqual([
      '13',
      'sample-LINK-true',
      'promo',
    ]);
    svc.setAnnouncements([{ title: '14', content: 'Perbarui~https://example.com/' }]);
    expect(titles((await (await get(ANNOUNCEMENTS)).json()) as Feed)).toEqual(['14']);

    const selfOf = async (host: string) =>
      (JSON.parse((await rawGet(svc.url, url, { Host: host })).body) as Feed).feed.link.find(
        (l) => l.rel === 'self',
      )?.href;
    expect(await selfOf('a.example:8080')).toBe(
      'http://a.example:8080/feeds/posts/default/-/ZAPA?alt=json&start-index=1&max-results=2',
    );
    expect(await selfOf('b.example:9090')).toBe(
      'http://b.example:9090/feeds/posts/default/-/ZAPA?alt=json&start-index=1&max-results=2',
    );
  });

  it('listens on 127.0.0.1 only', async () => {
    expect(svc.address).toBe('127.0.0.1');
    expect(svc.url).toBe(`http://127.0.0.1:${svc.port}`);
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    if (!outside) return;
    const reached = await new Promise<boolean>((resolve) => {
      const s = net.connect(svc.port, outside, () => (s.destroy(), resolve(true)));
      s.on('error', () => resolve(false));
    });
    expect(reached).toBe(false);
  });
});

describe('requests kept for tests', () => {
  it('are kept only when asked for, so a long-running service does not grow', async () => {
    for (const recordRequests of [false, true]) {
      const svc = await startServer({ port: 0, recordRequests, log: () => {} });
      try {
        expect((await fetch(svc.url + NEWEST)).status).toBe(200);
        expect(svc.requests.length).toBe(recordRequests ? 1 : 0);
      } finally {
        await svc.close();
      }
    }
  });
});

describe("the stand-in and the app's page size", () => {
  // The app's own pages go out compressed; larger ones, which only a flood asks for, do not.
  it.each<[string, number | undefined, number, boolean]>([
    ['a page of the default size', undefined, 20, true],
    ['a larger page, by default', undefined, 40, false],
    ["a page of the app's own size", 40, 40, true],
    ["a page one larger than the app's", 40, 41, false],
    ["a page smaller than the app's", 40, 10, true],
  ])('%s (app page size %s, %i asked): compressed %s', async (_name, appPageSize, max, compressed) => {
    const svc = await startServer({
      recordRequests: true,
      editions: catalogue,
      log: () => undefined,
      ...(appPageSize === undefined ? {} : { appPageSize }),
    });
    try {
      const res = await rawGet(svc.url, `${PAGE}?alt=json&max-results=${max}`, { 'Accept-Encoding': 'gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    } finally {
      await svc.close();
    }
  });
});

describe('feedback endpoint', () => {
  let svc: Service;
  let dataDir: string;
  const form = 'name=&email=v12&mobileNo=Zadader&feedback=abc';
  const post = (body: string, redirect: RequestRedirect = 'manual') =>
    fetch(`${svc.url}/macros/s/local-feedback/exec`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
      redirect,
    });

  beforeAll(async () => {
    dataDir = await tmp('zapa-feedback-');
    // A whole line as earlier releases wrote it, then what a crash in the middle of a write leaves.
    await writeFile(
      path.join(dataDir, 'feedback.jsonl'),
      '{"receivedAt":"2025-12-31T00:00:00Z","deployment":"d","body":"feedback=lama","fields":{"feedback":"lama"}}\n' +
        '{"receivedAt":"2026-01-01T00:00:00Z","fie',
    );
    // One test client sends what many players would: the per-address limit has its own test.
    svc = await startServer({
      recordRequests: true,
      editions: [],
      dataDir,
      feedbackLimits: { messages: 1000, bytes: 64 << 20 },
    });
  });
  afterAll(() => svc.close());
  beforeEach(() => svc.setFaults({}));

  it('stores a message, answers 302, and the redirect serves the SUCCESS status', async () => {
    const res = await post(form);
    expect(res.status).toBe(302);
    const location = res.headers.get('location') ?? '';
    expect(location).toMatch(/^\/macros\/echo\?user_content_key=[A-Za-z0-9_-]+$/);
    const reply = await fetch(svc.url + location);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(await reply.text()).toBe('{"status":"SUCCESS"}');

    expect(await svc.feedbackMessages()).toEqual([
      { feedback: 'lama' },
      { name: '', email: 'v12', mobileNo: 'Zadader', feedback: 'abc' },
    ]);
    const lines = (await readFile(path.join(dataDir, 'feedback.jsonl'), 'utf8')).split('\n');
    // The torn line stays as it was; the new message starts on a line of its own.
    expect(lines).toHaveLength(4);
    // Stored once, as sent: its fields would say the same again.
    expect(JSON.parse(lines[2] ?? '')).toEqual({
      receivedAt: expect.any(String) as string,
      deployment: 'local-feedback',
      client: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/) as string,
      network: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/) as string,
      body: form,
    });
    // The sender's address is kept only as a keyed mark, never as it is.
    expect(lines[2]).not.toContain('127.0.0.1');
  });

  it('keeps every message of many sent at once, and a browser following the redirect reads SUCCESS', async () => {
    const before = (await svc.feedbackMessages()).length;
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(`feedback=${encodeURIComponent(`pesan ${i} ✓`)}`, 'follow')),
    );
    for (const r of replies) expect(await r.json()).toEqual({ status: 'SUCCESS' });
    const texts = (await svc.feedbackMessages()).slice(before).map((m) => m.feedback);
    expect(texts.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `pesan ${i} ✓`).sort());
  });

  it('refuses a body over the limit with a JSON reason, and takes one of exactly the limit', async () => {
    expect(MAX_FEEDBACK_BYTES).toBe(1_048_576);
    const before = (await svc.feedbackMessages()).length;
    const over = await post(`feedback=${'a'.repeat(1_048_576 - 'feedback='.length + 1)}`);
    expect(over.status).toBe(413);
    expect(over.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(over.headers.get('access-control-allow-origin')).toBe('*');
    expect(await over.json()).toEqual({
      status: 'ERROR',
      reason: expect.stringContaining('1048576') as string,
    });
    expect(await svc.feedbackMessages()).toHaveLength(before);

    const exact = await post(`feedback=${'a'.repeat(1_048_576 - 'feedback='.length)}`);
    expect(exact.status).toBe(302);
    expect(await svc.feedbackMessages()).toHaveLength(before + 1);
  });

  it('stores nothing when it fails, and can answer directly or with another status', async () => {
    const before = (await svc.feedbackMessages()).length;
    svc.setFaults({ status: 500, scope: 'feedback' });
    expect((await post(form)).status).toBe(500);
    expect(await svc.feedbackMessages()).toHaveLength(before);

    svc.setFaults({ noRedirect: true, replyStatus: 'ERROR' });
    const direct = await post(form);
    expect(direct.status).toBe(200);
    expect(await direct.json()).toEqual({ status: 'ERROR' });
    expect(await svc.feedbackMessages()).toHaveLength(before + 1);
  });
});

describe('the byte-bounded cache', () => {
  const held = (cache: ByteCache<string>, keys: string[]) => keys.filter((k) => cache.peek(k) !== undefined);

  it('stays within its budget, never holds an entry over it, and counts a replaced entry once', () => {
    const cache = new ByteCache<string>(10);
    cache.set('a', 'aaaa', 4);
    cache.set('b', 'bbbb', 4);
    cache.set('c', 'cccc', 4);
    expect(held(cache, ['a', 'b', 'c'])).toEqual(['b', 'c']);
    expect(cache.set('huge', 'x', 11)).toBe(false);
    expect(held(cache, ['b', 'c', 'huge'])).toEqual(['b', 'c']);
    cache.set('b', 'bb', 2);
    cache.set('d', 'dddd', 4);
    expect(held(cache, ['b', 'c', 'd'])).toEqual(['b', 'c', 'd']);
    expect(cache.bytes).toBe(10);
  });

  it('keeps what is asked for again through a flood of one-off entries', () => {
    const cache = new ByteCache<string>(100);
    for (const k of ['newest', 'page1', 'page2']) {
      cache.set(k, k, 10);
      cache.get(k);
    }
    for (let i = 0; i < 1000; i++) cache.set(`flood${i}`, 'x', 10);
    expect(held(cache, ['newest', 'page1', 'page2'])).toEqual(['newest', 'page1', 'page2']);
    expect(cache.bytes).toBeLessThanOrEqual(100);
    expect(held(cache, ['flood999', 'flood0'])).toEqual(['flood999']);
  });
});

describe('feedback reply keys and files', () => {
  const form = 'feedback=abc';
  const postTo = (svc: Service) =>
    fetch(`${svc.url}/macros/s/local-feedback/exec`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: form,
      redirect: 'manual',
    });

  it('answers a reply key for ten minutes, however many messages come after it', async () => {
    let clock = Date.UTC(2026, 0, 1);
    const svc = await startServer({
      recordRequests: true,
      editions: [],
      dataDir: await tmp('zapa-keys-'),
      now: () => clock,
      feedbackLimits: { messages: 10_000 },
    });
    try {
      const location = (await postTo(svc)).headers.get('location') ?? '';
      for (let batch = 0; batch < 20; batch++) {
        const replies = await Promise.all(Array.from({ length: 50 }, () => postTo(svc)));
        expect(replies.map((r) => r.status)).toEqual(new Array(50).fill(302));
      }
      clock += 9 * 60_000 + 59_999;
      const late = await fetch(svc.url + location);
      expect(late.status).toBe(200);
      expect(await late.json()).toEqual({ status: 'SUCCESS' });
      clock += 1;
      expect((await fetch(svc.url + location)).status).toBe(404);
    } finally {
      await svc.close();
    }
    // A thousand messages stored one by one: a budget for a loaded machine.
  }, 60_000);

  it('refuses a client past its limit with 429, others still stored, and the client again after its window', async () => {
    let clock = Date.UTC(2026, 0, 1);
    const svc = await startServer({
      recordRequests: true,
      editions: [],
      dataDir: await tmp('zapa-quota-'),
      now: () => clock,
      feedbackLimits: { messages: 3, bytes: 1 << 20, windowMs: 60_000 },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await postTo(svc)).status);
      expect(statuses).toEqual([302, 302, 302, 429, 429]);
      const refused = await postTo(svc);
      expect(refused.headers.get('retry-after')).toBe('60');
      expect(refused.headers.get('cache-control')).toBe('no-store');
      expect(await refused.json()).toMatchObject({ status: 'ERROR' });
      expect(await svc.feedbackMessages()).toHaveLength(3);
      // Behind a reverse proxy on this machine: the address the proxy adds is the player's.
      const behind = (forwarded: string) =>
        fetch(`${svc.url}/macros/s/local-feedback/exec`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': forwarded },
          body: form,
          redirect: 'manual',
        }).then((r) => r.status);
      expect(await behind('203.0.113.7')).toBe(302);
      // What a client writes there itself does not make it someone else.
      expect(await behind('198.51.100.1, 203.0.113.7')).toBe(302);
      expect(await behind('198.51.100.2, 203.0.113.7')).toBe(302);
      expect(await behind('198.51.100.3, 203.0.113.7')).toBe(429);
      clock += 60_000;
      expect((await postTo(svc)).status).toBe(302);
    } finally {
      await svc.close();
    }
  });

  it('refuses with 507 once the file would pass its cap, storing nothing of that message', async () => {
    const svc = await startServer({
      recordRequests: true,
      editions: [],
      dataDir: await tmp('zapa-cap-'),
      // One network's share of the file is its own test.
      feedbackLimits: { messages: 100, fileBytes: 500, networkShare: 1 },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await postTo(svc)).status);
      // Each line is some 150 bytes: three fit in 500.
      expect(statuses).toEqual([302, 302, 302, 507, 507]);
      expect(await svc.feedbackMessages()).toHaveLength(3);
    } finally {
      await svc.close();
    }
  });

  it('is off when the build sends feedback elsewhere', async () => {
    const svc = await startServer({
      recordRequests: true,
      editions: [],
      dataDir: await tmp('zapa-off-'),
      feedback: false,
    });
    try {
      expect((await postTo(svc)).status).toBe(405);
      expect(await svc.feedbackMessages()).toEqual([]);
    } finally {
      await svc.close();
    }
  });

  it('keeps messages readable by their owner only', async () => {
    const dataDir = path.join(await tmp('zapa-private-'), 'data');
    const svc = await startServer({ recordRequests: true, editions: [], dataDir });
    try {
      expect((await postTo(svc)).status).toBe(302);
      expect((await stat(path.join(dataDir, 'feedback.jsonl'))).mode & 0o777).toBe(0o600);
      expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    } finally {
      await svc.close();
    }
  });
});

describe('feedback across instances and restarts', () => {
  const SECRET = 'a-secret-of-the-deployment-0123456789';
  const post = (svc: Service, forwarded?: string) =>
    fetch(`${svc.url}/macros/s/local-feedback/exec`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(forwarded ? { 'X-Forwarded-For': forwarded } : {}),
      },
      body: 'feedback=abc',
      redirect: 'manual',
    });

  it('answers a reply key on another instance with the same secret, and on none without it', async () => {
    const [a, b, other] = (await Promise.all(
      [SECRET, SECRET, `${SECRET}-another`].map(async (feedbackSecret) =>
        startServer({ recordRequests: true, editions: [], dataDir: await tmp('zapa-inst-'), feedbackSecret }),
      ),
    )) as [Service, Service, Service];
    try {
      const location = (await post(a)).headers.get('location') ?? '';
      expect(location).toMatch(/^\/macros\/echo\?user_content_key=[A-Za-z0-9_-]{48}$/);
      const check = (svc: Service, where = location) => fetch(svc.url + where).then((r) => r.status);
      expect([await check(a), await check(b), await check(other)]).toEqual([200, 200, 404]);
      // A key changed by one character is no key.
      const flipped = location.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
      expect(await check(b, flipped)).toBe(404);
      // The message is stored once, on the instance that took it.
      expect((await a.feedbackMessages()).length + (await b.feedbackMessages()).length).toBe(1);
    } finally {
      await Promise.all([a, b, other].map((s) => s.close()));
    }
  });

  it('makes a secret for a data folder alone, readable by its owner only, and keeps it', async () => {
    const dataDir = await tmp('zapa-secret-');
    const first = await startServer({ recordRequests: true, editions: [], dataDir });
    const location = (await post(first)).headers.get('location') ?? '';
    await first.close();
    const file = path.join(dataDir, 'feedback-secret');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const again = await startServer({ recordRequests: true, editions: [], dataDir });
    try {
      expect((await fetch(again.url + location)).status).toBe(200);
    } finally {
      await again.close();
    }
    await expect(
      startServer({ recordRequests: true, editions: [], dataDir, feedbackSecret: 'short' }),
    ).rejects.toThrow(/shorter than 32/);
  });

  it('keeps a client’s limit through a restart', async () => {
    let clock = Date.UTC(2026, 0, 1);
    const dataDir = await tmp('zapa-restart-');
    const options = {
      editions: [],
      dataDir,
      now: () => clock,
      feedbackLimits: { messages: 3, windowMs: 60_000 },
    };
    const first = await startServer(options);
    const statuses = [];
    for (let i = 0; i < 2; i++) statuses.push((await post(first)).status);
    await first.close();
    clock += 30_000;
    const again = await startServer(options);
    try {
      for (let i = 0; i < 2; i++) statuses.push((await post(again)).status);
      expect(statuses).toEqual([302, 302, 302, 429]);
      // Its window began with the first message, before the restart.
      clock += 30_000;
      expect((await post(again)).status).toBe(302);
    } finally {
      await again.close();
    }
  });

  it('does not pass the cap when the first messages after a start arrive together', async () => {
    const dataDir = await tmp('zapa-race-');
    const old = `${JSON.stringify({ receivedAt: '2026-01-01T00:00:00.000Z', deployment: 'd', body: 'x' })}\n`;
    await writeFile(path.join(dataDir, 'feedback.jsonl'), old);
    const line = 152;
    const svc = await startServer({
      recordRequests: true,
      editions: [],
      dataDir,
      feedbackLimits: { messages: 100, fileBytes: old.length + line + 10, networkShare: 1 },
    });
    try {
      const statuses = (await Promise.all([post(svc), post(svc), post(svc)])).map((r) => r.status);
      expect(statuses.sort()).toEqual([302, 507, 507]);
      expect((await stat(path.join(dataDir, 'feedback.jsonl'))).size).toBeLessThanOrEqual(
        old.length + line + 10,
      );
    } finally {
      await svc.close();
    }
  });

  it('counts an IPv6 /64 as one sender and bounds the share of the file one network takes', async () => {
    const svc = await startServer({
      recordRequests: true,
      editions: [],
      dataDir: await tmp('zapa-share-'),
      feedbackLimits: { messages: 2, fileBytes: 8 * 160, networkShare: 1 / 4 },
    });
    try {
      // Behind the reverse proxy on this machine: every address of one line's /64 is one sender.
      const inOne64 = [];
      for (const host of ['1', '2', 'abcd', 'ffff:1'])
        inOne64.push((await post(svc, `2001:db8:1:1::${host}`)).status);
      expect(inOne64).toEqual([302, 302, 429, 429]);
      // Other /64s of the same /48 fill that network's quarter of the file, and no more.
      const in48 = [];
      for (const line of ['2', '3', '4']) in48.push((await post(svc, `2001:db8:1:${line}::1`)).status);
      expect(in48).toEqual([429, 429, 429]);
      const refused = await post(svc, '2001:db8:1:5::1');
      expect(await refused.json()).toMatchObject({
        status: 'ERROR',
        reason: expect.stringMatching(/network/) as string,
      });
      // Another network still has room.
      expect((await post(svc, '198.51.100.9')).status).toBe(302);
      expect(await svc.feedbackMessages()).toHaveLength(3);
    } finally {
      await svc.close();
    }
  });
});

describe('revalidation of feeds and files', () => {
  it('tags a local feed page, answers 304 to its tag, and a new tag once the catalogue changes', async () => {
    const svc = await startServer({
      recordRequests: true,
      editions: catalogue.slice(0, 3),
      log: () => undefined,
    });
    try {
      const first = await fetch(svc.url + NEWEST);
      const etag = first.headers.get('etag') ?? '';
      expect(etag).toMatch(/^W\/"[A-Za-z0-9_-]{27}"$/);
      const again = await rawGet(svc.url, NEWEST, { 'If-None-Match': etag, 'Accept-Encoding': 'br' });
      expect([again.status, again.body, again.headers.etag]).toEqual([304, '', etag]);
      expect(again.headers['access-control-allow-origin']).toBe('*');
      svc.setEditions(catalogue.slice(0, 4));
      const changed = await rawGet(svc.url, NEWEST, { 'If-None-Match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(titles(JSON.parse(changed.body) as Feed)).toEqual(['4']);
    } finally {
      await svc.close();
    }
  });

  it('serves a new build renamed into place, and no file that is gone', async () => {
    const dist = await tmp('zapa-files-');
    await mkdir(path.join(dist, 'assets'));
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>satu</title>');
    await writeFile(path.join(dist, 'assets', 'old-1.js'), 'export const a = 1;\n'.repeat(100));
    const svc = await startServer({ recordRequests: true, editions: [], distDir: dist, precompress: false });
    try {
      const first = await rawGet(svc.url, '/');
      const etag = first.headers.etag ?? '';
      expect((await rawGet(svc.url, '/', { 'If-None-Match': etag })).status).toBe(304);
      // Not on disk as a copy: made before the file first goes out, never sent uncompressed.
      const asset = await rawGet(svc.url, '/assets/old-1.js', { 'Accept-Encoding': 'gzip, br' });
      expect(asset.headers['content-encoding']).toBe('br');
      const next = path.join(dist, 'index.html.next');
      await writeFile(next, '<!doctype html><title>dua</title>');
      await rename(next, path.join(dist, 'index.html'));
      await unlink(path.join(dist, 'assets', 'old-1.js'));
      await expect
        .poll(async () => (await rawGet(svc.url, '/', { 'If-None-Match': etag })).body, { timeout: 5000 })
        .toContain('dua');
      await expect
        .poll(async () => (await rawGet(svc.url, '/assets/old-1.js')).status, { timeout: 5000 })
        .toBe(404);
    } finally {
      await svc.close();
    }
  });
});

describe('the trusted proxy setting', () => {
  it.each([
    [
      'loopback by default: the hop the proxy added',
      undefined,
      '127.0.0.1',
      '198.51.100.1, 203.0.113.7',
      '203.0.113.7',
    ],
    ['loopback by default, IPv6', '', '::1', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 peer mapped into IPv6', 'loopback', '::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['a peer that is not trusted speaks for itself', undefined, '192.0.2.10', '203.0.113.7', '192.0.2.10'],
    ['a named range', '10.1.0.0/16', '10.1.2.3', '203.0.113.7', '203.0.113.7'],
    ['a named range leaves loopback out', '10.1.0.0/16', '127.0.0.1', '203.0.113.7', '127.0.0.1'],
    [
      'proxies in a row, both trusted',
      '10.1.0.0/16 192.0.2.5',
      '10.1.2.3',
      '198.51.100.1, 203.0.113.7, 192.0.2.5',
      '203.0.113.7',
    ],
    [
      'a junk hop stops the walk at the last address believed',
      'loopback',
      '127.0.0.1',
      '203.0.113.7, junk',
      '127.0.0.1',
    ],
    ['an IPv6 range', '2001:db8:ff::/48', '2001:db8:ff::2', '2001:db8:1:1::9', '2001:db8:1:1::9'],
    ['none', 'none', '127.0.0.1', '203.0.113.7', '127.0.0.1'],
  ])('%s', (_name, setting, peer, forwarded, client) => {
    expect(forwardedClient(peer, forwarded, trustedProxies(setting))).toBe(client);
  });

  it.each(['10.1.0.0/33', 'proxy.example', '10.1.0.0/16/1', '::1/129'])('refuses %s', (setting) => {
    expect(() => trustedProxies(setting)).toThrow(/ZAPA_TRUST_PROXY/);
  });

  it('counts players behind a named proxy apart, and a client outside it as itself', async () => {
    const svc = await startServer({
      recordRequests: true,
      editions: [],
      dataDir: await tmp('zapa-trust-'),
      host: '127.0.0.1',
      trustProxy: '127.0.0.2/32',
      feedbackLimits: { messages: 1 },
    });
    // The peer's address is picked by binding the client's socket to it.
    const from = (localAddress: string, forwarded: string) =>
      new Promise<number>((resolve, reject) => {
        const u = new URL(svc.url);
        const req = http.request(
          {
            host: u.hostname,
            port: u.port,
            localAddress,
            method: 'POST',
            path: '/macros/s/local-feedback/exec',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': forwarded },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end('feedback=abc');
      });
    try {
      expect(await from('127.0.0.2', '203.0.113.1')).toBe(302);
      expect(await from('127.0.0.2', '203.0.113.2')).toBe(302);
      expect(await from('127.0.0.2', '203.0.113.1')).toBe(429);
      // Loopback is no longer trusted: its X-Forwarded-For is the client's own word.
      expect(await from('127.0.0.1', '203.0.113.3')).toBe(302);
      expect(await from('127.0.0.1', '203.0.113.4')).toBe(429);
    } finally {
      await svc.close();
    }
  });
});

describe('editions folder and npm start', () => {
  it('serves a folder and notices editions added to it', async () => {
    const dir = await tmp('zapa-folder-');
    await writeEditionsFolder(dir, catalogue.slice(0, 3));
    await writeFile(path.join(dir, 'catatan.json'), '{}');
    const logged: string[] = [];
    const svc = await startServer({ recordRequests: true, editionsDir: dir, log: (m) => logged.push(m) });
    try {
      const newest = async () => titles((await (await fetch(svc.url + NEWEST)).json()) as Feed);
      expect(await newest()).toEqual(['3']);
      expect(logged.join('\n')).toContain('catatan.json: not served');
      await writeEditionsFolder(dir, catalogue.slice(3, 4));
      expect(await newest()).toEqual(['4']);
    } finally {
      await svc.close();
    }
  });

  it('skips and logs an edition file it cannot serve, and serves the others', async () => {
    const dir = await tmp('zapa-folder-');
    await writeEditionsFolder(dir, catalogue.slice(0, 2));
    const bad = ['99999999.json', `${'9'.repeat(25)}.json`, '7.json'];
    await writeFile(path.join(dir, bad[0] ?? ''), catalogue[2]?.content ?? '');
    await writeFile(path.join(dir, bad[1] ?? ''), catalogue[3]?.content ?? '');
    // A folder where a file should be: it cannot be read.
    await mkdir(path.join(dir, bad[2] ?? ''));
    const logged: string[] = [];
    const svc = await startServer({ recordRequests: true, editionsDir: dir, log: (m) => logged.push(m) });
    try {
      const f = (await (await fetch(svc.url + NEWEST)).json()) as Feed;
      expect(titles(f)).toEqual(['2']);
      expect(f.feed.openSearch$totalResults.$t).toBe('2');
      for (const name of bad) {
        const lines = logged.filter((l) => l.startsWith(`${path.join(dir, name)}:`));
        expect(lines, name).toHaveLength(1);
        expect(lines[0]).toContain('not served');
      }
    } finally {
      await svc.close();
    }
  });

  it('starts with a generated sample catalogue and prints its address', async () => {
    const root = await tmp('zapa-start-');
    const dist = path.join(root, 'dist');
    await mkdir(dist);
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>ZAPA</title>');
    const env = { ...process.env, ZAPA_FEED_ORIGIN: '', ZAPA_EDITIONS_DIR: '' };
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/start.ts',
        '--port',
        '0',
        '--no-build',
        '--dist',
        dist,
        '--data',
        path.join(root, 'data'),
      ],
      { env, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /ZAPA berjalan di (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
          if (m?.[1]) resolve(m[1]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const f = (await (await fetch(url + NEWEST)).json()) as Feed;
      expect(f.feed.openSearch$totalResults.$t).toBe('60');
      expect(titles(f)).toEqual(['60']);
      expect(await (await fetch(`${url}/`)).text()).toContain('<title>ZAPA</title>');
      expect(await readdir(path.join(root, 'data', 'editions'))).toHaveLength(60);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('the page policy and web ads', () => {
  const directives = (policy: string) =>
    new Map(
      policy.split(';').map((d): [string, string[]] => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
  const adOrigins = Object.values(AD_NETWORK_ORIGINS).flat();

  it('opens nothing of the ad network by default, outside feeds or not', () => {
    for (const policy of [CSP, cspWith(['https://zapa-soal.blogspot.com'])]) {
      for (const origin of adOrigins) expect(policy).not.toContain(origin);
      expect(directives(policy).has('frame-src')).toBe(false);
    }
  });

  it("with web ads lets in the network's script, frame, image and connection origins, and only those", () => {
    const policy = directives(cspWith(['https://zapa-soal.blogspot.com'], { webAds: true }));
    expect(policy.get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://pagead2.googlesyndication.com',
      'https://tpc.googlesyndication.com',
      'https://*.adtrafficquality.google',
    ]);
    expect(policy.get('frame-src')).toEqual([
      "'self'",
      'https://googleads.g.doubleclick.net',
      'https://tpc.googlesyndication.com',
      'https://*.safeframe.googlesyndication.com',
      'https://pagead2.googlesyndication.com',
      'https://www.google.com',
      'https://*.adtrafficquality.google',
    ]);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://zapa-soal.blogspot.com',
      'https://pagead2.googlesyndication.com',
      'https://googleads.g.doubleclick.net',
      'https://tpc.googlesyndication.com',
      'https://*.adtrafficquality.google',
    ]);
    expect(policy.get('img-src')?.slice(0, 3)).toEqual([
      "'self'",
      'data:',
      'https://pagead2.googlesyndication.com',
    ]);
    // The rest as strict as ever.
    for (const name of ['default-src', 'worker-src', 'font-src', 'form-action'])
      expect(policy.get(name), name).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  });

  /** `npm start` without building; its address, or its exit and what it printed. */
  async function npmStart(env: Record<string, string>) {
    const root = await tmp('zapa-start-ads-');
    const dist = path.join(root, 'dist');
    await mkdir(dist);
    await mkdir(path.join(root, 'editions'));
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>ZAPA</title>');
    const args = ['--import', 'tsx', 'server/start.ts', '--port', '0', '--no-build', '--dist', dist];
    args.push('--editions', path.join(root, 'editions'), '--data', path.join(root, 'data'));
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ZAPA_FEED_ORIGIN: '', ZAPA_EDITIONS_DIR: '', ZAPA_ADS: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const result = await new Promise<{ url: string } | { code: number | null; out: string }>((resolve) => {
      child.stdout.on('data', () => {
        const m = /ZAPA berjalan di (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (m?.[1]) resolve({ url: m[1] });
      });
      child.on('exit', (code) => resolve({ code, out }));
    });
    return { result, stop: () => child.kill('SIGTERM') };
  }

  it('is what `npm start` serves: the web policy for ZAPA_ADS=web, the strict one otherwise', async () => {
    for (const [env, policy] of [
      [{ ZAPA_ADS: 'web', ZAPA_AD_CLIENT: 'ca-pub-1234567890123456' }, cspWith([], { webAds: true })],
      [{ ZAPA_ADS: 'nofill', ZAPA_AD_CLIENT: 'ca-pub-1234567890123456' }, CSP],
    ] as const) {
      const { result, stop } = await npmStart(env);
      try {
        expect(result, JSON.stringify(env)).toHaveProperty('url');
        const res = await fetch(`${(result as { url: string }).url}/`);
        expect(res.headers.get('content-security-policy')).toBe(policy);
      } finally {
        stop();
      }
    }
  });

  it('refuses to start web ads without a publisher id, and says why', async () => {
    const { result } = await npmStart({ ZAPA_ADS: 'web' });
    expect(result).toEqual({
      code: 2,
      out: 'ZAPA_ADS=web needs ZAPA_AD_CLIENT, the publisher id ("ca-pub-" and digits)\n',
    });
  });
});
