import { existsSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../../common/settings.ts';
import { CannotMap } from '../../tools/ipuz/index.ts';
import { readPreviewEdition, startPreview } from '../../tools/preview.ts';

const FIXTURES = path.resolve(import.meta.dirname, '../fixtures/ipuz');
const EDITION = JSON.stringify({
  '0': { '0': 'Kendaraan yang berlayar di laut', '1': 'K-A-P-A-L', '2': '12-13-14-15-16' },
  '1': { '0': 'Hewan tunggangan', '1': 'K-U-D-A', '2': '12-22-32-42' },
});

const tmp = () => mkdtemp(path.join(os.tmpdir(), 'zapa-preview-test-'));

async function fileWith(name: string, text: string): Promise<string> {
  const file = path.join(await tmp(), name);
  await writeFile(file, text);
  return file;
}

async function faultsOf(p: Promise<unknown>): Promise<string[]> {
  const e: unknown = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (e instanceof CannotMap) return e.faults;
  throw new Error(`expected a refusal, got ${String(e)}`);
}

describe('the ZAPA_PREVIEW build setting', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', true],
    ['true', true],
    [' TRUE ', true],
  ])('%j gives preview %s', (value, preview) => {
    expect(settingsFromEnv({ ZAPA_PREVIEW: value }).preview).toBe(preview);
  });

  it('refuses a value it does not know rather than guess', () => {
    expect(() => settingsFromEnv({ ZAPA_PREVIEW: 'yes' })).toThrow(
      'ZAPA_PREVIEW must be "1" or "true" (or empty, "0", "false"), not "yes"',
    );
  });
});

describe('readPreviewEdition', () => {
  it('takes an edition content as it is, without a byte-order mark', async () => {
    const file = await fileWith('61.json', `\ufeff${EDITION}`);
    expect(await readPreviewEdition(file)).toEqual({ content: EDITION, from: 'edition', notes: [] });
  });

  it('takes an ipuz crossword through the import', async () => {
    const got = await readPreviewEdition(path.join(FIXTURES, 'unordered.ipuz'));
    expect(got.from).toBe('ipuz');
    expect(JSON.parse(got.content)).toMatchObject({ '0': { '1': 'S-A-T-U', '2': '0-1-2-3' } });
  });

  it.each([
    [
      'a broken edition: the checks',
      'broken.json',
      '{"0": {"0": "Hewan", "1": "K-U-D-A", "2": "12-22-32-42"}, "1": {"0": "Laut", "1": "K-A-P-A-L", "2": "42-43-44-45-46"}}',
      ['entries 0 and 1: cell 42 is A in one and K in the other'],
    ],
    [
      'an ipuz file that cannot map: its reasons',
      'besar.ipuz',
      '{"version": "http://ipuz.org/v2", "kind": ["http://ipuz.org/crossword#1"], "dimensions": {"width": 15, "height": 15}}',
      ['the grid is 15 x 15 (width x height); the board holds at most 10 x 10'],
    ],
  ])('refuses %s', async (_name, name, text, faults) => {
    expect(await faultsOf(readPreviewEdition(await fileWith(name, text)))).toEqual(faults);
  });
});

describe('startPreview', () => {
  it('serves the app with exactly the one edition, as edition 1, and leaves nothing behind', async () => {
    const dist = await tmp();
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>ZAPA</title>');
    const preview = await startPreview({ content: EDITION, distDir: dist, log: () => {} });
    try {
      expect(preview.url).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+$/);
      const feed = async (q: string) => {
        const res = await fetch(`${preview.url}/feeds/posts/${q}`);
        const body = (await res.json()) as {
          feed: { entry?: Array<{ title: { $t: string }; content?: { $t: string } }> };
        };
        return body.feed.entry ?? [];
      };
      const page = await feed('default/-/ZAPA/?alt=json&max-results=20&start-index=1');
      expect(page.map((e) => [e.title.$t, e.content?.$t])).toEqual([['1', EDITION]]);
      expect((await feed('summary/-/ZAPA?alt=json&max-results=1')).map((e) => e.title.$t)).toEqual(['1']);
      expect(await feed('default/-/ZAPA/?alt=json&max-results=20&start-index=2')).toEqual([]);
      expect(await (await fetch(`${preview.url}/`)).text()).toBe(
        await readFile(path.join(dist, 'index.html'), 'utf8'),
      );
    } finally {
      await preview.close();
    }
    expect(existsSync(preview.dataDir)).toBe(false);
    await expect(fetch(`${preview.url}/`)).rejects.toThrow();
  });
});
