/**
 * The board as a player finds it: where the cursor is and which clue it is in, moving between
 * clues, playing a whole edition with the keyboard alone, what a screen reader hears, the cursor
 * in every theme, revealed letters, the next edition, and the layout on phones and tablets.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, sampleEditions, test } from './fixtures';
import { backKey, Board, Consent, cluesOf, Interstitial, Menu, SuccessDialog, type Clue } from './pages';

const EDITIONS = 3;
test.use({ editionCount: EDITIONS });

const CONTENT = sampleEditions(EDITIONS)[0]!.content;
const CLUES = cluesOf(CONTENT);
const DIRECTION = (key: string) => (key.endsWith('_d') ? 'Mendatar' : 'Menurun');

/** Crossword numbers worked out here on their own: start cells in reading order, numbered 1, 2, ... */
function numbers(clues: Clue[]): Map<string, number> {
  const starts = [...new Set(clues.map((c) => c.cells[0]!))].sort((a, b) => a - b);
  return new Map(clues.map((c) => [c.key, starts.indexOf(c.cells[0]!) + 1]));
}
const NUMBERS = numbers(CLUES);
const nameOf = (key: string) => `${DIRECTION(key)} ${NUMBERS.get(key)}`;
/** The solution letter of each clue cell. */
const SOLUTION = new Map<number, string>();
for (const c of CLUES) c.cells.forEach((cell, i) => SOLUTION.has(cell) || SOLUTION.set(cell, c.letters[i]!));

async function setPrefs(page: Page, values: Record<string, number>): Promise<void> {
  // Through the app's own preferences, which live in its store.
  await page.evaluate(async (v) => {
    const prefs = await window.__zapa!.deps.prefs();
    for (const [k, n] of Object.entries(v)) await prefs.setInt(k as 'KOIN', n);
  }, values);
}

/** A first start through consent to the board of edition 1; `prefs` are set before a restart. */
async function openBoard(page: Page, url: string, prefs?: Record<string, number>): Promise<Board> {
  await page.goto(url + '/');
  await new Consent(page).acceptWithBonus();
  const menu = new Menu(page);
  await menu.expectShown();
  if (prefs) {
    await setPrefs(page, prefs);
    await page.reload();
    await menu.expectShown();
  }
  return (await menu.openPicker()).open(1);
}

async function selected(page: Page): Promise<{ clue: string; cell: number }> {
  return page.evaluate(() => {
    const b = document.querySelector<HTMLElement>('[data-testid="PAPAN"]')!;
    return { clue: b.dataset.clue!, cell: Number(b.dataset.activeCell) };
  });
}

/** The names the browser's accessibility tree gives the nodes of a role. */
async function treeNames(cdp: CDPSession, role: string): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ role?: { value?: string }; name?: { value?: string }; ignored?: boolean }>;
  };
  return nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => n.name?.value ?? '');
}

test('where am I: the clue bar names the direction and number; cells that start a clue show it', async ({
  page,
  service,
}) => {
  const board = await openBoard(page, service.url);
  await expect(board.clueName).toHaveText(nameOf(CLUES[0]!.key));
  for (const clue of CLUES) {
    const first = board.root.getByTestId(`cell-${clue.cells[0]}`);
    const shown = await first.evaluate((el) => getComputedStyle(el, '::before').content);
    expect(shown).toBe(`"${NUMBERS.get(clue.key)}"`);
  }
  // The number is drawn, not read as part of the letter.
  await expect(board.root.getByTestId(`cell-${CLUES[0]!.cells[0]}`)).toHaveText('');
});

test('moving between clues: next and previous in content order, wrapping; the clue list selects and marks', async ({
  page,
  service,
}) => {
  const board = await openBoard(page, service.url);
  const keys = CLUES.map((c) => c.key);
  const seen: string[] = [];
  for (let i = 0; i < keys.length; i++) {
    await board.next.tap();
    seen.push((await selected(page)).clue);
  }
  expect(seen).toEqual([...keys.slice(1), keys[0]]);
  await board.previous.tap();
  expect((await selected(page)).clue).toBe(keys.at(-1));
  await expect(board.clueName).toHaveText(nameOf(keys.at(-1)!));

  // Solve the first clue on the keypad, then pick a down clue from the list.
  await board.next.tap();
  for (const l of CLUES[0]!.letters) await board.root.getByTestId(`key-${l}`).tap();
  await board.clueListButton.tap();
  const list = board.clueList;
  await expect(list.getByRole('heading', { name: 'Mendatar', exact: true })).toBeVisible();
  await expect(list.getByRole('heading', { name: 'Menurun', exact: true })).toBeVisible();
  await expect(list.locator(`[data-clue="${CLUES[0]!.key}"]`)).toContainText('terjawab');
  const down = CLUES.find((c) => c.key.endsWith('_t'))!;
  await list.locator(`[data-clue="${down.key}"]`).tap();
  await expect(list).toHaveCount(0);
  expect((await selected(page)).clue).toBe(down.key);
  // The clue dialog is still there, on the clue's text.
  await board.clueText.tap();
  await expect(page.getByRole('dialog', { name: 'Pertanyaan' })).toBeVisible();
  await backKey(page);
});

test('no dead keypad: a solved clue moves on; a full but wrong word shows a sign and says so', async ({
  page,
  service,
}) => {
  const board = await openBoard(page, service.url);
  const first = CLUES[0]!;
  const wrong = first.letters.map((l) => (l === 'Q' ? 'W' : 'Q'));
  for (const l of wrong) await board.root.getByTestId(`key-${l}`).tap();
  const word = board.root.locator('.papan-cell.wrong');
  await expect(word).toHaveCount(first.cells.length);
  await expect(board.live).toHaveText(`${nameOf(first.key)} belum tepat.`);
  await expect(word).toHaveCount(0);
  for (const [i, c] of first.cells.entries())
    await expect(board.root.getByTestId(`cell-${c}`)).toHaveText(wrong[i]!);

  // Typed right from its first cell: solved, and the cursor is on the next open clue.
  await page.touchscreen.tap(...(await centre(page, `cell-${first.cells[0]}`)));
  for (const l of first.letters) await board.root.getByTestId(`key-${l}`).tap();
  const now = await selected(page);
  expect(now.clue).not.toBe(first.key);
  await expect(board.live).toContainText(`${nameOf(first.key)} terjawab.`);
  await expect(board.root.getByTestId(`cell-${now.cell}`)).not.toHaveAttribute('aria-readonly', 'true');
  const letter = SOLUTION.get(now.cell)!;
  await board.root.getByTestId(`key-${letter}`).tap();
  await expect(board.root.getByTestId(`cell-${now.cell}`)).toHaveText(letter);
});

async function centre(page: Page, testId: string): Promise<[number, number]> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

test('keyboard alone: a whole edition with arrows, Tab, Space, Backspace and letters; a screen reader hears each cell', async ({
  page,
  service,
}) => {
  const board = await openBoard(page, service.url);
  const cdp = await page.context().newCDPSession(page);
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  /** The focused cell's name as the accessibility tree has it. */
  const heard = async () => {
    const names = await treeNames(cdp, 'gridcell');
    const label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    expect(names).toContain(label);
    return label;
  };
  // Into the grid with Tab: the cursor cell is the grid's one stop.
  for (let i = 0; i < 10 && (await focused()) !== 'cell-2'; i++) await page.keyboard.press('Tab');
  expect(await focused()).toBe('cell-2');
  await expect(board.grid.locator('[tabindex="0"]')).toHaveCount(1);
  expect(await heard()).toBe('kosong, Mendatar 1, huruf 1 dari 6');
  await expect(board.live).toHaveText('Mendatar 1: Toko kecil di pinggir jalan, 6 huruf');

  // Arrows move the cursor and the focus; at the crossing both clues are heard, the selected first.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  expect(await focused()).toBe('cell-5');
  expect(await heard()).toBe('kosong, Mendatar 1, huruf 4 dari 6, Menurun 2, huruf 1 dari 4');
  await page.keyboard.press(' ');
  expect(await selected(page)).toEqual({ clue: '5_t', cell: 5 });
  expect(await heard()).toBe('kosong, Menurun 2, huruf 1 dari 4, Mendatar 1, huruf 4 dari 6');
  await expect(board.clueName).toHaveText('Menurun 2');
  await page.keyboard.press('ArrowLeft');
  expect(await selected(page)).toEqual({ clue: '2_d', cell: 4 });
  await page.keyboard.press('r');
  expect(await selected(page)).toEqual({ clue: '2_d', cell: 5 });
  // Backspace on the empty cell steps back and clears the letter there.
  await page.keyboard.press('Backspace');
  expect(await focused()).toBe('cell-4');
  expect(await heard()).toBe('kosong, Mendatar 1, huruf 3 dari 6');
  // Tab and Shift+Tab: the next and the previous clue.
  await page.keyboard.press('Tab');
  expect(await selected(page)).toEqual({ clue: '5_t', cell: 5 });
  expect(await focused()).toBe('cell-5');
  await page.keyboard.press('Shift+Tab');
  expect(await selected(page)).toEqual({ clue: '2_d', cell: 2 });
  // Escape leaves the grid for the clue bar, so Tab is no trap; Tab comes back in.
  await page.keyboard.press('Escape');
  expect(await focused()).toBe('papan-clue');
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  expect(await focused()).toBe('cell-2');

  // The whole edition typed: whatever clue is selected, the letter its cell needs; off a solved
  // cell the cursor is taken on with Tab, as a player would.
  for (let presses = 0; presses < 300; presses++) {
    // Every word in: no more keys, or one could move the focus the success dialog is about to take.
    if ((await page.getByTestId('berhasil').count()) > 0 || (await board.percent.textContent()) === '100 %')
      break;
    const { cell } = await selected(page);
    // The success dialog takes the focus from the grid once the last word is in: the focused
    // element's role and name are read together, so a focus moving in between is not misread.
    const at = await page.evaluate(() => ({
      role: document.activeElement?.getAttribute('role'),
      label: document.activeElement?.getAttribute('aria-label') ?? '',
    }));
    if (at.role !== 'gridcell') continue;
    const name = at.label;
    expect(await treeNames(cdp, 'gridcell')).toContain(name);
    expect(name).toMatch(/^(kosong|huruf [A-Z]), (Mendatar|Menurun) \d+, huruf \d+ dari \d+/);
    if (name.endsWith('terjawab')) await page.keyboard.press('Tab');
    else await page.keyboard.press(SOLUTION.get(cell)!.toLowerCase());
  }
  const success = new SuccessDialog(page);
  await success.expectShown();
  await expect(board.live).toContainText('Selamat! Semua soal terjawab.');
  // The dialog has the focus; Escape closes it as the back key does.
  await expect(page.getByRole('dialog', { name: 'Selamat!' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(success.root).toHaveCount(0);
  await expect(board.percent).toHaveText('100 %');
  // Only the letter cells are heard: no black square in between.
  const names = await treeNames(cdp, 'gridcell');
  expect(names).toHaveLength(SOLUTION.size);
  for (const n of names) expect(n).toMatch(/^huruf [A-Z], .*, terjawab$/);
});

type RGB = [number, number, number];
const rgbs = (text: string): RGB[] =>
  [...text.matchAll(/rgba?\((\d+), (\d+), (\d+)/g)].map((m) => [Number(m[1]), Number(m[2]), Number(m[3])]);
function luminance([r, g, b]: RGB): number {
  const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
function contrast(a: RGB, b: RGB): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}
/** What a grayscale(1) filter makes of a colour. */
function grey([r, g, b]: RGB): RGB {
  const y = Math.round(0.2126 * r + 0.7152 * g + 0.0722 * b);
  return [y, y, y];
}

test('the cursor stands out by 3:1 or more from the cells around it, in each of the seven themes and in grey', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await page.goto(service.url + '/');
  await new Consent(page).acceptWithBonus();
  const menu = new Menu(page);
  await menu.expectShown();
  const themes = ['Oranye', 'Merah', 'Hijau', 'Biru', 'Ungu', 'Cokelat', 'Merah muda'];
  const worst: Record<string, number> = {};
  for (const theme of themes) {
    await menu.root.getByRole('button', { name: `Tema ${theme}`, exact: true }).tap();
    const board = await menu.openPicker().then((p) => p.open(1));
    // Cell 5 is a crossing in the middle of the top row: its neighbours are a black square below
    // the row, open cells and the rest of the selected clue.
    await board.cell(5).tap();
    const look = await page.evaluate(() => {
      const cursor = document.querySelector<HTMLElement>('[role="gridcell"][aria-selected="true"]')!;
      const n = Number(cursor.dataset.testid!.slice(5));
      const around = [n - 1, n + 1, n + 10, n + 10 - 1, n + 10 + 1].map(
        (c) => getComputedStyle(document.querySelector(`[data-testid="cell-${c}"]`)!).backgroundColor,
      );
      const s = getComputedStyle(cursor);
      return { layers: s.backgroundImage, fill: s.backgroundColor, text: s.color, around };
    });
    // A fill of its own, nothing drawn over the cell (which would hide its number).
    expect(look.layers).toBe('none');
    const fill = rgbs(look.fill)[0]!;
    let least = Infinity;
    for (const view of [(c: RGB) => c, grey]) {
      for (const n of look.around.map((a) => rgbs(a)[0]!))
        least = Math.min(least, contrast(view(fill), view(n)));
    }
    // Its letter (and number, drawn in the same colour) reads on it.
    expect(contrast(rgbs(look.text)[0]!, fill)).toBeGreaterThanOrEqual(4.5);
    worst[theme] = Math.round(least * 10) / 10;
    await board.leave();
    await backKey(page);
  }
  for (const theme of themes) expect(worst[theme], theme).toBeGreaterThanOrEqual(3);
});

test('a revealed letter carries its mark, also after the edition is opened again; the next edition opens from the success dialog', async ({
  page,
  service,
}) => {
  let board = await openBoard(page, service.url);
  await board.root.getByRole('button', { name: 'Buka huruf' }).tap();
  const marked = board.root.locator('.papan-cell.hinted');
  await expect(marked).toHaveCount(1);
  await expect(board.cell(2)).toHaveAttribute(
    'aria-label',
    'huruf W, Mendatar 1, huruf 1 dari 6, dibuka dengan petunjuk',
  );
  expect(await board.cell(2).evaluate((el) => getComputedStyle(el, '::after').borderRightColor)).toBe(
    'rgb(0, 0, 0)',
  );
  await board.leave();
  await page.reload();
  const menu = new Menu(page);
  await menu.expectShown();
  board = await (await menu.openPicker()).open(1);
  await expect(board.cell(2)).toHaveAttribute('aria-label', /, dibuka dengan petunjuk$/);
  await expect(board.root.locator('.papan-cell.hinted')).toHaveCount(1);

  await board.solve(CONTENT);
  const success = new SuccessDialog(page);
  await success.expectShown();
  // 10 from the welcome, 1 for the hint, 2 for the finish.
  await expect(success.root.getByTestId('berhasil-koin')).toHaveText('Koin Anda sekarang 11');
  await success.root.getByRole('button', { name: 'Edisi berikutnya' }).tap();
  await expect(success.root).toHaveCount(0);
  // On to the next edition as when leaving the board: through the interstitial.
  const ad = new Interstitial(page);
  await expect(ad.root).toBeVisible();
  await ad.closeIfShown();
  await expect(board.edition).toHaveText('EDISI 2');
  await expect(board.percent).toHaveText('0 %');
  await expect(board.ready).toBeVisible();
});

test('the next edition waits for tomorrow once five are finished today: the limit dialog', async ({
  page,
  service,
}) => {
  const board = await openBoard(page, service.url, { MAKSIMAL: 4 });
  await board.solve(CONTENT);
  const success = new SuccessDialog(page);
  await success.expectShown();
  await success.root.getByRole('button', { name: 'Edisi berikutnya' }).tap();
  const limit = page.getByRole('dialog', { name: 'Batas harian' });
  await expect(limit).toContainText('Selamat, Anda sudah menyelesaikan 5 edisi hari ini.');
  await limit.getByRole('button', { name: 'O K' }).tap();
  await expect(board.edition).toHaveText('EDISI 1');
});

/** Phones upright and on their side, a small and a large tablet. */
const SIZES: Array<[string, number, number]> = [
  ['phone', 360, 640],
  ['tall phone', 390, 844],
  ['phone on its side', 844, 390],
  ['small phone on its side', 740, 360],
  ['tablet', 768, 1024],
  ['tablet on its side', 1024, 768],
];

for (const [what, width, height] of SIZES) {
  test.describe(`${what}, ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('every cell and key is on screen, large enough and works', async ({ page, service }) => {
      const board = await openBoard(page, service.url);
      const boxes = await page.evaluate(() => {
        const box = (el: Element) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, w: r.width, h: r.height, name: el.getAttribute('data-testid') ?? '' };
        };
        const root = document.querySelector('[data-testid="PAPAN"]')!;
        return {
          cells: [...root.querySelectorAll('.papan-cell')].map(box),
          // The board's own controls; the clue list beside it (on a tablet) is looked at below.
          buttons: [...root.querySelectorAll('button')]
            .filter((b) => !b.closest('[data-testid="papan-side"]') && b.getClientRects().length > 0)
            .map(box),
          board: box(root.querySelector('[role="grid"]')!),
          keypad: box(root.querySelector('[data-testid="papan-keypad"]')!),
          clue: box(root.querySelector('[data-testid="papan-cluebar"]')!),
        };
      });
      const inside = (b: { x: number; y: number; w: number; h: number }) =>
        b.x >= -0.5 && b.y >= -0.5 && b.x + b.w <= width + 0.5 && b.y + b.h <= height + 0.5;
      expect(boxes.cells).toHaveLength(100);
      expect(boxes.cells.filter((b) => !inside(b)).map((b) => b.name)).toEqual([]);
      // Kembali, the clue bar's four, 28 keys and the status bar's two aids; the list key only where the
      // list is not on screen.
      expect(boxes.buttons).toHaveLength(width >= 1024 ? 34 : 35);
      expect(boxes.buttons.filter((b) => !inside(b)).map((b) => b.name)).toEqual([]);
      expect(boxes.buttons.filter((b) => b.h < 44).map((b) => b.name)).toEqual([]);
      // The board and the keys do not overlap.
      const { board: g, keypad: k, clue: c } = boxes;
      const apart = (a: typeof g, b: typeof g) =>
        a.x + a.w <= b.x + 0.5 || b.x + b.w <= a.x + 0.5 || a.y + a.h <= b.y + 0.5 || b.y + b.h <= a.y + 0.5;
      expect(apart(g, k) && apart(g, c) && apart(k, c)).toBe(true);
      if (width > height) expect(g.x + g.w).toBeLessThanOrEqual(k.x + 0.5);
      if (Math.min(width, height) >= 600) {
        // A tablet's board grows past the phone column, to a comfortable most, and so do its keys.
        expect(g.w).toBeGreaterThan(480);
        expect(g.w).toBeLessThanOrEqual(720);
        expect(Math.min(...boxes.buttons.map((b) => b.w))).toBeGreaterThanOrEqual(40);
      }
      const side = board.root.getByRole('complementary', { name: 'Daftar soal' });
      if (width >= 1024) {
        // From 1024 px wide the clues stand beside the board, and a tap there selects one.
        await expect(side).toBeVisible();
        const s = (await side.boundingBox())!;
        expect(s.x).toBeGreaterThanOrEqual(g.x + g.w - 0.5);
        expect(s.y + s.height).toBeLessThanOrEqual(k.y + 0.5);
        expect(s.x + s.width).toBeLessThanOrEqual(width + 0.5);
        // One away from the cell tapped below, which then goes on as from any other clue.
        const other = CLUES.find((c) => !c.cells.includes(96) && c.key !== CLUES[0]!.key)!;
        await side.locator(`[data-clue="${other.key}"]`).tap();
        expect((await selected(page)).clue).toBe(other.key);
        await expect(side.locator(`[data-clue="${other.key}"]`)).toHaveAttribute('aria-current', 'true');
      } else {
        await expect(side).toBeHidden();
      }
      // The bottom-right clue cell and the bottom row of keys answer a tap.
      await board.cell(96).tap();
      expect((await selected(page)).cell).toBe(96);
      await board.root.getByTestId('key-N').tap();
      await expect(board.cell(96)).toHaveText('N');
      // The cursor wrapped to the clue's first cell; a second tap on the crossing goes across.
      await board.cell(96).tap();
      expect(await selected(page)).toEqual({ clue: '93_d', cell: 96 });
      await board.root.getByRole('button', { name: 'Hapus' }).tap();
      await expect(board.cell(96)).toHaveText('');
    });
  });
}
