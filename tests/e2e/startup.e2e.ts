/**
 * A returning player's start: the menu opens from the store while the feeds are held, and what the
 * feeds bring arrives behind it. A damaged store (seeded in OPFS as a player's phone could have it)
 * gets a clear outcome within the start: refused when newer, kept aside and started afresh when it
 * cannot be read, repaired when a column is missing, a junk row skipped.
 */
import type { Page } from '@playwright/test';
import { acceptConsent, appLog, expect, sampleEditions, test, type Service } from './fixtures';
import { Menu } from './pages';

const STORE = '/databases/zapa.db';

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

/** The app's own connection, for seeding what another tool or a damaged disk could leave. */
async function sql(page: Page, statements: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const db = await window.__zapa!.deps.db.database;
    for (const s of list) await db.run(s);
  }, statements);
}

interface PoolEdit {
  /** Bytes written over the file's content at this offset. */
  overwrite?: { at: number; bytes: number[] };
  /** Content bytes kept, the rest cut off. */
  truncateTo?: number;
}

/**
 * Leaves the app (its worker lets go of the files), then edits the store's file in the OPFS pool as
 * a damaged disk or another release would leave it; answers a digest of the file's content after.
 */
async function editStore(page: Page, service: Service, edit: PoolEdit | 'digest'): Promise<string> {
  // Everything in the main file, nothing left in the write-ahead log.
  if (edit !== 'digest') await sql(page, ['PRAGMA wal_checkpoint(TRUNCATE)']);
  await page.goto(service.url + '/p/privacy-policy.html');
  let digest = '';
  await expect(async () => {
    digest = await page.evaluate(
      async ({ path, edit }) => {
        type Entries = AsyncIterable<[string, FileSystemFileHandle]>;
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle('.zapa-pool')).getDirectoryHandle('.opaque');
        const HEADER = 4096;
        for await (const [, handle] of (pool as unknown as { entries(): Entries }).entries()) {
          const file = await handle.getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
          if (name !== path) continue;
          if (edit !== 'digest') {
            const w = await handle.createWritable({ keepExistingData: true });
            const o = edit.overwrite;
            if (o) await w.write({ type: 'write', position: HEADER + o.at, data: new Uint8Array(o.bytes) });
            if (edit.truncateTo !== undefined) await w.truncate(HEADER + edit.truncateTo);
            await w.close();
          }
          const body = await (await handle.getFile()).slice(HEADER).arrayBuffer();
          const hash = await crypto.subtle.digest('SHA-256', body);
          return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
        throw new Error(`no ${path} in the pool`);
      },
      { path: STORE, edit },
    );
  }).toPass({ timeout: 10_000 });
  return digest;
}

/** The names of the files kept beside the pool in OPFS. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((n) => n.startsWith('zapa.db.rusak-'));
  });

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
    await editStore(app, service, { overwrite: { at: 0, bytes: junk } });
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
    expect(await keptFiles(app)).toEqual([expect.stringMatching(/^zapa\.db\.rusak-/)]);
    // The next start is an ordinary one.
    await app.reload();
    await new Menu(app).expectShown();
    await expect(app.getByTestId('store-damaged')).toHaveCount(0);
  });

  test('cut short is kept aside too', async ({ app, service }) => {
    await settled(app);
    // The first page (the schema) and a little of the next: the editions' pages are gone.
    await editStore(app, service, { truncateTo: 65536 + 512 });
    await app.goto(service.url + '/');
    await app.getByTestId('store-damaged').getByRole('button', { name: 'Lanjut' }).tap();
    await settled(app);
    expect(await stored(app)).toBe(25);
  });

  test('from a newer release is left as it is, and the player is asked to update', async ({
    app,
    service,
  }) => {
    await settled(app);
    // user_version (header offset 60, big-endian) of a release far ahead.
    const before = await editStore(app, service, { overwrite: { at: 60, bytes: [0, 0, 0, 99] } });
    await app.goto(service.url + '/');
    await expect(app.getByTestId('store-newer')).toContainText('Perbarui ZAPA');
    await expect(app.getByTestId('utama')).toHaveCount(0);
    expect(await editStore(app, service, 'digest')).toBe(before);
    expect(await keptFiles(app)).toEqual([]);
  });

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
});
