// An installed player's upgrade, for real: a profile played on an earlier release's build, then
// opened with this build at the same address, as a publisher's deploy reaches a phone. Prints what
// was kept. Not a test (it builds an old commit, which takes a minute).
//   npm run check-upgrade [-- --from c7dc4c0]
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/index.ts';
import { generateEditions } from '../edition/generator.ts';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium.ts';

const args = process.argv.slice(2);
const FROM =
  args[args.indexOf('--from') + 1] && args.includes('--from') ? args[args.indexOf('--from') + 1]! : 'c7dc4c0';

function sh(cmd: string, argv: string[], cwd: string, env: Record<string, string> = {}): void {
  const r = spawnSync(cmd, argv, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${argv.join(' ')} failed in ${cwd}`);
}

/** What the app has stored, read through whichever build runs (the first release kept prefs in local storage). */
function stored(page: Page) {
  return page.evaluate(async () => {
    const z = (window as unknown as { __zapa: { deps: Record<string, unknown> } }).__zapa;
    const dbOf = z.deps.db;
    const db = (typeof dbOf === 'function' ? (dbOf as () => unknown)() : dbOf) as {
      readNote(n: number): Promise<{ answer: string; lock: string; komplit: number }>;
      jumlahBelum(): Promise<number>;
    };
    const n = await db.readNote(1);
    const prefs = (await (z.deps.prefs as () => Promise<{ getInt(k: string): number | undefined }>)()) ?? {};
    return {
      answer: n.answer,
      lock: n.lock,
      komplit: n.komplit,
      koin: prefs.getInt('KOIN'),
      privasi: prefs.getInt('PRIVASI'),
      unfinished: await db.jumlahBelum(),
    };
  });
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const work = mkdtempSync(join(tmpdir(), 'zapa-upgrade-'));
  const oldTree = join(work, 'old');
  const oldDist = join(work, 'dist-old');
  const newDist = join(work, 'dist-new');
  const profile = join(work, 'profile');
  let context: BrowserContext | undefined;
  try {
    sh('git', ['worktree', 'add', '--detach', oldTree, FROM], process.cwd());
    sh('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], oldTree);
    sh('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', oldDist, '--emptyOutDir'], oldTree, {
      ZAPA_ADS: 'nofill',
    });
    sh('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', newDist, '--emptyOutDir'], process.cwd(), {
      ZAPA_ADS: 'nofill',
    });

    const editions = generateEditions({ count: 30, seed: 7 });
    const port = 41000 + Math.floor(Math.random() * 2000);
    // Update checks of the service worker are background network work: let them happen.
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath,
        args: CHROMIUM_ARGS.filter((a) => a !== '--disable-background-networking'),
        viewport: { width: 412, height: 915 },
      });

    let service = await startServer({
      port,
      distDir: oldDist,
      editions,
      dataDir: join(work, 'data-old'),
      log: () => undefined,
    });
    context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url + '/');
    await page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'Setuju' }).click();
    await page.getByTestId('mulai').click();
    await page.getByTestId('edisi-1').click();
    const board = page.locator('[data-testid="PAPAN"][data-ready="true"]');
    await board.waitFor();
    const first = (JSON.parse(editions[0]!.content) as Record<string, Record<string, string>>)['0']!;
    for (const l of first['1']!.split('-')) await board.getByRole('button', { name: l, exact: true }).click();
    await page.waitForFunction(async () => {
      const z = (
        window as unknown as {
          __zapa: { deps: { db: () => { readNote(n: number): Promise<{ lock: string }> } } };
        }
      ).__zapa;
      return (await z.deps.db().readNote(1)).lock !== '';
    });
    const before = await stored(page);
    await context.close();
    await service.close();

    service = await startServer({
      port,
      distDir: newDist,
      editions,
      dataDir: join(work, 'data-new'),
      log: () => undefined,
    });
    context = await launch();
    await context.addInitScript(() =>
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => ((window as unknown as { swChanged: boolean }).swChanged = true),
      ),
    );
    page = context.pages()[0] ?? (await context.newPage());
    // The first start after the deploy runs the cached build while the new service worker installs.
    await page.goto(service.url + '/');
    await page.waitForFunction(
      () => (window as unknown as { swChanged?: boolean }).swChanged === true,
      undefined,
      { timeout: 60_000 },
    );
    await page.reload();
    await page.waitForFunction(
      () =>
        ((window as unknown as { __zapa?: { startup?: { metrics: { catalogueMs?: number } } } }).__zapa
          ?.startup?.metrics.catalogueMs ?? 0) > 0,
      undefined,
      { timeout: 60_000 },
    );
    const after = await stored(page);
    const version = await page.evaluate(async () => {
      const d = (
        window as unknown as {
          __zapa: {
            deps: {
              db: {
                database: Promise<{
                  schemaVersion(): Promise<number>;
                  query(s: string): Promise<Record<string, unknown>[]>;
                }>;
              };
            };
          };
        }
      ).__zapa.deps;
      const db = await d.db.database;
      return { schema: await db.schemaVersion(), integrity: (await db.query('PRAGMA integrity_check'))[0] };
    });
    const consent = (await page.getByTestId('PRIVASI').count()) > 0;
    await service.close();
    const same = (k: keyof typeof before) =>
      before[k] === after[k] ? 'kept' : `LOST (${String(before[k])} -> ${String(after[k])})`;
    console.log(`\nUpgrade from ${FROM} to this build`);
    for (const k of Object.keys(before) as (keyof typeof before)[])
      console.log(`  ${k.padEnd(11)} ${same(k)}`);
    console.log(
      `  schema      version ${version.schema}, integrity ${String(version.integrity?.integrity_check)}`,
    );
    console.log(`  consent     ${consent ? 'ASKED AGAIN' : 'not asked again'}`);
  } finally {
    await context?.close().catch(() => undefined);
    spawnSync('git', ['worktree', 'remove', '--force', oldTree], { stdio: 'ignore' });
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
