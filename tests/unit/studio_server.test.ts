/*
 * Runs the studio service on a real port and checks how it keeps the draft through its HTTP
 * address. The cases share one service and one file, and depend on their order: the first stores a
 * draft, and each refusal afterwards must leave exactly that draft on disk.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio } from '../../tools/studio_server.ts';

describe("the studio service keeps the maker's draft", () => {
  let studio: Awaited<ReturnType<typeof startStudio>>;
  let file = '';
  beforeAll(async () => {
    // The folder 'sub' does not exist yet, so the first accepted draft can only be written if the
    // service creates it.
    file = path.join(await mkdtemp(path.join(os.tmpdir(), 'zapa-studio-')), 'sub', 'draft.json');
    studio = await startStudio({
      studioDir: os.tmpdir(),
      previewDir: os.tmpdir(),
      draftFile: file,
      log: () => undefined,
    });
  });
  afterAll(() => studio.close());

  const put = (body: string, origin: string | null) =>
    fetch(`${studio.url}/api/draft`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
      body,
    });

  it('none yet, then what the page wrote, in a file of its own whatever the port', async () => {
    expect(await (await fetch(`${studio.url}/api/draft`)).json()).toEqual({ draft: null });
    expect((await put('{"version":2,"list":"KUDA: Hewan"}', studio.url)).status).toBe(200);
    expect(await (await fetch(`${studio.url}/api/draft`)).json()).toEqual({
      draft: { version: 2, list: 'KUDA: Hewan' },
    });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ version: 2, list: 'KUDA: Hewan' });
  });

  it.each([
    ['from another site', '{"version":2}', 'http://evil.example', 403],
    ['with no origin', '{"version":2}', null, 403],
    ['that is not JSON', '{"version":', 'self', 400],
  ])('refuses a draft %s and keeps the one it has', async (_name, body, origin, status) => {
    // The service's address is known only after `beforeAll`, later than the table of cases is
    // built, so 'self' stands in for it until here.
    const r = await put(body, origin === 'self' ? studio.url : origin);
    expect(r.status).toBe(status);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ version: 2, list: 'KUDA: Hewan' });
  });
});
