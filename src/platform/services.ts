/** The platform services a screen's state receives. */
import type { AdsSdk } from './ads';
import type { Clock, RandomSource } from './clock';
import type { Http } from './http';
import type { UrlLauncher } from './launcher';
import type { DebugLog } from './log';
import type { Prefs } from './prefs';
import type { ShareSheet } from './share';

export interface Services {
  prefs: () => Promise<Prefs>;
  http: Http;
  launcher: UrlLauncher;
  share: ShareSheet;
  clock: Clock;
  random: RandomSource;
  log: DebugLog;
  ads: AdsSdk;
}
