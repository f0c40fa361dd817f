// Many players: Debian's nginx, with deploy/nginx/zapa.conf, in front of three instances of the
// service in proxy mode, each with its own data folder, and a blog stand-in that counts requests
// and fails on command; all on 127.0.0.1. Prints figures, passes or fails nothing.
//   npm run bench:scale [-- --connections 64 --seconds 20 --dist DIR]
// Rows: cache hit share, bytes and blog requests for 1,000 daily starts and 1,000 first visits;
// player errors with the blog down, with one instance killed with -9, with all three restarted one
// after another, with the blog slow by 5 s; feedback posts acknowledged, stored once and their
// reply checks answered on every instance; requests a second through nginx and through one
// instance alone. Targets: 0 player errors in every fault row, at most 3 blog requests per 1,000
// daily starts, every reply check answered. nginx is installed (apt-get) when missing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { generateEditions } from '../edition/generator.ts';
import { buildApp } from '../server/build.ts';
import { startServer } from '../server/index.ts';
import { requestPath } from '../common/requests.ts';
import {
  freePort,
  liveChildren,
  removeTempDirs,
  sleep,
  startServiceChild,
  stopChild,
  table,
  tempDir,
  type ServiceChild,
} from '../tests/chaos/util.ts';

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '64' },
    seconds: { type: 'string', default: '20' },
    starts: { type: 'string', default: '1000' },
    dist: { type: 'string' },
  },
});
/**
 * Out-of-range options are pulled to the nearest bound: --connections 200 runs with 64, and 0 runs
 * with 1. The same number sizes the shared agent's socket pool in main.
 */
const CONNECTIONS = Math.min(64, Math.max(1, Number(values.connections)));
/**
 * Kept in milliseconds: the default of 20 seconds gives 20000, and 60 is cut to the same 20000.
 * The fault rows use it as their length, and their own waits are fractions of it.
 */
const ROW_MS = Math.min(20, Math.max(1, Number(values.seconds))) * 1000;
const STARTS = Math.min(10_000, Math.max(1, Number(values.starts)));
/** A bound on any one row's requests, whatever the machine. */
const MAX_REQUESTS = 2_000_000;
const ROOT = path.join(import.meta.dirname, '..');
/**
 * Sixty editions fill exactly the three pages of 20 that a first visit asks for, at starts 1, 21
 * and 41.
 */
const EDITIONS = 60;
const ANNOUNCEMENTS = '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3';
const BROWSER_CODINGS = 'gzip, deflate, br, zstd';

/**
 * Goes to stderr, so these lines stay apart from the result table that main prints to stdout.
 */
function progress(msg: string): void {
  process.stderr.write(`[scale] ${msg}\n`);
}

/**
 * Returns the first binary found. Otherwise it installs the package and returns Debian's path, or
 * throws, so main gets no further without an nginx.
 */
function nginxBinary(): string {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(p)) return p;
  progress('nginx is missing: installing Debian’s package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], {
    stdio: 'inherit',
    env,
  });
  // The first install uses whatever package lists the machine holds. If that fails, the lists are
  // fetched and the install is tried once more; the update's own status is not looked at, because
  // the second install decides.
  if (r.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], {
      stdio: 'inherit',
      env,
    });
  }
  // When apt-get can't be started at all, spawnSync gives a status of null, which also differs
  // from 0 and ends here.
  if (r.status !== 0 || !existsSync('/usr/sbin/nginx')) throw new Error('nginx could not be installed');
  return '/usr/sbin/nginx';
}

/** The shipped configuration with this run's ports and folders in place of the deployment's. */
async function nginxConfig(dir: string, port: number, instancePorts: number[]): Promise<string> {
  let site = await readFile(path.join(ROOT, 'deploy', 'nginx', 'zapa.conf'), 'utf8');
  // Each pair is text to find and its replacement, applied in turn. The IPv6 listen line is
  // dropped because the run stays on 127.0.0.1. Instance ports map by position: 8081 becomes the
  // first free port, 8082 the second, 8083 the third, and \b keeps 8081 from matching inside a
  // longer number.
  const swaps: Array<[string | RegExp, string]> = [
    ['/var/cache/nginx/zapa', path.join(dir, 'cache')],
    ['/var/log/nginx/zapa.access.log', path.join(dir, 'access.log')],
    [/listen \[::\]:80;\n/, ''],
    ['listen 80;', `listen 127.0.0.1:${port};`],
    ...instancePorts.map((p, i): [RegExp, string] => [
      new RegExp(`127\\.0\\.0\\.1:${8081 + i}\\b`, 'g'),
      `127.0.0.1:${p}`,
    ]),
  ];
  for (const [from, to] of swaps) {
    const before = site;
    site = typeof from === 'string' ? site.split(from).join(to) : site.replace(from, to);
    // A swap that changes nothing means the shipped file has moved on. Stopping here keeps nginx
    // from running with one of the deployment's own ports or folders still in place.
    if (site === before) throw new Error(`deploy/nginx/zapa.conf no longer holds ${String(from)}`);
  }
  await writeFile(path.join(dir, 'zapa.conf'), site);
  const temp = (name: string) => path.join(dir, 'temp', name);
  // All five temp folders go under the run's own folder, so nginx doesn't fall back on its
  // built-in paths, even for the kinds of upstream this run has no use for.
  for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) await mkdir(temp(t), { recursive: true });
  // Debian's main file in brief: what zapa.conf is read inside.
  const main = [
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    'worker_processes 2;',
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    '  sendfile on; tcp_nopush on; types_hash_max_size 2048;',
    '  include /etc/nginx/mime.types; default_type application/octet-stream;',
    '  access_log off; gzip on;',
    `  client_body_temp_path ${temp('body')}; proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')}; uwsgi_temp_path ${temp('uwsgi')}; scgi_temp_path ${temp('scgi')};`,
    `  include ${path.join(dir, 'zapa.conf')};`,
    '}',
  ].join('\n');
  const file = path.join(dir, 'nginx.conf');
  await writeFile(file, `${main}\n`);
  return file;
}

/**
 * A status of 0 means no complete HTTP answer arrived, and error then holds the reason. A cache of
 * "-" means there was no X-Cache header, or no complete answer.
 */
interface Answer {
  status: number;
  bytes: number;
  ms: number;
  cache: string;
  location?: string;
  error?: string;
}

/**
 * Never rejects over a network failure: refused, reset and timed-out requests resolve with status
 * 0. Callers can therefore count failures in a Tally without a try block, and one lost request
 * doesn't end a worker in players.
 */
function ask(
  agent: http.Agent,
  port: number,
  pathText: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string } = {},
): Promise<Answer> {
  // Taken before the request is handed to the agent, so a wait for a free socket counts in ms as
  // well.
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path: pathText,
        method: opts.method ?? 'GET',
        headers: { 'Accept-Encoding': BROWSER_CODINGS, ...opts.headers },
        ...(opts.localAddress ? { localAddress: opts.localAddress } : {}),
        timeout: 15_000,
      },
      (res) => {
        // Counts body bytes as they came over the connection. http.request does not decompress, so
        // a compressed answer counts at its compressed size, and headers are left out.
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            bytes,
            ms: performance.now() - t0,
            cache: String(res.headers['x-cache'] ?? '-'),
            ...(res.headers.location ? { location: res.headers.location } : {}),
          }),
        );
        // An answer cut off in mid-body becomes status 0 even if its header said 200, so it counts
        // as an error.
        res.on('error', (e) =>
          resolve({ status: 0, bytes, ms: performance.now() - t0, cache: '-', error: e.message }),
        );
      },
    );
    // Node's timeout event only reports an idle socket. Destroying the request is what ends it and
    // leads to an error handler, which resolves the promise. The 15 s limit is longer than the 5 s
    // blog delay used below.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (e) =>
      resolve({ status: 0, bytes: 0, ms: performance.now() - t0, cache: '-', error: e.message }),
    );
    req.end(opts.body);
  });
}

class Tally {
  requests = 0;
  errors = 0;
  bytes = 0;
  hits = 0;
  latencies: number[] = [];
  readonly errorKinds = new Map<string, number>();

  /**
   * Adds one answer to the counts. By default 200 and 304 are successes; the feedback rows pass
   * their own test, since a redirect is the right answer to a post.
   */
  add(a: Answer, ok: (s: number) => boolean = (s) => s === 200 || s === 304): void {
    this.requests++;
    this.bytes += a.bytes;
    // These are the cache states in which the body came from nginx's cache. MISS, EXPIRED and "-"
    // are not hits.
    if (/^(HIT|STALE|UPDATING|REVALIDATED)$/.test(a.cache)) this.hits++;
    // The cap bounds memory: beyond it requests are still counted, but their times no longer enter
    // the percentiles.
    if (this.latencies.length < MAX_REQUESTS) this.latencies.push(a.ms);
    if (!ok(a.status)) {
      this.errors++;
      const kind = a.error ?? String(a.status);
      this.errorKinds.set(kind, (this.errorKinds.get(kind) ?? 0) + 1);
    }
  }

  /**
   * Sorts a copy and picks by rank: with 200 latencies, p(0.99) takes index 198, the second
   * largest. The Math.min keeps p(1) inside the array, and an empty tally gives NaN.
   */
  p(q: number): number {
    const s = [...this.latencies].sort((a, b) => a - b);
    return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  }

  /**
   * Gives the total followed by its kinds, for instance "3 (2 x 503, 1 x timed out)".
   */
  errorText(): string {
    return this.errors === 0
      ? '0'
      : `${this.errors} (${[...this.errorKinds].map(([k, n]) => `${n} x ${k}`).join(', ')})`;
  }
}

/** Runs `one` from `connections` players at once until `count` are done or `untilMs` passes. */
async function players(
  count: number,
  untilMs: number,
  one: (i: number) => Promise<void>,
  connections = CONNECTIONS,
): Promise<number> {
  // Shared by all workers. No await stands between the check and next++, so each index is handed
  // out once and count is not exceeded.
  let next = 0;
  // The deadline is checked between calls to `one`, not during them. A call already begun runs to
  // its end, so a row may last somewhat longer than untilMs.
  const end = performance.now() + untilMs;
  const worker = async () => {
    while (next < count && performance.now() < end) await one(next++);
  };
  await Promise.all(Array.from({ length: connections }, worker));
  return next;
}

/**
 * Sets up the blog, three instances and nginx, runs the rows in a fixed order, takes everything
 * down and then prints the table. The order matters, since each row starts from the caches and
 * instances the one before it left.
 */
async function main(): Promise<void> {
  const nginx = nginxBinary();
  const dir = tempDir('scale');
  const dist = values.dist ? path.resolve(values.dist) : path.join(dir, 'dist');
  if (!values.dist) {
    progress('building the app (npm run build) into a folder of this run');
    await buildApp({
      dist,
      env: { ...process.env, ZAPA_FEED_ORIGIN: '', ZAPA_ANNOUNCEMENT_URL: '', ZAPA_ADS: 'nofill' },
    });
  }
  const catalogue = generateEditions({ count: EDITIONS, seed: 'scale' });
  const blog = await startServer({
    recordRequests: true,
    editions: catalogue,
    log: () => undefined,
    dataDir: path.join(dir, 'blog'),
  });
  // All three instances get the same environment, this secret included. The feedback row relies on
  // it when it takes a reply check handed out by one instance to the others.
  const secret = randomBytes(32).toString('base64url');
  // Chosen before anything starts, because the nginx configuration names them and a restarted
  // instance must come back on the port nginx already knows.
  const ports = [await freePort(), await freePort(), await freePort()];
  const env = {
    ZAPA_FEED_UPSTREAM: blog.url,
    ZAPA_ANNOUNCEMENT_UPSTREAM: `${blog.url}${ANNOUNCEMENTS}`,
    ZAPA_FEEDBACK_SECRET: secret,
    ZAPA_TRUST_PROXY: 'loopback',
  };
  // The folder depends on the index alone, so a restarted instance opens the data its predecessor
  // left.
  const dataOf = (i: number) => path.join(dir, `data-${i}`);
  const startInstance = (i: number) =>
    startServiceChild(['--no-build', '--port', String(ports[i]), '--dist', dist, '--data', dataOf(i)], {
      env,
    });
  const instances: ServiceChild[] = [];
  for (let i = 0; i < 3; i++) instances.push(await startInstance(i));
  const port = await freePort();
  const conf = await nginxConfig(dir, port, ports);
  // Checks the configuration first, so a mistake in it stops the run with nginx's own message
  // rather than showing up as refused connections.
  const test = spawnSync(nginx, ['-t', '-q', '-p', dir, '-c', conf], { encoding: 'utf8' });
  if (test.status !== 0) throw new Error(`nginx -t: ${test.stderr}`);
  // With the daemon off, nginx stays in the foreground, so this child is the master process itself
  // and its signals and exit event mean what they say.
  const proxy: ChildProcess = spawn(nginx, ['-p', dir, '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The signal handlers and the final catch kill whatever is in this set, so nginx must be in it
  // for as long as it runs.
  liveChildren.add(proxy);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let lastBlogAt = performance.now();
  let blogSeen = 0;
  // Polls the blog's request count every 50 ms, which dates its latest request to within about
  // that much. The slow-blog row needs this time.
  const watchBlog = setInterval(() => {
    if (blog.requests.length !== blogSeen) {
      blogSeen = blog.requests.length;
      lastBlogAt = performance.now();
    }
  }, 50);
  const rows: string[][] = [['row', 'players / requests', 'player errors', 'figures']];
  try {
    // While nginx or the instances are still coming up, ask resolves with another status, so the
    // loop simply tries again, up to 100 times with 100 ms between.
    for (let i = 0; i < 100 && (await ask(agent, port, '/healthz')).status !== 200; i++) await sleep(100);

    // What a daily start and a first visit ask for.
    const sw = await readFile(path.join(dist, 'sw.js'), 'utf8');
    // Reads the list of files to fetch from the built worker, so it follows the build: url:"a.js"
    // becomes /a.js, and the Set drops repeats.
    const precache = [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => `/${m[1] ?? ''}`))];
    const newest = requestPath({ form: 'newest' });
    const editTimes = (await (
      await fetch(`${blog.url}${requestPath({ form: 'page', count: 1 })}`)
    ).json()) as {
      feed: { entry?: Array<{ updated: { $t: string } }> };
    };
    // The newest entry's edit time in milliseconds. A missing or unreadable date parses to NaN,
    // which becomes 0.
    const since = Math.max(0, Date.parse(editTimes.feed.entry?.[0]?.updated.$t ?? '') || 0);
    const corrections = requestPath({ form: 'corrections', since, count: 20 });
    const pages = [1, 21, 41].map((start) =>
      requestPath({ form: 'page', count: 20, ...(start > 1 ? { start } : {}) }),
    );
    // A returning player: the service worker asks for itself, then the start-up's feed requests.
    const dailyStart = ['/sw.js', newest, corrections, ANNOUNCEMENTS];
    // /index.html is left out because "/" already stands for the page.
    const firstVisit = ['/', ...precache.filter((p) => p !== '/index.html'), newest, ...pages, ANNOUNCEMENTS];

    // Each player asks for the list in order, one request after another, so the connection count
    // is also the number of requests under way at once.
    const run = async (name: string, list: string[], count: number) => {
      const t = new Tally();
      const blogBefore = blog.requests.length;
      const t0 = performance.now();
      const done = await players(count, 60_000, async () => {
        for (const p of list) t.add(await ask(agent, port, p));
      });
      const ms = performance.now() - t0;
      // The difference covers this row alone. Rates divide by the players started, not the number
      // wanted: 2 blog requests over 500 players are 4.0 per 1,000.
      const blogRequests = blog.requests.length - blogBefore;
      rows.push([
        name,
        `${done} / ${t.requests}`,
        t.errorText(),
        `cache hits ${((100 * t.hits) / t.requests).toFixed(1)} % of requests; ` +
          `${(t.bytes / done / 1024).toFixed(1)} KiB per player; ` +
          `blog requests ${blogRequests} (${((1000 * blogRequests) / done).toFixed(1)} per 1,000); ` +
          `p50 ${t.p(0.5).toFixed(1)} ms, p99 ${t.p(0.99).toFixed(1)} ms; ${(t.requests / (ms / 1000)).toFixed(0)} requests/s`,
      ]);
      return t;
    };

    progress(`${STARTS} daily starts, then ${STARTS} first visits, ${CONNECTIONS} connections`);
    // Must come first, while the run's new cache folder is still empty. The third row repeats the
    // same list after these two have filled the caches.
    await run('daily starts, cold caches', dailyStart, STARTS);
    await run('first visits', firstVisit, STARTS);
    await run('daily starts, warm', dailyStart, STARTS);

    // The no-cache files revalidated, as a browser without the service worker asks for them.
    {
      const tags = new Map<string, string>();
      for (const p of ['/', '/sw.js', '/manifest.webmanifest']) {
        const res = await fetch(`http://127.0.0.1:${port}${p}`);
        await res.arrayBuffer();
        tags.set(p, res.headers.get('etag') ?? '');
      }
      const t = new Tally();
      let notModified = 0;
      await players(STARTS, 60_000, async () => {
        for (const [p, etag] of tags) {
          const a = await ask(agent, port, p, { headers: { 'If-None-Match': etag } });
          // Counted apart because the tally accepts a full 200 as well, so a zero error count
          // alone would not show that the ETags matched.
          if (a.status === 304) notModified++;
          t.add(a);
        }
      });
      rows.push([
        'revalidations of no-cache files',
        `${t.requests}`,
        t.errorText(),
        `/, sw.js and the manifest with their ETags: ${notModified} answered 304, ` +
          `${(t.bytes / t.requests).toFixed(0)} bytes of body an answer`,
      ]);
    }

    /** The daily-start mix for a row's time, while `during` does its fault. */
    const faultRow = async (
      name: string,
      during: (elapsed: () => number) => Promise<string>,
      extra?: (t: Tally) => Promise<void>,
    ) => {
      const t = new Tally();
      const blogBefore = blog.requests.length;
      const t0 = performance.now();
      const elapsed = () => performance.now() - t0;
      let stop = false;
      // Not awaited yet, so the load and the fault run side by side. The count is too high to be
      // reached in practice; the time limit ends the row.
      const load = players(MAX_REQUESTS, ROW_MS, async () => {
        for (const p of dailyStart) {
          if (stop) return;
          t.add(await ask(agent, port, p));
        }
      });
      const note = await during(elapsed);
      // Starts once `during` has resolved. In the blog-down row that is at once, so the extra
      // requests run alongside the players.
      const side = extra ? extra(t) : Promise.resolve();
      await load;
      stop = true;
      await side;
      rows.push([
        name,
        `${t.requests}`,
        t.errorText(),
        `${note}; p50 ${t.p(0.5).toFixed(1)} ms, p99 ${t.p(0.99).toFixed(1)} ms; ` +
          `${blog.requests.length - blogBefore} blog requests`,
      ]);
    };

    progress('the blog down');
    // A tally of its own keeps these expected failures out of the row's player errors.
    const probe = new Tally();
    blog.setFaults({ status: 503, scope: 'all' });
    await faultRow(
      'blog down (503)',
      () => Promise.resolve('every answer from the caches'),
      async () => {
        // Pages no one fetched before: nothing kept anywhere, so the service says 502 itself; those
        // must not mark the instances down for everyone else.
        for (let i = 0; i < 20; i++) {
          probe.add(await ask(agent, port, requestPath({ form: 'page', count: 20, start: 1001 + i })));
          // At 20 s a row the pause is 800 ms, so 20 probes spread over about 16 s and normally
          // finish while the load is still running.
          await sleep(ROW_MS / 25);
        }
      },
    );
    // faultRow has just pushed its row, so the last one is the blog-down row, and the note goes
    // onto its figures column.
    const last = rows[rows.length - 1];
    if (last)
      last[3] += `; ${probe.requests} pages no one had fetched: ${probe.errorText()} (the service's own 5xx, counted apart)`;
    blog.setFaults({});

    progress('one instance killed with -9');
    await faultRow('one instance killed -9', async (elapsed) => {
      // Lets a quarter of the row pass with all three instances up, 5 s of 20, before the kill.
      while (elapsed() < ROW_MS / 4) await sleep(50);
      const victim = instances[1];
      if (victim) {
        victim.child.kill('SIGKILL');
        await victim.exited;
      }
      return `instance 2 killed at ${(elapsed() / 1000).toFixed(1)} s and left down`;
    });
    // Brought back on the same port and data folder, so the next row begins with three instances
    // again.
    instances[1] = await startInstance(1);

    progress('all three restarted, one after another');
    await faultRow('all restarted in turn', async (elapsed) => {
      const at: string[] = [];
      for (let i = 0; i < 3; i++) {
        const old = instances[i];
        if (old) await stopChild(old, 'SIGTERM');
        // Replaces the old entry, so the cleanup at the end stops the process that is running now.
        instances[i] = await startInstance(i);
        at.push((elapsed() / 1000).toFixed(1));
        // As an operator would: the next one once nginx has taken this one back (fail_timeout 2 s).
        await sleep(3000);
      }
      return `SIGTERM and a new start of each, back at ${at.join(', ')} s`;
    });

    progress('the blog slow by 5 s (waiting first until the kept pages are about to come due)');
    // Kept pages must come due during the row: it starts 50 s after the blog was last asked.
    const waitStart = performance.now();
    // If the blog was last asked 10 s ago, this waits about 40 s more. The second condition ends
    // the wait after 60 s even if requests keep arriving.
    while (performance.now() - lastBlogAt < 50_000 && performance.now() - waitStart < 60_000)
      await sleep(200);
    blog.setFeedDelay(5000);
    await faultRow('blog slow by 5 s', () =>
      Promise.resolve(
        `started ${((performance.now() - lastBlogAt) / 1000).toFixed(0)} s after the blog was last asked`,
      ),
    );
    blog.setFeedDelay(0);

    progress('feedback across instances');
    const posted = new Tally();
    const replies = new Tally();
    const direct = new Tally();
    const tokens: string[] = [];
    const fbAgent = new http.Agent({ keepAlive: false });
    await players(
      300,
      ROW_MS,
      async (i) => {
        // The index and eight hex digits make each message recognisable in the stored files, where
        // the pattern further down looks for this very shape.
        const token = `ukur-${i}-${randomBytes(4).toString('hex')}`;
        // Recorded before the post is sent, so a message that gets lost still counts among those
        // that should be stored.
        tokens.push(token);
        // A hundred players, three messages each, from addresses of their own.
        const localAddress = `127.0.1.${10 + (i % 100)}`;
        const body = new URLSearchParams({
          name: '',
          email: 'v12',
          mobileNo: 'Zadader',
          feedback: token,
        }).toString();
        const a = await ask(fbAgent, port, '/macros/s/local-feedback/exec', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
          localAddress,
        });
        posted.add(a, (s) => s === 302);
        // Without a redirect there is nothing to check, so the reply figures are out of the
        // acknowledged posts, not all of them.
        if (a.status !== 302 || !a.location) return;
        replies.add(await ask(agent, port, a.location), (s) => s === 200);
        // Goes past nginx to each instance in turn, including the two that did not take the post:
        // 300 acknowledged posts make 900 checks.
        for (const p of ports) direct.add(await ask(agent, p, a.location), (s) => s === 200);
      },
      16,
    );
    // Counts each token over all three files together, so a message kept by two instances shows as
    // stored twice. A token found nowhere is in neither `once` nor `twice`.
    const stored = new Map<string, number>();
    for (let i = 0; i < 3; i++) {
      const file = path.join(dataOf(i), 'feedback.jsonl');
      if (!existsSync(file)) continue;
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        const m = /ukur-\d+-[0-9a-f]{8}/.exec(line);
        if (m) stored.set(m[0], (stored.get(m[0]) ?? 0) + 1);
      }
    }
    const once = tokens.filter((t) => stored.get(t) === 1).length;
    const twice = tokens.filter((t) => (stored.get(t) ?? 0) > 1).length;
    const spread = [0, 1, 2].map((i) => {
      const file = path.join(dataOf(i), 'feedback.jsonl');
      return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).length : 0;
    });
    rows.push([
      'feedback through nginx',
      `${posted.requests} posts`,
      `${posted.errorText()} posts, ${replies.errorText()} reply checks`,
      `${posted.requests - posted.errors} acknowledged (302); ${once} stored once, ${twice} more than once ` +
        `(${spread.join(' / ')} on the three instances); reply checks through nginx answered ` +
        `${replies.requests - replies.errors}/${replies.requests}, on every instance directly ` +
        `${direct.requests - direct.errors}/${direct.requests}`,
    ]);

    progress('capacity: nginx, and one instance alone');
    for (const [name, target] of [
      ['capacity through nginx', port],
      ['capacity of one instance alone', ports[0] ?? 0],
    ] as const) {
      // A capacity, not a fault: first every request of the mix answered (an instance that has
      // just met a slow blog holds a request it has no answer for back for 10 s).
      const warm = performance.now();
      const answered = async () =>
        (await Promise.all(dailyStart.map((p) => ask(agent, target, p)))).every((a) => a.status === 200);
      // Gives up waiting after about 20 s and measures anyway; requests that still fail then show
      // in the row's error column.
      while (!(await answered()) && performance.now() - warm < 20_000) await sleep(500);
      const t = new Tally();
      const t0 = performance.now();
      const done = await players(MAX_REQUESTS, 5000, async () => {
        for (const p of dailyStart) t.add(await ask(agent, target, p));
      });
      // Uses the time really taken, including calls that ran past the 5 s. As an example,
      // 125,000,000 bytes in 5 s come to 200 Mbit/s.
      const s = (performance.now() - t0) / 1000;
      rows.push([
        name,
        `${done} / ${t.requests}`,
        t.errorText(),
        `daily-start mix for 5 s: ${(t.requests / s).toFixed(0)} requests/s, ${(done / s).toFixed(0)} daily starts/s, ` +
          `${(((t.bytes / s) * 8) / 1e6).toFixed(0)} Mbit/s; p99 ${t.p(0.99).toFixed(1)} ms`,
      ]);
    }
  } finally {
    // Takes things down from the front: the load's sockets, nginx, the instances, then the blog
    // they depend on. The interval has to go too, or it would keep the process alive.
    clearInterval(watchBlog);
    agent.destroy();
    proxy.kill('SIGTERM');
    // The exit code is looked at first because an nginx that had already exited would not send the
    // event again, and the wait would not end.
    await new Promise((r) => (proxy.exitCode !== null ? r(null) : proxy.once('exit', r)));
    liveChildren.delete(proxy);
    for (const s of instances) await stopChild(s, 'SIGTERM');
    await blog.close();
  }
  const cpus = os.cpus();
  console.log(
    `\nnginx in front of three instances and a blog stand-in — ${CONNECTIONS} connections, rows of ${ROW_MS / 1000} s, ` +
      `Node ${process.version}, ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown'}), all on one machine`,
  );
  console.log(table(rows));
  removeTempDirs();
}

// process.exit skips main's finally block, so the children are killed and the folders removed
// here, without waiting for orderly stops.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of liveChildren) child.kill('SIGKILL');
    removeTempDirs();
    process.exit(130);
  });
}

// Also covers failures before main's try block, such as a rejected nginx configuration, when
// instances may already be running and the finally block is not reached.
main().catch((e: unknown) => {
  console.error(e);
  for (const child of liveChildren) child.kill('SIGKILL');
  removeTempDirs();
  process.exit(1);
});
