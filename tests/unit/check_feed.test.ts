import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateEditions } from '../../edition/generator.ts';
import { startServer } from '../../server/index.ts';

const run = promisify(execFile);
const checkFeed = (args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'tools/check-feed.ts', ...args], { maxBuffer: 1 << 24 }).then(
    ({ stdout }) => ({ code: 0, stdout }),
    (e: { code: number; stdout: string }) => e,
  );

/** As the compose view stores a pasted text. */
const composed = (text: string) =>
  `<div dir="ltr" style="text-align: left;" trbidi="on">${text.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}</div>`;

/** A Blogger blog: its puzzle feed, and Blogger's own page for any other path. */
async function blogOf(editions: Array<{ number: number; content: string }>) {
  const service = await startServer({ editions, log: () => undefined });
  const blog = http.createServer((req, res) => {
    if (!req.url?.startsWith('/feeds/')) {
      res.writeHead(404, { 'content-type': 'text/html' });
      return res.end(
        '<!DOCTYPE html><html><body>Maaf, halaman yang Anda cari di blog ini tidak ada.</body></html>',
      );
    }
    void fetch(new URL(req.url, service.url)).then(async (up) => {
      res.writeHead(up.status, { 'content-type': up.headers.get('content-type') ?? 'application/json' });
      res.end(Buffer.from(await up.arrayBuffer()));
    });
  });
  await new Promise<void>((resolve) => blog.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(blog.address() as AddressInfo).port}`,
    async close() {
      await new Promise((resolve) => blog.close(resolve));
      await service.close();
    },
  };
}

describe('check-feed on a Blogger blog, from its address alone', () => {
  const editions = generateEditions({ count: 36, seed: 4 });
  let clean: Awaited<ReturnType<typeof blogOf>>;
  let broken: Awaited<ReturnType<typeof blogOf>>;

  beforeAll(async () => {
    clean = await blogOf(editions.map((e) => ({ number: e.number, content: composed(e.content) })));
    const bad = JSON.parse(editions[4]!.content) as Record<string, Record<string, string>>;
    bad['2']!['2'] = '95-96-97-98-99-100';
    const broke: Record<number, string> = {
      3: 'Kendaraan yang berlayar di laut: KAPAL',
      4: editions[3]!.content.slice(0, 60),
      5: JSON.stringify(bad),
      6: '<p>{&quot;0&quot;: {&quot;0&quot;: &quot;Kapal&quot;</p>',
      7: 'Kendaraan: KAPAL',
      8: 'Kendaraan: KAPAL',
    };
    broken = await blogOf(editions.map((e) => ({ number: e.number, content: broke[e.number] ?? e.content })));
  });
  afterAll(async () => {
    await clean.close();
    await broken.close();
  });

  it('a clean blog pasted in the compose view: exit 0, its note once with the count', async () => {
    const r = await checkFeed([clean.url]);
    expect(r.code).toBe(0);
    const notes = r.stdout.split('\n').filter((l) => l.startsWith('note:'));
    expect(notes).toEqual([
      "note: 36 editions (1-36): written in the blog's compose view: paste it in HTML view",
      'note: the announcement feed was not checked: it is on a blog of its own; add --announcements https://ANNOUNCEMENT-BLOG/feeds/posts/default/-/ZAPA/?alt=json&max-results=3',
    ]);
    expect(r.stdout.trim().split('\n').at(-1)).toBe('no faults');
  });

  it("each broken post named by its edition, with what went wrong in the blog's terms", async () => {
    const r = await checkFeed([broken.url]);
    expect(r.code).toBe(1);
    const faults = r.stdout.split('\n').filter((l) => l.startsWith('fault:'));
    expect(faults).toEqual([
      'fault: edition 3 cannot be played: the post\'s text is not an edition (it begins "Kendaraan yang berlayar di lau…"): its body must be the edition file\'s text, pasted in the HTML view',
      "fault: edition 4 cannot be played: the post's text stops part-way through an edition: paste the edition file's text whole in the blog's HTML view",
      'fault: edition 5 cannot be played: the edition in the post has a mistake (entry 2: cell 100 is outside the board, and 1 more): mend the edition file with check-edition and paste it again',
      "fault: edition 6 cannot be played: the post was changed in the compose view and no longer holds the edition's text: paste the edition file's text whole in the blog's HTML view",
      'fault: 2 editions (7-8) cannot be played: the post\'s text is not an edition (it begins "Kendaraan: KAPAL"): its body must be the edition file\'s text, pasted in the HTML view',
    ]);
    expect(r.stdout).not.toMatch(/JSON|Unexpected token|position \d/);
  });

  it('an announcement feed named and missing is a fault', async () => {
    const r = await checkFeed([clean.url, '--announcements', `${clean.url}/feeds/nothing`]);
    expect(r.code).toBe(1);
    expect(r.stdout).toContain(`fault: the announcement feed cannot be read at ${clean.url}/feeds/nothing`);
  });
});
