/** The maker's studio, driven as a maker drives it: from a word list to a content ready to post. */
import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';
import path from 'node:path';
import { startServer } from '../../server/index.ts';
import { decodeContent } from '../../src/app/board/decode.ts';
import { generateEditions } from '../../edition/generator.ts';
import { validateEdition } from '../../edition/validate.ts';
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
KUNING: Warna pisang masak
NASI: Makanan pokok
GARAM: Bumbu asin`;

type Studio = Awaited<ReturnType<typeof startStudio>>;

const test = base.extend<{ studio: Studio; blog: { url: string } }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test names from this pattern
  blog: async ({}, use) => {
    const blog = await startServer({
      editions: generateEditions({ count: 6, seed: 2 }),
      log: () => undefined,
    });
    await use(blog);
    await blog.close();
  },
  studio: async ({ blog }, use) => {
    const studio = await startStudio({
      studioDir: `${DIST}-studio`,
      previewDir: `${DIST}-preview`,
      feedOrigin: blog.url,
      log: () => undefined,
    });
    await use(studio);
    await studio.close();
  },
});

test.use({ viewport: { width: 1200, height: 1000 }, isMobile: false, hasTouch: false });

const cell = (page: Page, r: number, c: number) =>
  page.getByRole('gridcell', { name: new RegExp(`^Baris ${r}, kolom ${c}\\b`) });

async function contentOf(page: Page): Promise<string> {
  return page.getByLabel('Konten').inputValue();
}

test('from a word list to a content ready to paste, kept across a reload', async ({
  page,
  studio,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: studio.url });
  await page.goto(`${studio.url}/`);
  await expect(page.getByRole('grid', { name: 'Papan' }).getByRole('gridcell')).toHaveCount(100);

  // Paste the list and lay it out.
  await page.getByLabel('Daftar kata').fill(LIST);
  await page.getByRole('button', { name: 'Susun' }).click();
  await expect(page.getByRole('status')).toBeVisible();
  const first = await contentOf(page);
  expect(validateEdition(first)).toEqual([]);
  const placed = Object.keys(JSON.parse(first) as object).length;
  expect(placed).toBeGreaterThanOrEqual(6);
  await expect(page.getByText('Edisi sah: papan pemain bisa membacanya.')).toBeVisible();

  const axe = await new AxeBuilder({ page }).analyze();
  expect(
    axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);

  // "Susun" again: another layout of the same words.
  await page.getByRole('button', { name: 'Susun' }).click();
  await expect.poll(() => contentOf(page)).not.toBe(first);

  // Edit a clue: the content follows at once.
  const clueField = page.getByRole('textbox', { name: /^Petunjuk [A-Z]+$/ }).first();
  await clueField.fill('Petunjuk baru & "dikutip"');
  await expect
    .poll(async () => [...decodeContent(await contentOf(page)).clueTexts.values()])
    .toContain('Petunjuk baru & "dikutip"');

  // Clear the board, then place words by hand: a cell, a direction, the word.
  const remove = page.getByRole('button', { name: 'Hapus' });
  while ((await remove.count()) > 0) await remove.first().click();
  await expect(page.getByText('Papan masih kosong.')).toBeVisible();
  await cell(page, 2, 2).click();
  await expect(page.getByText('Sel baris 2, kolom 2')).toBeVisible();
  // Suggestions for the empty run start with the maker's own words.
  await expect(page.getByRole('list', { name: 'Saran kata' }).getByRole('button').first()).toHaveText(
    'KUCING',
  );
  await page.getByLabel('Kata', { exact: true }).fill('kucing');
  await page.getByLabel('Petunjuk', { exact: true }).fill('Tom & Jerry: kucing <3 tikus');
  await page.getByRole('button', { name: 'Pasang', exact: true }).click();
  await expect(cell(page, 2, 7)).toHaveAccessibleName('Baris 2, kolom 7: G');

  // A down word whose first letter disagrees: marked at once, and the validator says why.
  await cell(page, 2, 3).click();
  await page.getByRole('combobox', { name: 'Arah', exact: true }).selectOption('down');
  await page.getByLabel('Kata', { exact: true }).fill('IKAN');
  await page.getByRole('button', { name: 'Pasang', exact: true }).click();
  await expect(cell(page, 2, 3)).toHaveAccessibleName('Baris 2, kolom 3 (bentrok): U');
  await expect(page.getByRole('region', { name: 'Bentrok' })).toContainText(
    'baris 2, kolom 3: huruf U di KUCING, I di IKAN',
  );
  await expect(page.getByRole('region', { name: 'Pemeriksaan' })).toContainText(
    'cell 12 is U in one and I in the other',
  );

  // Moved to where it agrees (the I of KUCING), the conflict is gone.
  await cell(page, 2, 5).click();
  await page.getByRole('button', { name: 'Pindah ke sel terpilih' }).last().click();
  await expect(page.getByRole('region', { name: 'Bentrok' })).toHaveCount(0);
  await expect(page.getByText('Edisi sah: papan pemain bisa membacanya.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Petunjuk IKAN' })).toHaveValue('Hewan bersirip');

  // Off the board, at once.
  await cell(page, 9, 9).click();
  await page.getByRole('combobox', { name: 'Arah', exact: true }).selectOption('across');
  await page.getByLabel('Kata', { exact: true }).fill('NASI');
  await page.getByRole('button', { name: 'Pasang', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Bentrok' })).toContainText('NASI keluar dari papan');
  await page.getByRole('button', { name: 'Hapus' }).last().click();

  // Copy the content: it is the field's text and an edition the board reads.
  await page.getByRole('button', { name: 'Salin konten' }).click();
  await expect(page.getByRole('status')).toContainText('Tempel di tampilan HTML pos blog');
  await expect(page.getByRole('status')).toContainText('dengan judul 7.');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(await contentOf(page));
  const kept = copied;

  // A reload loses nothing.
  await page.reload();
  await expect(page.getByLabel('Daftar kata')).toHaveValue(LIST);
  await expect.poll(() => contentOf(page)).toBe(kept);
  expect(validateEdition(kept)).toEqual([]);
  expect([...decodeContent(kept).clueAnswers.values()]).toEqual(['KUCING', 'IKAN']);

  // Pasted in the blog's compose view instead of its HTML view, the post is stored as HTML: the
  // player's board still reads it, its "&" and "<" as typed.
  const composed = `<div dir="ltr" style="text-align: left;" trbidi="on">${kept.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('"', '&quot;')}</div>`;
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

test('"Coba main" opens the edition on the player\'s own board; "Unduh ipuz" downloads it', async ({
  page,
  studio,
}) => {
  await page.goto(`${studio.url}/`);
  await page.getByLabel('Daftar kata').fill(LIST);
  await page.getByRole('button', { name: 'Susun' }).click();
  const content = await contentOf(page);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Unduh ipuz' }).click();
  const file = await (await download).path();
  const { importIpuz } = await import('../../tools/ipuz/index.ts');
  const { readFile } = await import('node:fs/promises');
  expect(importIpuz(await readFile(file, 'utf8')).content).toBe(content);

  const tab = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Coba main' }).click();
  const board = await tab;
  const firstClue = (JSON.parse(content) as Record<string, Record<string, string>>)['0']!['0']!;
  await expect(board.getByTestId('papan-edisi')).toHaveText('EDISI 1', { timeout: 30_000 });
  await expect(board.getByText(firstClue).first()).toBeVisible();
});
