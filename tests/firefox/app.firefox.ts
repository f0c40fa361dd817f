/**
 * The built app in Firefox ESR, as a player uses it: the first start, typing on the board, a reload
 * straight from the board, and restarts of the browser on the same profile, the last one offline.
 */
import type { EvaluateFunc, Page } from 'puppeteer-core';
import { cluesOf } from '../e2e/pages.ts';
import { sampleEditions } from '../e2e/fixtures.ts';
import {
  appLog,
  expect,
  lettersIn,
  openBoard,
  reachMenu,
  storedLetters,
  tap,
  test,
  type Session,
} from './fixtures.ts';

const EDITIONS = 5;
test.use({ editionCount: EDITIONS });

const [first, second] = cluesOf(sampleEditions(EDITIONS)[0]!.content);

/** Waits until `fn`, run in the page, answers true. */
async function until<P extends unknown[]>(page: Page, fn: EvaluateFunc<P>, ...args: P): Promise<void> {
  await page.waitForFunction(fn, { polling: 100, timeout: 15_000 }, ...args);
}

const textIs = (page: Page, selector: string, text: string) =>
  until(page, ([s, t]) => document.querySelector(s)?.textContent?.trim() === t, [selector, text] as const);

/** The service worker has taken the page over, so the app is on the device for an offline start. */
const serviceWorkerControls = (page: Page) => until(page, () => navigator.serviceWorker.controller !== null);

/** Types the first clue's letters on the keypad; it is solved and the board moves on. */
async function solveFirstClue(page: Page): Promise<void> {
  for (const l of first!.letters) await tap(page, `[data-testid="key-${l}"]`);
  const cell = first!.cells[0]!;
  await until(
    page,
    (c) => document.querySelector(`[data-testid="cell-${c}"]`)?.ariaLabel?.endsWith(', terjawab') === true,
    cell,
  );
}

/** Waits until the board's `cell` shows `letter`. */
const cellShows = (page: Page, cell: number, letter: string) =>
  until(page, ([c, l]) => document.querySelector(`[data-testid="cell-${c}"]`)?.textContent === l, [
    cell,
    letter,
  ] as const);

/** The cell the board's cursor is on. */
const activeCell = (page: Page) =>
  page.$eval('[data-testid="PAPAN"]', (b) => Number((b as HTMLElement).dataset.activeCell));

async function closeBrowser(s: Session): Promise<void> {
  expect(s.errors).toEqual([]);
  await s.browser.close();
}

test('a first start: consent, the menu, the store in OPFS held by a Web Lock, the service worker', async ({
  firefox,
  service,
}) => {
  const s = await firefox.open();
  const { page } = s;
  await page.goto(service.url + '/');
  await reachMenu(page, { consent: true });
  await textIs(page, '[data-testid="koin"]', '10 koin');
  await serviceWorkerControls(page);

  const storage = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return { names, held: (await navigator.locks.query()).held?.length ?? 0 };
  });
  expect(storage.names).toContainEqual(expect.stringContaining('zapa-pool'));
  expect(storage.held).toBeGreaterThan(0);

  await tap(page, '[data-testid="utama"] ::-p-text(M U L A I)');
  await textIs(page, '[data-testid="pilih-count"]', `= ${EDITIONS} Edisi =`);
  await closeBrowser(s);
});

test('typing on the board; a reload straight from the board keeps the letters', async ({
  firefox,
  service,
}) => {
  const s = await firefox.open();
  const { page } = s;
  await page.goto(service.url + '/');
  await reachMenu(page, { consent: true });
  await openBoard(page, 1);
  await solveFirstClue(page);
  await textIs(page, '[data-testid="papan-koin"]', '10');
  const percent = await page.$eval('[data-testid="papan-persen"]', (e) => e.textContent ?? '');
  expect(percent).not.toBe('0 %');

  // A letter of the next clue on the keyboard, then the reload at once, well within the second
  // the board waits before saving letters on its own: the page going away must keep it.
  const cell = await activeCell(page);
  expect(second!.cells).toContain(cell);
  const letter = second!.letters[second!.cells.indexOf(cell)]!;
  await page.keyboard.press(letter.toLowerCase() as 'a');
  await cellShows(page, cell, letter);
  await page.reload();

  await reachMenu(page, { consent: false });
  await openBoard(page, 1);
  expect(await lettersIn(page, first!.cells)).toEqual(first!.letters);
  expect(await lettersIn(page, [cell])).toEqual([letter]);
  await textIs(page, '[data-testid="papan-persen"]', percent);
  await closeBrowser(s);
});

test('restarts on the same profile keep the progress, and the app opens offline with every request refused', async ({
  firefox,
  service,
}) => {
  let s = await firefox.open();
  await s.page.goto(service.url + '/');
  await reachMenu(s.page, { consent: true });
  await serviceWorkerControls(s.page);
  await openBoard(s.page, 1);
  await solveFirstClue(s.page);
  const cell = await activeCell(s.page);
  const letter = second!.letters[second!.cells.indexOf(cell)]!;
  await tap(s.page, `[data-testid="key-${letter}"]`);
  // The player closes the browser once the letter is stored.
  await expect.poll(async () => (await storedLetters(s.page, 1))[cell], { timeout: 15_000 }).toBe(letter);
  await closeBrowser(s);

  // Online again: no consent this time, the letters where they were.
  s = await firefox.open();
  await s.page.goto(service.url + '/');
  await reachMenu(s.page, { consent: false });
  await openBoard(s.page, 1);
  expect(await lettersIn(s.page, [...first!.cells, cell])).toEqual([...first!.letters, letter]);
  await closeBrowser(s);

  // Offline: the network refuses every request; the service itself stays up and hears nothing.
  const heard = service.requests.length;
  s = await firefox.open({ offline: true });
  await s.page.goto(service.url + '/');
  await reachMenu(s.page, { consent: false });
  expect(await appLog(s.page)).toContainEqual(expect.stringMatching(/^Failed to Invoke: '.+'\.$/));
  await openBoard(s.page, 1);
  expect(await lettersIn(s.page, [...first!.cells, cell])).toEqual([...first!.letters, letter]);
  // Still offline, one more letter and a reload at once.
  const next = await activeCell(s.page);
  const wrong = second!.letters.includes('Q') ? 'X' : 'Q';
  await s.page.keyboard.press(wrong.toLowerCase() as 'q');
  await cellShows(s.page, next, wrong);
  await s.page.reload();
  await reachMenu(s.page, { consent: false });
  await openBoard(s.page, 1);
  expect(await lettersIn(s.page, [...first!.cells, next])).toEqual([...first!.letters, wrong]);
  expect(service.requests.slice(heard)).toEqual([]);
  expect(firefox.network.refused).toBeGreaterThan(0);
  await closeBrowser(s);
});

test('a second tab waits, then takes the store over with the letters typed as the first one closed', async ({
  firefox,
  service,
}) => {
  const s = await firefox.open();
  await s.page.goto(service.url + '/');
  await reachMenu(s.page, { consent: true });
  await openBoard(s.page, 1);

  const second = await s.browser.newPage();
  await second.goto(service.url + '/');
  await second.locator('[role="alert"] ::-p-text(ZAPA sedang terbuka di tab lain)').wait();

  const [l0, l1] = first!.letters;
  await tap(s.page, `[data-testid="key-${l0}"]`);
  await s.page.keyboard.press(l1!.toLowerCase() as 'a');
  await cellShows(s.page, first!.cells[1]!, l1!);
  await s.page.close();

  await reachMenu(second, { consent: false });
  await openBoard(second, 1);
  expect(await lettersIn(second, first!.cells.slice(0, 2))).toEqual([l0, l1]);
  await closeBrowser(s);
});
