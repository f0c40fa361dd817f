/**
 * The board's state: the fields the view draws, and the steps that call the board's rules and then
 * save, pay or open the next screen. The rules themselves are plain functions in board/rules.
 */
import type { VNode } from 'preact';
import { ScreenState } from '../ui/screen';
import type { Note } from './db/note';
import type { AppDeps } from './deps';
import { carryProgress, mendLock } from './board/carry';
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
  isClueSolved,
  moveArrow,
  nextUnsolved,
  previousOpenCell,
  selectClue,
  switchDirection,
  type Arrow,
} from './board/navigation';
import {
  canCheck,
  checkWord,
  clearCell,
  cluesAt,
  emptyBoard,
  isChecked,
  isFinished,
  keystroke,
  revealPrice,
  revealWord,
  select,
  type BoardState,
  type Selection,
} from './board/rules';
import { elapsedMs, pause, resume, stopwatch, type Stopwatch } from './board/timer';
import type { LetterProgress, Progress } from './db/note';
import { countFinish, withinLimit } from './daily_limit';
import { boardOptions, type BoardOptions } from './settings_prefs';
import { shareText, streaksOf } from './stats';
import { COINS, CoinsNotKept, coinTexts } from './wallet';

/** What the success dialog shows and offers. */
export interface Finish {
  /** The stored balance after the reward; undefined when it could not be stored. */
  koin: number | undefined;
  /** The lowest unfinished edition, which "Edisi berikutnya" opens; undefined when none is left. */
  next: number | undefined;
  onNext: () => void;
  /** Seconds the edition took. */
  elapsed: number;
  /** "Bagikan hasil". */
  onShare: () => void;
}

/** What the board pushes: its dialogs and the rewarded-video screen. */
export interface PapanViews {
  pertanyaan(text: string): VNode;
  berhasil(finish: Finish): VNode;
  rewarded(): VNode;
  daftar(s: _PAPANState): VNode;
  /** A question answered "Ya" (true) or "Batal". */
  konfirmasi(text: string): VNode;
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
/** While the board is on screen, its time reaches the store at least this often. */
export const TIME_SAVE_MS = 5_000;
/** A note over the keypad stays briefly, so it is soon out of the keys' way. */
const SNACK_MS = 2000;
/** Corrections landing one after another while a save is under way: the next save tries again. */
const SAVE_TRIES = 3;
/** How long a key press vibrates, where the player asked for it. */
export const VIBRATE_MS = 15;

export const FINISHED_TEXT = 'Selamat! Semua soal terjawab.';
export const NOTHING_TO_CHECK = 'Belum ada huruf untuk diperiksa.';
/** Said when a correction of the edition reaches the open board. */
export const CORRECTED_TEXT = 'Edisi ini baru diperbaiki; kotak soal yang berubah dikosongkan.';

export const KEY_ROW_1 = ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'] as const;
export const KEY_ROW_2 = ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'] as const;
export const KEY_ROW_3 = ['Z', 'X', 'C', 'V', 'B', 'N', 'M'] as const;

export class _PAPANState extends ScreenState {
  edition = 0;
  coins = 0;
  /** Every clue cell; ascending once a clue is solved, the order the finish check leaves them in. */
  allCells: number[] = [];
  readonly keyRow1: readonly string[] = KEY_ROW_1;
  readonly keyRow2: readonly string[] = KEY_ROW_2;
  readonly keyRow3: readonly string[] = KEY_ROW_3;
  note: Note | undefined;
  loading = false;

  /** The decoded content the rules read. */
  puzzle: Puzzle = emptyPuzzle();
  /** The board as the rules left it: selection, letters, locks and marks. */
  board: BoardState = emptyBoard();
  /** Clue numbers, by clue key and by the cell a clue starts in. */
  numbers = { byClue: new Map<string, number>(), byCell: new Map<number, number>() };
  /** Full but wrong words through the last written cell, while their sign shows. */
  wrongClues: readonly string[] = [];
  /** What the live region says last; `announced` counts, so the same words are said again. */
  announcement = '';
  announced = 0;
  /** The player's settings for the board, read when it opens. */
  options: BoardOptions = boardOptions(undefined);
  /** A hint, a check or a revealed word has helped on this edition. */
  aided = false;
  /** When the edition was finished (ISO time), "" while it is not. */
  finished = '';
  /** Set by the view: shows another edition on this board. */
  onNextEdition: ((edition: number) => void) | undefined;
  /** Resolves when `refreshNote` has ended, either way; tests and the benchmark wait on it. */
  readonly ready: Promise<void>;
  private settleReady!: () => void;
  /** The progress of the latest write handed to the store, so a later write never rolls it back. */
  private written: Progress | undefined;
  private watch: Stopwatch = stopwatch(0);
  private rewardedOpen = false;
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

  // The view and the tests read the puzzle's and the board's fields by name.
  get clueTexts(): ReadonlyMap<string, string> {
    return this.puzzle.clueTexts;
  }
  get cellClues(): ReadonlyMap<number, string> {
    return this.puzzle.cellClues;
  }
  get clueCells(): ReadonlyMap<string, readonly number[]> {
    return this.puzzle.clueCells;
  }
  get cellLetters(): ReadonlyMap<number, string> {
    return this.puzzle.cellLetters;
  }
  get clueAnswers(): ReadonlyMap<string, string> {
    return this.puzzle.clueAnswers;
  }
  get letters(): readonly string[] {
    return this.board.letters;
  }
  get lockedCells(): readonly number[] {
    return this.board.lockedCells;
  }
  get percent(): number {
    return this.board.percent;
  }
  get hinted(): ReadonlySet<number> {
    return this.board.hinted;
  }
  get wrongCells(): ReadonlySet<number> {
    return this.board.wrongCells;
  }
  get activeClue(): string {
    return this.board.activeClue;
  }
  get activeCells(): readonly number[] {
    return this.board.activeCells;
  }
  get activeCell(): number {
    return this.board.activeCell;
  }
  get activeIndex(): number {
    return this.board.activeIndex;
  }
  get activeAnswer(): string {
    return this.board.activeAnswer;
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
    const p = decodeContent(note.jsondownload);
    const koin = await this.d.wallet.storedBalance();
    if (koin === undefined) throw new Error('no coin balance is stored');
    this.options = boardOptions(await this.d.prefs());
    this.setState(() => (this.coins = koin));
    this.aided = note.aided !== 0;
    this.finished = note.finished;
    this.watch = stopwatch(note.elapsed * 1000);
    // A lock saved from another content is mended before anything is played on it.
    const mended = mendLock(p, note);
    this.take(note, p, mended ?? note);
    this.selectFirst();
    this.setState(() => (this.loading = false));
    if (mended) await this.save(this.progress());
  }

  /** The board plays `note` (its content decoded as `p`) with this progress on it. */
  private take(note: Note, p: Puzzle, progress: LetterProgress): void {
    this.note = note;
    this.puzzle = p;
    this.allCells = [...p.allCells];
    this.numbers = clueNumbers(p);
    this.places.clear();
    this.board = {
      ...emptyBoard(),
      letters: decodeAnswer(progress.answer),
      lockedCells: decodeLock(progress.lock),
      percent: progress.komplit,
      hinted: new Set(decodeCells(progress.hinted).filter((c) => p.cellClues.has(c))),
    };
    this.written = { ...note.progress, answer: decodeAnswer(note.answer).join(',') };
  }

  /** The first clue, or the next one open when it is solved. */
  private selectFirst(): void {
    const p = this.puzzle;
    this.clickHandle(this.allCells[0]!);
    // A solved first clue would leave the keypad with nowhere to write.
    const locked = this.lockedSet;
    const first = this.activeClue;
    const open = isClueSolved(p, locked, first) ? nextUnsolved(p, first, 1, locked) : undefined;
    if (open !== undefined) this.choose(selectClue(p, open, locked, this.letters));
  }

  /**
   * A save was refused: the stored content is not the one on the board (a correction landed while
   * it was open). The board goes on with the stored content, its own progress carried over as a
   * correction carries it, so letters typed meanwhile stay on every clue the correction left as it
   * was. False when the stored content is the board's, or cannot be read.
   */
  private takeStored(): Promise<boolean> {
    this.taking ??= this.takeStoredOnce().finally(() => (this.taking = undefined));
    return this.taking;
  }

  private taking: Promise<boolean> | undefined;

  private async takeStoredOnce(): Promise<boolean> {
    const note = await this.d.db.readNote(this.edition);
    const before = this.note;
    if (!before || note.jsondownload === before.jsondownload) return false;
    let p: Puzzle;
    try {
      p = decodeContent(note.jsondownload);
    } catch (e) {
      this.d.log.error(e);
      return false;
    }
    const carried = carryProgress(this.puzzle, this.progress(), p);
    const cell = this.activeCell;
    const clue = this.activeClue;
    this.take(note, p, carried);
    this.wrongClues = [];
    const locked = this.lockedSet;
    if (p.clueCells.get(clue)?.includes(cell) && !locked.has(cell)) this.choose(at(p, clue, cell));
    else this.selectFirst();
    this.announce(CORRECTED_TEXT);
    if (this.mounted) this.d.snack.show(CORRECTED_TEXT, SNACK_MS, this.route);
    this.setState();
    return true;
  }

  /** The board is on screen with a clue selected; before that keys and taps do nothing. */
  get playable(): boolean {
    return !this.loading && this.activeClue !== '';
  }

  /** Every clue is solved. */
  get done(): boolean {
    return this.finished !== '' || this.board.percent >= 100;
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

  // ---- selection ----

  /** A tap on a board cell: locked cells and black squares do nothing. */
  tapCell(cell: number): void {
    if (!this.playable || this.isLocked(cell) || !this.cellClues.has(cell)) return;
    this.clickHandle(cell);
  }

  clickHandle(cell: number): void {
    const sel = select(this.puzzle, this.board, cell);
    if (!sel) return;
    this.choose(sel);
  }

  /** A new selection; a new clue is announced, after `before` when something else is to be said. */
  private choose(sel: Selection, before = ''): void {
    const changed = sel.activeClue !== this.activeClue;
    this.board = { ...this.board, ...sel };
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
    const sel = moveArrow(this.puzzle, this.board, way, this.lockedSet);
    if (sel) this.choose(sel);
  }

  /** Space: the other clue through the active cell, at a crossing. */
  switchDirection(): void {
    if (!this.playable) return;
    const sel = switchDirection(this.puzzle, this.board);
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
    const back = previousOpenCell(this.puzzle, this.board, this.lockedSet);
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
    if (this.options.vibrate) this.d.system.vibrate(VIBRATE_MS);
    void this.clikKeypad(letter.toUpperCase()).catch((e: unknown) => this.d.log.error(e));
  }

  tapDelete(): void {
    if (!this.playable || this.isLocked(this.activeCell)) return;
    this.deleteFunction();
  }

  /**
   * One letter: the rules give the new board, the clues solved and the words left wrong; here
   * are only the effects. Everything up to the save happens inside the key press, so a key
   * pressed while a solve is being saved already sees the clue locked and the cursor moved on.
   */
  async clikKeypad(letter: string, revealed = false): Promise<void> {
    const before = this.board;
    const r = keystroke(this.puzzle, before, letter, this.options, revealed);
    if (r.state === before) return;
    this.board = r.state;
    if (r.wrong.length > 0) this.showWrong(r.wrong);
    if (r.solved.length === 0) {
      this.setState();
      this.saveLettersSoon();
      return;
    }
    await this.solved(r.solved, before.activeClue);
  }

  /** Clues just solved: said, saved, and the finish when they were the last. */
  private async solved(clues: readonly string[], from: string): Promise<void> {
    const said = clues.map((c) => `${this.nameOf(c)} terjawab. `).join('');
    const moved = this.activeClue !== from;
    this.announce(said + (moved ? this.describe(this.activeClue) : ''));
    // The order the finish check has always left the cells in.
    this.allCells.sort((a, b) => a - b);
    const last = isFinished(this.puzzle, this.lockedCells);
    if (last) {
      this.watch = pause(this.watch, this.now());
      this.finished = new Date(this.now()).toISOString();
    }
    this.setState();
    await this.save(this.progress());
    if (last) {
      this.announce(said + FINISHED_TEXT);
      await this.selesai();
    }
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
    this.setState(() => (this.board = clearCell(this.board, this.activeCell)));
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

  // ---- aids ----

  tapHint(): void {
    if (!this.playable) return;
    if (!this.isLocked(this.activeCell)) void this.helpAnswer().catch((e: unknown) => this.d.log.error(e));
    if (this.coins === 0) void this.openRewarded().catch((e: unknown) => this.d.log.error(e));
  }

  async helpAnswer(): Promise<void> {
    if (this.coins > 0) {
      const letter = (this.cellLetters.get(this.activeCell) ?? '').toUpperCase();
      this.aided = true;
      void this.clikKeypad(letter, true).catch((e: unknown) => this.d.log.error(e));
      this.coins -= COINS.hint;
      await this.d.wallet.spend(COINS.hint).catch((e: unknown) => this.notKept(e));
      await this.save(this.progress());
    }
    this.setState();
  }

  /** "Periksa kata": marks the selected word's wrong letters, for a coin. */
  tapCheck(): void {
    if (!this.playable) return;
    void this.checkSelected().catch((e: unknown) => this.d.log.error(e));
  }

  private async checkSelected(): Promise<void> {
    const clue = this.activeClue;
    if (isClueSolved(this.puzzle, this.lockedSet, clue)) return;
    // Whatever an earlier check said, this one is said instead.
    this.d.snack.clear(this.checkNote);
    if (!canCheck(this.puzzle, this.board, clue)) {
      this.setState(() => this.announce(NOTHING_TO_CHECK));
      this.checkNote = this.d.snack.show(NOTHING_TO_CHECK, SNACK_MS, this.route);
      return;
    }
    // The word as it was checked last: the same answer again, without a charge.
    const again = isChecked(this.puzzle, this.board, clue);
    let koin = this.coins;
    if (!again) {
      if (this.coins < COINS.check) {
        await this.openRewarded();
        return;
      }
      this.setState(() => (this.coins = this.coins - COINS.check));
      const paid = await this.pay(COINS.check);
      if (paid === undefined) return;
      koin = paid;
    }
    const r = checkWord(this.puzzle, this.board, clue);
    this.board = r.state;
    this.aided = true;
    const name = this.nameOf(clue);
    const said =
      r.wrong.length === 0 ? `${name}: semua huruf benar.` : `${name}: ${r.wrong.length} huruf salah.`;
    this.announce(said);
    // The marks show what is wrong; a word with none would show nothing.
    if (r.wrong.length === 0) this.checkNote = this.d.snack.show(said, SNACK_MS, this.route);
    this.setState(() => (this.coins = koin));
    if (!again) await this.save(this.progress());
  }

  /** The note the last check showed, cleared by the next check. */
  private checkNote: number | undefined;

  /** What "Buka kata" costs for the selected word now; 0 on a solved one. */
  get revealCost(): number {
    if (!this.playable || isClueSolved(this.puzzle, this.lockedSet, this.activeClue)) return 0;
    return revealPrice(this.puzzle, this.board, this.activeClue, COINS.revealLetter);
  }

  /** "Buka kata": the selected word's remaining letters, a coin each, asked first above one coin. */
  tapReveal(): void {
    if (!this.playable) return;
    void this.revealSelected().catch((e: unknown) => this.d.log.error(e));
  }

  private async revealSelected(): Promise<void> {
    const clue = this.activeClue;
    if (isClueSolved(this.puzzle, this.lockedSet, clue)) return;
    const price = this.revealCost;
    if (price > this.coins) {
      await this.openRewarded();
      return;
    }
    if (price > COINS.revealLetter) {
      const n = price / COINS.revealLetter;
      const yes = await this.d.nav.push<boolean>(
        () => this.views.konfirmasi(`Buka ${n} huruf ${this.nameOf(clue)} dengan ${price} koin?`),
        { kind: 'dialog', barrierDismissible: true, name: 'bukaKata', label: 'Buka kata' },
      );
      // The word may have changed under the question (a crossing solved meanwhile).
      if (yes !== true || !this.mounted || this.activeClue !== clue || this.revealCost !== price) return;
    }
    let koin = this.coins;
    if (price > 0) {
      this.setState(() => (this.coins = this.coins - price));
      const paid = await this.pay(price);
      if (paid === undefined) return;
      koin = paid;
    }
    const r = revealWord(this.puzzle, this.board, clue);
    this.board = r.state;
    this.aided = true;
    this.coins = koin;
    await this.solved(r.solved, clue);
  }

  /** Spends through the wallet; a refused spend shows the stored balance again and gives nothing. */
  private async pay(amount: number): Promise<number | undefined> {
    try {
      return await this.d.wallet.spend(amount);
    } catch (e) {
      // Spent in this run but not kept by the phone: the aid is given and the player told.
      if (e instanceof CoinsNotKept) {
        this.notKept(e);
        return e.balance;
      }
      this.d.log.error(e);
      const koin = await this.d.wallet.balance();
      if (this.mounted) this.setState(() => (this.coins = koin));
      return undefined;
    }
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

  // ---- the time on the board ----

  private now(): number {
    return this.d.clock.now().getTime();
  }

  /** Whole seconds spent on this edition so far. */
  get elapsed(): number {
    return Math.floor(elapsedMs(this.watch, this.now()) / 1000);
  }

  get timerRunning(): boolean {
    return this.watch.since !== undefined;
  }

  /**
   * The view says whether the board can be seen (the page shown, no other page over it); the
   * time counts only then, and only on an edition still open.
   */
  setVisible(visible: boolean): void {
    const run = visible && !this.loading && this.note !== undefined && !this.done;
    if (run === this.timerRunning) return;
    this.watch = run ? resume(this.watch, this.now()) : pause(this.watch, this.now());
    if (!run) void this.saveLetters();
  }

  /** Called by the view's timer each second: the time is kept now and then while it runs. */
  tick(): void {
    if (this.timerRunning && this.elapsed - (this.written?.elapsed ?? 0) >= TIME_SAVE_MS / 1000)
      void this.saveLetters();
  }

  // ---- the end of an edition ----

  /**
   * Every clue is solved: the reward and one more edition finished today, then the success dialog
   * with the balance they left, so that its "Edisi berikutnya" counts this edition in the limit.
   */
  private async selesai(): Promise<void> {
    // Two solves saved at once both see the board finished: it pays and counts once.
    if (this.paid) return;
    this.paid = true;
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

  private paid = false;

  /** Coins the phone did not keep: the player hears of it; any other failure is thrown on. */
  private notKept(e: unknown): void {
    if (!(e instanceof CoinsNotKept)) throw e;
    this.d.log.error(e);
    this.d.snack.show(coinTexts.notKept, undefined, this.route);
  }

  /** The lowest unfinished edition other than this one. */
  private async nextEdition(): Promise<number | undefined> {
    try {
      const open = await this.d.playable.only(await this.d.db.readBelum());
      return open.find((n) => n.edisi !== this.edition)?.edisi;
    } catch (e) {
      this.d.log.error(e);
      return undefined;
    }
  }

  berhasil(koin?: number, next?: number): void {
    const finish: Finish = {
      koin,
      next,
      onNext: () => void this.bukaBerikutnya(next),
      elapsed: this.elapsed,
      onShare: () => void this.shareResult(),
    };
    void this.d.nav.push(() => this.views.berhasil(finish), {
      kind: 'dialog',
      barrierDismissible: false,
      name: 'berhasil',
      label: 'Selamat!',
    });
  }

  /** "Bagikan hasil": the edition, its time, whether it was aided and the streak; no answer. */
  async shareResult(): Promise<void> {
    try {
      const streak = streaksOf(await this.d.db.readFinished(), this.now()).current;
      const text = shareText({ edition: this.edition, elapsed: this.elapsed, aided: this.aided, streak });
      const outcome = await this.d.share.share(`${text}\n${this.d.settings.storeUrl}`);
      if (outcome === 'copied') this.d.snack.show('Teks disalin, silakan tempel untuk membagikan');
      if (outcome === 'unavailable') this.d.snack.show('Bagikan tidak tersedia di perangkat ini');
    } catch (e) {
      this.d.log.error(e);
    }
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

  private progress(): Progress {
    return {
      answer: this.letters.join(','),
      lock: this.lockedCells.join(','),
      komplit: this.percent,
      hinted: this.hintedText(),
      elapsed: this.elapsed,
      aided: this.aided ? 1 : 0,
      finished: this.finished,
    };
  }

  private hintedText(): string {
    return [...this.hinted].sort((a, b) => a - b).join(',');
  }

  /**
   * Stores progress onto the content it was made on; when a correction has replaced that content,
   * the board takes the new one and stores its progress on that instead.
   */
  private async save(p: Progress): Promise<void> {
    for (let tries = 0; tries < SAVE_TRIES; tries++) {
      const note = this.note;
      if (note?.id === undefined) return;
      const before = this.written;
      this.written = p;
      let changed: number;
      try {
        changed = await this.d.db.saveProgress(note.id, p, note.jsondownload);
      } catch (e) {
        // What failed to land is not progress to build on.
        if (this.written === p) this.written = before;
        throw e;
      }
      if (changed > 0) return;
      if (this.written === p) this.written = before;
      // Another save may have found the new content already; then this one goes onto it.
      if (this.note === note && !(await this.takeStored())) return;
      p = this.progress();
    }
  }

  /**
   * Keeps typed letters of unsolved clues and the time when the player leaves or the page is
   * hidden; lock and percentage stay as the last write left them, so this never solves or
   * finishes anything.
   */
  saveLetters(): Promise<void> {
    const w = this.written;
    if (!this.note || this.loading || !w) return Promise.resolve();
    const answer = this.letters.join(',');
    const hinted = this.hintedText();
    const elapsed = Math.max(w.elapsed, this.elapsed);
    const aided = this.aided ? 1 : w.aided;
    if (answer === w.answer && hinted === w.hinted && elapsed === w.elapsed && aided === w.aided)
      return Promise.resolve();
    return this.save({ ...w, answer, hinted, elapsed, aided }).catch((e: unknown) => this.d.log.error(e));
  }

  override dispose(): void {
    clearTimeout(this.lettersTimer);
    this.lettersTimer = undefined;
    clearTimeout(this.wrongTimer);
    this.wrongTimer = undefined;
    if (this.timerRunning) this.watch = pause(this.watch, this.now());
    void this.saveLetters();
  }

  /** The back key: the interstitial, then the pop. */
  onLeave(): void {
    this.d.interstitial.showInterstitialAd();
    if (this.timerRunning) this.watch = pause(this.watch, this.now());
    void this.saveLetters();
  }
}
