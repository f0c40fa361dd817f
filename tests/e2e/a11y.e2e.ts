/**
 * Every screen and dialog, reached as a player reaches it, in each way a phone may show it: two
 * sizes upright, two on their side, a large browser text size, 200 % zoom, forced colours (high
 * contrast), the system's dark setting and the largest text of the app's own setting. On each:
 * axe-core finds nothing serious or critical, every control lies inside the screen (scrolled to,
 * where its list scrolls) and is the element found at its own centre, and every screen above the
 * menu has its "Kembali" of at least 44 px; with the browser's or the app's larger text, no text
 * stays small (the board's letters follow its cells instead). ZAPA_SHOTS=dir keeps a screenshot of each.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, sampleEditions, test } from './fixtures';
import { backKey, Consent, DailyPrize, Interstitial, Menu, SuccessDialog } from './pages';
import { editStore, sql } from './store_seed';

const EDITIONS = 25;
test.use({ editionCount: EDITIONS });

/** The test phone's pixel ratio (Pixel 7); a zoomed page has as many device pixels per CSS pixel more. */
const DPR = 2.625;

interface Mode {
  name: string;
  width: number;
  height: number;
  /** Browser zoom: the page is laid out on a screen that many times smaller. */
  zoom?: number;
  /** The browser's text size setting, in px (16 by default). */
  textPx?: number;
  colorScheme?: 'dark';
  forcedColors?: 'active';
  /** The app's own "Ukuran teks", chosen on the settings screen. */
  textSetting?: 'Sangat besar';
}

const MODES: Mode[] = [
  { name: 'phone 360x640', width: 360, height: 640 },
  { name: 'phone 390x844', width: 390, height: 844 },
  { name: 'sideways 740x360', width: 740, height: 360 },
  { name: 'sideways 844x390', width: 844, height: 390 },
  { name: 'text 32 px', width: 360, height: 640, textPx: 32 },
  { name: 'zoom 200%', width: 390, height: 844, zoom: 2 },
  { name: 'forced colours', width: 360, height: 640, forcedColors: 'active' },
  { name: 'dark', width: 360, height: 640, colorScheme: 'dark' },
  { name: 'Sangat besar', width: 390, height: 844, textSetting: 'Sangat besar' },
];

/** The violations axe rates serious or critical, one line each, with where they are. */
async function violations(page: Page, screen: string): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${screen}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ') + (process.env.UX_DEBUG ? n.failureSummary : '')).join(' | ')}`,
    );
}

/**
 * Of the topmost layer (the dialog, or the page on top): each control scrolled into view where
 * it can be, then its box inside the screen and the element at its centre the control itself.
 * The snack is a passing note over the screen and counts as nothing in the way.
 */
function layoutFaults(
  page: Page,
  screen: string,
  pageAboveMenu: boolean,
  largeText: boolean,
): Promise<string[]> {
  return page.evaluate(
    ([screen, pageAboveMenu, largeText]) => {
      const faults: string[] = [];
      const layers = [...document.querySelectorAll<HTMLElement>('#app > .layer:not([hidden])')];
      const top = layers[layers.length - 1];
      if (!top) return [`${screen}: no layer`];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}[${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}]`;
      const controls = top.querySelectorAll<HTMLElement>(
        'button, a[href], input, textarea, select, [role="gridcell"], [tabindex="0"]',
      );
      for (const el of controls) {
        if (el.closest('.visually-hidden')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        // Only a box meant to scroll may be scrolled to reach it, not one that clips what overflows.
        for (let a = el.parentElement; a; a = a.parentElement) {
          const o = getComputedStyle(a);
          const scrolls = (v: string) => v === 'auto' || v === 'scroll';
          if ((a.scrollLeft !== 0 && !scrolls(o.overflowX)) || (a.scrollTop !== 0 && !scrolls(o.overflowY))) {
            faults.push(`${screen}: ${name(el)} is reached only by scrolling a clipping ${name(a)}`);
            a.scrollLeft = 0;
            a.scrollTop = 0;
          }
        }
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (r.left < -1 || r.top < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1) {
          faults.push(
            `${screen}: ${name(el)} outside the screen at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`,
          );
          continue;
        }
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit && (el === hit || el.contains(hit) || hit.closest('.snack'))) continue;
        faults.push(`${screen}: ${name(el)} lies under ${hit ? name(hit) : 'nothing'}`);
      }
      // A box that scrolls in a dialog shows a sign of it: the shadow at the cut edge.
      for (const box of top.querySelectorAll<HTMLElement>('.dialog, .dialog *')) {
        const o = getComputedStyle(box).overflowY;
        if ((o === 'auto' || o === 'scroll') && box.scrollHeight > box.clientHeight + 1) {
          if (!getComputedStyle(box).backgroundImage.includes('radial-gradient'))
            faults.push(`${screen}: ${name(box)} scrolls with no sign of it`);
        }
      }
      // Larger text: every text grows with it, none left at a fixed small size (the board's letters,
      // the picker's tiles and the ads are drawn to the size of their boxes).
      if (largeText) {
        const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
        const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
        const small = new Set<Element>();
        for (let t = walker.nextNode(); t; t = walker.nextNode()) {
          const el = t.parentElement;
          if (
            !el ||
            !t.textContent?.trim() ||
            el.closest('.visually-hidden, .papan-board, .edition-tile, .banner-area')
          )
            continue;
          if (el.getClientRects().length === 0) continue;
          if (parseFloat(getComputedStyle(el).fontSize) < 0.6 * root - 0.5) small.add(el);
        }
        for (const el of small)
          faults.push(`${screen}: ${name(el)} at ${getComputedStyle(el).fontSize}, the text at ${root}px`);
      }
      if (pageAboveMenu) {
        const back = [...top.querySelectorAll<HTMLElement>('[data-testid="kembali"]')];
        const r = back[0]?.getBoundingClientRect();
        if (back.length !== 1 || !r) faults.push(`${screen}: ${back.length} "Kembali" controls`);
        else if (r.width < 44 || r.height < 44)
          faults.push(`${screen}: "Kembali" is ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
      return faults;
    },
    [screen, pageAboveMenu, largeText] as const,
  );
}

/** Through the app's own preferences, which live in its store. */
const setInt = (page: Page, key: string, v: number) =>
  page.evaluate(async ([k, n]) => void (await (await window.__zapa!.deps.prefs()).setInt(k as 'KOIN', n)), [
    key,
    v,
  ] as const);

/** The "Kembali" of the screen on top, tapped as a player taps it. */
const kembali = (page: Page) =>
  page
    .locator('#app > .layer:not([hidden])')
    .last()
    .getByRole('button', { name: 'Kembali', exact: true })
    .tap();

for (const mode of MODES) {
  test.describe(mode.name, () => {
    const zoom = mode.zoom ?? 1;
    test.use({
      viewport: { width: Math.round(mode.width / zoom), height: Math.round(mode.height / zoom) },
      deviceScaleFactor: DPR * zoom,
      colorScheme: mode.colorScheme ?? 'light',
      forcedColors: mode.forcedColors ?? 'none',
    });

    test('every screen and dialog is accessible, on screen and within reach', async ({ page, service }) => {
      test.setTimeout(240_000);
      if (mode.textPx) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: mode.textPx } });
      }
      const shots = process.env.ZAPA_SHOTS
        ? join(process.env.ZAPA_SHOTS, mode.name.replace(/\W+/g, '-'))
        : '';
      if (shots) mkdirSync(shots, { recursive: true });
      let shot = 0;
      const found: string[] = [];
      const check = async (screen: string, { aboveMenu = false } = {}) => {
        found.push(...(await violations(page, screen)));
        found.push(...(await layoutFaults(page, screen, aboveMenu, !!(mode.textPx || mode.textSetting))));
        if (shots) {
          const file = `${String(++shot).padStart(2, '0')}-${screen.replace(/\W+/g, '-')}.png`;
          await page.screenshot({ path: join(shots, file), scale: 'css' });
        }
      };
      const page_ = (screen: string) => check(screen, { aboveMenu: true });

      // The loading view, held on screen by a slow feed.
      service.setFaults({ delayMs: 1500, scope: 'puzzle', failFirstN: 1 });
      await page.goto(service.url + '/');
      await expect(page.getByTestId('startup-loading')).toBeVisible();
      if (mode.textPx) {
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          `${mode.textPx}px`,
        );
      }
      await check('loading');

      const consent = new Consent(page);
      await expect(consent.bonus).toBeVisible({ timeout: 30_000 });
      await check('consent with its bonus dialog');
      await consent.bonus.getByRole('button', { name: 'OK', exact: true }).tap();
      await expect(consent.bonus).toHaveCount(0);
      await page_('consent');
      await consent.root.getByRole('link', { name: 'Kebijakan Privasi' }).tap();
      await expect(page.getByTestId('PRIVASIDETAIL')).toBeVisible();
      await page_('privacy policy');
      await kembali(page);
      await consent.root.getByRole('button', { name: 'Setuju' }).tap();

      const menu = new Menu(page);
      await menu.expectShown();
      await check('menu');

      await menu.root.getByRole('button', { name: 'Pengaturan' }).tap();
      const settings = page.getByTestId('PENGATURAN');
      await expect(settings.getByRole('group', { name: 'Ukuran teks' })).toBeVisible();
      if (mode.textSetting) {
        await settings.getByRole('radio', { name: mode.textSetting }).tap();
        await expect(settings.getByRole('radio', { name: mode.textSetting })).toBeChecked();
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
      }
      await page_('settings');
      await kembali(page);
      await menu.expectShown();

      // The daily prize, due at the next start after a day that has passed.
      await setInt(page, 'lastAccess', Date.now() - 60_000);
      await page.reload();
      const prize = new DailyPrize(page);
      await expect(prize.heading).toBeVisible({ timeout: 30_000 });
      await page_('daily prize');
      await prize.choose(2);
      await page_('daily prize, chosen');
      await prize.ok();

      const picker = await menu.openPicker();
      await page_('picker');
      // Announced as unavailable, so Playwright would wait for it to be enabled: a player just taps.
      await picker.tile(3).tap({ force: true });
      await expect(page.getByRole('status').filter({ hasText: 'Selesaikan dulu Edisi 1' })).toBeVisible();
      await page_('picker, a locked tile explained');
      const board = await picker.open(1);
      await page_('board');
      await board.clueText.tap();
      const clueDialog = page.getByRole('dialog', { name: 'Pertanyaan' });
      await expect(clueDialog).toBeVisible();
      await check('clue dialog');
      await backKey(page);
      await expect(clueDialog).toHaveCount(0);
      await board.clueListButton.tap();
      await expect(board.clueList).toBeVisible();
      // Under the list the board takes no tap, no focus and nothing a screen reader reads.
      await expect(page.locator('.layer[data-route="PAPAN"]')).toHaveAttribute('inert', '');
      await check('clue list');
      await backKey(page);
      await board.solve(sampleEditions(EDITIONS)[0]!.content);
      const success = new SuccessDialog(page);
      await success.expectShown();
      await check('success dialog');
      // Only its buttons close it: a tap on the trophy is not one.
      await success.trophy.tap();
      await expect(success.root).toBeVisible();
      await success.close();
      await page_('finished board');
      await kembali(page);
      await expect(board.root).toHaveCount(0);
      await new Interstitial(page).closeIfShown();

      await picker.root.getByTestId('sebelumnya').tap();
      await expect(page.getByTestId('LAGI')).toBeVisible();
      await page_('locked list');
      await backKey(page);

      // The daily limit, read at the next start; edition 1 finished yesterday, so the menu says what
      // keeps the streak.
      await setInt(page, 'MAKSIMAL', 5);
      const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
      await sql(page, [`UPDATE notes SET finished = '${yesterday}' WHERE edisi = 1`]);
      await page.reload();
      await menu.expectShown();
      await expect(menu.root.getByTestId('pengingat')).toBeVisible();
      await check('menu with the streak line');
      const again = await menu.openPicker();
      await again.tile(2).tap();
      await expect(again.limitDialog).toBeVisible();
      await check('limit dialog');
      await again.limitDialog.getByRole('button', { name: 'O K' }).tap();
      await backKey(page);

      await menu.openFinished();
      await page_('finished list');
      await backKey(page);
      await menu.root.getByRole('button', { name: 'Bantuan' }).tap();
      await expect(page.getByTestId('FAQ')).toBeVisible();
      await page_('help');
      await page.getByTestId('FAQ').getByRole('button', { name: 'C', exact: true }).tap();
      await expect(page.getByTestId('COBA')).toBeVisible();
      await page_('all editions');
      await kembali(page);
      await kembali(page);

      await menu.root.getByRole('button', { name: 'Masukan' }).tap();
      const form = page.getByTestId('MASUKAN');
      await expect(form).toBeVisible();
      await page_('feedback');
      await form.getByRole('button', { name: 'Kirim' }).tap();
      await expect(form.getByRole('alert')).toBeVisible();
      await page_('feedback, empty');
      await backKey(page);

      await menu.root.getByRole('button', { name: 'Tambah Koin' }).tap();
      await expect(page.getByTestId('reward-card')).toBeVisible();
      await expect(page.getByRole('button', { name: 'TONTON VIDEO' })).toBeVisible();
      await page_('rewarded video');
      await kembali(page);

      await menu.root.getByRole('button', { name: 'Statistik' }).tap();
      await expect(page.getByTestId('STATISTIK').getByTestId('stat-Edisi selesai')).toBeVisible();
      await page_('statistics');
      await kembali(page);

      await expect(menu.start).toBeVisible();
      await backKey(page);
      await expect(page.getByTestId('DOA')).toBeVisible();
      await page_('farewell');
      await page.getByTestId('DOA').getByRole('button', { name: 'OK' }).tap();
      await new Interstitial(page).closeIfShown();

      // A store the phone can no longer read: the notice before anything else.
      const junk = [...new TextEncoder().encode('tertimpa '.repeat(200))];
      await editStore(page, service.url, { overwrite: { at: 0, bytes: junk } });
      await page.goto(service.url + '/');
      const damaged = page.getByTestId('store-damaged');
      await expect(damaged).toBeVisible({ timeout: 30_000 });
      await check('damaged store');
      await damaged.getByRole('button', { name: 'Lanjut' }).tap();
      await expect(damaged).toHaveCount(0);

      expect(found).toEqual([]);
    });
  });
}
