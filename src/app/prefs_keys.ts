/** The stored preference keys, as types: a misspelt key fails the type check. */
import type { Prefs } from '../platform/prefs';

/** `UKURANTEKS`: the text size chosen in the settings (0 normal, 1 large, 2 very large). */
/** `TEMAGELAP`: the dark theme (0 as the system says, 1 always, 2 never). */
/** `LEWATIISI`: after a letter the cursor skips filled cells (1) or not (0, the default). */
/** `SEMBUNYIWAKTU`: the board's timer hidden (1) or shown (0, the default). */
/** `GETARTOMBOL`: a key press vibrates (1) or not (0, the default). */
export type IntKey =
  | 'KOIN'
  | 'MAKSIMAL'
  | 'BARU'
  | 'PRIVASI'
  | 'COLORVAL1'
  | 'COLORVAL2'
  | 'COLORVAL3'
  | 'lastAccess'
  | 'UKURANTEKS'
  | 'TEMAGELAP'
  | 'LEWATIISI'
  | 'SEMBUNYIWAKTU'
  | 'GETARTOMBOL';

/** `SINKRON`: what the last start learnt about the blog's missing posts (JSON). */
/** `KOREKSI`: the blog's time up to which edited posts have been looked at. */
/** `KOREKSILANJUT`: a look at edited posts cut off half-way, to carry on (JSON). */
/** `DAFTARBARULAIN`: new editions of the last start outside the run that `DAFTARBARU` names ("3-7,12"). */
/** `GILIRAN`: unfinished editions opened from the picker in their turn ("4,9"). */
export type TextKey =
  | 'DAFTARBARU'
  | 'DAFTARBARULAIN'
  | 'PENGUMUMANBARU'
  | 'HIJRIDB'
  | 'SINKRON'
  | 'KOREKSI'
  | 'KOREKSILANJUT'
  | 'GILIRAN';

export type AppPrefs = Prefs<IntKey, TextKey>;
