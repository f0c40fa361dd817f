/**
 * Runs a board session: holds its one value, applies each event through the pure step, and performs
 * the effects the step asks for against the store, the wallet, the navigator and the clock. What
 * comes back (a balance, a yes, a corrected row) goes in again as an event.
 */
import type { VNode } from 'preact';
import type { Route } from '../../ui/navigator';
import type { AppDeps } from '../deps';
import type { Note, Progress } from '../db/note';
import { decodeContent, type Puzzle } from '../../../common/decode';
import { progressOf, stateOf } from './rules/progress';
import {
  emptySession,
  SNACK_MS,
  step,
  type BoardEffect,
  type BoardEvent,
  type Session,
} from './rules/session';
import { elapsedMs } from './rules/timer';
import { countFinish } from '../daily_limit';
import { boardOptions } from '../settings_prefs';
import { COINS, CoinsNotKept, coinTexts } from '../wallet';

/** Typed letters reach the store this long after the first key press that changed them, at most. */
export const LETTERS_SAVE_MS = 800;
/** While the board is on screen, its time reaches the store at least this often. */
export const TIME_SAVE_MS = 5_000;
/** Corrections landing one after another while a save is under way: the next save tries again. */
const SAVE_TRIES = 3;
/** How long a key press vibrates, where the player asked for it. */
export const VIBRATE_MS = 15;

/** The stored balance the board shows when it opens and after the rewarded video. */
const balanceOf = (d: AppDeps): Promise<number | undefined> => d.wallet.storedBalance();

/** An edition's row asked for as its board is pushed, for that board's first build to take. */
let early: { edition: number; note: Promise<Note> } | undefined;

/**
 * Starts the read of the edition a board is about to open, so the store works while the screen
 * is built. Only a board built in the same turn takes it; a later one reads afresh.
 */
export function readBeforeBoard(d: Pick<AppDeps, 'db'>, edition: number): void {
  const note = d.db.readNote(edition);
  // A failure is the board's to report, from its own read.
  note.catch(() => undefined);
  const mine = { edition, note };
  early = mine;
  setTimeout(() => {
    if (early === mine) early = undefined;
  }, 0);
}

function takeEarly(edition: number): Promise<Note> | undefined {
  const e = early;
  early = undefined;
  return e?.edition === edition ? e.note : undefined;
}

/** What the runner needs of the screen it runs for. */
export interface RunnerHost {
  readonly mounted: boolean;
  readonly route: Route | undefined;
  rebuild(): void;
  announce(text: string): void;
  rewarded(): VNode;
  konfirmasi(text: string): VNode;
  /** The success dialog, with the stored balance after the reward and the next edition. */
  berhasil(koin: number | undefined, next: number | undefined): void;
}

export class BoardRunner {
  state: Session = emptySession(COINS);
  loading = false;
  /** The progress of the latest write handed to the store, so a later write never rolls it back. */
  private written: Progress | undefined;
  private lettersTimer: ReturnType<typeof setTimeout> | undefined;
  private timers = new Map<string, ReturnType<typeof setTimeout>>();
  private rewardedOpen = false;
  private finishing = false;
  /** The note the last check showed, cleared by the next check. */
  private checkNote: number | undefined;
  private taking: Promise<boolean> | undefined;

  constructor(
    private readonly edition: number,
    private readonly host: RunnerHost,
    private readonly d: AppDeps,
  ) {}

  now(): number {
    return this.d.clock.now().getTime();
  }

  /** Whole seconds spent on this edition so far. */
  get elapsed(): number {
    return Math.floor(elapsedMs(this.state.watch, this.now()) / 1000);
  }

  /**
   * Applies the event and performs its effects in order; those before the first wait are done when
   * this returns. Resolves when all are done; a failed one is logged and ends the rest.
   */
  dispatch(e: BoardEvent): Promise<void> {
    const r = step(this.state, { ...e, now: this.now() });
    this.state = r.state;
    const done = this.run(r.effects, 0);
    this.host.rebuild();
    return done;
  }

  private run(effects: readonly BoardEffect[], from: number): Promise<void> {
    for (let i = from; i < effects.length; i++) {
      let pending: Promise<void> | void;
      try {
        pending = this.perform(effects[i]!);
      } catch (e) {
        this.d.log.error(e);
        return Promise.resolve();
      }
      if (pending) {
        return pending.then(
          () => this.run(effects, i + 1),
          (e: unknown) => this.d.log.error(e),
        );
      }
    }
    return Promise.resolve();
  }

  private perform(f: BoardEffect): Promise<void> | void {
    switch (f.kind) {
      case 'save':
        if (f.when === 'now') return this.save(this.progress());
        if (f.when === 'letters') return this.saveLetters();
        return this.saveLettersSoon();
      case 'pay':
        return this.pay(f.amount, f.then);
      case 'finish':
        return this.finish();
      case 'announce':
        return this.host.announce(f.text);
      case 'snack': {
        const id = this.d.snack.show(f.text, SNACK_MS, this.host.route);
        if (f.check) this.checkNote = id;
        return;
      }
      case 'clearCheckNote':
        return this.d.snack.clear(this.checkNote);
      case 'dialog':
        if (f.dialog === 'rewarded') {
          void this.openRewarded().catch((e: unknown) => this.d.log.error(e));
          return;
        }
        return this.confirm(f.text, f.then);
      case 'later': {
        clearTimeout(this.timers.get(f.name));
        this.timers.set(
          f.name,
          setTimeout(() => {
            this.timers.delete(f.name);
            if (this.host.mounted) void this.dispatch(f.event);
          }, f.ms),
        );
        return;
      }
      case 'vibrate':
        return this.d.system.vibrate(VIBRATE_MS);
    }
  }

  // ---- opening ----

  /** Reads the edition and the balance; the board is playable once this resolves. */
  async open(): Promise<void> {
    this.loading = true;
    this.host.rebuild();
    const note = await (takeEarly(this.edition) ?? this.d.db.readNote(this.edition));
    const puzzle = decodeContent(note.jsondownload);
    const koin = await balanceOf(this.d);
    if (koin === undefined) throw new Error('no coin balance is stored');
    const options = boardOptions(await this.d.prefs());
    this.written = writtenOf(note);
    const done = this.dispatch({ type: 'opened', note, puzzle, coins: koin, options });
    this.loading = false;
    this.host.rebuild();
    await done;
  }

  // ---- coins ----

  /**
   * Spends through the wallet; `then` follows once the coins are spent. A refused spend shows the
   * stored balance again and gives nothing more.
   */
  private async pay(amount: number, then: BoardEvent | undefined): Promise<void> {
    let koin: number;
    try {
      koin = await this.d.wallet.spend(amount);
    } catch (e) {
      // Spent in this run but not kept by the phone: the aid is given and the player told.
      if (!(e instanceof CoinsNotKept)) {
        this.d.log.error(e);
        const stored = await this.d.wallet.balance();
        if (this.host.mounted) void this.dispatch({ type: 'balance', koin: stored });
        return;
      }
      this.notKept(e);
      koin = e.balance;
    }
    await this.dispatch({ type: 'balance', koin });
    if (then) await this.dispatch(then);
  }

  private async openRewarded(): Promise<void> {
    if (this.rewardedOpen) return;
    this.rewardedOpen = true;
    try {
      await this.d.nav.push(() => this.host.rewarded(), { name: 'ADSREWARDSHOW' });
    } finally {
      this.rewardedOpen = false;
    }
    const koin = await balanceOf(this.d);
    if (koin !== undefined) await this.dispatch({ type: 'balance', koin });
  }

  private async confirm(text: string, then: BoardEvent): Promise<void> {
    const yes = await this.d.nav.push<boolean>(() => this.host.konfirmasi(text), {
      kind: 'dialog',
      barrierDismissible: true,
      name: 'bukaKata',
      label: 'Buka kata',
    });
    if (yes === true && this.host.mounted) await this.dispatch(then);
  }

  /** Coins the phone did not keep: the player hears of it; any other failure is thrown on. */
  private notKept(e: unknown): void {
    if (!(e instanceof CoinsNotKept)) throw e;
    this.d.log.error(e);
    this.d.snack.show(coinTexts.notKept, undefined, this.host.route);
  }

  /**
   * Every clue is solved: the reward and one more edition finished today, then the success dialog
   * with the balance they left, so that its "Edisi berikutnya" counts this edition in the limit.
   */
  private async finish(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    let koin: number | undefined;
    try {
      try {
        koin = await this.d.wallet.earn(COINS.finish);
        // The board shows what is stored once the reward is.
        if (this.host.mounted) void this.dispatch({ type: 'balance', koin });
      } catch (e) {
        this.notKept(e);
      }
      // Counted even when the reward was not kept; a count the phone refused only costs the limit.
      await countFinish(await this.d.prefs()).catch((e: unknown) => this.d.log.error(e));
    } finally {
      if (this.host.mounted) this.host.berhasil(koin, await this.nextEdition());
    }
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

  // ---- saving ----

  private progress(): Progress {
    return progressOf(this.state, this.now());
  }

  /**
   * Stores progress onto the content it was made on; when a correction has replaced that content,
   * the board takes the new one and stores its progress on that instead.
   */
  private async save(p: Progress): Promise<void> {
    for (let tries = 0; tries < SAVE_TRIES; tries++) {
      const note = this.state.note;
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
      if (this.state.note === note && !(await this.takeStored())) return;
      p = this.progress();
    }
  }

  /** The stored content, when it is not the board's: taken once however many saves found it. */
  private takeStored(): Promise<boolean> {
    this.taking ??= this.takeStoredOnce().finally(() => (this.taking = undefined));
    return this.taking;
  }

  private async takeStoredOnce(): Promise<boolean> {
    const note = await this.d.db.readNote(this.edition);
    const before = this.state.note;
    if (!before || note.jsondownload === before.jsondownload) return false;
    let puzzle: Puzzle;
    try {
      puzzle = decodeContent(note.jsondownload);
    } catch (e) {
      this.d.log.error(e);
      return false;
    }
    this.written = writtenOf(note);
    void this.dispatch({ type: 'corrected', note, puzzle });
    return true;
  }

  /**
   * Keeps typed letters of unsolved clues and the time when the player leaves or the page is
   * hidden; lock and percentage stay as the last write left them, so this never solves or
   * finishes anything.
   */
  saveLetters(): Promise<void> {
    const w = this.written;
    if (!this.state.note || this.loading || !w) return Promise.resolve();
    const p = this.progress();
    const elapsed = Math.max(w.elapsed, p.elapsed);
    const aided = p.aided === 1 ? 1 : w.aided;
    const { answer, hinted } = p;
    if (answer === w.answer && hinted === w.hinted && elapsed === w.elapsed && aided === w.aided)
      return Promise.resolve();
    return this.save({ ...w, answer, hinted, elapsed, aided }).catch((e: unknown) => this.d.log.error(e));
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

  /** Each second while the time runs: it is kept now and then. */
  tick(): void {
    if (
      this.state.watch.since !== undefined &&
      this.elapsed - (this.written?.elapsed ?? 0) >= TIME_SAVE_MS / 1000
    )
      void this.saveLetters();
  }

  dispose(): void {
    clearTimeout(this.lettersTimer);
    this.lettersTimer = undefined;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}

/** What a row as read counts as written: its progress, the letters as the board reads them. */
function writtenOf(note: Note): Progress {
  return { ...note.progress, answer: progressOf(stateOf({ ...note, lock: '' })).answer };
}
