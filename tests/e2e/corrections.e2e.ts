/** A posted edition mended on the blog: the player's next start shows it, with untouched clues kept. */
import { expect, test } from './fixtures';
import { Consent, Menu } from './pages';

const entry = (clue: string, word: string, cells: number[]) => ({
  '0': clue,
  '1': word.split('').join('-'),
  '2': cells.join('-'),
});
const edition = (clue0: string, word1: string) =>
  JSON.stringify({
    0: entry(clue0, 'KAPAL', [0, 1, 2, 3, 4]),
    1: entry('Hewan bersayap', word1, [40, 41, 42, 43, 44]),
  });

test('an edited clue text and an edited answer arrive at the next start; the untouched clue keeps its letters', async ({
  page,
  service,
}) => {
  service.setEditions([
    { number: 1, content: edition('Kendaraan air', 'BURUK'), updated: '2026-12-20T08:00:00Z' },
  ]);
  await page.goto(service.url + '/');
  await new Consent(page).acceptWithBonus();
  const menu = new Menu(page);
  await menu.expectShown();
  let board = await (await menu.openPicker()).open(1);
  // The first clue solved; a letter typed into the second.
  for (const l of 'KAPAL') await board.root.getByRole('button', { name: l, exact: true }).click();
  await board.cell(40).click();
  await board.root.getByRole('button', { name: 'B', exact: true }).click();
  await expect(board.cell(0)).toHaveAttribute('aria-label', /terjawab/);
  await board.leave();

  // The publisher fixes the first clue's text and the second clue's answer (BURUK was wrong: ELANG).
  service.setEditions([
    {
      number: 1,
      content: edition('Kapal kecil di laut', 'ELANG'),
      updated: '2026-12-20T09:30:00Z',
    },
  ]);
  await page.reload();
  await menu.expectShown();
  board = await (await menu.openPicker()).open(1);
  // The solved clue's new text is in the clue list (the board opens on the clue still open).
  await board.clueListButton.click();
  await expect(board.clueList).toContainText('Kapal kecil di laut');
  await expect(board.clueList).not.toContainText('Kendaraan air');
  await board.clueList.getByRole('button', { name: 'Tutup' }).click();
  for (const [i, l] of [...'KAPAL'].entries()) await expect(board.cell(i)).toHaveText(l);
  await expect(board.cell(0)).toHaveAttribute('aria-label', /terjawab/);
  // The changed clue starts again.
  await expect(board.cell(40)).toHaveText('');
  await expect(board.percent).toHaveText('50 %');
});

test('a correction that arrives while the edition is on the board: the board goes on with it, and nothing of the old content is stored over it', async ({
  page,
  service,
}) => {
  service.setEditions([
    { number: 1, content: edition('Kendaraan air', 'BURUK'), updated: '2026-12-20T08:00:00Z' },
  ]);
  await page.goto(service.url + '/');
  await new Consent(page).acceptWithBonus();
  const menu = new Menu(page);
  await menu.expectShown();

  // The mended post is on the blog, and the blog is slow: the menu opens from the store, and the
  // correction lands behind it, once the player is on the board.
  service.setEditions([
    { number: 1, content: edition('Kendaraan air', 'ELANG'), updated: '2026-12-20T09:30:00Z' },
  ]);
  // Within the 7 s a feed request is given.
  service.setFaults({ delayMs: 5000, scope: 'puzzle' });
  await page.reload();
  await menu.expectShown();
  const board = await (await menu.openPicker()).open(1);
  for (const l of 'KAPAL') await board.root.getByRole('button', { name: l, exact: true }).click();
  await board.cell(40).click();
  await board.root.getByRole('button', { name: 'B', exact: true }).click();
  await expect(board.cell(0)).toHaveAttribute('aria-label', /terjawab/);

  await expect(board.live).toHaveText('Edisi ini baru diperbaiki; kotak soal yang berubah dikosongkan.', {
    timeout: 30_000,
  });
  await expect(board.cell(40)).toHaveText('');
  await expect(board.percent).toHaveText('50 %');
  service.setFaults({});
  await board.cell(40).click();
  for (const l of 'ELANG') await board.root.getByRole('button', { name: l, exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Selamat!' })).toBeVisible();
  const stored = await page.evaluate(async () => {
    const n = await window.__zapa!.deps.db.readNote(1);
    return { komplit: n.komplit, lock: n.lock, content: n.jsondownload };
  });
  expect(stored).toEqual({
    komplit: 100,
    lock: '0,1,2,3,4,40,41,42,43,44',
    content: edition('Kendaraan air', 'ELANG'),
  });
});
