/**
 * What every screen's state is given: the platform services, the navigator, the puzzle store, the
 * preferences, the wallet, the app-wide values, the app-wide interstitial and the snack. Built once by `startApp` (tests
 * build their own) and handed down through a context, never kept in a module.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Services } from '../platform/services';
import type { Settings } from '../../common/settings';
import type { Navigator } from '../ui/navigator';
import type { Snack } from '../ui/snack';
import type { AdUnits } from './ad_units';
import type { Ads } from './ads';
import type { AppValues } from './app_values';
import type { NotesDatabase } from './db/notes_database';
import type { PlayableEditions } from './playable';
import type { AppPrefs } from './prefs_keys';
import type { Catalogue } from './sync/catalogue';
import type { Wallet } from './wallet';

export interface AppDeps extends Omit<Services, 'prefsBackend' | 'legacyPrefs' | 'sqlite'> {
  /** The preference store of the run, read once. */
  prefs: () => Promise<AppPrefs>;
  db: NotesDatabase;
  /** Which stored editions the board can use: what the picker and the lists offer. */
  playable: PlayableEditions;
  nav: Navigator;
  settings: Settings;
  units: AdUnits;
  interstitial: Ads;
  wallet: Wallet;
  /** Theme, promotion, announcements, balance and new editions: read here, followed by subscribing. */
  app: AppValues;
  snack: Snack;
  /** How far the catalogue is while its rest arrives in the background. */
  catalogue: Catalogue;
  /** What the start-up leaves for the benchmark and the browser tests to read. */
  probe: { startup?: { metrics: Record<string, number>; done: Promise<void> } };
}

export const DepsContext = createContext<AppDeps | undefined>(undefined);

export function useDeps(): AppDeps {
  const d = useContext(DepsContext);
  if (!d) throw new Error('the app is not started');
  return d;
}
