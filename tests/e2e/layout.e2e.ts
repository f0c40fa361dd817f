/**
 * How the screens fit the phone they are on, measured as drawn: the board stays the largest thing
 * on screen in every mode (at 200 % zoom too), its numbers inside their cells and clear of the
 * letters, its cursor a fill that hides no number; a board with a row of black squares only reads
 * as a grid; the notice of a damaged store scrolls and speaks plainly; the newer screens follow the
 * text size; the menu's bar rows are even, its title and lines in sight on the side, and in forced
 * colours only the chosen theme shows its check mark.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, sampleEditions, test, type Edition } from './fixtures';
import { backKey, Consent, cluesOf, Menu } from './pages';
import { editStore, sql } from './store_seed';

/** The test phone's pixel ratio (Pixel 7); a zoomed page has as many device pixels per CSS pixel more. */
const DPR = 2.625;

/**
 * One way of looking at the board. Width and height are the screen at normal zoom; the viewport
 * the page gets is these divided by the zoom.
 */
interface Mode {
  name: string;
  width: number;
  height: number;
  zoom?: number;
  /** The browser's text size, in px. */
  textPx?: number;
  forcedColors?: 'active';
  /** The app's own "Ukuran teks". */
  textSetting?: 'Sangat besar';
}

/**
 * Every entry becomes its own describe block with one board test in it, so a new mode needs no
 * more than a line here.
 */
const MODES: Mode[] = [
  { name: 'phone 360x640', width: 360, height: 640 },
  { name: 'phone 390x844', width: 390, height: 844 },
  { name: 'sideways 740x360', width: 740, height: 360 },
  { name: 'sideways 844x390', width: 844, height: 390 },
  { name: 'text 32 px', width: 360, height: 640, textPx: 32 },
  { name: 'zoom 200%', width: 390, height: 844, zoom: 2 },
  { name: 'forced colours', width: 360, height: 640, forcedColors: 'active' },
  { name: 'Sangat besar', width: 390, height: 844, textSetting: 'Sangat besar' },
];

/**
 * Calls test.use, so it must run in a describe body and not inside a test. Zoom is imitated by a
 * smaller viewport with more device pixels: 390x844 at zoom 2 becomes 195x422 with a ratio of
 * 5.25. The two text sizes are not set here, as they need an open page.
 */
function useMode(mode: Mode): void {
  const zoom = mode.zoom ?? 1;
  test.use({
    viewport: { width: Math.round(mode.width / zoom), height: Math.round(mode.height / zoom) },
    deviceScaleFactor: DPR * zoom,
    forcedColors: mode.forcedColors ?? 'none',
  });
}

/**
 * Changes the browser's default font size over the DevTools protocol, which Chromium offers. Both
 * callers do it before the first navigation, so the app starts with the size already in force.
 */
async function setTextPx(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** A first start through consent to the menu. */
async function toMenu(page: Page, url: string): Promise<Menu> {
  await page.goto(url + '/');
  await new Consent(page).acceptWithBonus();
  const menu = new Menu(page);
  await menu.expectShown();
  return menu;
}

/**
 * Picks the size through the app's own settings screen, so it needs the menu in sight and leaves
 * it in sight. Waiting for the radio to be checked before going back makes sure the choice was
 * taken.
 */
async function chooseText(page: Page, menu: Menu, choice: 'Sangat besar'): Promise<void> {
  await menu.root.getByRole('button', { name: 'Pengaturan' }).tap();
  const settings = page.getByTestId('PENGATURAN');
  await settings.getByRole('radio', { name: choice }).tap();
  await expect(settings.getByRole('radio', { name: choice })).toBeChecked();
  await backKey(page);
  await menu.expectShown();
}

type RGB = [number, number, number];
/**
 * Reads a computed colour written with commas or with spaces, so "rgb(255, 152, 0)" gives [255,
 * 152, 0]. Alpha is not read, and a text in another colour notation throws instead of giving a
 * wrong number.
 */
function rgb(text: string): RGB {
  const m = /rgba?\((\d+(?:\.\d+)?),? (\d+(?:\.\d+)?),? (\d+(?:\.\d+)?)/.exec(text);
  if (!m) throw new Error(`not a colour: ${text}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}
/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05). The order of the arguments does not matter.
 */
function contrast(a: RGB, b: RGB): number {
  const lum = ([r, g, b]: RGB) => {
    // Undoes the sRGB curve. The channel is scaled to 0..1 inside the comparison itself, so both
    // branches work on the scaled value: 255 becomes 1, while 10 becomes 0.039 and takes the
    // linear branch.
    const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  // The lighter colour goes first, which keeps the quotient from falling below 1.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

/**
 * A rectangle in CSS pixels measured from the viewport's top left corner, as getBoundingClientRect
 * gives it.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the board draws: its parts' boxes, each numbered cell's number and letter, the cursor's look. */
function measureBoard(page: Page) {
  // The callback runs in the browser, so it cannot use the helpers of this module and brings its
  // own. What it returns must survive serialisation, which is why rectangles are copied into plain
  // objects.
  return page.evaluate(() => {
    const box = (r: DOMRect) => ({ x: r.x, y: r.y, w: r.width, h: r.height });
    const part = (id: string) =>
      box(document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect());
    const canvas = document.createElement('canvas').getContext('2d')!;
    // Keywords such as "normal" or "auto" parse to NaN and count as 0, so they cannot spoil the
    // sums below.
    const px = (v: string) => parseFloat(v) || 0;
    const numbered = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="papan-board"] [data-num]'),
    ].map((cell) => {
      // The number is drawn by a ::before, which has no bounding rectangle to ask for. Its box is
      // therefore added up from the cell's corner and the borders, paddings, margins and indent on
      // the way to the text.
      const c = cell.getBoundingClientRect();
      const s = getComputedStyle(cell);
      const n = getComputedStyle(cell, '::before');
      // The number's glyphs: where the ::before's content box starts, one line of its text.
      canvas.font = `${n.fontWeight} ${n.fontSize} ${n.fontFamily}`;
      // A line height of "normal" has no pixel value, so 1.2 times the font size is taken: 12 px
      // for a 10 px font. The box's height is also capped at that, so a tall line height does not
      // count as part of the number.
      const lineH = n.lineHeight === 'normal' ? px(n.fontSize) * 1.2 : px(n.lineHeight);
      const num = {
        x:
          c.x +
          px(s.borderLeftWidth) +
          px(s.paddingLeft) +
          px(n.marginLeft) +
          px(n.borderLeftWidth) +
          px(n.paddingLeft) +
          px(n.textIndent),
        y:
          c.y +
          px(s.borderTopWidth) +
          px(s.paddingTop) +
          px(n.marginTop) +
          px(n.borderTopWidth) +
          px(n.paddingTop),
        w: canvas.measureText(cell.dataset.num!).width,
        h: Math.min(lineH, px(n.fontSize) * 1.2),
      };
      // Looks for a direct text child that is not just white space. An empty cell has none, and
      // its letter stays undefined.
      const text = [...cell.childNodes].find((t) => t.nodeType === Node.TEXT_NODE && t.textContent!.trim());
      let letter: Box | undefined;
      if (text) {
        // A range around the text gives the box of the letter itself, where the cell's own
        // rectangle would always pass as inside the cell.
        const range = document.createRange();
        range.selectNodeContents(text);
        letter = box(range.getBoundingClientRect());
      }
      return { id: cell.dataset.testid!, cell: box(c), num, letter };
    });
    // There must be a selected cell by now, or the reads below throw; the test puts the cursor on
    // one before it measures.
    const cursor = document.querySelector<HTMLElement>('[role="gridcell"][aria-selected="true"]')!;
    const cs = getComputedStyle(cursor);
    // May be missing, in which case the clue colour is undefined and the test leaves out that
    // comparison.
    const clueCell = document.querySelector<HTMLElement>('.papan-cell.clue');
    return {
      screen: { w: innerWidth, h: innerHeight },
      board: part('papan-board'),
      keypad: part('papan-keypad'),
      clue: part('papan-cluebar'),
      status: part('papan-status'),
      numbered,
      cursor: {
        numbered: cursor.dataset.num !== undefined,
        layers: cs.backgroundImage,
        fill: cs.backgroundColor,
        letter: cs.color,
        number: getComputedStyle(cursor, '::before').color,
        clue: clueCell ? getComputedStyle(clueCell).backgroundColor : undefined,
      },
    };
  });
}

/**
 * The slack forgives fractions of a pixel from layout: in a box ending at 360, an edge at 360.4 is
 * still inside and one at 360.6 is not.
 */
const inside = (a: Box, b: Box, slack = 0.5) =>
  a.x >= b.x - slack &&
  a.y >= b.y - slack &&
  a.x + a.w <= b.x + b.w + slack &&
  a.y + a.h <= b.y + b.h + slack;
/**
 * True once the boxes are clear of each other on one axis. Touching edges, or an overlap of up to
 * half a pixel, still count as apart.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.w <= b.x + 0.5 || b.x + b.w <= a.x + 0.5 || a.y + a.h <= b.y + 0.5 || b.y + b.h <= a.y + 0.5;
const area = (b: Box) => b.w * b.h;

/**
 * Built once while the tests are being collected and shared by them, so it must not be changed.
 * Edition n sits at index n - 1.
 */
const EDITIONS = sampleEditions(25);
const FIRST = cluesOf(EDITIONS[0]!.content)[0]!;

for (const mode of MODES) {
  test.describe(mode.name, () => {
    useMode(mode);

    test('the board is the largest thing on screen, its numbers in their cells and the cursor a fill', async ({
      page,
      service,
    }) => {
      // The browser's text size is set before the app loads, while the app's own setting can be
      // chosen only once its menu is open.
      if (mode.textPx) await setTextPx(page, mode.textPx);
      const menu = await toMenu(page, service.url);
      if (mode.textSetting) await chooseText(page, menu, mode.textSetting);
      const board = await (await menu.openPicker()).open(1);
      // Letters in the first word but its last (so it stays open), then the cursor on its numbered cell.
      for (const l of FIRST.letters.slice(0, -1)) await board.root.getByTestId(`key-${l}`).tap();
      // The cursor has to stand on a cell with both a number and a letter, because the colours of
      // both are compared with its fill further down.
      await board.cell(FIRST.cells[0]!).tap();
      // measureBoard takes a single snapshot and does not retry, so the selection must have
      // arrived first.
      await expect(board.cell(FIRST.cells[0]!)).toHaveAttribute('aria-selected', 'true');
      const m = await measureBoard(page);
      const screen = { x: 0, y: 0, w: m.screen.w, h: m.screen.h };
      for (const p of [m.board, m.keypad, m.clue, m.status]) expect(inside(p, screen)).toBe(true);
      expect(apart(m.board, m.keypad) && apart(m.board, m.clue) && apart(m.board, m.status)).toBe(true);
      // Largest on screen: more than the keypad, the clue bar and the status bar.
      const shares = {
        board: Math.round((area(m.board) / area(screen)) * 100),
        keypad: Math.round((area(m.keypad) / area(screen)) * 100),
      };
      // The rounded percentages serve only as the failure message; the comparison uses the exact
      // areas.
      for (const other of [m.keypad, m.clue, m.status]) {
        expect(area(m.board), JSON.stringify(shares)).toBeGreaterThan(area(other));
      }
      // The zoomed viewport is 195 px wide, so this asks the board for about 77 % of the width.
      if (mode.zoom) expect(m.board.w).toBeGreaterThanOrEqual(150);

      // Each number lies inside its cell and clear of the cell's letter, which lies inside it too.
      expect(m.numbered.length).toBeGreaterThan(5);
      // Problems are gathered before the check, so one failure names every bad cell. The minimum
      // count above keeps an empty list of cells from passing unnoticed.
      const faults: string[] = [];
      for (const n of m.numbered) {
        if (!inside(n.num, n.cell))
          faults.push(`${n.id}: number ${JSON.stringify(n.num)} out of ${JSON.stringify(n.cell)}`);
        if (n.letter && !inside(n.letter, n.cell, 1)) faults.push(`${n.id}: letter out of its cell`);
        if (n.letter && !apart(n.num, n.letter)) faults.push(`${n.id}: number over the letter`);
      }
      expect(faults).toEqual([]);
      // Without at least one lettered cell the two letter checks in the loop would have tested
      // nothing.
      expect(m.numbered.filter((n) => n.letter).length).toBeGreaterThan(0);

      // The cursor: a fill, nothing drawn over the cell; its number and letter read on it.
      expect(m.cursor.numbered).toBe(true);
      // No background image or gradient: the cursor is marked by the background colour alone.
      expect(m.cursor.layers).toBe('none');
      expect(contrast(rgb(m.cursor.number), rgb(m.cursor.fill))).toBeGreaterThanOrEqual(4.5);
      expect(contrast(rgb(m.cursor.letter), rgb(m.cursor.fill))).toBeGreaterThanOrEqual(4.5);
      // A fill beside a fill needs a ratio of 3, less than the 4.5 asked of the number and letter,
      // which must be read.
      if (m.cursor.clue) expect(contrast(rgb(m.cursor.clue), rgb(m.cursor.fill))).toBeGreaterThanOrEqual(3);
    });
  });
}

test.describe('a board whose first row is black squares only', () => {
  test('is a grid whose rows all hold cells', async ({ page, service }) => {
    // The sample edition 4 leaves the top row empty.
    const edition: Edition = { number: 1, content: EDITIONS[3]!.content };
    // Checks the sample itself before relying on it. Cells are numbered row by row, ten to a row,
    // so no index below 10 means nothing in the top row.
    expect(cluesOf(edition.content).every((c) => c.cells.every((n) => n >= 10))).toBe(true);
    // Must come before the first start, which is when the app fetches its editions. The content
    // goes out as number 1 so that the picker can open it.
    service.setEditions([edition]);
    const menu = await toMenu(page, service.url);
    await (await menu.openPicker()).open(1);
    const r = await new AxeBuilder({ page }).include('[data-testid="papan-board"]').analyze();
    expect(r.violations.map((v) => `${v.id} (${v.impact})`)).toEqual([]);
  });
});

/** A store the phone can no longer read: its first bytes written over. */
async function damageStore(page: Page, url: string): Promise<void> {
  // Waits until start-up has recorded a time for its catalogue step, so the store is not
  // overwritten in the middle of it. The fallback to 0 covers the moments before the app has set
  // its global.
  await page.waitForFunction(() => (window.__zapa?.startup?.metrics.catalogueMs ?? 0) > 0, undefined, {
    timeout: 30_000,
  });
  // Nine bytes repeated 200 times: 1800 bytes of plain text laid over the start of the store.
  const junk = [...new TextEncoder().encode('tertimpa '.repeat(200))];
  await editStore(page, url, { overwrite: { at: 0, bytes: junk } });
  // Loads the app afresh, so that it meets the damage during start-up.
  await page.goto(url + '/');
}

test.describe('zoom 200%, the notice of a damaged store', () => {
  useMode({ name: 'zoom', width: 390, height: 844, zoom: 2 });

  test('scrolls from its title to "Lanjut", in plain words', async ({ app, service }) => {
    await damageStore(app, service.url);
    const notice = app.getByTestId('store-damaged');
    await expect(notice).toContainText('Data permainan rusak');
    const title = (await notice.getByText('Data permainan rusak').boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(0);
    // No file name a player would not know.
    expect(await notice.innerText()).not.toMatch(/zapa\.db|rusak-|\.db\b/);
    const lanjut = notice.getByRole('button', { name: 'Lanjut' });
    const reach = await lanjut.evaluate((b) => {
      b.scrollIntoView({ block: 'nearest' });
      const r = b.getBoundingClientRect();
      // Asks what a finger at the button's centre would touch. Anything lying over the button
      // would be found instead; a child of the button counts as the button.
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // Scrolled only by a box meant to scroll.
      const clipped: string[] = [];
      // scrollIntoView also moves boxes with hidden overflow, which a player could not scroll by
      // hand. Any ancestor that moved without being scrollable is reported, so the button cannot
      // pass by that route.
      for (let a = b.parentElement; a; a = a.parentElement) {
        const o = getComputedStyle(a).overflowY;
        if (a.scrollTop !== 0 && o !== 'auto' && o !== 'scroll') clipped.push(a.className);
      }
      return {
        inside: r.y >= 0 && r.y + r.height <= innerHeight,
        hit: hit === b || b.contains(hit),
        clipped,
      };
    });
    expect(reach).toEqual({ inside: true, hit: true, clipped: [] });
    // After the notice the app asks for consent again, as on a first start.
    await lanjut.tap();
    await new Consent(app).acceptWithBonus();
    await new Menu(app).expectShown();
  });
});

test.describe('text 32 px', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the record, the streak line, the aids and the damaged store follow the text size', async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000);
    await setTextPx(page, 32);
    const menu = await toMenu(page, service.url);
    // An element's font size as a multiple of the root's. With a root of 32 px, text of 40 px
    // gives 1.25, while text fixed at 16 px would give 0.5 and fail the limits below.
    const rem = (loc: ReturnType<Page['locator']>) =>
      loc.evaluate(
        (el) =>
          parseFloat(getComputedStyle(el).fontSize) /
          parseFloat(getComputedStyle(document.documentElement).fontSize),
      );
    // Edition 1 finished yesterday: a streak that ends tonight unless one is finished today.
    const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
    // Writes the finished edition straight into the store instead of playing it. The row must
    // exist already, since an UPDATE adds none, so this comes after the first start; the reload
    // then lets the app read it.
    await sql(page, [`UPDATE notes SET komplit = 100, finished = '${yesterday}' WHERE edisi = 1`]);
    await page.reload();
    await menu.expectShown();
    const streak = menu.root.getByTestId('pengingat');
    await expect(streak).toBeVisible();
    expect(await rem(streak)).toBeGreaterThanOrEqual(1);

    await menu.root.getByRole('button', { name: 'Statistik' }).tap();
    const stats = page.getByTestId('STATISTIK');
    await expect(stats.getByTestId('stat-Edisi selesai').locator('dd')).toHaveText('1');
    expect(await rem(stats.getByRole('heading', { name: 'Statistik' }))).toBeGreaterThanOrEqual(1.25);
    expect(await rem(stats.getByTestId('stat-Edisi selesai'))).toBeGreaterThanOrEqual(1);
    await backKey(page);
    await menu.expectShown();

    // The aids say what they do and what they cost, in words that grow with the text.
    const board = await (await menu.openPicker()).open(2);
    // Nothing has been typed in this edition, so revealing its first word costs one coin for each
    // letter: a word of five shows "5 koin".
    const n = cluesOf(EDITIONS[1]!.content)[0]!.letters.length;
    const check = board.root.getByTestId('papan-periksa');
    const reveal = board.root.getByTestId('papan-buka-kata');
    await expect(check).toContainText('Periksa');
    await expect(check).toContainText('1 koin');
    await expect(reveal).toContainText('Buka kata');
    await expect(reveal).toContainText(`${n} koin`);
    for (const aid of [check, reveal]) expect(await rem(aid)).toBeGreaterThanOrEqual(0.75);
    await board.leave();

    // Left to the end because it ruins the store that the steps above depend on.
    await damageStore(page, service.url);
    const title = page.getByTestId('store-damaged').getByText('Data permainan rusak');
    await expect(title).toBeVisible();
    expect(await rem(title)).toBeGreaterThanOrEqual(1.25);
  });
});

test.describe('the menu, phone 360x640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('its bar rows hold as many entries each', async ({ page, service }) => {
    const menu = await toMenu(page, service.url);
    const tops = await menu.root
      .getByTestId('utama-bar')
      .locator('button')
      .evaluateAll((bs) => bs.map((b) => Math.round(b.getBoundingClientRect().top)));
    expect(tops).toHaveLength(6);
    // Buttons with the same rounded top edge form a row. Tops of 500, 500, 500, 560, 560, 560 give
    // rows of 3 and 3, a difference of 0; rows of 4 and 2 would differ by 2.
    const rows = [...new Set(tops)].map((t) => tops.filter((x) => x === t).length);
    expect(Math.max(...rows) - Math.min(...rows), `entries per row: ${rows.join(', ')}`).toBe(0);
  });
});

for (const [width, height] of [
  [740, 360],
  [844, 390],
] as const) {
  test.describe(`the menu on its side, ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('shows the title and the lines under it without scrolling', async ({ page, service }) => {
      const menu = await toMenu(page, service.url);
      await expect(menu.newEditions).toBeVisible();
      const body = page.locator('.utama-body');
      // The boxes are measured where they stand, so the body must be at its top for "shown" to
      // mean seen without scrolling.
      await expect.poll(() => body.evaluate((b) => b.scrollTop)).toBe(0);
      const shown = await body.evaluate((b) => {
        const r = b.getBoundingClientRect();
        // Answers in words instead of true or false, so a failure tells a missing element from one
        // that is cut, and where its bottom edge lies.
        const within = (el: Element | null) => {
          if (!el) return 'missing';
          const e = el.getBoundingClientRect();
          return e.top >= r.top - 0.5 && e.bottom <= r.bottom + 0.5
            ? 'shown'
            : `cut at ${Math.round(e.bottom)}`;
        };
        return {
          title: within(b.querySelector('h1')),
          baru: within(b.querySelector('[data-testid="baru"]')),
          koin: within(b.querySelector('[data-testid="koin"]')),
          mulai: within(b.querySelector('[data-testid="mulai"]')),
        };
      });
      expect(shown).toEqual({ title: 'shown', baru: 'shown', koin: 'shown', mulai: 'shown' });
    });
  });
}

test.describe('the menu in forced colours', () => {
  test.use({ viewport: { width: 360, height: 640 }, forcedColors: 'active' });

  test('only the chosen theme shows its check mark', async ({ page, service }) => {
    const menu = await toMenu(page, service.url);
    const swatches = menu.root.getByRole('group', { name: 'Tema warna' }).getByRole('button');
    await expect(swatches).toHaveCount(7);
    // Gives the labels of the swatches whose mark can be seen. A mark counts as unseen when it is
    // hidden, has no fill or a transparent one, or is filled with the button's own background
    // colour.
    const shown = () =>
      swatches.evaluateAll((bs) =>
        bs
          .filter((b) => {
            const path = b.querySelector('svg path');
            if (!path || getComputedStyle(path).visibility === 'hidden') return false;
            const fill = getComputedStyle(path).fill;
            return (
              fill !== 'rgba(0, 0, 0, 0)' && fill !== 'none' && fill !== getComputedStyle(b).backgroundColor
            );
          })
          .map((b) => b.getAttribute('aria-label')),
      );
    expect(await shown()).toEqual(['Tema Oranye']);
    await menu.root.getByRole('button', { name: 'Tema Hijau' }).tap();
    // Polled, as the new theme may take a moment to be drawn after the tap. The exact list also
    // proves that the old theme's mark has gone.
    await expect.poll(shown).toEqual(['Tema Hijau']);
  });
});
