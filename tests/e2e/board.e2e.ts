/** The crossword board in the built app: solving a whole edition, and keeping half-typed letters. */
import type { Locator, Page } from '@playwright/test';
import { expect, sampleEditions, test } from './fixtures';
import { cluesOf, menuReady } from './pages';

const EDITIONS = 3;
test.use({ editionCount: EDITIONS });

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function openFirstEdition(page: Page): Promise<Locator> {
  await page.getByTestId('mulai').click();
  await route(page, 'PILIH').getByTestId('edisi-1').click();
  const board = page.locator('[data-testid="PAPAN"][data-ready="true"]');
  await expect(board).toBeVisible();
  return board;
}

const cell = (board: Locator, c: number) => board.getByTestId(`cell-${c}`);
const key = (board: Locator, k: string) => board.getByRole('button', { name: k, exact: true });

/** Selects `clue` at cell c: a crossing toggles between its two clues on each tap. */
async function select(board: Locator, c: number, clue: string): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await cell(board, c).click();
    if ((await board.getAttribute('data-clue')) === clue) return;
  }
  throw new Error(`cell ${c} does not select ${clue}`);
}

/** Leaves the board with the back key, closing the interstitial that it shows. */
async function leaveBoard(page: Page): Promise<void> {
  await page.goBack();
  const ad = page.getByTestId('test-ad-interstitial');
  await expect(ad).toBeVisible();
  await page.getByRole('button', { name: 'Tutup iklan' }).click();
  await expect(ad).toHaveCount(0);
  await expect(route(page, 'PAPAN')).toHaveCount(0);
}

test('an edition solved on the keypad pays 2 coins and leaves the picker', async ({ app }) => {
  await menuReady(app);
  const board = await openFirstEdition(app);
  await expect(board.getByRole('grid')).toBeVisible();
  await expect(board.getByRole('row')).toHaveCount(10);
  await expect(board.locator('.papan-cell')).toHaveCount(100);
  const coins = Number(await board.getByTestId('papan-koin').textContent());
  await expect(board.getByTestId('papan-persen')).toHaveText('0 %');

  const percents: number[] = [];
  for (const clue of cluesOf(sampleEditions(EDITIONS)[0]!.content)) {
    for (let i = 0; i < clue.cells.length; i++) {
      const c = clue.cells[i]!;
      if ((await cell(board, c).getAttribute('aria-readonly')) === 'true') continue;
      await select(board, c, clue.key);
      await key(board, clue.letters[i]!).click();
    }
    await expect(cell(board, clue.cells[0]!)).toHaveAttribute('aria-label', /terjawab$/);
    percents.push(parseInt((await board.getByTestId('papan-persen').textContent()) ?? '', 10));
  }
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.at(-1)).toBe(100);

  const dialog = app.getByTestId('berhasil');
  await expect(dialog).toContainText('+2 koin');
  await expect(dialog.locator('img')).toHaveJSProperty('complete', true);
  expect(await dialog.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // A tap outside the dialog or on its trophy leaves it open; its "Tutup" closes it.
  await app.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.locator('img').click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Tutup', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(board.getByTestId('papan-persen')).toHaveText('100 %');
  // The board shows the stored balance once the reward is written.
  await expect(board.getByTestId('papan-koin')).toHaveText(String(coins + 2));

  await leaveBoard(app);
  const picker = route(app, 'PILIH');
  await expect(picker.getByTestId('edisi-2')).toBeEnabled();
  await expect(picker.getByTestId('edisi-1')).toHaveCount(0);
  await app.goBack();
  await expect(app.getByTestId('koin')).toHaveText(`${coins + 2} koin`, { timeout: 15_000 });
});

test('half-typed letters survive leaving the board, a reload and a hidden page', async ({ app }) => {
  await menuReady(app);
  let board = await openFirstEdition(app);
  const first = cluesOf(sampleEditions(EDITIONS)[0]!.content)[0]!;
  const cells = first.cells;
  const last = cells.length - 1;
  const wrong = first.letters[last] === 'Q' ? 'W' : 'Q';
  // Every letter but the last on the keypad, a wrong last one on the keyboard: the clue stays open.
  for (const l of first.letters.slice(0, -1)) await key(board, l).click();
  await app.keyboard.press(wrong.toLowerCase());
  const name = (await board.getByTestId('papan-clue-name').textContent())!;
  const n = cells.length;
  await expect(cell(board, cells[last]!)).toHaveAttribute(
    'aria-label',
    new RegExp(`^huruf ${wrong}, ${name}, huruf ${n} dari ${n}(, |$)`),
  );
  // The cursor wrapped to the first cell, which Backspace empties.
  await app.keyboard.press('Backspace');
  await expect(cell(board, cells[0]!)).toHaveAttribute(
    'aria-label',
    new RegExp(`^kosong, ${name}, huruf 1 dari ${n}(, |$)`),
  );
  const expected = ['', ...first.letters.slice(1, -1), wrong];

  await leaveBoard(app);
  await app.reload();
  await menuReady(app);
  board = await openFirstEdition(app);
  for (let i = 0; i < cells.length; i++) await expect(cell(board, cells[i]!)).toHaveText(expected[i]!);
  await expect(board.getByTestId('papan-persen')).toHaveText('0 %');

  // Reloaded straight from the board: the page is hidden, not left.
  await app.keyboard.press(first.letters[0]!);
  await expect(cell(board, cells[0]!)).toHaveText(first.letters[0]!);
  await app.reload();
  await menuReady(app);
  board = await openFirstEdition(app);
  await expect(cell(board, cells[0]!)).toHaveText(first.letters[0]!);
  await expect(cell(board, cells[last]!)).toHaveText(wrong);
});

test('a clue completed through its crossing is judged and locked at once', async ({ app }) => {
  await menuReady(app);
  const board = await openFirstEdition(app);
  const clues = cluesOf(sampleEditions(EDITIONS)[0]!.content);
  // A down clue, and the across clue that crosses it at some cell.
  const down = clues.find(
    (c) => c.key.endsWith('_t') && clues.some((a) => a !== c && a.cells.some((x) => c.cells.includes(x))),
  )!;
  const across = clues.find((a) => a.key.endsWith('_d') && a.cells.some((x) => down.cells.includes(x)))!;
  const shared = down.cells.find((x) => across.cells.includes(x))!;
  // The down clue typed whole but for the shared cell.
  for (const [i, c] of down.cells.entries()) {
    if (c === shared) continue;
    await select(board, c, down.key);
    await key(board, down.letters[i]!).click();
  }
  await expect(cell(board, down.cells[0]!)).not.toHaveAttribute('aria-label', /terjawab/);
  // The across clue typed whole: its last letter completes the down clue too.
  for (const [i, c] of across.cells.entries()) {
    await select(board, c, across.key);
    await key(board, across.letters[i]!).click();
  }
  for (const c of [...down.cells, ...across.cells]) {
    await expect(cell(board, c)).toHaveAttribute('aria-label', /, terjawab$/);
  }
});
