/** "Statistik": the player's record, built from the finished editions the store holds. */
import { errorText } from '../platform/log';
import { ScreenState, useScreenState } from '../ui/screen';
import { clockText } from './papan/rules/timer';
import { useDeps, type AppDeps } from './deps';
import { statsOf, type Stats } from './stats';
import './statistik.css';

/**
 * Until load() settles, stats is undefined and failed is false, which the view shows as loading;
 * load() then sets one of the two.
 */
export class _STATISTIKState extends ScreenState {
  stats: Stats | undefined;
  failed = false;

  constructor(private readonly d: AppDeps) {
    super();
  }

  override initState(): void {
    // The promise can be dropped because load() catches a failed read itself and turns it into the
    // failed state.
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const rows = await this.d.db.readFinished();
      // No time zone is passed, so streak days are counted in the device's own zone.
      const stats = statsOf(rows, this.d.clock.now().getTime());
      // The read may finish after the screen has gone, so state is set only while mounted.
      if (this.mounted) this.setState(() => (this.stats = stats));
    } catch (e) {
      this.d.log.log(errorText(e));
      if (this.mounted) this.setState(() => (this.failed = true));
    }
  }

  /** The figures as label and value, in the order shown. */
  get figures(): Array<[string, string]> {
    const s = this.stats;
    if (!s) return [];
    const time = (t: number | undefined) => (t === undefined ? '–' : clockText(t));
    const days = (n: number) => `${n} hari`;
    // Labels also serve as row keys and test ids, so they must stay distinct. Editions with 0
    // seconds count as finished but not in the times: elapsed 0, 100 and 201 give 3 finished, best
    // 100 and average 151 (150.5 rounded).
    return [
      ['Edisi selesai', String(s.finished)],
      ['Beruntun', days(s.current)],
      ['Beruntun terpanjang', days(s.longest)],
      ['Waktu terbaik', time(s.best)],
      ['Waktu rata-rata', time(s.average)],
      ['Tanpa bantuan', String(s.unaided)],
    ];
  }
}

export function STATISTIK(_p: Record<string, never>) {
  const d = useDeps();
  const s = useScreenState(() => new _STATISTIKState(d));
  return (
    <div class="page" data-testid="STATISTIK">
      {/* Holds no control of its own: focusable, so the keyboard can scroll it too. */}
      <div class="scroll statistik" tabIndex={0} role="region" aria-labelledby="statistik-judul">
        <h1 id="statistik-judul" class="statistik-heading">
          Statistik
        </h1>
        {s.failed ? (
          <p>Statistik tidak dapat dibaca saat ini.</p>
        ) : !s.stats ? (
          <p>loading</p>
        ) : (
          <dl class="statistik-list">
            {s.figures.map(([label, value]) => (
              <div key={label} class="statistik-row" data-testid={`stat-${label}`}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>
    </div>
  );
}

/** The menu's line while a streak would end tonight. */
export function StreakReminder({ text }: { text: string | undefined }) {
  // Only undefined hides the line, which is what reminderText returns once today has a finish or
  // no streak is running.
  if (text === undefined) return null;
  return (
    <p class="streak-reminder" data-testid="pengingat">
      {text}
    </p>
  );
}
