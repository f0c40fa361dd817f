/** Opening a board from a list: the daily limit's guard, then the board. */
import { withinLimit } from './daily_limit';
import type { AppDeps } from './deps';
import { PAPAN } from './papan';
import type { PapanParams } from './papan_state';

/** Resolves when the board is closed again (at once when the limit refused it); whether it opened. */
export function openBoard(
  d: Pick<AppDeps, 'prefs' | 'nav'>,
  params: PapanParams,
  unfinished = true,
): Promise<boolean> {
  return withinLimit(d, unfinished, () => d.nav.push(() => <PAPAN {...params} />, { name: 'PAPAN' }));
}
