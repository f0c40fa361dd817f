// The local service under abusive feed requests: prints figures, passes or fails nothing.
//   npm run bench:service [-- --editions 2000 --rounds 5 --service path/to/server/index.ts]
// The service runs in a process of its own, so the figures are its own and not the load's. For each
// load, K requests for max-results=500 go out at once (all for one page, or each for its own
// start-index, which no stored page can answer), then one ordinary page of 20; the table shows how
// long that ordinary page took, and how long until all K had answered. --service measures another
// copy of the service (an older commit, say) against the same load.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { generateEditions } from '../edition/generator.ts';

const { values } = parseArgs({
  options: {
    editions: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '5' },
    service: { type: 'string', default: fileURLToPath(new URL('../server/index.ts', import.meta.url)) },
    serve: { type: 'boolean', default: false },
  },
});
const EDITIONS = Number(values.editions);
const ROUNDS = Number(values.rounds);
const LOADS = [0, 10, 50, 200];
const PAGE = '/feeds/posts/default/-/ZAPA/?alt=json';

interface Service {
  url: string;
  close(): Promise<void>;
}
type Start = (options: object) => Promise<Service>;

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)] ?? NaN;

async function serve(): Promise<void> {
  const { startServer } = (await import(pathToFileURL(path.resolve(values.service)).href)) as {
    startServer: Start;
  };
  const service = await startServer({
    editions: generateEditions({ count: EDITIONS, seed: 'bench' }),
    recordRequests: false,
    log: () => undefined,
  });
  console.log(service.url);
  process.once('SIGTERM', () => void service.close().then(() => process.exit(0)));
}

function startChild(): Promise<{ url: string; stop: () => void }> {
  const script = fileURLToPath(import.meta.url);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, '--serve', '--editions', String(EDITIONS), '--service', values.service],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const url = /^(http:\/\/\S+)\n/.exec(out)?.[1];
      if (url) resolve({ url, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
}

async function measure(): Promise<void> {
  const { url, stop } = await startChild();
  const rows: string[][] = [['load', 'asking for', 'ordinary page (median)', 'all answered (median)']];
  try {
    for (const load of LOADS) {
      for (const same of [true, false]) {
        if (load === 0 && !same) continue;
        const ordinary: number[] = [];
        const all: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // Offsets move each round, so "each its own" never finds a page stored by the round before.
          const heavy = Array.from({ length: load }, (_, i) =>
            fetch(`${url}${PAGE}&max-results=500&start-index=${same ? 1 : 1 + round * load + i}`).then((r) =>
              r.arrayBuffer(),
            ),
          );
          const t0 = performance.now();
          await (await fetch(`${url}${PAGE}&max-results=20&start-index=${21 + round}`)).arrayBuffer();
          ordinary.push(performance.now() - t0);
          await Promise.all(heavy);
          all.push(performance.now() - t0);
        }
        rows.push([
          `${load} x max-results=500`,
          load === 0 ? '' : same ? 'one page' : 'each its own',
          `${median(ordinary).toFixed(1)} ms`,
          `${median(all).toFixed(1)} ms`,
        ]);
      }
    }
  } finally {
    stop();
  }
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length))) ?? [];
  console.log(`\nLocal service under load — ${EDITIONS} editions, ${ROUNDS} rounds, Node ${process.version}`);
  console.log(`service: ${path.relative(process.cwd(), values.service) || values.service}`);
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  '));
}

(values.serve ? serve() : measure()).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
