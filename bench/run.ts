// Benchmarks: prints tables of figures. Not a test: nothing here passes or fails.
//   npm run bench [-- --editions 1000 --runs 3 --opens 9 --delay 300 --phone 45,1000,5000]
//   npm run bench -- --against COMMIT [--runs 5]: the board's figures of this build and of COMMIT's
//   (built in a temporary git worktree), measured in turns on the same machine, side by side
// Measures, in Debian's Chromium against the built app on 127.0.0.1:
//   on loopback: a first start with N editions to the menu and to the whole catalogue (and its store
//   and request shares) against a bare page making the same requests, a warm start with nothing new
//   against one request plus the store engine's own start, a returning player's reload to the menu
//   offline and with a feed answering in 6 s, peak JS heap, board open, key press work
//   and key press to the frame that shows it at p95 under 4x CPU throttling, and what a first visit
//   downloads;
//   on a phone network (every feed answer delayed): the first start to the menu and to the whole
//   catalogue for each catalogue size, and the warm start, as ratios to the delay.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { startServer } from '../server/index.ts';
import { generateEditions } from '../edition/generator.ts';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium.ts';

type Metrics = Record<string, number>;
interface BoardFigures {
  open?: number;
  /** To the end of the rendering work of the first frame that draws the playable board. */
  drawn?: number;
  keyP95?: number;
  keyMedian?: number;
  frameP95?: number;
  alignedP95?: number;
  alignedMedian?: number;
  idleP95?: number;
  /** Elements in the document once the board is playable. */
  nodes?: number;
  /** Messages to the database worker from the tap to the playable board. */
  workerTrips?: number;
  error?: string;
}

const args = process.argv.slice(2);
const opt = (name: string, dflt: number): number => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const EDITIONS = opt('editions', 1000);
const RUNS = opt('runs', 3);
/** Board openings per run; the figure is their median. */
const OPENS = opt('opens', 9);
const DELAY = opt('delay', 300);
const PHONE = (
  args[args.indexOf('--phone') + 1] && args.includes('--phone')
    ? args[args.indexOf('--phone') + 1]!
    : '45,1000,5000'
)
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const DIST = process.env.ZAPA_BENCH_DIST || 'dist-bench';
const AGAINST = args.includes('--against') ? args[args.indexOf('--against') + 1] : undefined;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
};
const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};
const metric = (m: Metrics, name: string): number => m[name] ?? NaN;

function build(cwd = process.cwd(), outDir = DIST): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ZAPA_ADS: 'nofill', ZAPA_FEED_ORIGIN: '' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * What a first visit downloads: the page, the service worker and everything it precaches (which is
 * all the app ever loads), each as the service sends it, brotli where the browser takes it.
 */
function sizes(): { js: number; gzip: number; brotli: number } {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
  const workbox = readdirSync(DIST).filter((f) => /^workbox-.*\.js$/.test(f));
  const files = [...new Set(['index.html', 'sw.js', ...workbox, ...precached])];
  let js = 0;
  let gzip = 0;
  let brotli = 0;
  for (const f of files) {
    const p = join(DIST, f);
    if (!statSync(p, { throwIfNoEntry: false })?.isFile()) continue;
    const bytes = readFileSync(p);
    const gz = gzipSync(bytes, { level: 9 }).length;
    gzip += gz;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    if (/\.m?js$/.test(f) && !/^(sw|workbox-)/.test(f)) js += gz;
  }
  return { js, gzip, brotli };
}

/**
 * A player's browser keeps its profile on disk. (An incognito context, Playwright's default, keeps
 * OPFS in memory behind a round trip to the browser process for every file call: ten times slower.)
 */
async function coldStart(
  executablePath: string,
  url: string,
): Promise<{ context: BrowserContext; page: Page; wall: number; m: Metrics; peak: number }> {
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'zapa-bench-profile-')), {
    executablePath,
    args: [...CHROMIUM_ARGS],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  // Counts the messages to the database worker, so the benchmark can say how many trips a step takes.
  await context.addInitScript(
    'window.__workerPosts = 0; const post = Worker.prototype.postMessage;' +
      'Worker.prototype.postMessage = function (...a) { window.__workerPosts++; return post.apply(this, a); };',
  );
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      try {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
        peak = Math.max(peak, used);
      } catch {
        // page navigating
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  const t0 = Date.now();
  await page.goto(url);
  await page.waitForFunction(() => (window.__zapa?.startup?.metrics.catalogueMs ?? 0) > 0, undefined, {
    timeout: 900_000,
  });
  const wall = Date.now() - t0;
  const m = await page.evaluate(() => window.__zapa?.startup?.metrics ?? {});
  sampling = false;
  await sampler;
  return { context, page, wall, m, peak };
}

async function warmStart(page: Page): Promise<{ wall: number; m: Metrics }> {
  const t0 = Date.now();
  await page.reload();
  await page.waitForFunction(() => (window.__zapa?.startup?.metrics.catalogueMs ?? 0) > 0);
  return { wall: Date.now() - t0, m: await page.evaluate(() => window.__zapa?.startup?.metrics ?? {}) };
}

const SLOW_FEED_MS = 6000;

/**
 * A returning player's start to the menu, from the reload to the menu on screen: offline (every
 * request refused at once), and with every feed answer taking 6 s; and how long the slow one took
 * to finish its work behind the menu.
 */
async function returningMenus(
  page: Page,
  service: Awaited<ReturnType<typeof startServer>>,
): Promise<{ offline: number; slow: number; slowDone: number }> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const toMenu = async () => {
    const t0 = Date.now();
    await page.reload();
    await page.waitForFunction(() => (window.__zapa?.startup?.metrics.menuMs ?? 0) > 0, undefined, {
      timeout: 60_000,
    });
    return Date.now() - t0;
  };
  await page.context().setOffline(true);
  const offline = await toMenu();
  await page.context().setOffline(false);
  service.setFaults({ delayMs: SLOW_FEED_MS, scope: 'all' });
  const t0 = Date.now();
  const slow = await toMenu();
  await page.waitForFunction(() => (window.__zapa?.startup?.metrics.catalogueMs ?? 0) > 0, undefined, {
    timeout: 120_000,
  });
  const slowDone = Date.now() - t0;
  service.setFaults({});
  return { offline, slow, slowDone };
}

/** One newest-edition request from a bare page: what a warm start cannot do without. */
async function oneRequest(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url + '/p/privacy-policy.html');
  const ms = await page.evaluate(async () => {
    const t0 = performance.now();
    await (await fetch('/feeds/posts/summary/-/ZAPA?alt=json&max-results=1')).arrayBuffer();
    return performance.now() - t0;
  });
  await context.close();
  return ms;
}

/** The same requests as a first start, from a bare page of the same origin: no app, no store. */
async function baseline(browser: Browser, url: string, editions: number): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url + '/p/privacy-policy.html');
  // No named functions in code sent to the page: tsx keeps their names through a helper the page lacks.
  const ms = await page.evaluate(async (n) => {
    const t0 = performance.now();
    const urls = ['/feeds/posts/summary/-/ZAPA?alt=json&max-results=1'];
    for (let start = 1; start <= n; start += 20) {
      urls.push(
        `/feeds/posts/default/-/ZAPA/?alt=json&max-results=${Math.min(20, n - start + 1)}&start-index=${start}`,
      );
    }
    urls.push('/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3');
    for (const u of urls) JSON.parse(new TextDecoder().decode(await (await fetch(u)).arrayBuffer()));
    return performance.now() - t0;
  }, editions);
  await context.close();
  return ms;
}

/** Board open and key-press figures; they need the menu, picker and board in the build. */
async function boardFigures(page: Page): Promise<BoardFigures> {
  const out: BoardFigures = {};
  try {
    await page.evaluate(async () => {
      const prefs = await window.__zapa!.deps.prefs();
      await prefs.setInt('PRIVASI', 2);
      await prefs.setInt('MAKSIMAL', 0);
      await prefs.setInt('KOIN', 10);
    });
    await page.reload();
    // A tap, as on a phone: a mouse click would leave a pointer hovering over the board, and the
    // browser would hit-test under it after every frame, which no touch screen does.
    const tile = page.getByRole('button', { name: /Edisi 1\b/ }).first();
    // A note that appears as the menu settles can move the button from under the tap: tap again.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: /M U L A I/ }).tap({ timeout: 30_000 });
      if (
        await tile.waitFor({ timeout: 5_000 }).then(
          () => true,
          () => false,
        )
      )
        break;
    }
    await tile.waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const opens: number[] = [];
    const trips: number[] = [];
    const drawnAt: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const t = await page.evaluate(async () => {
        const tileEl = [...document.querySelectorAll('button')].find((b) =>
          /Edisi 1\b/.test(b.getAttribute('aria-label') ?? b.textContent ?? ''),
        );
        const w = window as unknown as { __workerPosts?: number };
        const before = w.__workerPosts ?? 0;
        // The frame that first draws the playable board: its rendering work comes after the
        // animation frame callbacks of the frame in which the board became ready.
        let drawn: Promise<number> | undefined;
        const seen = new MutationObserver(() => {
          if (drawn || !document.querySelector('[data-testid="PAPAN"][data-ready="true"]')) return;
          seen.disconnect();
          drawn = new Promise((r) =>
            requestAnimationFrame(() => setTimeout(() => r(performance.now() - t0), 0)),
          );
        });
        seen.observe(document.body, { subtree: true, childList: true, attributes: true });
        const t0 = performance.now();
        tileEl?.click();
        for (;;) {
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          if (document.querySelector('[data-testid="PAPAN"][data-ready="true"]')) {
            const ready = performance.now() - t0;
            return [ready, (w.__workerPosts ?? 0) - before, drawn ? await drawn : NaN];
          }
          if (performance.now() - t0 > 10_000) {
            seen.disconnect();
            return [NaN, NaN, NaN];
          }
        }
      });
      opens.push(t[0]!);
      trips.push(t[1]!);
      drawnAt.push(t[2]!);
      if (i === OPENS - 1) break;
      await page.goBack();
      await page
        .getByRole('button', { name: /Edisi 1\b/ })
        .first()
        .waitFor();
    }
    out.open = median(opens);
    out.drawn = median(drawnAt);
    out.workerTrips = median(trips);
    out.nodes = await page.evaluate(() => document.querySelectorAll('[data-testid="PAPAN"] *').length);
    const presses = await page.evaluate(async () => {
      const keys = [...document.querySelectorAll<HTMLElement>('[data-testid^="key-"]')].filter((b) =>
        /^key-[A-Z]$/.test(b.getAttribute('data-testid') ?? ''),
      );
      const work: number[] = [];
      const frame: number[] = [];
      const aligned: number[] = [];
      const idle: number[] = [];
      const grid = document.querySelector('[role="grid"]');
      // No named functions in code sent to the page (see the baseline): the press is written out.
      const down = { bubbles: true, button: 0, pointerType: 'touch', isPrimary: true };
      for (let i = 0; i < 120 && keys.length > 0; i++) {
        const key = keys[i % keys.length] as HTMLElement;
        const t0 = performance.now();
        key.dispatchEvent(new PointerEvent('pointerdown', down));
        // The handler, the re-render (committed on a microtask) and style and layout.
        for (let k = 0; k < 3; k++) await Promise.resolve();
        grid?.getBoundingClientRect();
        work.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        frame.push(performance.now() - t0);
      }
      // The same press at the start of a frame, as input is handled before the frame that follows
      // it: from the press until that frame is drawn. A press that changes nothing, measured the
      // first way, shows the floor that the wait for vsync sets.
      for (let i = 0; i < 120 && keys.length > 0; i++) {
        const key = keys[i % keys.length] as HTMLElement;
        aligned.push(
          await new Promise<number>((r) =>
            requestAnimationFrame(() => {
              const t0 = performance.now();
              key.dispatchEvent(new PointerEvent('pointerdown', down));
              setTimeout(() => r(performance.now() - t0), 0);
            }),
          ),
        );
      }
      for (let i = 0; i < 60; i++) {
        const t0 = performance.now();
        document.body.dispatchEvent(new PointerEvent('pointerdown', down));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        idle.push(performance.now() - t0);
      }
      return { work, frame, aligned, idle };
    });
    out.keyP95 = pct(presses.work, 95);
    out.keyMedian = median(presses.work);
    out.frameP95 = pct(presses.frame, 95);
    out.alignedP95 = pct(presses.aligned, 95);
    out.alignedMedian = median(presses.aligned);
    out.idleP95 = pct(presses.idle, 95);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } catch (e) {
    out.error = String(e).split('\n')[0];
  }
  return out;
}

/** A first start and a warm start with every feed answer delayed, as on a phone network. */
async function phoneNetwork(executablePath: string, browser: Browser, count: number) {
  const service = await startServer({
    port: 0,
    distDir: DIST,
    editions: generateEditions({ count, seed: 11 }),
    dataDir: mkdtempSync(join(tmpdir(), 'zapa-bench-')),
    faults: { delayMs: DELAY, scope: 'all' },
    log: () => undefined,
  });
  try {
    const c = await coldStart(executablePath, service.url + '/');
    const w = await warmStart(c.page);
    await c.context.close();
    const request = await oneRequest(browser, service.url);
    return { count, cold: c.m, warm: w.m, request };
  } finally {
    await service.close();
  }
}

/** This build's board figures and those of another commit's, in turns, on the same service data. */
async function against(executablePath: string, commit: string): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zapa-bench-against-'));
  const tree = join(work, 'tree');
  const git = (argv: string[]) => {
    const r = spawnSync('git', argv, { stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`git ${argv.join(' ')} failed`);
  };
  git(['worktree', 'add', '--detach', tree, commit]);
  try {
    // The same dependencies when the lock file is the same; otherwise that commit's own.
    const same =
      readFileSync(join(tree, 'package-lock.json'), 'utf8') === readFileSync('package-lock.json', 'utf8');
    if (same) symlinkSync(join(process.cwd(), 'node_modules'), join(tree, 'node_modules'), 'dir');
    else {
      const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
        cwd: tree,
        stdio: 'inherit',
      });
      if (r.status !== 0) throw new Error('npm ci failed for ' + commit);
    }
    const theirs = join(work, 'dist');
    build(tree, theirs);
    build();
    const builds = [
      { name: 'this build', dist: DIST, runs: [] as BoardFigures[] },
      { name: commit, dist: theirs, runs: [] as BoardFigures[] },
    ];
    const editions = generateEditions({ count: EDITIONS, seed: 11 });
    for (let i = 0; i < RUNS; i++) {
      for (const b of i % 2 === 0 ? builds : [...builds].reverse()) {
        const service = await startServer({
          port: 0,
          distDir: b.dist,
          editions,
          dataDir: mkdtempSync(join(tmpdir(), 'zapa-bench-')),
          log: () => undefined,
        });
        try {
          const c = await coldStart(executablePath, service.url + '/');
          b.runs.push(await boardFigures(c.page));
          await c.context.close();
        } finally {
          await service.close();
        }
      }
    }
    const rows: Array<[string, keyof BoardFigures, (v: number) => string]> = [
      ['board open (tap to playable board), 4x CPU, ms', 'open', (v) => v.toFixed(1)],
      ['  to the first frame that draws it, 4x CPU, ms', 'drawn', (v) => v.toFixed(1)],
      ['  database worker messages before it is ready', 'workerTrips', (v) => v.toFixed(0)],
      ['  elements in the document', 'nodes', (v) => v.toFixed(0)],
      ['key press work, 4x CPU, p95 ms', 'keyP95', (v) => v.toFixed(1)],
      ['key press at a frame start to that frame, 4x, p95 ms', 'alignedP95', (v) => v.toFixed(1)],
      ['key press after a frame to the next frame, 4x, p95 ms', 'frameP95', (v) => v.toFixed(1)],
      ['  a press that changes nothing (the floor), p95 ms', 'idleP95', (v) => v.toFixed(1)],
    ];
    const fig = (b: (typeof builds)[number], k: keyof BoardFigures) =>
      median(b.runs.map((r) => r[k]).filter((v): v is number => typeof v === 'number'));
    const table = [
      ['', builds[0]!.name, builds[1]!.name, 'ratio'],
      ...rows.map(([label, k, f]) => {
        const [a, b] = [fig(builds[0]!, k), fig(builds[1]!, k)];
        return [label, f(a), f(b), b > 0 ? `${(a / b).toFixed(2)}x` : ''];
      }),
    ];
    const w = [0, 1, 2, 3].map((i) => Math.max(...table.map((r) => (r[i] ?? '').length)));
    console.log(
      `\nZAPA board, this build against ${commit} — ${RUNS} runs each, in turns, ${EDITIONS} editions`,
    );
    for (const r of table) console.log(r.map((c, i) => c.padEnd(w[i] ?? 0)).join('  '));
    for (const b of builds) for (const r of b.runs) if (r.error) console.log(`${b.name}: ${r.error}`);
  } finally {
    git(['worktree', 'remove', '--force', tree]);
    if (existsSync(work)) rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  if (AGAINST) {
    await against(executablePath, AGAINST);
    return;
  }
  build();
  const editions = generateEditions({ count: EDITIONS, seed: 11 });
  const service = await startServer({
    port: 0,
    distDir: DIST,
    editions,
    dataDir: mkdtempSync(join(tmpdir(), 'zapa-bench-')),
  });
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS],
  });
  const cold: Awaited<ReturnType<typeof coldStart>>[] = [];
  const warm: Awaited<ReturnType<typeof warmStart>>[] = [];
  const bases: number[] = [];
  const singles: number[] = [];
  let board: BoardFigures = {};
  const returning: Array<Awaited<ReturnType<typeof returningMenus>>> = [];
  for (let i = 0; i < RUNS; i++) {
    const c = await coldStart(executablePath, service.url + '/');
    cold.push(c);
    warm.push(await warmStart(c.page));
    bases.push(await baseline(browser, service.url, EDITIONS));
    singles.push(await oneRequest(browser, service.url));
    returning.push(await returningMenus(c.page, service));
    if (i === RUNS - 1) board = await boardFigures(c.page);
    await c.context.close();
  }
  await service.close();
  const phone = [];
  for (const n of PHONE) phone.push(await phoneNetwork(executablePath, browser, n));
  await browser.close();

  const s = sizes();
  const base = median(bases);
  const single = median(singles);
  const med = (xs: typeof cold, name: string) => median(xs.map((c) => metric(c.m, name)));
  const coldMenu = med(cold, 'totalMs');
  const coldAll = med(cold, 'catalogueMs');
  const warmTotal = median(warm.map((w) => metric(w.m, 'totalMs')));
  const warmEngine = median(warm.map((w) => metric(w.m, 'engineMs')));
  const fmt = (v: number | undefined) => (v === undefined ? 'n/a' : `${v.toFixed(1)} ms`);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const rows = [
    ['first start to the menu', `${EDITIONS} editions`, ms(coldMenu), ''],
    [
      'first start to the whole catalogue',
      '',
      ms(coldAll),
      `${(coldAll / base).toFixed(2)}x bare page (target 1.3)`,
    ],
    [
      '  of which store',
      '',
      ms(med(cold, 'storeMs')),
      `${median(cold.map((c) => metric(c.m, 'storeMs') / Math.max(1, metric(c.m, 'stored')))).toFixed(3)} ms/edition`,
    ],
    ['  of which requests', '', ms(med(cold, 'requestMs')), ''],
    ['  editions stored', '', `${med(cold, 'stored')}`, ''],
    ['bare page, same requests', 'baseline', ms(base), '1.00x'],
    [
      'warm start, nothing new',
      '',
      ms(warmTotal),
      `${(warmTotal / (single + warmEngine)).toFixed(2)}x one request + engine (target 1.2)`,
    ],
    ['  to the menu', '', ms(median(warm.map((w) => metric(w.m, 'menuMs')))), 'from the store alone'],
    ['  store engine start', '', ms(warmEngine), ''],
    [
      'returning player offline: reload to the menu',
      'requests refused',
      ms(median(returning.map((r) => r.offline))),
      '',
    ],
    [
      `returning player, feed answering in ${SLOW_FEED_MS / 1000} s: reload to the menu`,
      '',
      ms(median(returning.map((r) => r.slow))),
      'target 1500 ms',
    ],
    [
      '  its work behind the menu done',
      'sync, corrections, announcements',
      ms(median(returning.map((r) => r.slowDone))),
      '',
    ],
    ['  one request, bare page', '', ms(single), ''],
    ['peak JS heap, first start', '', `${(median(cold.map((c) => c.peak)) / 1048576).toFixed(1)} MiB`, ''],
    [
      'board open (tap to grid), 4x CPU',
      `median of ${OPENS}`,
      board.open === undefined ? 'n/a' : `${board.open.toFixed(1)} ms`,
      'target 50 ms',
    ],
    ['  to the first frame that draws it', '', fmt(board.drawn), ''],
    ['key press work (handler, render, layout), 4x CPU', 'p95 of 120', fmt(board.keyP95), 'target 16 ms'],
    ['  median', '', fmt(board.keyMedian), ''],
    [
      'key press at a frame start to that frame drawn, 4x CPU',
      'p95 of 120',
      fmt(board.alignedP95),
      'target 16 ms',
    ],
    ['  median', '', fmt(board.alignedMedian), ''],
    [
      'key press after a frame to the next frame, 4x CPU',
      'p95 of 120',
      fmt(board.frameP95),
      'includes the wait for vsync',
    ],
    ['  a press that changes nothing, same way', 'p95 of 60', fmt(board.idleP95), 'the floor vsync sets'],
    ['JavaScript, gzipped', '', `${(s.js / 1024).toFixed(1)} KiB`, ''],
    [
      'first visit download, brotli',
      'what is precached',
      `${(s.brotli / 1024).toFixed(1)} KiB`,
      `gzip ${(s.gzip / 1024).toFixed(1)} KiB (target 450)`,
    ],
  ];
  for (const p of phone) {
    const menu = metric(p.cold, 'totalMs');
    const all = metric(p.cold, 'catalogueMs');
    const engine = metric(p.cold, 'engineMs');
    const requests = 1 + Math.ceil(p.count / 20);
    rows.push(
      [
        `phone ${DELAY} ms: first start to the menu`,
        `${p.count} editions`,
        ms(menu),
        `${((menu - engine) / DELAY).toFixed(2)} requests + engine ${ms(engine)} (target 3)`,
      ],
      [
        `phone ${DELAY} ms: whole catalogue`,
        `${requests} requests`,
        ms(all),
        `${(all / (requests * DELAY)).toFixed(2)}x the requests' own time (target 1.2)`,
      ],
      [`phone ${DELAY} ms: warm start to the menu`, '', ms(metric(p.warm, 'menuMs')), 'from the store alone'],
      [
        `phone ${DELAY} ms: warm start, its work done`,
        '',
        ms(metric(p.warm, 'totalMs')),
        `${(metric(p.warm, 'totalMs') / (p.request + metric(p.warm, 'engineMs'))).toFixed(2)}x one request + engine (target 1.2)`,
      ],
    );
  }
  const w = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  console.log(`\nZAPA benchmark — ${RUNS} runs, ${EDITIONS} editions, Chromium ${browser.version()}`);
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(w[i] ?? 0)).join('  '));
  if (board.error) console.log(`board figures unavailable: ${board.error}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
