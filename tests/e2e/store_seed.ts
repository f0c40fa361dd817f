/**
 * A store as a damaged disk, another tool or another release could leave it, seeded in the browser's
 * OPFS: through the app's own connection, or by editing the store's file in the pool of OPFS files
 * the store's SQLite keeps (each file: a 4096-byte header naming it, then the database's bytes).
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const STORE = '/databases/zapa.db';

/** The app's own connection, for seeding what another tool or a damaged disk could leave. */
export async function sql(page: Page, statements: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const db = await window.__zapa!.deps.db.database;
    for (const s of list) await db.run(s);
  }, statements);
}

export interface PoolEdit {
  /** Bytes written over the file's content at this offset. */
  overwrite?: { at: number; bytes: number[] };
  /** Content bytes kept, the rest cut off. */
  truncateTo?: number;
  /**
   * Every file of the store in the pool (its log too), or its log alone, cut to half its size,
   * header and all, as found in the field.
   */
  halve?: 'all' | 'log';
}

/**
 * Leaves the app (its worker lets go of the files), then edits the store's file in the OPFS pool as
 * a damaged disk or another release would leave it; answers a digest of the file's content after.
 */
export async function editStore(page: Page, origin: string, edit: PoolEdit | 'digest'): Promise<string> {
  // Everything in the main file, nothing left in the write-ahead log (unless the log is cut too).
  if (edit !== 'digest' && !edit.halve) await sql(page, ['PRAGMA wal_checkpoint(TRUNCATE)']);
  await page.goto(origin + '/p/privacy-policy.html');
  let digest = '';
  await expect(async () => {
    digest = await page.evaluate(
      async ({ path, edit }) => {
        type Entries = AsyncIterable<[string, FileSystemFileHandle]>;
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle('.zapa-pool')).getDirectoryHandle('.opaque');
        const HEADER = 4096;
        if (edit !== 'digest' && edit.halve) {
          for await (const [, handle] of (pool as unknown as { entries(): Entries }).entries()) {
            const file = await handle.getFile();
            const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
            const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
            const ours = edit.halve === 'log' ? name === `${path}-wal` : name.startsWith(path);
            if (!ours || file.size <= HEADER) continue;
            const w = await handle.createWritable({ keepExistingData: true });
            await w.truncate(Math.floor(file.size / 2));
            await w.close();
          }
        }
        for await (const [, handle] of (pool as unknown as { entries(): Entries }).entries()) {
          const file = await handle.getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
          if (name !== path) continue;
          if (edit !== 'digest') {
            const w = await handle.createWritable({ keepExistingData: true });
            const o = edit.overwrite;
            if (o) await w.write({ type: 'write', position: HEADER + o.at, data: new Uint8Array(o.bytes) });
            if (edit.truncateTo !== undefined) await w.truncate(HEADER + Math.max(0, edit.truncateTo));
            await w.close();
          }
          const body = await (await handle.getFile()).slice(HEADER).arrayBuffer();
          const hash = await crypto.subtle.digest('SHA-256', body);
          return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
        throw new Error(`no ${path} in the pool`);
      },
      { path: STORE, edit },
    );
  }).toPass({ timeout: 10_000 });
  return digest;
}

/** The names of the files kept beside the pool in OPFS. */
export const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((n) => n.startsWith('zapa.db.rusak-'));
  });

/**
 * What OPFS holds for the store, after leaving the app: a digest of each file in the pool by the
 * path it is named for (the content after the pool's header), and of each file kept beside the pool.
 */
export async function opfsFiles(
  page: Page,
  origin: string,
): Promise<{ pool: Record<string, string>; kept: Record<string, string> }> {
  await page.goto(origin + '/p/privacy-policy.html');
  let out: { pool: Record<string, string>; kept: Record<string, string> } = { pool: {}, kept: {} };
  await expect(async () => {
    out = await page.evaluate(async () => {
      type Entries = AsyncIterable<[string, FileSystemHandle]>;
      const entries = (d: FileSystemDirectoryHandle) => (d as unknown as { entries(): Entries }).entries();
      const hex = async (b: ArrayBuffer) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))]
          .map((x) => x.toString(16).padStart(2, '0'))
          .join('');
      const root = await navigator.storage.getDirectory();
      const found = { pool: {} as Record<string, string>, kept: {} as Record<string, string> };
      const pool = await (await root.getDirectoryHandle('.zapa-pool')).getDirectoryHandle('.opaque');
      for await (const [, h] of entries(pool)) {
        const file = await (h as FileSystemFileHandle).getFile();
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
        if (name) found.pool[name] = await hex(await file.slice(4096).arrayBuffer());
      }
      for await (const [name, h] of entries(root)) {
        if (h.kind === 'file' && name.startsWith('zapa.db.rusak-'))
          found.kept[name] = await hex(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
      }
      return found;
    });
  }).toPass({ timeout: 10_000 });
  return out;
}
