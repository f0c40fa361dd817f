/**
 * The player's coins: every amount the game gives or takes, and the one place that reads and writes
 * the stored balance (lint refuses `KOIN` anywhere else). Writes are queued, so two screens adding at
 * once never lose a coin, and one refused write never stops the ones after it. Every balance read or
 * written is published to the app's values, which the screens that show it follow.
 */
import { PrefWriteError } from '../platform/prefs';
import type { AppValues } from './app_values';
import type { AppPrefs } from './prefs_keys';

export const COINS = {
  /** A revealed letter. */
  hint: 1,
  /** "Periksa kata": a word's wrong letters marked. */
  check: 1,
  /** "Buka kata": each letter of the word still to write. */
  revealLetter: 1,
  /** A finished edition. */
  finish: 2,
  rewardedVideo: 10,
  welcomeBonus: 10,
  dailyPrizeMin: 1,
  dailyPrizeMax: 5,
} as const;

/** Every text that shows an amount, built from the table. */
export const coinTexts = {
  finishReward: `+${COINS.finish} koin`,
  welcomeBonus: `Anda dapat bonus ${COINS.welcomeBonus} koin`,
  rewardedOffer: (koin: number | string) =>
    `Tonton video sampai habis untuk mendapatkan ${COINS.rewardedVideo} koin tambahan. Total koin saat ini : ${koin}`,
  rewardedEarned: (koin: number | string) =>
    `BERHASIL MENDAPAT ${COINS.rewardedVideo} KOIN, TOTAL KOIN ANDA : ${koin}`,
  dailyPrize: (hadiah: number) => `Selamat Anda Dapat Tambahan ${hadiah} koin`,
  /** Coins counted for this run that the phone did not keep. */
  notKept: 'Koin gagal disimpan di perangkat ini dan akan hilang saat aplikasi ditutup.',
  rewardedNotKept: `GAGAL MENYIMPAN ${COINS.rewardedVideo} KOIN DI PERANGKAT INI. KOIN AKAN HILANG SAAT APLIKASI DITUTUP.`,
} as const;

/**
 * The change was counted for this run (the balance shows it) but the platform did not keep it: the
 * player is told, and a later write that lands keeps it after all.
 */
export class CoinsNotKept extends Error {
  constructor(readonly balance: number) {
    super(`KOIN ${balance} was not stored`);
    this.name = 'CoinsNotKept';
  }
}

export class Wallet {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: () => Promise<AppPrefs>,
    private readonly app: AppValues,
  ) {}

  /** The stored balance; never stored counts as 0. */
  async balance(): Promise<number> {
    return this.publish(await this.prefs()) ?? 0;
  }

  /** The stored balance, or undefined when none was ever stored. */
  async storedBalance(): Promise<number | undefined> {
    return this.publish(await this.prefs());
  }

  /** What the preferences hold for this run (also a value the platform refused to keep). */
  private publish(prefs: AppPrefs): number | undefined {
    const koin = prefs.getInt('KOIN');
    this.app.set({ balance: koin ?? 0 });
    return koin;
  }

  /** Whether a balance was ever stored: a new installation has none. */
  async hasBalance(): Promise<boolean> {
    return (await this.prefs()).has('KOIN');
  }

  /**
   * Adds `amount` after every earlier write; resolves with the new balance once it is stored, and
   * rejects with `CoinsNotKept` when the platform refused to store it.
   */
  earn(amount: number): Promise<number> {
    return this.change((koin) => koin + amount);
  }

  /** Takes `amount`; refused (and nothing written) when the balance is smaller. */
  spend(amount: number): Promise<number> {
    return this.change((koin) => {
      if (koin < amount) throw new Error(`KOIN ${koin} is less than ${amount}`);
      return koin - amount;
    });
  }

  /** Sets the balance outright (the welcome bonus sets, it does not add). */
  setTo(amount: number): Promise<number> {
    return this.change(() => amount);
  }

  private change(next: (koin: number) => number): Promise<number> {
    const run = this.queue.then(async () => {
      const prefs = await this.prefs();
      const value = next(prefs.getInt('KOIN') ?? 0);
      try {
        await prefs.setInt('KOIN', value);
      } catch (e) {
        throw e instanceof PrefWriteError ? new CoinsNotKept(value) : e;
      } finally {
        this.publish(prefs);
      }
      return value;
    });
    // A refused write fails its own caller only; the queue goes on with the next.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
