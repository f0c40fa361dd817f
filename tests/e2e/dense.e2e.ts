/**
 * A dense edition, as `npm start` serves: every letter in two answers, about forty clues. The
 * player taps each answer's first cell and types it on the keypad; every clue is reached, the
 * crossings fill in as they go, and the edition ends in the success dialog at 100 %.
 */
import { denseEditions, expect, test } from './fixtures';
import { cluesOf, Consent, Menu, SuccessDialog } from './pages';

const EDITIONS = denseEditions(2);
test.use({ editionCount: 2 });

test('a dense edition plays to the end on the keypad, clue by clue', async ({ page, service }) => {
  test.setTimeout(120_000);
  service.setEditions(EDITIONS);
  const clues = cluesOf(EDITIONS[0]!.content);
  expect(clues.length).toBeGreaterThan(25);
  await page.goto(service.url + '/');
  await new Consent(page).acceptWithBonus();
  const menu = new Menu(page);
  await menu.expectShown();
  const board = await (await menu.openPicker()).open(1);
  const solution = new Map<number, string>();
  for (const c of clues) c.cells.forEach((cell, i) => solution.set(cell, c.letters[i]!));
  const state = () =>
    page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('[data-testid="PAPAN"]');
      return { clue: b?.dataset.clue ?? '', cell: Number(b?.dataset.activeCell ?? -1) };
    });
  // The last letter solves it: from then on the dialog holds the page and the keypad is inert.
  const done = async () =>
    (await page.getByTestId('berhasil').count()) > 0 || (await board.percent.textContent()) === '100 %';
  for (const clue of clues) {
    if (await done()) break;
    // A tap selects a clue of the cell; a second tap on a crossing turns to the other one.
    await board.cell(clue.cells[0]!).tap();
    if ((await state()).clue !== clue.key) await board.cell(clue.cells[0]!).tap();
    // Whatever cell the cursor is on, the letter it needs, until the cursor leaves the clue.
    for (let i = 0; i < clue.cells.length && !(await done()); i++) {
      const { clue: at, cell } = await state();
      if (at !== clue.key || !clue.cells.includes(cell)) break;
      await board.root.getByTestId(`key-${solution.get(cell)!}`).tap();
    }
  }
  await new SuccessDialog(page).expectShown();
  await new SuccessDialog(page).close();
  await expect(board.percent).toHaveText('100 %');
});
