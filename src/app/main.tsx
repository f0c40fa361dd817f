/** The start-up screen: a loading view while the start-up routine runs, then the main menu. */
import { errorText } from '../platform/log';
import { ScreenState, useScreenState } from '../ui/screen';
import { useDeps, type AppDeps } from './deps';
import { ANNOUNCEMENT_TIMEOUT_MS, readAnnouncements, requestAnnouncements } from './sync/announcements';
import { EditionSync } from './sync/editions';
import { UTAMA } from './utama';

const DEFAULT_COLORS = [0xffff9900, 0xffffad33, 0xffffd699] as const;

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
  readonly sync: EditionSync;
  /** Where the start-up's time went, for the benchmark: to the menu, and to the whole catalogue. */
  readonly metrics = { totalMs: 0, storeMs: 0, requestMs: 0, stored: 0, catalogueMs: 0, engineMs: 0 };
  /** Resolves when the background part has stored the rest of the catalogue (or given up). */
  readonly catalogueDone: Promise<void>;
  private catalogueFinish!: () => void;
  private readonly announcementTimeoutMs: number;

  constructor(
    private readonly d: AppDeps,
    opts: { feedTimeoutMs?: number; announcementTimeoutMs?: number } = {},
  ) {
    super();
    this.feedHost = d.settings.feedOrigin;
    this.announcementTimeoutMs = opts.announcementTimeoutMs ?? ANNOUNCEMENT_TIMEOUT_MS;
    this.sync = new EditionSync(d, {
      feedOrigin: this.feedHost,
      feedTimeoutMs: opts.feedTimeoutMs,
      pageSize: d.settings.pageSize,
      preview: d.settings.preview,
    });
    this.done = new Promise((r) => (this.finish = r));
    this.catalogueDone = new Promise((r) => (this.catalogueFinish = r));
  }

  override initState(): void {
    void this._fetchDataHijri().finally(() => this.finish());
  }

  async _fetchDataHijri(): Promise<void> {
    const t0 = performance.now();
    const failed = (e: unknown) => this.d.log.log(`Failed to Invoke: '${errorText(e)}'.`);
    this.setState(() => (this.loading = true));
    void this.d.db.database.then(
      () => (this.metrics.engineMs = performance.now() - t0),
      () => undefined,
    );
    // Asked alongside the puzzle feed: on a phone network each request costs a good part of a second.
    const url = this.d.settings.announcementFeedUrl;
    const announcement = requestAnnouncements(this.d, url, this.announcementTimeoutMs);
    try {
      await this.sync.foreground();
    } catch (e) {
      // The store itself failed (not a request): the player still gets the menu.
      failed(e);
    }
    // The rest of the catalogue arrives while the player is in the menu.
    void this.sync
      .background()
      .catch(failed)
      .finally(() => {
        this.metrics.catalogueMs = performance.now() - t0;
        Object.assign(this.metrics, this.sync.metrics);
        this.catalogueFinish();
      });
    const prefs = await this.d.prefs();
    this.privasi = prefs.getInt('PRIVASI') ?? 0;
    this.colorVal1 = prefs.getInt('COLORVAL1') ?? DEFAULT_COLORS[0];
    this.colorVal2 = prefs.getInt('COLORVAL2') ?? DEFAULT_COLORS[1];
    this.colorVal3 = prefs.getInt('COLORVAL3') ?? DEFAULT_COLORS[2];
    const a = await readAnnouncements(this.d, prefs, url, this.announcementTimeoutMs, announcement);
    this.versiBaru = a.versiBaru;
    this.teksUpdate = a.teksUpdate;
    this.linkUpdate = a.linkUpdate;
    this.idPengumuman = a.idPengumuman;
    this.isiPengumuman = a.isiPengumuman;
    this.promoText = a.promoText;
    this.promoLink = a.promoLink;
    if (a.entriPengumuman) this.setState(() => (this.entriPengumuman = a.entriPengumuman));
    if (a.adaPengumuman) this.setState(() => (this.adaPengumuman = true));
    Object.assign(this.metrics, this.sync.metrics);
    this.metrics.totalMs = performance.now() - t0;
    this.setState(() => (this.loading = false));
  }
}

export function LoadingView() {
  return (
    <div class="startup-loading" data-testid="startup-loading" role="status">
      <div class="startup-motto">Asah Otak Sambil Santai</div>
      <div class="startup-text">... loading ...</div>
    </div>
  );
}

export function MyHomePage() {
  const d = useDeps();
  const s = useScreenState(() => {
    const state = new _MyHomePageState(d);
    d.probe.startup = state;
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
