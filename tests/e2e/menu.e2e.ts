/** The main menu, its colour row, the edition picker and the daily prize, in the built app. */
import type { Page } from '@playwright/test';
import { acceptConsent, expect, test } from './fixtures';
import { menuSettled } from './pages';

/**
 * Screens are matched by their `data-route` attribute, so a count of 0 means the screen has left
 * the page, not merely that something covers it.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** Agrees on the consent screen when it is there; a screen without "Setuju" is left with back. */
async function passConsent(page: Page): Promise<void> {
  const consent = route(page, 'PRIVASI');
  await expect(consent).toHaveCount(1);
  const agree = page.getByRole('button', { name: 'Setuju' });
  // Both outcomes of the wait become a boolean, so a button that does not appear within three
  // seconds selects the back route below instead of failing the test.
  const ready = await agree.waitFor({ timeout: 3000 }).then(
    () => true,
    () => false,
  );
  if (ready) await acceptConsent(page);
  else await page.goBack();
  await expect(consent).toHaveCount(0);
}

/** Waits for the menu after a (re)start, passing the consent screen if it opens. */
async function menuReady(page: Page): Promise<void> {
  // `count()` answers at once and does not retry, so the menu has to settle first. Asked earlier,
  // it could give 0 just before the consent screen opens, and that screen would then cover the
  // menu for the rest of the test.
  await menuSettled(page);
  if ((await route(page, 'PRIVASI').count()) > 0) await passConsent(page);
}

test('a first start shows the balance and the new editions, which go once the picker was opened', async ({
  app,
}) => {
  // Both balances are accepted because this runs before the consent screen is passed, when the
  // welcome bonus may or may not have been added yet.
  await expect(app.getByTestId('koin')).toHaveText(/^(0|10) koin$/, { timeout: 30_000 });
  await expect(app.getByTestId('baru')).toHaveText('= Ada 25 ZAPA Baru =');
  await menuReady(app);
  // The welcome bonus, stored behind the consent screen, is on the menu once that screen is closed.
  await expect(app.getByTestId('koin')).toHaveText('10 koin');
  await expect(app.getByText('ZAPA Zadader')).toBeVisible();
  await app.getByTestId('mulai').click();
  await expect(route(app, 'PILIH')).toBeVisible();
  await app.goBack();
  await expect(route(app, 'PILIH')).toHaveCount(0);
  await expect(app.getByTestId('baru')).toHaveCount(0);
});

test('a swatch recolours the bottom bar and survives a restart', async ({ app }) => {
  await menuReady(app);
  const bar = app.getByTestId('utama-bar');
  const green = app.getByRole('button', { name: 'Tema Hijau' });
  // The starting colour is checked first, so that the green seen after the click is known to come
  // from the swatch.
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 153, 0)');
  await expect(app.getByRole('button', { name: 'Tema Oranye' })).toHaveAttribute('aria-pressed', 'true');
  await green.click();
  await expect(bar).toHaveCSS('background-color', 'rgb(0, 102, 0)');
  await expect(green).toHaveAttribute('aria-pressed', 'true');
  await expect(app.getByRole('button', { name: 'Tema Oranye' })).toHaveAttribute('aria-pressed', 'false');

  // A reload drops everything held in the page's memory, so a colour that is still green
  // afterwards was read back from storage.
  await app.reload();
  await menuReady(app);
  await expect(bar).toHaveCSS('background-color', 'rgb(0, 102, 0)');
  await expect(app.getByTestId('mulai')).toHaveCSS('background-color', 'rgb(0, 102, 0)');
  await expect(app.getByRole('button', { name: 'Tema Hijau' })).toHaveAttribute('aria-pressed', 'true');
});

test('the picker lists the unfinished editions with only the lowest one open', async ({ app }) => {
  await menuReady(app);
  await app.getByTestId('mulai').click();
  const picker = route(app, 'PILIH');
  await expect(picker.getByText('Kumpulan Soal')).toBeVisible();
  await expect(picker.getByTestId('pilih-count')).toHaveText('= 25 Edisi =');
  // The comma ends the number: `^Edisi 1,` matches edition 1 but not 10 to 19.
  const tiles = picker.getByRole('button', { name: /^Edisi \d+,/ });
  await expect(tiles).toHaveCount(20);
  await expect(picker.getByRole('button', { name: /^Edisi 1,/ })).toBeEnabled();
  // Samples both ends of the locked range: the two tiles right after the open one, and the last of
  // the 20 shown.
  for (const n of [2, 3, 20]) {
    await expect(picker.getByRole('button', { name: new RegExp(`^Edisi ${n},`) })).toBeDisabled();
  }
  await expect(picker.getByRole('button', { name: /^Edisi 21,/ })).toHaveCount(0);
  await expect(picker.getByRole('button', { name: 'Buka Edisi Sebelumnya' })).toBeVisible();
});

test('announcement and update texts are shown as text, and a closed announcement stays closed', async ({
  page,
  service,
}) => {
  // Each content is a text and a link joined by `~`. The box is later expected to hold only the
  // part before it.
  service.setAnnouncements([
    { title: '14', content: 'Versi <b>baru</b>~https://example.com/update' },
    { title: 'a7-LINK-true', content: '<img src=x onerror="window.__owned=1">Halo~https://example.com/a7' },
    { title: 'promo', content: 'Promo~https://example.com/promo' },
  ]);
  await page.goto(service.url + '/');
  await menuReady(page);
  const box = page.getByTestId('pengumuman');
  // A string here must match the whole text. Had the markup been parsed, the `img` tag would be an
  // element and only "Halo" would remain.
  await expect(box).toHaveText('<img src=x onerror="window.__owned=1">Halo');
  await expect(page.getByTestId('update')).toContainText('Versi <b>baru</b>');
  await expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible();
  // The `onerror` handler would have set this to 1 if the image had become a real element.
  expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();

  await page.getByRole('button', { name: 'Tutup pengumuman' }).click();
  await expect(box).toHaveCount(0);
  await page.reload();
  await menuReady(page);
  // Seeing the update notice first shows that the feed's texts have arrived, so the missing box
  // below is not just a slow load.
  await expect(page.getByTestId('update')).toBeVisible();
  await expect(box).toHaveCount(0);
});

test('the prize screen opens at the first start after midnight and adds the prize', async ({
  page,
  service,
}) => {
  // The clock goes in before the first navigation, so the app never reads the real date.
  await page.clock.install({ time: new Date('2026-01-31T15:00:00+07:00') });
  await page.goto(service.url + '/');
  await menuReady(page);
  await expect(route(page, 'HARIAN')).toHaveCount(0);

  await page.clock.setSystemTime(new Date('2026-01-31T23:59:00+07:00'));
  await page.reload();
  await menuReady(page);
  await expect(route(page, 'HARIAN')).toHaveCount(0);

  // Two minutes after the previous start the date goes from 31 January to 1 February, so the day
  // number falls from 31 to 1 and the prize must still come due.
  await page.clock.setSystemTime(new Date('2026-02-01T00:01:00+07:00'));
  await page.reload();
  await menuReady(page);
  const prize = route(page, 'HARIAN');
  await expect(prize.getByText('Pilih Hadiah Harian Anda')).toBeVisible();
  // Read before a star is chosen, as the balance to compare with afterwards.
  const before = await page.getByTestId('koin').textContent();

  await prize.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('status')).toHaveText('Silakan tekan salah satu bintang');
  await expect(prize).toBeVisible();

  await prize.getByRole('button', { name: 'Bintang 2' }).click();
  await expect(prize.getByText(/^Selamat Anda Dapat Tambahan [1-5] koin$/)).toBeVisible();
  await prize.getByRole('button', { name: 'OK' }).click();
  await expect(prize).toHaveCount(0);
  // The prize is drawn from 1 to 5, so no exact balance can be expected, only one that differs
  // from before.
  await expect(page.getByTestId('koin')).not.toHaveText(before ?? '');
  await expect(page.getByTestId('koin')).toHaveClass(/utama-koin-berubah/);

  // Taken today: not again until the next midnight.
  await page.reload();
  await menuReady(page);
  await expect(route(page, 'HARIAN')).toHaveCount(0);
});
