/**
 * The board's state: the fields the view draws, and the steps that call the board's rules and then
 * save, pay or open the next screen. The rules themselves are plain functions in board/rules.
 */
import type { VNode } from 'preact';
import { ScreenState } from '../ui/screen';
import type { Note } from './db/note';
import type { AppDeps } from './deps';
import {
  decodeAnswer,
  decodeCells,
  decodeContent,
  decodeLock,
  type Puzzle,
  emptyPuzzle,
} from './board/decode';
import {
  at,
  clueGroups,
  clueName,
  clueNumbers,
  fullButWrong,
  isClueSolved,
  moveArrow,
  nextUnsolved,
  previousOpenCell,
  selectClue,
  switchDirection,
  type Arrow,
} from './board/navigation';
import {
  advance,
  clearCell,
  cluesAt,
  enterLetter,
  isFinished,
  select,
  type Progress,
  type Selection,
} from './board/rules';
import { countFinish, withinLimit } from './daily_limit';
import { COINS, CoinsNotKept, coinTexts } from './wallet';

/** What the success dialog shows and offers. */
export interface Finish {
  /** The stored balance after the reward; undefined when it could not be stored. */
  koin: number | undefined;
  /** The lowest unfinished edition, which "Edisi berikutnya" opens; undefined when none is left. */
  next: number | undefined;
  onNext: () => void;
}

/** What the board pushes: its dialogs and the rewarded-video screen. */
export interface PapanViews {
  pertanyaan(text: string): VNode;
  berhasil(finish: Finish): VNode;
  rewarded(): VNode;
  daftar(s: _PAPANState): VNode;
}

export interface PapanParams {
  edition: number;
  activeCellColor: number;
  activeClueColor: number;
}

/** Typed letters reach the store this long after the first key press that changed them, at most. */
export const LETTERS_SAVE_MS = 800;
/** How long a full but wrong word shows its sign. */
export const WRONG_MS = 900;

export const FINISHED_TEXT = 'Selamat! Semua soal terjawab.';

export const KEY_ROW_1 = ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'] as const;
export const KEY_ROW_2 = ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'] as const;
export const KEY_ROW_3 = ['Z', 'X', 'C', 'V', 'B', 'N', 'M'] as const;

/** The progress columns one write stores. */
interface Saved {
  answer: string;
  lock: string;
  komplit: number;
  hinted: string;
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

  /** The decoded content the rules read. */
  puzzle: Puzzle = emptyPuzzle();
  /** Clue numbers, by clue key and by the cell a clue starts in. */
  numbers = { byClue: new Map<string, number>(), byCell: new Map<number, number>() };
  /** Cells whose letter a hint revealed and that still hold it. */
  hinted = new Set<number>();
  /** Full but wrong words through the last written cell, while their sign shows. */
  wrongClues: readonly string[] = [];
  /** What the live region says last; `announced` counts, so the same words are said again. */
  announcement = '';
  announced = 0;
  /** Set by the view: shows another edition on this board. */
  onNextEdition: ((edition: number) => void) | undefined;
  /** Resolves when `refreshNote` has ended, either way; tests and the benchmark wait on it. */
  readonly ready: Promise<void>;
  private settleReady!: () => void;
  /** The progress of the latest write handed to the store, so a later write never rolls it back. */
  private written: Saved = { answer: '', lock: '', komplit: 0, hinted: '' };
  private rewardedOpen = false;
  /** Counts selections, so a solve's late cursor move never undoes a tap made while it saved. */
  private selections = 0;
  /** The pending batched save of typed letters. */
  private lettersTimer: ReturnType<typeof setTimeout> | undefined;
  private wrongTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly params: PapanParams,
    private readonly views: PapanViews,
    private readonly d: AppDeps,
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
    const note = await this.d.db.readNote(this.edition);
    this.note = note;
    const p = decodeContent(note.jsondownload);
    this.puzzle = p;
    this.clueAnswers = p.clueAnswers;
    this.clueCells = p.clueCells;
    this.cellClues = p.cellClues;
    this.cellLetters = p.cellLetters;
    this.allCells = [...p.allCells];
    this.clueTexts = p.clueTexts;
    this.numbers = clueNumbers(p);
    const koin = await this.d.wallet.storedBalance();
    if (koin === undefined) throw new Error('no coin balance is stored');
    this.setState(() => (this.coins = koin));
    this.letters = decodeAnswer(note.answer);
    this.lockedCells = decodeLock(note.lock);
    this.percent = note.komplit;
    const locked = new Set(this.lockedCells);
    this.hinted = new Set(decodeCells(note.hinted).filter((c) => p.cellClues.has(c)));
    this.written = {
      answer: this.letters.join(','),
      lock: note.lock,
      komplit: note.komplit,
      hinted: note.hinted,
    };
    this.clickHandle(this.allCells[0]!);
    // A solved first clue would leave the keypad with nowhere to write.
    const first = this.activeClue;
    const open = isClueSolved(p, locked, first) ? nextUnsolved(p, first, 1, locked) : undefined;
    if (open !== undefined) this.choose(selectClue(p, open, locked, this.letters));
    this.setState(() => (this.loading = false));
  }

  /** The board is on screen with a clue selected; before that keys and taps do nothing. */
  get playable(): boolean {
    return !this.loading && this.activeClue !== '';
  }

  isLocked(cell: number): boolean {
    return this.lockedCells.includes(cell);
  }

  private get lockedSet(): Set<number> {
    return new Set(this.lockedCells);
  }

  /** Per cell: its places in clue order, the same reversed, and the second clue through it. */
  private places = new Map<number, [readonly string[], readonly string[], string | undefined]>();

  /**
   * Each clue through the cell with the cell's place in it ("Menurun 1, huruf 2 dari 3"), the
   * selected clue first; the same array while the order holds, so an unchanged cell is not drawn.
   */
  placesOf(cell: number): readonly string[] {
    let both = this.places.get(cell);
    if (!both) {
      const texts = cluesAt(this.puzzle, cell).map((k) => {
        const cells = this.clueCells.get(k) ?? [];
        return `${this.nameOf(k)}, huruf ${cells.indexOf(cell) + 1} dari ${cells.length}`;
      });
      both = [texts, [...texts].reverse(), cluesAt(this.puzzle, cell)[1]];
      this.places.set(cell, both);
    }
    return both[both[2] !== undefined && both[2] === this.activeClue ? 1 : 0];
  }

  /** "Mendatar 3" */
  nameOf(clue: string): string {
    return clueName(clue, this.numbers.byClue);
  }

  /** The clue list, grouped by direction. */
  get groups() {
    return clueGroups(this.puzzle, this.numbers.byClue, this.lockedSet);
  }

  announce(text: string): void {
    this.announcement = text;
    this.announced++;
  }

  /** What the live region says of a newly selected clue. */
  private describe(clue: string): string {
    const n = this.clueCells.get(clue)?.length ?? 0;
    return `${this.nameOf(clue)}: ${this.clueTexts.get(clue) ?? ''}, ${n} huruf`;
  }

  private get selection(): Selection {
    const { activeClue, activeCells, activeCell, activeIndex, activeAnswer } = this;
    return { activeClue, activeCells, activeCell, activeIndex, activeAnswer };
  }

  private get progressNow(): Progress {
    return { letters: this.letters, lockedCells: this.lockedCells, percent: this.percent };
  }

  private apply(sel: Selection): void {
    this.activeClue = sel.activeClue;
    this.activeCells = sel.activeCells;
    this.activeCell = sel.activeCell;
    this.activeIndex = sel.activeIndex;
    this.activeAnswer = sel.activeAnswer;
  }

  // ---- selection ----

  /** A tap on a board cell: locked cells and black squares do nothing. */
  tapCell(cell: number): void {
    if (!this.playable || this.isLocked(cell) || !this.cellClues.has(cell)) return;
    this.clickHandle(cell);
  }

  clickHandle(cell: number): void {
    const sel = select(this.puzzle, this.selection, cell);
    if (!sel) return;
    this.choose(sel);
  }

  /** A new selection; a new clue is announced, after `before` when something else is to be said. */
  private choose(sel: Selection, before = ''): void {
    const changed = sel.activeClue !== this.activeClue;
    this.selections++;
    this.apply(sel);
    if (changed || before) this.announce(before + (changed ? this.describe(sel.activeClue) : ''));
    this.setState();
  }

  /** "Soal berikutnya" (1), "Soal sebelumnya" (-1), Tab and Shift+Tab: the next unsolved clue. */
  nextClue(step: 1 | -1): void {
    if (!this.playable) return;
    const locked = this.lockedSet;
    const clue = nextUnsolved(this.puzzle, this.activeClue, step, locked);
    if (clue !== undefined) this.choose(selectClue(this.puzzle, clue, locked, this.letters));
  }

  /** A clue of the clue list; a solved one has no cell to write in and is left alone. */
  selectClueKey(clue: string): void {
    if (!this.playable || !this.clueCells.has(clue)) return;
    const locked = this.lockedSet;
    if (isClueSolved(this.puzzle, locked, clue)) return;
    this.choose(selectClue(this.puzzle, clue, locked, this.letters));
  }

  /** An arrow key. */
  arrow(way: Arrow): void {
    if (!this.playable) return;
    const sel = moveArrow(this.puzzle, this.selection, way, this.lockedSet);
    if (sel) this.choose(sel);
  }

  /** Space: the other clue through the active cell, at a crossing. */
  switchDirection(): void {
    if (!this.playable) return;
    const sel = switchDirection(this.puzzle, this.selection);
    if (sel) this.choose(sel);
  }

  /** Backspace: clears a letter; on an empty or solved cell, steps back within the clue and clears there. */
  backspace(): void {
    if (!this.playable) return;
    const here = this.activeCell;
    if (!this.isLocked(here) && (this.letters[here] ?? '').trim() !== '') {
      this.deleteFunction();
      return;
    }
    const back = previousOpenCell(this.puzzle, this.selection, this.lockedSet);
    if (back === undefined) return;
    this.choose(at(this.puzzle, this.activeClue, back));
    this.deleteFunction();
  }

  openClueList(): void {
    if (!this.playable) return;
    void this.d.nav.push(() => this.views.daftar(this), {
      kind: 'dialog',
      name: 'daftar',
      label: 'Daftar soal',
    });
  }

  pertanyaan(text: string): void {
    void this.d.nav.push(() => this.views.pertanyaan(text), {
      kind: 'dialog',
      barrierDismissible: true,
      name: 'pertanyaan',
      label: 'Pertanyaan',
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
    const clue = this.activeClue;
    const selection = this.selections;
    const cell = this.activeCell;
    // Every clue through the written cell is judged, so a crossing completed the other way locks too.
    const through = cluesAt(this.puzzle, cell);
    // A word is checked when it fills up, or when its last cell is written (a word typed again).
    const checked = through.filter(
      (k) => this.letters[cell]?.trim() === '' || this.clueCells.get(k)?.at(-1) === cell,
    );
    const r = enterLetter(this.puzzle, this.progressNow, this.selection, letter, through);
    this.letters = r.progress.letters;
    this.activeIndex = r.activeIndex;
    if (letter !== this.cellLetters.get(cell)?.toUpperCase()) this.hinted.delete(cell);
    const wrong = fullButWrong(this.puzzle, this.letters, checked);
    if (wrong.length > 0) this.showWrong(wrong);
    this.setState();
    if (r.solved.length === 0) this.saveLettersSoon();
    if (r.solved.length > 0) {
      this.lockedCells = r.progress.lockedCells;
      this.percent = r.progress.percent;
      const said = r.solved.map((c) => `${this.nameOf(c)} terjawab. `).join('');
      this.announce(said);
      const locked = this.lockedSet;
      // The keypad would have nowhere to write: on to the next clue still open, at once, so that
      // letters typed while the solve is being saved land there.
      const moveOn = isClueSolved(this.puzzle, locked, clue);
      if (moveOn) {
        const next = nextUnsolved(this.puzzle, clue, 1, locked);
        if (next !== undefined) this.choose(selectClue(this.puzzle, next, locked, this.letters), said);
        else this.setState();
      }
      await this.save(this.progress());
      // The order the finish check has always left the cells in.
      this.allCells.sort((a, b) => a - b);
      if (isFinished(this.puzzle, this.lockedCells)) {
        this.announce(said + FINISHED_TEXT);
        await this.selesai();
      }
      if (moveOn || selection !== this.selections) return;
    }
    this.setCoulmnActive(clue);
  }

  /** A short sign on the words and a word for screen readers; the letters stay. */
  private showWrong(clues: readonly string[]): void {
    this.wrongClues = clues;
    this.announce(clues.map((c) => `${this.nameOf(c)} belum tepat.`).join(' '));
    clearTimeout(this.wrongTimer);
    this.wrongTimer = setTimeout(() => {
      this.wrongTimer = undefined;
      if (this.mounted) this.setState(() => (this.wrongClues = []));
    }, WRONG_MS);
  }

  deleteFunction(): void {
    this.hinted.delete(this.activeCell);
    this.setState(() => (this.letters = clearCell(this.progressNow, this.activeCell).letters));
    this.saveLettersSoon();
  }

  /**
   * Letters of unsolved clues are kept within a second of the key press, batched, so a killed
   * browser or a dead battery loses at most the last moment of typing.
   */
  private saveLettersSoon(): void {
    if (this.lettersTimer !== undefined) return;
    this.lettersTimer = setTimeout(() => {
      this.lettersTimer = undefined;
      void this.saveLetters();
    }, LETTERS_SAVE_MS);
  }

  setCoulmnActive(clue: string): void {
    this.apply(advance(this.puzzle, this.selection, clue, this.lockedCells));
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
      // Marked before the letter goes in, so that a solve's write already holds the mark.
      this.hinted.add(this.activeCell);
      void this.clikKeypad(letter).catch((e: unknown) => this.d.log.error(e));
      this.coins -= COINS.hint;
      await this.d.wallet.spend(COINS.hint).catch((e: unknown) => this.notKept(e));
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
    const koin = await this.d.wallet.storedBalance();
    if (koin !== undefined) this.setState(() => (this.coins = koin));
  }

  /**
   * Every clue is solved: the reward and one more edition finished today, then the success dialog
   * with the balance they left, so that its "Edisi berikutnya" counts this edition in the limit.
   */
  private async selesai(): Promise<void> {
    // Two solves saved at once both see the board finished: it pays and counts once.
    if (this.finished) return;
    this.finished = true;
    let koin: number | undefined;
    try {
      try {
        koin = await this.d.wallet.earn(COINS.finish);
        const stored = koin;
        // The board shows what is stored once the reward is.
        if (this.mounted) this.setState(() => (this.coins = stored));
      } catch (e) {
        this.notKept(e);
      }
      // Counted even when the reward was not kept; a count the phone refused only costs the limit.
      await countFinish(await this.d.prefs()).catch((e: unknown) => this.d.log.error(e));
    } finally {
      if (this.mounted) this.berhasil(koin, await this.nextEdition());
    }
  }

  private finished = false;

  /** Coins the phone did not keep: the player hears of it; any other failure is thrown on. */
  private notKept(e: unknown): void {
    if (!(e instanceof CoinsNotKept)) throw e;
    this.d.log.error(e);
    this.d.snack.show(coinTexts.notKept, undefined, this.route);
  }

  /** The lowest unfinished edition other than this one. */
  private async nextEdition(): Promise<number | undefined> {
    try {
      const open = await this.d.db.readBelum();
      return open.find((n) => n.edisi !== this.edition)?.edisi;
    } catch (e) {
      this.d.log.error(e);
      return undefined;
    }
  }

  berhasil(koin?: number, next?: number): void {
    const finish: Finish = { koin, next, onNext: () => void this.bukaBerikutnya(next) };
    void this.d.nav.push(() => this.views.berhasil(finish), {
      kind: 'dialog',
      barrierDismissible: false,
      name: 'berhasil',
      label: 'Selamat!',
    });
  }

  /** "Edisi berikutnya": the next edition on this board, or the limit dialog once five are done today. */
  async bukaBerikutnya(edition: number | undefined): Promise<void> {
    try {
      const dialog = this.d.nav.stack.find((r) => r.name === 'berhasil');
      if (dialog) this.d.nav.remove(dialog);
      if (edition === undefined || !this.mounted) return;
      await withinLimit(this.d, true, () => {
        // Moving on leaves this board as the back key does: through the interstitial.
        this.d.interstitial.showInterstitialAd();
        this.onNextEdition?.(edition);
      });
    } catch (e) {
      this.d.log.error(e);
    }
  }

  // ---- saving ----

  private progress(): Saved {
    return {
      answer: this.letters.join(','),
      lock: this.lockedCells.join(','),
      komplit: this.percent,
      hinted: this.hintedText(),
    };
  }

  private hintedText(): string {
    return [...this.hinted].sort((a, b) => a - b).join(',');
  }

  private async save(p: Saved): Promise<void> {
    const note = this.note;
    if (!note) return;
    const before = this.written;
    this.written = p;
    try {
      await this.d.db.update(note.copy(p));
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
    const hinted = this.hintedText();
    if (answer === this.written.answer && hinted === this.written.hinted) return Promise.resolve();
    return this.save({ ...this.written, answer, hinted }).catch((e: unknown) => this.d.log.error(e));
  }

  override dispose(): void {
    clearTimeout(this.lettersTimer);
    this.lettersTimer = undefined;
    clearTimeout(this.wrongTimer);
    this.wrongTimer = undefined;
    void this.saveLetters();
  }

  /** The back key: the interstitial, then the pop. */
  onLeave(): void {
    this.d.interstitial.showInterstitialAd();
    void this.saveLetters();
  }
}
