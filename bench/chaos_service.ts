/**
 * The local service under faults: SIGKILLed in the middle of bursts of feedback posts (is every
 * acknowledged line on disk?), and fed bad requests over raw sockets (does it answer, and stay up?).
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { FeedbackForm } from '../src/app/masukan/form.ts';
import { encodeForm } from '../src/platform/http.ts';
import { writeEditionsFolder } from '../edition/folder.ts';
import { generateEditions } from '../edition/generator.ts';
import { badRequests, type BadRequest, type Chunk } from './chaos_requests.ts';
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
} from './chaos_util.ts';

export const FEEDBACK_PATH = '/macros/s/local-feedback/exec';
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

function postOne(agent: http.Agent, port: number, token: string, text: string): Promise<Post> {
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
        const token = `chaos-${opts.seed}-${round}-${seq++}`;
        const words = Array.from({ length: rng.int(1, 12) }, () => rng.pick(WORDS)).join(' ');
        const p = await postOne(agent, port, token, words);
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
      const r = JSON.parse(line) as { fields?: { feedback?: string } };
      const token = /^(chaos-\S+)/.exec(r.fields?.feedback ?? '')?.[1];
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
export function rawExchange(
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
