import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { test, expect } from './fixtures';

test.describe('start-up', () => {
  test('the first frame is the loading view, which gives way to the menu with the stored values', async ({
    page,
    service,
  }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __firstViews: string[] }).__firstViews = seen;
      new MutationObserver(() => {
        const first = document.querySelector('#app > *');
        const name = first?.getAttribute('data-testid') ?? first?.className ?? '';
        if (name && seen[seen.length - 1] !== name) seen.push(name);
      }).observe(document, { childList: true, subtree: true });
    });
    service.setFaults({ delayMs: 300, scope: 'puzzle' });
    await page.goto(service.url + '/');
    const loading = page.getByTestId('startup-loading');
    await expect(loading).toBeVisible();
    await expect(loading).toContainText('Asah Otak Sambil Santai');
    await expect(loading).toContainText('... loading ...');
    await expect(loading).toBeHidden({ timeout: 20_000 });
    const first = await page.evaluate(
      () => (window as unknown as { __firstViews: string[] }).__firstViews[0],
    );
    expect(first).toBe('startup-loading');
    const values = await page.evaluate(() => {
      const s = window.__zapa!.startup as unknown as Record<string, number>;
      const theme = window.__zapa!.deps.app.theme;
      return [s.privasi, theme.colorVal1, theme.colorVal2, theme.colorVal3];
    });
    expect(values).toEqual([0, 0xffff9900, 0xffffad33, 0xffffd699]);
  });

  test('stored editions and preferences survive a reload', async ({ app, service }) => {
    await app.waitForFunction(() => (window.__zapa?.startup?.metrics.totalMs ?? 0) > 0);
    const count = () => app.evaluate(() => window.__zapa!.deps.db.jumlahBelum());
    const took = () => app.evaluate(() => window.__zapa!.startup!.metrics.totalMs ?? 0);
    expect(await count()).toBe(25);
    const first = await took();
    await app.evaluate(() =>
      window.__zapa!.deps.prefs().then((p) => p.setString('PENGUMUMANBARU', 'dibaca')),
    );
    service.requests.length = 0;
    await app.reload();
    await app.waitForFunction(() => (window.__zapa?.startup?.metrics.totalMs ?? 0) > 0);
    expect(await count()).toBe(25);
    expect(
      await app.evaluate(() => window.__zapa!.deps.prefs().then((p) => p.getString('PENGUMUMANBARU'))),
    ).toBe('dibaca');
    // Nothing new in the feed: the second start asks only for the newest edition and for the posts
    // edited since the first, and is quicker.
    expect(
      service.requests.filter((r) => r.path.startsWith('/feeds/posts/default')).map((r) => r.query.orderby),
    ).toEqual(['updated']);
    expect(await took()).toBeLessThan(first);
  });

  test('a second tab says so instead of fighting over the store', async ({ app, service }) => {
    await app.waitForFunction(() => (window.__zapa?.startup?.metrics.totalMs ?? 0) > 0);
    const second = await app.context().newPage();
    await second.goto(service.url + '/');
    await expect(second.getByRole('alert')).toContainText('ZAPA sedang terbuka di tab lain');
    await app.close();
    // The waiting tab takes the store over once the first one is gone.
    await second.waitForFunction(() => (window.__zapa?.startup?.metrics.totalMs ?? 0) > 0, undefined, {
      timeout: 20_000,
    });
    expect(await second.evaluate(() => window.__zapa!.deps.db.jumlahBelum())).toBe(25);
  });
});

test.describe('navigation', () => {
  /** A returning player who has agreed and has finished five editions today. */
  async function seed(page: import('@playwright/test').Page) {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const int = (v: number) => JSON.stringify({ t: 'i', v });
      localStorage.setItem('zapa.PRIVASI', int(2));
      localStorage.setItem('zapa.KOIN', int(3));
      localStorage.setItem('zapa.MAKSIMAL', int(5));
      localStorage.setItem('zapa.lastAccess', int(Date.now() + 86_400_000));
    });
  }

  test('the back key pops a pushed screen, a veto keeps the menu, a dialog ignores taps outside it', async ({
    page,
    service,
  }) => {
    await seed(page);
    await page.goto(service.url + '/');
    await page.getByRole('button', { name: /M U L A I/ }).click();
    await expect(page.getByTestId('PILIH')).toBeVisible();
    await page
      .getByRole('button', { name: /Edisi 1\b/ })
      .first()
      .click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Selamat, Anda sudah menyelesaikan 5 edisi hari ini.');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'O K' }).click();
    await expect(dialog).toBeHidden();
    await page.goBack();
    await expect(page.getByTestId('PILIH')).toBeHidden();
    await expect(page.getByText('ZAPA Zadader').first()).toBeVisible();
    // The menu vetoes the first back key: the farewell screen opens over it.
    await page.goBack();
    await expect(page.getByText('Terima kasih')).toBeVisible();
    expect(page.url()).toContain(service.url);
  });
});

test('on a page that is not secure the app says it cannot keep progress', async ({ service }) => {
  // zapa.test resolves to this machine, but unlike 127.0.0.1 it is no secure context over plain http.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP zapa.test 127.0.0.1'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://zapa.test:${service.port}/`);
    await expect(page.getByRole('alert')).toContainText('ZAPA tidak dapat menyimpan permainan di sini');
  } finally {
    await browser.close();
  }
});
