/**
 * The board screen's state: a thin face over one board session. The session's value and its pure
 * steps are in rules/session, the effects are performed by the runner; here are the names the view
 * and the tests read, and the taps forwarded as events.
 */
import type { VNode } from 'preact';
import { ScreenState } from '../../ui/screen';
import type { Note } from '../db/note';
import type { AppDeps } from '../deps';
import type { Puzzle } from '../../../common/decode';
import { clueGroups, type Arrow } from './rules/navigation';
import { cluesAt, type BoardState } from './rules/rules';
import {
  isDone,
  isPlayable,
  lockedSet,
  nameOf,
  revealCost,
  type BoardEvent,
  type Session,
} from './rules/session';
import { withinLimit } from '../daily_limit';
import { BoardRunner, type RunnerHost } from './runner';
import type { BoardOptions } from '../settings_prefs';
import { shareText, streaksOf } from '../stats';

export { LETTERS_SAVE_MS, TIME_SAVE_MS, VIBRATE_MS } from './runner';
export { CORRECTED_TEXT, FINISHED_TEXT, NOTHING_TO_CHECK, WRONG_MS } from './rules/session';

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

export const KEY_ROW_1 = ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'] as const;
export const KEY_ROW_2 = ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'] as const;
export const KEY_ROW_3 = ['Z', 'X', 'C', 'V', 'B', 'N', 'M'] as const;

export class _PAPANState extends ScreenState implements RunnerHost {
  edition = 0;
  readonly keyRow1: readonly string[] = KEY_ROW_1;
  readonly keyRow2: readonly string[] = KEY_ROW_2;
  readonly keyRow3: readonly string[] = KEY_ROW_3;
  /** What the live region says last; `announced` counts, so the same words are said again. */
  announcement = '';
  announced = 0;
  /** Set by the view: shows another edition on this board. */
  onNextEdition: ((edition: number) => void) | undefined;
  /** Resolves when `refreshNote` has ended, either way; tests and the benchmark wait on it. */
  readonly ready: Promise<void>;
  private settleReady!: () => void;
  private readonly runner: BoardRunner;

  constructor(
    readonly params: PapanParams,
    private readonly views: PapanViews,
    private readonly d: AppDeps,
  ) {
    super();
    this.ready = new Promise((r) => (this.settleReady = r));
    this.runner = new BoardRunner(params.edition, this, d);
  }

  /** The session as it stands: every fact of the board in play. */
  get session(): Session {
    return this.runner.state;
  }

  rebuild(): void {
    this.setState();
  }

  announce(text: string): void {
    this.announcement = text;
    this.announced++;
  }

  rewarded(): VNode {
    return this.views.rewarded();
  }

  konfirmasi(text: string): VNode {
    return this.views.konfirmasi(text);
  }

  private send(e: BoardEvent): void {
    void this.runner.dispatch(e);
  }

  // The view and the tests read the session's fields by name.
  get loading(): boolean {
    return this.runner.loading;
  }
  get note(): Note | undefined {
    return this.session.note;
  }
  get puzzle(): Puzzle {
    return this.session.puzzle;
  }
  get board(): BoardState {
    return this.session.board;
  }
  get coins(): number {
    return this.session.coins;
  }
  get allCells(): readonly number[] {
    return this.session.allCells;
  }
  get numbers(): Session['numbers'] {
    return this.session.numbers;
  }
  get options(): BoardOptions {
    return this.session.options;
  }
  get aided(): boolean {
    return this.session.aided;
  }
  get finished(): string {
    return this.session.finished;
  }
  get wrongClues(): readonly string[] {
    return this.session.wrongClues;
  }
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
  get playable(): boolean {
    return !this.loading && isPlayable(this.session);
  }
  get done(): boolean {
    return isDone(this.session);
  }
  get revealCost(): number {
    return revealCost(this.session);
  }
  /** Whole seconds spent on this edition so far. */
  get elapsed(): number {
    return this.runner.elapsed;
  }
  get timerRunning(): boolean {
    return this.session.watch.since !== undefined;
  }

  isLocked(cell: number): boolean {
    return this.lockedCells.includes(cell);
  }

  override initState(): void {
    this.edition = this.params.edition;
    void this.refreshNote()
      .catch((e: unknown) => this.d.log.error(e))
      .finally(() => this.settleReady());
  }

  refreshNote(): Promise<void> {
    return this.runner.open();
  }

  /** Per cell: its places in clue order, the same reversed, and the second clue through it. */
  private places = new Map<number, [readonly string[], readonly string[], string | undefined]>();
  private placesFor: Puzzle | undefined;

  /**
   * Each clue through the cell with the cell's place in it ("Menurun 1, huruf 2 dari 3"), the
   * selected clue first; the same array while the order holds, so an unchanged cell is not drawn.
   */
  placesOf(cell: number): readonly string[] {
    if (this.placesFor !== this.puzzle) {
      this.places.clear();
      this.placesFor = this.puzzle;
    }
    let both = this.places.get(cell);
    if (!both) {
      const through = cluesAt(this.puzzle, cell);
      const texts = through.map((k) => {
        const cells = this.clueCells.get(k) ?? [];
        return `${this.nameOf(k)}, huruf ${cells.indexOf(cell) + 1} dari ${cells.length}`;
      });
      both = [texts, [...texts].reverse(), through[1]];
      this.places.set(cell, both);
    }
    return both[both[2] !== undefined && both[2] === this.activeClue ? 1 : 0];
  }

  /** "Mendatar 3" */
  nameOf(clue: string): string {
    return nameOf(this.session, clue);
  }

  /** The clue list, grouped by direction. */
  get groups() {
    return clueGroups(this.puzzle, this.numbers.byClue, lockedSet(this.session));
  }

  // ---- what the player does ----

  /** A tap on a board cell: locked cells and black squares do nothing. */
  tapCell(cell: number): void {
    if (this.playable) this.send({ type: 'tap', cell });
  }

  /** Selects the clue at a cell, locked or not. */
  clickHandle(cell: number): void {
    this.send({ type: 'select', cell });
  }

  /** "Soal berikutnya" (1), "Soal sebelumnya" (-1), Tab and Shift+Tab: the next unsolved clue. */
  nextClue(step: 1 | -1): void {
    if (this.playable) this.send({ type: 'nextClue', step });
  }

  /** A clue of the clue list. */
  selectClueKey(clue: string): void {
    if (this.playable) this.send({ type: 'clue', clue });
  }

  arrow(way: Arrow): void {
    if (this.playable) this.send({ type: 'arrow', way });
  }

  /** Space: the other clue through the active cell, at a crossing. */
  switchDirection(): void {
    if (this.playable) this.send({ type: 'switch' });
  }

  /** Backspace: clears a letter; on an empty or solved cell, steps back within the clue and clears there. */
  backspace(): void {
    if (this.playable) this.send({ type: 'backspace' });
  }

  /** A letter key, on screen or on a keyboard. */
  tapLetter(letter: string): void {
    if (this.playable) this.send({ type: 'letter', letter });
  }

  tapDelete(): void {
    if (this.playable) this.send({ type: 'delete' });
  }

  /** The light bulb: the active cell's letter for a coin; the rewarded video when none are left. */
  tapHint(): void {
    if (this.playable) this.send({ type: 'hint' });
  }

  /** "Periksa kata": marks the selected word's wrong letters, for a coin. */
  tapCheck(): void {
    if (this.playable) this.send({ type: 'check' });
  }

  /** "Buka kata": the selected word's remaining letters, a coin each, asked first above one coin. */
  tapReveal(): void {
    if (this.playable) this.send({ type: 'reveal' });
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

  // ---- the time on the board ----

  /**
   * The view says whether the board can be seen (the page shown, no other page over it); the
   * time counts only then, and only on an edition still open.
   */
  setVisible(visible: boolean): void {
    this.send({ type: 'visible', visible: visible && !this.loading });
  }

  /** Called by the view's timer each second: the time is kept now and then while it runs. */
  tick(): void {
    this.runner.tick();
  }

  // ---- the end of an edition ----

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
      const streak = streaksOf(await this.d.db.readFinished(), this.runner.now()).current;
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

  // ---- leaving ----

  /** Keeps typed letters and the time (the page hidden or closed). */
  saveLetters(): Promise<void> {
    return this.runner.saveLetters();
  }

  override dispose(): void {
    this.runner.dispose();
    this.send({ type: 'leave' });
  }

  /** The back key: the interstitial, then the pop. */
  onLeave(): void {
    this.d.interstitial.showInterstitialAd();
    this.send({ type: 'leave' });
  }
}
