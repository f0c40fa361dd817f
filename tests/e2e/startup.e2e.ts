/**
 * A returning player's start: the menu opens from the store while the feeds are held, and what the
 * feeds bring arrives behind it. A damaged store (seeded in OPFS as a player's phone could have it)
 * gets a clear outcome within the start: refused when newer, kept aside and started afresh when it
 * cannot be read, repaired when a column is missing, a junk row skipped.
 */
import type { Page } from '@playwright/test';
import { acceptConsent, appLog, expect, sampleEditions, test } from './fixtures';
import { Menu } from './pages';
import { editStore, keptFiles, opfsFiles, sql, type PoolEdit } from './store_seed';

/** Waits until the start's work behind the menu is done (the whole catalogue, the corrections). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__zapa?.startup?.metrics.catalogueMs ?? 0) > 0, undefined, {
    timeout: 30_000,
  });
}

/** A player who has agreed, with the whole catalogue stored. */
async function returning(page: Page): Promise<void> {
  await acceptConsent(page);
  await settled(page);
}

const stored = (page: Page) => page.evaluate(() => window.__zapa!.deps.db.count());

test.describe('a start with editions stored', () => {
  test('opens the menu from the store while the feeds are held; the new edition arrives behind it', async ({
    app,
    service,
  }) => {
    await returning(app);
    expect(await stored(app)).toBe(25);
    service.setEditions(sampleEditions(26));
    // The puzzle feed answers in 6 s, within its time-out: a slow phone network.
    service.setFaults({ delayMs: 6000, scope: 'puzzle' });
    await app.reload();
    const menu = new Menu(app);
    await menu.expectShown();
    // The menu is up while the feed has not answered: nothing new is stored yet, and it says it is looking.
    expect(await stored(app)).toBe(25);
    await expect(menu.root.getByTestId('progress')).toHaveText('Mencari edisi baru …');
    await expect.poll(() => stored(app), { timeout: 30_000 }).toBe(26);
    await expect(menu.newEditions).toContainText('Ada 1 ZAPA Baru');
    await expect(menu.root.getByTestId('progress')).toHaveCount(0);
  });
});

test.describe('a damaged store', () => {
  test('that cannot be read is kept aside, the player told, and the game starts afresh', async ({
    app,
    service,
  }) => {
    await settled(app);
    const junk = [...new TextEncoder().encode('tertimpa '.repeat(200))];
    await editStore(app, service.url, { overwrite: { at: 0, bytes: junk } });
    await app.goto(service.url + '/');
    const notice = app.getByTestId('store-damaged');
    await expect(notice).toContainText('Data permainan rusak');
    await expect(notice).toContainText('tidak dihapus');
    await notice.getByRole('button', { name: 'Lanjut' }).tap();
    // A new game: the consent screen of a first start.
    await acceptConsent(app);
    await new Menu(app).expectShown();
    await settled(app);
    expect(await stored(app)).toBe(25);
    // The file, and beside it its log when the log held anything.
    const kept = (await keptFiles(app)).filter((n) => !n.endsWith('-wal'));
    expect(kept).toEqual([expect.stringMatching(/^zapa\.db\.rusak-/)]);
    // The next start is an ordinary one.
    await app.reload();
    await new Menu(app).expectShown();
    await expect(app.getByTestId('store-damaged')).toHaveCount(0);
  });

  /** The store's pages, its log checkpointed. */
  const pages = (page: Page) =>
    page.evaluate(async () => {
      const db = await window.__zapa!.deps.db.database;
      await db.run('PRAGMA wal_checkpoint(TRUNCATE)');
      return Number((await db.query('PRAGMA page_count'))[0]!.page_count);
    });

  for (const [name, cut] of [
    ['just past its first page', (_n: number) => ({ truncateTo: 65536 + 512 })],
    ['by its last page', (n: number) => ({ truncateTo: (n - 1) * 65536 })],
    ['by a few bytes', (n: number) => ({ truncateTo: n * 65536 - 100 })],
    ['to half, its log too, after the player agreed', (): PoolEdit => ({ halve: 'all' })],
    ['in its log alone, to half', (): PoolEdit => ({ halve: 'log' })],
  ] as const) {
    test(`cut short ${name} is found, kept aside byte for byte, and the game starts afresh`, async ({
      app,
      service,
    }) => {
      await returning(app);
      const edit = cut(await pages(app));
      // A commit in the log, as a player's last moves leave it.
      await sql(app, ['UPDATE notes SET elapsed = elapsed + 1 WHERE edisi = 1']);
      const damaged = await editStore(app, service.url, edit);
      await app.goto(service.url + '/');
      const notice = app.getByTestId('store-damaged');
      await expect(notice).toContainText('Data permainan rusak');
      await notice.getByRole('button', { name: 'Lanjut' }).tap();
      await acceptConsent(app);
      await settled(app);
      expect(await stored(app)).toBe(25);
      const kept = Object.entries((await opfsFiles(app, service.url)).kept);
      expect(kept.filter(([n]) => !n.endsWith('-wal')).map(([, digest]) => digest)).toEqual([damaged]);
    });
  }

  for (const [mode, seed] of [
    ['with its log', []],
    ['in rollback-journal mode', ['PRAGMA journal_mode = DELETE']],
  ] as const) {
    test(`from a newer release (${mode}) is left as it is, and the player is asked to update`, async ({
      app,
      service,
    }) => {
      await settled(app);
      if (seed.length) await sql(app, [...seed]);
      // user_version (header offset 60, big-endian) of a release far ahead.
      await editStore(app, service.url, { overwrite: { at: 60, bytes: [0, 0, 0, 99] } });
      const before = await opfsFiles(app, service.url);
      await app.goto(service.url + '/');
      await expect(app.getByTestId('store-newer')).toContainText('Perbarui ZAPA');
      await expect(app.getByTestId('utama')).toHaveCount(0);
      // Not a byte written, no log made beside it, nothing kept aside.
      expect(await opfsFiles(app, service.url)).toEqual(before);
      expect(await keptFiles(app)).toEqual([]);
    });
  }

  test('missing a column gets it back; new editions are stored again', async ({ app, service }) => {
    await returning(app);
    await sql(app, ['ALTER TABLE notes DROP COLUMN updated']);
    service.setEditions(sampleEditions(26));
    await app.reload();
    await new Menu(app).expectShown();
    await settled(app);
    expect(await stored(app)).toBe(26);
    expect(await appLog(app)).toContain('Store repaired: notes.updated added');
  });

  test('a junk row is skipped: the picker lists the others and new editions still arrive', async ({
    app,
    service,
  }) => {
    await returning(app);
    await sql(app, [
      "INSERT INTO notes (edisi, tanggal, jsondownload, help, answer, lock, komplit) VALUES (99, '', 'x', 'sepuluh', '', '', 0)",
      "INSERT INTO notes (edisi, tanggal, jsondownload, help, answer, lock, komplit) VALUES ('abc', '', 'x', 10, '', '', 0)",
    ]);
    service.setEditions(sampleEditions(26));
    await app.reload();
    const menu = new Menu(app);
    await menu.expectShown();
    await settled(app);
    expect(await app.evaluate(() => window.__zapa!.deps.db.cekAdaBelum(26))).toBe(false);
    const picker = await menu.openPicker();
    await expect(picker.heading).toBeVisible();
    await expect(app.getByTestId('edisi-1')).toBeVisible();
  });

  test('an edition the board cannot read, with progress, is skipped: the next one opens', async ({ app }) => {
    await returning(app);
    await sql(app, [
      'UPDATE notes SET jsondownload = \'{"0":{"0":"x"}}\', lock = \'0,1\', komplit = 30 WHERE edisi = 1',
    ]);
    await app.reload();
    const picker = await new Menu(app).openPicker();
    await expect(picker.tile(2)).toBeEnabled();
    await expect(picker.tile(1)).toHaveCount(0);
    await picker.open(2);
    expect((await appLog(app)).filter((l) => l.startsWith('Edition 1 cannot be played: '))).toHaveLength(1);
    const kept = await app.evaluate(() =>
      window.__zapa!.deps.db.readNote(1).then((n) => [n.lock, n.komplit]),
    );
    expect(kept).toEqual(['0,1', 30]);
  });
});
