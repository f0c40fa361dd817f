/**
 * A player's journey through the game's own service in front of the real blog: the service here
 * forwards to a second local service standing in for the blog, and the app reads its own origin.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/index.ts';
import { generateEditions } from '../../edition/generator.ts';
import { appLog, expect, test } from './fixtures';
import { backKey, Consent, Menu, SuccessDialog } from './pages';

const DIST = process.env.ZAPA_E2E_DIST || 'dist';
const ANNOUNCEMENTS = '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3';
const editions = generateEditions({ count: 27, seed: 'proxy-journey' });

/**
 * The way to the blog, which the test cuts: a TCP relay on a port held for the whole test, so a cut
 * blog is refused here and never reached on a port another test's service took after it was freed.
 */
async function relayTo(target: string) {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let cut = false;
  let refused = 0;
  const server = createServer((client) => {
    if (cut) {
      refused++;
      return void client.destroy();
    }
    const upstream = connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => undefined);
    }
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    refused: () => refused,
    /** Every connection from now on is dropped at once, and the open ones too. */
    cut(): void {
      cut = true;
      for (const s of open) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}

test('first start, play, restart with new editions, the blog goes down, restart, and again', async ({
  page,
  service: blog,
  pageErrors,
}) => {
  blog.setEditions(editions.slice(0, 25));
  blog.setAnnouncements([
    { title: '13', content: 'Versi baru~https://example.com/update' },
    { title: 'a1-PLAIN-true', content: 'Selamat bermain~' },
    { title: 'promo', content: 'Promo~https://example.com/promo' },
  ]);
  let clock = Date.UTC(2026, 4, 1);
  const way = await relayTo(blog.url);
  const proxy = await startServer({
    distDir: DIST,
    editions: [],
    dataDir: mkdtempSync(join(tmpdir(), 'zapa-e2e-proxy-')),
    upstream: {
      feed: way.url,
      announcements: `${way.url}${ANNOUNCEMENTS}`,
      cacheDir: mkdtempSync(join(tmpdir(), 'zapa-e2e-feed-cache-')),
    },
    now: () => clock,
    log: () => undefined,
  });
  try {
    await page.goto(proxy.url + '/');
    await new Consent(page).acceptWithBonus();
    const menu = new Menu(page);
    await menu.expectShown();
    await expect(menu.newEditions).toHaveText('= Ada 25 ZAPA Baru =');
    await expect(menu.announcement).toHaveText('Selamat bermain');

    const picker = await menu.openPicker();
    const board = await picker.open(1);
    await board.solve(editions[0]!.content);
    await new SuccessDialog(page).close();
    await board.leave();
    await backKey(page);

    // A minute later the blog has two more editions.
    blog.setEditions(editions);
    clock += 61_000;
    await page.reload();
    await menu.expectShown();
    await expect(menu.newEditions).toHaveText('= Ada 2 ZAPA Baru =');
    expect(proxy.stats().proxy).toMatchObject({ stale: 0 });

    // The blog goes down: the service answers with what it last had, and the app notices nothing.
    way.cut();
    clock += 61_000;
    await page.reload();
    await menu.expectShown();
    await expect(menu.announcement).toHaveText('Selamat bermain');
    expect(proxy.stats().proxy?.stale).toBeGreaterThanOrEqual(2);
    expect(way.refused()).toBeGreaterThanOrEqual(2);
    expect(await appLog(page)).not.toContainEqual(expect.stringMatching(/^Failed to Invoke/));

    clock += 3_600_000;
    await page.reload();
    await menu.expectShown();
    await expect((await menu.openPicker()).count).toHaveText('= 26 Edisi =');
    await backKey(page);
    const finished = await menu.openFinished();
    await expect(finished.tile(1)).toHaveAccessibleName('Edisi 1, 100 %');
    expect(pageErrors).toEqual([]);
  } finally {
    await proxy.close();
    await way.close();
  }
});
