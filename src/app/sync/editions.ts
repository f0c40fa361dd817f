/**
 * Brings the puzzle store up to date with the blog. A start first asks for the newest edition and
 * takes what the player needs next (a few new editions, or the lowest ones when the store lacks
 * them); the rest of the catalogue follows in the background, one request at a time, each page
 * stored while the next is on its way. Every request is bounded by what the blog says it holds,
 * never by titles alone, and a start cut off is carried on by the next one. Which pages to ask for
 * is ./edition_plan.ts; this runs the requests, stores the pages and tells the progress.
 */
import { decodeJsonObject, type Http, type HttpResponse } from '../../platform/http';
import type { Clock } from '../../platform/clock';
import { errorText, type DebugLog } from '../../platform/log';
import { decodeIncoming } from '../../../common/decode';
import type { NotesDatabase } from '../db/notes_database';
import { Note } from '../db/note';
import type { AppPrefs } from '../prefs_keys';
import type { AppValues } from '../app_values';
import type { Catalogue } from './catalogue';
import { editionOf, entriesOf, newestEdition, parseFeed, totalResults } from '../../../common/feed';
import { applyCorrections, refreshPreview } from './corrections';
import {
  belowOpen,
  completionStep,
  heldPosts,
  needsWalk,
  pageFrom,
  predictedPages,
  startPlan,
  walkPage,
  type PageAsk,
} from './edition_plan';
import { localDay, readMemory, writeMemory } from './memory';
import { feedUrl } from '../../../common/requests';

const PAGE_SIZE = 20;
const FEED_TIMEOUT_MS = 7000;
/** No feed page of the blog's comes near this; a larger answer is a failed request. */
const FEED_MAX_BYTES = 8 << 20;

export interface SyncDeps {
  http: Http;
  db: NotesDatabase;
  prefs: () => Promise<AppPrefs>;
  log: DebugLog;
  clock: Clock;
  catalogue?: Catalogue;
  /** Where the menu's count of new editions is published. */
  app?: AppValues;
}

export interface SyncOptions {
  /** Scheme and host of the puzzle blog; "" is the app's own origin. */
  feedOrigin: string;
  feedTimeoutMs?: number;
  /** Posts asked for per page request. */
  pageSize?: number;
  /** The maker's preview: the edition being written replaces an earlier one. */
  preview?: boolean;
}

/** Where the start-up's time went, for the benchmark. */
export interface SyncMetrics {
  storeMs: number;
  requestMs: number;
  stored: number;
}

/** What one page brought. */
interface PageResult {
  /** The request answered 200 with a feed. */
  ok: boolean;
  /** A page came back empty: nothing lies beyond it. */
  ended?: boolean;
  /** Entries that are posts of the blog but can never be stored: not an edition, or not playable. */
  unusable: number;
}

export class EditionSync {
  readonly metrics: SyncMetrics = { storeMs: 0, requestMs: 0, stored: 0 };
  /** Whether a request of this run failed: then no more requests are spent on a bad network. */
  private requestFailed = false;
  /** The editions this run stored. */
  private storedNumbers: number[] = [];
  /** Playable-looking posts whose content the board cannot decode, by edition number. */
  private readonly broken = new Set<number>();
  private readonly timeoutMs: number;
  private readonly pageSize: number;
  /** What the foreground learnt, for the background. */
  private head = { latest: 0, total: undefined as number | undefined, branch: false, untitled: false };
  /** Pages the background fetches first (a first start's newer pages). */
  private later: Iterable<PageAsk> = [];
  /** Editions in the store: counted once, then kept up as pages are stored (nothing else adds rows). */
  private count = 0;
  /** Stores pages one after another, in the order they arrived. */
  private storing: Promise<unknown> = Promise.resolve();
  /**
   * A first start's newest page, asked for alongside the newest-edition request rather than after
   * it: a page from the top of the blog is one the catalogue needs whatever the blog's count turns
   * out to be (of a small blog, the whole of it). Taken by the first ask it answers.
   */
  private early: Promise<unknown[] | undefined> | undefined;

  constructor(
    private readonly d: SyncDeps,
    private readonly opts: SyncOptions,
  ) {
    this.timeoutMs = opts.feedTimeoutMs ?? FEED_TIMEOUT_MS;
    this.pageSize = Math.max(1, Math.trunc(opts.pageSize ?? PAGE_SIZE));
  }

  /** The whole synchronisation, as a test or a caller that waits for everything needs it. */
  async run(): Promise<void> {
    await this.foreground();
    await this.background();
  }

  /** The feed request's failure line, in the start-up's log form (`Failed to Invoke: '...'.`). */
  private logFailure(e: unknown): void {
    this.d.log.log(`Failed to Invoke: '${errorText(e)}'.`);
  }

  /** One feed request: a failure is logged and answered as undefined. */
  async request(url: string, timeoutMs = this.timeoutMs): Promise<HttpResponse | undefined> {
    const t0 = performance.now();
    try {
      const res = await this.d.http.get(url, { timeoutMs, maxBytes: FEED_MAX_BYTES });
      if (res.status !== 200) this.requestFailed = true;
      return res;
    } catch (e) {
      this.requestFailed = true;
      this.logFailure(e);
      return undefined;
    } finally {
      this.metrics.requestMs += performance.now() - t0;
    }
  }

  private async timed<T>(work: Promise<T>): Promise<T> {
    const t0 = performance.now();
    try {
      return await work;
    } finally {
      this.metrics.storeMs += performance.now() - t0;
    }
  }

  /**
   * The newest edition, then what the player needs before the menu: a few new editions at the
   * top, or the lowest editions when the store lacks them (a first start, or one cut off before).
   */
  async foreground(): Promise<void> {
    // Open the store while the first request is under way; a failure surfaces at the first read.
    this.d.db.database.catch(() => undefined);
    // Edited posts are looked for alongside, as soon as the store is open: a correction must be in
    // before the player can open its board.
    const ask = {
      feedOrigin: this.opts.feedOrigin,
      pageSize: this.pageSize,
      timeoutMs: this.timeoutMs,
      maxBytes: FEED_MAX_BYTES,
    };
    const corrections = (
      this.opts.preview
        ? refreshPreview(this.d, ask)
        : this.d.prefs().then((prefs) => applyCorrections(this.d, prefs, ask))
    ).catch((e: unknown) => this.logFailure(e));
    try {
      await this.newestAndNext();
    } finally {
      await corrections;
    }
  }

  /** The newest-edition request and what the player needs next. */
  private async newestAndNext(): Promise<void> {
    const db = this.d.db;
    let latest = 0;
    let total: number | undefined;
    const newest = this.request(feedUrl(this.opts.feedOrigin, { form: 'newest' }));
    // An empty store is known long before a slow network answers.
    this.early = db
      .count()
      .then((n) => (n === 0 ? this.fetchPage({ count: this.pageSize, start: 1 }, false) : undefined))
      .catch(() => undefined);
    const first = await newest;
    // The blog answered, but its newest post is not an edition (a notice, a typo): its count still
    // bounds a plan by positions, so a new player is not left with nothing.
    let untitled = false;
    if (first?.status === 200) {
      try {
        const obj = decodeJsonObject(first);
        total = totalResults(parseFeed(obj));
        try {
          latest = newestEdition(obj);
        } catch (e) {
          this.logFailure(e);
          untitled = total !== undefined;
        }
      } catch (e) {
        this.requestFailed = true;
        this.logFailure(e);
      }
    }
    const last = await this.timed(db.readLastNotes());
    const plan = startPlan({ latest, total, untitled }, last[0]?.edisi ?? 0, this.pageSize);
    this.head = { latest, total, branch: plan.branch, untitled };
    this.count = await this.timed(db.count());
    this.d.catalogue?.set({ total: heldPosts(latest, total), stored: this.count });

    if (plan.now.length) await this.fetchPages(plan.now);
    this.later = plan.later;
    // A store that holds the whole blog lacks nothing below: no query spent on a warm start.
    if (plan.lowestFirst && total !== undefined && this.count < total && !this.requestFailed)
      await this.lowestFirst(latest, total);
  }

  /**
   * When editions below the lowest unfinished one are missing (a first start cut off), the page of
   * the lowest of them comes before the menu: those are the ones the player opens next.
   */
  private async lowestFirst(latest: number, total: number): Promise<void> {
    const db = this.d.db;
    const [open] = await this.timed(db.readBelum());
    const range = belowOpen(latest, total, open?.edisi);
    if (!range) return;
    const [lo] = await this.timed(db.missingEditions(...range));
    if (lo === undefined) return;
    await this.fetchPages([pageFrom(lo, latest, this.pageSize)]);
  }

  /** The rest of the catalogue, while the player plays; then what this start stored is recorded. */
  async background(): Promise<void> {
    const { latest, total, branch, untitled } = this.head;
    const catalogue = this.d.catalogue;
    try {
      catalogue?.set({ running: true });
      if (!this.requestFailed) await this.fetchPages(this.later);
      this.later = [];
      if ((latest > 0 || untitled) && total !== undefined && !this.requestFailed)
        await this.complete(latest, total);
      await this.record(branch, latest, total);
    } finally {
      catalogue?.set({ running: false, stored: this.count });
    }
  }

  /**
   * At the end of a start: a start that found new editions and could store none says so; then the
   * check for a mistyped title.
   */
  private async record(branch: boolean, latest: number, total: number | undefined): Promise<void> {
    const k = this.storedNumbers.length;
    if (!branch && k === 0) return;
    if (k === 0) await this.recordNew(latest);
    if (k && total !== undefined) await this.checkSuspicious(total);
  }

  /**
   * Records what this start has stored so far, for the menu's count and the picker's marks: written
   * as each page is stored, so that a player in the menu sees them, and never again once the player
   * has opened the picker (which sets the count to 0) in this run.
   */
  private async recordNew(latest = 0): Promise<void> {
    if (this.d.catalogue?.state.newSeen) return;
    const prefs = await this.d.prefs();
    if (this.d.catalogue?.state.newSeen) return;
    const { daftar, rest } = newEditionsRecord(this.storedNumbers, latest);
    const failed = (e: unknown) => this.logFailure(e);
    void prefs.setInt('BARU', this.storedNumbers.length).catch(failed);
    this.d.app?.set({ newEditions: this.storedNumbers.length });
    void prefs.setString('DAFTARBARU', daftar).catch(failed);
    // Written only when there is something, or something to clear.
    if (rest !== '' || (prefs.getString('DAFTARBARULAIN') ?? '') !== '')
      void prefs.setString('DAFTARBARULAIN', rest).catch(failed);
  }

  /** A title far above every other edition is almost surely a typo of the publisher's. */
  private async checkSuspicious(total: number): Promise<void> {
    const [a, b] = await this.timed(this.d.db.highestEditions(2));
    if (a !== undefined && b !== undefined && a - b > total) {
      this.d.log.log(
        `Suspicious edition title ${a}: the blog holds ${total} posts and the next highest edition is ${b}`,
      );
    }
  }

  /**
   * The store holds fewer editions than the blog has posts: fetch the missing numbers where
   * consecutive numbering puts them (edition e at start-index latest - e + 1). Asked again only
   * when the blog's newest edition or count changes, or once a day; when the numbering has holes
   * and that is not enough, the whole feed is walked once for that newest edition and count.
   */
  private async complete(latest: number, total: number): Promise<void> {
    const db = this.d.db;
    const prefs = await this.d.prefs();
    const memory = readMemory(prefs);
    const today = localDay(this.d.clock.now());
    const head = { latest, total };
    const remember = async (walked: boolean, unusable: number) => {
      const next = { latest, total, day: today, walked, unusable };
      // Written only when it changes: a warm start need not write anything.
      if (JSON.stringify(next) === JSON.stringify(memory)) return;
      await writeMemory(prefs, next).catch((e: unknown) => this.logFailure(e));
    };
    const step = completionStep(latest, total, this.count, memory, today);
    if (step.step === 'whole') return void (await remember(false, 0));
    if (step.step === 'rested') return;

    const missing = step.range ? await this.timed(db.missingEditions(...step.range)) : [];
    let r = await this.fetchPages(predictedPages(missing, latest, this.pageSize));
    if (!r.ok) return;
    let unusable = r.unusable;
    let walked = step.sameHead && memory!.walked;
    if (needsWalk(head, { stored: this.count, unusable }, walked)) {
      unusable = 0;
      for (let start = 1; ; start += this.pageSize) {
        const ask = walkPage(start, head, { stored: this.count, unusable }, this.pageSize);
        if (!ask) break;
        r = await this.fetchPages([ask]);
        if (!r.ok) return;
        unusable += r.unusable;
        if (r.ended) break;
      }
      walked = true;
    }
    await remember(walked, unusable);
  }

  /**
   * Asks for the pages one at a time, each request made as soon as the one before has answered,
   * and stores each page, in order, while the next is on its way. Stops at the first failure.
   */
  private async fetchPages(asks: Iterable<PageAsk>): Promise<PageResult> {
    let unusable = 0;
    const plan = asks[Symbol.iterator]();
    const first = plan.next();
    let next = first.done ? undefined : this.fetchPage(first.value);
    while (next) {
      const page = await next;
      if (!page) {
        await this.storing;
        return { ok: false, unusable };
      }
      if (page.length === 0) {
        // The blog holds no more than this: its count, if it said more, was not true.
        await this.storing;
        const c = this.d.catalogue;
        if (c && c.state.total !== undefined && c.state.total > c.state.stored) c.set({ total: undefined });
        return { ok: true, ended: true, unusable };
      }
      const ask = this.requestFailed ? undefined : plan.next();
      next = ask && !ask.done ? this.fetchPage(ask.value) : undefined;
      const stored = this.storing.then(() => this.storeEntries(page));
      this.storing = stored.catch(() => undefined);
      unusable += await stored;
      if (this.requestFailed) return { ok: false, unusable };
    }
    return { ok: true, unusable };
  }

  /** One page's entries, or undefined when the request or its body failed. */
  private async fetchPage({ count, start }: PageAsk, early = true): Promise<unknown[] | undefined> {
    // The first start's early page holds the posts from the top: it answers an ask among them.
    const ahead = early && start === 1 && count <= this.pageSize ? await this.early : undefined;
    if (ahead) {
      this.early = undefined;
      return ahead.slice(0, count);
    }
    const res = await this.request(
      feedUrl(this.opts.feedOrigin, { form: 'page', count, ...(start === undefined ? {} : { start }) }),
    );
    if (res?.status !== 200) return undefined;
    try {
      return entriesOf(parseFeed(decodeJsonObject(res)));
    } catch (e) {
      this.requestFailed = true;
      this.logFailure(e);
      return undefined;
    }
  }

  /**
   * Stores a response's entries in array order, behind the duplicate check. An entry whose title is
   * not an edition number is logged and skipped, so one odd post never hides the editions after it.
   * An edition the board cannot decode, or one larger or deeper than an edition may be, is left out
   * and logged, so it never blocks the next one; a later start fetches it again, and stores it once
   * the publisher has mended it.
   * Answers how many entries were posts that cannot be stored.
   */
  private async storeEntries(entries: unknown[]): Promise<number> {
    const fresh: Note[] = [];
    const updated = new Map<number, string>();
    let unusable = 0;
    for (const entry of entries) {
      let post;
      try {
        post = editionOf(entry);
      } catch (e) {
        this.logFailure(e);
        unusable++;
        continue;
      }
      try {
        decodeIncoming(post.content);
      } catch (e) {
        unusable++;
        if (!this.broken.has(post.edisi)) {
          this.broken.add(post.edisi);
          this.d.log.log(`Edition ${post.edisi} cannot be played: ${errorText(e)}`);
        }
        continue;
      }
      fresh.push(Note.fresh(post.edisi, post.content));
      updated.set(post.edisi, post.updated);
    }
    const made = await this.timed(this.d.db.createMany(fresh, updated));
    this.metrics.stored += made.length;
    this.count += made.length;
    for (const n of made) this.storedNumbers.push(n.edisi);
    if (made.length) await this.recordNew();
    if (made.length) {
      const c = this.d.catalogue;
      if (c) c.set({ stored: c.state.stored + made.length, version: c.state.version + 1 });
    }
    return unusable;
  }
}

/**
 * The new editions of a start as earlier releases read them, "highest-count" of the run of
 * consecutive numbers that ends at the highest one; every other new edition goes in `rest`, as
 * ascending ranges ("3-7,12"). Nothing stored: the newest edition seen and 0.
 */
export function newEditionsRecord(
  stored: readonly number[],
  latest: number,
): { daftar: string; rest: string } {
  const numbers = [...new Set(stored)].sort((a, b) => a - b);
  const top = numbers[numbers.length - 1];
  if (top === undefined) return { daftar: `${latest}-0`, rest: '' };
  let k = numbers.length - 1;
  while (k > 0 && numbers[k - 1] === numbers[k]! - 1) k--;
  const ranges: string[] = [];
  for (let i = 0; i < k;) {
    let j = i;
    while (j + 1 < k && numbers[j + 1] === numbers[j]! + 1) j++;
    ranges.push(i === j ? `${numbers[i]}` : `${numbers[i]}-${numbers[j]}`);
    i = j + 1;
  }
  return { daftar: `${top}-${numbers.length - k}`, rest: ranges.join(',') };
}
