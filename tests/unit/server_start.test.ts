// `npm start` in front of a real blog (here a second local service), and the settings it refuses.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, buildIsCurrent } from '../../server/build.ts';
import { startServer } from '../../server/index.ts';
import { generateEditions } from '../../edition/generator.ts';

/**
 * The first test compares these strings with the URLs the blog recorded, so parameter order and
 * the slash before the question mark are part of what is checked.
 */
const NEWEST = '/feeds/posts/summary/-/ZAPA?alt=json&max-results=1';
const ANNOUNCEMENTS = '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3';

/**
 * Every dist and data folder below lives under this one. The build test lists it at the end and
 * expects no name containing "-build-", so no other folder here may use that.
 */
let root: string;
let blog: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zapa-start-proxy-'));
  await mkdir(path.join(root, 'dist'));
  // Since start() passes --no-build, this one-line page has to count as the build; without one the
  // process exits with code 2.
  await writeFile(path.join(root, 'dist', 'index.html'), '<!doctype html><title>ZAPA</title>');
  // With 12 editions generated, the newest entry is titled "12", which the first test reads back
  // through the proxy. Recording is what fills blog.requests.
  blog = await startServer({
    recordRequests: true,
    editions: generateEditions({ count: 12, seed: 'start' }),
    log: () => undefined,
  });
});
afterAll(() => blog.close());

/** Starts `npm start`'s script; resolves with its address once it prints one, or with how it exited. */
function start(
  env: Record<string, string>,
  { data = path.join(root, 'data'), dist = path.join(root, 'dist'), port = '0' } = {},
): {
  /**
   * A refused start fulfils this promise too, so callers must check for "url" before using the
   * address.
   */
  ready: Promise<{ url: string } | { code: number | null; stderr: string }>;
  stop(): Promise<void>;
} {
  // Port 0 lets the system pick a free port, which is then read from the output. The script path
  // is relative, so the tests must run from the project's root. In the environment the blanks
  // override the caller's shell, and the test's own values, spread last, override the blanks.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/start.ts', '--port', port, '--no-build', '--dist', dist, '--data', data],
    {
      env: { ...process.env, ZAPA_FEED_ORIGIN: '', ZAPA_ANNOUNCEMENT_URL: '', ZAPA_EDITIONS_DIR: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const ready = new Promise<{ url: string } | { code: number | null; stderr: string }>((resolve) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /ZAPA berjalan di (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m?.[1]) resolve({ url: m[1] });
    });
    // A promise settles once, so an exit after the address was printed changes nothing here. The
    // code is null when a signal ended the process.
    child.on('exit', (code) => resolve({ code, stderr }));
  });
  // Resolves once the process is gone, so the next start finds its data folder free.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    ready,
    stop: () => {
      // Both fields are null only while the child runs. For one that has already exited no signal
      // is sent, and the returned promise is already settled or about to be.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

describe('npm start in front of the blogs', () => {
  it('answers the app’s feed requests from the blogs, and its health', async () => {
    // The blog is shared by the whole file, so only requests recorded after this point belong to
    // this test.
    const before = blog.requests.length;
    const svc = start({
      ZAPA_FEED_UPSTREAM: blog.url,
      ZAPA_ANNOUNCEMENT_UPSTREAM: `${blog.url}${ANNOUNCEMENTS}`,
      ZAPA_FEED_DELAY_MS: '1',
    });
    try {
      const r = await svc.ready;
      if (!('url' in r)) throw new Error(`exited with ${r.code}: ${r.stderr}`);
      const newest = await fetch(r.url + NEWEST);
      expect(newest.headers.get('x-zapa-cache')).toBe('miss');
      expect(
        ((await newest.json()) as { feed: { entry: Array<{ title: { $t: string } }> } }).feed.entry[0]?.title
          .$t,
      ).toBe('12');
      expect((await fetch(r.url + ANNOUNCEMENTS)).status).toBe(200);
      expect(await (await fetch(`${r.url}/healthz`)).json()).toMatchObject({ status: 'ok', mode: 'proxy' });
      // Exact equality also shows that neither starting up nor the health check sent a request to
      // the blog.
      expect(blog.requests.slice(before).map((q) => q.url)).toEqual([NEWEST, ANNOUNCEMENTS]);
    } finally {
      await svc.stop();
    }
  });

  // Both rows post to the same local path; only ZAPA_FEEDBACK_URL differs, and it turns the answer
  // from 302 into 405.
  it.each([
    ['takes feedback itself when the build sends it here', {}, 302],
    [
      'leaves feedback to the web app the build sends it to',
      { ZAPA_FEEDBACK_URL: 'https://script.google.com/macros/s/abc/exec' },
      405,
    ],
  ])('%s', async (_name, env, status) => {
    const svc = start({
      ZAPA_FEED_UPSTREAM: blog.url,
      ZAPA_ANNOUNCEMENT_UPSTREAM: `${blog.url}${ANNOUNCEMENTS}`,
      ...env,
    });
    try {
      const r = await svc.ready;
      if (!('url' in r)) throw new Error(`exited with ${r.code}: ${r.stderr}`);
      // Without manual redirects, fetch would follow the 302 and report the status of its target
      // instead.
      const res = await fetch(`${r.url}/macros/s/local-feedback/exec`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'feedback=halo',
        redirect: 'manual',
      });
      expect(res.status).toBe(status);
    } finally {
      await svc.stop();
    }
  });

  it.each([
    ['one upstream without the other', { ZAPA_FEED_UPSTREAM: 'https://blog.example' }, /bersama/],
    [
      'an app built for another feed origin',
      {
        ZAPA_FEED_UPSTREAM: 'https://blog.example',
        ZAPA_ANNOUNCEMENT_UPSTREAM: 'https://info.example/feeds/posts/default/-/ZAPA/?alt=json&max-results=3',
        ZAPA_FEED_ORIGIN: 'https://blog.example',
      },
      /ZAPA_FEED_ORIGIN dikosongkan/,
    ],
    [
      'an upstream that is not http(s)',
      { ZAPA_FEED_UPSTREAM: 'file:///etc', ZAPA_ANNOUNCEMENT_UPSTREAM: 'https://info.example/' },
      /only http and https/,
    ],
    ['a delay that is not a number', { ZAPA_FEED_DELAY_MS: '2s' }, /ZAPA_FEED_DELAY_MS tidak sah/],
    ['a trusted proxy that is no address', { ZAPA_TRUST_PROXY: 'proxy.example' }, /ZAPA_TRUST_PROXY/],
    ['a feedback secret too short to sign with', { ZAPA_FEEDBACK_SECRET: 'rahasia' }, /shorter than 32/],
  ])('refuses %s and says why', async (_name, env, message) => {
    // No stop is needed after a refusal: ready yields a code only once the process has exited,
    // which also frees the default data folder for the next row.
    const svc = start(env);
    const r = await svc.ready;
    expect(r).toMatchObject({ code: 2, stderr: expect.stringMatching(message) as unknown });
  });
});

describe('npm start and npm run serve', () => {
  it('refuses a second service on one data folder, and takes over the folder of a killed one', async () => {
    const data = path.join(root, 'shared-data');
    const first = start({}, { data });
    const second = start({}, { data });
    try {
      // Waiting for both works because the losing start fulfils its promise with an exit code
      // instead of rejecting.
      const [a, b] = await Promise.all([first.ready, second.ready]);
      // Either may win; the other names the folder and the process that holds it.
      const refused = [a, b].find((r) => !('url' in r));
      expect([a, b].filter((r) => 'url' in r)).toHaveLength(1);
      expect(refused).toMatchObject({
        code: 2,
        stderr: expect.stringMatching(/sudah dipakai layanan lain \(pid \d+\)/) as unknown,
      });
    } finally {
      // Both must be gone before the lock file is written by hand below, or the winner would still
      // hold the folder.
      await Promise.all([first.stop(), second.stop()]);
    }
    // A lock file whose process is gone, as a kill -9 leaves it.
    await writeFile(path.join(data, 'service.pid'), '999999999\n');
    // Linux process ids stop at 4194304, so 999999999 cannot belong to a running process there.
    const third = start({}, { data });
    try {
      expect(await third.ready).toMatchObject({ url: expect.any(String) as unknown });
    } finally {
      await third.stop();
    }
  });

  it('names a port another program holds, and exits as every command does when it cannot run', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    // A data folder of its own leaves the occupied port as the only reason to refuse.
    const svc = start({}, { data: path.join(root, 'port-data'), port: String(port) });
    try {
      // The leading anchor requires the message to be the very first thing on stderr, so a stack
      // trace or warning before it fails the test.
      expect(await svc.ready).toMatchObject({
        code: 2,
        stderr: expect.stringMatching(/^Port sudah dipakai: .*EADDRINUSE/) as unknown,
      });
    } finally {
      await svc.stop();
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('never builds with --no-build, and says what to run when there is no build', async () => {
    const svc = start({}, { dist: path.join(root, 'no-dist') });
    expect(await svc.ready).toMatchObject({
      code: 2,
      stderr: expect.stringMatching(/Belum ada build .*npm run build/) as unknown,
    });
  });
});

describe('npm run build', () => {
  it('builds aside and moves in: a service on the folder never misses a file, and no hashed file lacks its copies', async () => {
    const dist = path.join(root, 'built');
    await mkdir(dist);
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>lama</title>');
    await writeFile(path.join(dist, 'sw.js'), '// lama\n');
    const svc = await startServer({
      recordRequests: true,
      editions: [],
      distDir: dist,
      precompress: false,
      log: () => undefined,
    });
    // The same settings go to the build and to the check afterwards, so only the page size added
    // later can make the build count as outdated.
    const env = { ...process.env, ZAPA_FEED_ORIGIN: '', ZAPA_ANNOUNCEMENT_URL: '', ZAPA_ADS: 'nofill' };
    const statuses = new Map<number, number>();
    let building = true;
    // Not awaited here, so the requests run alongside the build until the flag is cleared.
    const watch = (async () => {
      while (building) {
        for (const p of ['/', '/sw.js']) {
          const r = await fetch(svc.url + p);
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
          await r.arrayBuffer();
        }
      }
    })();
    try {
      await buildApp({ dist, env });
    } finally {
      // The order matters: clear the flag, let the current round finish, then close. Closing first
      // would break a request still under way.
      building = false;
      await watch;
      await svc.close();
    }
    // This also fails if no reply was ever counted, since the list would then be empty.
    expect([...statuses.keys()]).toEqual([200]);
    expect(await buildIsCurrent(dist, env)).toBe(true);
    expect(await buildIsCurrent(dist, { ...env, ZAPA_PAGE_SIZE: '30' })).toBe(false);
    const assets = await readdir(path.join(dist, 'assets'));
    const scripts = assets.filter((f) => /\.(js|css|wasm)$/.test(f));
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(scripts.length).toBeGreaterThan(2);
    // For "app.js" both "app.js.br" and "app.js.gz" must exist. The filter matches only at the end
    // of a name, so the compressed copies are not themselves expected to have copies.
    for (const f of scripts) expect(assets, f).toEqual(expect.arrayContaining([`${f}.br`, `${f}.gz`]));
    // Nothing left beside the folder.
    expect((await readdir(root)).filter((f) => f.includes('-build-'))).toEqual([]);
  }, 120_000);
});
