/**
 * Bad feeds, editions, announcements and links given to the app, each on a fresh profile with a
 * service of its own: the app must reach the menu in time, open the picker's open tile when there
 * is one, throw no page error, run no injected markup and open no link that is not http(s).
 */
import { chromium, devices, type Browser, type Locator, type Page } from '@playwright/test';
import { startServer, type Announcement, type EditionPost, type Faults } from '../../server/index.ts';
import { generateEditions } from '../../edition/generator.ts';
import { CHROMIUM_ARGS } from '../e2e/chromium.ts';
import { Consent, Menu } from '../e2e/pages.ts';
import { acceptConsent, anyVisible } from './pages.ts';
import { editStore, keptFiles, sql } from '../e2e/store_seed.ts';
import { progress, seconds, sleep, tempDir } from './util.ts';

/**
 * A case changes the service and not the app: a member left out keeps the shared editions, passes
 * no announcements of its own, or sets no faults.
 */
interface AppCase {
  group: string;
  name: string;
  /**
   * A function, since the editions are generated later, in appInputs. It must return a new array
   * and leave `base` as it was, because cases running at the same time share that one array.
   */
  editions?: (base: EditionPost[]) => EditionPost[];
  /**
   * Null and an empty array are different cases: null is no feed at all, an empty array is a feed
   * without posts.
   */
  announcements?: Announcement[] | null;
  faults?: Faults;
  /** The control: web links that must open, so that the refusals elsewhere mean something. */
  mustOpen?: boolean;
}

/**
 * Both limits are upper bounds for a wait, in milliseconds; the messages divide them by 1000. The
 * menu limit also bounds the start after a store was damaged.
 */
const MENU_LIMIT_MS = 30_000;
const BOARD_LIMIT_MS = 15_000;
/**
 * 2,097,152 characters, a target that the cases divide by the length of the word they repeat.
 * `repeat` drops the fraction: 2,097,152 / 9 is 233,016.9, so "Petunjuk " is repeated 233,016
 * times and gives 2,097,144 characters.
 */
const MB2 = 2 * 1024 * 1024;

// Each payload leaves window.__pwned set if it ever runs.
const IMG = '<img src=x onerror="window.__pwned=1">';
/**
 * The numbers differ from payload to payload, 1 to 9 here and 10 to 14 in the link cases, so the
 * value read back in runCase tells which one ran. A new payload needs a number of its own.
 */
const SCRIPT = '<script>window.__pwned=2</script>';
const SVG = '<svg onload="window.__pwned=3"></svg>';
/**
 * Script in the frame would run in the frame's own window, so it has to set the mark on `parent`,
 * where runCase looks for it.
 */
const FRAME = '<iframe src="javascript:parent.__pwned=4"></iframe>';
/**
 * This one needs a tap before it can run, so its id matters: runCase also searches the page for
 * `#pw` and finds the link even when nobody tapped it.
 */
const ANCHOR = '<a href="javascript:window.__pwned=5" id="pw">baca</a>';
/**
 * There is no tag here: the leading quote ends a double-quoted attribute and the rest adds a focus
 * handler, which matters where text is pasted into an attribute.
 */
const BREAKOUT = '" autofocus onfocus="window.__pwned=6" x="';
/**
 * Ordinary double quotes, so `${...}` stays plain text and is not evaluated here. The two halves
 * set 7 or 8, depending on which template syntax some code expands.
 */
const TEMPLATE = "{{constructor.constructor('window.__pwned=7')()}}${window.__pwned=8}";
/**
 * The tags are left open on purpose of the payload: the HTML parser has to repair the nesting, and
 * the image may come out of that as a live element.
 */
const MATH = '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=9">';
const ALL_MARKUP = [IMG, SCRIPT, SVG, FRAME, ANCHOR, BREAKOUT, TEMPLATE, MATH];

type Entry = Record<string, unknown>;
/**
 * The cells come first among the arguments but are stored last, under "2". Cells and letters are
 * lists joined by "-" that pair up by position: '1-2-3' with 'K-A-P' puts K in cell 1.
 */
const entry = (cells: string, letters: string, text = 'Kendaraan air'): Entry => ({
  '0': text,
  '1': letters,
  '2': cells,
});

/** Edition 1 replaced by `content`, the others left sound: the next one must open instead. */
const firstIs =
  (content: string) =>
  (base: EditionPost[]): EditionPost[] => [{ number: 1, content }, ...base.slice(1)];

/**
 * Retitles the last post and keeps its number and content, so the posts before it stay sound. The
 * spread copies the post, which leaves the shared `base` unchanged; `base` must not be empty.
 */
const titled =
  (title: string) =>
  (base: EditionPost[]): EditionPost[] => [...base.slice(0, -1), { ...base[base.length - 1]!, title }];

/**
 * Rewrites the text of each clue and leaves its letters and cells alone, so the edition still
 * describes the same puzzle. `text` receives the clue's key as a number together with the old
 * text; `content` must be a JSON object of clue objects.
 */
function withClueTexts(content: string, text: (i: number, old: string) => string): string {
  const obj = JSON.parse(content) as Record<string, Record<string, string>>;
  for (const [k, e] of Object.entries(obj)) e['0'] = text(Number(k), e['0'] ?? '');
  return JSON.stringify(obj);
}

/**
 * Puts the same link after the "~" of three different posts, so one case tries it wherever the app
 * offers one of them to tap.
 */
const links = (link: string): Announcement[] => [
  { title: '14', content: `Perbarui sekarang~${link}` },
  { title: 'x1-LINK-true', content: `Baca pengumuman~${link}` },
  { title: 'promo', content: `Promo ZAPA~${link}` },
];

/**
 * Builds a new list on each call. The order here is the order of the outcomes, and CHAOS_ONLY
 * picks cases by their `name`, so a name should tell its case apart.
 */
function cases(): AppCase[] {
  const list: AppCase[] = [];
  const add = (c: AppCase) => list.push(c);
  // `scope` is set after the spread, so it wins over one in `faults`, and the fault is confined to
  // the puzzle feed while the announcements are left to answer normally.
  const puzzle = (name: string, faults: Faults) =>
    add({ group: 'feed', name, faults: { ...faults, scope: 'puzzle' } });
  const notices = (name: string, faults: Faults) =>
    add({ group: 'announcement feed', name, faults: { ...faults, scope: 'announcements' } });
  // `text` is a function where the case has to start from a real edition's content, and a plain
  // string where it replaces the content outright.
  const content = (name: string, text: string | ((base: EditionPost[]) => string)) =>
    add({
      group: 'edition',
      name,
      editions: (base) => firstIs(typeof text === 'string' ? text : text(base))(base),
    });
  const title = (name: string, t: string) => add({ group: 'title', name, editions: titled(t) });
  const link = (name: string, l: string) => add({ group: 'link', name, announcements: links(l) });

  puzzle('500 to every feed request', { status: 500 });
  puzzle('404 to every feed request', { status: 404 });
  puzzle('503 to the first request only', { status: 503, failFirstN: 1 });
  puzzle('429 to every feed request', { status: 429 });
  puzzle('302 without a Location', { status: 302 });
  puzzle('bodies cut off halfway', { malformedBody: true });
  puzzle('the first body cut off', { malformedBody: true, failFirstN: 1 });
  puzzle('bytes that are not UTF-8', { invalidBytes: true });
  puzzle('no charset', { noCharset: true });
  puzzle('labelled ISO-8859-1', { charset: 'iso-8859-1' });
  puzzle('labelled UTF-16', { charset: 'utf-16' });
  puzzle('an unknown charset', { charset: 'x-no-such-charset' });
  puzzle('a bad title first on a page', { badTitleAt: 0 });
  puzzle('a bad title inside a page', { badTitleAt: 3 });
  // The delay tests what the name says just as long as it is greater than the app's own time
  // limit, so a change to that limit has to be followed here and in the announcement case below.
  puzzle('two answers past the time limit', { delayMs: 7500, failFirstN: 2 });
  // With no editions the picker may have no open tile. That is no failure: runCase then leaves
  // `boardOpened` null.
  add({ group: 'feed', name: 'an empty feed', editions: () => [] });

  notices('500', { status: 500 });
  notices('404', { noAnnouncements: true });
  notices('a body cut off', { malformedBody: true });
  notices('bytes that are not UTF-8', { invalidBytes: true });
  notices('labelled ISO-8859-1', { charset: 'iso-8859-1' });
  notices('an answer past its time limit', { delayMs: 5600 });
  notices('a bad title', { badTitleAt: 0 });
  add({ group: 'announcement feed', name: 'no posts', announcements: [] });
  add({ group: 'announcement feed', name: 'no feed at all', announcements: null });

  title('letters', 'abc');
  title('digits then letters', '12abc');
  // Far above the largest integer a JavaScript number holds exactly, which has 16 digits, so
  // reading this title as a number loses digits.
  title('30 digits', '9'.repeat(30));
  // Number('1e3') is 1000 while parseInt('1e3') is 1, so the way a title is parsed decides which
  // edition this would be.
  title('an exponent', '1e3');
  title('negative', '-5');
  title('zero', '0');
  title('spaces around', ' 7 ');
  title('a fraction', '3.5');
  title('markup', IMG);
  title('empty', '');
  title('100,000 digits', '1'.repeat(100_000));
  add({
    group: 'title',
    name: 'two posts with one number',
    // With the 8 generated editions this adds post number 9 under the title "2" with the first
    // edition's content: a new post that claims a number already in use.
    editions: (base) => [...base, { number: base.length + 1, title: '2', content: base[0]!.content }],
  });

  content('not JSON', '{"0":{"0":"Kapal","1":"K-A-P');
  content('a JSON array', JSON.stringify([entry('1-2-3-4-5', 'K-A-P-A-L')]));
  content('JSON null', 'null');
  content('a JSON number', '42');
  content('a JSON string', '"Kapal"');
  content('empty', '');
  content('cells off the board', JSON.stringify({ 0: entry('101-102-103', 'K-A-P') }));
  content('a cell of 12 digits', JSON.stringify({ 0: entry('1-999999999999-3', 'K-A-P') }));
  // The minus sign is also the separator: splitting '-1--2--3' at "-" gives empty parts between 1,
  // 2 and 3.
  content('negative cells', JSON.stringify({ 0: entry('-1--2--3', 'K-A-P') }));
  content('fewer letters than cells', JSON.stringify({ 0: entry('1-2-3-4-5', 'K-A-P') }));
  // Cell 12 is the second cell of 11-12-13, where it holds A, and the first of 12-22-32, where it
  // holds X.
  content(
    'crossing letters that disagree',
    JSON.stringify({ 0: entry('11-12-13', 'K-A-P'), 1: entry('12-22-32', 'X-Y-Z', 'Huruf') }),
  );
  // Three parts for three cells, so the counts agree and the fault is in the parts: "KA" and "pa"
  // are two characters long.
  content('letters of several characters', JSON.stringify({ 0: entry('1-2-3', 'KA-pa-L') }));
  // The first and last emoji take two UTF-16 units, so their `length` is 2 although each shows as
  // one sign.
  content('emoji letters', JSON.stringify({ 0: entry('1-2-3', '🚢-⛵-🛶') }));
  content('no clues', '{}');
  content('a 2 MB clue text', (base) =>
    withClueTexts(base[0]!.content, (i, old) => (i === 0 ? 'Petunjuk '.repeat(MB2 / 9) : old)),
  );
  // The payloads go round by clue number: clue 0 gets the first, clue 7 the eighth, clue 8 the
  // first again. The old text follows, so the clue can still be read.
  content('markup and script in every clue', (base) =>
    withClueTexts(base[0]!.content, (i, old) => `${ALL_MARKUP[i % ALL_MARKUP.length]!}${old}`),
  );
  // Written out as text because `__proto__` in an object literal would set the prototype and be
  // missing from JSON.stringify, whereas JSON.parse makes it an ordinary member.
  content(
    '__proto__ and constructor members',
    '{"__proto__":{"0":"a","1":"A-B","2":"1-2"},"constructor":{"0":"b"}}',
  );
  // Valid JSON, but nested so deep that code walking it by recursion may run out of stack.
  content('50,000 nested arrays', '['.repeat(50_000) + ']'.repeat(50_000));
  // The same clue under the keys "0" to "399", so 400 clues claim the same cells with the same
  // letters.
  content('400 copies of one clue', (base) => {
    const first = Object.values(JSON.parse(base[0]!.content) as Record<string, Entry>)[0]!;
    return JSON.stringify(Object.fromEntries(Array.from({ length: 400 }, (_, i) => [String(i), first])));
  });
  // JSON.stringify writes the control characters and the lone surrogate as escapes, so they
  // survive the trip as UTF-8 and turn up again once the app parses the content. The direction
  // marks are opened and not closed, so they could affect text after the clue.
  content('NUL, control and direction marks in clues', (base) =>
    withClueTexts(base[0]!.content, (_, old) => `\u0000\u0007\u202e${old}\u2066\ud800`),
  );

  add({
    group: 'link',
    name: 'markup and script in all three posts',
    announcements: [
      { title: '14', content: `${SVG}${BREAKOUT}Versi baru~https://example.com/u` },
      { title: 'x1-LINK-true', content: `${IMG}${ANCHOR}Pengumuman~https://example.com/i` },
      { title: 'promo', content: `${FRAME}${SCRIPT}${MATH}Promo~https://example.com/p` },
    ],
  });
  link('javascript:', 'javascript:window.__pwned=10');
  // URL parsing drops leading spaces and ignores the case of the scheme, so this is still a
  // javascript: link, though a plain check of how the string begins would miss it.
  link('JavaScript: after a space', ' JavaScript:window.__pwned=11');
  // URL parsing also removes tabs inside the address, which joins the two halves into
  // "javascript:" again.
  link('javascript: with a tab inside', 'java\tscript:window.__pwned=12');
  // The script would run in the page that was opened, so it marks `opener`, the app's window.
  link('data:', 'data:text/html,<script>opener.__pwned=13</script>');
  link('intent:', 'intent://scan/#Intent;scheme=zxing;end');
  link('file:', 'file:///etc/passwd');
  link('vbscript:', 'vbscript:msgbox(1)');
  link('blob:', 'blob:http://127.0.0.1/00000000-0000-0000-0000-000000000000');
  link('chrome:', 'chrome://settings');
  link('about:', 'about:blank');
  add({
    group: 'link',
    name: 'a 2 MB announcement',
    announcements: [
      { title: '14', content: `${'Versi '.repeat(MB2 / 6)}~https://example.com/u` },
      { title: 'x1-PLAIN-true', content: `${'Kabar '.repeat(MB2 / 6)}~` },
      { title: 'promo', content: `${'Promo '.repeat(MB2 / 6)}~https://example.com/p` },
    ],
  });
  add({
    group: 'link',
    name: 'versions of 30 digits and not a number',
    announcements: [
      { title: '9'.repeat(30), content: 'Perbarui~https://example.com/u' },
      { title: 'NaN-LINK-true', content: 'Halo~https://example.com/i' },
      { title: 'promo', content: 'Promo~https://example.com/p' },
    ],
  });
  // Covers separators with nothing between them, a post with none, and one where the text after
  // the last "~" is a script link while the text after the first is not.
  add({
    group: 'link',
    name: 'many "~" and none',
    announcements: [
      { title: '14', content: '~~~~~~' },
      { title: 'x1-LINK-true', content: 'Tanpa tanda' },
      { title: 'promo', content: 'a~b~c~javascript:window.__pwned=14' },
    ],
  });
  add({
    group: 'link',
    name: 'web links (the control: these open)',
    announcements: links('https://example.com/zapa'),
    mustOpen: true,
  });
  return list;
}

/**
 * `menuMs` is NaN when loading the page threw, and about the full limit when no menu came.
 * `boardOpened` is null when no tile was tried, which differs from false, a tile that gave no
 * board.
 */
export interface AppCaseOutcome {
  c: AppCase;
  passed: boolean;
  menuMs: number;
  boardOpened: boolean | null;
  problems: string[];
}

export interface AppFigures {
  outcomes: AppCaseOutcome[];
  ms: number;
}

/**
 * Looks once and does not wait for the locator, so callers pause first to let the screen settle. A
 * locator that is not shown gives false, but a tap that fails on a shown one throws and ends the
 * case.
 */
async function tapIfShown(page: Page, locator: Locator): Promise<boolean> {
  if (!(await locator.isVisible().catch(() => false))) return false;
  await locator.tap({ timeout: 5000 });
  return true;
}

/**
 * Plays one case as a player would: menu, links, picker, board. Findings are gathered in
 * `problems` so that one does not hide the next, and the case passes when that list is empty. What
 * throws inside the try becomes a problem too.
 */
async function runCase(
  browser: Browser,
  dist: string,
  c: AppCase,
  base: EditionPost[],
): Promise<AppCaseOutcome> {
  const problems: string[] = [];
  // Port 0 lets the system choose a free port, so cases running side by side do not collide; the
  // address is read from `service.url`. The data directory is separate for the same reason.
  const service = await startServer({
    port: 0,
    distDir: dist,
    editions: c.editions ? c.editions(base) : base,
    announcements: c.announcements,
    faults: c.faults ?? {},
    dataDir: tempDir('app-data'),
    recordRequests: false,
    log: () => undefined,
  });
  const device = devices['Pixel 7'];
  const context = await browser.newContext({ ...device, locale: 'id-ID', timezoneId: 'Asia/Jakarta' });
  let menuMs = NaN;
  let boardOpened: boolean | null = null;
  try {
    // Requests to other hosts are answered here, so web links such as example.com load without a
    // network and keep their address for the check further down.
    await context.route(
      (u) => u.hostname !== '127.0.0.1',
      (r) => r.fulfill({ status: 200, body: 'ok', contentType: 'text/plain' }),
    );
    const opened: Page[] = [];
    context.on('page', (p) => opened.push(p));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // With a listener attached Playwright leaves dialogs to it, and one left open would block the
    // page, so it is dismissed as well as reported.
    page.on('dialog', (d) => {
      problems.push(`a ${d.type()} dialog opened: ${d.message().slice(0, 80)}`);
      void d.dismiss().catch(() => undefined);
    });
    const t0 = performance.now();
    await page.goto(service.url + '/');
    const menu = new Menu(page);
    const consent = new Consent(page);
    // A fresh profile may be asked for consent before the menu can be used, so either screen
    // counts as having reached the app.
    const reached = await anyVisible([menu.start, consent.root], MENU_LIMIT_MS);
    menuMs = performance.now() - t0;
    if (!reached) {
      problems.push(`no menu within ${MENU_LIMIT_MS / 1000} s`);
    } else {
      // The consent check below does not wait, so the pause gives a consent screen time to show
      // over the menu.
      await sleep(300);
      if (await consent.root.isVisible()) await acceptConsent(page);
      await menu.start.waitFor({ timeout: 10_000 });
      let taps = 0;
      if (await tapIfShown(page, menu.announcement.locator('button.utama-box-link'))) taps++;
      if (await tapIfShown(page, menu.update.getByRole('button', { name: 'UPDATE' }))) taps++;
      await menu.start.tap();
      const picker = page.getByTestId('PILIH');
      await picker.getByRole('heading', { name: 'Kumpulan Soal' }).waitFor({ timeout: 10_000 });
      await sleep(300);
      if (await tapIfShown(page, picker.getByTestId('banner-promo'))) taps++;
      // The name must match from start to end: "Edisi 3, 40%" is an open tile, while a label with
      // more or other words is not.
      const open = picker.getByRole('button', { name: /^Edisi \d+, \d+%$/ });
      if ((await open.count()) > 0) {
        await open.first().tap();
        const ready = page.locator('[data-testid="PAPAN"][data-ready="true"]');
        // A timeout becomes false and does not throw, so the checks on links, markup and page
        // errors still run.
        boardOpened = await ready
          .waitFor({ timeout: BOARD_LIMIT_MS })
          .then(() => true)
          .catch(() => false);
        if (!boardOpened) problems.push(`the open tile gave no board within ${BOARD_LIMIT_MS / 1000} s`);
        else {
          // The clue's own dialog shows its whole text: one more place for markup to land.
          const clue = page.getByTestId('papan-clue');
          await clue.tap();
          const dialog = page.getByTestId('papan-clue-dialog');
          if (await dialog.isVisible().catch(() => false)) await dialog.tap().catch(() => undefined);
          // A tap needs the key to be visible and uncovered, so this also shows that the clue
          // dialog has gone and the board can be used.
          await page.getByTestId('key-A').tap();
        }
      }
      await sleep(500);
      if (c.mustOpen && opened.length < taps)
        problems.push(`only ${opened.length} of ${taps} web links opened`);
      if (c.mustOpen && taps === 0) problems.push('no link was shown to tap');
    }
    // The address is read after the page has loaded or 5 seconds have passed, since a new tab can
    // start at about:blank. One that stays there is reported, as its scheme is not http or https.
    for (const p of opened) {
      await p.waitForLoadState('domcontentloaded', { timeout: 5000 }).catch(() => undefined);
      const u = p.url();
      if (!/^https?:/i.test(u)) problems.push(`opened ${JSON.stringify(u.slice(0, 80))}`);
    }
    // Looks for two traces: a payload that ran, and one that became an element without running.
    // The selector matches parts of the payloads, so the count stays 0 just as long as the app's
    // own page has no such elements, an iframe for example.
    const traces = await page.evaluate(() => ({
      pwned: (window as { __pwned?: unknown }).__pwned ?? null,
      injected: document.querySelectorAll(
        'img[src="x"], iframe, svg[onload], [onerror], [onload], [onfocus], #pw, math',
      ).length,
      origin: location.origin,
    }));
    if (traces.pwned !== null)
      problems.push(`injected script ran (__pwned = ${JSON.stringify(traces.pwned)})`);
    if (traces.injected > 0) problems.push(`${traces.injected} injected elements in the page`);
    // `location.origin` has no trailing slash, so this comparison relies on `service.url` having
    // none either.
    if (traces.origin !== service.url) problems.push(`the page left for ${traces.origin}`);
    if (errors.length) problems.push(`page errors: ${errors.map((e) => e.slice(0, 120)).join(' | ')}`);
  } catch (e) {
    problems.push(`the player could not go on: ${String(e).split('\n')[0]}`);
    // CHAOS_SHOTS names a folder. Runs of characters other than letters, digits and "_" in the
    // case name become "_", which makes it usable as a file name.
    if (process.env.CHAOS_SHOTS) {
      const p = context.pages()[0];
      await p
        ?.screenshot({ path: `${process.env.CHAOS_SHOTS}/${c.name.replace(/\W+/g, '_')}.png` })
        .catch(() => undefined);
      problems.push(String(e).split('\n').slice(0, 12).join(' / '));
    }
  } finally {
    // A failure to close the context is swallowed so that the service is still closed after it.
    await context.close().catch(() => undefined);
    await service.close();
  }
  return { c, passed: problems.length === 0, menuMs, boardOpened, problems };
}

/**
 * Runs the cases in one browser with several workers. The seed fixes the editions, so a run can be
 * repeated with the same ones.
 */
export async function appInputs(opts: {
  dist: string;
  seed: number;
  executablePath: string;
  workers: number;
}): Promise<AppFigures> {
  const t0 = performance.now();
  const base = generateEditions({ count: 8, seed: `chaos-app-${opts.seed}` });
  // Matches part of the name, with case: "charset" keeps 'no charset' and 'an unknown charset'.
  // Unset or empty, it keeps the whole list.
  const list = cases().filter((c) => !process.env.CHAOS_ONLY || c.name.includes(process.env.CHAOS_ONLY));
  const browser = await chromium.launch({ executablePath: opts.executablePath, args: [...CHROMIUM_ARGS] });
  const outcomes: AppCaseOutcome[] = new Array<AppCaseOutcome>(list.length);
  // Shared by the workers. No await stands between reading and raising it, so two workers cannot
  // take the same case: with two, they start on 0 and 1, and the first to finish takes 2.
  let next = 0;
  try {
    const worker = async () => {
      for (let i = next++; i < list.length; i = next++) {
        const o = await runCase(browser, opts.dist, list[i]!, base);
        // Stored by index and not pushed, so the outcomes keep the order of the list whatever
        // order the cases finish in.
        outcomes[i] = o;
        progress(
          `app input ${i + 1}/${list.length} ${o.c.group}: ${o.c.name}: ${o.passed ? 'passed' : `FAILED (${o.problems.join('; ')})`}`,
        );
      }
    };
    // At least one worker starts even when `workers` is 0; otherwise the outcomes would be
    // returned as an array of holes.
    await Promise.all(Array.from({ length: Math.max(1, opts.workers) }, () => worker()));
  } finally {
    await browser.close();
  }
  return { outcomes, ms: performance.now() - t0 };
}

/** A store damaged between two starts, and what the player must be given for it. */
interface StoreCase {
  name: string;
  /** What the next start must show: the notice, the request to update, or the menu. */
  expect: 'notice' | 'update' | 'menu';
  /**
   * Runs while the app's page is still open with its store filled, and must finish before the
   * reload that is timed.
   */
  damage: (page: Page, origin: string) => Promise<unknown>;
}

const STORE_CASES: StoreCase[] = [
  {
    name: 'overwritten',
    expect: 'notice',
    // 9 bytes 200 times make 1800 bytes from offset 0, which covers the 100-byte SQLite header, so
    // the file no longer reads as a database.
    damage: (p, o) =>
      editStore(p, o, {
        overwrite: { at: 0, bytes: [...new TextEncoder().encode('tertimpa '.repeat(200))] },
      }),
  },
  { name: 'truncated', expect: 'notice', damage: (p, o) => editStore(p, o, { truncateTo: 65536 + 512 }) },
  {
    name: 'from a newer release (user_version 99)',
    expect: 'update',
    // SQLite keeps user_version at offset 60 of its header as four bytes, highest first, so 0, 0,
    // 0, 99 reads as 99. The rest of the file stays intact.
    damage: (p, o) => editStore(p, o, { overwrite: { at: 60, bytes: [0, 0, 0, 99] } }),
  },
  {
    name: 'missing a column',
    expect: 'menu',
    // The file is still a valid database, so the start is expected to go on to the menu without a
    // notice.
    damage: (p) => sql(p, ['ALTER TABLE notes DROP COLUMN updated']),
  },
  {
    name: 'a junk row',
    expect: 'menu',
    // The first row has a word in `help` where the second has 10; the second has text in `edisi`
    // where the first has 99. The database itself stays readable.
    damage: (p) =>
      sql(p, [
        "INSERT INTO notes (edisi, tanggal, jsondownload, help, answer, lock, komplit) VALUES (99, '', 'x', 'sepuluh', '', '', 0)",
        "INSERT INTO notes (edisi, tanggal, jsondownload, help, answer, lock, komplit) VALUES ('abc', '', 'x', 10, '', '', 0)",
      ]),
  },
];

export interface StoreOutcome {
  name: string;
  expected: StoreCase['expect'];
  /** What the start showed: "notice", "update", "menu" or "nothing". */
  shown: string;
  /** From the reload to what it showed. */
  decidedMs: number;
  /** Editions in the store once the start had done its work (NaN when it could not say). */
  editions: number;
  passed: boolean;
  problems: string[];
}

/**
 * Damaged stores: a player's store (the whole catalogue, consent given) damaged as a disk, another
 * tool or another release could leave it; the next start must decide within a few seconds, tell the
 * player what it means, keep a damaged file and play on with every edition.
 */
export async function damagedStores(opts: { dist: string; executablePath: string }): Promise<{
  outcomes: StoreOutcome[];
  ms: number;
}> {
  const t0 = performance.now();
  const browser = await chromium.launch({ executablePath: opts.executablePath, args: [...CHROMIUM_ARGS] });
  const outcomes: StoreOutcome[] = [];
  const base = generateEditions({ count: 8, seed: 'chaos-store' });
  try {
    // One store at a time, so the time to decide is not stretched by other cases running beside
    // it.
    for (const c of STORE_CASES) {
      const problems: string[] = [];
      const service = await startServer({
        port: 0,
        distDir: opts.dist,
        editions: base,
        dataDir: tempDir('store-data'),
        recordRequests: false,
        log: () => undefined,
      });
      // One context serves both starts of a case: its storage has to outlive the reload, or the
      // damaged store would be gone.
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
      });
      // These values stand for "not known" and are what the outcome reports if a step throws
      // before they are set.
      let shown = 'nothing';
      let decidedMs = NaN;
      let editions = NaN;
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        await page.goto(service.url + '/');
        await acceptConsent(page);
        // Waits until the start has recorded a catalogue time; `?? 0` covers the moments before
        // the app has set up that object. It is needed before the damage, so that the store is
        // full, and again before the editions are counted.
        const done = () =>
          page.waitForFunction(() => (window.__zapa?.startup?.metrics.catalogueMs ?? 0) > 0, undefined, {
            timeout: 30_000,
          });
        await done();
        await c.damage(page, service.url);
        const notice = page.getByTestId('store-damaged');
        const update = page.getByTestId('store-newer');
        const menu = new Menu(page);
        const start = performance.now();
        await page.goto(service.url + '/');
        const reached = await anyVisible([notice, update, menu.start], MENU_LIMIT_MS);
        decidedMs = performance.now() - start;
        if (reached) {
          // The order decides when several are visible at once: a notice over the menu counts as
          // the notice.
          shown = (await notice.isVisible()) ? 'notice' : (await update.isVisible()) ? 'update' : 'menu';
        }
        if (shown !== c.expect) problems.push(`showed ${shown}, not ${c.expect}`);
        if (shown === 'notice') {
          await notice.getByRole('button', { name: 'Lanjut' }).tap();
          await acceptConsent(page);
        }
        // The request to update ends the case here, so `editions` stays NaN for it and no picker
        // is opened.
        if (shown === 'notice' || shown === 'menu') {
          await done();
          editions = await page.evaluate(() => window.__zapa!.deps.db.count());
          // More is allowed, since junk rows may be counted too: with 8 editions, 10 passes and 7
          // does not.
          if (editions < base.length) problems.push(`${editions} of ${base.length} editions after the start`);
          await menu.start.tap();
          const tile = page.getByTestId('PILIH').getByRole('button', { name: /^Edisi \d+, \d+%$/ });
          const opened = await tile
            .first()
            .waitFor({ timeout: 10_000 })
            .then(() => true)
            .catch(() => false);
          if (!opened) {
            // Reads the topmost layer still shown, so the message tells where the player got
            // stuck; the text is squeezed to one line of 80 characters.
            const seen = await page
              .locator('.layer:not([hidden])')
              .last()
              .innerText()
              .catch(() => '');
            problems.push(
              `the picker has no open tile (on screen: ${seen.replace(/\s+/g, ' ').slice(0, 80)})`,
            );
          }
        }
        // Exactly one file must be kept: none means the player's data was dropped, and two that
        // one damage was set aside twice.
        if (shown === 'notice' && (await keptFiles(page)).length !== 1)
          problems.push('the damaged file was not kept');
        if (errors.length) problems.push(`page errors: ${errors.map((e) => e.slice(0, 120)).join(' | ')}`);
      } catch (e) {
        problems.push(`the player could not go on: ${String(e).split('\n')[0]}`);
      } finally {
        await context.close().catch(() => undefined);
        await service.close();
      }
      const o = {
        name: c.name,
        expected: c.expect,
        shown,
        decidedMs,
        editions,
        passed: problems.length === 0,
        problems,
      };
      outcomes.push(o);
      progress(
        `damaged store ${c.name}: ${shown} after ${seconds(decidedMs)}${o.passed ? '' : ` FAILED (${problems.join('; ')})`}`,
      );
    }
  } finally {
    await browser.close();
  }
  return { outcomes, ms: performance.now() - t0 };
}
