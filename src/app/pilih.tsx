/** The edition picker: unfinished editions in number order, only the lowest one open. */
import { mdiArrowRight, mdiFormatListText, mdiLock } from '@mdi/js';
import { Colors, css } from '../ui/colors';
import { Icon } from '../ui/icons';
import { ScreenState, useScreenState } from '../ui/screen';
import { Aurora, Card } from '../ui/widgets';
import { BannerArea, BannerSlot } from './banner';
import { DAILY_LIMIT, withinLimit } from './daily_limit';
import { pushBoard } from './daily_limit_board';
import { maksLima } from './daily_limit_dialog';
import type { Note } from './db/note';
import { useDeps, type AppDeps } from './deps';
import { LAGI } from './lagi';
import { memo } from './papan/memo';
import { readBeforeBoard } from './papan/runner';
import type { AppPrefs } from './prefs_keys';
import './pilih.css';

export const PAGE = 20;

/** Progress bar width: 25 at 0 %, 165 at 100 %. */
export function barWidth(komplit: number): number {
  return (komplit / 100) * 140 + 25;
}

/** "newest-count" as the range of editions the last synchronisation added; anything else adds none. */
export function parseDaftarBaru(text: string): { newest: number; count: number } {
  const m = /^(\d+)-(\d+)$/.exec(text.trim());
  if (!m) return { newest: 0, count: 0 };
  return { newest: Number(m[1]), count: Number(m[2]) };
}

const lockedText = (first: number, edisi: number): string =>
  `Edisi ${edisi} masih terkunci. Selesaikan dulu Edisi ${first}.`;

/** "3-7,12": the numbers of the ranges; anything that is not a range is left out. */
function parseRanges(text: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const part of text.split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (m) out.push([Number(m[1]), Number(m[2] ?? m[1])]);
  }
  return out;
}

export interface Tile {
  edisi: number;
  komplit: number;
  open: boolean;
  baru: boolean;
  card: number;
  disc: number;
  bar: number;
  barWidth: number;
}

/**
 * The unfinished editions opened in their turn. A store from before this record was kept counts
 * every started edition as opened in its turn, as that build showed them, once.
 */
export async function openedInTurn(d: AppDeps, prefs: AppPrefs): Promise<Set<number>> {
  const text = prefs.getString('GILIRAN');
  if (text !== undefined) return new Set(parseRanges(text).map(([lo]) => lo));
  const started = (await d.db.readStarted()).map((n) => n.edisi);
  await prefs.setString('GILIRAN', started.join(',')).catch((e: unknown) => d.log.error(e));
  return new Set(started);
}

export class _PILIHState extends ScreenState {
  notes: Note[] = [];
  loading = false;
  lastBuiltEdition = 0;
  unfinishedCount = 0;
  readonly banner: BannerSlot;
  /** The editions added by the last synchronisation: newest, newest - 1, ... count in all. */
  baruNewest = 1;
  baruCount = 1;
  /** An open sequence is under way: a second tap must not push a second board. */
  private opening = false;
  /**
   * Unfinished editions the player has opened in their turn: they stay open even when lower
   * editions arrive later (a first start cut off brings them back at the next start). One started
   * from the hidden list of every edition is not among them and waits for its turn.
   */
  started = new Set<number>();
  /** New editions outside the run of `baruNewest` and `baruCount`. */
  private baruRest: Array<[number, number]> = [];
  private lowestCount = 0;

  constructor(private readonly d: AppDeps) {
    super();
    this.banner = new BannerSlot(this, d);
  }

  override initState(): void {
    void this.refreshNotes();
    this.unfollow = [
      // Editions arriving in the background show up as they come.
      this.d.catalogue.subscribe(() => {
        if (this.d.catalogue.state.version !== this.seenVersion) this.refreshSoon();
      }),
      this.d.app.subscribe(() => this.setState(), ['theme']),
    ];
  }

  override dispose(): void {
    for (const off of this.unfollow) off();
    this.banner.dispose();
  }

  private unfollow: Array<() => void> = [];
  private seenVersion = 0;
  private refreshing: Promise<void> | undefined;
  private again = false;
  /** Tiles tapped to open a board: a reload begun before the latest one is not drawn. */
  private taps = 0;

  /** One reload at a time; arrivals during one make one more after it. */
  private refreshSoon(): void {
    if (this.refreshing) {
      this.again = true;
      return;
    }
    this.refreshing = this.refreshNotes().finally(() => {
      this.refreshing = undefined;
      if (this.again && this.mounted) {
        this.again = false;
        this.refreshSoon();
      }
    });
  }

  async refreshNotes(): Promise<void> {
    this.seenVersion = this.d.catalogue.state.version;
    const taps = this.taps;
    // A reload for arrivals keeps the list on screen; the first one shows the loading text.
    if (this.notes.length === 0) this.setState(() => (this.loading = true));
    try {
      const { db, playable } = this.d;
      // Asked together: a reload in a row of round trips would still be running at the next tap.
      const [{ notes: lowest, skipped }, prefs, startedRows, belum] = await Promise.all([
        // An edition the board cannot use is skipped in the order: the next one is open in its place.
        playable.page((from, limit) => db.readBelum(from, limit), Number.MIN_SAFE_INTEGER, PAGE),
        this.d.prefs(),
        db.readStarted(),
        db.jumlahBelum(),
      ]);
      const inTurn = await openedInTurn(this.d, prefs);
      // After the page, so a content it has judged is not read again.
      const started = await playable.only(startedRows.filter((n) => inTurn.has(n.edisi)));
      // A board opened meanwhile: its return reloads the list, and drawing this one now would only
      // hold the board up.
      if (taps !== this.taps) return;
      const listed = new Set(lowest.map((n) => n.edisi));
      this.notes = [...lowest, ...started.filter((n) => !listed.has(n.edisi))];
      this.started = new Set(started.map((n) => n.edisi));
      this.lowestCount = lowest.length;
      this.unfinishedCount = belum - skipped;
      const baru = parseDaftarBaru(prefs.getString('DAFTARBARU') ?? '1-1');
      this.baruNewest = baru.newest;
      this.baruCount = baru.count;
      this.baruRest = parseRanges(prefs.getString('DAFTARBARULAIN') ?? '');
    } catch (e) {
      // The screen stays on its loading text; the player leaves with the back key.
      this.d.log.error(e);
      return;
    }
    this.setState(() => (this.loading = false));
  }

  isBaru(edisi: number): boolean {
    if (edisi <= this.baruNewest && edisi > this.baruNewest - this.baruCount) return true;
    return this.baruRest.some(([lo, hi]) => edisi >= lo && edisi <= hi);
  }

  /** Only a full page of the lowest editions has more after it. */
  get showPrevious(): boolean {
    return this.lowestCount >= PAGE;
  }

  /** Builds the tile for position i; the last one built names where the paged list starts. */
  tile(i: number, note: Note): Tile {
    // The previous-editions card goes on after the last of the lowest ones, not a started one beyond.
    if (i < PAGE) this.lastBuiltEdition = note.edisi;
    const open = i === 0 || this.started.has(note.edisi);
    const { colorVal1, colorVal2, colorVal3 } = this.d.app.theme;
    return {
      edisi: note.edisi,
      komplit: note.komplit,
      open,
      baru: this.isBaru(note.edisi),
      card: open ? colorVal3 : Colors.grey,
      disc: open ? colorVal1 : Colors.grey600,
      bar: open ? colorVal2 : Colors.grey,
      barWidth: barWidth(note.komplit),
    };
  }

  /** The open tile: refused once the day's limit is finished since the last daily prize. */
  async buka(edisi: number): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.taps++;
    try {
      const prefs = await this.d.prefs();
      if (!this.mounted) return;
      await withinLimit(this.d, true, async () => {
        // The board's one read of the store first; the turn's record is not waited for.
        readBeforeBoard(this.d, edisi);
        if (this.notes[0]?.edisi === edisi) void this.recordTurn(prefs, edisi);
        const { colorVal2, colorVal3 } = this.d.app.theme;
        await pushBoard(this.d, { edition: edisi, activeCellColor: colorVal2, activeClueColor: colorVal3 });
      });
    } finally {
      this.opening = false;
    }
    await this.refreshNotes();
  }

  /** A locked tile: which edition opens the way (the lowest unfinished one, always the first tile). */
  terkunci(edisi: number): void {
    const first = this.notes[0]?.edisi;
    if (first === undefined || first === edisi) return;
    this.d.snack.show(lockedText(first, edisi), 4000, this.route);
  }

  /** The lowest unfinished edition opened in its turn: kept open from now on until finished. */
  private async recordTurn(prefs: AppPrefs, edisi: number): Promise<void> {
    const kept = [...this.started].filter((e) => e !== edisi);
    const text = [...kept, edisi].join(',');
    // Opened again in its turn: already recorded, nothing to write.
    if (prefs.getString('GILIRAN') === text) return;
    try {
      await prefs.setString('GILIRAN', text);
    } catch (e) {
      this.d.log.error(e);
    }
  }

  maksLima(): void {
    void maksLima(this.d.nav, DAILY_LIMIT);
  }

  /** The editions after the last tile shown. */
  async bukaSebelumnya(): Promise<void> {
    const start = this.lastBuiltEdition + 1;
    await this.d.nav.push(() => <LAGI startEdition={start} />, { name: 'LAGI' });
  }
}

function TileView({ t, onTap, onLocked }: { t: Tile; onTap: () => void; onLocked: () => void }) {
  return (
    <Card
      color={t.card}
      onTap={t.open ? onTap : undefined}
      disabled={!t.open}
      onDisabledTap={onLocked}
      label={`Edisi ${t.edisi}, ${t.komplit}%${t.open ? '' : ', terkunci'}`}
      testId={`edisi-${t.edisi}`}
    >
      <div class="pilih-tile">
        <div class="pilih-disc" style={{ background: css(t.disc) }}>
          <Aurora size={30} color={Colors.white} bold>
            {t.edisi}
          </Aurora>
        </div>
        <div class="pilih-info">
          <div class="pilih-name">
            Edisi {t.edisi}
            {t.baru ? <span class="pilih-baru">baru</span> : null}
          </div>
          <div class="pilih-bar" style={{ width: `${t.barWidth}px`, background: css(t.bar) }}>
            {' '}
            {t.komplit}%
          </div>
        </div>
        <Icon path={t.open ? mdiArrowRight : mdiLock} color={Colors.grey700} />
      </div>
    </Card>
  );
}

/**
 * The theme and the promotion are the app's values (`d.app`). Drawn again only by its own state:
 * a board pushed over it would otherwise draw every tile again before the board's first frame.
 */
export const PILIH = memo(function PILIH(_p: Record<string, never>) {
  const d = useDeps();
  const s = useScreenState(() => new _PILIHState(d));
  return (
    <div class="page" data-testid="PILIH">
      {s.loading ? (
        <div class="center">loading .....</div>
      ) : (
        <div class="pilih-list">
          <h1 class="pilih-heading">
            <Aurora size={30} color={d.app.theme.colorVal1} bold>
              Kumpulan Soal
            </Aurora>
          </h1>
          <div class="pilih-count" data-testid="pilih-count">
            <Aurora size={20} color={Colors.grey700} bold>
              = {s.unfinishedCount} Edisi =
            </Aurora>
          </div>
          {s.notes.map((note, i) => {
            const t = s.tile(i, note);
            return (
              <TileView
                key={note.edisi}
                t={t}
                onTap={() => void s.buka(t.edisi)}
                onLocked={() => s.terkunci(t.edisi)}
              />
            );
          })}
          {s.showPrevious ? (
            <Card onTap={() => void s.bukaSebelumnya()} testId="sebelumnya">
              <div class="pilih-tile pilih-previous">
                <span>Buka Edisi Sebelumnya</span>
                <Icon path={mdiFormatListText} color={Colors.blue} />
              </div>
            </Card>
          ) : null}
        </div>
      )}
      <BannerArea slot={s.banner} />
    </div>
  );
});
