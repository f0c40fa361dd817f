/**
 * The local blog stand-in: the puzzle blog's feed and the announcement blog's feed, speaking the
 * same JSON and status codes as Blogger, with a fault plan for tests and a delay as on a slow phone
 * network. It is a layer in front of the production routes (see ../front.ts): `npm start`'s samples
 * and the tests use it; a deployment in front of the real blogs does not.
 */
import { createHash } from 'node:crypto';
import type http from 'node:http';
import { bloggerTime, feedJson, pagingOf, type Post } from './blogger.ts';
import { checkAnnouncements, EditionSource, type EditionPost } from './editions.ts';
import { FaultPlan, jsonBody, type Faults } from './faults.ts';
import { SAMPLE_ANNOUNCEMENTS, type Announcement } from './pages.ts';
import { ByteCache } from '../cache.ts';
import {
  ANNOUNCEMENT_FEED_PATH,
  CORS,
  ECHO_PATH,
  EXEC_PATH,
  FEED_PATH,
  preflight,
  type FeedbackShape,
  type FrontContext,
  type Layer,
} from '../front.ts';
import type { Reply } from '../static.ts';

export { SAMPLE_ANNOUNCEMENTS, type Announcement, type EditionPost, type Faults };

/** The build's default ZAPA_PAGE_SIZE, for a stand-in not told the served app's own. */
const DEFAULT_APP_PAGE_SIZE = 20;
const PAGE_CACHE_BYTES = 16 * 1024 * 1024;
const BAD_TITLE = '12abc';
const NOTICE_MS = Date.UTC(2024, 0, 1);
const NOTICE_TIME = bloggerTime(NOTICE_MS);

// A kept page is the same Buffer each time, so its tag is hashed once.
const tagOf = new WeakMap<Buffer, string>();
/** Weak: the same tag for every coding of the page. */
function etagOf(body: Buffer): string {
  let tag = tagOf.get(body);
  if (!tag)
    tagOf.set(body, (tag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`));
  return tag;
}
const tagMatches = (ifNoneMatch: string | undefined, etag: string) =>
  ifNoneMatch?.split(',').some((t) => {
    const bare = t.trim().replace(/^W\//, '');
    return bare === '*' || bare === etag.slice(2);
  }) === true;

export interface StandInOptions {
  /** answer the puzzle feed and the announcement feed here (false where the proxy answers them) */
  feeds: { puzzle: boolean; announcements: boolean };
  announcements?: ReadonlyArray<Announcement> | null;
  faults?: Faults;
  /** every feed answer waits this long, as on a slow phone network */
  feedDelayMs?: number;
  /** the served app's ZAPA_PAGE_SIZE: larger pages take turns and go out uncompressed */
  appPageSize?: number;
  log: (msg: string) => void;
  now: () => number;
}

const checkDelay = (ms: unknown): number => {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
    throw new TypeError(`the feed delay is a number of milliseconds, 0 or more, not ${String(ms)}`);
  return ms;
};

export class StandIn implements Layer {
  readonly source: EditionSource;
  readonly plan: FaultPlan;
  readonly stats = { feedPagesBuilt: 0 };
  private notices: Announcement[] | null;
  private noticesVersion = 0;
  private feedDelay: number;
  private readonly pages = new ByteCache<Buffer>(PAGE_CACHE_BYTES);
  private largePages = Promise.resolve();
  private readonly sleepers = new Set<() => void>();
  private readonly appPageSize: number;

  constructor(private readonly opts: StandInOptions) {
    this.feedDelay = checkDelay(opts.feedDelayMs ?? 0);
    this.appPageSize = opts.appPageSize ?? DEFAULT_APP_PAGE_SIZE;
    this.plan = new FaultPlan(opts.faults ?? {});
    this.source = new EditionSource(opts.log, opts.now);
    this.notices =
      opts.announcements === undefined ? [...SAMPLE_ANNOUNCEMENTS] : checkAnnouncements(opts.announcements);
  }

  setAnnouncements(list: ReadonlyArray<Announcement> | null): void {
    this.notices = checkAnnouncements(list);
    this.noticesVersion++;
  }

  setFeedDelay(ms: number): void {
    this.feedDelay = checkDelay(ms);
  }

  setEditions(list: ReadonlyArray<EditionPost>): void {
    this.source.setList(list);
  }

  close(): void {
    for (const wake of [...this.sleepers]) wake();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.sleepers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.sleepers.add(done);
    });
  }

  // Pages larger than the app's take turns, one per pass of the event loop, so requests that arrive
  // meanwhile (the app's own) are answered between them instead of after all of them.
  private largePageTurn(): Promise<void> {
    return (this.largePages = this.largePages.then(
      () => new Promise<void>((resolve) => setImmediate(resolve)),
    ));
  }

  private statusFault(f: Faults, ctx: FrontContext): Reply | null {
    return typeof f.status === 'number' && f.status !== 200
      ? ctx.plain(f.status, `Error ${f.status}`, CORS)
      : null;
  }

  async handle(req: http.IncomingMessage, u: URL, ctx: FrontContext): Promise<Reply | null> {
    const p = u.pathname;
    const method = req.method ?? 'GET';
    const feed = FEED_PATH.exec(p) ?? ANNOUNCEMENT_FEED_PATH.exec(p);
    if (feed) {
      const kind = p.startsWith('/announcements/') ? 'announcements' : 'puzzle';
      if (!this.opts.feeds[kind] && !ctx.proxied(kind)) return null;
      if (method !== 'GET' && method !== 'HEAD') {
        if (!this.opts.feeds[kind]) return null;
        if (method === 'OPTIONS') return preflight;
        return ctx.plain(405, 'Method Not Allowed', { Allow: 'GET, HEAD', ...CORS });
      }
      if (this.feedDelay > 0) await this.sleep(this.feedDelay);
      // The proxy's answers wait as well, then come from the real blogs.
      if (!this.opts.feeds[kind]) return null;
      return this.feedRoute(req, u, kind, feed[1] === 'summary', ctx);
    }
    if (!ctx.feedbackOn) return null;
    const exec = EXEC_PATH.exec(p);
    if (exec && method === 'POST') {
      const f = this.plan.take('feedbackPost', this.plan.faults.noRedirect === true);
      if (!Object.keys(f).length) return null;
      if (f.delayMs) await this.sleep(f.delayMs);
      const failed = this.statusFault(f, ctx);
      if (failed) {
        req.resume();
        return failed;
      }
      return ctx.feedbackPost(req, exec[1] ?? '', this.shape(f));
    }
    if (p === ECHO_PATH && (method === 'GET' || method === 'HEAD')) {
      if (!ctx.replyKnown(u)) return null;
      const f = this.plan.take('feedbackReply');
      if (!Object.keys(f).length) return null;
      if (f.delayMs) await this.sleep(f.delayMs);
      return this.statusFault(f, ctx) ?? ctx.feedbackReply(this.shape(f));
    }
    return null;
  }

  /** The feedback reply as a misbehaving web app gives it. */
  private shape(f: Faults): FeedbackShape {
    return {
      redirect: !f.noRedirect,
      reply: () => {
        const { body, contentType } = jsonBody({ status: f.replyStatus ?? 'SUCCESS' }, f);
        return {
          status: 200,
          headers: { 'Content-Type': contentType, 'Cache-Control': 'no-cache', ...CORS },
          body,
        };
      },
    };
  }

  private async feedRoute(
    req: http.IncomingMessage,
    u: URL,
    kind: 'puzzle' | 'announcements',
    summary: boolean,
    ctx: FrontContext,
  ): Promise<Reply> {
    const f = this.plan.take(kind);
    if (f.delayMs) await this.sleep(f.delayMs);
    const failed = this.statusFault(f, ctx);
    if (failed) return failed;
    if (kind === 'announcements' && (f.noAnnouncements || this.notices === null))
      return ctx.plain(404, 'Not Found', CORS);
    const paging = pagingOf(u.searchParams);
    if ('error' in paging) return ctx.plain(400, paging.error, CORS);
    if (paging.max > this.appPageSize) await this.largePageTurn();
    const hostHeader = req.headers.host ?? '';
    const origin = `http://${/^[A-Za-z0-9.:[\]-]+$/.test(hostHeader) ? hostHeader : `127.0.0.1:${ctx.port()}`}`;
    const posts: Post[] =
      kind === 'puzzle'
        ? await this.source.posts()
        : (this.notices ?? []).map((a) => ({ ...a, published: NOTICE_TIME, updatedMs: NOTICE_MS }));
    // Nothing below waits, so of many asking for one page at once the first builds it, the rest reuse it.
    const version = kind === 'puzzle' ? this.source.version : this.noticesVersion;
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
    let body = shaped ? undefined : this.pages.get(key);
    let contentType = 'application/json; charset=UTF-8';
    if (!body) {
      const blog =
        kind === 'puzzle'
          ? { blogId: '7310528446194300001', title: 'ZAPA Zadader', origin }
          : { blogId: '7310528446194300002', title: 'ZAPA Info', origin: `${origin}/announcements` };
      const value = feedJson(blog, posts, { ...paging, summary });
      this.stats.feedPagesBuilt++;
      if (typeof f.badTitleAt === 'number') {
        const entry = value.feed.entry?.[f.badTitleAt];
        if (entry) entry.title.$t = BAD_TITLE;
      }
      ({ body, contentType } = jsonBody(value, f));
      if (!shaped) this.pages.set(key, body, body.length);
    }
    const etag = etagOf(body);
    const headers = { 'Content-Type': contentType, 'Cache-Control': 'no-cache', ETag: etag, ...CORS };
    // A player whose page has not changed is told so, without the page.
    const ifNoneMatch = req.headers['if-none-match'];
    if (tagMatches(ifNoneMatch, etag)) return { status: 304, headers, body: '' };
    return {
      status: 200,
      headers,
      body,
      // The app's own pages; larger ones, which only a flood asks for, cost no compression work.
      compressible: paging.max <= this.appPageSize,
    };
  }
}
