// The service in front of the blog, driven by the app's own request forms and by what a flood, a
// damaged cache folder or a broken post brings.
import { createHash } from 'node:crypto';
import { chmod, mkdtemp, readdir, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_EDITION_BYTES, MAX_PAGE_SIZE } from '../../common/feed_limits.ts';
import {
  EARLIEST_UPDATE_MS,
  feedUrl,
  LATEST_UPDATE_MS,
  MAX_START_INDEX,
  parseRequest,
  requestPath,
  type FeedRequest,
} from '../../common/requests.ts';
import { startServer, type UpstreamOptions } from '../../server/index.ts';
import { escapeControls } from '../../server/log.ts';
import { unplayablePosts } from '../../server/proxy/unplayable.ts';
import { decodeIncoming } from '../../common/decode.ts';
import { generateEditions } from '../../edition/generator.ts';
import { forward, relayTo } from './relay.ts';

type Service = Awaited<ReturnType<typeof startServer>>;

/**
 * No slash after ZAPA, unlike the path clients ask for, so a forwarded request can be told from
 * one merely passed through.
 */
const ANNOUNCEMENT_UPSTREAM = '/announcements/feeds/posts/default/-/ZAPA?alt=json&max-results=3';
const PAGE = '/feeds/posts/default/-/ZAPA/?alt=json&max-results=20&start-index=1';
/**
 * Months count from 0, so this is 1 May 2026. Proxies run on this clock and not on real time, and
 * a test makes a kept answer old by adding to it.
 */
const T0 = Date.UTC(2026, 4, 1);
const catalogue = generateEditions({ count: 45, seed: 'forms' });

let clock = T0;
/**
 * Whatever a test starts is pushed here, so it is closed even when an assertion fails halfway.
 */
let open: Array<{ close(): Promise<void> }> = [];
beforeEach(() => {
  clock = T0;
  open = [];
});
afterEach(async () => {
  // Last opened, first closed, one at a time: a proxy goes before the relay and the blog it talks
  // to. Some tests close a proxy themselves and leave it listed, so close() has to bear a second
  // call.
  for (const s of open.reverse()) await s.close();
});

const tmp = (prefix: string) => mkdtemp(path.join(os.tmpdir(), prefix));

/** The proxies reach each blog through a relay on a port held for the test, which `down` cuts. */
const ways = new WeakMap<Service, Awaited<ReturnType<typeof relayTo>>>();

async function blogStandIn(editions = catalogue): Promise<Service> {
  const blog = await startServer({ recordRequests: true, editions, log: () => undefined });
  const way = await relayTo(blog.url);
  // The relay comes after the blog, so the reversed cleanup closes it first.
  open.push(blog, way);
  ways.set(blog, way);
  return blog;
}

/** The blog goes down: refused by the test itself, never a freed port another test may take. */
function down(blog: Service): void {
  ways.get(blog)?.cut();
}

async function proxyFor(
  blog: Service,
  {
    cacheDir,
    limits,
    upstreamUrl,
  }: Partial<Pick<UpstreamOptions, 'cacheDir' | 'limits'>> & { upstreamUrl?: string } = {},
) {
  const logged: string[] = [];
  // An explicit upstreamUrl wins, for tests that put their own server in between; otherwise the
  // relay is used, so that down() can cut the way. A proxy given the blog's own address would not
  // notice down().
  const origin = upstreamUrl ?? ways.get(blog)?.url ?? blog.url;
  // The proxy has no editions of its own, so any post it serves came from the upstream or from its
  // cache folder.
  const proxy = await startServer({
    recordRequests: true,
    editions: [],
    upstream: {
      feed: origin,
      announcements: `${origin}${ANNOUNCEMENT_UPSTREAM}`,
      cacheDir: cacheDir ?? (await tmp('zapa-forms-cache-')),
      ...(limits ? { limits } : {}),
    },
    now: () => clock,
    log: (m) => logged.push(m),
  });
  open.push(proxy);
  /** from: the client's own loopback address, for the shares each client has of the blog */
  const get = async (target: string, from?: string) => {
    // fetch has no option for the local address, so these requests go through node:http and come
    // back in the same shape.
    if (from) return fromAddress(proxy.url + target, from);
    const res = await fetch(proxy.url + target);
    return { status: res.status, headers: res.headers, body: await res.text() };
  };
  return { proxy, logged, get };
}

function fromAddress(url: string, localAddress: string) {
  return new Promise<{ status: number; headers: Headers; body: string }>((resolve, reject) => {
    http
      .get(url, { localAddress }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers = new Headers();
          // Node gives repeated headers such as set-cookie as arrays; those are dropped, which is
          // enough for the single-valued headers read here.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8') });
        });
      })
      .on('error', reject);
  });
}

/** Every form the app's request module builds, at the edges of each value. */
function appForms(): FeedRequest[] {
  const counts = [1, 20, MAX_PAGE_SIZE];
  // undefined leaves start-index out of the address, which is a different request from one that
  // writes start-index=1.
  const starts = [undefined, 1, 21, MAX_START_INDEX];
  // The middle time has 123 milliseconds, so a form that lost the fraction would not parse back to
  // the same value.
  const times = [EARLIEST_UPDATE_MS, Date.UTC(2026, 3, 30, 17, 0, 0, 123), LATEST_UPDATE_MS];
  // Leaves the key out entirely instead of setting it to undefined, as a form without a start
  // would be written.
  const opt = (start: number | undefined) => (start === undefined ? {} : { start });
  // Gives 50 forms: 2 plain ones, 3 counts times 4 starts for pages, and 3 times as many again for
  // corrections, 36.
  return [
    { form: 'newest' },
    { form: 'announcements' },
    ...counts.flatMap((count) =>
      starts.map((start): FeedRequest => ({ form: 'page', count, ...opt(start) })),
    ),
    ...times.flatMap((since) =>
      counts.flatMap((count) =>
        starts.map((start): FeedRequest => ({ form: 'corrections', since, count, ...opt(start) })),
      ),
    ),
  ];
}

describe('the app’s request forms', () => {
  it('parse back into the values they were built from', () => {
    for (const r of appForms()) {
      // Builds the address with the app's own function and reads it with the parser, so a change
      // to one side alone fails here with the address in the message.
      const u = new URL(feedUrl('http://blog.example', r));
      expect(parseRequest(u.pathname, u.searchParams), u.href).toEqual(r);
    }
  });

  it('are each forwarded, exactly as the app wrote it, and answered with a feed', async () => {
    const blog = await blogStandIn();
    const s = await proxyFor(blog);
    for (const r of appForms()) {
      // Remembers how many requests the blog had seen, so the slice below holds what this one form
      // caused. Exactly one is expected; two forms sharing a cache entry would leave the second
      // with none.
      const before = blog.requests.length;
      const target = feedUrl('', r);
      const res = await s.get(target);
      expect(res.status, target).toBe(200);
      expect(JSON.parse(res.body), target).toHaveProperty('feed');
      const sent = blog.requests.slice(before).map((q) => q.url);
      // Announcements go to the one address configured for them; the other forms arrive as
      // requestPath wrote them.
      expect(sent, target).toEqual([r.form === 'announcements' ? ANNOUNCEMENT_UPSTREAM : requestPath(r)]);
    }
  });

  it('pass the largest page of the largest editions, every character escaped', async () => {
    // A quote is one byte in the content but two, \", in the JSON, so each edition takes about
    // twice MAX_EDITION_BYTES on the wire. A limit on the upstream body has to allow for that
    // factor over MAX_PAGE_SIZE posts.
    const content = '"'.repeat(MAX_EDITION_BYTES);
    const entry = (n: number) => ({ title: { $t: String(n) }, content: { $t: content } });
    const body = JSON.stringify({
      feed: { entry: Array.from({ length: MAX_PAGE_SIZE }, (_, i) => entry(MAX_PAGE_SIZE - i)) },
    });
    const server = http.createServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' }).end(body),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    open.push({ close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
    // Only fills the parameter of proxyFor; with upstreamUrl given, the requests go to the server
    // above.
    const blog = await blogStandIn();
    const s = await proxyFor(blog, {
      upstreamUrl: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    });
    const res = await s.get(feedUrl('', { form: 'page', count: MAX_PAGE_SIZE }));
    expect(res.status).toBe(200);
    // The body is plain ASCII, so equal lengths mean that nothing was cut off.
    expect(res.body.length).toBe(body.length);
  });

  it('are refused past their ranges, before anything is sent', () => {
    // NaN needs its own row: it is neither below nor above a bound, so a check made only of
    // "greater than the maximum" would let it through.
    for (const r of [
      { form: 'page', count: MAX_PAGE_SIZE + 1 },
      { form: 'page', count: 20, start: MAX_START_INDEX + 1 },
      { form: 'corrections', since: LATEST_UPDATE_MS + 1, count: 20 },
      { form: 'corrections', since: Number.NaN, count: 20 },
    ] as FeedRequest[]) {
      expect(() => requestPath(r), JSON.stringify(r)).toThrow(RangeError);
    }
  });
});

describe('under a flood', () => {
  /** A blog that holds every answer until told to go on. */
  async function heldBlog(blog: Service) {
    const waiting: Array<() => void> = [];
    const server = http.createServer((req, res) => {
      waiting.push(() => forward(blog.url, req.url ?? '', res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    open.push({
      close: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          // Answers still held would keep their connections open, and server.close() alone would
          // wait for them.
          server.closeAllConnections();
        }),
    });
    return {
      url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
      waiting: () => waiting.length,
      // splice empties the list as it hands the closures over, so a second release does not answer
      // the same requests again.
      release: () => waiting.splice(0).forEach((go) => go()),
    };
  }

  it('answers 503 with Retry-After past the misses in flight, and a kept answer stale', async () => {
    const blog = await blogStandIn();
    const held = await heldBlog(blog);
    const s = await proxyFor(blog, { upstreamUrl: held.url, limits: { missesInFlight: 2 } });
    // Not awaited yet, because the answer comes only after release(); the poll makes sure that the
    // request has arrived before that.
    const kept = s.get(PAGE);
    await expect.poll(held.waiting).toBe(1);
    held.release();
    expect((await kept).status).toBe(200);
    // 61 seconds on, the kept page is past its fresh time, so serving it below counts as stale.
    clock += 61_000;
    // Two clients: one alone takes no more than half the slots.
    const slow = ['127.0.0.1', '127.0.0.2'].map((from, i) =>
      s.get(`/feeds/posts/default/-/ZAPA/?alt=json&max-results=${i + 1}`, from),
    );
    await expect.poll(held.waiting).toBe(2);
    // Both slots are taken and this page was never kept, so there is nothing to fall back on.
    const refused = await s.get('/feeds/posts/default/-/ZAPA/?alt=json&max-results=3');
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('2');
    expect(refused.headers.get('cache-control')).toBe('no-store');
    // The same full house, but this page has a kept answer, so the client gets that and not a 503.
    expect((await s.get(PAGE)).headers.get('x-zapa-cache')).toBe('stale');
    held.release();
    expect((await Promise.all(slow)).map((r) => r.status)).toEqual([200, 200]);
  });

  it('keeps the pages players ask for on disk through a flood of one-off pages', async () => {
    const blog = await blogStandIn();
    const cacheDir = await tmp('zapa-flood-cache-');
    const limits = { diskBytes: 400_000, memoryBytes: 200_000 };
    const s = await proxyFor(blog, { cacheDir, limits });
    const popular = [PAGE, '/feeds/posts/summary/-/ZAPA?alt=json&max-results=1'];
    // Asked for twice, which sets these pages apart from the flood, where each address comes once.
    for (const p of popular) {
      await s.get(p);
      await s.get(p);
    }
    // Three hundred different addresses, each a new cache entry; past index 45 there are no
    // editions left, but the answers are still separate ones.
    for (let i = 1; i <= 300; i++)
      await s.get(`/feeds/posts/default/-/ZAPA/?alt=json&max-results=5&start-index=${i}`);
    // Closed before the folder is measured, so the sizes are read when this proxy is done with it.
    await s.proxy.close();
    down(blog);
    const sizes = await Promise.all(
      (await readdir(cacheDir)).map(async (n) => (await stat(path.join(cacheDir, n))).size),
    );
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(400_000);
    clock += 3_600_000;
    // A new proxy starts with nothing in memory, and the blog is down, so what it serves can come
    // only from the files that survived the flood. An hour has passed, hence stale.
    const again = await proxyFor(blog, { cacheDir, limits });
    for (const p of popular) {
      const res = await again.get(p);
      expect(res.status, p).toBe(200);
      expect(res.headers.get('x-zapa-cache'), p).toBe('stale');
    }
  });
});

describe('the cache folder', () => {
  it('serves the answers an earlier release kept, the announcements included', async () => {
    const cacheDir = await tmp('zapa-old-cache-');
    // Files as the earlier release wrote them: named by a hash of the request's key.
    const keep = async (kind: string, key: string, body: string) => {
      // The name and the key inside must agree with what the service computes, or the file is
      // never found. The key is the kind, a space and the path; for announcements it ends at the
      // space.
      const name = `${kind}-${createHash('sha256').update(key).digest('hex')}.json`;
      // Fetched 24 hours before the clock's start, so the answer is usable but not fresh.
      await writeFile(path.join(cacheDir, name), JSON.stringify({ key, fetchedAt: T0 - 86_400_000, body }));
    };
    // Posts the app can use: a file without one is set aside as it is read back.
    await keep('puzzle', `puzzle ${PAGE}`, '{"feed":{"entry":[{"title":{"$t":"9"},"content":{"$t":"{}"}}]}}');
    await keep(
      'announcements',
      'announcements ',
      '{"feed":{"entry":[{"title":{"$t":"13"},"content":{"$t":"Versi baru~https://example.com"}}]}}',
    );
    const blog = await blogStandIn();
    // Cut before the proxy starts, so no answer can come from the blog.
    down(blog);
    const s = await proxyFor(blog, { cacheDir });
    for (const [target, title] of [
      [PAGE, '9'],
      ['/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3', '13'],
    ] as const) {
      const res = await s.get(target);
      expect(res.status, target).toBe(200);
      expect(res.headers.get('x-zapa-cache'), target).toBe('stale');
      expect(res.body, target).toContain(`"$t":"${title}"`);
    }
  });

  it('is private, loses torn writes at start, and sets aside a file it cannot read, saying so', async () => {
    const blog = await blogStandIn();
    const cacheDir = await tmp('zapa-truth-cache-');
    // Opened up to 0755 on purpose, as mkdtemp already makes folders private; the service has to
    // bring it back to 0700.
    await chmod(cacheDir, 0o755);
    const first = await proxyFor(blog, { cacheDir });
    expect((await first.get(PAGE)).status).toBe(200);
    await first.proxy.close();
    // Only one page has been fetched so far, so the single .json file is the one for PAGE. The
    // second proxy then adds another file, which stays intact.
    const [file] = (await readdir(cacheDir)).filter((n) => n.endsWith('.json'));
    const first2 = await proxyFor(blog, { cacheDir });
    expect((await first2.get('/feeds/posts/summary/-/ZAPA?alt=json&max-results=1')).status).toBe(200);
    await first2.proxy.close();
    // Half a JSON document under the final name, next to a leftover temporary file: the first has
    // to be set aside, the second removed.
    await writeFile(path.join(cacheDir, file!), '{"key":"puzzle /feeds', 'utf8');
    await writeFile(path.join(cacheDir, `${file!}.4242.0.tmp`), 'half');
    down(blog);

    clock += 120_000;
    const s = await proxyFor(blog, { cacheDir });
    const res = await s.get(PAGE);
    // The kept page is unreadable and the blog is down, so nothing is left to answer with.
    expect(res.status).toBe(502);
    expect(s.logged.some((l) => l.includes(file!) && l.includes('cannot be read'))).toBe(true);
    const names = await readdir(cacheDir);
    expect(names.some((n) => n.endsWith('.tmp'))).toBe(false);
    expect(names.some((n) => n.startsWith(`${file!}.unreadable-`))).toBe(true);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect((await stat(cacheDir)).mode & 0o777).toBe(0o700);
    const health = await s.get('/healthz');
    expect(health.status).toBe(200);
    // Degraded is still answered with 200. kept counts the intact file of the newest-edition
    // request, unreadable the one set aside.
    expect(JSON.parse(health.body)).toMatchObject({ status: 'degraded', unreadable: 1, kept: 1 });
  });
});

describe('posts the app cannot play', () => {
  it('are logged once each and listed in the health answer until mended', async () => {
    // Two kinds of fault: edition 44 has an entry lacking member "1", and 43 has a title that is
    // no number. Both fall on the first page of 20, which runs from 45 to 26.
    const editions = catalogue.map((e) =>
      e.number === 44 ? { ...e, content: '{"0":{"0":"x"}}' } : e.number === 43 ? { ...e, title: '43a' } : e,
    );
    const blog = await blogStandIn(editions);
    const s = await proxyFor(blog);
    await s.get(PAGE);
    // Past the fresh time, so the second request fetches the page again and meets the same two
    // posts; the log must still hold two lines, not four.
    clock += 61_000;
    await s.get(PAGE);
    const lines = s.logged.filter((l) => l.includes('cannot be played'));
    expect(lines).toHaveLength(2);
    const health = JSON.parse((await s.get('/healthz')).body) as { unplayable: unknown[] };
    // With no usable number, edition is null and the title is given so that the post can be found.
    expect(health.unplayable).toEqual([
      { edition: 44, reason: 'entry 0: member "1" is not a text' },
      { edition: null, title: '43a', reason: '"43a" is not an edition number' },
    ]);
    // The list follows the latest fetch: once the mended page has been read again, both entries
    // are gone.
    blog.setEditions(catalogue);
    clock += 61_000;
    await s.get(PAGE);
    expect((JSON.parse((await s.get('/healthz')).body) as { unplayable: unknown[] }).unplayable).toEqual([]);
  });

  it('include a content nested deeper than the app takes in, as the app refuses it', () => {
    // An otherwise sound edition wrapped 17 deep: the decoder alone would play it.
    const sound = catalogue[0]!.content;
    // The outer object is level 1 and the 16 brackets reach level 17. They start after the five
    // characters {"0": and so fill columns 6 to 21, where the limit is passed. The sound edition's
    // own "0" follows, and JSON.parse keeps the last of a repeated key, which hides the nesting
    // from the decoder.
    const deep = `{"0":${'['.repeat(16)}0${']'.repeat(16)},${sound.slice(1)}`;
    const reason = 'the content nests arrays and objects more than 16 deep (at line 1, column 21)';
    expect(() => decodeIncoming(deep)).toThrow(reason);
    const feed = { feed: { entry: [{ title: { $t: '7' }, content: { $t: deep } }] } };
    // The same text as decodeIncoming throws above: the health answer must give the app's own
    // reason.
    expect(unplayablePosts(feed)).toEqual([{ edition: 7, reason }]);
    // The same post without the wrapping, to show that the nesting alone was refused.
    const fine = { feed: { entry: [{ title: { $t: '7' }, content: { $t: sound } }] } };
    expect(unplayablePosts(fine)).toEqual([]);
  });
});

describe('log lines', () => {
  it.each([
    ['an escape sequence', 'a\u001b[2Jb', 'a\\x1b[2Jb'],
    ['a forged line', 'x\nFAKE 200', 'x\\nFAKE 200'],
    ['a C1 control and a bidi override', 'a\u009bb\u202ec', 'a\\x9bb\\u202ec'],
    ['plain text and Indonesian', 'Edisi 12: "kata" ✓', 'Edisi 12: "kata" ✓'],
  ])('escape %s', (_name, text, shown) => {
    expect(escapeControls(text)).toBe(shown);
  });

  it('of the service escape what a file name carries', async () => {
    const dir = await tmp('zapa-escape-');
    // The escape character is part of the file name itself; the message about this file is
    // expected by the time startServer resolves.
    await writeFile(path.join(dir, 'x\u001b[31m.json'), '{}');
    const logged: string[] = [];
    const svc = await startServer({ recordRequests: true, editionsDir: dir, log: (m) => logged.push(m) });
    open.push(svc);
    expect(logged.join('\n')).toContain('x\\x1b[31m.json');
    // Finding the escaped form is not enough: the raw character must not appear in any other line
    // either.
    expect(logged.join('\n')).not.toContain('\u001b');
  });
});
