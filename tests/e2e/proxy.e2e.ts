/**
 * A player's journey through the game's own service in front of the real blog: the service here
 * forwards to a second local service standing in for the blog, and the app reads its own origin.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/index.ts';
import { generateEditions } from '../../edition/generator.ts';
import { appLog, expect, test } from './fixtures';
import { backKey, Consent, Menu, SuccessDialog } from './pages';

const DIST = process.env.ZAPA_E2E_DIST || 'dist';
const ANNOUNCEMENTS = '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3';
const editions = generateEditions({ count: 27, seed: 'proxy-journey' });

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
  const proxy = await startServer({
    distDir: DIST,
    editions: [],
    dataDir: mkdtempSync(join(tmpdir(), 'zapa-e2e-proxy-')),
    upstream: {
      feed: blog.url,
      announcements: `${blog.url}${ANNOUNCEMENTS}`,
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
    await blog.close();
    clock += 61_000;
    await page.reload();
    await menu.expectShown();
    await expect(menu.announcement).toHaveText('Selamat bermain');
    expect(proxy.stats().proxy?.stale).toBeGreaterThanOrEqual(2);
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
  }
});
