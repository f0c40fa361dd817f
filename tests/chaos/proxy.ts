/**
 * The service in front of a blog, as many players and one abusive client meet it: a flood of tiny
 * pages (peak RSS), one client's flood against a slow blog and against a rate-limiting one (what the
 * other players' new pages got), and junk from the blog after good answers (what a new player gets
 * once the blog is down, and how soon an expired page is answered while the blog is slow).
 * Each client has an address of its own on the loopback network (127.x.y.z), as players do.
 * Self-contained: its own blog, its own requests; the service runs as a child of `root`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { generateEditions } from '../../edition/generator.ts';
import { startServer } from '../../server/index.ts';
import { forward } from '../unit/relay.ts';
import {
  freePort,
  progress,
  sleep,
  startServiceChild,
  stopChild,
  tempDir,
  type ServiceChild,
} from './util.ts';

const CATALOGUE = 600;
const NEWEST = '/feeds/posts/summary/-/ZAPA?alt=json&max-results=1';
const page = (count: number, start: number) =>
  `/feeds/posts/default/-/ZAPA/?alt=json&max-results=${count}&start-index=${start}`;
const startOf = (url: string) => Number(/start-index=(\d+)/.exec(url)?.[1] ?? 1);

function rssOf(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

const MiB = (n: number) => n / 1048576;

const tally = (xs: number[]) => {
  const out: Record<string, number> = {};
  for (const x of xs) out[String(x)] = (out[String(x)] ?? 0) + 1;
  return out;
};

export const answers = (a: Record<string, number>) =>
  Object.entries(a)
    .map(([k, v]) => `${v} x ${k}`)
    .join(', ');

type Reply = (res: http.ServerResponse, url: string) => void;

/** The local stand-in behind a front that can be slow, limit its rate, send junk for some pages or go down. */
export async function blogFront() {
  const standIn = await startServer({
    editions: generateEditions({ count: CATALOGUE, seed: 'chaos-proxy' }),
    recordRequests: false,
    log: () => undefined,
  });
  let delayMs = 0;
  let slowFor: (url: string) => boolean = () => true;
  let rate: { perSecond: number; tokens: number; at: number } | null = null;
  let junk = new Map<string, Reply>();
  let down = false;
  let requests = 0;
  const seen = new Map<string, number>();
  const timers = new Set<NodeJS.Timeout>();
  const relay = (res: http.ServerResponse, url: string) => {
    // Pages past the catalogue are the smallest a blog sends: answered here, as compactly as a blog would.
    if (startOf(url) > CATALOGUE && !url.includes('/announcements/')) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
      res.end(
        `{"version":"1.0","encoding":"UTF-8","feed":{"openSearch$totalResults":{"$t":"${CATALOGUE}"},` +
          `"openSearch$startIndex":{"$t":"${startOf(url)}"},"openSearch$itemsPerPage":{"$t":"1"}}}`,
      );
      return;
    }
    forward(standIn.url, url, res);
  };
  const server = http.createServer((req, res) => {
    requests++;
    const url = req.url ?? '/';
    seen.set(url, (seen.get(url) ?? 0) + 1);
    if (down) return void res.socket?.destroy();
    if (rate) {
      const now = performance.now();
      rate.tokens = Math.min(rate.perSecond, rate.tokens + ((now - rate.at) / 1000) * rate.perSecond);
      rate.at = now;
      if (rate.tokens < 1) return void res.writeHead(429, { 'Retry-After': '1' }).end('Slow down');
      rate.tokens--;
    }
    const go = () => (junk.get(url) ?? relay)(res, url);
    if (delayMs > 0 && slowFor(url)) {
      const t = setTimeout(() => {
        timers.delete(t);
        go();
      }, delayMs);
      timers.add(t);
      res.on('close', () => clearTimeout(t));
    } else go();
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    env: {
      ZAPA_FEED_UPSTREAM: url,
      ZAPA_ANNOUNCEMENT_UPSTREAM: `${url}/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3`,
    },
    slow(ms: number, which: (u: string) => boolean = () => true) {
      delayMs = ms;
      slowFor = which;
    },
    limit(perSecond: number | null) {
      rate = perSecond === null ? null : { perSecond, tokens: perSecond, at: performance.now() };
    },
    junk(m: Map<string, Reply>) {
      junk = m;
    },
    setDown(d: boolean) {
      down = d;
    },
    requests: () => requests,
    askedFor: (u: string) => seen.get(u) ?? 0,
    reset() {
      delayMs = 0;
      rate = null;
      junk = new Map();
      down = false;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await standIn.close();
    },
  };
}

type Blog = Awaited<ReturnType<typeof blogFront>>;

interface Got {
  status: number;
  ms: number;
  cache: string;
  body: string;
}

/** One client: its own loopback address and its own keep-alive connections. */
function clientAt(address: string, port: number, sockets = 4) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress: address });
  return {
    ask(target: string, timeoutMs = 15_000, keepBody = false): Promise<Got> {
      const t0 = performance.now();
      return new Promise((resolve) => {
        const done = (status: number, cache = '', body = '') =>
          resolve({ status, ms: performance.now() - t0, cache, body });
        const req = http.get({ host: '127.0.0.1', port, path: target, agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => keepBody && chunks.push(c));
          res.on('end', () =>
            done(
              res.statusCode ?? 0,
              String(res.headers['x-zapa-cache'] ?? ''),
              Buffer.concat(chunks).toString('utf8'),
            ),
          );
          res.on('error', () => done(0));
        });
        req.on('error', () => done(0));
        req.setTimeout(timeoutMs, () => req.destroy());
      });
    },
    close: () => agent.destroy(),
  };
}

/** Distinct client addresses: 127.<net>.<i / 250>.<1 + i % 250>. */
const addressOf = (net: number, i: number) => `127.${net}.${Math.floor(i / 250)}.${1 + (i % 250)}`;

function tinyDist(): string {
  const dir = tempDir('proxy-dist');
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>ZAPA</title>');
  return dir;
}

async function service(root: string, blog: Blog, dist: string, data = tempDir('proxy-data'), port?: number) {
  const p = port ?? (await freePort());
  const svc = await startServiceChild(
    ['--no-build', '--dist', dist, '--host', '127.0.0.1', '--port', String(p), '--data', data],
    { root, env: blog.env },
  );
  return { svc, port: p, data };
}

export interface TinyFloodFigures {
  clients: number;
  seconds: number;
  answered: number;
  answers: Record<string, number>;
  rssBeforeMiB: number;
  peakRssMiB: number;
  /** RSS at each third of the flood: still rising, or level */
  rssThirdsMiB: number[];
}

/** Many clients asking distinct pages past the catalogue, each a ~160-byte answer, as fast as answered. */
export async function tinyFlood(svc: ServiceChild, port: number, seconds: number, clients: number) {
  const pid = svc.child.pid!;
  const rssBefore = rssOf(pid);
  let peak = rssBefore;
  const thirds: number[] = [];
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  const sampler = setInterval(() => {
    const rss = rssOf(pid);
    peak = Math.max(peak, rss);
    const third = Math.floor(((performance.now() - t0) / (seconds * 1000)) * 3);
    if (third < 3) thirds[third] = rss;
  }, 200);
  const statuses: number[] = [];
  let next = CATALOGUE + 1;
  const all = Array.from({ length: clients }, (_, i) => clientAt(addressOf(10, i), port, 2));
  await Promise.all(
    all.map(async (c) => {
      while (performance.now() < end && statuses.length < 5_000_000)
        statuses.push((await c.ask(page(1, next++))).status);
    }),
  );
  clearInterval(sampler);
  for (const c of all) c.close();
  peak = Math.max(peak, rssOf(pid));
  return {
    clients,
    seconds,
    answered: statuses.length,
    answers: tally(statuses),
    rssBeforeMiB: MiB(rssBefore),
    peakRssMiB: MiB(peak),
    rssThirdsMiB: thirds.map(MiB),
  };
}

export interface OneFloodFigures {
  /** what the flooding client's own requests got */
  flood: Record<string, number>;
  players: number;
  /** what the other players' new pages got */
  playerAnswers: Record<string, number>;
  playersFailed: number;
  slowestPlayerMs: number;
}

/** One client floods distinct new pages over many connections while other players each ask one new page. */
async function oneClientFlood(
  port: number,
  { seconds, players, firstPage }: { seconds: number; players: number; firstPage: number },
): Promise<OneFloodFigures> {
  const flooder = clientAt('127.20.0.1', port, 64);
  const flood: number[] = [];
  const end = performance.now() + seconds * 1000;
  // New pages inside the catalogue, so a slow blog is slow for them and a rate limit counts them.
  let next = firstPage;
  const flooding = Promise.all(
    Array.from({ length: 64 }, async () => {
      while (performance.now() < end && flood.length < 200_000) {
        const start = 1 + (next++ % (CATALOGUE - 20));
        flood.push((await flooder.ask(page(2 + (Math.floor(next / CATALOGUE) % 18), start), 8000)).status);
      }
    }),
  );
  await sleep(300);
  const got: Got[] = [];
  await Promise.all(
    Array.from({ length: players }, async (_, i) => {
      await sleep((i * (seconds * 1000 - 1500)) / players);
      const c = clientAt(addressOf(30, i), port, 1);
      // Each player's own new page: a count the flood never asks.
      got.push(await c.ask(page(20 + (i % 5), 1 + i * 7), 8000));
      c.close();
    }),
  );
  await flooding;
  flooder.close();
  return {
    flood: tally(flood),
    players,
    playerAnswers: tally(got.map((g) => g.status)),
    playersFailed: got.filter((g) => g.status !== 200).length,
    slowestPlayerMs: Math.max(...got.map((g) => g.ms)),
  };
}

export interface JunkFigures {
  modes: Array<{ mode: string; cache: string; keptGood: boolean; afterDown: number; afterRestart: number }>;
  /** editions the good answers held, for each mode */
  good: number[];
  /** expired kept pages asked while the blog takes 4 s */
  expired: { pages: number; slowestMs: number; medianMs: number; blogRequests: number; thenFresh: number };
}

/** Usable editions in an answer: entries whose title is a number (the newest form has no content). */
function editionsIn(body: string): number {
  try {
    const entries = (JSON.parse(body) as { feed?: { entry?: unknown[] } }).feed?.entry;
    if (!Array.isArray(entries)) return 0;
    return entries.filter((e) => /^[0-9]+/.test((e as { title?: { $t?: string } } | null)?.title?.$t ?? ''))
      .length;
  } catch {
    return 0;
  }
}

const json = (text: string) => (res: http.ServerResponse) =>
  res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' }).end(text);

function junkModes(): Array<{ mode: string; target: string; reply: Reply }> {
  return [
    { mode: 'newest: {"feed":{}}', target: NEWEST, reply: json('{"feed":{}}') },
    { mode: 'page: {"feed":{}}', target: page(20, 1), reply: json('{"feed":{}}') },
    { mode: 'page: no posts, no count', target: page(20, 21), reply: json('{"feed":{"entry":[]}}') },
    { mode: 'page: posts of null', target: page(20, 41), reply: json('{"feed":{"entry":[null,null,null]}}') },
    {
      mode: 'page: posts without titles',
      target: page(20, 61),
      reply: json('{"feed":{"entry":[{"content":{"$t":"{}"}},{"content":{"$t":"{}"}}]}}'),
    },
    {
      mode: 'page: titles that are no numbers',
      target: page(20, 81),
      reply: json('{"feed":{"entry":[{"title":{"$t":"Pengumuman"},"content":{"$t":"{}"}}]}}'),
    },
    {
      mode: 'page: no posts, count says 600',
      target: page(20, 101),
      reply: json('{"feed":{"openSearch$totalResults":{"$t":"600"},"openSearch$startIndex":{"$t":"101"}}}'),
    },
    {
      mode: 'short fetch: {"feed":{}}',
      target: '/feeds/posts/default/-/ZAPA/?alt=json&max-results=3',
      reply: json('{"feed":{}}'),
    },
  ];
}

/** Good answers kept, a minute passes, the blog sends junk (and is slow for others), then goes down. */
async function junkThenDown(root: string, blog: Blog, dist: string): Promise<JunkFigures> {
  const { svc, port, data } = await service(root, blog, dist);
  let current = svc;
  try {
    const modes = junkModes();
    const expiredPages = Array.from({ length: 8 }, (_, i) => page(10, 300 + i * 10));
    const first = clientAt('127.40.0.1', port);
    const good: number[] = [];
    for (const m of modes) good.push(editionsIn((await first.ask(m.target, 15_000, true)).body));
    for (const p of expiredPages) await first.ask(p);
    first.close();
    progress('proxy junk: good answers kept; waiting out their minute');
    await sleep(61_500);

    const expiredSet = new Set(expiredPages);
    blog.slow(4000, (u) => expiredSet.has(u));
    const before = new Map(expiredPages.map((p) => [p, blog.askedFor(p)]));
    // Players whose pages expired, each its own client: each answer, and what the blog is asked meanwhile.
    const player = (i: number) => clientAt(`127.41.0.${i + 1}`, port, 8);
    const second = player(100);
    const third = player(101);
    const timed = await Promise.all(expiredPages.map((p) => second.ask(p, 15_000)));
    // Another player asks the same pages at once: still one blog request each.
    await Promise.all(expiredPages.map((p) => third.ask(p, 15_000)));
    await sleep(4_500);
    const blogRequests = expiredPages.reduce((n, p) => n + blog.askedFor(p) - (before.get(p) ?? 0), 0);
    const fresh = await Promise.all(expiredPages.map((p) => third.ask(p, 15_000)));

    // Then junk, each kind to a player of its own.
    blog.junk(new Map(modes.map((m) => [m.target, m.reply])));
    const players = modes.map((_, i) => player(i));
    const asked = await Promise.all(modes.map((m, i) => players[i]!.ask(m.target, 15_000, true)));
    await sleep(500);
    for (const c of [...players, second, third]) c.close();

    blog.setDown(true);
    const newcomer = clientAt('127.40.0.3', port);
    const afterDown: number[] = [];
    for (const m of modes) afterDown.push(editionsIn((await newcomer.ask(m.target, 15_000, true)).body));
    newcomer.close();
    await stopChild(current);
    current = (await service(root, blog, dist, data, port)).svc;
    const restarted = clientAt('127.40.0.4', port);
    const afterRestart: number[] = [];
    for (const m of modes) afterRestart.push(editionsIn((await restarted.ask(m.target, 15_000, true)).body));
    restarted.close();
    const ms = timed.map((t) => t.ms).sort((a, b) => a - b);
    return {
      modes: modes.map((m, i) => ({
        mode: m.mode,
        cache: asked[i]!.cache || String(asked[i]!.status),
        keptGood: afterDown[i] === good[i] && good[i]! > 0,
        afterDown: afterDown[i]!,
        afterRestart: afterRestart[i]!,
      })),
      good,
      expired: {
        pages: expiredPages.length,
        slowestMs: ms.at(-1) ?? 0,
        medianMs: ms[Math.floor(ms.length / 2)] ?? 0,
        blogRequests,
        thenFresh: fresh.filter((f) => f.cache === 'miss' || f.cache === 'hit').length,
      },
    };
  } finally {
    await stopChild(current);
  }
}

export interface FairnessFigures {
  tiny: TinyFloodFigures;
  slow: OneFloodFigures;
  limited: OneFloodFigures;
  junk: JunkFigures;
  ms: number;
}

export async function proxyFairnessRun(opts: {
  root: string;
  tinySeconds?: number;
}): Promise<FairnessFigures> {
  const t0 = performance.now();
  const dist = tinyDist();
  const blog = await blogFront();
  try {
    let s = await service(opts.root, blog, dist);
    const tiny = await tinyFlood(s.svc, s.port, opts.tinySeconds ?? 60, 64);
    await stopChild(s.svc);
    progress(`proxy tiny flood: peak RSS ${tiny.peakRssMiB.toFixed(0)} MiB, ${tiny.answered} answered`);

    s = await service(opts.root, blog, dist);
    blog.slow(1500);
    const slow = await oneClientFlood(s.port, { seconds: 8, players: 32, firstPage: 0 });
    blog.reset();
    await stopChild(s.svc);
    progress(`proxy slow blog: ${slow.playersFailed} of ${slow.players} players' pages failed`);

    s = await service(opts.root, blog, dist);
    blog.limit(40);
    const limited = await oneClientFlood(s.port, { seconds: 10, players: 40, firstPage: 7 });
    blog.reset();
    await stopChild(s.svc);
    progress(
      `proxy rate-limiting blog: ${limited.playersFailed} of ${limited.players} players' pages failed`,
    );

    const junk = await junkThenDown(opts.root, blog, dist);
    blog.reset();
    return { tiny, slow, limited, junk, ms: performance.now() - t0 };
  } finally {
    await blog.close();
  }
}
