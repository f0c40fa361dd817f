/**
 * Long clues in the clue bar: shown whole while the bar has room (it takes what the board leaves),
 * and one that cannot fit scrolls, with a shadow at the cut edge as the sign that there is more.
 */
import type { Page } from '@playwright/test';
import { expect, sampleEditions, test, type Edition } from './fixtures';
import { Consent, Menu } from './pages';

test.use({ editionCount: 2, viewport: { width: 390, height: 844 } });

function withFirstClue(content: string, text: string): string {
  const obj = JSON.parse(content) as Record<string, Record<string, string>>;
  obj['0']!['0'] = text;
  return JSON.stringify(obj);
}

/** The clue bar's text box: how tall its text is and how tall it shows it. */
const clueBox = (page: Page) =>
  page.getByTestId('papan-clue').evaluate((b) => ({
    scroll: b.scrollHeight,
    shown: b.clientHeight,
    lines: Math.round(
      b.querySelector('[data-testid="papan-clue-text"]')!.getBoundingClientRect().height /
        parseFloat(getComputedStyle(b.querySelector('[data-testid="papan-clue-text"]')!).lineHeight),
    ),
    sign: getComputedStyle(b).backgroundImage,
  }));

const CASES: Array<[string, string, boolean]> = [
  // About five lines on this phone: more than the three it used to stop at, and all of it shown.
  [
    'a long clue is shown whole',
    'Hewan yang hidup di air tawar dan laut, bernapas dengan insang, bersisik '.repeat(2),
    false,
  ],
  [
    'a clue longer than the bar scrolls with a sign',
    'Petunjuk yang sangat panjang sekali untuk papan ini '.repeat(30),
    true,
  ],
];

for (const [what, text, scrolls] of CASES) {
  test(what, async ({ page, service }) => {
    const [first, second] = sampleEditions(2) as [Edition, Edition];
    service.setEditions([{ number: 1, content: withFirstClue(first.content, text.trim()) }, second]);
    await page.goto(service.url + '/');
    await new Consent(page).acceptWithBonus();
    const menu = new Menu(page);
    await menu.expectShown();
    const board = await (await menu.openPicker()).open(1);
    await expect(board.clueText).toHaveText(text.trim());
    const box = await clueBox(page);
    if (process.env.ZAPA_SHOTS)
      await page.screenshot({
        path: `${process.env.ZAPA_SHOTS}/long-clue-${scrolls ? 'scrolls' : 'whole'}.png`,
      });
    if (scrolls) {
      expect(box.scroll).toBeGreaterThan(box.shown);
      // The shadows that show at a cut edge (drawn under covers that scroll with the text).
      expect(box.sign).toContain('radial-gradient');
      await page.getByTestId('papan-clue').evaluate((b) => b.scrollTo(0, b.scrollHeight));
      expect(await page.getByTestId('papan-clue').evaluate((b) => b.scrollTop)).toBeGreaterThan(0);
    } else {
      expect(box.lines).toBeGreaterThan(3);
      expect(box.scroll).toBeLessThanOrEqual(box.shown + 1);
    }
    // The direction and number stay whole above it.
    await expect(board.clueName).toHaveText('Mendatar 1');
    const name = (await board.clueName.boundingBox())!;
    const bar = (await page.getByTestId('papan-cluebar').boundingBox())!;
    expect(name.y).toBeGreaterThanOrEqual(bar.y);
  });
}
