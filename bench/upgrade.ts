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
      readSudah(n: number): Promise<Array<{ edisi: number }>>;
    };
    const n = await db.readNote(2);
    const prefs = (await (z.deps.prefs as () => Promise<{ getInt(k: string): number | undefined }>)()) ?? {};
    return {
      answer: n.answer,
      lock: n.lock,
      komplit: n.komplit,
      koin: prefs.getInt('KOIN'),
      privasi: prefs.getInt('PRIVASI'),
      unfinished: await db.jumlahBelum(),
      // The finished editions, by number.
      finished: (await db.readSudah(1)).map((n) => n.edisi).join(','),
    };
  });
}

/** Waits until the stored edition passes `test`, read through whichever build runs. */
async function until(page: Page, edition: number, test: (n: { lock: string; komplit: number }) => boolean) {
  for (let i = 0; i < 200; i++) {
    const n = await page.evaluate(async (e) => {
      const z = (window as unknown as { __zapa: { deps: Record<string, unknown> } }).__zapa;
      const dbOf = z.deps.db;
      const db = (typeof dbOf === 'function' ? (dbOf as () => unknown)() : dbOf) as {
        readNote(n: number): Promise<{ lock: string; komplit: number }>;
      };
      const note = await db.readNote(e);
      return { lock: note.lock, komplit: note.komplit };
    }, edition);
    if (test(n)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`edition ${edition} was never stored as expected`);
}

/**
 * Solves an edition on whichever build runs, as a player does: each open cell of each clue tapped
 * until it is the cursor in that clue (a second tap turns a crossing), then its letter's key.
 */
async function solve(page: Page, content: string): Promise<void> {
  const board = page.locator('[data-testid="PAPAN"][data-ready="true"]');
  const entries = JSON.parse(content) as Record<string, Record<string, string>>;
  for (const e of Object.values(entries)) {
    const cells = e['2']!.split('-').map(Number);
    const key = String(cells[0]) + (cells[1] === cells[0]! + 1 ? '_d' : '_t');
    const letters = e['1']!.split('-');
    for (const [i, c] of cells.entries()) {
      const cell = board.getByTestId(`cell-${c}`);
      if ((await cell.getAttribute('aria-readonly')) === 'true') continue;
      for (let taps = 0; ; taps++) {
        const at = await board.evaluate((b) => [b.dataset.clue, b.dataset.activeCell]);
        if (at[0] === key && at[1] === String(c)) break;
        if (taps === 3) throw new Error(`cell ${c} does not select ${key}`);
        await cell.click();
      }
      await board.getByTestId(`key-${letters[i]}`).click();
    }
  }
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
    // Edition 1 finished on the old build (the record the statistics are built from), then
    // edition 2, next in order, begun: its first clue solved.
    await solve(page, editions[0]!.content);
    // Older builds close the success card on a tap anywhere; later ones only with its "Tutup".
    const card = page.getByTestId('berhasil');
    await card.waitFor();
    const tutup = card.getByRole('button', { name: 'Tutup', exact: true });
    await ((await tutup.count()) > 0 ? tutup : card).click();
    await until(page, 1, (n) => n.komplit === 100);
    await page.evaluate(() => history.back());
    await page.getByTestId('edisi-2').click();
    await board.waitFor();
    const first = (JSON.parse(editions[1]!.content) as Record<string, Record<string, string>>)['0']!;
    for (const l of first['1']!.split('-')) await board.getByRole('button', { name: l, exact: true }).click();
    await until(page, 2, (n) => n.lock !== '');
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
    // The record as the new build's "Statistik" screen shows it, from what the old build stored.
    await page.getByRole('button', { name: 'Statistik' }).click();
    const figures = await page
      .getByTestId('STATISTIK')
      .locator('.statistik-row')
      .evaluateAll((rows) =>
        rows.map((r) => `${r.querySelector('dt')?.textContent}: ${r.querySelector('dd')?.textContent}`),
      );
    await service.close();
    const shown = (v: unknown) => (String(v).length > 24 ? `${String(v).slice(0, 24)}…` : String(v));
    const same = (k: keyof typeof before) =>
      before[k] === after[k]
        ? `kept (${shown(before[k])})`
        : `LOST (${shown(before[k])} -> ${shown(after[k])})`;
    console.log(`\nUpgrade from ${FROM} to this build`);
    for (const k of Object.keys(before) as (keyof typeof before)[])
      console.log(`  ${k.padEnd(11)} ${same(k)}`);
    console.log(
      `  schema      version ${version.schema}, integrity ${String(version.integrity?.integrity_check)}`,
    );
    console.log(`  consent     ${consent ? 'ASKED AGAIN' : 'not asked again'}`);
    console.log(`  statistik   ${figures.length ? figures.join('; ') : 'NOT SHOWN'}`);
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
