/** The on-screen keypad: three rows of letters, "Hapus" and the hint key. */
import { mdiClose, mdiLightbulb } from '@mdi/js';
import { Component } from 'preact';
import { Icon } from '../../ui/icons';
import { SNACK_CLEAR } from '../../ui/snack';
import { KEY_ROW_1, KEY_ROW_2, KEY_ROW_3 } from './state';
import { COINS } from '../wallet';
import { dataOf, tapHandlers } from './tap';

/** The hint key's name says what a letter costs. */
const HINT_NAME = `Buka huruf, ${COINS.hint} koin`;

interface KeypadProps {
  /**
   * True when the board's coin count is exactly 0; it only adds a class to the hint key, which
   * still reports its taps.
   */
  noCoins: boolean;
  /**
   * Gets the tapped button's `data-key`: a letter, "hapus" or "bantuan". The board's screen types
   * any value other than those two as a letter, so a new special key needs its own branch there.
   */
  onKey: (key: string) => void;
}

/** Drawn again only when the hint key's colour changes; its sizes are the layout's. */
export class Keypad extends Component<KeypadProps> {
  /**
   * Made once per instance and reads `this.props` at tap time, so a changed `onKey` is used even
   * though it causes no redraw. A tap that yields no key is ignored.
   */
  private handlers = tapHandlers((t) => {
    const k = dataOf(t, 'data-key');
    if (k !== undefined) this.props.onKey(k);
  });

  /**
   * Going from 3 coins to 2 keeps `noCoins` false and skips the render; going from 1 to 0 flips it
   * and draws.
   */
  override shouldComponentUpdate(n: KeypadProps): boolean {
    return n.noCoins !== this.props.noCoins;
  }

  override render() {
    const { noCoins } = this.props;
    const letter = (k: string) => (
      <button key={k} type="button" class="papan-key papan-letter" data-key={k} data-testid={`key-${k}`}>
        {k}
      </button>
    );
    return (
      <div class="papan-keypad" data-testid="papan-keypad" {...SNACK_CLEAR} {...this.handlers}>
        <div class="papan-keyrow">{KEY_ROW_1.map(letter)}</div>
        <div class="papan-keyrow">{KEY_ROW_2.map(letter)}</div>
        <div class="papan-keyrow">
          {KEY_ROW_3.map(letter)}
          <button
            type="button"
            class="papan-key papan-special"
            aria-label="Hapus"
            data-key="hapus"
            data-testid="key-hapus"
          >
            <Icon path={mdiClose} size={20} />
          </button>
          <button
            type="button"
            class={noCoins ? 'papan-key papan-special papan-nocoins' : 'papan-key papan-special'}
            aria-label={HINT_NAME}
            data-key="bantuan"
            data-testid="key-bantuan"
          >
            <Icon path={mdiLightbulb} size={20} />
          </button>
        </div>
      </div>
    );
  }
}
