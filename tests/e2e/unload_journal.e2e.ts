/**
 * Writes a closing page left unanswered in local storage are run again at the next start only on a
 * file of the schema they were made for: one left by a build whose schema the file no longer has
 * is dropped, and logged.
 */
import { SCHEMA_VERSION } from '../../src/app/db/migrations';
import { appLog, expect, test } from './fixtures';
import { Consent, Menu } from './pages';

const KEY = 'zapa.unanswered-writes';
const PATH = '/databases/zapa.db';

test.use({ editionCount: 2 });

test('a start runs again the writes made for the file as it is, and drops those made for another schema', async ({
  page,
  service,
}) => {
  await page.goto(service.url + '/');
  await new Consent(page).acceptWithBonus();
  await new Menu(page).expectShown();

  const letters = (l: string) => [l, ...Array<string>(99).fill('')].join(',');
  const write = (version: number, edition: number, letter: string) => ({
    id: `${version}-${edition}`,
    path: PATH,
    version,
    statements: [{ sql: 'UPDATE notes SET answer = ? WHERE edisi = ?', params: [letters(letter), edition] }],
  });
  const entries = [write(SCHEMA_VERSION - 1, 1, 'X'), write(SCHEMA_VERSION, 2, 'Y')];
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, JSON.stringify(entries)] as const);
  await page.reload();
  await new Menu(page).expectShown();

  const answers = await page.evaluate(async () => {
    const db = window.__zapa!.deps.db;
    return [(await db.readNote(1)).answer.split(',')[0], (await db.readNote(2)).answer.split(',')[0]];
  });
  expect(answers).toEqual(['', 'Y']);
  expect((await appLog(page)).filter((l) => l.startsWith('Writes left by a closed page'))).toEqual([
    `Writes left by a closed page dropped (1): made for another schema than ${PATH} at version ${SCHEMA_VERSION}`,
  ]);
  expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBeNull();
});
