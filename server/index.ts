/**
 * The local blog service: the puzzle blog's feed, the announcement blog's feed and the feedback web
 * app, speaking the same JSON and status codes as the real services, plus the built app itself.
 * It lets `npm start` be a playable game offline and lets tests run against real HTTP.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, stat } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { generateEditions } from '../edition/generator.ts';
import { readEditionsFolder } from '../edition/folder.ts';
import { validateEdition } from '../edition/validate.ts';
import {
  bloggerTime,
  editionPublished,
  editionPublishedMs,
  feedJson,
  MAX_EDITION_NUMBER,
  pagingOf,
  parseRfc3339,
  type Post,
} from './blogger.ts';
import { FaultPlan, jsonBody, type Faults } from './faults.ts';
import { FeedbackStore, MAX_FEEDBACK_BYTES, ReplyKeys } from './feedback.ts';
import { PageCache } from './page_cache.ts';
import { PRIVACY_PAGE, SAMPLE_ANNOUNCEMENTS, type Announcement } from './pages.ts';
import { policyPage } from '../src/app/privacy_policy.ts';
import { staticReply, type Reply } from './static.ts';
import { AD_NETWORK_ORIGINS } from '../src/platform/web/ad_network.ts';
import { compressedBody, precompressDir } from './encoding.ts';
import { FeedProxy, type ProxyStats, type UpstreamOptions } from './proxy.ts';

export { MAX_FEEDBACK_BYTES, SAMPLE_ANNOUNCEMENTS };
export type { Announcement, Faults, ProxyStats, UpstreamOptions };

export interface EditionPost {
  number: number;
  content: string;
  title?: string;
  /** RFC 3339; when the post was last changed, at or after its publication (default: published) */
  updated?: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  url: string;
}

export interface ServerOptions {
  host?: string;
  port?: number;
  distDir?: string | null;
  editionsDir?: string;
  editions?: ReadonlyArray<EditionPost>;
  /** defaults to a fresh temporary folder */
  dataDir?: string;
  announcements?: ReadonlyArray<Announcement> | null;
  faults?: Faults;
  /** false serves only the app and the privacy page (the feeds live elsewhere) */
  localServices?: boolean;
  /** widens the CSP's connect-src for outside feeds and endpoints */
  connectOrigins?: ReadonlyArray<string>;
  /** the app was built with ZAPA_ADS=web: the CSP lets in the ad network's origins */
  webAds?: boolean;
  recordRequests?: boolean;
  log?: (msg: string) => void;
  /** the service's clock, in milliseconds: message times and how long reply keys last */
  now?: () => number;
  /** the privacy policy's text, in the app's plain format; the built-in policy when absent */
  privacyPolicy?: string;
  /** the real blogs: their feeds are answered by forwarding the app's requests there */
  upstream?: UpstreamOptions;
  /** every feed answer waits this long, as on a slow phone network */
  feedDelayMs?: number;
  /** keep .br and .gz copies of the built app's text files beside them (default true) */
  precompress?: boolean;
}

export const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data:; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; " +
  "frame-ancestors 'none'; form-action 'self'";

/** The sample catalogue that `npm start` serves. */
export const SAMPLE_SEED = 'zapa';
export const SAMPLE_COUNT = 60;

const FEED_PATH = /^\/feeds\/posts\/(summary|default)\/-\/ZAPA\/?$/;
const ANNOUNCEMENT_PATH = /^\/announcements\/feeds\/posts\/(summary|default)\/-\/ZAPA\/?$/;
const EXEC_PATH = /^\/macros\/s\/([A-Za-z0-9_-]+)\/exec$/;
const ECHO_PATH = '/macros/echo';
const PRIVACY_PATH = '/p/privacy-policy.html';
const HEALTH_PATH = '/healthz';
const REPLY_KEY_LIFETIME_MS = 10 * 60_000;
/** The most posts the app asks for in one request. */
const APP_PAGE_MAX = 20;
const PAGE_CACHE_BYTES = 16 * 1024 * 1024;
const BAD_TITLE = '12abc';
const NOTICE_MS = Date.UTC(2024, 0, 1);
const NOTICE_TIME = bloggerTime(NOTICE_MS);
const TEXT = 'text/plain; charset=UTF-8';
const CORS = { 'Access-Control-Allow-Origin': '*' };

/**
 * The CSP with further origins the app may connect to (a publisher's own blog and endpoints) and,
 * for a build with web ads, the ad network's origins; otherwise nothing outside opens.
 */
export function cspWith(connectOrigins: ReadonlyArray<string>, { webAds = false } = {}): string {
  const extra: Record<string, string[]> = { 'connect-src': [...connectOrigins] };
  if (webAds) {
    for (const [name, origins] of Object.entries(AD_NETWORK_ORIGINS)) {
      extra[name] = [...new Set([...(extra[name] ?? []), ...origins])];
    }
  }
  const named = new Set<string>();
  const directives = CSP.split(';').map((d) => {
    const text = d.trim();
    const name = text.split(/\s+/)[0] ?? '';
    named.add(name);
    const more = extra[name] ?? [];
    return more.length ? `${text} ${more.join(' ')}` : text;
  });
  // A directive the policy leaves to default-src starts from default-src's 'self'.
  for (const [name, more] of Object.entries(extra)) {
    if (!named.has(name) && more.length) directives.push(`${name} 'self' ${more.join(' ')}`);
  }
  return directives.join('; ');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

// Callers may be plain JavaScript or tests passing odd values: the shapes are checked at run time.
function checkEditions(list: unknown): EditionPost[] {
  if (!Array.isArray(list)) throw new TypeError('editions must be an array');
  for (const e of list as unknown[]) {
    if (!isRecord(e) || !Number.isInteger(e.number) || typeof e.content !== 'string') {
      throw new TypeError('each edition is { number: integer, content: string }');
    }
    if ((e.number as number) > MAX_EDITION_NUMBER) {
      throw new RangeError(`edition numbers go up to ${MAX_EDITION_NUMBER}, not ${e.number as number}`);
    }
    if (e.updated !== undefined) {
      const ms = typeof e.updated === 'string' ? parseRfc3339(e.updated) : null;
      if (ms === null) throw new TypeError(`edition ${e.number as number}: updated is an RFC 3339 time`);
      if (ms < editionPublishedMs(e.number as number)) {
        throw new RangeError(
          `edition ${e.number as number} is updated before it is published (${editionPublished(e.number as number)})`,
        );
      }
    }
  }
  return list as EditionPost[];
}

function checkAnnouncements(list: unknown): Announcement[] | null {
  if (list === null) return null;
  if (
    !Array.isArray(list) ||
    (list as unknown[]).some(
      (a) => !isRecord(a) || typeof a.title !== 'string' || typeof a.content !== 'string',
    )
  ) {
    throw new TypeError('announcements are an array of { title: string, content: string }, or null');
  }
  return list as Announcement[];
}

/** Newest first. updatedMs overrides each edition's own `updated`, by number. */
function postsOf(list: ReadonlyArray<EditionPost>, updatedMs?: ReadonlyMap<number, number>): Post[] {
  return [...list]
    .sort((a, b) => b.number - a.number)
    .map((e) => {
      const published = editionPublishedMs(e.number);
      const updated = updatedMs?.get(e.number) ?? (e.updated ? parseRfc3339(e.updated) : null);
      return {
        title: e.title ?? String(e.number),
        content: e.content,
        published: editionPublished(e.number),
        updatedMs: Math.max(published, updated ?? published),
      };
    });
}

const EDITION_FILE = /^[1-9][0-9]*\.json$/;
/** How often files edited in place are looked for: such an edit leaves the folder's time alone. */
const FILE_RECHECK_MS = 1000;

/** Editions from memory or from a folder that a publisher may add files to while the service runs. */
class EditionSource {
  /** Changes whenever the posts do, so pages built from older posts are never served again. */
  version = 0;
  private cached: Post[] = [];
  private dir: string | null = null;
  private stamp: bigint | null = null;
  /** each edition file's modification time when the folder was last read */
  private fileStamps = new Map<string, bigint>();
  private checkedAt = -Infinity;
  private loading: Promise<Post[]> | null = null;

  constructor(
    private readonly log: (msg: string) => void,
    private readonly now: () => number,
  ) {}

  setList(list: ReadonlyArray<EditionPost>): void {
    this.dir = null;
    this.cached = postsOf(checkEditions(list));
    this.version++;
  }

  async setDir(dir: string): Promise<void> {
    const s = await stat(dir).catch(() => null);
    if (!s?.isDirectory()) throw new Error(`editions folder not found: ${dir}`);
    this.dir = dir;
    this.stamp = null;
    await this.posts();
  }

  async posts(): Promise<Post[]> {
    const dir = this.dir;
    if (!dir) return this.cached;
    if (this.loading) return this.loading;
    // A new or renamed file changes the folder's time stamp; only then is the folder read again,
    // or when a file's own time shows it was edited in place.
    const s = await stat(dir, { bigint: true }).catch(() => null);
    if (!s) return this.cached;
    let changed = s.mtimeNs !== this.stamp;
    if (!changed && this.now() - this.checkedAt >= FILE_RECHECK_MS) {
      this.checkedAt = this.now();
      changed = await this.filesChanged(dir);
    }
    if (!changed) return this.cached;
    this.loading ??= this.load(dir, s.mtimeNs).finally(() => (this.loading = null));
    return this.loading;
  }

  private async filesChanged(dir: string): Promise<boolean> {
    const now = await Promise.all(
      [...this.fileStamps].map(async ([name, was]) => {
        const s = await stat(path.join(dir, name), { bigint: true }).catch(() => null);
        return s?.mtimeNs === was;
      }),
    );
    return now.includes(false);
  }

  /** Modification times taken before the files are read, so an edit made meanwhile is seen next time. */
  private async stampFiles(dir: string): Promise<Map<string, bigint>> {
    const names = (await readdir(dir)).filter((n) => EDITION_FILE.test(n));
    const out = new Map<string, bigint>();
    await Promise.all(
      names.map(async (name) => {
        const s = await stat(path.join(dir, name), { bigint: true }).catch(() => null);
        if (s?.isFile()) out.set(name, s.mtimeNs);
      }),
    );
    return out;
  }

  private async load(dir: string, stamp: bigint): Promise<Post[]> {
    try {
      const fileStamps = await this.stampFiles(dir);
      const { editions, ignored, unreadable } = await readEditionsFolder(dir);
      for (const name of ignored.filter((n) => n.endsWith('.json'))) {
        this.log(`${path.join(dir, name)}: not served (an edition file is named <number>.json)`);
      }
      for (const { name, reason } of unreadable) this.log(`${path.join(dir, name)}: not served (${reason})`);
      const served: EditionPost[] = [];
      const updatedMs = new Map<number, number>();
      for (const e of editions) {
        const file = path.join(dir, `${e.number}.json`);
        if (e.number > MAX_EDITION_NUMBER) {
          this.log(`${file}: not served (edition numbers go up to ${MAX_EDITION_NUMBER})`);
          continue;
        }
        served.push(e);
        const mtime = fileStamps.get(`${e.number}.json`);
        if (mtime !== undefined) updatedMs.set(e.number, Number(mtime / 1_000_000n));
        const faults = validateEdition(e.content);
        if (faults.length) this.log(`${file}: ${faults[0]} (served as it is)`);
      }
      if (this.dir === dir) {
        this.cached = postsOf(served, updatedMs);
        this.stamp = stamp;
        this.fileStamps = fileStamps;
        this.checkedAt = this.now();
        this.version++;
      }
    } catch (e) {
      this.log(`editions folder ${dir} could not be read: ${e instanceof Error ? e.message : String(e)}`);
    }
    return this.cached;
  }
}

/** The body, or null when it is too large. */
function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Read to the end all the same, so the client is still listening when the 413 comes.
      if (size <= MAX_FEEDBACK_BYTES) chunks.push(c);
    });
    req.on('end', () => resolve(size > MAX_FEEDBACK_BYTES ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer({
  host = '127.0.0.1',
  port = 0,
  distDir = null,
  editionsDir = undefined,
  editions = undefined,
  dataDir = undefined,
  announcements = undefined,
  faults = {},
  localServices = true,
  connectOrigins = [],
  webAds = false,
  recordRequests = true,
  log = (msg) => console.warn(msg),
  now = Date.now,
  privacyPolicy = undefined,
  upstream = undefined,
  feedDelayMs = 0,
  precompress = true,
}: ServerOptions = {}) {
  const checkDelay = (ms: unknown): number => {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
      throw new TypeError(`the feed delay is a number of milliseconds, 0 or more, not ${String(ms)}`);
    return ms;
  };
  let feedDelay = checkDelay(feedDelayMs);
  const proxy = upstream ? new FeedProxy(upstream, now, log) : null;
  const privacyPage = privacyPolicy === undefined ? PRIVACY_PAGE : policyPage(privacyPolicy);
  const plan = new FaultPlan(faults);
  const source = new EditionSource(log, now);
  if (editions !== undefined) source.setList(editions);
  else if (editionsDir !== undefined) await source.setDir(path.resolve(editionsDir));
  else source.setList(generateEditions({ count: SAMPLE_COUNT, seed: SAMPLE_SEED }));
  let notices: Announcement[] | null =
    announcements === undefined ? [...SAMPLE_ANNOUNCEMENTS] : checkAnnouncements(announcements);
  let noticesVersion = 0;
  const store = new FeedbackStore(dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zapa-data-'))));
  const app = distDir ? path.resolve(distDir) : null;
  const csp = cspWith(connectOrigins, { webAds });
  const requests: RecordedRequest[] = [];
  const replyKeys = new ReplyKeys(REPLY_KEY_LIFETIME_MS, now);
  const pages = new PageCache(PAGE_CACHE_BYTES);
  const stats = { feedPagesBuilt: 0 };
  let largePages = Promise.resolve();
  // Pages larger than the app's take turns, one per pass of the event loop, so requests that arrive
  // meanwhile (the app's own) are answered between them instead of after all of them.
  const largePageTurn = (): Promise<void> =>
    (largePages = largePages.then(() => new Promise<void>((resolve) => setImmediate(resolve))));
  const sleepers = new Set<() => void>();
  let closing = false;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        sleepers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      sleepers.add(done);
    });

  const send = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    { status, headers, body, compressible }: Reply,
  ) => {
    if (res.destroyed || res.headersSent) return;
    let bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const coded: Record<string, string> = {};
    if (compressible) {
      coded.Vary = 'Accept-Encoding';
      const c = await compressedBody(bytes, req.headers['accept-encoding']);
      if (c) {
        bytes = c.body;
        coded['Content-Encoding'] = c.coding;
      }
      if (res.destroyed || res.headersSent) return;
    }
    res.writeHead(status, {
      ...headers,
      ...coded,
      'Content-Security-Policy': csp,
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': String(bytes.length),
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };

  const plain = (status: number, text: string, extra: Record<string, string> = {}): Reply => ({
    status,
    headers: { 'Content-Type': TEXT, ...extra },
    body: `${text}\n`,
  });

  const statusFault = (f: Faults): Reply | null =>
    typeof f.status === 'number' && f.status !== 200 ? plain(f.status, `Error ${f.status}`, CORS) : null;

  const json = (status: number, value: unknown, extra: Record<string, string> = {}): Reply => ({
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...extra },
    body: JSON.stringify(value),
  });

  const feedRoute = async (
    req: http.IncomingMessage,
    u: URL,
    kind: 'puzzle' | 'announcements',
    summary: boolean,
  ): Promise<Reply> => {
    const f = plan.take(kind);
    if (f.delayMs) await sleep(f.delayMs);
    const failed = statusFault(f);
    if (failed) return failed;
    if (kind === 'announcements' && (f.noAnnouncements || notices === null))
      return plain(404, 'Not Found', CORS);
    const paging = pagingOf(u.searchParams);
    if ('error' in paging) return plain(400, paging.error, CORS);
    if (paging.max > APP_PAGE_MAX) await largePageTurn();
    const hostHeader = req.headers.host ?? '';
    const origin = `http://${/^[A-Za-z0-9.:[\]-]+$/.test(hostHeader) ? hostHeader : `127.0.0.1:${actualPort}`}`;
    const posts: Post[] =
      kind === 'puzzle'
        ? await source.posts()
        : (notices ?? []).map((a) => ({ ...a, published: NOTICE_TIME, updatedMs: NOTICE_MS }));
    // Nothing below waits, so of many asking for one page at once the first builds it, the rest reuse it.
    const version = kind === 'puzzle' ? source.version : noticesVersion;
    const key = JSON.stringify([
      kind,
      summary,
      paging.start,
      paging.max,
      paging.orderby,
      paging.updatedMin,
      origin,
      version,
    ]);
    // A fault changes the body, and a faulted body is never kept.
    const shaped = Object.keys(f).some((k) => k !== 'delayMs');
    let body = shaped ? undefined : pages.get(key);
    let contentType = 'application/json; charset=UTF-8';
    if (!body) {
      const blog =
        kind === 'puzzle'
          ? { blogId: '7310528446194300001', title: 'ZAPA Zadader', origin }
          : { blogId: '7310528446194300002', title: 'ZAPA Info', origin: `${origin}/announcements` };
      const value = feedJson(blog, posts, { ...paging, summary });
      stats.feedPagesBuilt++;
      if (typeof f.badTitleAt === 'number') {
        const entry = value.feed.entry?.[f.badTitleAt];
        if (entry) entry.title.$t = BAD_TITLE;
      }
      ({ body, contentType } = jsonBody(value, f));
      if (!shaped) pages.set(key, body);
    }
    return {
      status: 200,
      headers: { 'Content-Type': contentType, 'Cache-Control': 'no-cache', ...CORS },
      body,
      // The app's own pages; larger ones, which only a flood asks for, cost no compression work.
      compressible: paging.max <= APP_PAGE_MAX,
    };
  };

  /** The reply the real web app gives: {"status":"SUCCESS"} as JSON. */
  const feedbackReply = (f: Faults): Reply => {
    const { body, contentType } = jsonBody({ status: f.replyStatus ?? 'SUCCESS' }, f);
    return {
      status: 200,
      headers: { 'Content-Type': contentType, 'Cache-Control': 'no-cache', ...CORS },
      body,
    };
  };

  const feedbackPost = async (req: http.IncomingMessage, deployment: string): Promise<Reply> => {
    const raw = await readBody(req);
    const f = plan.take('feedbackPost', plan.faults.noRedirect === true);
    if (f.delayMs) await sleep(f.delayMs);
    const failed = statusFault(f);
    if (failed) return failed;
    if (raw === null) {
      // In the reply's own shape, so a client reading "status" learns why.
      const reason = `The message is larger than ${MAX_FEEDBACK_BYTES} bytes.`;
      return json(413, { status: 'ERROR', reason }, CORS);
    }
    const body = raw.toString('utf8');
    const fields = Object.fromEntries(new URLSearchParams(body));
    // Answered only once the message is safely on disk.
    await store.append({ receivedAt: new Date(now()).toISOString(), deployment, body, fields });
    if (f.noRedirect) return feedbackReply(f);
    const key = randomBytes(24).toString('base64url');
    replyKeys.add(key);
    return {
      status: 302,
      headers: { Location: `${ECHO_PATH}?user_content_key=${key}`, 'Content-Type': TEXT, ...CORS },
      body: '',
    };
  };

  const echoRoute = async (u: URL): Promise<Reply> => {
    if (!replyKeys.has(u.searchParams.get('user_content_key') ?? '')) return plain(404, 'Not Found', CORS);
    const f = plan.take('feedbackReply');
    if (f.delayMs) await sleep(f.delayMs);
    return statusFault(f) ?? feedbackReply(f);
  };

  const route = async (req: http.IncomingMessage): Promise<Reply> => {
    const method = req.method ?? 'GET';
    const raw = req.url ?? '/';
    let u: URL;
    try {
      // Joined rather than resolved, so a path that starts with "//" stays a path.
      u = new URL(raw.startsWith('/') ? `http://service.invalid${raw}` : raw, 'http://service.invalid');
    } catch {
      // The client's mistake: one line, quoted and cut short, since the text is the client's.
      log(`400 for ${method} ${JSON.stringify(raw.slice(0, 200))}: not a valid request target`);
      return plain(400, 'Bad Request');
    }
    const p = u.pathname;
    if (recordRequests)
      requests.push({ method, path: p, query: Object.fromEntries(u.searchParams), url: raw });
    const reading = method === 'GET' || method === 'HEAD';
    const preflight = {
      status: 204,
      headers: {
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      },
      body: '',
    };
    const feed = FEED_PATH.exec(p) ?? ANNOUNCEMENT_PATH.exec(p);
    const feedKind = p.startsWith('/announcements/') ? 'announcements' : 'puzzle';
    const proxied = proxy?.serves(feedKind) === true;
    if (feed && (localServices || proxied)) {
      if (method === 'OPTIONS') return preflight;
      if (!reading) return plain(405, 'Method Not Allowed', { Allow: 'GET, HEAD', ...CORS });
      if (feedDelay > 0) await sleep(feedDelay);
      const summary = feed[1] === 'summary';
      if (proxy && proxied)
        return proxy.handle(feedKind, summary, u.searchParams, req.headers['if-none-match']);
      return feedRoute(req, u, feedKind, summary);
    }
    if (p === HEALTH_PATH) {
      if (!reading) return plain(405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      const health = proxy ? await proxy.health() : { status: 200, body: { status: 'ok', mode: 'local' } };
      return json(health.status, health.body, { 'Cache-Control': 'no-store' });
    }
    if (localServices) {
      const exec = EXEC_PATH.exec(p);
      if (exec) {
        if (method === 'OPTIONS') return preflight;
        if (method !== 'POST') return plain(405, 'Method Not Allowed', { Allow: 'POST', ...CORS });
        return feedbackPost(req, exec[1] ?? '');
      }
      if (p === ECHO_PATH) {
        if (method === 'OPTIONS') return preflight;
        if (!reading) return plain(405, 'Method Not Allowed', { Allow: 'GET, HEAD', ...CORS });
        return echoRoute(u);
      }
    }
    if (!reading) return plain(405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    if (p === PRIVACY_PATH) {
      return {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=UTF-8', 'Cache-Control': 'no-cache' },
        body: privacyPage,
      };
    }
    if (app) return staticReply(app, p, req.headers['accept-encoding']);
    return plain(404, 'Not Found');
  };

  const server = http.createServer((req, res) => {
    route(req)
      .then((reply) => send(req, res, reply))
      .catch((e: unknown) => {
        if (!closing)
          log(`request ${req.method} ${req.url} failed: ${e instanceof Error ? e.stack : String(e)}`);
        if (!res.headersSent) void send(req, res, plain(500, 'Internal Server Error'));
        else res.destroy();
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  // In the background: until a copy is there, the file goes out as it is.
  const precompressed: Promise<number> =
    app && precompress
      ? precompressDir(app).catch((e: unknown) => {
          log(`compressed copies of ${app} not made: ${e instanceof Error ? e.message : String(e)}`);
          return 0;
        })
      : Promise.resolve(0);
  const actualPort = address.port;
  let closed: Promise<void> | null = null;

  return {
    url: `http://${urlHost(host)}:${actualPort}`,
    port: actualPort,
    /** the address the socket is bound to, e.g. 127.0.0.1 */
    address: address.address,
    dataDir: store.dir,
    requests,
    close(): Promise<void> {
      closed ??= new Promise<void>((resolve) => {
        closing = true;
        proxy?.close();
        for (const wake of [...sleepers]) wake();
        // Kept answers still being written reach the disk before close resolves.
        const flushed = proxy?.flushed() ?? Promise.resolve();
        server.close(() => void flushed.then(() => resolve()));
        server.closeAllConnections();
      });
      return closed;
    },
    /** Replaces the faults (not merged) and restarts the failFirstN count. */
    setFaults(f: Faults): void {
      plan.set(f);
    },
    setEditions(list: ReadonlyArray<EditionPost>): void {
      source.setList(list);
    },
    /** null: no announcement feed at all (404). */
    setAnnouncements(list: ReadonlyArray<Announcement> | null): void {
      notices = checkAnnouncements(list);
      noticesVersion++;
    },
    /** How much work the feeds have cost: pages built rather than served again. */
    stats(): { feedPagesBuilt: number; proxy: ProxyStats | null } {
      return { ...stats, proxy: proxy?.stats() ?? null };
    },
    /** Every feed answer waits this long from now on. */
    setFeedDelay(ms: number): void {
      feedDelay = checkDelay(ms);
    },
    /** Settles once the built app's compressed copies are written (the count written). */
    precompressed,
    /** The form fields of every stored message, oldest first. */
    async feedbackMessages(): Promise<Array<Record<string, string>>> {
      return (await store.records()).map((r) => ({ ...r.fields }));
    },
  };
}
