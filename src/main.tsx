/**
 * The web entry: what only a browser needs (a secure page, one tab owning the store, the service
 * worker, persistent storage), then the shared wiring with the web implementations.
 */
import { render } from 'preact';
import fontUrl from './assets/fonts/aurora-latin-600.woff2';
import { SCHEMA_VERSION } from './app/db/migrations';
import type { AppDeps } from './app/deps';
import { LoadingView } from './app/start_screen';
import { DebugLog } from './platform/log';
import { systemClock, systemRandom } from './platform/web/clock';
import { FetchHttp } from './platform/web/http_fetch';
import { WebLauncher } from './platform/web/launcher';
import { readLocalPrefs } from './platform/web/prefs_local';
import { WebShare } from './platform/web/share';
import { WorkerSqlite } from './platform/web/sqlite_client';
import { WebSystem } from './platform/web/system';
import { AdPlacementSdk } from './platform/web/ad_placement/index';
import { DemoAdsSdk } from './platform/web/demo_ads';
import { settings } from './settings';
import { makeAppDeps, startApp } from './start_app';
import { BANNER_ANCHOR } from './ui/banner_anchor';
import './ui/theme.css';

declare const __ZAPA_WEB_ADS__: boolean;

declare global {
  interface Window {
    /** Read by the browser tests and handy in a debugger. */
    __zapa?: {
      log: DebugLog;
      deps: AppDeps;
      startup?: { metrics: Record<string, number>; done: Promise<void> };
    };
  }
}

function ensureToolkit(): void {
  document.documentElement.lang = 'id';
  // The display font is bundled, so it is there offline too.
  const face = new FontFace('aurora', `url(${fontUrl})`, { display: 'swap' });
  document.fonts.add(face);
  void face.load().catch(() => undefined);
  document.title = 'ZAPA Zadader';
}

/** One tab owns the store: OPFS access handles cannot be shared, and two writers would race. */
function holdStoreLock(wait: boolean): Promise<boolean> {
  const locks = navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request('zapa-store', { ifAvailable: !wait }, (lock) => {
      if (!lock) {
        resolve(false);
        return;
      }
      resolve(true);
      // Held for the page's whole life.
      return new Promise<void>(() => undefined);
    });
  });
}

/**
 * Registered once the page has loaded and the store's worker and WebAssembly are in: a new build's
 * service worker, taking over at once, drops the old build's files, which this page may still need.
 */
function registerServiceWorker(storeReady: Promise<unknown>): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const loaded = new Promise((r) =>
    document.readyState === 'complete' ? r(undefined) : window.addEventListener('load', r, { once: true }),
  );
  void Promise.all([loaded, storeReady.catch(() => undefined)])
    .then(() => navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`))
    .catch(() => undefined);
}

/** Progress must not be evicted when the phone runs short of space; ask the browser once. */
function askPersistentStorage(): void {
  const key = 'zapa-persist-asked';
  try {
    if (localStorage.getItem(key)) return;
    localStorage.setItem(key, '1');
  } catch {
    return;
  }
  void navigator.storage?.persist?.().catch(() => false);
}

async function boot(): Promise<void> {
  ensureToolkit();
  const root = document.getElementById('app')!;
  // The first frame is the loading view, even before the store is ours.
  render(<LoadingView />, root);
  if (!canKeepProgress()) {
    render(<NoStorage />, root);
    return;
  }
  if (!(await holdStoreLock(false))) {
    render(<OtherTab />, root);
    await holdStoreLock(true);
    render(null, root);
  }
  askPersistentStorage();
  main(root);
}

/** The store lives in the origin-private file system, which browsers give only to secure pages. */
function canKeepProgress(): boolean {
  return window.isSecureContext && typeof navigator.storage?.getDirectory === 'function';
}

function NoStorage() {
  return (
    <div class="page center notice" role="alert">
      <h1 class="notice-title">ZAPA tidak dapat menyimpan permainan di sini</h1>
      <div>
        Buka ZAPA lewat alamat https (atau di peramban yang lebih baru) agar edisi dan kemajuan Anda
        tersimpan.
      </div>
    </div>
  );
}

function OtherTab() {
  return (
    <div class="page center notice" role="alert">
      <h1 class="notice-title">ZAPA sedang terbuka di tab lain</h1>
      <div>Tutup tab itu untuk bermain di sini. Permainan akan berlanjut di tab ini dengan sendirinya.</div>
    </div>
  );
}

function main(root: HTMLElement): void {
  const log = new DebugLog();
  const bannerAnchor = () =>
    [...document.querySelectorAll<HTMLElement>(`.layer:not([hidden]) [${BANNER_ANCHOR}]`)].pop() ?? null;
  // Made before the app binds the back key: a full-screen ad's own back press must reach it first.
  const ads = __ZAPA_WEB_ADS__
    ? new AdPlacementSdk({
        client: settings.adClient,
        frequencyHint: settings.adFrequencyHint,
        testMode: settings.adTestMode,
        bannerAnchor,
      })
    : new DemoAdsSdk(settings.ads === 'nofill' ? 'nofill' : 'fill', { bannerAnchor });
  const d = makeAppDeps(
    {
      legacyPrefs: () => readLocalPrefs(),
      sqlite: new WorkerSqlite(SCHEMA_VERSION, log),
      http: new FetchHttp(location.href),
      launcher: new WebLauncher(),
      share: new WebShare(),
      clock: systemClock,
      random: systemRandom,
      log,
      ads,
      system: new WebSystem(),
    },
    settings,
  );
  window.__zapa = {
    log,
    deps: d,
    get startup() {
      return d.probe.startup;
    },
  };
  startApp(d, root);
  // Start the store's engine (WebAssembly and OPFS) now; the start-up routine waits on the same open.
  registerServiceWorker(d.db.database);
}

void boot();
