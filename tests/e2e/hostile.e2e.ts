/**
 * Hostile content from the two feeds: markup and script in texts, links that are not web links,
 * huge texts and broken edition contents. Nothing may run, nothing may open outside http(s), and
 * the app must neither crash nor lose stored progress. Also: the service's Content-Security-Policy.
 */
import type { Page } from '@playwright/test';
import { CSP } from '../../server/index.ts';
import { appLog, expect, sampleEditions, test, type Edition } from './fixtures';
import { backKey, cluesOf, Consent, Menu, SuccessDialog } from './pages';

// The promotion shows where a banner fails to load, so these run on the build whose ads never fill.
test.use({ ads: 'nofill' });

declare global {
  interface Window {
    __pwned?: number;
    __violations?: string[];
    __evalRefused?: boolean;
  }
}

/** Collects the policy's reports from the first script on. */
async function watchPolicy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations!.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

/** What an injection would leave behind: the sentinel, injected elements, inline scripts, reports. */
function traces(page: Page) {
  return page.evaluate(() => ({
    pwned: window.__pwned ?? null,
    injected: document.querySelectorAll('img[src="x"], iframe, [onerror], [onload]').length,
    inlineScripts: [...document.scripts].filter((s) => !s.src).length,
    violations: window.__violations ?? [],
  }));
}

const CLEAN = { pwned: null, injected: 0, inlineScripts: 0, violations: [] };

/** An edition's content with some clue texts replaced. */
function withClues(content: string, texts: Record<number, string>): string {
  const obj = JSON.parse(content) as Record<string, Record<string, string>>;
  for (const [k, text] of Object.entries(texts)) obj[k]!['0'] = text;
  return JSON.stringify(obj);
}

async function firstStart(page: Page, url: string): Promise<Menu> {
  await page.goto(url + '/');
  await new Consent(page).acceptWithBonus();
  const menu = new Menu(page);
  await menu.expectShown();
  return menu;
}

test.describe('markup and script in feed texts', () => {
  const IMG = '<img src=x onerror="window.__pwned=1">';
  const SCRIPT = '<script>window.__pwned=2</script>';
  const SVG = '<svg onload="window.__pwned=3"></svg>';
  const FRAME = '<iframe src="javascript:parent.__pwned=4"></iframe>';
  const clue0 = `${IMG}Kapal <b>besar</b>`;
  const clue1 = `${SCRIPT}Uang`;
  const updateText = `${SVG}Versi baru`;
  const announcement = `${IMG}Pengumuman <a href="javascript:window.__pwned=5">penting</a>`;
  const promo = `${FRAME}Promo`;

  test('are shown as text in the clues, the announcement, the update notice and the promotion; nothing runs', async ({
    page,
    service,
    pageErrors,
  }) => {
    const [first, second] = sampleEditions(2) as [Edition, Edition];
    const content = withClues(first.content, { 0: clue0, 1: clue1 });
    service.setEditions([{ number: 1, content }, second]);
    service.setAnnouncements([
      { title: '14', content: `${updateText}~https://example.com/update` },
      { title: 'x1-LINK-true', content: `${announcement}~https://example.com/info` },
      { title: 'promo', content: `${promo}~https://example.com/promo` },
    ]);
    await watchPolicy(page);
    let menu = await firstStart(page, service.url);
    await expect(menu.announcement.getByRole('button', { name: announcement })).toHaveText(announcement);
    await expect(menu.update).toContainText(updateText);

    const picker = await menu.openPicker();
    await expect(picker.promotion).toContainText(promo);
    const board = await picker.open(1);
    await expect(board.clueBar).toHaveText(clue0);
    await board.clueBar.tap();
    const clueDialog = page.getByRole('dialog').filter({ hasText: 'Kapal' });
    await expect(clueDialog).toHaveText(clue0);
    await clueDialog.getByText(clue0).tap();
    await expect(clueDialog).toHaveCount(0);
    // A cell of the second clue alone selects it.
    const clues = cluesOf(content);
    const own = clues[1]!.cells.find((c) => !clues.some((o, i) => i !== 1 && o.cells.includes(c)))!;
    await board.cell(own).tap();
    await expect(board.clueBar).toHaveText(clue1);
    expect(await traces(page)).toEqual(CLEAN);

    // The same texts from the announcement feed's stored copy, when the feed fails.
    await board.leave();
    service.setFaults({ status: 500, scope: 'announcements' });
    await page.reload();
    menu = new Menu(page);
    await menu.expectShown();
    await expect(menu.update).toContainText(updateText);
    await expect((await menu.openPicker()).promotion).toContainText(promo);
    expect(await traces(page)).toEqual(CLEAN);
    expect(pageErrors).toEqual([]);
  });
});

test('markup as an answer letter is drawn as text on the board, written by a hint and read back', async ({
  page,
  service,
  pageErrors,
}) => {
  const [first, second] = sampleEditions(2) as [Edition, Edition];
  const obj = JSON.parse(first.content) as Record<string, Record<string, string>>;
  const clues = cluesOf(first.content);
  // A cell of the first clue that no other clue crosses, so its letter is the first clue's alone.
  const at = clues[0]!.cells.findIndex((c) => !clues.some((o, i) => i !== 0 && o.cells.includes(c)));
  const cell = clues[0]!.cells[at]!;
  const letters = clues[0]!.letters;
  letters[at] = '<img src=x onerror="window.__pwned=6">&"';
  obj['0']!['1'] = letters.join('-');
  service.setEditions([{ number: 1, content: JSON.stringify(obj) }, second]);
  await watchPolicy(page);
  const menu = await firstStart(page, service.url);
  const picker = await menu.openPicker();
  const board = await picker.open(1);
  await board.cell(cell).tap();
  await page.getByTestId('key-bantuan').tap();
  const shown = '<IMG SRC=X ONERROR="WINDOW.__PWNED=6">&"';
  await expect(board.cell(cell)).toHaveText(shown);
  // Drawn again from the store, with the whole grid.
  await board.leave();
  const again = await picker.open(1);
  await expect(again.cell(cell)).toHaveText(shown);
  await expect(again.cell(cell)).toHaveAttribute(
    'aria-label',
    /^huruf <IMG SRC=X ONERROR="WINDOW\.__PWNED=6">&", /,
  );
  expect(await traces(page)).toEqual(CLEAN);
  expect(pageErrors).toEqual([]);
});

test.describe('links that are not web links open nothing', () => {
  const cases: { link: string; opens: boolean }[] = [
    { link: 'javascript:window.__pwned=1', opens: false },
    { link: ' JavaScript:window.__pwned=1', opens: false },
    { link: 'data:text/html,<script>opener.__pwned=1</script>', opens: false },
    { link: 'file:///etc/passwd', opens: false },
    { link: 'intent://scan/#Intent;scheme=zxing;end', opens: false },
    // The control: a web link does open, so the cases above would have been seen.
    { link: 'https://example.com/zapa', opens: true },
  ];

  for (const { link, opens } of cases) {
    test(`${JSON.stringify(link)} as the announcement, update and promotion link`, async ({
      page,
      context,
      service,
    }) => {
      await context.route('https://example.com/**', (r) =>
        r.fulfill({ body: 'ok', contentType: 'text/plain' }),
      );
      const opened: Page[] = [];
      context.on('page', (p) => opened.push(p));
      service.setAnnouncements([
        { title: '14', content: `Perbarui~${link}` },
        { title: 'x2-LINK-true', content: `Baca ini~${link}` },
        { title: 'promo', content: `Promo~${link}` },
      ]);
      const menu = await firstStart(page, service.url);
      const home = page.url();
      await menu.announcement.getByRole('button', { name: 'Baca ini' }).tap();
      await menu.update.getByRole('button', { name: 'UPDATE' }).tap();
      const picker = await menu.openPicker();
      await picker.promotion.tap();

      if (opens) {
        await expect.poll(() => opened.length).toBe(3);
        for (const p of opened) await expect(p).toHaveURL(link);
        expect((await appLog(page)).filter((l) => l.startsWith('Could not launch'))).toEqual([]);
      } else {
        await expect
          .poll(async () => (await appLog(page)).filter((l) => l === `Could not launch ${link}`).length)
          .toBe(3);
        expect(opened).toEqual([]);
      }
      expect(page.url()).toBe(home);
      expect(await page.evaluate(() => window.__pwned ?? null)).toBeNull();
      await expect(picker.heading).toBeVisible();
    });
  }
});

test.describe('an announcement feed of odd shape', () => {
  const cases: { name: string; posts: { title: string; content: string }[]; update?: string }[] = [
    {
      name: 'one post, no "~", a version that is not a number',
      posts: [{ title: 'v14', content: 'Tanpa tanda' }],
    },
    {
      name: 'an identifier without its fields, contents without "~"',
      posts: [
        { title: '14', content: 'Perbarui' },
        { title: 'true', content: 'Halo' },
        { title: 'promo', content: 'Promo' },
      ],
      update: 'Perbarui',
    },
  ];
  for (const { name, posts, update } of cases) {
    test(`${name}: the menu opens and the picker works`, async ({ page, service, pageErrors }) => {
      service.setAnnouncements(posts);
      const menu = await firstStart(page, service.url);
      await expect(menu.announcement).toHaveCount(0);
      if (update === undefined) await expect(menu.update).toHaveCount(0);
      else await expect(menu.update).toContainText(update);
      const picker = await menu.openPicker();
      await expect(picker.tile(1)).toBeEnabled();
      expect(pageErrors).toEqual([]);
    });
  }
});

test('an empty update or promotion link opens nothing', async ({ page, context, service }) => {
  const opened: Page[] = [];
  context.on('page', (p) => opened.push(p));
  service.setAnnouncements([
    { title: '14', content: 'Perbarui~' },
    { title: 'x4-PLAIN-true', content: 'Halo' },
    { title: 'promo', content: 'Promo~' },
  ]);
  const menu = await firstStart(page, service.url);
  await menu.update.getByRole('button', { name: 'UPDATE' }).tap();
  await (await menu.openPicker()).promotion.tap();
  await expect.poll(async () => (await appLog(page)).filter((l) => l === 'Could not launch ').length).toBe(2);
  expect(opened).toEqual([]);
});

test.describe('huge texts', () => {
  test('a 20 KB clue plays, a 200 KB one is refused as unplayable, a 200 KB announcement shows', async ({
    page,
    service,
    pageErrors,
  }) => {
    const [first, second, third] = sampleEditions(3) as [Edition, Edition, Edition];
    const clue = 'Petunjuk yang panjang sekali '.repeat(700);
    const huge = 'Petunjuk yang panjang sekali '.repeat(7200);
    const news = 'Kabar '.repeat(35_000);
    expect(clue.length).toBeGreaterThan(20_000);
    expect(huge.length).toBeGreaterThan(200_000);
    const content = withClues(first.content, { 0: clue });
    service.setEditions([
      { number: 1, content },
      { number: 2, content: withClues(second.content, { 0: huge }) },
      { number: 3, content: third.content },
    ]);
    service.setAnnouncements([
      { title: '13', content: 'Versi~https://example.com/u' },
      { title: 'x3-PLAIN-true', content: `${news}~` },
      { title: 'promo', content: 'Promo~https://example.com/p' },
    ]);
    let menu = await firstStart(page, service.url);
    await expect(menu.announcement).toContainText('Kabar Kabar');
    const refused = (await appLog(page)).filter((l) => l.startsWith('Edition 2 '));
    expect(refused).toEqual([
      expect.stringMatching(
        /^Edition 2 cannot be played: FormatException: the content is 2\d{5} bytes, more than the 32768 an edition may be$/,
      ),
    ]);
    const all = await menu.openAllEditions();
    await expect(all.tiles).toHaveCount(2);
    await expect(all.tile(1)).toBeVisible();
    await expect(all.tile(3)).toBeVisible();
    await backKey(page);
    await backKey(page);

    const board = await (await menu.openPicker()).open(1);
    await expect(board.clueBar).toContainText('Petunjuk yang panjang sekali');
    await board.solve(content, { clues: 1 });
    const percent = await board.percent.textContent();
    expect(percent).not.toBe('0 %');
    await board.leave();

    // A new start reads the big texts back from the store and the cached feed.
    service.setFaults({ status: 500, scope: 'announcements' });
    await page.reload();
    menu = new Menu(page);
    await menu.expectShown();
    const again = await (await menu.openPicker()).open(1);
    await expect(again.percent).toHaveText(percent!);
    // The solved clue is no longer the selected one; the clue list has its text.
    await again.clueListButton.tap();
    await expect(again.clueList).toContainText('Petunjuk yang panjang sekali');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('edition contents the board cannot read', () => {
  const entry = (cells: string, letters = 'K-A-P-A-L', text = 'Kendaraan air') =>
    ({ '0': text, '1': letters, '2': cells }) as Record<string, unknown>;
  const cases: [string, string][] = [
    ['not JSON', '{"0":{"0":"Kapal","1":"K-A-P'],
    ['a JSON array', JSON.stringify([entry('1-2-3-4-5')])],
    ['members not named 0 to n-1', JSON.stringify({ a: entry('1-2-3-4-5') })],
    ['a gap in the members', JSON.stringify({ 0: entry('1-2-3-4-5'), 2: entry('1-11-21-31-41') })],
    ['a clue text that is a number', JSON.stringify({ 0: { '0': 7, '1': 'K-A-P-A-L', '2': '1-2-3-4-5' } })],
    ['an entry without its cells', JSON.stringify({ 0: { '0': 'Kapal', '1': 'K-A-P-A-L' } })],
    ['cell 103', JSON.stringify({ 0: entry('101-102-103', 'K-A-P') })],
    ['a cell that is not a number', JSON.stringify({ 0: entry('1-x-3', 'K-A-P') })],
    ['fewer letters than cells', JSON.stringify({ 0: entry('1-2-3-4-5', 'K-A-P') })],
    ['a clue of one cell', JSON.stringify({ 0: entry('1', 'K') })],
    ['no clues at all', '{}'],
  ];

  test('none is ever offered, each is logged with its number, the next edition opens, and a mended one arrives', async ({
    page,
    service,
    pageErrors,
  }) => {
    const [good, other] = sampleEditions(2) as [Edition, Edition];
    const last = cases.length + 2;
    service.setEditions([
      good,
      ...cases.map(([, content], i) => ({ number: i + 2, content })),
      { number: last, content: other.content },
    ]);
    let menu = await firstStart(page, service.url);
    const log = await appLog(page);
    for (const [i] of cases.entries()) {
      expect(log).toContainEqual(expect.stringMatching(new RegExp(`^Edition ${i + 2} cannot be played: .+`)));
    }
    let all = await menu.openAllEditions();
    await expect(all.tiles).toHaveCount(2);
    await expect(all.tile(1)).toBeVisible();
    await expect(all.tile(last)).toBeVisible();
    await backKey(page);
    await backKey(page);

    // Finishing edition 1 opens the sound edition after the broken ones.
    const picker = await menu.openPicker();
    await expect(picker.count).toHaveText('= 2 Edisi =');
    const board = await picker.open(1);
    await board.solve(good.content);
    await new SuccessDialog(page).close();
    await board.leave();
    await expect(picker.tile(last)).toBeEnabled();
    await backKey(page);

    // The publisher mends edition 2; the next day's start stores it.
    service.setEditions([
      good,
      { number: 2, content: other.content },
      ...cases.slice(1).map(([, content], i) => ({ number: i + 3, content })),
      { number: last, content: other.content },
    ]);
    await page.clock.setFixedTime(new Date(Date.now() + 24 * 3600 * 1000));
    await page.reload();
    // A new day: the prize screen comes first.
    await expect(page.getByTestId('HARIAN')).toBeVisible();
    await backKey(page);
    menu = new Menu(page);
    await menu.expectShown();
    all = await menu.openAllEditions();
    await expect(all.tiles).toHaveCount(3);
    await expect(all.tile(2)).toHaveAccessibleName('Edisi 2, 0 %');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the Content-Security-Policy', () => {
  test('comes with every page and file the service serves', async ({ request, service }) => {
    const paths = [
      '/',
      '/index.html',
      '/p/privacy-policy.html',
      '/sw.js',
      '/manifest.webmanifest',
      '/images/trophy.png',
      '/no/such/page',
      '/feeds/posts/summary/-/ZAPA?alt=json&max-results=1',
    ];
    for (const path of paths) {
      const res = await request.get(service.url + path);
      expect(res.headers()['content-security-policy'], path).toBe(CSP);
    }
    const directives = new Map(
      CSP.split(';').map((d): [string, string[]] => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });

  test('is in force: the app runs under it, and an injected inline script or eval does not', async ({
    page,
    service,
  }) => {
    await watchPolicy(page);
    const res = await page.goto(service.url + '/');
    expect(res!.headers()['content-security-policy']).toBe(CSP);
    await new Consent(page).acceptWithBonus();
    const menu = new Menu(page);
    await menu.expectShown();
    // The store (SQLite WebAssembly in a worker) works under the policy.
    await (await menu.openPicker()).open(1);
    expect(await traces(page)).toEqual(CLEAN);

    // Run from a timer: code evaluated by the test driver itself is exempt from the policy.
    await page.evaluate(() => {
      setTimeout(() => {
        const s = document.createElement('script');
        s.textContent = 'window.__pwned = 1';
        document.body.append(s);
        try {
          // eslint-disable-next-line @typescript-eslint/no-implied-eval
          (new Function('window.__pwned = 2') as () => void)();
        } catch {
          window.__evalRefused = true;
        }
      }, 0);
    });
    await expect.poll(() => page.evaluate(() => window.__evalRefused ?? false)).toBe(true);
    await expect.poll(() => page.evaluate(() => window.__violations!.length)).toBe(2);
    expect(await page.evaluate(() => window.__pwned ?? null)).toBeNull();

    const policy = await page.goto(service.url + '/p/privacy-policy.html');
    expect(policy!.headers()['content-security-policy']).toBe(CSP);
    await expect(page.getByRole('heading', { name: 'Kebijakan Privasi' })).toBeVisible();
  });
});
