/**
 * The editions a day: the count `MAKSIMAL` grows at each finish and goes back to 0 with the daily
 * prize and at consent. Every way onto a board of an unfinished edition goes through `withinLimit`.
 */
import type { AppDeps } from './deps';
import { maksLima } from './daily_limit_dialog';
import type { AppPrefs } from './prefs_keys';

export const DAILY_LIMIT = 5;

/** The limit is reached since the last reset; a count never stored is 0. */
function limitReached(prefs: AppPrefs): boolean {
  return (prefs.getInt('MAKSIMAL') ?? 0) >= DAILY_LIMIT;
}

/** One more edition finished; a count never stored counts as 1, so the first finish writes 2. */
export function countFinish(prefs: AppPrefs): Promise<void> {
  return prefs.setInt('MAKSIMAL', (prefs.getInt('MAKSIMAL') ?? 1) + 1);
}

/** A new day's allowance (the daily prize, the consent screen). */
export function resetLimit(prefs: AppPrefs): Promise<void> {
  return prefs.setInt('MAKSIMAL', 0);
}

/**
 * Runs `open` unless it would start an edition past the limit, which shows the limit dialog instead
 * (not waiting for it to close); `unfinished` false (a finished edition, only looked at) is never
 * refused. Resolves, once `open` has, with whether it opened.
 */
export async function withinLimit(
  d: Pick<AppDeps, 'prefs' | 'nav'>,
  unfinished: boolean,
  open: () => unknown,
): Promise<boolean> {
  if (unfinished && limitReached(await d.prefs())) {
    void maksLima(d.nav, DAILY_LIMIT);
    return false;
  }
  await open();
  return true;
}
