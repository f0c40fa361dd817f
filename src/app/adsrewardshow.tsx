/** The rewarded-video screen: watch a video to the end for 10 coins. */
import { rewardItemText, type RewardedAd, type RewardItem } from '../platform/ads';
import { Colors } from '../ui/colors';
import { useBackHandler } from '../ui/navigator';
import { ScreenState, useScreenState } from '../ui/screen';
import { Button, Card } from '../ui/widgets';
import { x } from './ad_units';
import { fullScreenCallbacks, plainRequest, release } from './ads';
import { useDeps, type AppDeps } from './deps';
import { COINS, CoinsNotKept, coinTexts } from './wallet';
import './adsrewardshow.css';

/** Load attempts in a failing run: the first and two retries. */
const MAX_ATTEMPTS = 3;

export type RewardCard =
  | { kind: 'gagal'; text: string }
  | { kind: 'dapatKoin'; text: string }
  | { kind: 'tidakTersimpan'; text: string }
  | { kind: 'loading'; text: string }
  | { kind: 'offer'; text: string };

export class _ADSREWARDSHOWState extends ScreenState {
  loading = false;
  gagal = false;
  dapatKoin = false;
  /** The video was watched but the phone did not keep its coins. */
  tidakTersimpan = false;
  rewardedAd: RewardedAd | undefined;
  loadAttempts = 0;
  /** Ads whose reward was granted: one grant per watched video, however often the SDK reports it. */
  private readonly rewarded = new WeakSet<RewardedAd>();

  constructor(readonly d: AppDeps) {
    super();
  }

  override initState(): void {
    this.unfollow = this.d.app.subscribe(() => this.setState(), ['balance']);
    void this.loadingKunci();
    this._createRewardedAd();
    this.d.log.log('initstate');
  }

  private unfollow: (() => void) | undefined;

  /** The balance shown: the app's, as the wallet last read or wrote it. */
  get koin(): number | undefined {
    return this.d.app.balance;
  }

  /** Reads the stored balance, which the wallet publishes to the app's values. */
  async loadingKunci(): Promise<void> {
    try {
      await this.d.wallet.balance();
    } catch (e) {
      this.d.log.error(e);
    }
  }

  _createRewardedAd(): void {
    // A closed screen starts no loads (a late dismissal or a retry would otherwise).
    if (!this.mounted) return;
    this.setState(() => (this.loading = true));
    this.d.ads.loadRewarded(x(this.d.units.ar), plainRequest(), {
      onAdLoaded: (ad) => {
        this.d.log.log(`${String(ad)} loaded.`);
        if (!this.mounted) return release(ad, this.d.log);
        const replaced = this.rewardedAd;
        this.rewardedAd = ad;
        this.loadAttempts = 0;
        if (replaced && replaced !== ad) release(replaced, this.d.log);
        // A video that loads after a failure is offered after all.
        this.setState(() => {
          this.loading = false;
          this.gagal = false;
        });
      },
      onAdFailedToLoad: (error) => {
        this.d.log.log(`RewardedAd failed to load: ${String(error)}`);
        if (!this.mounted) return;
        const dropped = this.rewardedAd;
        this.rewardedAd = undefined;
        if (dropped) release(dropped, this.d.log);
        this.loadAttempts++;
        if (this.loadAttempts < MAX_ATTEMPTS) this._createRewardedAd();
        this.setState(() => {
          this.gagal = true;
          this.loading = false;
        });
      },
    });
  }

  _showRewardedAd(): void {
    const ad = this.rewardedAd;
    if (!ad) {
      this.d.log.log('Warning: attempt to show rewarded before loaded.');
      return;
    }
    ad.fullScreenContentCallback = fullScreenCallbacks<RewardedAd>(this.d.log, () =>
      this._createRewardedAd(),
    );
    void ad.setImmersiveMode(true).catch((e: unknown) => this.d.log.error(e));
    this.rewardedAd = undefined;
    void ad.show((a, reward) => void this.rewardEarned(a, reward)).catch((e: unknown) => this.d.log.error(e));
  }

  /** The player watched to the end: 10 coins, whatever the reward item says. */
  async rewardEarned(ad: RewardedAd, reward: RewardItem): Promise<void> {
    if (this.rewarded.has(ad)) return;
    this.rewarded.add(ad);
    try {
      // The coins are the player's even if the screen has closed meanwhile; only the view is spared.
      // Whatever the reward item names, a watched video is worth the table's amount.
      await this.d.wallet.earn(COINS.rewardedVideo);
      if (this.mounted) this.setState(() => (this.dapatKoin = true));
      this.d.log.log(`${String(ad)} with reward ${rewardItemText(reward)}`);
    } catch (e) {
      this.d.log.error(e);
      if (e instanceof CoinsNotKept && this.mounted) this.setState(() => (this.tidakTersimpan = true));
    }
  }

  /** The card the screen shows; the first matching case decides. */
  get card(): RewardCard {
    const koin = this.koin ?? '';
    // The coins were granted: a reload failing in the background does not take that back.
    if (this.dapatKoin) return { kind: 'dapatKoin', text: coinTexts.rewardedEarned(koin) };
    if (this.tidakTersimpan) return { kind: 'tidakTersimpan', text: coinTexts.rewardedNotKept };
    if (this.gagal) {
      return {
        kind: 'gagal',
        text: 'Maaf saat ini video untuk mendapatkan bonus koin belum tersedia. Coba lagi lain kali.',
      };
    }
    if (this.loading) return { kind: 'loading', text: 'loading .... ' };
    return {
      kind: 'offer',
      text: coinTexts.rewardedOffer(koin),
    };
  }

  /** The failure, success and not-kept cards close the screen when tapped. */
  tutup(): void {
    this.popSelf(this.d.nav);
  }

  override dispose(): void {
    this.unfollow?.();
    const ad = this.rewardedAd;
    this.rewardedAd = undefined;
    if (ad) release(ad, this.d.log);
  }
}

export function ADSREWARDSHOW(_p: Record<string, never>) {
  const d = useDeps();
  const s = useScreenState(() => new _ADSREWARDSHOWState(d));
  // The back key closes the screen whatever it shows.
  useBackHandler(() => true);
  const card = s.card;
  const closes = card.kind !== 'offer' && card.kind !== 'loading';
  return (
    <div class="page center adsreward" data-testid="ADSREWARDSHOW">
      <Card
        color={card.kind === 'gagal' || card.kind === 'tidakTersimpan' ? Colors.red : Colors.grey800}
        style={{ width: '300px', maxWidth: 'calc(100% - 16px)' }}
        onTap={closes ? () => s.tutup() : undefined}
        testId="reward-card"
      >
        <div class="adsreward-card" data-kind={card.kind}>
          <p class="adsreward-text" data-testid="reward-text">
            {card.text}
          </p>
          {card.kind === 'offer' ? (
            <Button variant="outlined" onTap={() => s._showRewardedAd()} style={{ borderColor: '#ff9800' }}>
              <span class="adsreward-watch">TONTON VIDEO</span>
            </Button>
          ) : null}
        </div>
      </Card>
    </div>
  );
}
