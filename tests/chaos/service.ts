/**
 * The local service under faults: SIGKILLed in the middle of bursts of feedback posts (is every
 * acknowledged line on disk?), and fed bad requests over raw sockets (does it answer, and stay up?).
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { FeedbackForm } from '../../src/app/masukan/form.ts';
import { encodeForm } from '../../src/platform/http.ts';
import { writeEditionsFolder } from '../../edition/folder.ts';
import { generateEditions } from '../../edition/generator.ts';
import { startServer } from '../../server/index.ts';
import { badRequests, hostileModes, type BadRequest, type Chunk, type HostileMode } from './requests.ts';
import { forward } from '../unit/relay.ts';
import {
  freePort,
  killAll,
  progress,
  rngOf,
  sleep,
  startServiceChild,
  stopChild,
  tempDir,
  type ServiceChild,
} from './util.ts';

const FEEDBACK_PATH = '/macros/s/local-feedback/exec';
const ORDINARY_PAGE = '/feeds/posts/default/-/ZAPA/?alt=json&max-results=20&start-index=1';

async function serviceFolders(editions: number, seed: number): Promise<{ data: string; editions: string }> {
  const data = tempDir('data');
  const dir = tempDir('editions');
  await writeEditionsFolder(dir, generateEditions({ count: editions, seed: `chaos-${seed}` }));
  return { data, editions: dir };
}

function serviceArgs(dist: string, port: number, folders: { data: string; editions: string }): string[] {
  return [
    '--no-build',
    '--dist',
    dist,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--data',
    folders.data,
    '--editions',
    folders.editions,
  ];
}

// ---------------------------------------------------------------- kills during bursts

export interface ServiceKillFigures {
  kills: number;
  /** Kills after which the service came back on its port and took posts again. */
  restarted: number;
  posted: number;
  acknowledged: number;
  found: number;
  lost: string[];
  tornLines: number;
  /** Posted, cut off before the answer, yet on disk: harmless, told for completeness. */
  storedUnanswered: number;
  otherAnswers: Record<string, number>;
  /** Posts answered 302 per second of burst, kills and all. */
  perSecond: number;
  ms: number;
}

interface Post {
  token: string;
  outcome: 'ack' | 'other' | 'failed';
  status?: number;
}

/**
 * Players post from addresses of their own: a burst is spread over loopback addresses, a few posts
 * each, so the service's limit per address is not what the burst measures.
 */
function playerAddress(seq: number): string {
  const n = Math.floor(seq / 10);
  return `127.${1 + ((n >> 16) % 250)}.${(n >> 8) & 255}.${1 + ((n & 255) % 254)}`;
}

function postOne(agent: http.Agent, port: number, token: string, text: string, seq = 0): Promise<Post> {
  // Exactly what the app sends: the four fields in order, form-encoded.
  const body = encodeForm(Object.entries(FeedbackForm.of(`${token} ${text}`).toJson()));
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: FEEDBACK_PATH,
        method: 'POST',
        agent,
        localAddress: playerAddress(seq),
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('error', () => undefined);
        const status = res.statusCode ?? 0;
        resolve({ token, outcome: status === 302 ? 'ack' : 'other', status });
      },
    );
    req.on('error', () => resolve({ token, outcome: 'failed' }));
    req.setTimeout(10_000, () => req.destroy(new Error('timed out')));
    req.end(body);
  });
}

const WORDS = ['kapal', 'layar', 'edisi', 'koin', 'bintang', 'papan', 'huruf', 'soal', 'jawab', 'teka'];

/**
 * M rounds: the service starts on one port and data folder, C senders post as fast as it answers,
 * and at a seeded moment it is SIGKILLed; a last round after the last kill checks that it takes
 * posts again. Then every acknowledged token is looked for in feedback.jsonl.
 */
export async function serviceKills(opts: {
  dist: string;
  seed: number;
  kills: number;
  concurrency: number;
}): Promise<ServiceKillFigures> {
  const t0 = performance.now();
  const rng = rngOf(opts.seed, 'service-kills');
  const folders = await serviceFolders(5, opts.seed);
  const port = await freePort();
  const posts: Post[] = [];
  let restarted = 0;
  let seq = 0;
  let burstMs = 0;
  for (let round = 0; round <= opts.kills; round++) {
    const last = round === opts.kills;
    let service: ServiceChild;
    try {
      service = await startServiceChild(serviceArgs(opts.dist, port, folders));
    } catch (e) {
      progress(`service round ${round}: did not come back: ${String(e)}`);
      break;
    }
    if (round > 0) restarted++;
    const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency });
    const killAt = rng.int(150, 1500);
    const cap = last ? 200 : 20_000;
    let stop = false;
    let sent = 0;
    const sender = async () => {
      while (!stop && sent < cap) {
        sent++;
        const n = seq++;
        const token = `chaos-${opts.seed}-${round}-${n}`;
        const words = Array.from({ length: rng.int(1, 12) }, () => rng.pick(WORDS)).join(' ');
        const p = await postOne(agent, port, token, words, n);
        posts.push(p);
        if (p.outcome === 'failed' && !service.alive()) return;
      }
    };
    const burst0 = performance.now();
    const senders = Array.from({ length: opts.concurrency }, () => sender());
    if (!last) {
      await sleep(killAt);
      killAll([service.child.pid!]);
      stop = true;
      await service.exited;
    }
    await Promise.all(senders);
    burstMs += performance.now() - burst0;
    agent.destroy();
    if (last) await stopChild(service);
    const acked = posts.filter((p) => p.outcome === 'ack').length;
    progress(
      `service round ${round}/${opts.kills}: ${last ? 'no kill' : `killed at ${killAt} ms`}, ${acked} acknowledged so far`,
    );
  }

  const file = join(folders.data, 'feedback.jsonl');
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const stored = new Set<string>();
  let torn = 0;
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      // Stored as the body sent, or (earlier builds) with its fields as well.
      const r = JSON.parse(line) as { body?: string; fields?: { feedback?: string } };
      const text = r.fields?.feedback ?? new URLSearchParams(r.body ?? '').get('feedback') ?? '';
      const token = /^(chaos-\S+)/.exec(text)?.[1];
      if (token) stored.add(token);
    } catch {
      torn++;
    }
  }
  const acked = posts.filter((p) => p.outcome === 'ack');
  const other: Record<string, number> = {};
  for (const p of posts.filter((q) => q.outcome === 'other'))
    other[String(p.status)] = (other[String(p.status)] ?? 0) + 1;
  return {
    kills: opts.kills,
    restarted,
    posted: posts.length,
    acknowledged: acked.length,
    found: acked.filter((p) => stored.has(p.token)).length,
    lost: acked.filter((p) => !stored.has(p.token)).map((p) => p.token),
    tornLines: torn,
    storedUnanswered: posts.filter((p) => p.outcome !== 'ack' && stored.has(p.token)).length,
    otherAnswers: other,
    perSecond: acked.length / (burstMs / 1000),
    ms: performance.now() - t0,
  };
}

// ---------------------------------------------------------------- bad requests

export interface RawResult {
  status?: number;
  /** The service closed the connection without a status line. */
  closed: boolean;
  /** Still open without an answer when the time limit came. */
  held: boolean;
  ms: number;
  head: string;
  body: Buffer;
}

/** Sends the chunks (with pauses between them) on one connection and reads one answer. */
function rawExchange(
  port: number,
  chunks: readonly Chunk[],
  limitMs: number,
  head = false,
): Promise<RawResult> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const socket = connect(port, '127.0.0.1');
    let data = Buffer.alloc(0);
    let done = false;
    const finish = (r: Partial<RawResult>) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const end = data.indexOf('\r\n\r\n');
      const headText = (end >= 0 ? data.subarray(0, end) : data).toString('latin1');
      const status = /^HTTP\/\d\.\d (\d{3})/.exec(headText)?.[1];
      resolve({
        status: status ? Number(status) : undefined,
        closed: false,
        held: false,
        ms: performance.now() - t0,
        head: headText.slice(0, 2000),
        body: end >= 0 ? data.subarray(end + 4) : Buffer.alloc(0),
        ...r,
      });
    };
    const timer = setTimeout(() => finish({ held: data.length === 0 }), limitMs);
    const complete = (): boolean => {
      const end = data.indexOf('\r\n\r\n');
      if (end < 0) return false;
      const headText = data.subarray(0, end).toString('latin1');
      const status = Number(/^HTTP\/\d\.\d (\d{3})/.exec(headText)?.[1] ?? 0);
      if (status === 100) {
        // An interim answer: the real one follows.
        data = data.subarray(end + 4);
        return complete();
      }
      const bodyLen = data.length - end - 4;
      if (head || status === 204 || status === 304) return true;
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(headText)?.[1];
      if (length !== undefined) return bodyLen >= Number(length);
      if (/\r\ntransfer-encoding:\s*chunked/i.test(headText))
        return data.subarray(end + 4).includes('0\r\n\r\n');
      return false;
    };
    socket.on('data', (c: Buffer) => {
      data = Buffer.concat([data, c]);
      if (complete()) finish({});
    });
    socket.on('error', () => finish({ closed: data.length === 0 }));
    socket.on('close', () => finish({ closed: data.length === 0 }));
    socket.on('connect', () => {
      void (async () => {
        for (const c of chunks) {
          if (done) return;
          if (typeof c === 'object' && 'waitMs' in c) await sleep(c.waitMs);
          else if (!socket.destroyed) socket.write(c);
        }
      })();
    });
  });
}

async function ordinaryPage(url: string, timeoutMs = 5000): Promise<{ ok: boolean; ms: number }> {
  const t0 = performance.now();
  try {
    const res = await fetch(url + ORDINARY_PAGE, { signal: AbortSignal.timeout(timeoutMs) });
    const body = (await res.json()) as { feed?: { entry?: unknown[] } };
    return { ok: res.status === 200 && (body.feed?.entry?.length ?? 0) === 20, ms: performance.now() - t0 };
  } catch {
    return { ok: false, ms: performance.now() - t0 };
  }
}

export interface BadRequestOutcome {
  kind: BadRequest;
  result: RawResult;
  /** The answer is of the kind the request deserves. */
  proper: boolean;
  /** The service was still up and served an ordinary page afterwards (and during, for slow ones). */
  stillServing: boolean;
  crashed: boolean;
  leaked: boolean;
  ordinaryMs: number;
}

export interface BadRequestFigures {
  outcomes: BadRequestOutcome[];
  slowestAnswerMs: number;
  slowestKind: string;
  ms: number;
}

/** What a file outside the app's folder, or the service's own source, would show. */
const LEAK = /root:x?:0:0|"devDependencies"|startServer|BEGIN [A-Z ]*PRIVATE KEY/;

function properFor(k: BadRequest, r: RawResult): boolean {
  const s = r.status;
  switch (k.expect) {
    case 'error':
      return s !== undefined && s >= 400 && s <= 599;
    case 'ok':
      return s !== undefined && s >= 200 && s <= 399;
    case 'answer':
      return s !== undefined;
    case 'refused':
      // Nothing HTTP can say to it: a 4xx or a closed connection are both right.
      return (s !== undefined && s >= 400 && s <= 499) || r.closed;
    case 'slow':
      // Held or cut off, never answered as if it were whole.
      return s === undefined || (s >= 400 && s <= 499);
  }
}

export async function badRequestRun(opts: {
  dist: string;
  seed: number;
  limitMs: number;
}): Promise<BadRequestFigures> {
  const t0 = performance.now();
  const folders = await serviceFolders(45, opts.seed);
  const port = await freePort();
  let service = await startServiceChild(serviceArgs(opts.dist, port, folders));
  const kinds = badRequests(port, opts.seed);
  const outcomes: BadRequestOutcome[] = [];
  let slowest = 0;
  let slowestKind = '';
  for (const k of kinds) {
    const limit = k.limitMs ?? opts.limitMs;
    const copies = k.copies ?? 1;
    const exchanges = Array.from({ length: copies }, () => rawExchange(port, k.chunks, limit, k.head));
    // A slow request must not hold up anyone else: an ordinary page is asked for while it hangs.
    let during = { ok: true, ms: 0 };
    if (k.expect === 'slow') {
      await sleep(Math.min(1000, limit / 2));
      during = await ordinaryPage(service.url, 2000);
    }
    const results = await Promise.all(exchanges);
    const result = results[0]!;
    await sleep(20);
    const crashed = !service.alive();
    const after = crashed ? { ok: false, ms: 0 } : await ordinaryPage(service.url);
    const leaked = results.some((r) => r.status === 200 && LEAK.test(r.body.toString('latin1')));
    const outcome: BadRequestOutcome = {
      kind: k,
      result,
      proper: results.every((r) => properFor(k, r)) && !leaked,
      stillServing: !crashed && after.ok && during.ok,
      crashed,
      leaked,
      ordinaryMs: Math.max(after.ms, during.ms),
    };
    outcomes.push(outcome);
    if (result.status !== undefined && result.ms > slowest) {
      slowest = result.ms;
      slowestKind = k.name;
    }
    if (!outcome.proper || !outcome.stillServing) {
      progress(
        `bad request "${k.name}": ${result.status ?? (result.held ? 'held' : result.closed ? 'closed' : 'cut')}` +
          `${crashed ? ', SERVICE CRASHED' : ''}${leaked ? ', LEAKED A FILE' : ''}${after.ok ? '' : ', no ordinary page after'}`,
      );
    }
    if (crashed) {
      progress(`the service's last words: ${service.stderr().slice(-1500)}`);
      service = await startServiceChild(serviceArgs(opts.dist, port, folders));
    }
  }
  await stopChild(service);
  return { outcomes, slowestAnswerMs: slowest, slowestKind, ms: performance.now() - t0 };
}

// ---------------------------------------------------------------- the service in front of a hostile blog

/** The resident memory of a process, in bytes (0 once it is gone). */
function rssOf(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

interface Got {
  status: number;
  ms: number;
  cache: string;
  noStore: boolean;
}

async function getFrom(url: string, timeoutMs = 15_000, headers: Record<string, string> = {}): Promise<Got> {
  const t0 = performance.now();
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers });
    await res.arrayBuffer();
    return {
      status: res.status,
      ms: performance.now() - t0,
      cache: res.headers.get('x-zapa-cache') ?? '',
      noStore: res.status < 400 || res.headers.get('cache-control') === 'no-store',
    };
  } catch {
    return { status: 0, ms: performance.now() - t0, cache: '', noStore: true };
  }
}

const page = (count: number, start: number) =>
  `/feeds/posts/default/-/ZAPA/?alt=json&max-results=${count}&start-index=${start}`;
const NEWEST = '/feeds/posts/summary/-/ZAPA?alt=json&max-results=1';
const OUT_OF_RANGE =
  '/feeds/posts/default/-/ZAPA/?alt=json&orderby=updated&updated-min=9999-12-31T23:59:59-23:59&max-results=20';

/**
 * A blog for the service to stand in front of: the local stand-in (this checkout's) behind a thin
 * front that misbehaves, for the requests a test picks, as a hostile or broken blog would.
 */
async function hostileBlog(editions: number, seed: number) {
  const standIn = await startServer({
    editions: generateEditions({ count: editions, seed: `hostile-${seed}` }),
    recordRequests: false,
    log: () => undefined,
  });
  let mode: HostileMode | null = null;
  let picks: (url: string) => boolean = () => false;
  let requests = 0;
  let corrections = 0;
  let down = false;
  const server = http.createServer((req, res) => {
    requests++;
    const url = req.url ?? '/';
    if (url.includes('updated-min=')) corrections++;
    if (down) {
      res.socket?.destroy();
      return;
    }
    if (mode && picks(url)) {
      mode.answer(res);
      return;
    }
    forward(standIn.url, url, res);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    url,
    env: {
      ZAPA_FEED_UPSTREAM: url,
      ZAPA_ANNOUNCEMENT_UPSTREAM: `${url}/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3`,
    },
    set(m: HostileMode | null, which: (u: string) => boolean = () => true) {
      mode = m;
      picks = which;
    },
    setDown(d: boolean) {
      down = d;
    },
    requests: () => requests,
    corrections: () => corrections,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await standIn.close();
    },
  };
}

function proxyArgs(port: number, dist: string, data: string): string[] {
  return ['--no-build', '--dist', dist, '--host', '127.0.0.1', '--port', String(port), '--data', data];
}

/** A built app is not needed to measure feeds: a page of its own is enough for the service to start. */
function tinyDist(): string {
  const dir = tempDir('tiny-dist');
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>ZAPA</title>');
  return dir;
}

export interface HostileModeOutcome {
  mode: string;
  /** what the request the blog misbehaved for got */
  status: number;
  noStore: boolean;
  /** a player's different page, asked right after: 200 unless the failure held everyone back */
  otherStatus: number;
}

export interface ProxyAbuseFigures {
  modes: HostileModeOutcome[];
  /** a client asking an out-of-range date every 50 ms while players ask new pages */
  hold: {
    seconds: number;
    hostileSent: number;
    hostileForwarded: number;
    newPages: number;
    newPages5xx: number;
  };
  flood: {
    clients: number;
    seconds: number;
    answers: Record<string, number>;
    blogRequests: number;
    peakRssMiB: number;
    rssBeforeMiB: number;
    /** players' pages, asked before the flood, served again from disk once the blog is down */
    popularKept: number;
    popular: number;
  };
  feedback: { seconds: number; posted: number; answers: Record<string, number>; storedMiB: number };
  escapesInLog: number;
  ms: number;
}

const tally = (xs: number[]) => {
  const out: Record<string, number> = {};
  for (const x of xs) out[String(x)] = (out[String(x)] ?? 0) + 1;
  return out;
};

export async function proxyAbuseRun(opts: {
  root: string;
  seed: number;
  floodSeconds?: number;
  floodClients?: number;
  feedbackSeconds?: number;
}): Promise<ProxyAbuseFigures> {
  const t0 = performance.now();
  const rng = rngOf(opts.seed, 'proxy-abuse');
  const dist = tinyDist();
  const blog = await hostileBlog(600, opts.seed);
  const data = tempDir('proxy-data');
  const port = await freePort();
  let svc = await startServiceChild(proxyArgs(port, dist, data), { root: opts.root, env: blog.env });
  try {
    // Each mode: the blog misbehaves for one new page only; then a player asks another new page.
    const modes: HostileModeOutcome[] = [];
    let n = 1000;
    for (const m of hostileModes()) {
      const bad = page(20, n++);
      const other = page(20, n++);
      blog.set(m, (u) => u.includes(`start-index=${bad.split('=').at(-1)}`));
      const got = await getFrom(svc.url + bad);
      const next = await getFrom(svc.url + other);
      modes.push({ mode: m.name, status: got.status, noStore: got.noStore, otherStatus: next.status });
      blog.set(null);
      progress(`hostile blog "${m.name}": ${got.status}, the next player's page ${next.status}`);
    }
    // Waits out any hold the modes left, so the next part starts from a blog in good standing.
    await sleep(10_500);

    // The hold: the out-of-range date every 50 ms, players asking pages no one asked before.
    const holdMs = 8000;
    const before = blog.corrections();
    let hostileSent = 0;
    const hostileStatuses: number[] = [];
    const stopAt = performance.now() + holdMs;
    const hostile = (async () => {
      while (performance.now() < stopAt) {
        hostileSent++;
        hostileStatuses.push((await getFrom(svc.url + OUT_OF_RANGE, 6000)).status);
        await sleep(50);
      }
    })();
    const players: Got[] = [];
    for (let i = 0; i < 40; i++) {
      await sleep(holdMs / 40);
      players.push(await getFrom(svc.url + page(10, 5000 + i)));
    }
    await hostile;
    const forwarded = blog.corrections() - before;

    // The flood: many clients asking distinct valid pages, each once, as fast as they are answered.
    const clients = opts.floodClients ?? 64;
    const floodMs = (opts.floodSeconds ?? 20) * 1000;
    await sleep(10_500);
    const popular = [NEWEST, page(20, 1), page(20, 21)];
    for (let i = 0; i < 3; i++) for (const p of popular) await getFrom(svc.url + p);
    const rssBefore = rssOf(svc.child.pid!);
    let peak = rssBefore;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(svc.child.pid!))), 200);
    const floodStatuses: number[] = [];
    const blogBefore = blog.requests();
    const floodEnd = performance.now() + floodMs;
    // Each client from an address of its own on the loopback network, as players are.
    const agents = Array.from(
      { length: clients },
      (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.10.0.${1 + i}` }),
    );
    const askOnce = (target: string, agent: http.Agent) =>
      new Promise<number>((resolve) => {
        const req = http.get(
          { host: '127.0.0.1', port, path: target, agent, headers: { 'Accept-Encoding': 'gzip, br' } },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
            res.on('error', () => resolve(0));
          },
        );
        req.on('error', () => resolve(0));
        req.setTimeout(15_000, () => req.destroy());
      });
    await Promise.all(
      agents.map(async (agent) => {
        while (performance.now() < floodEnd && floodStatuses.length < 2_000_000) {
          // The service of today's main takes 100 posts a page at most: the flood stays within it.
          floodStatuses.push(await askOnce(page(rng.int(60, 100), rng.int(1, 500)), agent));
        }
      }),
    );
    clearInterval(sampler);
    for (const agent of agents) agent.destroy();
    peak = Math.max(peak, rssOf(svc.child.pid!));
    const blogRequests = blog.requests() - blogBefore;
    // Raw C0 and C1 escapes (ESC, CSI) the hostile titles may have brought into the log.
    // eslint-disable-next-line no-control-regex
    const escapesInLog = svc.stderr().split(/[\u001b\u009b]/).length - 1;
    // Restarted with the blog down: what the players asked for must still be there.
    await stopChild(svc);
    blog.setDown(true);
    svc = await startServiceChild(proxyArgs(port, dist, data), { root: opts.root, env: blog.env });
    let popularKept = 0;
    for (const p of popular) if ((await getFrom(svc.url + p, 8000)).status === 200) popularKept++;
    blog.setDown(false);
    await stopChild(svc);

    const feedback = await feedbackFlood(opts.root, dist, opts.feedbackSeconds ?? 10);
    return {
      modes,
      hold: {
        seconds: holdMs / 1000,
        hostileSent,
        hostileForwarded: forwarded,
        newPages: players.length,
        newPages5xx: players.filter((p) => p.status >= 500 || p.status === 0).length,
      },
      flood: {
        clients,
        seconds: floodMs / 1000,
        answers: tally(floodStatuses),
        blogRequests,
        peakRssMiB: peak / 1048576,
        rssBeforeMiB: rssBefore / 1048576,
        popularKept,
        popular: popular.length,
      },
      feedback,
      escapesInLog,
      ms: performance.now() - t0,
    };
  } finally {
    await stopChild(svc);
    await blog.close();
  }
}

/** One client posting the largest messages as fast as they are taken: what reaches the disk. */
async function feedbackFlood(root: string, dist: string, seconds: number) {
  const folders = await serviceFolders(5, 0);
  const port = await freePort();
  const svc = await startServiceChild(serviceArgs(dist, port, folders), { root });
  const body = `feedback=${'a'.repeat(1_048_576 - 'feedback='.length)}`;
  const statuses: number[] = [];
  const end = performance.now() + seconds * 1000;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const one = () =>
    new Promise<number>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: FEEDBACK_PATH,
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', () => resolve(0));
      req.end(body);
    });
  try {
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        // Bounded by count as well, whatever the machine's disk.
        while (performance.now() < end && statuses.length < 2000) statuses.push(await one());
      }),
    );
  } finally {
    agent.destroy();
    await stopChild(svc);
  }
  const file = join(folders.data, 'feedback.jsonl');
  const stored = existsSync(file) ? statSync(file).size : 0;
  return { seconds, posted: statuses.length, answers: tally(statuses), storedMiB: stored / 1048576 };
}
