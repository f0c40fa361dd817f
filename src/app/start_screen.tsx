/**
 * The start-up screen: a loading view while the start-up routine runs, then the main menu. With an
 * edition in the store the menu opens as soon as the store is open, and the feeds are read behind it.
 */
import { errorText } from '../platform/log';
import { ScreenState, useScreenState } from '../ui/screen';
import { DEFAULT_THEME, feedValues } from './app_values';
import { useDeps, type AppDeps } from './deps';
import type { AppPrefs } from './prefs_keys';
import {
  ANNOUNCEMENT_TIMEOUT_MS,
  cachedAnnouncements,
  readAnnouncements,
  requestAnnouncements,
} from './sync/announcements';
import type { AnnouncementValues } from '../../common/announcements';
import { EditionSync } from './sync/editions';
import { openedInTurn } from './pilih';
import { UTAMA } from './utama';

export class _MyHomePageState extends ScreenState {
  loading = false;
  readonly feedHost: string;
  /** The announcement feed's posts as last read (its values go to `d.app`). */
  entriPengumuman: unknown[] | undefined;
  privasi: number | undefined;
  /** The store was written by a newer release: the player is asked to update, and nothing starts. */
  storeNewer = false;
  /** The store could not be read and was kept under this name; a new one was started. */
  storeKeptAs: string | undefined;
  storeNoticeSeen = false;
  /**
   * Resolves when the start-up routine has ended, also the part that runs behind the menu on a
   * start with editions stored; tests and the benchmark wait on it.
   */
  readonly done: Promise<void>;
  private finish!: () => void;
  readonly sync: EditionSync;
  /** Where the start-up's time went, for the benchmark: to the menu, and to the whole catalogue. */
  readonly metrics = {
    totalMs: 0,
    menuMs: 0,
    storeMs: 0,
    requestMs: 0,
    stored: 0,
    catalogueMs: 0,
    engineMs: 0,
  };
  /** Resolves when the menu takes the loading view's place. */
  readonly menu: Promise<void>;
  private menuShown!: () => void;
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
    this.menu = new Promise((r) => (this.menuShown = r));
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
    const foreground = this.sync.foreground().catch(failed);
    const playable = await this.playable();
    // A file from a newer release: nothing can be stored in this run, and the player is asked to update.
    if (this.storeNewer) {
      this.metrics.totalMs = performance.now() - t0;
      return;
    }
    // With an edition to play the menu opens from the store alone; the network catches up behind it.
    if (playable) {
      const prefs = await this.d.prefs();
      this.readPrefs(prefs);
      this.takeAnnouncements(cachedAnnouncements(this.d, prefs));
      this.d.catalogue.set({ running: true });
      this.showMenu(t0);
      await foreground;
      this.runBackground(t0, failed);
      this.takeAnnouncements(
        await readAnnouncements(this.d, prefs, url, this.announcementTimeoutMs, announcement),
      );
      this.metrics.totalMs = performance.now() - t0;
      return;
    }
    await foreground;
    // The rest of the catalogue arrives while the player is in the menu.
    this.runBackground(t0, failed);
    const prefs = await this.d.prefs();
    this.readPrefs(prefs);
    this.takeAnnouncements(
      await readAnnouncements(this.d, prefs, url, this.announcementTimeoutMs, announcement),
    );
    Object.assign(this.metrics, this.sync.metrics);
    this.metrics.totalMs = performance.now() - t0;
    this.showMenu(t0);
  }

  /**
   * Whether the store holds an edition to play. A store that cannot be opened holds none: the start
   * goes on as a first start would (the preferences fall back to what the browser kept).
   */
  private async playable(): Promise<boolean> {
    let count = 0;
    try {
      count = await this.d.db.count();
    } catch {
      count = 0;
    }
    const damage = this.d.db.damage;
    for (const line of this.d.db.notices.splice(0)) this.d.log.log(line);
    if (damage?.kind === 'newer') this.setState(() => (this.storeNewer = true));
    if (damage?.kind === 'unreadable') {
      this.d.log.log(
        `zapa.db could not be read (${damage.reason}); kept as ${damage.keptAs}, started afresh`,
      );
      this.setState(() => (this.storeKeptAs = damage.keptAs));
    }
    return count > 0 && !this.d.settings.preview;
  }

  /** "Lanjut" on the notice of a damaged store: the start carries on to the menu. */
  lanjut(): void {
    this.setState(() => (this.storeNoticeSeen = true));
  }

  private readPrefs(prefs: AppPrefs): void {
    this.privasi = prefs.getInt('PRIVASI') ?? 0;
    this.d.app.set({
      theme: {
        colorVal1: prefs.getInt('COLORVAL1') ?? DEFAULT_THEME.colorVal1,
        colorVal2: prefs.getInt('COLORVAL2') ?? DEFAULT_THEME.colorVal2,
        colorVal3: prefs.getInt('COLORVAL3') ?? DEFAULT_THEME.colorVal3,
      },
    });
  }

  private runBackground(t0: number, failed: (e: unknown) => void): void {
    void this.sync
      .background()
      .catch(failed)
      .finally(() => {
        this.metrics.catalogueMs = performance.now() - t0;
        Object.assign(this.metrics, this.sync.metrics);
        this.catalogueFinish();
      });
  }

  private showMenu(t0: number): void {
    this.metrics.menuMs = performance.now() - t0;
    this.setState(() => (this.loading = false));
    this.menuShown();
    // Before any board opens: what an earlier build's picker showed open stays open.
    void this.d
      .prefs()
      .then((prefs) => openedInTurn(this.d, prefs))
      .catch((e: unknown) => this.d.log.log(errorText(e)));
  }

  /** The announcement values; a later call (the feed arriving behind the menu) replaces them. */
  private takeAnnouncements(a: AnnouncementValues): void {
    if (a.entriPengumuman) this.entriPengumuman = a.entriPengumuman;
    this.d.app.set(feedValues(a));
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

const STORE_DAMAGED_TITLE = 'Data permainan rusak';
const STORE_NEWER_TITLE = 'Perbarui ZAPA';

/**
 * The store could not be read: what that means for the player, and the way on. In the player's
 * words: the name the old file was kept under goes to the log, not here.
 */
function StoreDamaged({ onLanjut }: { onLanjut: () => void }) {
  return (
    <div
      class="page center notice"
      role="alertdialog"
      aria-labelledby="rusak-judul"
      aria-describedby="rusak-isi"
      data-testid="store-damaged"
    >
      <h1 id="rusak-judul" class="notice-title">
        {STORE_DAMAGED_TITLE}
      </h1>
      <div id="rusak-isi">
        <p>
          Data permainan di perangkat ini tidak dapat dibaca lagi. ZAPA mulai dari awal: edisi diunduh
          kembali, tetapi kemajuan, koin, dan pengaturan yang lama tidak dapat dipakai.
        </p>
        <p>Data lama tidak dihapus: disimpan terpisah di perangkat ini agar masih dapat dipulihkan.</p>
      </div>
      <button type="button" class="btn btn-elevated" onClick={onLanjut}>
        Lanjut
      </button>
    </div>
  );
}

/** The store was written by a newer release of ZAPA than this one. */
function StoreNewer() {
  return (
    <div class="page center notice" role="alert" data-testid="store-newer">
      <h1 class="notice-title">{STORE_NEWER_TITLE}</h1>
      <p>
        Data permainan di perangkat ini disimpan oleh versi ZAPA yang lebih baru. Perbarui ZAPA ke versi
        terbaru untuk melanjutkan permainan; data Anda tidak diubah.
      </p>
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
  if (s.storeNewer) return <StoreNewer />;
  if (s.storeKeptAs !== undefined && !s.storeNoticeSeen) return <StoreDamaged onLanjut={() => s.lanjut()} />;
  if (s.loading || s.privasi === undefined) return <LoadingView />;
  return <UTAMA privasi={s.privasi} />;
}
