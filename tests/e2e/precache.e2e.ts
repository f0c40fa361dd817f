/**
 * What a first visit downloads: the service worker precaches what the app loads, and no chunk of
 * the SQLite package that the app never loads.
 */
import { expect, test } from './fixtures';
import { Consent, Menu } from './pages';

test.use({ editionCount: 3 });

test('the precache holds what the app loads and none of the chunks it never loads', async ({ app }) => {
  await new Consent(app).acceptWithBonus();
  await new Menu(app).expectShown();
  await app.evaluate(() => navigator.serviceWorker.ready);
  const precached = await app.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });
  const loaded = await app.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && /\.(js|css|wasm|woff2)$/.test(u.pathname))
      .map((u) => u.pathname),
  );
  expect(loaded.length).toBeGreaterThan(0);
  for (const path of loaded) expect(precached).toContain(path);
  expect(precached).toContainEqual(expect.stringMatching(/^\/assets\/sqlite_worker-.*\.js$/));
  expect(precached).toContainEqual(expect.stringMatching(/^\/assets\/sqlite3-.*\.wasm$/));
  expect(precached.filter((p) => /sqlite3-worker1-|sqlite3-opfs-async-proxy-/.test(p))).toEqual([]);
});

test('the display font draws the characters it was cut to and leaves the others to the next font', async ({
  app,
}) => {
  await new Consent(app).acceptWithBonus();
  await new Menu(app).expectShown();
  const widths = await app.evaluate(async () => {
    await document.fonts.load('40px aurora');
    const ctx = document.createElement('canvas').getContext('2d')!;
    const width = (font: string, text: string) => {
      ctx.font = `40px ${font}`;
      return ctx.measureText(text).width;
    };
    return ['ZAPA Zadader', 'é “…” – 7×8', 'ßßß', 'ĄŁŚ'].map((text) => ({
      text,
      aurora: width('aurora, sans-serif', text),
      fallback: width('sans-serif', text),
    }));
  });
  const [ascii, typographic, latin1, latinExt] = widths;
  expect(ascii!.aurora).not.toBeCloseTo(ascii!.fallback, 0);
  expect(typographic!.aurora).not.toBeCloseTo(typographic!.fallback, 0);
  // Left out of the cut: drawn by the next font, never as a box.
  expect(latin1!.aurora).toBeCloseTo(latin1!.fallback, 1);
  expect(latinExt!.aurora).toBeCloseTo(latinExt!.fallback, 1);
});
