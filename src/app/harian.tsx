/** The daily prize: one of three stars gives 1 to 5 coins and reopens the day's five editions. */
import { mdiStar } from '@mdi/js';
import { Colors, css } from '../ui/colors';
import { Icon } from '../ui/icons';
import { ScreenState, useScreenState } from '../ui/screen';
import { Card } from '../ui/widgets';
import { useDeps, type AppDeps } from './deps';
import { resetLimit } from './daily_limit';
import { COINS, CoinsNotKept, coinTexts } from './wallet';
import './harian.css';

export const PILIH_DULU = 'Silakan tekan salah satu bintang';
const PESAN_MS = 4000;
const STAR_COLORS = [Colors.blue, Colors.amber, Colors.green] as const;

export class _HARIANState extends ScreenState {
  sudahPilih = false;
  hadiah = 0;
  bintang1 = false;
  bintang2 = false;
  bintang3 = false;

  constructor(private readonly d: AppDeps) {
    super();
  }

  get judul(): string {
    return this.sudahPilih ? coinTexts.dailyPrize(this.hadiah) : 'Pilih Hadiah Harian Anda';
  }

  dipilih(star: 1 | 2 | 3): boolean {
    return star === 1 ? this.bintang1 : star === 2 ? this.bintang2 : this.bintang3;
  }

  /** Called on each layout pass. */
  layoutPass(): void {
    this.d.log.log(`point ${this.sudahPilih} bintang1 ${this.bintang1} bintang2 ${this.bintang2}`);
  }

  async random(star: 1 | 2 | 3): Promise<void> {
    // Only the first star counts, however fast the taps come.
    if (this.sudahPilih) return;
    this.setState(() => {
      this.sudahPilih = true;
      if (star === 1) this.bintang1 = true;
      else if (star === 2) this.bintang2 = true;
      else this.bintang3 = true;
      this.hadiah =
        this.d.random.nextInt(COINS.dailyPrizeMax - COINS.dailyPrizeMin + 1) + COINS.dailyPrizeMin;
    });
    try {
      try {
        await this.d.wallet.earn(this.hadiah);
      } catch (e) {
        // Coins the phone refused still reopen the day; a balance that cannot be read stops here.
        if (!(e instanceof CoinsNotKept)) throw e;
        this.d.log.error(e);
        this.d.snack.show(coinTexts.notKept, PESAN_MS, this.route);
      }
      await resetLimit(await this.d.prefs());
    } catch (e) {
      this.d.log.error(e);
    }
  }

  /** "OK": before a star, the note to show; after, the screen closes. */
  ok(): string | undefined {
    if (!this.sudahPilih) return PILIH_DULU;
    this.popSelf(this.d.nav);
    return undefined;
  }
}

export function HARIAN(_p: Record<string, never>) {
  const d = useDeps();
  const s = useScreenState(() => new _HARIANState(d));
  s.layoutPass();
  return (
    <div class="page center harian" data-testid="HARIAN">
      <Card style={{ width: 'min(300px, 100%)' }}>
        <div class="harian-card">
          <h1 class={s.sudahPilih ? 'harian-judul harian-judul-chosen' : 'harian-judul'}>{s.judul}</h1>
          <div class="harian-stars">
            {([1, 2, 3] as const).map((n) => {
              const colour = STAR_COLORS[n - 1] ?? Colors.grey;
              const chosen = s.dipilih(n);
              return (
                <button
                  key={n}
                  type="button"
                  class="harian-star"
                  style={{ boxShadow: `0 2px 8px ${css(colour)}` }}
                  aria-label={chosen ? `Bintang ${n}: ${s.hadiah} koin` : `Bintang ${n}`}
                  aria-disabled={s.sudahPilih ? 'true' : undefined}
                  data-testid={`bintang${n}`}
                  onClick={() => void s.random(n)}
                >
                  {chosen ? (
                    <span class="harian-hadiah">{s.hadiah}</span>
                  ) : (
                    <Icon path={mdiStar} size={40} color={colour} />
                  )}
                </button>
              );
            })}
          </div>
          <button
            type="button"
            class={
              s.sudahPilih ? 'btn btn-outlined harian-ok harian-ok-chosen' : 'btn btn-outlined harian-ok'
            }
            onClick={() => {
              const note = s.ok();
              if (note) d.snack.show(note, PESAN_MS, s.route);
            }}
          >
            OK
          </button>
        </div>
      </Card>
    </div>
  );
}
