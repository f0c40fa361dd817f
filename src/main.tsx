/** Entry point: platform start, ads SDK initialise (not awaited), root screen. */
import { render } from 'preact';
import fontUrl from '@fontsource/fredoka/files/fredoka-latin-600-normal.woff2?url';
import { NotesDatabase } from './app/db/notes_database';
import { setDeps, type AppDeps } from './app/deps';
import { MyHomePage } from './app/main';
import { TestAdsSdk } from './platform/ads_web';
import { systemClock, systemRandom } from './platform/clock';
import { FetchHttp } from './platform/http';
import { WebLauncher } from './platform/launcher';
import { DebugLog } from './platform/log';
import { getInstance } from './platform/prefs';
import { WebShare } from './platform/share';
import { WorkerSqlite } from './platform/sqlite_web';
import { settings } from './settings';
import { bindBrowserBack, Navigator, NavigatorView } from './ui/navigator';
import { SizeProvider } from './ui/size';
import { SnackHost } from './ui/snack';
import './ui/theme.css';

declare global {
  interface Window {
    /** Read by the browser tests and handy in a debugger. */
    __zapa?: { log: DebugLog; deps: AppDeps };
  }
}

function ensureToolkit(): void {
  // The display font is bundled, so it is there offline too.
  const face = new FontFace('aurora', `url(${fontUrl})`, { display: 'swap' });
  document.fonts.add(face);
  void face.load().catch(() => undefined);
  document.title = 'ZAPA Zadader';
}

function main(): void {
  ensureToolkit();
  const log = new DebugLog();
  const nav = new Navigator();
  NotesDatabase.usePlatform(() => new WorkerSqlite());
  const d: AppDeps = {
    prefs: getInstance,
    http: new FetchHttp(location.href),
    launcher: new WebLauncher(),
    share: new WebShare(),
    clock: systemClock,
    random: systemRandom,
    log,
    ads: new TestAdsSdk(settings.ads),
    nav,
    db: () => NotesDatabase.instance,
    settings,
  };
  setDeps(d);
  window.__zapa = { log, deps: d };
  void d.ads.initialize().catch((e: unknown) => log.error(e));
  bindBrowserBack(nav);
  nav.setRoot(() => <MyHomePage />, 'MyHomePage');
  const root = document.getElementById('app')!;
  render(
    <SizeProvider>
      <NavigatorView nav={nav} />
      <SnackHost />
    </SizeProvider>,
    root,
  );
}

main();
