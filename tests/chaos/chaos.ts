/*
 * Turns command-line strings into typed options, prepares one built app and runs the selected
 * parts against it, one after another. Each part is awaited before the next starts, and its
 * figures, failure lines, timing and table rows go into one shared result. What did not hold is
 * collected and the run goes on, whereas a missing browser, a failed build or a part that throws
 * rejects the whole call. The signal handlers are installed separately, by whoever owns the
 * process.
 */
import { cpus } from 'node:os';
/**
 * The fault and abuse runs as one call, with what did not hold as a list of failures: `run.ts`
 * turns them into a verdict, `bench/chaos.ts` prints the figures beside them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../e2e/chromium.ts';
import { appInputs, damagedStores, type AppFigures, type StoreOutcome } from './app.ts';
import { browserKills, type BrowserKillFigures } from './browser.ts';
import {
  badRequestRun,
  proxyAbuseRun,
  serviceKills,
  type BadRequestFigures,
  type ProxyAbuseFigures,
  type ServiceKillFigures,
} from './service.ts';
import { proxyFairnessRun, type FairnessFigures } from './proxy.ts';
import {
  killAll,
  liveChildren,
  madeTempDirs,
  processesNaming,
  progress,
  removeTempDirs,
  seconds,
  tempDir,
} from './util.ts';

/**
 * The order here only shapes the default of `only`; `runChaos` has its own sequence, with the
 * proxy before the app. A new part needs a name here and a branch there, and counts as needing a
 * built app.
 */
export const PARTS = ['browser', 'service', 'requests', 'app', 'stores', 'proxy'] as const;
export type Part = (typeof PARTS)[number];

/** The command-line options both the test run and the benchmark take, with their defaults. */
export const CHAOS_ARGS = {
  seed: { type: 'string', default: '1' },
  'browser-kills': { type: 'string', default: '50' },
  'service-kills': { type: 'string', default: '13' },
  concurrency: { type: 'string', default: '32' },
  'app-workers': { type: 'string', default: String(Math.max(1, Math.min(6, cpus().length - 2))) },
  'request-limit': { type: 'string', default: '5000' },
  only: { type: 'string', default: PARTS.join(',') },
  dist: { type: 'string' },
} as const;

/**
 * `dist` is split off because it has no default and may be absent; the other options are strings
 * even when they hold numbers.
 */
type ChaosArgs = Record<Exclude<keyof typeof CHAOS_ARGS, 'dist'>, string> & { dist?: string };

/** The run those options ask for, on the checkout at `root`. */
export function chaosOptionsOf(values: ChaosArgs, root: string): ChaosOptions {
  return {
    seed: Number(values.seed),
    browserKills: Number(values['browser-kills']),
    serviceKills: Number(values['service-kills']),
    concurrency: Number(values.concurrency),
    appWorkers: Number(values['app-workers']),
    requestLimitMs: Number(values['request-limit']),
    only: new Set(values.only.split(',').map((x) => x.trim())),
    root,
    ...(values.dist ? { dist: values.dist } : {}),
  };
}

export interface ChaosOptions {
  /**
   * Reaches every part except the damaged stores and the proxy's fairness run, which take no seed.
   */
  seed: number;
  browserKills: number;
  serviceKills: number;
  /** feedback senders at once */
  concurrency: number;
  /** fresh profiles at once */
  appWorkers: number;
  /** ms a bad request may take */
  requestLimitMs: number;
  only: ReadonlySet<string>;
  /** the checkout whose service the proxy part runs */
  root: string;
  /** a build to use instead of building one */
  dist?: string;
}

/**
 * A part's figures stay undefined when it was not selected. The proxy part fills two fields,
 * `proxy` and `fairness`.
 */
export interface ChaosResult {
  browser?: BrowserKillFigures;
  service?: ServiceKillFigures;
  requests?: BadRequestFigures;
  proxy?: ProxyAbuseFigures;
  fairness?: FairnessFigures;
  app?: AppFigures;
  stores?: StoreOutcome[];
  /** what did not hold, one line each; empty when every run held */
  failures: string[];
  timing: string[];
  /** every kind of bad request and bad input, and what came of it (a table with its heading rows) */
  listed: string[][];
  ms: number;
}

/**
 * Builds the app of the current working directory, not of `root`, into a new temporary folder. The
 * call is synchronous, so a signal handler cannot run until it returns.
 */
function build(): string {
  const dir = tempDir('dist');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ZAPA_ADS: 'nofill', ZAPA_FEED_ORIGIN: '' },
  });
  // The status is null when npx could not start or was killed by a signal, so this test catches
  // those too.
  if (r.status !== 0) throw new Error(`the build failed (${r.status})`);
  return dir;
}

/** An interrupted run still stops what it started, by pid, and leaves no folders behind. */
export function cleanUp(): void {
  for (const child of liveChildren) child.kill('SIGKILL');
  // Catches processes that are not direct children. Killing comes before the folders go, so the
  // removal does not race with their writes.
  for (const dir of madeTempDirs()) killAll(processesNaming(dir));
  removeTempDirs();
}

/** Once per process: a signal stops what the runs started before it exits. */
export function cleanUpOnSignals(): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      cleanUp();
      // Installing a listener turns off Node's own exit on the signal, so the process must end
      // itself. 130 is the shell's code for SIGINT, 128 + 2.
      process.exit(130);
    });
  }
}

export async function runChaos(o: ChaosOptions): Promise<ChaosResult> {
  const t0 = performance.now();
  const only = o.only;
  const executablePath = findChromium();
  const browsers = only.has('browser') || only.has('app') || only.has('stores');
  // The later `executablePath!` assertions rest on this check; runs without a browser part go on
  // without Chromium.
  if (browsers && !executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  // The proxy's part needs no built app.
  const needsBuild = [...only].some((p) => p !== 'proxy');
  // A given build wins over making one. For the proxy alone the path stays empty, since that
  // branch passes only `root`.
  const dist = o.dist ?? (needsBuild ? build() : '');
  if (needsBuild && !existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}`);
  if (needsBuild) progress(`built app in ${dist}; seed ${o.seed}`);

  const r: ChaosResult = { failures: [], timing: [], listed: [], ms: 0 };
  // The same array as `r.failures`, so add to it with `push`; assigning a new one would lose the
  // lines.
  const failures = r.failures;
  if (only.has('browser')) {
    const b = await browserKills({
      dist,
      seed: o.seed,
      kills: o.browserKills,
      executablePath: executablePath!,
    });
    r.browser = b;
    failures.push(...b.losses.map((l) => `browser loss: ${l}`), ...b.failures.map((l) => `browser: ${l}`));
    r.timing.push(`browser kills ${seconds(b.ms)}`);
  }
  if (only.has('service')) {
    const s = await serviceKills({ dist, seed: o.seed, kills: o.serviceKills, concurrency: o.concurrency });
    r.service = s;
    // At most 20 lost posts become failure lines, to keep the report readable; `r.service` holds
    // the run's full figures.
    failures.push(...s.lost.slice(0, 20).map((t) => `service lost an acknowledged post: ${t}`));
    r.timing.push(`service kills ${seconds(s.ms)}`);
  }
  if (only.has('requests')) {
    const q = await badRequestRun({ dist, seed: o.seed, limitMs: o.requestLimitMs });
    r.requests = q;
    // A proper answer is not enough: a request also fails when the service no longer serves an
    // ordinary page afterwards.
    for (const x of q.outcomes.filter((y) => !y.proper || !y.stillServing)) {
      const got = x.result.status ?? (x.result.held ? 'held' : x.result.closed ? 'closed' : 'cut off');
      failures.push(
        `bad request "${x.kind.name}" (${x.kind.group}): expected ${x.kind.expect}, got ${got}` +
          `${x.crashed ? '; the service crashed' : ''}${x.leaked ? '; a file outside the app leaked' : ''}` +
          `${x.stillServing ? '' : '; no ordinary page after it'}`,
      );
    }
    r.timing.push(`bad requests ${seconds(q.ms)}`);
    // All tables share this one list, each opened by its own heading row and five columns wide.
    r.listed.push(['request', 'kind', 'expected', 'got', 'ms']);
    for (const x of q.outcomes) {
      const got = x.result.status ?? (x.result.held ? 'held' : x.result.closed ? 'closed' : 'cut off');
      r.listed.push([x.kind.group, x.kind.name, x.kind.expect, String(got), x.result.ms.toFixed(0)]);
    }
  }
  if (only.has('proxy')) {
    const p = await proxyAbuseRun({ root: o.root, seed: o.seed });
    r.proxy = p;
    // Only the next player's page decides here; the mode's own status and its no-store mark are
    // shown in the table without adding a failure.
    for (const m of p.modes.filter((x) => x.otherStatus !== 200))
      failures.push(`hostile blog "${m.mode}": the next player's new page got ${m.otherStatus}`);
    r.timing.push(`proxy abuse ${seconds(p.ms)}`);
    // Takes minutes: with the default 60 s tiny flood, then floods of 8 s and 10 s and a 61.5 s
    // wait for expiry, about 140 s before any other work.
    const fair = await proxyFairnessRun({ root: o.root });
    r.fairness = fair;
    // Kept means that, with the blog down, a new client got as many editions as before the junk,
    // and more than none: 20 then 0 fails, and so does 0 then 0.
    for (const m of fair.junk.modes.filter((x) => !x.keptGood))
      failures.push(`junk from the blog "${m.mode}": the good answer was not kept (${m.cache})`);
    r.timing.push(`proxy fairness ${seconds(fair.ms)}`);
    r.listed.push(['hostile blog', 'mode', 'its answer', 'next page', 'no-store']);
    for (const m of p.modes)
      r.listed.push(['proxy', m.mode, String(m.status), String(m.otherStatus), m.noStore ? 'yes' : 'NO']);
  }
  if (only.has('app')) {
    const a = await appInputs({ dist, seed: o.seed, executablePath: executablePath!, workers: o.appWorkers });
    r.app = a;
    for (const x of a.outcomes.filter((y) => !y.passed))
      failures.push(`app input "${x.c.name}" (${x.c.group}): ${x.problems.join('; ')}`);
    r.timing.push(`bad app input ${seconds(a.ms)}`);
    r.listed.push(['app input', 'kind', 'board', 'menu', 'result']);
    for (const x of a.outcomes) {
      // Three states: null means there was no tile to open, which is different from a board that
      // failed to open.
      const board = x.boardOpened === null ? 'no tile' : x.boardOpened ? 'opened' : 'NOT OPENED';
      r.listed.push([x.c.group, x.c.name, board, seconds(x.menuMs), x.passed ? 'passed' : 'FAILED']);
    }
  }
  if (only.has('stores')) {
    const st = await damagedStores({ dist, executablePath: executablePath! });
    r.stores = st.outcomes;
    for (const x of st.outcomes.filter((y) => !y.passed))
      failures.push(`damaged store "${x.name}": ${x.problems.join('; ')}`);
    r.timing.push(`damaged stores ${seconds(st.ms)}`);
  }
  // Includes the build, so it can exceed the sum of the `timing` lines.
  r.ms = performance.now() - t0;
  return r;
}
