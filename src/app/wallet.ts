/**
 * The player's coins: every amount the game gives or takes, and the one place that reads and writes
 * the stored balance. Writes are queued, so two screens adding at once never lose a coin.
 */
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
} as const;

export class Wallet {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefs: () => Promise<AppPrefs>) {}

  /** The stored balance; never stored counts as 0. */
  async balance(): Promise<number> {
    return (await this.prefs()).getInt('KOIN') ?? 0;
  }

  /** Whether a balance was ever stored: a new installation has none. */
  async hasBalance(): Promise<boolean> {
    return (await this.prefs()).has('KOIN');
  }

  /** Adds `amount` after every earlier write; resolves with the new balance once it is stored. */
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
      await prefs.setInt('KOIN', value);
      return value;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
