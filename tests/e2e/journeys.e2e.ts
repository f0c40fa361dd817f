/**
 * Whole journeys through the built app, each from a fresh profile against the local blog service:
 * a new player's first start to the farewell screen, the daily limit and the next day's prize,
 * and start-ups on a feed that misbehaves.
 */
import type { Faults } from '../../server/standin/faults.ts';
import { appLog, expect, sampleEditions, test } from './fixtures';
import { backKey, Consent, DailyPrize, Farewell, LoadingView, Menu, SuccessDialog } from './pages';

test.describe('a new player', () => {
  test.use({ editionCount: 3 });

  test('first start: loading, consent and bonus, the picker, an edition solved with hints, the lists, farewell', async ({
    page,
    service,
    pageErrors,
  }) => {
    // The newest-edition request answers slowly, so the loading view is there to be seen.
    service.setFaults({ delayMs: 500, scope: 'puzzle', failFirstN: 1 });
    await page.goto(service.url + '/');
    await new LoadingView(page).expectShown();

    await new Consent(page).acceptWithBonus();
    const menu = new Menu(page);
    await menu.expectShown();
    await expect(menu.newEditions).toHaveText('= Ada 3 ZAPA Baru =');
    // The welcome bonus shows on the menu as soon as the consent screen is closed.
    await expect(menu.coins).toHaveText('10 koin');

    const picker = await menu.openPicker();
    await expect(picker.count).toHaveText('= 3 Edisi =');
    await expect(picker.tile(1)).toBeEnabled();
    await expect(picker.tile(2)).toBeDisabled();
    await expect(picker.tile(3)).toBeDisabled();

    const board = await picker.open(1);
    await expect(board.edition).toHaveText('EDISI 1');
    await expect(board.percent).toHaveText('0 %');
    await expect(board.coins).toHaveText('10');
    await expect(board.grid.locator('.papan-cell')).toHaveCount(100);
    await board.solve(sampleEditions(3)[0]!.content, { hints: 2 });

    const success = new SuccessDialog(page);
    await success.expectShown();
    // Only a tap on the dialog itself closes it.
    await page.touchscreen.tap(5, 5);
    await expect(success.root).toBeVisible();
    await success.close();
    await expect(board.percent).toHaveText('100 %');
    // Two coins went on hints, then the reward of two: the board shows the stored balance.
    await expect(board.coins).toHaveText('10');
    // Every clue cell is solved: none is named without "terjawab" at its end.
    await expect(
      board.grid.getByRole('gridcell', { name: /^(kosong|huruf [A-Z]), (?!.*terjawab$)/ }),
    ).toHaveCount(0);
    await expect(board.grid.getByRole('gridcell', { name: /terjawab$/ })).not.toHaveCount(0);

    await board.leave();
    await expect(picker.tile(1)).toHaveCount(0);
    await expect(picker.tile(2)).toBeEnabled();
    await expect(picker.count).toHaveText('= 2 Edisi =');
    await backKey(page);
    await expect(menu.coins).toHaveText('10 koin');
    await expect(menu.newEditions).toHaveCount(0);

    const finished = await menu.openFinished();
    await expect(finished.tiles).toHaveCount(1);
    await expect(finished.tile(1)).toHaveAccessibleName('Edisi 1, 100 %');
    await finished.tile(1).tap();
    await expect(board.ready).toBeVisible();
    await expect(board.percent).toHaveText('100 %');
    await expect(board.grid.getByRole('gridcell', { name: /terjawab$/ }).first()).toBeVisible();
    await board.leave();
    await expect(finished.heading).toBeVisible();
    await backKey(page);

    await expect(menu.start).toBeVisible();
    await backKey(page);
    const farewell = new Farewell(page);
    await farewell.expectShown();
    await farewell.ok();
    await expect(menu.start).toBeVisible();
    // The second back key leaves the app.
    await backKey(page);
    await expect(page).toHaveURL('about:blank');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the daily limit', () => {
  test.use({ editionCount: 7 });

  test('five editions finished: the limit dialog; the next day the prize opens the picker again', async ({
    page,
    service,
  }) => {
    // Six whole editions typed key by key: a minute on a quiet machine, more beside other runs.
    test.setTimeout(180_000);
    await page.clock.install({ time: new Date('2026-03-10T09:00:00+07:00') });
    await page.goto(service.url + '/');
    await new Consent(page).acceptWithBonus();
    const menu = new Menu(page);
    await menu.expectShown();

    const picker = await menu.openPicker();
    const editions = sampleEditions(7);
    for (const n of [1, 2, 3, 4, 5]) {
      const board = await picker.open(n);
      await board.solve(editions[n - 1]!.content);
      await new SuccessDialog(page).close();
      await board.leave();
      await expect(picker.tile(n + 1)).toBeEnabled();
    }
    await expect(picker.count).toHaveText('= 2 Edisi =');

    await picker.tile(6).tap();
    await expect(picker.limitDialog).toBeVisible();
    await expect(picker.limitDialog).toContainText(
      'Untuk mengerjakan edisi selanjutnya, silakan buka kembali aplikasi ini besok.',
    );
    await expect(picker.limitDialog).toContainText('Terima kasih.');
    // A tap beside the dialog leaves it open; "O K" closes it, and no board was opened.
    await page.touchscreen.tap(5, 5);
    await expect(picker.limitDialog).toBeVisible();
    await picker.limitDialog.getByRole('button', { name: 'O K' }).tap();
    await expect(picker.limitDialog).toHaveCount(0);
    await expect(page.getByTestId('PAPAN')).toHaveCount(0);
    await expect(picker.tile(6)).toBeEnabled();
    await backKey(page);
    await expect(menu.coins).toHaveText('20 koin');

    // The next morning the app opens with the daily prize, which reopens the day's editions.
    await page.clock.setSystemTime(new Date('2026-03-11T08:00:00+07:00'));
    await page.reload();
    const prize = new DailyPrize(page);
    await expect(prize.root).toBeVisible({ timeout: 30_000 });
    const won = await prize.choose(2);
    await prize.ok();
    await expect(menu.coins).toHaveText(`${20 + won} koin`);

    const again = await menu.openPicker();
    const board = await again.open(6);
    await expect(board.edition).toHaveText('EDISI 6');
  });
});

test.describe('a feed that misbehaves', () => {
  const cases: { name: string; faults: Faults; logged: boolean; wholeAtOnce?: boolean }[] = [
    // The newest-edition request outlives its 7-second time-out.
    { name: 'a slow feed', faults: { delayMs: 8000, scope: 'puzzle', failFirstN: 1 }, logged: false },
    { name: 'both feeds answering 500', faults: { status: 500 }, logged: false },
    {
      name: 'invalid bytes in the puzzle feed',
      faults: { invalidBytes: true, scope: 'puzzle' },
      logged: true,
    },
    { name: 'a body cut off halfway', faults: { malformedBody: true }, logged: true },
    // Only the odd entry is skipped, and its edition is asked for again at its own place at once.
    {
      name: 'a title that is not a number',
      faults: { badTitleAt: 2, scope: 'puzzle' },
      logged: true,
      wholeAtOnce: true,
    },
  ];

  for (const { name, faults, logged, wholeAtOnce } of cases) {
    test(`${name}: the start-up still ends in the menu, and a later start completes the catalogue`, async ({
      page,
      service,
    }) => {
      service.setFaults(faults);
      await page.goto(service.url + '/');
      await new Consent(page).acceptWithBonus();
      const menu = new Menu(page);
      await menu.expectShown();
      if (logged) {
        expect(await appLog(page)).toContainEqual(expect.stringMatching(/^Failed to Invoke: '.+'\.$/));
      }
      const first = await page.evaluate(() => window.__zapa!.deps.db.jumlahBelum());
      if (wholeAtOnce) expect(first).toBe(25);
      else expect(first).toBeLessThan(25);

      service.setFaults({});
      await page.reload();
      await menu.expectShown();
      const picker = await menu.openPicker();
      await expect(picker.count).toHaveText('= 25 Edisi =');
      await expect(picker.tile(1)).toBeEnabled();
      await expect(picker.root.getByRole('button', { name: /^Edisi \d+,/ })).toHaveCount(20);
    });
  }

  test('an empty feed answer and a missing announcement feed on a first start', async ({ page, service }) => {
    service.setEditions([]);
    service.setAnnouncements(null);
    await page.goto(service.url + '/');
    await new Consent(page).acceptWithBonus();
    const menu = new Menu(page);
    await menu.expectShown();
    await expect(menu.newEditions).toHaveCount(0);
    const picker = await menu.openPicker();
    await expect(picker.count).toHaveText('= 0 Edisi =');
    await expect(picker.root.getByRole('button', { name: /^Edisi / })).toHaveCount(0);
    await backKey(page);

    service.setEditions(sampleEditions(25));
    await page.reload();
    await menu.expectShown();
    await expect(menu.newEditions).toHaveText('= Ada 25 ZAPA Baru =');
    await expect((await menu.openPicker()).count).toHaveText('= 25 Edisi =');
  });
});
