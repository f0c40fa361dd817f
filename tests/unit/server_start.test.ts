// `npm start` in front of a real blog (here a second local service), and the settings it refuses.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/index.ts';
import { generateEditions } from '../../edition/generator.ts';

const NEWEST = '/feeds/posts/summary/-/ZAPA?alt=json&max-results=1';
const ANNOUNCEMENTS = '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3';

let root: string;
let blog: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zapa-start-proxy-'));
  await mkdir(path.join(root, 'dist'));
  await writeFile(path.join(root, 'dist', 'index.html'), '<!doctype html><title>ZAPA</title>');
  blog = await startServer({
    editions: generateEditions({ count: 12, seed: 'start' }),
    log: () => undefined,
  });
});
afterAll(() => blog.close());

/** Starts `npm start`'s script; resolves with its address once it prints one, or with how it exited. */
function start(env: Record<string, string>): {
  ready: Promise<{ url: string } | { code: number | null; stderr: string }>;
  stop(): void;
} {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/start.ts',
      '--port',
      '0',
      '--no-build',
      '--dist',
      path.join(root, 'dist'),
      '--data',
      path.join(root, 'data'),
    ],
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
    child.on('exit', (code) => resolve({ code, stderr }));
  });
  return { ready, stop: () => child.kill('SIGTERM') };
}

describe('npm start in front of the blogs', () => {
  it('answers the app’s feed requests from the blogs, and its health', async () => {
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
      expect(blog.requests.slice(before).map((q) => q.url)).toEqual([NEWEST, ANNOUNCEMENTS]);
    } finally {
      svc.stop();
    }
  });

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
      const res = await fetch(`${r.url}/macros/s/local-feedback/exec`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'feedback=halo',
        redirect: 'manual',
      });
      expect(res.status).toBe(status);
    } finally {
      svc.stop();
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
  ])('refuses %s and says why', async (_name, env, message) => {
    const svc = start(env);
    const r = await svc.ready;
    expect(r).toMatchObject({ code: 1, stderr: expect.stringMatching(message) as unknown });
  });
});
