// The service in front of a blog: requests per second on a kept page. Prints figures, passes or
// fails nothing.
//   npm run bench:proxy [-- --seconds 3 --clients 1,10,50,100 --path /sw.js --dist dist]
// --path asks for another path than the kept page (a file of the built app in --dist, say).
// A local service stands in for the blog; the service under test forwards to it, in a process of
// its own (one Node process: one core), so the figures are its own and not the load's. Each client
// is one keep-alive connection asking for the same page of 20 editions again as soon as it has the
// answer, as players (or a CDN's edge nodes) would; once plain and once asking for brotli. The
// clients are spread over up to four processes, so the load itself is not what runs out of time.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from '../server/index.ts';
import { generateEditions } from '../edition/generator.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    clients: { type: 'string', default: '1,10,50,100' },
    serve: { type: 'boolean', default: false },
    load: { type: 'string' },
    path: { type: 'string' },
    dist: { type: 'string' },
  },
});
const SECONDS = Number(values.seconds);
const CLIENTS = values.clients.split(',').map(Number);
const PAGE = values.path ?? '/feeds/posts/default/-/ZAPA/?alt=json&max-results=20&start-index=1';
/** A bound on any one run, whatever the machine. */
const MAX_REQUESTS = 5_000_000;

async function serve(): Promise<void> {
  const blog = await startServer({
    editions: generateEditions({ count: 1000, seed: 'bench' }),
    recordRequests: false,
    log: () => undefined,
  });
  const proxy = await startServer({
    editions: [],
    upstream: {
      feed: blog.url,
      announcements: `${blog.url}/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3`,
      cacheDir: await mkdtemp(path.join(os.tmpdir(), 'zapa-bench-cache-')),
    },
    recordRequests: false,
    log: () => undefined,
    ...(values.dist ? { distDir: path.resolve(values.dist) } : {}),
  });
  console.log(proxy.url);
  process.once('SIGTERM', () => {
    console.error(JSON.stringify(proxy.stats().proxy));
    void proxy.close().then(() => blog.close().then(() => process.exit(0)));
  });
}

function startChild(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--serve',
      ...(values.path ? ['--path', values.path] : []),
      ...(values.dist ? ['--dist', values.dist] : []),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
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

function once(agent: http.Agent, url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ agent, host: url.hostname, port: url.port, path: PAGE, headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
  bytes: number;
}

interface Share {
  url: string;
  clients: number;
  headers: Record<string, string>;
  seconds: number;
  /** Date.now() at which every load process begins, so they run side by side */
  startAt: number;
}

/** One thread's clients; the latencies of every request they made. */
async function clientsOf({
  url: base,
  clients,
  headers,
}: Share): Promise<{ latencies: number[]; bytes: number }> {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  let bytes = 0;
  const end = performance.now() + SECONDS * 1000;
  const client = async () => {
    while (performance.now() < end && latencies.length < MAX_REQUESTS) {
      const t0 = performance.now();
      bytes = await once(agent, url, headers);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  agent.destroy();
  return { latencies, bytes };
}

async function load(url: string, clients: number, headers: Record<string, string>): Promise<Run> {
  const processes = Math.min(4, clients);
  // Time for the load processes to start, which is not part of the run.
  const startAt = Date.now() + 2000;
  const results = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const share: Share = {
        url,
        headers,
        seconds: SECONDS,
        startAt,
        clients: Math.floor(clients / processes) + (i < clients % processes ? 1 : 0),
      };
      return new Promise<{ latencies: number[]; bytes: number }>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            fileURLToPath(import.meta.url),
            '--load',
            JSON.stringify(share),
            '--seconds',
            String(SECONDS),
            ...(values.path ? ['--path', values.path] : []),
          ],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        child.on('exit', (code) =>
          code === 0
            ? resolve(JSON.parse(out) as { latencies: number[]; bytes: number })
            : reject(new Error(`a load process exited (${code})`)),
        );
      });
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    perSecond: latencies.length / SECONDS,
    p50: at(0.5),
    p99: at(0.99),
    bytes: results[0]?.bytes ?? 0,
  };
}

async function measure(): Promise<void> {
  const { url, stop } = await startChild();
  const rows: string[][] = [['clients', 'coding', 'answer', 'requests/s', 'p50', 'p99']];
  try {
    // The first request fills the kept page; every one after is served from it.
    await once(new http.Agent(), new URL(url), {});
    for (const clients of CLIENTS) {
      for (const [coding, headers] of [
        ['none', {}],
        ['br', { 'Accept-Encoding': 'br' }],
      ] as const) {
        const r = await load(url, clients, headers);
        rows.push([
          String(clients),
          coding,
          `${(r.bytes / 1024).toFixed(1)} KiB`,
          r.perSecond.toFixed(0),
          `${r.p50.toFixed(2)} ms`,
          `${r.p99.toFixed(2)} ms`,
        ]);
      }
    }
  } finally {
    stop();
  }
  const cpus = os.cpus();
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length))) ?? [];
  console.log(
    `\nThe service in front of a blog, ${values.path ?? 'a kept page of 20 editions'} — ${SECONDS} s per row, Node ${process.version}`,
  );
  console.log(
    `machine: ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown'}), the service on one of them`,
  );
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  '));
}

const main = values.load
  ? clientsOf(JSON.parse(values.load) as Share).then((r) => process.stdout.write(JSON.stringify(r)))
  : values.serve
    ? serve()
    : measure();
main.catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
