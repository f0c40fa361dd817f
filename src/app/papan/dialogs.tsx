/** The board's dialogs: a clue in full, the clue list, a question before a reveal, and the success dialog. */
import { mdiClose } from '@mdi/js';
import { Icon } from '../../ui/icons';
import { SNACK_CLEAR } from '../../ui/snack';
import { useNavigator, useRoute } from '../../ui/navigator';
import { ADSREWARDSHOW } from '../adsrewardshow';
import type { _PAPANState, Finish, PapanViews } from './state';
import { coinTexts } from '../wallet';
import { FinishExtras } from './aids';
import { ClueGroups } from './clues';

/**
 * No slash is added between the two parts, so the base has to end in one: a base of "/app/" gives
 * "/app/images/trophy.png". The prefix keeps the picture loading when the app is served from a
 * subfolder.
 */
const TROPHY = `${import.meta.env.BASE_URL}images/trophy.png`;

/**
 * Gives a dialog a function that removes its own route by name, rather than popping whichever
 * route is on top. Outside a route the function does nothing.
 */
function useCloseSelf(): () => void {
  const nav = useNavigator();
  const route = useRoute();
  return () => {
    if (route) nav.remove(route);
  };
}

function ClueDialog({ text }: { text: string }) {
  const close = useCloseSelf();
  return (
    <div class="papan-clue-dialog" data-testid="papan-clue-dialog">
      <button type="button" class="aurora" onClick={close}>
        {text}
      </button>
    </div>
  );
}

/** The list as a dialog: a tap selects an open clue and closes it. */
function ClueList({ s }: { s: _PAPANState }) {
  // ClueGroups calls this as onPick before it selects the clue, and returns earlier for a solved
  // one, so a tap on a solved clue leaves the list open.
  const close = useCloseSelf();
  return (
    <div class="papan-daftar" data-testid="papan-daftar-dialog">
      <div class="papan-daftar-head">
        <h2 id="papan-daftar-title">Daftar soal</h2>
        <button type="button" class="papan-nav" aria-label="Tutup" onClick={close}>
          <Icon path={mdiClose} size={24} />
        </button>
      </div>
      <div class="papan-daftar-body scroll-sign">
        <ClueGroups s={s} onPick={close} idPrefix="papan-daftar" />
      </div>
    </div>
  );
}

/** A question with "Ya" and "Batal"; the push resolves with true for "Ya". */
function ConfirmDialog({ text }: { text: string }) {
  const nav = useNavigator();
  const route = useRoute();
  // Unlike useCloseSelf, this carries a result and still acts without a route, by popping. "Batal"
  // hands back an explicit false.
  const answer = (yes: boolean) => (route ? nav.remove(route, yes) : nav.pop(yes));
  return (
    <div class="papan-confirm" data-testid="papan-konfirmasi">
      <p class="papan-confirm-text">{text}</p>
      <div class="papan-confirm-actions">
        <button type="button" class="btn btn-outlined" onClick={() => answer(false)}>
          Batal
        </button>
        <button type="button" class="btn btn-elevated" onClick={() => answer(true)}>
          Ya
        </button>
      </div>
    </div>
  );
}

/** Only its buttons and the back key close it: a stray tap on the trophy is not an answer. */
function Berhasil({ finish }: { finish: Finish }) {
  // Used by "Tutup" alone. The next-edition button runs only finish.onNext, so anything that
  // should happen to this dialog then is up to that callback. The balance and the next button are
  // tested against undefined, not for truth: a balance of 0 still shows "Koin Anda sekarang 0".
  const close = useCloseSelf();
  return (
    <div class="papan-berhasil" data-testid="berhasil" {...SNACK_CLEAR}>
      <img class="papan-berhasil-trophy" src={TROPHY} alt="Piala" />
      <div class="papan-berhasil-body">
        <h2 class="papan-berhasil-title aurora">Selamat!</h2>
        <span class="aurora papan-berhasil-reward">{coinTexts.finishReward}</span>
        {finish.koin !== undefined ? (
          <span class="papan-berhasil-balance" data-testid="berhasil-koin">
            {`Koin Anda sekarang ${finish.koin}`}
          </span>
        ) : null}
        <FinishExtras finish={finish} />
        <div class="papan-berhasil-actions">
          {finish.next !== undefined ? (
            <button type="button" class="btn btn-elevated" onClick={finish.onNext}>
              Edisi berikutnya
            </button>
          ) : null}
          <button type="button" class="btn btn-outlined" onClick={close}>
            Tutup
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The state module is imported for its types only, so the dialogs reach the state through this
 * table. The clue list gets the state object itself, while the success dialog gets just the Finish
 * values it is handed.
 */
export const VIEWS: PapanViews = {
  pertanyaan: (text) => <ClueDialog text={text} />,
  berhasil: (finish) => <Berhasil finish={finish} />,
  rewarded: () => <ADSREWARDSHOW />,
  daftar: (s) => <ClueList s={s} />,
  konfirmasi: (text) => <ConfirmDialog text={text} />,
};
