/** Opening a board from a list: the daily limit's guard, then the board. */
import { withinLimit } from './daily_limit';
import type { AppDeps } from './deps';
import { PAPAN } from './papan/papan';
import type { PapanParams } from './papan/state';

/** The board on top; it draws its own bar, so the navigator adds no back bar. Resolves when it closes. */
export function pushBoard(d: Pick<AppDeps, 'nav'>, params: PapanParams): Promise<unknown> {
  return d.nav.push(() => <PAPAN {...params} />, { name: 'PAPAN', backBar: false });
}

/** Resolves when the board is closed again (at once when the limit refused it); whether it opened. */
export function openBoard(
  d: Pick<AppDeps, 'prefs' | 'nav'>,
  params: PapanParams,
  unfinished = true,
): Promise<boolean> {
  return withinLimit(d, unfinished, () => pushBoard(d, params));
}
