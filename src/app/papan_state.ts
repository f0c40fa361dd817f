/** The board's state: decoding, selection, letter entry, hints and the end of an edition. */
import type { VNode } from 'preact';
import { ScreenState } from '../ui/screen';
import { Ads } from './ads';
import type { Note } from './db/note';
import { deps, type AppDeps } from './deps';
import { decodeAnswer, decodeContent, decodeLock } from './papan_decode';

/** What the board pushes: its two dialogs and the rewarded-video screen. */
export interface PapanViews {
  pertanyaan(text: string): VNode;
  berhasil(): VNode;
  rewarded(): VNode;
}

export interface PapanParams {
  edition: number;
  activeCellColor: number;
  activeClueColor: number;
}

export const KEY_ROW_1 = ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'] as const;
export const KEY_ROW_2 = ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'] as const;
export const KEY_ROW_3 = ['Z', 'X', 'C', 'V', 'B', 'N', 'M'] as const;

/** Ascending union without repeats. */
function union(a: readonly number[], b: readonly number[]): number[] {
  return [...new Set([...a, ...b])].sort((x, y) => x - y);
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export class _PAPANState extends ScreenState {
  edition = 0;
  coins = 0;
  allCells: number[] = [];
  letters: string[] = [];
  lockedCells: number[] = [];
  percent = 0;
  clueTexts = new Map<string, string>();
  cellClues = new Map<number, string>();
  clueCells = new Map<string, number[]>();
  cellLetters = new Map<number, string>();
  clueAnswers = new Map<string, string>();
  readonly keyRow1: readonly string[] = KEY_ROW_1;
  readonly keyRow2: readonly string[] = KEY_ROW_2;
  readonly keyRow3: readonly string[] = KEY_ROW_3;
  activeCells: number[] = [];
  activeCell = 0;
  activeClue = '';
  note: Note | undefined;
  loading = false;
  activeAnswer = '';
  activeIndex = 0;

  /** Resolves when `refreshNote` has ended, either way; tests and the benchmark wait on it. */
  readonly ready: Promise<void>;
  private settleReady!: () => void;
  /** The progress of the latest write handed to the store, so a later write never rolls it back. */
  private written = { answer: '', lock: '', komplit: 0 };
  /** The hint's coin write, which the edition's reward must read after. */
  private coinWrite: Promise<unknown> = Promise.resolve();
  private rewardedOpen = false;
  /** Counts selections, so a solve's late cursor move never undoes a tap made while it saved. */
  private selections = 0;

  constructor(
    readonly params: PapanParams,
    private readonly views: PapanViews,
    private readonly d: AppDeps = deps(),
  ) {
    super();
    this.ready = new Promise((r) => (this.settleReady = r));
  }

  override initState(): void {
    this.edition = this.params.edition;
    void this.refreshNote()
      .catch((e: unknown) => this.d.log.error(e))
      .finally(() => this.settleReady());
  }

  async refreshNote(): Promise<void> {
    this.setState(() => (this.loading = true));
    const note = await this.d.db().readNote(this.edition);
    this.note = note;
    const p = decodeContent(note.jsondownload);
    this.clueAnswers = p.clueAnswers;
    this.clueCells = p.clueCells;
    this.cellClues = p.cellClues;
    this.cellLetters = p.cellLetters;
    this.allCells = p.allCells;
    this.clueTexts = p.clueTexts;
    const prefs = await this.d.prefs();
    const koin = prefs.getInt('KOIN');
    if (koin === undefined) throw new Error('KOIN is not stored');
    this.setState(() => (this.coins = koin));
    this.letters = decodeAnswer(note.answer);
    this.lockedCells = decodeLock(note.lock);
    this.percent = note.komplit;
    this.written = { answer: this.letters.join(','), lock: note.lock, komplit: note.komplit };
    const first = this.allCells[0];
    if (first === undefined) throw new Error('FormatException: the edition has no clues');
    this.clickHandle(first);
    this.setState(() => (this.loading = false));
  }

  /** The board is on screen with a clue selected; before that keys and taps do nothing. */
  get playable(): boolean {
    return !this.loading && this.activeClue !== '';
  }

  isLocked(cell: number): boolean {
    return this.lockedCells.includes(cell);
  }

  // ---- selection ----

  /** A tap on a board cell: locked cells and black squares do nothing. */
  tapCell(cell: number): void {
    if (!this.playable || this.isLocked(cell) || !this.cellClues.has(cell)) return;
    this.clickHandle(cell);
  }

  clickHandle(cell: number): void {
    const v = this.cellClues.get(cell);
    if (v === undefined) return;
    const keys = v.split('-');
    // At a crossing a tap from within one of its clues switches to the other one.
    const clue = keys.length === 1 || this.activeClue !== keys[0] ? keys[0]! : keys[1]!;
    this.selections++;
    this.setState(() => {
      this.activeClue = clue;
      this.activeCells = this.clueCells.get(clue) ?? [];
      this.activeCell = cell;
    });
    this.activeAnswer = this.clueAnswers.get(this.activeClue) ?? '';
    this.activeIndex = this.activeCells.indexOf(this.activeCell);
  }

  pertanyaan(text: string): void {
    void this.d.nav.push(() => this.views.pertanyaan(text), {
      kind: 'dialog',
      barrierDismissible: true,
      name: 'pertanyaan',
    });
  }

  // ---- keypad ----

  /** A letter key, on screen or on a keyboard. */
  tapLetter(letter: string): void {
    if (!this.playable || this.isLocked(this.activeCell)) return;
    void this.clikKeypad(letter.toUpperCase()).catch((e: unknown) => this.d.log.error(e));
  }

  tapDelete(): void {
    if (!this.playable || this.isLocked(this.activeCell)) return;
    this.deleteFunction();
  }

  async clikKeypad(letter: string): Promise<void> {
    this.letters[this.activeCell] = letter;
    if (this.activeIndex === this.activeCells.length - 1) this.activeIndex = -1;
    this.setState();
    const clue = this.activeClue;
    const selection = this.selections;
    const word = (this.clueCells.get(clue) ?? []).map((c) => this.letters[c]).join('');
    if (word === this.activeAnswer) {
      this.lockedCells = union(this.clueCells.get(clue) ?? [], this.lockedCells);
      // Whole-number arithmetic: 29 of 50 cells is 58, where a float product truncates to 57.
      this.percent = Math.trunc((this.lockedCells.length * 100) / this.allCells.length);
      await this.save(this.progress());
      this.allCells.sort((a, b) => a - b);
      if (sameList(this.allCells, this.lockedCells)) await this.selesai();
      if (selection !== this.selections) return;
    }
    this.setCoulmnActive(this.activeClue);
  }

  deleteFunction(): void {
    this.setState(() => (this.letters[this.activeCell] = ''));
  }

  setCoulmnActive(clue: string): void {
    const cells = this.clueCells.get(clue) ?? [];
    if (this.activeIndex < cells.length - 1) {
      this.activeIndex++;
      // One locked cell is skipped, not a run of them.
      if (this.isLocked(cells[this.activeIndex]!)) this.activeIndex++;
      const next = cells[this.activeIndex];
      // Skipping past the clue's end leaves the cursor where it was.
      if (next !== undefined) this.activeCell = next;
    }
    this.setState();
  }

  // ---- hints and the end of an edition ----

  tapHint(): void {
    if (!this.playable) return;
    if (!this.isLocked(this.activeCell)) void this.helpAnswer().catch((e: unknown) => this.d.log.error(e));
    if (this.coins === 0) void this.openRewarded().catch((e: unknown) => this.d.log.error(e));
  }

  async helpAnswer(): Promise<void> {
    if (this.coins > 0) {
      const letter = (this.cellLetters.get(this.activeCell) ?? '').toUpperCase();
      void this.clikKeypad(letter).catch((e: unknown) => this.d.log.error(e));
      this.coins -= 1;
      const coins = this.coins;
      const write = this.d.prefs().then((prefs) => prefs.setInt('KOIN', coins));
      this.coinWrite = write.catch(() => undefined);
      await write;
      await this.save(this.progress());
    }
    this.setState();
  }

  private async openRewarded(): Promise<void> {
    if (this.rewardedOpen) return;
    this.rewardedOpen = true;
    try {
      await this.d.nav.push(() => this.views.rewarded(), { name: 'ADSREWARDSHOW' });
    } finally {
      this.rewardedOpen = false;
    }
    const prefs = await this.d.prefs();
    const koin = prefs.getInt('KOIN');
    if (koin !== undefined) this.setState(() => (this.coins = koin));
  }

  /** Every clue is solved: the success dialog, +2 coins and one more edition finished today. */
  private async selesai(): Promise<void> {
    this.berhasil();
    await this.coinWrite;
    const prefs = await this.d.prefs();
    void prefs.setInt('KOIN', (prefs.getInt('KOIN') ?? 0) + 2).catch((e: unknown) => this.d.log.error(e));
    await prefs.setInt('MAKSIMAL', (prefs.getInt('MAKSIMAL') ?? 1) + 1);
  }

  berhasil(): void {
    void this.d.nav.push(() => this.views.berhasil(), {
      kind: 'dialog',
      barrierDismissible: false,
      name: 'berhasil',
    });
  }

  // ---- saving ----

  private progress() {
    return { answer: this.letters.join(','), lock: this.lockedCells.join(','), komplit: this.percent };
  }

  private async save(p: { answer: string; lock: string; komplit: number }): Promise<void> {
    const note = this.note;
    if (!note) return;
    const before = this.written;
    this.written = p;
    try {
      await this.d.db().update(note.copy(p));
    } catch (e) {
      // What failed to land is not progress to build on.
      if (this.written === p) this.written = before;
      throw e;
    }
  }

  /**
   * Keeps typed letters of unsolved clues when the player leaves or the page is hidden; lock and
   * percentage stay as the last write left them, so this never solves or finishes anything.
   */
  saveLetters(): Promise<void> {
    if (!this.note || this.loading) return Promise.resolve();
    const answer = this.letters.join(',');
    if (answer === this.written.answer) return Promise.resolve();
    return this.save({ ...this.written, answer }).catch((e: unknown) => this.d.log.error(e));
  }

  override dispose(): void {
    void this.saveLetters();
  }

  /** The back key: the interstitial, then the pop. */
  onLeave(): void {
    Ads.showInterstitialAd();
    void this.saveLetters();
  }
}
