/** A new player whose blog's newest post is a notice still has the lowest editions before the menu. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/index.ts';
import { EditionSync } from '../../src/app/sync/editions';
import { makeDeps } from './helpers';

let service: Awaited<ReturnType<typeof startServer>>;
// One server serves both rows, each of which sets its own editions. Port 0 lets the system pick a
// free port, so the address is read from service.url.
beforeAll(async () => {
  service = await startServer({
    port: 0,
    editions: [],
    dataDir: mkdtempSync(join(tmpdir(), 'zapa-notice-')),
  });
});
afterAll(() => service.close());

/**
 * Both ends are included: range(1, 20) has 20 - 1 + 1 = 20 numbers.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
const edition = (n: number) => ({ number: n, content: `{"0":{"0":"Soal ${n}","1":"A-B","2":"0-1"}}` });

describe('a first start under a notice', () => {
  it.each([
    ['a notice on top of 50 editions', 50],
    ['a notice on top of 21 editions', 21],
  ])('%s: editions 1 to 20 are stored before the menu opens', async (_name, count) => {
    // The notice takes the number after the last edition, 22 on top of 21, and its content is
    // plain text, not clues.
    service.setEditions([
      ...range(1, count).map(edition),
      { number: count + 1, title: 'Pengumuman', content: 'Halo' },
    ]);
    const d = makeDeps({ httpBase: service.url + '/', settings: { feedOrigin: service.url } });
    const sync = new EditionSync(d, { feedOrigin: service.url, feedTimeoutMs: 2000 });
    // The menu opens when the foreground ends.
    await sync.foreground();
    const db = await d.store.database;
    const stored = (await db.query('SELECT edisi FROM notes ORDER BY edisi')).map((r) => Number(r.edisi));
    // Only the lowest twenty matter here; the foreground may have stored others too.
    expect(stored.slice(0, 20)).toEqual(range(1, 20));
    await sync.background();
    // The total equals the editions alone, so the notice has not become a row.
    expect(await d.store.count()).toBe(count);
  });
});
