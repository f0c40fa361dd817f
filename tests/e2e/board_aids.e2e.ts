/**
 * What a player reaches for beyond the letters: the cursor after a letter, checking and revealing
 * a word for coins, the timer, the record in "Statistik", the streak line and sharing a result.
 */
import type { Page } from '@playwright/test';
import { expect, sampleEditions, test } from './fixtures';
import { backKey, type Board, cluesOf, Consent, Menu, SuccessDialog, type Clue } from './pages';

/**
 * The same count goes to the fixture and to `sampleEditions`, so the expected answers come from
 * the same set of editions that the tests ask for.
 */
const EDITIONS = 3;
test.use({ editionCount: EDITIONS });

const CONTENT = sampleEditions(EDITIONS)[0]!.content;
const CLUES = cluesOf(CONTENT);

/** A first start through consent (10 coins) to the board of edition 1. */
async function openBoard(page: Page, url: string): Promise<{ menu: Menu; board: Board }> {
  // Needs a start with no consent stored yet. The final check on 10 coins sets the baseline for
  // the later sums, such as 9 after a word check.
  await page.goto(url + '/');
  await new Consent(page).acceptWithBonus();
  const menu = new Menu(page);
  await menu.expectShown();
  const board = await (await menu.openPicker()).open(1);
  await expect(board.coins).toHaveText('10');
  return { menu, board };
}

/**
 * Reads the cursor from the board's data attributes. A missing `data-active-cell` gives NaN, which
 * equals no cell, so callers keep waiting instead of accepting it.
 */
async function selected(page: Page): Promise<{ clue: string; cell: number }> {
  return page.evaluate(() => {
    const b = document.querySelector<HTMLElement>('[data-testid="PAPAN"]')!;
    return { clue: b.dataset.clue!, cell: Number(b.dataset.activeCell) };
  });
}

/** Taps the cell until it is the cursor in the clue (a second tap turns a crossing). */
async function select(board: Board, clue: Clue, cell: number): Promise<void> {
  // From elsewhere, the first tap may land on the crossing clue, the second turns it, and the
  // third pass only confirms and returns.
  for (let taps = 0; taps < 3; taps++) {
    const s = await selected(board.page);
    // Checked before tapping, because a tap on a crossing that is already right would turn it to
    // the other clue.
    if (s.clue === clue.key && s.cell === cell) return;
    await board.cell(cell).tap();
    // Only the cell is awaited here, since after a tap the clue may be either of the two that
    // cross.
    await expect.poll(async () => (await selected(board.page)).cell).toBe(cell);
  }
  // Reached when the taps did not settle; comparing the whole object makes the failure show both
  // the clue and the cell.
  expect(await selected(board.page)).toEqual({ clue: clue.key, cell });
}

/**
 * Role names match by substring unless `exact` is set, so "A" would also find buttons such as
 * "Periksa kata".
 */
function key(board: Board, letter: string) {
  return board.root.getByRole('button', { name: letter, exact: true });
}

/** A letter that is not the solution's. */
const wrongFor = (letter: string) => (letter === 'Q' ? 'Z' : 'Q');

/**
 * Three cells are the minimum because the tests type into the first two and one of them expects
 * the cursor on the third.
 */
const longClue = CLUES.find((c) => c.cells.length >= 3)!;

test('by default a letter moves to the next cell of the word, filled or not', async ({ page, service }) => {
  const { board } = await openBoard(page, service.url);
  const [a, b] = longClue.cells as [number, number];
  // The second cell is filled first, so that the letter typed in the first has a filled neighbour
  // to move to. The cursor must stop there and not skip on.
  await select(board, longClue, b);
  await key(board, longClue.letters[1]!).tap();
  await select(board, longClue, a);
  await key(board, longClue.letters[0]!).tap();
  await expect.poll(() => selected(page)).toEqual({ clue: longClue.key, cell: b });
  await expect(board.cell(a)).toHaveText(longClue.letters[0]!);
  await expect(board.cell(b)).toHaveText(longClue.letters[1]!);
});

test('"Periksa kata" names a wrong letter "salah" for a coin, until the letter changes', async ({
  page,
  service,
}) => {
  const { board } = await openBoard(page, service.url);
  const [a, b] = longClue.cells as [number, number];
  await select(board, longClue, a);
  await key(board, wrongFor(longClue.letters[0]!)).tap();
  // No new selection is needed: the wrong letter before it has already moved the cursor to `b`.
  // The word now holds one wrong and one right letter.
  await key(board, longClue.letters[1]!).tap();
  await board.root.getByRole('button', { name: 'Periksa kata' }).tap();
  await expect(board.coins).toHaveText('9');
  // The label is a comma-separated list, and the pattern accepts "salah" only as a whole item in
  // it.
  await expect(board.cell(a)).toHaveAttribute('aria-label', /(^|, )salah(,|$)/);
  await expect(board.cell(b)).not.toHaveAttribute('aria-label', /salah/);
  await select(board, longClue, a);
  await key(board, longClue.letters[0]!).tap();
  await expect(board.cell(a)).not.toHaveAttribute('aria-label', /salah/);
});

test('"Buka kata" shows its price, asks with "Ya" and "Batal", and solves the word for it', async ({
  page,
  service,
}) => {
  const { board } = await openBoard(page, service.url);
  const n = longClue.cells.length;
  await select(board, longClue, longClue.cells[0]!);
  // The price is part of the button's name, so the locator finds it only if the price equals the
  // number of cells. A word of 4 cells costs 4 coins and leaves 6 of the 10.
  const reveal = board.root.getByRole('button', { name: `Buka kata, ${n} koin` });
  await reveal.tap();
  const ask = page.getByRole('dialog', { name: 'Buka kata' });
  await expect(ask).toContainText(`${n} koin`);
  // Declining comes first, to show that opening the question costs nothing; the coins must still
  // be 10 before the second attempt.
  await ask.getByRole('button', { name: 'Batal' }).tap();
  await expect(ask).toHaveCount(0);
  await expect(board.coins).toHaveText('10');
  await reveal.tap();
  await ask.getByRole('button', { name: 'Ya' }).tap();
  await expect(board.coins).toHaveText(String(10 - n));
  for (const [i, cell] of longClue.cells.entries()) {
    await expect(board.cell(cell)).toHaveText(longClue.letters[i]!);
    await expect(board.cell(cell)).toHaveAttribute('aria-label', /dibuka dengan petunjuk, terjawab$/);
  }
});

test('the timer advances while the board is shown and goes on from where it was after a reload', async ({
  page,
  service,
}) => {
  const { menu } = await openBoard(page, service.url);
  const timer = page.getByRole('timer');
  // Turns the timer's text into seconds, so "1:05" gives 65.
  const seconds = async () => {
    const [m, s] = (await timer.textContent())!.split(':').map(Number);
    return m! * 60 + s!;
  };
  await expect.poll(seconds, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  // Kept every few seconds while it runs.
  await expect
    .poll(() => page.evaluate(async () => (await window.__zapa!.deps.db.readNote(1)).elapsed), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(5);
  await page.reload();
  await menu.expectShown();
  await (await menu.openPicker()).open(1);
  // Read once, without polling: a timer that restarted at zero would reach 5 in time and pass a
  // poll. The wait for the stored value before the reload is what guarantees at least 5 here.
  expect(await seconds()).toBeGreaterThanOrEqual(5);
  const after = await seconds();
  await expect.poll(seconds, { timeout: 10_000 }).toBeGreaterThan(after);
});

test('finishing: the time in the success dialog, a result to share, the figures in "Statistik" and the streak line', async ({
  page,
  service,
}) => {
  // The share sheet, as the platform would take the text.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      value: (data: { text: string }) => {
        // The list is created on the first call, so it stays undefined until something is shared.
        // The wait further down relies on this and goes on until a first text exists.
        (window as unknown as { shared: string[] }).shared ??= [];
        (window as unknown as { shared: string[] }).shared.push(data.text);
        return Promise.resolve();
      },
    });
  });
  const { menu, board } = await openBoard(page, service.url);
  await board.solve(CONTENT);
  const done = new SuccessDialog(page);
  await done.expectShown();
  await expect(done.root.getByTestId('berhasil-waktu')).toHaveText(/^Waktu \d+:\d\d$/);
  await done.root.getByRole('button', { name: 'Bagikan hasil' }).tap();
  const shared = await page.waitForFunction(() => (window as unknown as { shared?: string[] }).shared?.[0]);
  const text = String(await shared.jsonValue());
  // "tanpa bantuan" is expected because no word was checked or revealed, and the streak is 1
  // because this is the first finished edition.
  expect(text).toMatch(
    /^ZAPA Edisi 1 selesai dalam \d+:\d\d tanpa bantuan\. 1 hari beruntun!\nhttps:\/\/play\.google\.com\//,
  );
  // A shared result must not give away the solution, so no answer of the edition may occur in it.
  for (const clue of CLUES) expect(text).not.toContain(clue.letters.join(''));
  await done.root.getByRole('button', { name: 'Tutup' }).tap();
  await board.leave();
  await backKey(page);
  await menu.expectShown();
  // With an edition finished today the streak needs nothing more, so the menu shows no reminder.
  await expect(menu.root.getByTestId('pengingat')).toHaveCount(0);

  await menu.root.getByRole('button', { name: 'Statistik' }).tap();
  const stats = page.getByTestId('STATISTIK');
  const figure = (label: string) => stats.getByTestId(`stat-${label}`).locator('dd');
  await expect(figure('Edisi selesai')).toHaveText('1');
  await expect(figure('Beruntun')).toHaveText('1 hari');
  await expect(figure('Beruntun terpanjang')).toHaveText('1 hari');
  await expect(figure('Waktu terbaik')).toHaveText(/^\d+:\d\d$/);
  await expect(figure('Tanpa bantuan')).toHaveText('1');

  // The same finish a day earlier: the streak holds, and the menu says what keeps it.
  await page.evaluate(async () => {
    const db = window.__zapa!.deps.db;
    const n = await db.readNote(1);
    const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
    // Only `finished` changes; the other progress fields and the downloaded content are written
    // back as read. The reload after it makes the menu work from the stored date.
    await db.saveProgress(n.id!, { ...n.progress, finished: yesterday }, n.jsondownload);
  });
  await page.reload();
  await menu.expectShown();
  await expect(menu.root.getByTestId('pengingat')).toHaveText(
    'Pertahankan 1 hari beruntun: selesaikan satu edisi hari ini',
  );
});

test('the settings: filled cells skipped, the timer hidden, and vibration on a key press', async ({
  page,
  service,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'vibrate', {
      // `push` returns the new length, so the comparison gives true, the answer a working
      // `vibrate` would give, while the list records the presses.
      value: (ms: number) => ((window as unknown as { buzzed: number[] }).buzzed ??= []).push(ms) > 0,
    });
  });
  await page.goto(service.url + '/');
  await new Consent(page).acceptWithBonus();
  const menu = new Menu(page);
  await menu.expectShown();
  // The settings are written before the board is first opened, which is why this test goes through
  // consent itself instead of calling `openBoard`.
  await page.evaluate(async () => {
    const prefs = await window.__zapa!.deps.prefs();
    await prefs.setInt('LEWATIISI', 1);
    await prefs.setInt('SEMBUNYIWAKTU', 1);
    await prefs.setInt('GETARTOMBOL', 1);
  });
  const board = await (await menu.openPicker()).open(1);
  // Waiting for a button of the board comes first; the check for no timer would otherwise pass at
  // once on a board that has not been drawn.
  await expect(board.root.getByRole('button', { name: 'Periksa kata' })).toBeVisible();
  await expect(page.getByRole('timer')).toHaveCount(0);
  const [a, b] = longClue.cells as [number, number];
  await select(board, longClue, b);
  await key(board, longClue.letters[1]!).tap();
  await select(board, longClue, a);
  await key(board, longClue.letters[0]!).tap();
  // The counterpart of the default behaviour: `b` is already filled, so the letter typed in `a`
  // sends the cursor past it to the third cell.
  await expect.poll(() => selected(page)).toEqual({ clue: longClue.key, cell: longClue.cells[2] });
  // Two letter keys were pressed, so two vibrations are due; the taps that select cells must not
  // add to them.
  expect(await page.evaluate(() => (window as unknown as { buzzed?: number[] }).buzzed?.length)).toBe(2);
});

/** Of the controls matching `selector`, those a tap at their centre does not reach. */
function covered(page: Page, selector: string): Promise<string[]> {
  // Asks the browser which element lies at the centre of a control: one at left 100 and 40 wide is
  // probed at x = 120. The function runs in the page, so the selector has to be passed in as an
  // argument.
  return page.evaluate((selector) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A hit on a child, such as an icon in the button, counts as reaching it. A centre outside
      // the viewport gives null and is reported as covered.
      if (!hit || !el.contains(hit)) out.push(el.getAttribute('aria-label') ?? el.textContent ?? '');
    }
    return out;
  }, selector);
}

/**
 * Taps at raw coordinates. A locator's own `tap` waits until nothing covers the element, so it
 * could sit out the note and hide the very fault these tests look for.
 */
async function tapAt(
  page: Page,
  target: { boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> },
) {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('a note never takes a tap: above the keys after "Periksa kata", and off "Tutup" at the largest text after "Bagikan hasil"', async ({
  page,
  service,
}) => {
  // No share sheet here: the result is copied, and a note says so.
  await page.addInitScript(() => {
    // With `share` undefined the app has to take its copying path, and the replaced clipboard
    // accepts the text without asking for permission.
    Object.defineProperty(navigator, 'share', { value: undefined });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.resolve() } });
  });
  const { menu, board } = await openBoard(page, service.url);
  const [a, b] = longClue.cells as [number, number];
  await select(board, longClue, a);
  await key(board, longClue.letters[0]!).tap();
  await board.root.getByRole('button', { name: 'Periksa kata' }).tap();
  const note = page.locator('.snack');
  await expect(note).toHaveText(/semua huruf benar/);
  // Probed while the note is up, so a key lying beneath it would be listed by its label.
  expect(await covered(page, '[data-testid="papan-keypad"] button')).toEqual([]);
  const [noteBox, keys] = [
    await note.boundingBox(),
    await board.root.getByTestId('papan-keypad').boundingBox(),
  ];
  // The note has to end where the keypad begins, with one pixel allowed for rounding: for keys
  // starting at 500, its lower edge may be at 501 at most.
  expect(noteBox!.y + noteBox!.height).toBeLessThanOrEqual(keys!.y + 1);
  // The bottom row's first key, tapped while the note shows, writes its letter.
  await tapAt(page, key(board, 'Z'));
  // The letter lands in `b` because the correct letter typed in `a` had moved the cursor there.
  await expect(board.cell(b)).toHaveText('Z');
  // Seeing the note still there after the tap shows that it was on screen when the key was
  // pressed.
  await expect(note).toHaveText(/semua huruf benar/);

  await page.evaluate(async () => {
    const prefs = await window.__zapa!.deps.prefs();
    await prefs.setInt('UKURANTEKS', 2);
  });
  await board.leave();
  await backKey(page);
  await menu.expectShown();
  // Loads the app afresh with the new text size stored. The init script runs again on this load,
  // so sharing still falls back to copying.
  await page.reload();
  await menu.expectShown();
  const again = await (await menu.openPicker()).open(1);
  await again.solve(CONTENT);
  const done = new SuccessDialog(page);
  await done.expectShown();
  await done.root.getByRole('button', { name: 'Bagikan hasil' }).tap();
  await expect(note).toHaveText('Teks disalin, silakan tempel untuk membagikan');
  expect(await covered(page, '[data-testid="berhasil"] button')).toEqual([]);
  // The dialog closing is the proof that the tap reached "Tutup" and was not caught by the note.
  await tapAt(page, done.root.getByRole('button', { name: 'Tutup' }));
  await expect(done.root).toHaveCount(0);
});
