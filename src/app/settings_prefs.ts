/** The board's settings as stored preferences: their rows for the settings screen and their reading. */
import type { AppPrefs, IntKey } from './prefs_keys';

export interface OptionRow {
  key: IntKey;
  title: string;
  /** What a key never written (or holding a value no longer offered) means. */
  fallback: number;
  choices: ReadonlyArray<{ label: string; value: number }>;
  /** Offered only where the device can do it. */
  needsVibrator?: boolean;
}

const ON_OFF = [
  { label: 'Aktif', value: 1 },
  { label: 'Mati', value: 0 },
] as const;

export const BOARD_ROWS: readonly OptionRow[] = [
  // Off until the player turns it on: it changes how the cursor moves after a letter. Earlier builds
  // stored the key only when the player chose, so a stored 1 is a choice and stays.
  { key: 'LEWATIISI', title: 'Lewati kotak terisi', fallback: 0, choices: ON_OFF },
  {
    key: 'SEMBUNYIWAKTU',
    title: 'Sembunyikan waktu',
    fallback: 0,
    choices: [
      { label: 'Tidak', value: 0 },
      { label: 'Ya', value: 1 },
    ],
  },
  { key: 'GETARTOMBOL', title: 'Getar saat mengetik', fallback: 0, choices: ON_OFF, needsVibrator: true },
];

/** The rows this device can honour: the vibration only where there is a vibrator. */
export function forDevice<R extends { key: IntKey }>(rows: readonly R[], canVibrate: boolean): R[] {
  return rows.filter((r) => canVibrate || !BOARD_ROWS.some((b) => b.key === r.key && b.needsVibrator));
}

/** The stored value of a row, or its fallback when it is absent or not one of its choices. */
function optionValue(prefs: AppPrefs | undefined, row: OptionRow): number {
  const v = prefs?.getInt(row.key);
  return row.choices.some((c) => c.value === v) ? v! : row.fallback;
}

export interface BoardOptions {
  skipFilled: boolean;
  showTimer: boolean;
  vibrate: boolean;
}

const row = (key: IntKey) => BOARD_ROWS.find((r) => r.key === key)!;

/** The board's options; without preferences, the defaults. */
export function boardOptions(prefs: AppPrefs | undefined): BoardOptions {
  return {
    skipFilled: optionValue(prefs, row('LEWATIISI')) === 1,
    showTimer: optionValue(prefs, row('SEMBUNYIWAKTU')) === 0,
    vibrate: optionValue(prefs, row('GETARTOMBOL')) === 1,
  };
}
