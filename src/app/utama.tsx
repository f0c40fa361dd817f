/** The main menu: the home screen at the bottom of the stack, from which every other screen is reached. */
import {
  mdiChartBar,
  mdiCheck,
  mdiClose,
  mdiCog,
  mdiHelpCircle,
  mdiNotePlus,
  mdiShareVariant,
  mdiStarOutline,
} from '@mdi/js';
import { useRef } from 'preact/hooks';
import type { ShareRect } from '../platform/share';
import { COLOUR_NAMES, Colors, css, textOn, THEME_TRIPLES } from '../ui/colors';
import { Icon } from '../ui/icons';
import { useBackHandler } from '../ui/navigator';
import { ScreenState, useScreenState } from '../ui/screen';
import { useScreenSize } from '../ui/size';
import { Aurora, Card } from '../ui/widgets';
import { ADSREWARDSHOW } from './adsrewardshow';
import type { Announcements, Theme } from './app_values';
import { useDeps, type AppDeps } from './deps';
import { DOA } from './doa';
import { FAQ } from './faq';
import { HARIAN } from './harian';
import { MASUKAN } from './masukan/masukan';
import { PENGATURAN } from './pengaturan';
import { PILIH } from './pilih';
import { PAPAN } from './papan/papan';
import { PRIVASI } from './privasi';
import { reminderText, streaksOf } from './stats';
import { STATISTIK, StreakReminder } from './statistik';
import { SUDAH } from './sudah';
import { splitAnnouncement } from '../../common/announcements';
import { COINS } from './wallet';
import './utama.css';

/** The theme, the feed's values, the balance and the new editions are the app's values (`d.app`). */
export interface UtamaProps {
  /** The stored consent (`PRIVASI`); 2 means given. */
  privasi: number;
}

const VERSI_APLIKASI = 13;
export const CONSENT_DELAY_MS = 100;
const PROGRESS_LOOKING = 'Mencari edisi baru …';
const DAY_MS = 24 * 60 * 60 * 1000;
const SHARE_BEFORE =
  'Mau ngisi waktu luang dengan hal bermanfaat? Yuk main ZAPA, cek aplikasinya di sini 👉 ';
const SHARE_AFTER = ' 👈. Terima kasih.';
export const SHARE_COPIED = 'Teks disalin, silakan tempel untuk membagikan';
export const SHARE_UNAVAILABLE = 'Bagikan tidak tersedia di perangkat ini';

/** One colour swatch as the view draws it. */
export interface Swatch {
  c1: number;
  c2: number;
  c3: number;
  name: string;
  active: boolean;
  checkColor: number;
}

/** The local midnight that ends the day of `now`; a day past the month's end rolls over. */
export function nextMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0).getTime();
}

export class _UTAMAState extends ScreenState {
  readonly versiAplikasi = VERSI_APLIKASI;
  privasi = 0;
  loading = false;
  siapKeluar = false;
  /**
   * The balance and the new editions as the menu shows them. A change made while another page
   * covers the menu is taken when the menu is uncovered again, so the player sees it change.
   */
  koin = 0;
  koinBerubah = false;
  jumlahBaru = 0;
  /** The theme's colour 1 when the menu opened: the plain announcement box keeps it. */
  colorAtOpening = 0;
  readonly teksBagikan: string;
  tampilPengumuman = false;
  /** Whether the consent screen was opened or is not due: until then the menu may still be covered. */
  settled = false;
  jenisPengumuman = '';
  teksPengumuman = '';
  urlPengumuman = '';
  /** "Pertahankan 3 hari beruntun: …" while a streak would end tonight. */
  pengingat: string | undefined;

  constructor(
    public p: UtamaProps,
    readonly d: AppDeps,
  ) {
    super();
    this.teksBagikan = SHARE_BEFORE + d.settings.storeUrl + SHARE_AFTER;
  }

  /** Each step is started without waiting for the one before. */
  override initState(): void {
    this.d.interstitial.createInterstitialAd();
    this.background(this.sharedPref());
    // While the catalogue arrives the store is its own; the streak is read once it has.
    if (!this.d.catalogue.state.running) this.background(this.readStreak());
    this._uraiPengumuman();
    this.setState(() => {
      this.privasi = this.p.privasi;
      this.colorAtOpening = this.colorVal1;
    });
    if (this.d.settings.preview) {
      this.settle();
      this.background(this.preview());
    } else {
      this.background(this._loadingSP());
      this.background(this._hadiahHarian());
    }
    this.wasRunning = this.d.catalogue.state.running;
    this.seenVersion = this.d.catalogue.state.version;
    this.wasCovered = this.covered;
    this.unfollow = [
      this.d.catalogue.subscribe(() => this.followCatalogue()),
      this.d.app.subscribe(() => this.followApp()),
      this.d.nav.subscribe(() => this.followNav()),
    ];
  }

  override dispose(): void {
    for (const off of this.unfollow) off();
    this.d.interstitial.hancurkan();
  }

  private unfollow: Array<() => void> = [];
  private wasRunning = false;

  /** The progress line while the catalogue arrives; the streak once the start's work is done. */
  private followCatalogue(): void {
    const { running, version } = this.d.catalogue.state;
    if ((this.wasRunning && !running) || version !== this.seenVersion) this.background(this.readStreak());
    this.wasRunning = running;
    this.seenVersion = version;
    this.setState();
  }

  get colorVal1(): number {
    return this.d.app.theme.colorVal1;
  }
  get colorVal2(): number {
    return this.d.app.theme.colorVal2;
  }
  get colorVal3(): number {
    return this.d.app.theme.colorVal3;
  }
  get promoText(): string {
    return this.d.app.promo.promoText;
  }
  get promoLink(): string {
    return this.d.app.promo.promoLink;
  }
  get versiBaru(): number {
    return this.d.app.announcements.versiBaru;
  }
  get teksUpdate(): string {
    return this.d.app.announcements.teksUpdate;
  }

  /** The announcements split again when the feed brings new ones; the rest shows as it stands. */
  private seenAnnouncements: Announcements | undefined;
  /** The balance has been read once: what changes after that is a change. */
  private balanceRead = false;
  private wasCovered = false;

  private followApp(): void {
    if (this.d.app.announcements !== this.seenAnnouncements) this._uraiPengumuman();
    this.takeCounts();
    this.setState();
  }

  /** Back in view: the counts as they now stand, and the streak a board may have moved. */
  private followNav(): void {
    const covered = this.covered;
    if (this.wasCovered && !covered) {
      this.background(this.readStreak());
      this.setState(() => this.takeCounts());
    }
    this.wasCovered = covered;
  }

  /** A page lies over the menu (a dialog over it leaves it in view). */
  private get covered(): boolean {
    const stack = this.d.nav.stack;
    // The menu is the root; a state started without a view stands for it.
    const at = this.route ? stack.indexOf(this.route) : 0;
    return at >= 0 && stack.slice(at + 1).some((r) => r.kind === 'page');
  }

  private takeCounts(): void {
    if (!this.balanceRead || this.covered) return;
    const { balance, newEditions } = this.d.app;
    if (balance !== undefined && balance !== this.koin) {
      this.koin = balance;
      this.koinBerubah = true;
    }
    if (newEditions !== undefined) this.jumlahBaru = newEditions;
  }

  private seenVersion = 0;

  /**
   * "Memuat edisi: 340 dari 1000" while the rest of the catalogue arrives, "Mencari edisi baru"
   * while the start looks for new editions behind the menu; undefined otherwise.
   */
  get progressText(): string | undefined {
    const { running, stored, total } = this.d.catalogue.state;
    if (!running) return undefined;
    if (total === undefined || stored >= total) return PROGRESS_LOOKING;
    return `Memuat edisi: ${stored} dari ${total}`;
  }

  /** A routine or write nobody waits for: a failure stops it and goes to the log only. */
  private background(p: Promise<unknown>): void {
    p.catch((e: unknown) => this.d.log.error(e));
  }

  async sharedPref(): Promise<void> {
    this.setState(() => (this.loading = true));
    const prefs = await this.d.prefs();
    const koin = await this.d.wallet.balance();
    // The sync may have counted this start's editions already.
    if (this.d.app.newEditions === undefined) this.d.app.set({ newEditions: prefs.getInt('BARU') ?? 0 });
    this.setState(() => {
      this.koin = koin;
      this.jumlahBaru = this.d.app.newEditions ?? 0;
      this.balanceRead = true;
    });
    this.setState(() => (this.loading = false));
  }

  /** The streak as the store's finished editions tell it, in the player's time zone. */
  async readStreak(): Promise<void> {
    const rows = await this.d.db.readFinished();
    const line = reminderText(streaksOf(rows, this.d.clock.now().getTime()));
    if (this.mounted) this.setState(() => (this.pengingat = line));
  }

  /**
   * The maker's preview: no consent, no prize, coins for hints, and the edition on the board at
   * once; the back key comes to this menu.
   */
  async preview(): Promise<void> {
    if (!(await this.d.wallet.hasBalance())) await this.d.wallet.setTo(COINS.welcomeBonus);
    let [edition] = await this.d.db.readCoba(1, 1);
    // A blog of one page arrives behind the menu; on a slow machine the edition is not in yet.
    if (!edition && (await this.catalogueIdle())) [edition] = await this.d.db.readCoba(1, 1);
    if (!edition || !this.mounted) return;
    const [c2, c3] = [this.colorVal2, this.colorVal3];
    await this.d.nav.push(() => <PAPAN edition={edition.edisi} activeCellColor={c2} activeClueColor={c3} />, {
      name: 'PAPAN',
      backBar: false,
    });
  }

  /** Resolves once the background part of the start has ended: whether it was still running. */
  private catalogueIdle(): Promise<boolean> {
    const c = this.d.catalogue;
    if (!c.state.running) return Promise.resolve(false);
    return new Promise((resolve) => {
      const off = c.subscribe(() => {
        if (c.state.running) return;
        off();
        resolve(true);
      });
    });
  }

  async _loadingSP(): Promise<void> {
    if (this.privasi === 2) return this.settle();
    await new Promise((r) => setTimeout(r, CONSENT_DELAY_MS));
    if (!this.mounted) return;
    // The welcome bonus, granted behind the consent screen, shows once the screen is closed.
    void this.d.nav.push(() => <PRIVASI />, { name: 'PRIVASI' });
    this.settle();
  }

  private settle(): void {
    this.setState(() => (this.settled = true));
  }

  /** The daily prize is due at the first opening after the recorded midnight. */
  async _hadiahHarian(): Promise<void> {
    const prefs = await this.d.prefs();
    const now = this.d.clock.now();
    const next = nextMidnight(now);
    const last = prefs.getInt('lastAccess');
    // A due moment more than a day ahead was set by a clock running fast: it counts as now, so a
    // corrected clock gets its prize tomorrow rather than at that far-off midnight.
    if (last === undefined || last - now.getTime() > DAY_MS) {
      this.background(prefs.setInt('lastAccess', next));
      return;
    }
    if (new Date(last).getTime() < now.getTime()) {
      this.background(prefs.setInt('lastAccess', next));
      if (!this.mounted) return;
      await this.d.nav.push(() => <HARIAN />, { name: 'HARIAN' });
    }
  }

  /**
   * Splits the announcement as the feed's values stand: on a start with editions stored the menu
   * opens on the cached feed, and the feed itself arrives later.
   */
  _uraiPengumuman(): void {
    const a = this.d.app.announcements;
    this.seenAnnouncements = a;
    const box = splitAnnouncement(a.idPengumuman, a.isiPengumuman);
    this.jenisPengumuman = box.jenis;
    this.tampilPengumuman = a.adaPengumuman && box.enabled;
    this.teksPengumuman = box.teks;
    this.urlPengumuman = box.url;
  }

  get pengumumanLink(): boolean {
    return this.jenisPengumuman === 'LINK';
  }

  get tampilUpdate(): boolean {
    return this.versiBaru > this.versiAplikasi;
  }

  async tutupPengumuman(): Promise<void> {
    const prefs = await this.d.prefs();
    try {
      await prefs.setString('PENGUMUMANBARU', this.d.app.announcements.idPengumuman);
    } catch (e) {
      // The player asked to close it: it goes for this run even if the store refused.
      this.d.log.error(e);
    }
    this.setState(() => (this.tampilPengumuman = false));
  }

  linkPengumuman(): Promise<void> {
    return this.launch(this.urlPengumuman);
  }

  _updateaplikasi(): Promise<void> {
    return this.launch(this.d.app.announcements.linkUpdate);
  }

  /** Only http(s) addresses ever open; anything else is logged and ignored. */
  private async launch(url: string): Promise<void> {
    try {
      if (!(await this.d.launcher.canOpen(url))) throw new Error('Could not launch ' + url);
      await this.d.launcher.open(url);
    } catch (e) {
      this.d.log.error(e);
    }
  }

  kotakWarna(c1: number, c2: number, c3: number, current: number): Swatch {
    const i = THEME_TRIPLES.findIndex((t) => t[0] === c1);
    const active = c1 === current;
    return {
      c1,
      c2,
      c3,
      name: COLOUR_NAMES[i] ?? '',
      active,
      checkColor: active ? Colors.white : c1,
    };
  }

  swatches(): Swatch[] {
    return THEME_TRIPLES.map(([c1, c2, c3]) => this.kotakWarna(c1, c2, c3, this.colorVal1));
  }

  /** Screens opened from now on, and the menu itself, take the new triple. */
  async pilihWarna(c1: number, c2: number, c3: number): Promise<void> {
    const prefs = await this.d.prefs();
    this.background(prefs.setInt('COLORVAL1', c1));
    this.background(prefs.setInt('COLORVAL2', c2));
    this.background(prefs.setInt('COLORVAL3', c3));
    const theme: Theme = { colorVal1: c1, colorVal2: c2, colorVal3: c3 };
    this.d.app.set({ theme });
  }

  async hapusBaru(): Promise<void> {
    // Editions still arriving in this run no longer change the count the player has seen.
    this.d.catalogue.set({ newSeen: true });
    this.d.app.set({ newEditions: 0 });
    const prefs = await this.d.prefs();
    this.background(prefs.setInt('BARU', 0));
  }

  async mulai(): Promise<void> {
    const back = this.d.nav.push(() => <PILIH />, { name: 'PILIH' });
    this.background(this.hapusBaru());
    await back;
  }

  async tambahKoin(): Promise<void> {
    await this.d.nav.push(() => <ADSREWARDSHOW />, { name: 'ADSREWARDSHOW' });
  }

  /** Shares the invitation; answers the note to show when nothing went to a share sheet. */
  async bagikan(origin?: ShareRect): Promise<string | undefined> {
    try {
      const outcome = await this.d.share.share(this.teksBagikan, origin);
      if (outcome === 'copied') return SHARE_COPIED;
      if (outcome === 'unavailable') return SHARE_UNAVAILABLE;
    } catch (e) {
      this.d.log.error(e);
      return SHARE_UNAVAILABLE;
    }
    return undefined;
  }

  masukan(): void {
    void this.d.nav.push(() => <MASUKAN />, { name: 'MASUKAN' });
  }

  /** The help screen, which leads to every edition (its hidden list). */
  async bantuan(): Promise<void> {
    await this.d.nav.push(() => <FAQ />, { name: 'FAQ' });
  }

  /** "Selesai": the list of finished editions, each playable again with hints. */
  async bukaSudah(): Promise<void> {
    await this.d.nav.push(() => <SUDAH startEdition={1} />, { name: 'SUDAH' });
  }

  pengaturan(): void {
    void this.d.nav.push(() => <PENGATURAN />, { name: 'PENGATURAN' });
  }

  statistik(): void {
    void this.d.nav.push(() => <STATISTIK />, { name: 'STATISTIK' });
  }

  /** The back key: the first press shows the prayer screen and stays; the next one leaves. */
  onWillPop(): boolean {
    if (this.siapKeluar) return true;
    void this.d.nav.push(() => <DOA />, { name: 'DOA' });
    this.setState(() => (this.siapKeluar = true));
    return false;
  }
}

function AnnouncementBox({ s }: { s: _UTAMAState }) {
  if (!s.tampilPengumuman) return null;
  const link = s.pengumumanLink;
  // The plain box keeps the colour the menu opened with.
  const fill = link ? Colors.blueAccent : s.colorAtOpening;
  const colour = css(fill);
  const border = link ? css(Colors.blue) : colour;
  const text = textOn(fill);
  return (
    <div
      class="utama-box"
      data-testid="pengumuman"
      style={{ background: colour, borderColor: border, color: css(text) }}
    >
      {link && s.urlPengumuman !== '' ? (
        <button type="button" class="utama-box-text utama-box-link" onClick={() => void s.linkPengumuman()}>
          {s.teksPengumuman}
        </button>
      ) : (
        <span class="utama-box-text">{s.teksPengumuman}</span>
      )}
      <button
        type="button"
        class="utama-box-close"
        aria-label="Tutup pengumuman"
        onClick={() => void s.tutupPengumuman()}
      >
        <Icon path={mdiClose} color={text} />
      </button>
    </div>
  );
}

function UpdateNotice({ s }: { s: _UTAMAState }) {
  if (!s.tampilUpdate) return null;
  return (
    <div
      class="utama-box"
      data-testid="update"
      style={{
        background: css(Colors.redAccent),
        borderColor: css(Colors.red),
        color: css(textOn(Colors.redAccent)),
      }}
    >
      <span class="utama-box-text utama-update-text">{s.teksUpdate}</span>
      <button
        type="button"
        class="btn btn-elevated utama-update-btn"
        onClick={() => void s._updateaplikasi()}
      >
        UPDATE
      </button>
    </div>
  );
}

function BarEntry({
  icon,
  label,
  color,
  onTap,
}: {
  icon: string;
  label: string;
  color: number;
  onTap: () => void;
}) {
  return (
    <button type="button" class="utama-bar-entry" style={{ color: css(color) }} onClick={onTap}>
      <Icon path={icon} color={color} />
      <span>{label}</span>
    </button>
  );
}

export function UTAMA(p: UtamaProps) {
  const d = useDeps();
  const s = useScreenState(() => new _UTAMAState(p, d));
  const { W } = useScreenSize();
  const root = useRef<HTMLDivElement>(null);
  useBackHandler(() => s.onWillPop());

  const share = () => {
    const r = root.current?.getBoundingClientRect();
    const origin = r ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined;
    void s.bagikan(origin).then((note) => note && s.d.snack.show(note));
  };

  return (
    <div class="page utama" data-testid="utama" data-settled={s.settled ? 'true' : undefined} ref={root}>
      {s.loading ? (
        <div class="center">loading .....</div>
      ) : (
        <div class="utama-body">
          <div class="utama-upper">
            <div class="utama-group utama-balance">
              <div
                class={s.koinBerubah ? 'aurora utama-koin utama-koin-berubah' : 'aurora utama-koin'}
                data-testid="koin"
                aria-live="polite"
              >
                {s.koin} koin
              </div>
              <div class="utama-stars" aria-hidden="true">
                {[0, 1, 2, 3, 4].map((i) => (
                  <Icon key={i} path={mdiStarOutline} size={30} color={Colors.orange} />
                ))}
              </div>
            </div>
            <div class="utama-group utama-notices">
              <AnnouncementBox s={s} />
              <UpdateNotice s={s} />
            </div>
            <div class="utama-group utama-head">
              <h1 class="utama-title">
                <Aurora size={45} color={Colors.grey} bold>
                  ZAPA Zadader
                </Aurora>
              </h1>
              {s.progressText !== undefined ? (
                <div class="utama-progress" data-testid="progress" role="status">
                  {s.progressText}
                </div>
              ) : null}
              <StreakReminder text={s.pengingat} />
              {s.jumlahBaru !== 0 ? (
                <div data-testid="baru">
                  <Aurora size={30} color={Colors.blue} bold>
                    = Ada {s.jumlahBaru} ZAPA Baru =
                  </Aurora>
                </div>
              ) : null}
            </div>
            <div class="utama-group utama-actions">
              <Card
                color={s.colorVal1}
                onTap={() => void s.mulai()}
                style={{ width: 'min(220px, 100%)' }}
                testId="mulai"
              >
                <div class="utama-card-body" style={{ color: css(textOn(s.colorVal1)) }}>
                  <Aurora size={30}> M U L A I </Aurora>
                </div>
              </Card>
              <Card
                color={Colors.grey}
                onTap={() => void s.tambahKoin()}
                style={{ width: 'min(220px, 100%)' }}
              >
                <div class="utama-card-body" style={{ color: css(textOn(Colors.grey)) }}>
                  <Aurora size={18}>Tambah Koin</Aurora>
                </div>
              </Card>
            </div>
          </div>
          <div class="utama-swatches" role="group" aria-label="Tema warna">
            {s.swatches().map((w) => (
              <button
                key={w.c1}
                type="button"
                class="utama-swatch"
                style={{ background: css(w.c1) }}
                aria-label={`Tema ${w.name}`}
                aria-pressed={w.active}
                onClick={() => void s.pilihWarna(w.c1, w.c2, w.c3)}
              >
                <Icon path={mdiCheck} color={w.checkColor} />
              </button>
            ))}
          </div>
        </div>
      )}
      <nav
        class="utama-bar"
        data-testid="utama-bar"
        style={{ background: css(s.colorVal1), minHeight: `${W * 0.14}px` }}
      >
        <BarEntry icon={mdiShareVariant} label="Bagikan" color={textOn(s.colorVal1)} onTap={share} />
        <BarEntry icon={mdiNotePlus} label="Masukan" color={textOn(s.colorVal1)} onTap={() => s.masukan()} />
        <BarEntry
          icon={mdiHelpCircle}
          label="Bantuan"
          color={textOn(s.colorVal1)}
          onTap={() => void s.bantuan()}
        />
        <BarEntry
          icon={mdiCheck}
          label="Selesai"
          color={textOn(s.colorVal1)}
          onTap={() => void s.bukaSudah()}
        />
        <BarEntry
          icon={mdiChartBar}
          label="Statistik"
          color={textOn(s.colorVal1)}
          onTap={() => s.statistik()}
        />
        <BarEntry icon={mdiCog} label="Pengaturan" color={textOn(s.colorVal1)} onTap={() => s.pengaturan()} />
      </nav>
    </div>
  );
}
