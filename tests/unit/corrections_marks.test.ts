/** The marks a look for edited posts leaves for the next start: where it got to, and where to carry on. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/index.ts';
import { EditionSync } from '../../src/app/sync/editions';
import { makeDeps, type TestDeps } from './helpers';

let service: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. Both tests share this one server, so each sets its
  // own editions before its first start.
  service = await startServer({ port: 0, editions: [], dataDir: mkdtempSync(join(tmpdir(), 'zapa-marks-')) });
});
afterAll(() => service.close());

/**
 * Months count from 0, so 11 is December, and minutes past 59 roll over: AT(70) is 09:10.
 */
const AT = (minutes: number) => new Date(Date.UTC(2026, 11, 20, 8, minutes)).toISOString();
const content = (n: number, note = '') => `{"0":{"0":"Soal ${n}${note}","1":"A-B","2":"0-1"}}`;
/**
 * Posts 1 to `edited` get a changed clue and a minute of their own, so a higher number means a
 * later edit; the others stay at minute 0.
 */
const posts = (count: number, edited: number) =>
  Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    return n <= edited
      ? { number: n, content: content(n, ' dibetulkan'), updated: AT(n) }
      : { number: n, content: content(n), updated: AT(0) };
  });

/** One start on the same phone; looks for edits whose address `fails` names are cut off. */
async function start(first: TestDeps | undefined, fails: (url: string) => boolean = () => false) {
  const d = makeDeps({
    ...(first ? { sameDevice: first } : {}),
    httpBase: service.url + '/',
    settings: { feedOrigin: service.url },
  });
  const looks: string[] = [];
  const real = d.http;
  d.http = {
    get: (url, opts) => {
      if (url.includes('orderby=updated')) {
        const q = new URL(url).searchParams;
        // Noted before the request can fail, so a page that is cut off still shows in the list. A
        // request without start-index counts as starting at 1.
        looks.push(`${q.get('updated-min')} from ${q.get('start-index') ?? 1}`);
        if (fails(url)) return Promise.reject(new Error('network is unreachable'));
      }
      return real.get(url, opts);
    },
    postForm: (url, fields) => real.postForm(url, fields),
  };
  await new EditionSync(d, { feedOrigin: service.url, feedTimeoutMs: 2000 }).run();
  return { d, looks };
}

const mark = (d: TestDeps) => d.prefsBackend.saved.get('KOREKSI');

describe('the marks of a look for edited posts', () => {
  it('the first look writes how far it got, though none was stored', async () => {
    service.setEditions(posts(3, 0));
    const { d } = await start(undefined);
    service.setEditions(posts(3, 2));
    const second = await start(d);
    // The lower bound is one millisecond past 08:00, the time of the posts already stored, so they
    // are not asked for again.
    expect(second.looks).toEqual(['2026-12-20T08:00:00.001Z from 1']);
    expect(mark(d)).toEqual({ t: 's', v: '2026-12-20T08:02:00.000Z' });
    const third = await start(d);
    expect(third.looks).toEqual(['2026-12-20T08:02:00.001Z from 1']);
  });

  it('a look cut off twice carries on from where the first one began', async () => {
    service.setEditions(posts(70, 0));
    const { d } = await start(undefined);
    service.setEditions(posts(70, 70));
    // Newest first: the first page takes edits 70 to 51, the second 50 to 31, and so on.
    const cut = await start(d, (url) => url.includes('start-index=21'));
    expect(cut.looks).toEqual(['2026-12-20T08:00:00.001Z from 1', '2026-12-20T08:00:00.001Z from 21']);
    // Two looks are open now: one for edits newer than 09:10, the newest time the cut look had
    // met, and the old one, which resumes at its failed page 21 with its old lower bound.
    const cutAgain = await start(d, (url) => url.includes('start-index=41'));
    expect(cutAgain.looks).toEqual([
      '2026-12-20T09:10:00.001Z from 1',
      '2026-12-20T08:00:00.001Z from 21',
      '2026-12-20T08:00:00.001Z from 41',
    ]);
    // Page 41 failed last time, so the old look resumes there; the page from 61 holds the last ten
    // edits and ends it.
    const last = await start(d);
    expect(last.looks).toEqual([
      '2026-12-20T09:10:00.001Z from 1',
      '2026-12-20T08:00:00.001Z from 41',
      '2026-12-20T08:00:00.001Z from 61',
    ]);
    // Samples from the four pages: 70 and 51 from the first, 50 and 31 from the second, 30 and 11
    // from the third, and 1 from the last. An edit lost at a cut would show here.
    const kept = await Promise.all([1, 11, 30, 31, 50, 51, 70].map((n) => last.d.store.readNote(n)));
    expect(kept.map((n) => n.jsondownload.includes('dibetulkan'))).toEqual(Array(7).fill(true));
    // With the old look finished, its 08:00 bound is gone and a single request remains.
    expect((await start(d)).looks).toEqual(['2026-12-20T09:10:00.001Z from 1']);
  });
});
