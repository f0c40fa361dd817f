/** The test ads in the built app: the rewarded video, the interstitial and the banner area. */
import type { Page } from '@playwright/test';
import { appLog, expect, test } from './fixtures';
import { menuReady } from './pages';

/**
 * The e2e tests find a screen by its `data-route` attribute. A screen that closes is expected to
 * leave the document, hence the `toHaveCount(0)` checks on this locator.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/**
 * Must start on the menu or on the way to it. The returned locators are looked up again on each
 * use, so `text` and `card` still work after the card changes its message.
 */
async function openRewarded(page: Page) {
  await menuReady(page);
  await page.getByText('Tambah Koin').click();
  const screen = route(page, 'ADSREWARDSHOW');
  await expect(screen).toBeVisible();
  return { screen, card: screen.getByTestId('reward-card'), text: screen.getByTestId('reward-text') };
}

test.describe('ads that fill', () => {
  test.use({ ads: 'fill' });

  test('watching a rewarded video to its end adds 10 coins', async ({ app }) => {
    const { screen, card, text } = await openRewarded(app);
    const offer =
      /^Tonton video sampai habis untuk mendapatkan 10 koin tambahan\. Total koin saat ini : (\d+)$/;
    // Waiting for the full pattern first means the later `exec` finds a match and the `!` holds.
    // The captured digits are the balance before the reward.
    await expect(text).toHaveText(offer);
    const before = Number(offer.exec((await text.textContent()) ?? '')![1]);

    await screen.getByRole('button', { name: 'TONTON VIDEO' }).click();
    const video = app.getByTestId('test-ad-rewarded');
    await expect(video).toBeVisible();
    await expect(video.getByText('Test Ad')).toBeVisible();
    await expect(app.getByTestId('test-ad-countdown')).toHaveText(/^Hadiah dalam \d detik$/);
    // The countdown runs in real time, so this step gets a longer wait. The ad is closed only
    // after this text appears, because closing sooner forfeits the coins.
    await expect(app.getByTestId('test-ad-countdown')).toHaveText(/^Hadiah didapat/, { timeout: 15_000 });
    await video.getByRole('button', { name: 'Tutup iklan' }).click();
    await expect(video).toHaveCount(0);

    // The total is worked out from the balance read earlier: 10 coins before the video must read
    // 20 here, and again on the menu after the card is tapped shut.
    await expect(text).toHaveText(`BERHASIL MENDAPAT 10 KOIN, TOTAL KOIN ANDA : ${before + 10}`);
    await card.click();
    await expect(screen).toHaveCount(0);
    await expect(app.getByTestId('koin')).toHaveText(`${before + 10} koin`);
  });

  test('a rewarded video closed early gives nothing and the offer comes back', async ({ app }) => {
    const { screen, text } = await openRewarded(app);
    await screen.getByRole('button', { name: 'TONTON VIDEO' }).click();
    await app.getByTestId('test-ad-rewarded').getByRole('button', { name: 'Tutup iklan' }).click();
    await expect(text).toContainText('Total koin saat ini : ');
    await expect(screen.getByRole('button', { name: 'TONTON VIDEO' })).toBeVisible();
    // If `__zapa` were missing, the result would be undefined rather than false and the check
    // would fail, so an absent log can't pass for an unpaid reward.
    expect(await app.evaluate(() => window.__zapa?.log.lines.some((l) => l.includes(' with reward ')))).toBe(
      false,
    );
  });

  test('leaving the prayer screen shows the interstitial; the back key closes the ad, not the app', async ({
    app,
  }) => {
    await menuReady(app);
    // The interstitial loads when the menu opens.
    await expect
      .poll(() => appLog(app))
      .toContainEqual(expect.stringMatching(/^InterstitialAd#\d+\(.*\) loaded$/));
    // Back on the menu opens the `DOA` screen, and its OK button brings up the ad. The second back
    // press must be used up by the ad, leaving the menu with its coin count in view.
    await app.goBack();
    await expect(route(app, 'DOA')).toBeVisible();
    await route(app, 'DOA').getByRole('button', { name: 'OK' }).click();
    const ad = app.getByTestId('test-ad-interstitial');
    await expect(ad).toBeVisible();
    await expect(ad.getByText('Test Ad')).toBeVisible();
    await expect(ad.getByRole('button', { name: 'Tutup iklan' })).toBeVisible();
    await app.goBack();
    await expect(ad).toHaveCount(0);
    await expect(app.getByTestId('koin')).toBeVisible();
  });

  test('the help screen carries a loaded test banner in a bar 2 pixels taller', async ({ app }) => {
    await menuReady(app);
    await app.getByText('Bantuan').click();
    const area = route(app, 'FAQ').getByTestId('banner-area');
    const banner = area.getByTestId('test-ad-banner');
    await expect(banner).toBeVisible();
    const [bar, ad] = await Promise.all([area.boundingBox(), banner.boundingBox()]);
    // Rounding absorbs fractional layout sizes: an ad 50 pixels high needs a bar of 52.
    expect(Math.round(bar!.height)).toBe(Math.round(ad!.height) + 2);
  });
});

test.describe('ads that never fill', () => {
  test.use({ ads: 'nofill' });

  test('the rewarded screen shows the red card, and a tap closes it', async ({ app }) => {
    const { screen, card, text } = await openRewarded(app);
    await expect(text).toHaveText(
      'Maaf saat ini video untuk mendapatkan bonus koin belum tersedia. Coba lagi lain kali.',
    );
    // Computed styles report colours in `rgb()` form, so the expected value is written that way.
    await expect(card).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await card.click();
    await expect(screen).toHaveCount(0);
  });

  test('a banner screen falls back to the house promotion', async ({ page, service }) => {
    // Set before the page is opened, which is why this test takes `page` and does its own `goto`.
    // The banner must show the text before the `~` of the entry titled `promo`.
    service.setAnnouncements([
      { title: '1', content: 'Versi~https://example.com/update' },
      { title: 'a1-LINK-true', content: 'Halo~https://example.com/a1' },
      { title: 'promo', content: 'Coba ZAPA Plus~https://example.com/promo' },
    ]);
    await page.goto(service.url + '/');
    await menuReady(page);
    await page.getByText('Bantuan').click();
    const area = route(page, 'FAQ').getByTestId('banner-area');
    const promo = area.getByTestId('banner-promo');
    await expect(promo).toBeVisible();
    await expect(promo).toContainText('Coba ZAPA Plus');
    await expect(promo.getByText('BUKA', { exact: true })).toBeVisible();
    // Without `exact`, `getByText` matches substrings regardless of case, so "ad" could be found
    // inside some longer word.
    await expect(promo.getByText('ad', { exact: true })).toBeVisible();
    const bar = await area.boundingBox();
    expect(Math.round(bar!.height)).toBe(62);
  });
});
