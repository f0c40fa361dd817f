/** The maker's studio, driven as a maker drives it: a grid built cell by cell to a content ready to post. */
import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../../server/index.ts';
import { generateEditions } from '../../edition/generator.ts';
import { decodeContent } from '../../common/decode.ts';
import { checkEdition } from '../../edition/validate.ts';
import { startPreview } from '../../tools/preview.ts';
import { startStudio } from '../../tools/studio_server.ts';

const DIST = path.resolve(process.env.ZAPA_E2E_DIST || 'dist');

const LIST = `KUCING: Hewan yang mengeong
GAJAH: Hewan berbelalai
BURUNG: Hewan bersayap
IKAN: Hewan bersirip
KERBAU: Hewan pembajak sawah
SAPI: Hewan penghasil susu
ULAR: Hewan melata tanpa kaki
KATAK: Hewan pelompat di sawah
MERAH: Warna darah
NASI: Makanan pokok`;

type Studio = Awaited<ReturnType<typeof startStudio>>;

const test = base.extend<{ draftFile: string; studio: Studio; blog: { url: string } }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test names from this pattern
  blog: async ({}, use) => {
    const blog = await startServer({
      editions: generateEditions({ count: 6, seed: 2 }),
      log: () => undefined,
    });
    await use(blog);
    await blog.close();
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  draftFile: async ({}, use) => {
    await use(path.join(await mkdtemp(path.join(os.tmpdir(), 'zapa-studio-')), 'draft.json'));
  },
  studio: async ({ blog, draftFile }, use) => {
    const studio = await startStudio({
      studioDir: `${DIST}-studio`,
      previewDir: `${DIST}-preview`,
      feedOrigin: blog.url,
      draftFile,
      log: () => undefined,
    });
    await use(studio);
    await studio.close();
  },
});

test.use({ viewport: { width: 1200, height: 1000 }, isMobile: false, hasTouch: false });

const cell = (page: Page, r: number, c: number) =>
  page.getByRole('gridcell', { name: new RegExp(`^Baris ${r}, kolom ${c}(:|$)`) });
const contentOf = (page: Page) => page.getByLabel('Konten').inputValue();
const saved = (page: Page) =>
  expect(page.getByRole('status', { name: 'Penyimpanan' })).toHaveText('Draf tersimpan');

/** Ten rows of ten as a stored draft: black everywhere but a 3 x 4 corner and its twin. */
async function seedDraft(file: string) {
  const rows = [
    '....######',
    '....######',
    '....######',
    ...Array<string>(4).fill('##########'),
    '######....',
    '######....',
    '######....',
  ];
  const cells = rows.join('');
  const hand = cells.replace(/#/g, '1').replace(/\./g, '0');
  await writeFile(
    file,
    JSON.stringify({ version: 2, list: '', cells, hand, clues: {}, seed: 0, symmetric: true }),
  );
}

test('typed cell by cell, a black square and its twin, filled, undone and redone, clued and copied', async ({
  page,
  studio,
  draftFile,
  context,
}) => {
  await seedDraft(draftFile);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: studio.url });
  await page.goto(`${studio.url}/`);
  await expect(page.getByRole('grid', { name: 'Papan' }).getByRole('gridcell')).toHaveCount(100);

  // A black square and, the grid being symmetric, its twin.
  await cell(page, 1, 4).click();
  await page.keyboard.press('.');
  await expect(cell(page, 1, 4)).toHaveAccessibleName('Baris 1, kolom 4: kotak hitam');
  await expect(cell(page, 10, 7)).toHaveAccessibleName('Baris 10, kolom 7: kotak hitam');

  // A word typed straight into the cells; Backspace takes back a letter.
  await cell(page, 1, 1).click();
  await page.keyboard.type('APX');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('I');
  await expect(cell(page, 1, 3)).toHaveAccessibleName('Baris 1, kolom 3: I');
  // A tap on the cursor's cell turns the way: down from A.
  await cell(page, 1, 1).click();
  await cell(page, 1, 1).click();
  await expect(page.getByText('baris 1, kolom 1, Menurun')).toBeVisible();
  await cell(page, 1, 1).click();

  // "Isi otomatis" fills the rest around it: the typed word and the black squares stay.
  await page.getByRole('button', { name: 'Isi otomatis' }).click();
  await expect(page.getByRole('alert')).toContainText('Papan terisi.');
  await expect(cell(page, 1, 1)).toHaveAccessibleName('Baris 1, kolom 1: A');
  await expect(cell(page, 1, 3)).toHaveAccessibleName('Baris 1, kolom 3: I');
  await expect(cell(page, 1, 4)).toHaveAccessibleName('Baris 1, kolom 4: kotak hitam');
  await expect(cell(page, 3, 3)).toHaveAccessibleName(/^Baris 3, kolom 3: [A-Z]$/);
  await expect(cell(page, 10, 10)).toHaveAccessibleName(/^Baris 10, kolom 10: [A-Z]$/);
  const filled = await contentOf(page);
  expect(Object.keys(JSON.parse(filled) as object)).toHaveLength(14);

  // Undo takes the fill back, and the black squares one step further; redo brings both back.
  await page.getByRole('button', { name: 'Urungkan' }).click();
  await expect(cell(page, 3, 3)).toHaveAccessibleName('Baris 3, kolom 3');
  await expect(cell(page, 1, 3)).toHaveAccessibleName('Baris 1, kolom 3: I');
  await page.keyboard.press('Control+Shift+Z');
  await expect.poll(() => contentOf(page)).toBe(filled);
  // Back past the I, to where the X was taken back.
  await page.keyboard.press('Control+Z');
  await page.keyboard.press('Control+Z');
  await expect(cell(page, 1, 3)).toHaveAccessibleName('Baris 1, kolom 3');
  await page.keyboard.press('Control+Z');
  await expect(cell(page, 1, 3)).toHaveAccessibleName('Baris 1, kolom 3: X');
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Ulangi' }).click();
  await expect.poll(() => contentOf(page)).toBe(filled);

  // Tab goes to the next answer in number order.
  await cell(page, 1, 2).click();
  await page.keyboard.press('Tab');
  await expect(page.getByText('baris 2, kolom 1, Mendatar (Mendatar 4)')).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByText('baris 1, kolom 1, Mendatar (Mendatar 1)')).toBeVisible();

  // The answers by direction and number; each empty clue offers the lexicon's, a tap away.
  const across = page.getByRole('region', { name: 'Mendatar', exact: true });
  await expect(across.getByRole('textbox')).toHaveCount(6);
  await expect(page.getByRole('region', { name: 'Menurun', exact: true }).getByRole('textbox')).toHaveCount(
    8,
  );
  await expect(page.getByRole('region', { name: 'Pemeriksaan' })).toContainText(
    'Mendatar 1: API belum punya petunjuk',
  );
  const offer = page.getByRole('list', { name: 'Saran petunjuk Mendatar 1' }).getByRole('button').first();
  const offered = await offer.textContent();
  await offer.click();
  await expect(page.getByRole('textbox', { name: 'Petunjuk Mendatar 1', exact: true })).toHaveValue(offered!);
  // The rest at once, each its first offer; one undo takes them all back.
  const all = page.getByRole('button', { name: /^Pakai saran untuk \d+ petunjuk kosong$/ });
  await all.click();
  await expect(all).toHaveCount(0);
  await page.keyboard.press('Control+Z');
  await expect(all).toHaveCount(1);
  await page.keyboard.press('Control+Shift+Z');
  await expect(page.getByRole('textbox', { name: 'Petunjuk Mendatar 1', exact: true })).toHaveValue(offered!);
  // Words the lexicon has no clue for get the maker's own.
  for (const field of await page.getByRole('textbox', { name: /^Petunjuk / }).all()) {
    if ((await field.inputValue()) === '') await field.fill('Petunjuk sendiri & <kawan>');
  }
  await expect(page.getByText('Edisi sah: papan pemain bisa membacanya.')).toBeVisible();

  const axe = await new AxeBuilder({ page }).analyze();
  expect(
    axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);

  // The checklist beside "Salin konten", and the copy passes the edition checker.
  const checklist = page.getByRole('region', { name: 'Sebelum terbit' });
  await expect(checklist).toContainText('Judul pos: 7 (edisi berikutnya)');
  await expect(checklist).toContainText('Label: ZAPA');
  await expect(checklist).toContainText('tampilan HTML');
  await page.getByRole('button', { name: 'Salin konten' }).click();
  await expect(page.getByRole('alert')).toContainText('dengan judul 7 dan label ZAPA.');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(await contentOf(page));
  expect(checkEdition(copied)).toEqual({ faults: [], notes: [] });
  expect([...decodeContent(copied).clueAnswers.values()][0]).toBe('API');
  expect([...decodeContent(copied).clueTexts.values()][0]).toBe(offered);

  // The draft is the studio's, not the browser's: a studio on another port opens it as it was.
  await saved(page);
  const other = await startStudio({
    studioDir: `${DIST}-studio`,
    previewDir: `${DIST}-preview`,
    draftFile,
    log: () => undefined,
  });
  try {
    const elsewhere = await context.newPage();
    await elsewhere.goto(`${other.url}/`);
    await expect.poll(() => contentOf(elsewhere)).toBe(copied);
  } finally {
    await other.close();
  }
  expect(JSON.parse(await readFile(draftFile, 'utf8'))).toMatchObject({ version: 2 });
});

test('"Susun" lays the list out around the words typed by hand and asks before laying it out again', async ({
  page,
  studio,
}) => {
  await page.goto(`${studio.url}/`);
  // A word typed by hand, down from row 2, column 5.
  await cell(page, 2, 5).click();
  await page.keyboard.press('Space');
  await page.keyboard.type('BUKU');
  // Its clue from the list, where "Susun" finds it on the board already.
  await page.getByLabel('Daftar kata').fill(`${LIST}\nBUKU: Jendela dunia`);
  await page.getByRole('button', { name: 'Susun' }).click();
  await expect(page.getByRole('alert')).toContainText('jawaban di papan');
  const first = await contentOf(page);
  expect(checkEdition(first).faults).toEqual([]);
  expect([...decodeContent(first).clueAnswers.values()]).toContain('BUKU');
  expect([...decodeContent(first).clueAnswers.values()].length).toBeGreaterThanOrEqual(5);

  // Again: the studio asks first; "no" keeps the board as it is.
  let asked = '';
  page.once('dialog', (d) => {
    asked = d.message();
    void d.dismiss();
  });
  await page.getByRole('button', { name: 'Susun' }).click();
  await expect.poll(() => asked).toContain('Huruf dan kotak hitam yang Anda buat sendiri');
  expect(await contentOf(page)).toBe(first);

  // A clue mended on a laid-out word stays with the word through the next layout.
  await page
    .getByRole('textbox', { name: /^Petunjuk / })
    .nth(1)
    .fill('Petunjuk yang dibetulkan');
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Susun' }).click();
  await expect.poll(() => contentOf(page)).not.toBe(first);
  const second = await contentOf(page);
  expect([...decodeContent(second).clueAnswers.values()]).toContain('BUKU');
  expect([...decodeContent(second).clueTexts.values()]).toContain('Petunjuk yang dibetulkan');
  await expect(cell(page, 5, 5)).toHaveAccessibleName('Baris 5, kolom 5: U');

  // And it can be undone.
  await page.keyboard.press('Control+Z');
  await expect.poll(() => contentOf(page)).not.toBe(second);
});

test('"Coba main" opens the edition on the player\'s own board; "Unduh ipuz" downloads it; the compose view reads too', async ({
  page,
  studio,
  context,
}) => {
  await page.goto(`${studio.url}/`);
  await page.getByLabel('Daftar kata').fill(LIST);
  await page.getByRole('button', { name: 'Susun' }).click();
  await expect(page.getByText('Edisi sah: papan pemain bisa membacanya.')).toBeVisible();
  // Entry "0", the clue the board selects first, is number 1: across where one starts there.
  const across = page.getByRole('textbox', { name: 'Petunjuk Mendatar 1', exact: true });
  const first = (await across.count())
    ? across
    : page.getByRole('textbox', { name: 'Petunjuk Menurun 1', exact: true });
  await first.fill('Tom & Jerry: kucing <3 tikus');
  const content = await contentOf(page);
  expect((JSON.parse(content) as Record<string, Record<string, string>>)['0']!['0']).toBe(
    'Tom &amp; Jerry: kucing &lt;3 tikus',
  );

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Unduh ipuz' }).click();
  const file = await (await download).path();
  const { importIpuz } = await import('../../tools/ipuz/index.ts');
  const imported = decodeContent(importIpuz(await readFile(file, 'utf8')).content);
  expect([...imported.clueTexts]).toEqual([...decodeContent(content).clueTexts]);
  expect([...imported.clueAnswers]).toEqual([...decodeContent(content).clueAnswers]);

  const tab = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Coba main' }).click();
  const board = await tab;
  await expect(board.getByTestId('papan-edisi')).toHaveText('EDISI 1', { timeout: 30_000 });
  await expect(board.getByTestId('papan-clue-text')).toHaveText('Tom & Jerry: kucing <3 tikus');

  // Pasted in the blog's compose view instead of its HTML view, the post is stored as HTML: the
  // player's board still reads it, its "&" and "<" as typed.
  const composed = `<div dir="ltr" style="text-align: left;" trbidi="on">${content.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('"', '&quot;')}</div>`;
  const preview = await startPreview({ content: composed, distDir: `${DIST}-preview`, log: () => undefined });
  try {
    const player = await context.newPage();
    await player.goto(`${preview.url}/`);
    await expect(player.getByTestId('papan-edisi')).toHaveText('EDISI 1', { timeout: 30_000 });
    await expect(player.getByTestId('papan-clue-text')).toHaveText('Tom & Jerry: kucing <3 tikus');
  } finally {
    await preview.close();
  }
});
