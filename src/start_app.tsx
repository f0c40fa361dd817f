/**
 * The wiring every platform shares: from the platform's services to a running app. The web entry
 * (main.tsx) and a native shell each fill the services and call `startApp`; the tests do too.
 */
import { render } from 'preact';
import { adUnits } from './app/ad_units';
import { Ads } from './app/ads';
import { AppValues } from './app/app_values';
import { NotesDatabase } from './app/db/notes_database';
import { StorePrefsBackend } from './app/db/prefs_store';
import { PlayableEditions } from './app/playable';
import { DepsContext, type AppDeps } from './app/deps';
import { Ditutup } from './app/doa';
import { MyHomePage } from './app/start_screen';
import type { AppPrefs, IntKey, TextKey } from './app/prefs_keys';
import { readDisplay } from './app/pengaturan';
import { Catalogue } from './app/sync/catalogue';
import { Wallet } from './app/wallet';
import { Prefs } from './platform/prefs';
import type { Services } from './platform/services';
import type { Settings } from '../common/settings';
import { applyDisplay } from './ui/display';
import { Navigator, NavigatorView } from './ui/navigator';
import { SizeProvider } from './ui/size';
import { Snack, SnackHost } from './ui/snack';

/** The app's dependencies, built from the platform's services; nothing starts yet. */
export function makeAppDeps(services: Services, settings: Settings): AppDeps {
  const { prefsBackend, legacyPrefs, sqlite, ...rest } = services;
  const db = new NotesDatabase(sqlite);
  const backend = prefsBackend ?? new StorePrefsBackend(db, legacyPrefs);
  let opened: Promise<AppPrefs> | undefined;
  const prefs = () => (opened ??= Prefs.open<IntKey, TextKey>(backend));
  const nav = new Navigator();
  const units = adUnits(settings);
  const app = new AppValues();
  return {
    ...rest,
    prefs,
    db,
    playable: new PlayableEditions(db, services.log),
    nav,
    settings,
    units,
    interstitial: new Ads({ ads: services.ads, log: services.log, units }),
    wallet: new Wallet(prefs, app),
    app,
    snack: new Snack(nav),
    catalogue: new Catalogue(),
    probe: {},
  };
}

export interface RunningApp {
  deps: AppDeps;
  /** Takes the app off the page (tests). */
  stop(): void;
}

/** Starts the app in `root`: the ads SDK's initialisation (not awaited), the back key, the start-up screen. */
export function startApp(d: AppDeps, root: Element): RunningApp {
  void d.ads.initialize().catch((e: unknown) => d.log.error(e));
  const unbind = d.system.onBackKey(() => void d.nav.back());
  d.nav.onLeave = () => d.system.exitApp();
  d.nav.setRoot(() => <MyHomePage />, 'MyHomePage');
  // The text size and theme the player chose, as soon as the preferences are read.
  void d.prefs().then(
    (p) => applyDisplay(readDisplay(p)),
    () => undefined,
  );
  render(
    <DepsContext.Provider value={d}>
      <SizeProvider>
        <NavigatorView nav={d.nav} left={() => <Ditutup nav={d.nav} />} />
        <SnackHost snack={d.snack} />
      </SizeProvider>
    </DepsContext.Provider>,
    root,
  );
  return {
    deps: d,
    stop() {
      unbind();
      render(null, root);
    },
  };
}
