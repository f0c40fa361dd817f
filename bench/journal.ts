// Benchmark: a start that finds a long unload journal (writes a closing page left unanswered in local
// storage). Not a test: it prints figures and passes or fails nothing.
//   npx tsx bench/journal.ts [-- --entries 20000 --runs 3 --dist DIR]
// Measures, in Debian's Chromium against the built app on 127.0.0.1 (a profile kept on disk, so
// OPFS is the real one): the store's open (which runs the journal again) and the menu, with the
// journal and without it, and that every entry's write is in the store afterwards.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { generateEditions } from '../edition/generator.ts';
import { startServer } from '../server/index.ts';
import { SCHEMA_VERSION } from '../src/app/db/migrations.ts';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium.ts';

const { values } = parseArgs({
  options: {
    entries: { type: 'string', default: '20000' },
    runs: { type: 'string', default: '3' },
    dist: { type: 'string' },
  },
});
const ENTRIES = Number(values.entries);
const RUNS = Number(values.runs);
const EDITIONS = 50;

function build(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zapa-bench-journal-'));
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ZAPA_ADS: 'nofill', ZAPA_FEED_ORIGIN: '' },
  });
  if (r.status !== 0) throw new Error(`the build failed (${r.status})`);
  return dir;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const dist = values.dist ?? build();
  const service = await startServer({
    port: 0,
    distDir: dist,
    editions: generateEditions({ count: EDITIONS, seed: 3 }),
    dataDir: mkdtempSync(join(tmpdir(), 'zapa-bench-journal-data-')),
    log: () => undefined,
  });
  const rows: string[][] = [['run', 'journal', 'store open ms', 'menu ms', 'entries in the store']];
  try {
    for (let run = 1; run <= RUNS; run++) {
      const context = await chromium.launchPersistentContext(
        mkdtempSync(join(tmpdir(), 'zapa-bench-prof-')),
        {
          executablePath,
          args: [...CHROMIUM_ARGS],
        },
      );
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(service.url + '/');
        await page.waitForFunction(() => (window.__zapa?.startup?.metrics.catalogueMs ?? 0) > 0, undefined, {
          timeout: 60_000,
        });
        const start = async () => {
          await page.reload();
          await page.waitForFunction(() => (window.__zapa?.startup?.metrics.menuMs ?? 0) > 0, undefined, {
            timeout: 120_000,
          });
          return page.evaluate(() => window.__zapa!.startup!.metrics);
        };
        const plain = await start();
        rows.push([String(run), 'none', plain.engineMs!.toFixed(0), plain.menuMs!.toFixed(0), '-']);
        // Progress writes as a closing page leaves them (small ones: local storage holds about 5 MB),
        // the last write to an edition the one that counts.
        await page.evaluate(
          ({ n, editions, version }) => {
            const entries = Array.from({ length: n }, (_, i) => ({
              id: `${i}`,
              path: '/databases/zapa.db',
              version,
              statements: [
                {
                  sql: 'UPDATE notes SET komplit = ? WHERE edisi = ?',
                  params: [i % 100, (i % editions) + 1],
                },
              ],
            }));
            localStorage.setItem('zapa.unanswered-writes', JSON.stringify(entries));
          },
          { n: ENTRIES, editions: EDITIONS, version: SCHEMA_VERSION },
        );
        const m = await start();
        // The last entry for each edition is what it must hold.
        const kept = await page.evaluate(
          async ({ n, editions }) => {
            const db = await window.__zapa!.deps.db.database;
            const rows = await db.query('SELECT edisi, komplit FROM notes ORDER BY edisi');
            let ok = 0;
            for (const r of rows) {
              const e = Number(r.edisi);
              let last = -1;
              for (let i = e - 1; i < n; i += editions) last = i;
              if (last >= 0 && Number(r.komplit) === last % 100) ok++;
            }
            return `${ok} of ${Math.min(editions, n)} editions as the last write left them`;
          },
          { n: ENTRIES, editions: EDITIONS },
        );
        rows.push([String(run), `${ENTRIES} entries`, m.engineMs!.toFixed(0), m.menuMs!.toFixed(0), kept]);
      } finally {
        await context.close();
      }
    }
  } finally {
    await service.close();
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
}

await main();
