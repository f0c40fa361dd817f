/**
 * The feeds of the real blogs through this service: the app's own request forms only, forwarded as
 * GET to the configured blogs, each good answer kept (in memory and on disk) and served again while
 * fresh, an expired one served at once while the blog is asked again, and the last good answer
 * served when a blog fails, is slow or sends something the app would not read. A failed request
 * answers for itself alone, and a client for itself: the blog's slots are shared out so that no one
 * client takes them all, one client failing again and again is left waiting alone, and only many
 * clients failing leave the blog alone for everyone.
 */
import path from 'node:path';
import type { Reply } from '../static.ts';
import { keyOf, upstreamRequestOf, type FeedKind, type UpstreamRequest } from './requests.ts';
import { DiskStore, MemoryStore } from './stores.ts';
import {
  ByteBudget,
  fetchFeed,
  upstreamOrigin,
  upstreamUrl,
  UPSTREAM_TIMEOUT_MS,
  type Entry,
  type Fetched,
} from './upstream.ts';
import { Unplayable } from './unplayable.ts';
import { unusable } from './usable.ts';

export {
  MAX_UPSTREAM_BYTES,
  UPSTREAM_TIMEOUT_MS,
  feedText,
  upstreamOrigin,
  upstreamUrl,
} from './upstream.ts';
export { upstreamRequestOf, type FeedKind, type UpstreamRequest } from './requests.ts';

export interface UpstreamOptions {
  /** the puzzle blog's origin, e.g. https://zapa-soal.blogspot.com */
  feed?: string;
  /** the announcement feed's full address, query included */
  announcements?: string;
  /** where the last good answers are kept across restarts; memory only when absent */
  cacheDir?: string;
  /** how long a blog may take to answer in full, per feed */
  timeoutMs?: Partial<Record<FeedKind, number>>;
  /** how long a player with an expired kept answer waits for the blog's new one (REVALIDATE_WAIT_MS) */
  revalidateWaitMs?: number;
  /** bounds under load; the defaults suit a 512 MiB machine */
  limits?: Partial<ProxyLimits>;
}

export interface ProxyLimits {
  /** requests to the blogs at once; a miss past them gets 503 */
  missesInFlight: number;
  /** bytes of blog answers being read at once */
  inFlightBytes: number;
  memoryBytes: number;
  correctionBytes: number;
  diskBytes: number;
  /** kept files at most, whatever their size: each holds a place in an index in memory */
  diskFiles: number;
  diskQueueCount: number;
  diskQueueBytes: number;
}

const PROXY_LIMITS: Readonly<ProxyLimits> = {
  missesInFlight: 16,
  // Room for one answer of the largest page at least, so that one can always be read.
  inFlightBytes: 40 * 1024 * 1024,
  memoryBytes: 32 * 1024 * 1024,
  // Answers to updated-min requests are one player's each: a small store of their own, never on disk.
  correctionBytes: 4 * 1024 * 1024,
  diskBytes: 256 * 1024 * 1024,
  // Far more than a catalogue's pages; a flood of tiny pages would otherwise fill the index with 60,000.
  diskFiles: 16_384,
  diskQueueCount: 64,
  diskQueueBytes: 16 * 1024 * 1024,
};

/** How long a kept answer is served without asking the blog; a CDN in front keeps it as long. */
const FRESH_MS = 60_000;
/**
 * A player whose kept answer has expired waits this long for the blog's new one, then gets the kept
 * one while the blog goes on being asked: a healthy blog's newest edition is seen at once, a slow
 * blog costs a player no more than this.
 */
export const REVALIDATE_WAIT_MS = 1000;
/** After a failed request that request alone waits this long before the blog is asked it again. */
const RETRY_MS = 10_000;
/**
 * A client is left waiting when this many of its different requests failed within
 * BLOG_FAILURE_WINDOW_MS, more than twice as many as the blog answered it meanwhile (a client
 * flooding a rate-limiting blog gets some answers, and far more refusals); the blog is left alone for
 * everyone when this many different clients each had a request fail in that time, none answered.
 */
const BLOG_FAILURES = 5;
const BLOG_FAILURE_WINDOW_MS = 10_000;
/** A failing client or blog is left alone this long, kept answers served, then tried again. */
const FAILURE_HOLD_MS = 10_000;
/** Clients remembered at most (those with requests in flight or failures lately). */
const MAX_CLIENTS = 10_000;

const FEED_CACHE_CONTROL = 'public, max-age=0, s-maxage=60, stale-if-error=86400';
/** For CDNs that read it (RFC 9213): browsers never see stale-while-revalidate, CDNs do. */
const CDN_CACHE_CONTROL = 'public, max-age=60, stale-while-revalidate=300, stale-if-error=86400';

const TEXT = 'text/plain; charset=UTF-8';
const CORS = { 'Access-Control-Allow-Origin': '*' };

export type CacheState = 'hit' | 'revalidated' | 'revalidating' | 'miss' | 'stale';

/** The promise's value when it settles within ms, else undefined (it goes on regardless). */
async function settledWithin<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  if (ms <= 0) return undefined;
  let stop = () => undefined as void;
  const late = new Promise<undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    stop = () => clearTimeout(timer);
  });
  try {
    return await Promise.race([p, late]);
  } finally {
    stop();
  }
}

function plain(status: number, text: string, extra: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': TEXT, 'Cache-Control': 'no-store', ...CORS, ...extra },
    body: `${text}\n`,
  };
}

interface BlogState {
  lastSuccess: number | null;
  lastFailure: number | null;
  /** clients that had a request fail lately, with when; cleared by any success */
  failures: Map<string, number>;
  heldUntil: number;
}

/** One client's share of one blog. */
interface ClientState {
  /** blog requests started for it and not yet answered */
  inFlight: number;
  /** its request keys that failed lately, with when */
  failures: Map<string, number>;
  /** its requests answered since `since`, a window of BLOG_FAILURE_WINDOW_MS at most */
  answered: number;
  since: number;
  heldUntil: number;
}

export interface ProxyStats {
  hit: number;
  revalidated: number;
  /** expired answers sent while the blog was still being asked again */
  revalidating: number;
  miss: number;
  stale: number;
  /** requests sent to the blogs */
  upstream: number;
  upstreamFailed: number;
  /** misses answered 503 for want of room */
  busy: number;
}

export class FeedProxy {
  private readonly limits: ProxyLimits;
  private readonly memory: MemoryStore;
  private readonly corrections: MemoryStore;
  private readonly disk: DiskStore | null;
  private readonly budget: ByteBudget;
  private readonly inflight = new Map<string, Promise<Fetched>>();
  /** when each request that failed may be asked again */
  private readonly retryAt = new Map<string, number>();
  private readonly state: Record<FeedKind, BlogState> = {
    puzzle: { lastSuccess: null, lastFailure: null, failures: new Map(), heldUntil: -Infinity },
    announcements: { lastSuccess: null, lastFailure: null, failures: new Map(), heldUntil: -Infinity },
  };
  private readonly clients = new Map<string, ClientState>();
  private readonly counts: ProxyStats = {
    hit: 0,
    revalidating: 0,
    revalidated: 0,
    miss: 0,
    stale: 0,
    upstream: 0,
    upstreamFailed: 0,
    busy: 0,
  };
  private readonly closing = new AbortController();
  private readonly feedOrigin: string | null;
  private readonly announcementUrl: string | null;
  private readonly timeouts: Record<FeedKind, number>;
  private readonly revalidateWaitMs: number;
  private readonly unplayable: Unplayable;

  constructor(
    opts: UpstreamOptions,
    private readonly now: () => number,
    private readonly log: (msg: string) => void,
  ) {
    this.feedOrigin = opts.feed ? upstreamOrigin(opts.feed) : null;
    this.announcementUrl = opts.announcements ? upstreamUrl(opts.announcements).href : null;
    for (const [k, v] of Object.entries(opts.timeoutMs ?? {})) {
      if (!(typeof v === 'number' && v > 0 && Number.isFinite(v)))
        throw new TypeError(`the ${k} time-out must be a number of milliseconds above 0`);
    }
    this.timeouts = { ...UPSTREAM_TIMEOUT_MS, ...opts.timeoutMs };
    this.revalidateWaitMs = opts.revalidateWaitMs ?? REVALIDATE_WAIT_MS;
    if (!(this.revalidateWaitMs >= 0 && Number.isFinite(this.revalidateWaitMs)))
      throw new TypeError('the wait for a new answer must be a number of milliseconds, 0 or more');
    this.limits = { ...PROXY_LIMITS, ...opts.limits };
    this.memory = new MemoryStore(this.limits.memoryBytes);
    this.corrections = new MemoryStore(this.limits.correctionBytes);
    this.budget = new ByteBudget(this.limits.inFlightBytes);
    this.disk = opts.cacheDir
      ? new DiskStore(
          path.resolve(opts.cacheDir),
          {
            maxBytes: this.limits.diskBytes,
            maxFiles: this.limits.diskFiles,
            queueCount: this.limits.diskQueueCount,
            queueBytes: this.limits.diskQueueBytes,
          },
          log,
        )
      : null;
    this.unplayable = new Unplayable(log);
  }

  serves(kind: FeedKind): boolean {
    return kind === 'puzzle' ? this.feedOrigin !== null : this.announcementUrl !== null;
  }

  stats(): ProxyStats {
    return { ...this.counts };
  }

  /** The disk writes so far have landed. */
  flushed(): Promise<unknown> {
    return this.disk?.flushed() ?? Promise.resolve();
  }

  close(): void {
    this.closing.abort();
  }

  private urlOf(r: UpstreamRequest): string {
    return r.kind === 'puzzle' ? `${this.feedOrigin ?? ''}${r.target}` : (this.announcementUrl ?? '');
  }

  private async kept(key: string, r: UpstreamRequest): Promise<Entry | undefined> {
    const store = r.persist ? this.memory : this.corrections;
    const inMemory = store.get(key);
    if (inMemory) this.disk?.touch(r.kind, key);
    if (inMemory || !r.persist || !this.disk) return inMemory;
    const onDisk = await this.disk.get(r.kind, key, (v) => unusable(r, v));
    // Another request may have stored a newer answer while the file was read.
    const newer = store.peek(key);
    if (newer) return newer;
    if (onDisk) store.set(key, onDisk);
    return onDisk;
  }

  private keep(key: string, r: UpstreamRequest, e: Entry, fresh: boolean): void {
    (r.persist ? this.memory : this.corrections).set(key, e);
    // A 304 changes nothing on disk but the time, which the next good answer will bring. Past a full
    // queue of writes the answer is kept in memory only: a disk that cannot keep up refuses no one.
    if (r.persist && this.disk && fresh) void this.disk.set(r.kind, key, e);
  }

  private clientOf(kind: FeedKind, client: string): ClientState {
    const id = `${kind} ${client}`;
    let c = this.clients.get(id);
    if (!c) {
      if (this.clients.size >= MAX_CLIENTS) this.forgetClients();
      c = { inFlight: 0, failures: new Map(), answered: 0, since: this.now(), heldUntil: -Infinity };
      this.clients.set(id, c);
    }
    return c;
  }

  /** Clients with nothing in flight, no hold and no failure lately are forgotten; past the bound, the oldest idle. */
  private forgetClients(): void {
    const now = this.now();
    for (const [id, c] of this.clients) {
      for (const [k, at] of c.failures) if (now - at > BLOG_FAILURE_WINDOW_MS) c.failures.delete(k);
      if (c.inFlight === 0 && c.failures.size === 0 && now >= c.heldUntil) this.clients.delete(id);
    }
    for (const [id, c] of this.clients) {
      if (this.clients.size < MAX_CLIENTS) break;
      if (c.inFlight === 0) this.clients.delete(id);
    }
  }

  private failed(key: string, r: UpstreamRequest, f: Extract<Fetched, { ok: false }>, client: string): void {
    if (f.busy) {
      this.counts.busy++;
      return;
    }
    const now = this.now();
    const s = this.state[r.kind];
    const c = this.clientOf(r.kind, client);
    this.counts.upstreamFailed++;
    s.lastFailure = now;
    this.retryAt.set(key, now + RETRY_MS);
    if (this.retryAt.size > 10_000) {
      for (const [k, at] of this.retryAt) if (at <= now) this.retryAt.delete(k);
    }
    const recent = (m: Map<string, number>) => {
      for (const [k, at] of m) if (now - at > BLOG_FAILURE_WINDOW_MS) m.delete(k);
    };
    recent(c.failures);
    c.failures.set(key, now);
    recent(s.failures);
    s.failures.set(client, now);
    const quiet = this.closing.signal.aborted;
    if (s.failures.size >= BLOG_FAILURES && now >= s.heldUntil) {
      s.heldUntil = now + FAILURE_HOLD_MS;
      if (!quiet)
        this.log(`${r.kind} blog fails every request lately: left alone for ${FAILURE_HOLD_MS / 1000} s`);
    } else if (c.failures.size >= BLOG_FAILURES && c.failures.size > 2 * c.answered && now >= c.heldUntil) {
      c.heldUntil = now + FAILURE_HOLD_MS;
      if (!quiet)
        this.log(
          `${r.kind} blog fails every request of one client lately: its new requests wait ${FAILURE_HOLD_MS / 1000} s`,
        );
    }
    if (!quiet)
      this.log(`${r.kind} feed upstream: ${f.reason} (${r.kind === 'puzzle' ? r.target : 'announcements'})`);
  }

  /**
   * One upstream request per kept answer at a time, however many players ask meanwhile. A client
   * takes a further slot only while more slots stay free than it holds already: alone it may use
   * half of them, and however many clients flood, one that holds none finds a slot while any is free.
   */
  private refresh(
    key: string,
    r: UpstreamRequest,
    prior: Entry | undefined,
    client: string,
  ): Promise<Fetched> | null {
    const running = this.inflight.get(key);
    if (running) return running;
    const free = this.limits.missesInFlight - this.inflight.size;
    const holds = this.clients.get(`${r.kind} ${client}`)?.inFlight ?? 0;
    if (free <= 0 || (holds > 0 && holds >= free)) return null;
    const c = this.clientOf(r.kind, client);
    this.counts.upstream++;
    c.inFlight++;
    const fetched = fetchFeed({
      url: this.urlOf(r),
      timeoutMs: this.timeouts[r.kind],
      prior,
      now: this.now,
      budget: this.budget,
      signal: this.closing.signal,
      unusable: (v) => unusable(r, v),
    }).then((f) => {
      const s = this.state[r.kind];
      if (f.ok) {
        s.lastSuccess = this.now();
        s.failures.clear();
        s.heldUntil = -Infinity;
        const now = this.now();
        if (now - c.since > BLOG_FAILURE_WINDOW_MS) {
          c.since = now;
          c.answered = 0;
        }
        c.answered++;
        this.retryAt.delete(key);
        this.keep(key, r, f.entry, !f.notModified);
        if (r.kind === 'puzzle' && r.form !== 'newest' && !f.notModified) this.unplayable.check(key, f.value);
      } else {
        this.failed(key, r, f, client);
      }
      return f;
    });
    this.inflight.set(key, fetched);
    void fetched
      .finally(() => {
        this.inflight.delete(key);
        c.inFlight--;
        const id = `${r.kind} ${client}`;
        if (
          c.inFlight === 0 &&
          c.failures.size === 0 &&
          this.now() >= c.heldUntil &&
          this.clients.get(id) === c
        )
          this.clients.delete(id);
      })
      .catch(() => undefined);
    return fetched;
  }

  private answer(e: Entry, state: CacheState, ifNoneMatch: string | undefined): Reply {
    this.counts[state]++;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=UTF-8',
      'Cache-Control': FEED_CACHE_CONTROL,
      'CDN-Cache-Control': CDN_CACHE_CONTROL,
      ETag: e.etag,
      Age: String(Math.max(0, Math.floor((this.now() - e.fetchedAt) / 1000))),
      'X-Zapa-Cache': state,
      ...CORS,
    };
    const matches = ifNoneMatch
      ?.split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === e.etag.replace(/^W\//, ''));
    if (matches) return { status: 304, headers, body: '' };
    return { status: 200, headers, body: e.body, compressible: true };
  }

  /**
   * Answers one app request on a feed path (GET or HEAD); pathname is the service's own, client the
   * key of whoever asks (their address), for the shares of the blog.
   */
  async handle(pathname: string, q: URLSearchParams, ifNoneMatch?: string, client = ''): Promise<Reply> {
    const r = upstreamRequestOf(pathname, q);
    if ('error' in r) return plain(400, r.error);
    const key = keyOf(r);
    const prior = await this.kept(key, r);
    const now = this.now();
    if (prior && now - prior.fetchedAt < FRESH_MS) return this.answer(prior, 'hit', ifNoneMatch);
    const c = this.clients.get(`${r.kind} ${client}`);
    const waiting =
      now < this.state[r.kind].heldUntil ||
      now < (c?.heldUntil ?? -Infinity) ||
      now < (this.retryAt.get(key) ?? -Infinity);
    if (prior) {
      const refreshing = waiting ? null : this.refresh(key, r, prior, client);
      if (!refreshing) return this.answer(prior, 'stale', ifNoneMatch);
      // A slow blog holds this player back no longer than the wait: it updates the answer for the next.
      const f = await settledWithin(refreshing, this.revalidateWaitMs);
      if (!f) return this.answer(prior, 'revalidating', ifNoneMatch);
      if (f.ok) {
        const same = f.notModified || f.entry.etag === prior.etag;
        return this.answer(f.entry, same ? 'revalidated' : 'miss', ifNoneMatch);
      }
      return this.answer((await this.kept(key, r)) ?? prior, 'stale', ifNoneMatch);
    }
    if (waiting) return plain(502, 'Bad Gateway: the blog failed moments ago.', { 'Retry-After': '10' });
    const fetching = this.refresh(key, r, prior, client);
    if (!fetching) {
      this.counts.busy++;
      return plain(503, 'Service Unavailable: too many requests at once.', { 'Retry-After': '2' });
    }
    const f = await fetching;
    if (f.ok) return this.answer(f.entry, 'miss', ifNoneMatch);
    // Another request may have kept an answer while this one waited.
    const last = await this.kept(key, r);
    if (last) return this.answer(last, 'stale', ifNoneMatch);
    if (f.busy) return plain(503, 'Service Unavailable: too many requests at once.', { 'Retry-After': '2' });
    return f.timedOut
      ? plain(504, 'Gateway Timeout: the blog did not answer in time.')
      : plain(502, 'Bad Gateway: the blog did not send a feed.');
  }

  /**
   * For the host's checks: 503 only while the puzzle blog has never answered and nothing is kept;
   * "degraded" while kept answers were found unreadable. Nothing of the blogs' own errors is told.
   */
  async health(): Promise<{ status: number; body: unknown }> {
    if (!this.serves('puzzle')) return { status: 200, body: this.healthBody('ok', 0) };
    const keptNow = async () =>
      this.memory.count('puzzle') + (this.disk ? await this.disk.count('puzzle') : 0);
    let kept = await keptNow();
    const s = this.state.puzzle;
    if (s.lastSuccess === null && kept === 0) {
      // A host that waits for health before sending players would otherwise wait for ever.
      const probe = upstreamRequestOf(
        '/feeds/posts/summary/-/ZAPA',
        new URLSearchParams('alt=json&max-results=1'),
      );
      if (!('error' in probe)) {
        const key = keyOf(probe);
        if (this.now() >= (this.retryAt.get(key) ?? -Infinity) && this.now() >= s.heldUntil)
          await this.refresh(key, probe, undefined, '');
      }
      kept = await keptNow();
    }
    const ok = s.lastSuccess !== null || kept > 0;
    const unreadable = this.disk?.unreadable ?? 0;
    const status = !ok ? 'unavailable' : unreadable > 0 ? 'degraded' : 'ok';
    return { status: ok ? 200 : 503, body: this.healthBody(status, kept) };
  }

  private healthBody(status: string, kept: number) {
    const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
    const upstreams: Record<string, unknown> = {};
    for (const kind of ['puzzle', 'announcements'] as const) {
      if (!this.serves(kind)) continue;
      const s = this.state[kind];
      upstreams[kind] = { lastSuccess: iso(s.lastSuccess), lastFailure: iso(s.lastFailure) };
    }
    return {
      status,
      mode: 'proxy',
      upstreams,
      kept,
      unreadable: this.disk?.unreadable ?? 0,
      unplayable: this.unplayable.list(),
    };
  }
}
