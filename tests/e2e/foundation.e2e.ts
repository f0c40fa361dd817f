import { test, expect } from './fixtures';

test.describe('start-up', () => {
  test('the first frame is the loading view, which gives way to the menu with the stored values', async ({ page, service }) => {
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
    const first = await page.evaluate(() => (window as unknown as { __firstViews: string[] }).__firstViews[0]);
    expect(first).toBe('startup-loading');
    const values = await page.evaluate(() => {
      const s = window.__zapa!.startup as unknown as Record<string, number>;
      return [s.privasi, s.colorVal1, s.colorVal2, s.colorVal3];
    });
    expect(values).toEqual([0, 0xffff9900, 0xffffad33, 0xffffd699]);
  });

  test('stored editions and preferences survive a reload', async ({ app, service }) => {
    await app.waitForFunction(() => (window.__zapa?.startup?.metrics.totalMs ?? 0) > 0);
    const count = () => app.evaluate(() => window.__zapa!.deps.db().jumlahBelum());
    expect(await count()).toBe(25);
    await app.evaluate(() => window.__zapa!.deps.prefs().then((p) => p.setString('PENGUMUMANBARU', 'dibaca')));
    service.requests.length = 0;
    await app.reload();
    await app.waitForFunction(() => (window.__zapa?.startup?.metrics.totalMs ?? 0) > 0);
    expect(await count()).toBe(25);
    expect(await app.evaluate(() => window.__zapa!.deps.prefs().then((p) => p.getString('PENGUMUMANBARU')))).toBe('dibaca');
    // Nothing new in the feed: the second start asks only for the newest edition.
    expect(service.requests.filter((r) => r.path.startsWith('/feeds/posts/default'))).toHaveLength(0);
  });

  test('a second tab says so instead of fighting over the store', async ({ app, service }) => {
    await app.waitForFunction(() => (window.__zapa?.startup?.metrics.totalMs ?? 0) > 0);
    const second = await app.context().newPage();
    await second.goto(service.url + '/');
    await expect(second.getByRole('alert')).toContainText('ZAPA sedang terbuka di tab lain');
    await app.close();
    // The waiting tab takes the store over once the first one is gone.
    await second.waitForFunction(() => (window.__zapa?.startup?.metrics.totalMs ?? 0) > 0, undefined, { timeout: 20_000 });
    expect(await second.evaluate(() => window.__zapa!.deps.db().jumlahBelum())).toBe(25);
  });
});
