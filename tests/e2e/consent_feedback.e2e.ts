/** A new player's first start through the consent screen, and one feedback message sent from the menu. */
import type { Page } from '@playwright/test';
import { appLog, expect, test } from './fixtures';
import { menuSettled } from './pages';

/** The system back key, as the phone's back gesture arrives in the browser. */
async function backKey(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

function storedInt(page: Page, key: string): Promise<number | undefined> {
  return page.evaluate(async (k) => (await window.__zapa!.deps.prefs()).getInt(k as 'KOIN'), key);
}

test('first start: consent with the welcome bonus, the policy both ways, "Setuju" and the menu', async ({
  app,
  service,
}) => {
  const consent = app.getByTestId('PRIVASI');
  await expect(consent).toBeVisible();
  const dialog = app.getByRole('dialog');
  await expect(dialog).toContainText('Selamat');
  await expect(dialog).toContainText('Anda dapat bonus 10 koin');
  expect(await storedInt(app, 'KOIN')).toBe(10);
  expect(await storedInt(app, 'MAKSIMAL')).toBe(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await expect(consent.getByRole('heading', { name: 'Selamat Datang' })).toBeVisible();
  await expect(consent).toContainText(
    'Dengan menggunakan aplikasi ini Anda setuju dengan Kebijakan Privasi Aplikasi ZAPA Zadader.',
  );

  // The policy inside the app, and back to the consent screen with nothing stored.
  await consent.getByRole('link', { name: 'Kebijakan Privasi' }).click();
  const policy = app.getByTestId('PRIVASIDETAIL');
  await expect(policy.getByRole('heading', { name: 'Kebijakan Privasi' })).toBeVisible();
  // What the app really keeps and sends: nothing of another app's analytics or photo access.
  for (const heading of ['Yang disimpan di ponsel Anda', 'Soal dan pengumuman', 'Iklan', 'Masukan']) {
    await expect(policy.getByRole('heading', { name: heading })).toBeVisible();
  }
  await expect(policy).not.toContainText('Firebase');
  await expect(policy).toContainText('Terakhir direvisi pada 21 Desember 2026.');
  await backKey(app);
  await expect(policy).toHaveCount(0);
  await expect(consent).toBeVisible();
  expect(await storedInt(app, 'PRIVASI')).toBeUndefined();

  // The policy as a web page, in a browsing context of its own.
  const [popup] = await Promise.all([
    app.context().waitForEvent('page'),
    consent.getByRole('link', { name: 'Privacy Policy' }).click(),
  ]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe(`${service.url}/p/privacy-policy.html`);
  // The page serves the very text the app shows.
  expect(await popup.locator('h2').allTextContents()).toEqual([
    'Yang disimpan di ponsel Anda',
    'Soal dan pengumuman',
    'Iklan',
    'Masukan',
    'Yang tidak kami kumpulkan',
    'Perubahan dan kontak',
  ]);
  expect(await popup.evaluate(() => window.opener === null)).toBe(true);
  await popup.close();

  await consent.getByRole('button', { name: 'Setuju' }).click();
  await expect(consent).toHaveCount(0);
  await expect(app.getByTestId('utama')).toBeVisible();
  expect(await storedInt(app, 'PRIVASI')).toBe(2);

  // The next start goes straight to the menu, with the bonus in the balance.
  await app.reload();
  await expect(app.getByTestId('koin')).toHaveText('10 koin');
  await menuSettled(app);
  await expect(consent).toHaveCount(0);
  expect(await appLog(app)).not.toContainEqual(expect.stringMatching(/Could not launch/));
});

test('feedback: the empty check, a message that reaches the service, the thanks text and the close', async ({
  app,
  service,
}) => {
  // Within the dialog: before the consent screen covers it, the menu's "Tema Cokelat" also matches "OK".
  await app.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).click();
  await app.getByRole('button', { name: 'Setuju' }).click();
  await expect(app.getByTestId('PRIVASI')).toHaveCount(0);
  await app.getByRole('button', { name: 'Masukan' }).click();
  const form = app.getByTestId('MASUKAN');
  await expect(form).toContainText('Saran fitur baru / masalah aplikasi');
  await expect(form.getByTestId('banner-area')).toBeVisible();

  await form.getByRole('button', { name: 'Kirim' }).click();
  await expect(form.getByRole('alert')).toHaveText('Maaf ga boleh kosong, silakan diisi');
  expect(await service.feedbackMessages()).toEqual([]);

  // A slow service, so the sending line can be seen.
  service.setFaults({ delayMs: 1000, scope: 'feedback' });
  const text = 'Tolong tambah edisi baru ya & terima kasih 👍\nSalam';
  const field = form.getByRole('textbox', { name: 'Masukan' });
  await field.fill(text);
  await form.getByRole('button', { name: 'Kirim' }).click();
  await expect(form.getByRole('status')).toHaveText('Sedang mengirim ...');
  await expect(field).toHaveCount(0);

  await expect(form.getByRole('status')).toHaveText(/^Masukan terkirim\s+Makasih Banyak Ya :\)$/);
  expect(await form.getByRole('status').innerText()).toBe('Masukan terkirim\nMakasih Banyak Ya :)');
  expect(await service.feedbackMessages()).toEqual([
    { name: '', email: 'v12', mobileNo: 'Zadader', feedback: text },
  ]);
  expect(await appLog(app)).toContain('Response: SUCCESS');
  // The browser's fetch followed the 302 itself, the POST becoming a GET of the echo address.
  expect(
    service.requests.filter((r) => r.path.startsWith('/macros/')).map((r) => `${r.method} ${r.path}`),
  ).toEqual(['POST /macros/s/local-feedback/exec', 'GET /macros/echo']);

  // Two seconds later the form closes by itself and the menu is back.
  await expect(form).toHaveCount(0, { timeout: 5000 });
  await expect(app.getByTestId('utama')).toBeVisible();
});

test('feedback that cannot be sent: the form says so, keeps the text, and sends it again', async ({
  app,
  service,
}) => {
  await app.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).click();
  await app.getByRole('button', { name: 'Setuju' }).click();
  await app.getByRole('button', { name: 'Masukan' }).click();
  const form = app.getByTestId('MASUKAN');
  const field = form.getByRole('textbox', { name: 'Masukan' });
  const text = 'Huruf di papan kurang besar';

  service.setFaults({ status: 500, scope: 'feedback' });
  await field.fill(text);
  await form.getByRole('button', { name: 'Kirim' }).click();
  await expect(form.getByTestId('masukan-error')).toHaveText(
    'Masukan belum terkirim. Periksa koneksi internet Anda, lalu tekan "Kirim" lagi.',
  );
  await expect(field).toHaveValue(text);
  expect(await service.feedbackMessages()).toEqual([]);

  // No network at all: the same, and nothing is lost.
  await app.context().setOffline(true);
  await form.getByRole('button', { name: 'Kirim' }).click();
  await expect(form.getByTestId('masukan-error')).toBeVisible();
  await expect(field).toHaveValue(text);

  await app.context().setOffline(false);
  service.setFaults({});
  await form.getByRole('button', { name: 'Kirim' }).click();
  await expect(form.getByRole('status')).toHaveText(/^Masukan terkirim/);
  expect((await service.feedbackMessages()).map((m) => m.feedback)).toEqual([text]);
});
