/** The consent screen: welcomes the player, grants the starting coins and records the consent. */
import { mdiLock } from '@mdi/js';
import { Icon } from '../ui/icons';
import { useNavigator, useRoute } from '../ui/navigator';
import { ScreenState, useScreenState } from '../ui/screen';
import { Button, TapSpan } from '../ui/widgets';
import { useDeps, type AppDeps } from './deps';
import { PrefWriteError } from '../platform/prefs';
import { resetLimit } from './daily_limit';
import { COINS, CoinsNotKept, coinTexts } from './wallet';
import { PRIVASIDETAIL } from './privasidetail';
import './privasi.css';

const CONSENT_GIVEN = 2;
const CONSENT_NOT_KEPT =
  'Persetujuan gagal disimpan di perangkat ini, jadi layar ini akan muncul lagi saat aplikasi dibuka.';

export class _PRIVASIState extends ScreenState {
  constructor(private readonly d: AppDeps) {
    super();
  }

  override initState(): void {
    void this.bonusHelpStock();
  }

  /**
   * The welcome bonus, with a fresh count of finished editions, once per installation: a balance
   * ever stored means it was given, so leaving this screen unanswered earns nothing at later starts.
   */
  async bonusHelpStock(): Promise<void> {
    try {
      if (await this.d.wallet.hasBalance()) return;
      await resetLimit(await this.d.prefs()).catch((e: unknown) => this.d.log.error(e));
      await this.d.wallet.setTo(COINS.welcomeBonus);
      if (!this.mounted) return;
      void this.d.nav.push(() => <BonusDialog />, { kind: 'dialog', name: 'bonus', label: 'Selamat' });
    } catch (e) {
      this.d.log.error(e);
      if (e instanceof CoinsNotKept && this.mounted)
        this.d.snack.show(coinTexts.notKept, undefined, this.route);
    }
  }

  async setuju(): Promise<void> {
    try {
      const prefs = await this.d.prefs();
      await prefs.setInt('PRIVASI', CONSENT_GIVEN);
    } catch (e) {
      // The value is held for this run even when it could not be persisted; do not trap the player,
      // but say why this screen comes back at the next start. The menu below shows the message.
      this.d.log.error(e);
      if (e instanceof PrefWriteError) this.d.snack.show(CONSENT_NOT_KEPT, 6000, this.d.nav.stack[0]);
    }
    this.popSelf(this.d.nav);
  }

  async keLink(): Promise<void> {
    const uri = this.d.settings.privacyPolicyUrl;
    try {
      // The launcher opens only http(s) addresses; anything else is refused here.
      const opened = (await this.d.launcher.canOpen(uri)) && (await this.d.launcher.open(uri));
      if (!opened) throw new Error(`Could not launch ${uri}`);
    } catch (e) {
      this.d.log.error(e);
    }
  }

  bukaKebijakan(): void {
    void this.d.nav.push(() => <PRIVASIDETAIL />, { name: 'PRIVASIDETAIL' });
  }
}

function BonusDialog() {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div class="bonus-dialog" data-testid="bonus-dialog">
      <div class="bonus-title">Selamat</div>
      <div class="bonus-text">{coinTexts.welcomeBonus}</div>
      <Button
        variant="outlined"
        style={{ fontWeight: 700 }}
        onTap={() => {
          if (route) nav.remove(route);
        }}
      >
        OK
      </Button>
    </div>
  );
}

export function PRIVASI(_p: Record<string, never>) {
  const d = useDeps();
  const s = useScreenState(() => new _PRIVASIState(d));
  return (
    <div class="page privasi" data-testid="PRIVASI">
      <Icon path={mdiLock} size={64} color="currentColor" />
      <h1 class="privasi-title">Selamat Datang</h1>
      <p class="privasi-sentence">
        {'Dengan menggunakan aplikasi ini Anda setuju dengan '}
        <TapSpan onTap={() => s.bukaKebijakan()}>Kebijakan Privasi</TapSpan>
        {' Aplikasi ZAPA Zadader.'}
      </p>
      <p class="privasi-link">
        <TapSpan onTap={() => void s.keLink()}>Privacy Policy</TapSpan>
      </p>
      <Button onTap={() => void s.setuju()}>Setuju</Button>
    </div>
  );
}
