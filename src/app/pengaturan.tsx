/**
 * The settings: one row per setting, each a choice among a few values kept in the preferences.
 * A new setting is one more entry of `SETTING_ROWS` (and its key in prefs_keys.ts).
 */
import { errorText } from '../platform/log';
import { applyDisplay, type Display, type ThemeChoice } from '../ui/display';
import { ScreenState, useScreenState } from '../ui/screen';
import { useDeps, type AppDeps } from './deps';
import type { AppPrefs, IntKey } from './prefs_keys';
import { BOARD_ROWS, forDevice } from './settings_prefs';
import './pengaturan.css';

export interface SettingChoice {
  label: string;
  value: number;
}

export interface SettingRow {
  key: IntKey;
  title: string;
  /** What a key never written (or holding a value no longer offered) means. */
  fallback: number;
  choices: readonly SettingChoice[];
}

export const SETTING_ROWS: readonly SettingRow[] = [
  {
    key: 'UKURANTEKS',
    title: 'Ukuran teks',
    fallback: 0,
    choices: [
      { label: 'Normal', value: 0 },
      { label: 'Besar', value: 1 },
      { label: 'Sangat besar', value: 2 },
    ],
  },
  {
    key: 'TEMAGELAP',
    title: 'Tema gelap',
    fallback: 0,
    choices: [
      { label: 'Ikuti sistem', value: 0 },
      { label: 'Selalu', value: 1 },
      { label: 'Tidak pernah', value: 2 },
    ],
  },
  ...BOARD_ROWS,
];

/** The stored value of a row, or its fallback when it is absent or not one of its choices. */
function settingValue(prefs: AppPrefs, row: SettingRow): number {
  const v = prefs.getInt(row.key);
  return row.choices.some((c) => c.value === v) ? v! : row.fallback;
}

const rowOf = (key: IntKey) => SETTING_ROWS.find((r) => r.key === key)!;
const THEMES: readonly ThemeChoice[] = ['system', 'dark', 'light'];

/** How the app is drawn, as the preferences say. */
export function readDisplay(prefs: AppPrefs): Display {
  return {
    textSize: settingValue(prefs, rowOf('UKURANTEKS')),
    theme: THEMES[settingValue(prefs, rowOf('TEMAGELAP'))] ?? 'system',
  };
}

export class _PENGATURANState extends ScreenState {
  loading = true;
  readonly values = new Map<IntKey, number>();

  constructor(
    private readonly d: AppDeps,
    readonly rows: readonly SettingRow[] = SETTING_ROWS,
    /** Draws the app as the settings say; tests record it instead. */
    private readonly apply: (display: Display) => void = applyDisplay,
  ) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const prefs = await this.d.prefs();
      if (!this.mounted) return;
      this.setState(() => {
        for (const row of this.rows) this.values.set(row.key, settingValue(prefs, row));
        this.loading = false;
      });
    } catch (e) {
      this.d.log.log(errorText(e));
    }
  }

  /** The choice shows and takes effect at once; a store that refuses keeps it for this run only. */
  async choose(row: SettingRow, value: number): Promise<void> {
    if (!row.choices.some((c) => c.value === value)) return;
    this.setState(() => this.values.set(row.key, value));
    const prefs = await this.d.prefs();
    const written = prefs.setInt(row.key, value);
    this.apply(readDisplay(prefs));
    try {
      await written;
    } catch (e) {
      this.d.log.log(errorText(e));
    }
  }
}

function Row({ s, row }: { s: _PENGATURANState; row: SettingRow }) {
  const current = s.values.get(row.key);
  const name = `setting-${row.key}`;
  return (
    <fieldset class="pengaturan-row" data-testid={name}>
      <legend class="pengaturan-title">{row.title}</legend>
      <div class="pengaturan-choices">
        {row.choices.map((c) => (
          <label key={c.value} class="pengaturan-choice">
            <input
              type="radio"
              name={name}
              value={c.value}
              checked={current === c.value}
              onChange={() => void s.choose(row, c.value)}
            />
            <span>{c.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

export function PENGATURAN(_p: Record<string, never>) {
  const d = useDeps();
  const s = useScreenState(() => new _PENGATURANState(d, forDevice(SETTING_ROWS, d.system.canVibrate())));
  return (
    <div class="page" data-testid="PENGATURAN">
      <div class="scroll pengaturan">
        <h1 class="pengaturan-heading">Pengaturan</h1>
        {s.loading ? <p>loading</p> : s.rows.map((row) => <Row key={row.key} s={s} row={row} />)}
      </div>
    </div>
  );
}
