/** "Isi otomatis" off the page's thread: the search may take seconds, the page stays in hand. */
import { autofill } from './lexicon.ts';
import type { Draft } from './draft.ts';

self.onmessage = (e: MessageEvent<Draft>) => {
  self.postMessage(autofill(e.data));
};
