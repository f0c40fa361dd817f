/**
 * The installed app: Chromium finds it installable, and a returning player whose network is gone
 * (the blog service is stopped) opens it from the service worker's cache and plays on.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { startServer } from '../../server/index.ts';
import { appLog, expect, sampleEditions, test } from './fixtures';
import { backKey, Board, Consent, EditionList, Menu, SuccessDialog } from './pages';

test.use({ editionCount: 5 });

declare global {
  interface Window {
    /** Set when a service worker takes over the page. */
    __swChanged?: boolean;
  }
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** The service worker has taken the page over, so everything it precached is on the device. */
async function serviceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('Chromium finds the built app installable', async ({ profile, service }) => {
  const context = await profile.open();
  const page = await firstPage(context);
  await page.goto(service.url + '/');
  await serviceWorkerControls(page);
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
  expect(manifest.url).toBe(`${service.url}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
});

test('a returning player with no network: the app opens offline, plays a stored edition and keeps its progress', async ({
  profile,
  service,
}) => {
  service.setAnnouncements([
    { title: '14', content: 'Versi 14 sudah terbit~https://example.com/update' },
    { title: 'a1-PLAIN-true', content: 'Selamat bermain~' },
    { title: 'promo', content: 'Promo~https://example.com/promo' },
  ]);
  let context = await profile.open();
  let page = await firstPage(context);
  await page.goto(service.url + '/');
  await new Consent(page).acceptWithBonus();
  let menu = new Menu(page);
  await menu.expectShown();
  await expect(menu.announcement).toHaveText('Selamat bermain');
  await serviceWorkerControls(page);

  // Online: the first clue of edition 1.
  const content = sampleEditions(5)[0]!.content;
  let board = await (await menu.openPicker()).open(1);
  await board.solve(content, { clues: 1 });
  const percent = (await board.percent.textContent())!.replace(' %', '');
  expect(Number(percent)).toBeGreaterThan(0);
  await board.leave();

  // The player closes the app; the network goes away; the app is opened again.
  // The browser itself refuses every request, so a port freed here and taken by another test's
  // service answers nothing either.
  await context.close();
  await service.close();
  context = await profile.open();
  await context.setOffline(true);
  page = await firstPage(context);
  await page.goto(service.url + '/');
  // With editions stored the menu opens from the store; the failed requests come behind it.
  menu = new Menu(page);
  await menu.expectShown();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => appLog(page)).toContainEqual(expect.stringMatching(/^Failed to Invoke: '.+'\.$/));
  // The announcement feed comes from its cached copy: the update notice, but no announcement.
  await expect(menu.update).toContainText('Versi 14 sudah terbit');
  await expect(menu.announcement).toHaveCount(0);
  // The display font was cached with the app.
  expect(await page.evaluate(() => document.fonts.load('16px aurora').then((f) => f.length))).toBeGreaterThan(
    0,
  );

  let picker = await menu.openPicker();
  await expect(picker.tile(1)).toHaveAccessibleName(`Edisi 1, ${percent}%`);
  board = await picker.open(1);
  await expect(board.percent).toHaveText(`${percent} %`);
  await board.solve(content);
  await new SuccessDialog(page).close();
  await board.leave();
  await expect(picker.tile(2)).toBeEnabled();
  await backKey(page);

  // Any stored edition opens, here one the picker still keeps locked.
  const all: EditionList = await menu.openAllEditions();
  await all.tile(4).tap();
  await expect(new Board(page).ready).toBeVisible();
  await expect(new Board(page).edition).toHaveText('EDISI 4');

  // Still offline, a new start keeps all of it.
  await page.reload();
  await menu.expectShown();
  picker = await menu.openPicker();
  await expect(picker.count).toHaveText('= 4 Edisi =');
  await expect(picker.tile(2)).toBeEnabled();
  await backKey(page);
  const finished = await menu.openFinished();
  await expect(finished.tile(1)).toHaveAccessibleName('Edisi 1, 100 %');
  await expect(menu.coins).toHaveText('12 koin');
});

test('a new build is picked up at a later start, with the store and the preferences kept', async ({
  profile,
  service,
}) => {
  const context = await profile.open();
  await context.addInitScript(() => {
    navigator.serviceWorker.addEventListener('controllerchange', () => (window.__swChanged = true));
  });
  const page = await firstPage(context);
  await page.goto(service.url + '/');
  await new Consent(page).acceptWithBonus();
  const menu = new Menu(page);
  await menu.expectShown();
  await menu.root.getByRole('button', { name: 'Tema Hijau' }).tap();
  await serviceWorkerControls(page);
  const board = await (await menu.openPicker()).open(1);
  await board.solve(sampleEditions(5)[0]!.content, { clues: 1 });
  const percent = await board.percent.textContent();
  await board.leave();
  const build = () => page.evaluate(() => window.__zapa!.deps.settings.ads);
  expect(await build()).toBe('fill');

  // The publisher deploys another build (the one whose test ads never fill) at the same address.
  const port = service.port;
  await service.close();
  const next = await startServer({
    port,
    distDir: `${process.env.ZAPA_E2E_DIST || 'dist'}-nofill`,
    editions: sampleEditions(5),
  });
  try {
    // The next start still runs the cached build, while the browser finds the new service worker,
    // which installs the new build and takes the page over; the start after that runs it.
    await page.reload();
    await menu.expectShown();
    expect(await build()).toBe('fill');
    await page.waitForFunction(() => window.__swChanged === true, undefined, { timeout: 30_000 });
    await page.reload();
    await menu.expectShown();
    expect(await build()).toBe('nofill');
    await expect(menu.root.getByRole('button', { name: 'Tema Hijau' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(menu.coins).toHaveText('10 koin');
    const picker = await menu.openPicker();
    await expect(picker.tile(1)).toHaveAccessibleName(`Edisi 1, ${percent!.replace(' %', '')}%`);
  } finally {
    await next.close();
  }
});
