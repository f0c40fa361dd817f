/** The start-up screen: a loading view while the start-up routine runs, then the main menu. */
import { decodeJsonObject, type HttpResponse } from '../platform/http';
import { errorText } from '../platform/log';
import type { Prefs } from '../platform/prefs';
import { ScreenState, useScreenState } from '../ui/screen';
import { deps, type AppDeps } from './deps';
import { Note } from './db/note';
import { UTAMA } from './utama';

export const PAGE_SIZE = 20;
export const FEED_TIMEOUT_MS = 7000;
export const ANNOUNCEMENT_TIMEOUT_MS = 5000;
/** How many pages a start may spend on editions missing below the newest stored one. */
export const REPAIR_PAGES_PER_START = 5;

const DEFAULT_COLORS = [0xffff9900, 0xffffad33, 0xffffd699] as const;

/** A strict decimal edition number: "12abc", "" and " " are not numbers. */
export function parseEdition(text: unknown): number {
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new Error(`FormatException: "${String(text)}" is not an edition number`);
  }
  return Number(text);
}

/** The feed's newest edition: the first entry's title up to its first "-". */
export function newestEdition(obj: Record<string, unknown>): number {
  const title = textOf(entriesOf(obj)[0]?.title);
  return parseEdition((title ?? '').split('-')[0]);
}

type Entry = { title?: { $t?: unknown }; content?: { $t?: unknown } };

function entriesOf(obj: Record<string, unknown>): Entry[] {
  const feed = obj.feed as { entry?: unknown } | undefined;
  if (typeof feed !== 'object' || feed === null) throw new Error('FormatException: no "feed" member');
  if (!Array.isArray(feed.entry)) return [];
  return feed.entry as Entry[];
}

function textOf(v: { $t?: unknown } | undefined): string | undefined {
  const t = v?.$t;
  return typeof t === 'string' ? t : undefined;
}

function splitTilde(text: string | undefined): [string, string] {
  const parts = (text ?? '').split('~');
  return [parts[0] ?? '', parts[1] ?? ''];
}

export class _MyHomePageState extends ScreenState {
  loading = false;
  readonly feedHost: string;
  versiBaru = 0;
  teksUpdate = '';
  linkUpdate = '';
  idPengumuman = '';
  isiPengumuman = '';
  adaPengumuman = false;
  promoText = '';
  promoLink = '';
  entriPengumuman: unknown[] | undefined;
  privasi: number | undefined;
  colorVal1: number | undefined;
  colorVal2: number | undefined;
  colorVal3: number | undefined;
  /** Resolves when the start-up routine has ended; tests and the benchmark wait on it. */
  readonly done: Promise<void>;
  private finish!: () => void;
  /** Whether any request of this run failed: then no repair pages are spent on a bad network. */
  private requestFailed = false;

  /** Where the start-up's time went, for the benchmark. */
  readonly metrics = { totalMs: 0, storeMs: 0, requestMs: 0, stored: 0 };
  private readonly feedTimeoutMs: number;
  private readonly announcementTimeoutMs: number;

  constructor(
    private readonly d: AppDeps = deps(),
    opts: { feedTimeoutMs?: number; announcementTimeoutMs?: number } = {},
  ) {
    super();
    this.feedTimeoutMs = opts.feedTimeoutMs ?? FEED_TIMEOUT_MS;
    this.announcementTimeoutMs = opts.announcementTimeoutMs ?? ANNOUNCEMENT_TIMEOUT_MS;
    this.feedHost = d.settings.feedOrigin;
    this.done = new Promise((r) => (this.finish = r));
  }

  override initState(): void {
    void this._fetchDataHijri().finally(() => this.finish());
  }

  private log(e: unknown): void {
    this.d.log.log(`Failed to Invoke: '${errorText(e)}'.`);
  }

  private feedUrl(path: string): string {
    return this.feedHost + path;
  }

  /** One feed request: a failure is logged and answered as undefined. */
  private async request(url: string, timeoutMs: number): Promise<HttpResponse | undefined> {
    const t0 = performance.now();
    try {
      const res = await this.d.http.get(url, { timeoutMs });
      if (res.status !== 200) this.requestFailed = true;
      return res;
    } catch (e) {
      this.requestFailed = true;
      this.log(e);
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

  async _fetchDataHijri(): Promise<void> {
    const t0 = performance.now();
    this.setState(() => (this.loading = true));
    try {
      await this.syncEditions();
    } catch (e) {
      // The store itself failed (not a request): the player still gets the menu.
      this.log(e);
    }
    const prefs = await this.d.prefs();
    this.privasi = prefs.getInt('PRIVASI') ?? 0;
    this.colorVal1 = prefs.getInt('COLORVAL1') ?? DEFAULT_COLORS[0];
    this.colorVal2 = prefs.getInt('COLORVAL2') ?? DEFAULT_COLORS[1];
    this.colorVal3 = prefs.getInt('COLORVAL3') ?? DEFAULT_COLORS[2];
    await this.readAnnouncements(prefs);
    this.metrics.totalMs = performance.now() - t0;
    this.setState(() => (this.loading = false));
  }

  private async syncEditions(): Promise<void> {
    const db = this.d.db();
    // Open the store while the first request is under way; a failure surfaces at the first read.
    db.database.catch(() => undefined);
    let latest = 0;
    const first = await this.request(
      this.feedUrl('/feeds/posts/summary/-/ZAPA?alt=json&max-results=1'),
      this.feedTimeoutMs,
    );
    if (first?.status === 200) {
      try {
        latest = this.newestIn(decodeJsonObject(first));
      } catch (e) {
        this.requestFailed = true;
        this.log(e);
      }
    }
    const last = await this.timed(db.readLastNotes());
    const newest = last[0]?.edisi ?? 0;
    const gap = latest - newest;
    const prefs = await this.d.prefs();
    const record = (l: number, g: number) => {
      void prefs.setInt('BARU', g).catch((e: unknown) => this.log(e));
      void prefs.setString('DAFTARBARU', `${l}-${g}`).catch((e: unknown) => this.log(e));
    };

    if (newest === 0 || gap > PAGE_SIZE) {
      const pages = gap > 0 ? Math.ceil(gap / PAGE_SIZE) : 0;
      record(latest, gap);
      for (let i = 0; i < pages; i++) {
        const start = 1 + PAGE_SIZE * i;
        const rest = gap - start + 1;
        const count = rest <= PAGE_SIZE - 1 ? rest : PAGE_SIZE;
        await this.fetchPage(count, start);
      }
    } else if (latest > newest) {
      record(latest, gap);
      const res = await this.request(
        this.feedUrl(`/feeds/posts/default/-/ZAPA/?alt=json&max-results=${gap}`),
        this.feedTimeoutMs,
      );
      if (res?.status === 200) {
        try {
          const obj = decodeJsonObject(res);
          latest = this.newestIn(obj);
          record(latest, latest - newest);
          await this.storeEntries(entriesOf(obj));
        } catch (e) {
          this.requestFailed = true;
          this.log(e);
        }
      }
    }
    // A gap below 0 (the feed lost posts) takes no branch and writes nothing.
    if (latest > 0 && !this.requestFailed) await this.repairMissing(latest);
  }

  private newestIn(obj: Record<string, unknown>): number {
    return newestEdition(obj);
  }

  private async fetchPage(count: number, start: number): Promise<void> {
    const res = await this.request(
      this.feedUrl(`/feeds/posts/default/-/ZAPA/?alt=json&max-results=${count}&start-index=${start}`),
      this.feedTimeoutMs,
    );
    if (res?.status !== 200) return;
    try {
      await this.storeEntries(entriesOf(decodeJsonObject(res)));
    } catch (e) {
      this.requestFailed = true;
      this.log(e);
    }
  }

  /**
   * Stores a response's entries in array order. An entry that cannot be read ends the page: the
   * entries before it are stored (in one transaction, behind the duplicate check), those after it not.
   */
  private async storeEntries(entries: Entry[]): Promise<void> {
    const fresh: Note[] = [];
    let failure: Error | undefined;
    for (const entry of entries) {
      try {
        const edisi = parseEdition(textOf(entry?.title));
        const content = textOf(entry?.content);
        if (content === undefined) throw new Error(`FormatException: edition ${edisi} has no content`);
        fresh.push(Note.fresh(edisi, content));
      } catch (e) {
        failure = e instanceof Error ? e : new Error(String(e));
        break;
      }
    }
    this.metrics.stored += (await this.timed(this.d.db().createMany(fresh))).length;
    if (failure !== undefined) throw failure;
  }

  /**
   * Editions are numbered consecutively, newest first in the feed, so edition e sits at start-index
   * latest - e + 1. Fetch the ones a failed page left out, a few pages per start.
   */
  private async repairMissing(latest: number): Promise<void> {
    const missing = await this.timed(this.d.db().missingEditions(latest));
    // Runs of consecutive numbers, newest first, at most a page each.
    const runs: [number, number][] = [];
    for (let k = missing.length - 1; k >= 0; k--) {
      const e = missing[k]!;
      const run = runs[runs.length - 1];
      if (run && run[0] === e + 1 && run[1] - e < PAGE_SIZE) run[0] = e;
      else runs.push([e, e]);
    }
    for (const [lo, hi] of runs.slice(0, REPAIR_PAGES_PER_START)) {
      await this.fetchPage(hi - lo + 1, latest - hi + 1);
      if (this.requestFailed) return;
    }
  }

  private async readAnnouncements(prefs: Prefs): Promise<void> {
    const res = await this.request(this.d.settings.announcementFeedUrl, this.announcementTimeoutMs);
    if (res?.status === 200) {
      try {
        const obj = decodeJsonObject(res);
        await prefs.setString('HIJRIDB', JSON.stringify(obj));
        this.fillAnnouncements(obj, prefs);
        return;
      } catch (e) {
        this.log(e);
      }
    }
    // Timed out, failed or refused: the copy of the last feed that arrived, without the announcement.
    const cached = prefs.getString('HIJRIDB');
    if (cached === undefined) return;
    try {
      this.fillAnnouncements(JSON.parse(cached) as Record<string, unknown>, undefined);
    } catch (e) {
      this.log(e);
    }
  }

  /** Fills what the feed holds; anything missing keeps its initial value. */
  private fillAnnouncements(obj: Record<string, unknown>, fresh: Prefs | undefined): void {
    const entries = entriesOf(obj);
    this.setState(() => (this.entriPengumuman = entries));
    const [e0, e1, e2] = entries;
    const version = textOf(e0?.title);
    this.versiBaru = version !== undefined && /^[0-9]+$/.test(version.trim()) ? Number(version.trim()) : 0;
    [this.teksUpdate, this.linkUpdate] = splitTilde(textOf(e0?.content));
    this.idPengumuman = textOf(e1?.title) ?? '';
    this.isiPengumuman = textOf(e1?.content) ?? '';
    if (fresh && (fresh.getString('PENGUMUMANBARU') ?? '') !== this.idPengumuman) {
      this.setState(() => (this.adaPengumuman = true));
    }
    [this.promoText, this.promoLink] = splitTilde(textOf(e2?.content));
  }
}

export function LoadingView() {
  return (
    <div class="startup-loading" data-testid="startup-loading" role="status">
      <div style={{ color: '#2196f3', fontSize: '20px', textAlign: 'center' }}>Asah Otak Sambil Santai</div>
      <div style={{ color: '#000', fontSize: '16px', textAlign: 'center' }}>... loading ...</div>
    </div>
  );
}

export function MyHomePage() {
  const s = useScreenState(() => {
    const state = new _MyHomePageState();
    if (window.__zapa) window.__zapa.startup = state;
    return state;
  });
  if (s.loading || s.privasi === undefined) return <LoadingView />;
  return (
    <UTAMA
      versiBaru={s.versiBaru}
      teksUpdate={s.teksUpdate}
      linkUpdate={s.linkUpdate}
      idPengumuman={s.idPengumuman}
      isiPengumuman={s.isiPengumuman}
      adaPengumuman={s.adaPengumuman}
      promoText={s.promoText}
      promoLink={s.promoLink}
      privasi={s.privasi}
      colorVal1={s.colorVal1!}
      colorVal2={s.colorVal2!}
      colorVal3={s.colorVal3!}
    />
  );
}
