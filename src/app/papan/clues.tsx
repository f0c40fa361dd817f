/** The clues by direction: in the "Daftar soal" dialog and, on a wide screen, beside the board. */
import { mdiCheck } from '@mdi/js';
import { Icon } from '../../ui/icons';
import { DIRECTION_NAMES } from './rules/navigation';
import type { _PAPANState } from './state';
import { memo } from './memo';

/** The clues by direction; a tap on an open one selects it. */
export function ClueGroups({
  s,
  onPick,
  idPrefix,
}: {
  s: _PAPANState;
  onPick: () => void;
  idPrefix: string;
}) {
  return (
    <>
      {s.groups.map((g) => (
        <section key={g.direction} aria-labelledby={`${idPrefix}-${g.direction}`}>
          <h3 id={`${idPrefix}-${g.direction}`}>{DIRECTION_NAMES[g.direction]}</h3>
          <ul>
            {g.items.map((item) => (
              <li key={item.key}>
                <button
                  type="button"
                  class={item.key === s.activeClue ? 'papan-daftar-item current' : 'papan-daftar-item'}
                  aria-disabled={item.solved ? 'true' : undefined}
                  aria-current={item.key === s.activeClue ? 'true' : undefined}
                  data-clue={item.key}
                  onClick={() => {
                    if (item.solved) return;
                    onPick();
                    s.selectClueKey(item.key);
                  }}
                >
                  <b class="papan-daftar-num">{item.number}</b>
                  <span class="papan-daftar-text">{item.text}</span>
                  {item.solved ? (
                    <span class="papan-daftar-solved">
                      <Icon path={mdiCheck} size={18} color="currentColor" />
                      <span class="visually-hidden">terjawab</span>
                    </span>
                  ) : null}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </>
  );
}

const NOTHING = () => undefined;

/** On a wide screen (a tablet) the list stands beside the board; drawn again when the clue or a solve changes it. */
export const SideClues = memo(function SideClues({ s }: { s: _PAPANState; clue: string; percent: number }) {
  return (
    <aside class="papan-side" aria-label="Daftar soal" data-testid="papan-side">
      <ClueGroups s={s} onPick={NOTHING} idPrefix="papan-side" />
    </aside>
  );
});
