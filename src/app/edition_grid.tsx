/**
 * The paged grid of editions that SUDAH, COBA and LAGI share: up to 20 editions numbered n and up,
 * lowest first, and a card that loads the page starting at the last tile built.
 */
import { mdiLock } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { Colors } from '../ui/colors';
import { Icon } from '../ui/icons';
import { ScreenState } from '../ui/screen';
import { useScreenSize } from '../ui/size';
import { Aurora, Card } from '../ui/widgets';
import type { Note } from './db/note';
import type { AppDeps } from './deps';
import { openBoard } from './daily_limit_board';
import './edition_grid.css';

/** What one query returns at most: a full page. */
const PAGE_SIZE = 20;
const TILE_COLOR = Colors.grey700;
const LOCKED_TILE_COLOR = Colors.grey;

export interface EditionTile {
  edisi: number;
  /** `komplit` + " %"; absent on a locked tile, which shows a lock instead. */
  percent?: string;
  locked: boolean;
  /** The tile's accessible name. */
  label: string;
}

export abstract class EditionListState extends ScreenState {
  notes: Note[] | undefined;
  loading = false;
  /** `edisi` of the tile built most recently: where the next page starts. */
  lastBuiltEdition: number;
  /** Set while a board opened from this list is on the stack, so a double tap opens one board. */
  boardOpen = false;
  private fetchSeq = 0;

  constructor(
    readonly startEdition: number,
    protected readonly d: AppDeps,
    /** False: the tiles are locked and taps do nothing. */
    private readonly opensBoard: boolean,
    initialLastBuilt = 1,
  ) {
    super();
    this.lastBuiltEdition = initialLastBuilt;
  }

  /** Editions numbered n and up, at most `limit`, ascending. */
  protected abstract query(n: number, limit: number): Promise<Note[]>;
  /** Whether editions follow the page shown. */
  private more = false;

  override initState(): void {
    void this._fetchDataNew(this.startEdition);
    this.unfollow = [
      this.d.catalogue.subscribe(() => {
        const v = this.d.catalogue.state.version;
        if (v === this.seenVersion || this.loading) return;
        this.seenVersion = v;
        // Editions arriving in the background join the page shown.
        void this._fetchDataNew(this.pageStart, true);
      }),
      this.d.app.subscribe(() => this.setState(), ['theme']),
    ];
  }

  override dispose(): void {
    for (const off of this.unfollow) off();
  }

  private unfollow: Array<() => void> = [];
  private seenVersion = 0;
  /** Where the page shown starts. */
  private pageStart = 0;

  get locked(): boolean {
    return !this.opensBoard;
  }

  /** The heading's colour: the theme's colour 1. */
  get titleColor(): number {
    return this.d.app.theme.colorVal1;
  }

  /** A next page exists: the card that loads it is shown. */
  get fullPage(): boolean {
    return this.more;
  }

  async _fetchDataNew(n: number, quietly = false): Promise<void> {
    const seq = ++this.fetchSeq;
    this.pageStart = n;
    if (!quietly) this.setState(() => (this.loading = true));
    let page: Note[];
    try {
      // One more than a page tells whether another page follows. An edition the board cannot use is
      // not offered; its row and progress stay as they are.
      ({ notes: page } = await this.d.playable.page(
        (from, limit) => this.query(from, limit),
        n,
        PAGE_SIZE + 1,
      ));
    } catch (e) {
      // The loading view stays; the player leaves with the back key.
      this.d.log.error(e);
      return;
    }
    // A closed screen, or a page asked for later, wins over this reply.
    if (!this.mounted || seq !== this.fetchSeq) return;
    this.setState(() => {
      this.more = page.length > PAGE_SIZE;
      this.notes = page.slice(0, PAGE_SIZE);
      this.loading = false;
    });
  }

  /** Building a tile records its edition as the next page's start. */
  tileBuilt(note: Note): void {
    this.lastBuiltEdition = note.edisi;
  }

  /** Builds the page's tiles in list order (the view renders every tile of the page at once). */
  tiles(): EditionTile[] {
    return (this.notes ?? []).map((note) => {
      this.tileBuilt(note);
      if (this.locked) return { edisi: note.edisi, locked: true, label: `Edisi ${note.edisi}, terkunci` };
      const percent = `${note.komplit} %`;
      return { edisi: note.edisi, percent, locked: false, label: `Edisi ${note.edisi}, ${percent}` };
    });
  }

  /** The card "EDISI SEBELUMNYA >>": the page after the last tile shown replaces this one. */
  nextPage(): void {
    if (this.loading) return;
    void this._fetchDataNew(this.lastBuiltEdition + 1);
  }

  /**
   * A tile's tap: the board, in the theme's colours 2 and 3; the page is not reloaded after. An
   * unfinished edition counts towards the day's five, so it opens only within the daily limit.
   */
  openTile(edisi: number): void {
    if (!this.opensBoard || this.boardOpen) return;
    this.boardOpen = true;
    const note = this.notes?.find((n) => n.edisi === edisi);
    const { colorVal2, colorVal3 } = this.d.app.theme;
    const board = { edition: edisi, activeCellColor: colorVal2, activeClueColor: colorVal3 };
    void (async () => {
      try {
        if (!this.mounted) return;
        await openBoard(this.d, board, note !== undefined && note.komplit < 100);
      } finally {
        this.boardOpen = false;
      }
    })().catch((e: unknown) => this.d.log.error(e));
  }
}

function Tile({ tile, H, onTap }: { tile: EditionTile; H: number; onTap: () => void }) {
  return (
    <Card
      color={tile.locked ? LOCKED_TILE_COLOR : TILE_COLOR}
      label={tile.label}
      disabled={tile.locked}
      onTap={tile.locked ? undefined : onTap}
      testId="edition-tile"
      style={{ margin: 0, width: '100%' }}
    >
      <span class="edition-tile">
        <b style={{ fontSize: `${H / 50 / 16}rem` }}>Edisi</b>
        <b style={{ fontSize: `${H / 30 / 16}rem` }}>{tile.edisi}</b>
        {tile.percent !== undefined ? (
          <b style={{ fontSize: '0.75rem' }}>{tile.percent}</b>
        ) : (
          <Icon path={mdiLock} size={12} color={Colors.white} />
        )}
      </span>
    </Card>
  );
}

function ListLoading() {
  return (
    <div class="center edition-loading">
      <div class="spinner" aria-hidden="true" />
      <div class="loading-text">loading .... </div>
    </div>
  );
}

/** The shared body: the loading view, or the title, the grid and the next-page card. */
export function EditionGrid({
  s,
  title,
  bottomBar,
}: {
  s: EditionListState;
  /** SUDAH and COBA: "Sudah dikerjakan" in colour 1; LAGI has none. */
  title?: string;
  bottomBar?: ComponentChildren;
}) {
  const { H } = useScreenSize();
  let body: ComponentChildren;
  if (s.loading || !s.notes) {
    body = <ListLoading />;
  } else {
    const tiles = s.tiles();
    body = (
      <div class="edition-list">
        {title !== undefined ? (
          <h1 class="edition-title">
            <Aurora size={30} bold color={s.titleColor}>
              {title}
            </Aurora>
          </h1>
        ) : null}
        <div class="edition-grid" role="list">
          {tiles.map((t, i) => (
            <div role="listitem" key={i}>
              <Tile tile={t} H={H} onTap={() => s.openTile(t.edisi)} />
            </div>
          ))}
        </div>
        {s.fullPage ? (
          <Card onTap={() => s.nextPage()} testId="next-page" style={{ margin: '8px 12px', width: 'auto' }}>
            <span class="next-page-text">EDISI SEBELUMNYA &gt;&gt;</span>
          </Card>
        ) : null}
      </div>
    );
  }
  return (
    <div class="page">
      <div class="page edition-body">{body}</div>
      {bottomBar}
    </div>
  );
}
