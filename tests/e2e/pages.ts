/**
 * Page objects for the browser journeys: one small class per screen, found by role and name the way
 * a player (or a screen reader) finds them, with the few actions a journey needs. Taps are touch
 * taps: the tests run on a phone-sized page with a touch screen.
 */
import type { Locator, Page } from '@playwright/test';
import { acceptConsent, expect } from './fixtures';

/** The menu after a (re)start, once it has opened the consent screen or found it not due. */
export async function menuSettled(page: Page): Promise<void> {
  await expect(page.locator('[data-testid="utama"][data-settled="true"]')).toHaveCount(1, {
    timeout: 30_000,
  });
}

/** Waits for the menu after a (re)start, agreeing on the consent screen when it opens. */
export async function menuReady(page: Page): Promise<void> {
  await menuSettled(page);
  const consent = page.locator('[data-route="PRIVASI"]');
  if ((await consent.count()) > 0) await acceptConsent(page);
  await expect(consent).toHaveCount(0);
}

/** The system back key, as the phone's back gesture reaches the browser. */
export async function backKey(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

export class LoadingView {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('startup-loading');
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.root.getByText('Asah Otak Sambil Santai', { exact: true })).toBeVisible();
    await expect(this.root.getByText('... loading ...', { exact: true })).toBeVisible();
  }
}

export class Consent {
  readonly root: Locator;
  readonly bonus: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('PRIVASI');
    this.bonus = page.getByRole('dialog').filter({ hasText: 'Anda dapat bonus 10 koin' });
  }

  /** The first start: the welcome bonus over the consent screen, then "Setuju". */
  async acceptWithBonus(): Promise<void> {
    // It follows the menu, which may wait out a feed time-out first.
    await expect(this.root.getByRole('heading', { name: 'Selamat Datang' })).toBeVisible({ timeout: 30_000 });
    await expect(this.bonus).toContainText('Selamat');
    await this.bonus.getByRole('button', { name: 'OK', exact: true }).tap();
    await expect(this.bonus).toHaveCount(0);
    await this.root.getByRole('button', { name: 'Setuju' }).tap();
    await expect(this.root).toHaveCount(0);
  }
}

export class Menu {
  readonly root: Locator;
  readonly coins: Locator;
  readonly newEditions: Locator;
  readonly start: Locator;
  readonly announcement: Locator;
  readonly update: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('utama');
    this.coins = this.root.getByTestId('koin');
    this.newEditions = this.root.getByTestId('baru');
    this.start = this.root.getByRole('button', { name: 'M U L A I' });
    this.announcement = this.root.getByTestId('pengumuman');
    this.update = this.root.getByTestId('update');
  }

  /** Waits out the start-up, which may spend a feed time-out or two on a bad network. */
  async expectShown(timeout = 30_000): Promise<void> {
    await expect(this.start).toBeVisible({ timeout });
    await expect(this.root.getByRole('heading', { name: 'ZAPA Zadader' })).toBeVisible();
  }

  async openPicker(): Promise<Picker> {
    await this.start.tap();
    const picker = new Picker(this.page);
    await expect(picker.heading).toBeVisible();
    return picker;
  }

  async openFinished(): Promise<EditionList> {
    await this.root.getByRole('button', { name: 'Selesai' }).tap();
    const list = new EditionList(this.page, 'SUDAH');
    await expect(list.heading).toBeVisible();
    return list;
  }

  /** The help screen's invisible "C", the only way to the list of every stored edition. */
  async openAllEditions(): Promise<EditionList> {
    await this.root.getByRole('button', { name: 'Bantuan' }).tap();
    await this.page.getByTestId('FAQ').getByRole('button', { name: 'C', exact: true }).tap();
    const list = new EditionList(this.page, 'COBA');
    await expect(list.heading).toBeVisible();
    return list;
  }
}

export class Picker {
  readonly root: Locator;
  readonly heading: Locator;
  readonly count: Locator;
  readonly limitDialog: Locator;
  readonly promotion: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('PILIH');
    this.heading = this.root.getByRole('heading', { name: 'Kumpulan Soal' });
    this.count = this.root.getByTestId('pilih-count');
    this.limitDialog = page
      .getByRole('dialog')
      .filter({ hasText: 'Selamat, Anda sudah menyelesaikan 5 edisi hari ini.' });
    this.promotion = this.root.getByTestId('banner-promo');
  }

  tile(edition: number): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^Edisi ${edition},`) });
  }

  async open(edition: number): Promise<Board> {
    await this.tile(edition).tap();
    const board = new Board(this.page);
    await expect(board.ready).toBeVisible();
    return board;
  }
}

export interface Clue {
  key: string;
  letters: string[];
  cells: number[];
}

/** The clues of an edition's content text, keyed as the board keys them. */
export function cluesOf(content: string): Clue[] {
  const obj = JSON.parse(content) as Record<string, Record<string, string>>;
  return Object.keys(obj).map((k) => {
    const e = obj[k]!;
    const cells = e['2']!.split('-').map(Number);
    return {
      key: e['2']!.split('-')[0]! + (cells[1] === cells[0]! + 1 ? '_d' : '_t'),
      letters: e['1']!.split('-'),
      cells,
    };
  });
}

interface BoardLayout {
  cells: [number, number][];
  keys: Record<string, [number, number]>;
}

interface BoardState {
  clue: string;
  cell: number;
  locked: boolean[];
}

export class Board {
  readonly root: Locator;
  readonly ready: Locator;
  readonly grid: Locator;
  readonly coins: Locator;
  readonly percent: Locator;
  readonly edition: Locator;
  /** The clue's text in the clue bar; a tap opens the clue dialog. */
  readonly clueBar: Locator;
  readonly clueText: Locator;
  /** The direction and number over the clue, "Mendatar 1". */
  readonly clueName: Locator;
  readonly previous: Locator;
  readonly next: Locator;
  readonly clueListButton: Locator;
  readonly clueList: Locator;
  /** What the polite live region says. */
  readonly live: Locator;
  readonly loadingText: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('PAPAN');
    this.ready = page.locator('[data-testid="PAPAN"][data-ready="true"]');
    this.grid = this.root.getByRole('grid', { name: 'Papan teka-teki' });
    this.coins = this.root.getByTestId('papan-koin');
    this.percent = this.root.getByTestId('papan-persen');
    this.edition = this.root.getByTestId('papan-edisi');
    this.clueText = this.root.getByTestId('papan-clue-text');
    this.clueBar = this.clueText;
    this.clueName = this.root.getByTestId('papan-clue-name');
    this.previous = this.root.getByRole('button', { name: 'Soal sebelumnya', exact: true });
    this.next = this.root.getByRole('button', { name: 'Soal berikutnya', exact: true });
    this.clueListButton = this.root.getByRole('button', { name: 'Daftar soal', exact: true });
    this.clueList = page.getByRole('dialog', { name: 'Daftar soal' });
    this.live = this.root.getByTestId('papan-live');
    this.loadingText = this.root.getByText('loading', { exact: true });
  }

  cell(c: number): Locator {
    return this.grid.getByTestId(`cell-${c}`);
  }

  /**
   * Solves the edition as a player does: for each clue, each open cell is selected (a second tap
   * turns a crossing to the other clue) and its letter typed, or revealed with the hint key while
   * `hints` last. Taps go to the screen positions of the cells and keys, read once, so that a
   * whole edition takes seconds.
   */
  async solve(content: string, { hints = 0, clues }: { hints?: number; clues?: number } = {}): Promise<void> {
    const layout = await this.layout();
    let hintsLeft = hints;
    for (const clue of cluesOf(content).slice(0, clues)) {
      for (let i = 0; i < clue.cells.length; i++) {
        const c = clue.cells[i]!;
        let s = await this.state();
        if (s.locked[c]) continue;
        for (let taps = 0; s.clue !== clue.key || s.cell !== c; taps++) {
          if (taps === 2) throw new Error(`cell ${c} does not select ${clue.key} (it selects ${s.clue})`);
          const before = s;
          await this.page.touchscreen.tap(...layout.cells[c]!);
          await this.page.waitForFunction(
            ([cell, clueBefore, cellBefore]) => {
              const b = document.querySelector<HTMLElement>('[data-testid="PAPAN"]');
              return (
                b?.dataset.activeCell === String(cell) &&
                (cellBefore !== cell || b.dataset.clue !== clueBefore)
              );
            },
            [c, before.clue, before.cell] as const,
          );
          s = await this.state();
        }
        const key = hintsLeft > 0 ? 'Buka huruf, 1 koin' : clue.letters[i]!;
        if (hintsLeft > 0) hintsLeft--;
        await this.page.touchscreen.tap(...layout.keys[key]!);
      }
      await expect(this.cell(clue.cells[0]!)).toHaveAttribute('aria-label', /, terjawab$/);
    }
  }

  private layout(): Promise<BoardLayout> {
    return this.page.evaluate(() => {
      const centre = (el: Element): [number, number] => {
        const r = el.getBoundingClientRect();
        return [r.x + r.width / 2, r.y + r.height / 2];
      };
      const board = document.querySelector('[data-testid="PAPAN"]')!;
      const cells = [...board.querySelectorAll('[role="grid"] .papan-cell')].map(centre);
      const keys: Record<string, [number, number]> = {};
      for (const b of board.querySelectorAll('button')) {
        const name = b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '';
        keys[name] = centre(b);
      }
      return { cells, keys };
    });
  }

  private state(): Promise<BoardState> {
    return this.page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('[data-testid="PAPAN"]')!;
      const cells = [...b.querySelectorAll('[role="grid"] .papan-cell')];
      return {
        clue: b.dataset.clue ?? '',
        cell: Number(b.dataset.activeCell),
        locked: cells.map((c) => c.getAttribute('aria-readonly') === 'true'),
      };
    });
  }

  /** Leaves with the back key, closing the interstitial when one was ready to show. */
  async leave(): Promise<void> {
    await backKey(this.page);
    await expect(this.root).toHaveCount(0);
    await new Interstitial(this.page).closeIfShown();
  }
}

export class SuccessDialog {
  readonly root: Locator;
  readonly trophy: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Selamat!' }).filter({ has: page.getByTestId('berhasil') });
    this.trophy = this.root.getByRole('img', { name: 'Piala' });
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: 'Selamat!' })).toBeVisible();
    await expect(this.root).toContainText('+2 koin');
    await expect(this.trophy).toHaveJSProperty('complete', true);
    expect(await this.trophy.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'Tutup', exact: true }).tap();
    await expect(this.root).toHaveCount(0);
  }
}

/** The finished list (SUDAH) and the list of every stored edition (COBA) share one layout. */
export class EditionList {
  readonly root: Locator;
  readonly heading: Locator;
  readonly tiles: Locator;
  constructor(
    readonly page: Page,
    screen: 'SUDAH' | 'COBA',
  ) {
    this.root = page.getByTestId(screen);
    this.heading = this.root.getByRole('heading', { name: 'Sudah dikerjakan' });
    this.tiles = this.root.getByRole('listitem').getByRole('button');
  }

  tile(edition: number): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^Edisi ${edition}, `) });
  }
}

export class Farewell {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('DOA');
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByText('Terima kasih', { exact: true })).toBeVisible();
    await expect(
      this.root.getByText('Semoga hari Anda menyenangkan, aamiinn ...', { exact: true }),
    ).toBeVisible();
  }

  async ok(): Promise<void> {
    await this.root.getByRole('button', { name: 'OK' }).tap();
    await expect(this.root).toHaveCount(0);
    await new Interstitial(this.page).closeIfShown();
  }
}

export class DailyPrize {
  readonly root: Locator;
  readonly heading: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('HARIAN');
    this.heading = this.root.getByRole('heading');
  }

  star(n: 1 | 2 | 3): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^Bintang ${n}`) });
  }

  /** Taps a star and answers the prize it drew. */
  async choose(n: 1 | 2 | 3): Promise<number> {
    await expect(this.heading).toHaveText('Pilih Hadiah Harian Anda');
    await this.star(n).tap();
    await expect(this.heading).toHaveText(/^Selamat Anda Dapat Tambahan [1-5] koin$/);
    return Number(/(\d) koin$/.exec((await this.heading.textContent()) ?? '')![1]);
  }

  async ok(): Promise<void> {
    await this.root.getByRole('button', { name: 'OK' }).tap();
    await expect(this.root).toHaveCount(0);
  }
}

/** The test ads' full-screen interstitial. */
export class Interstitial {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('test-ad-interstitial');
  }

  /** A shown interstitial is in the page at once (the screen that shows it does so synchronously). */
  async closeIfShown(): Promise<void> {
    if ((await this.root.count()) === 0) return;
    await this.root.getByRole('button', { name: 'Tutup iklan' }).tap();
    await expect(this.root).toHaveCount(0);
  }
}
