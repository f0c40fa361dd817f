/**
 * Serves the maker's studio on this machine: its page, "Coba main" (the edition on the player's
 * own board through the preview build) and the next edition number from the blog's feed.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import * as v from 'valibot';
import { MAX_EDITION_BYTES } from '../common/feed_limits.ts';
import { newestEdition } from '../common/feed.ts';
import { decodeJsonObject } from '../src/platform/http.ts';
import { checkEdition } from '../edition/validate.ts';
import { httpGet } from './feed_check.ts';
import { startPreview } from './preview.ts';
import { errorText } from '../common/error_text.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface StudioOptions {
  /** The built studio page (vite.studio.config.ts). */
  studioDir: string;
  /** The player's app built for previews (ZAPA_PREVIEW=1). */
  previewDir: string;
  /** The blog's address, for the next edition number; none leaves the number to the maker. */
  feedOrigin?: string;
  /** Where the maker's draft is kept, whatever port the studio runs on. */
  draftFile: string;
  port?: number;
  log?: (msg: string) => void;
}

/** A draft is a grid, a word list and clues: far below this. */
const MAX_DRAFT_BYTES = 4 * 1024 * 1024;
/** What the studio posts to preview: the edition's content text. */
const PreviewRequest = v.object({ content: v.string() });

type Preview = Awaited<ReturnType<typeof startPreview>>;

async function body(req: http.IncomingMessage, max: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > max) throw new RangeError('too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function startStudio({
  studioDir,
  previewDir,
  feedOrigin,
  draftFile,
  port = 0,
  log = console.warn,
}: StudioOptions) {
  const root = path.resolve(studioDir);
  let preview: Preview | undefined;
  let previewPort = 0;
  let origin = '';

  const json = (res: http.ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify(value));
  };

  const nextEdition = async (): Promise<number | null> => {
    if (!feedOrigin) return null;
    try {
      const res = await httpGet(`${feedOrigin}/feeds/posts/summary/-/ZAPA?alt=json&max-results=1`);
      return res.status === 200 ? newestEdition(decodeJsonObject(res)) + 1 : null;
    } catch {
      return null;
    }
  };

  const startOrReplacePreview = async (content: string): Promise<string> => {
    await preview?.close();
    preview = undefined;
    // The same address each time, so a tab left open shows the new edition on reload.
    preview = await startPreview({ content, distDir: previewDir, port: previewPort, log });
    previewPort = Number(new URL(preview.url).port);
    return preview.url;
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/api/next' && req.method === 'GET')
        return json(res, 200, { next: await nextEdition() });
      if (url.pathname === '/api/draft') {
        if (req.method === 'GET') {
          try {
            return json(res, 200, { draft: JSON.parse(await readFile(draftFile, 'utf8')) as unknown });
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code === 'ENOENT') return json(res, 200, { draft: null });
            throw e;
          }
        }
        if (req.method !== 'PUT' || req.headers.origin !== origin) {
          return json(res, 403, { faults: ['not from the studio'] });
        }
        let text: string;
        try {
          text = await body(req, MAX_DRAFT_BYTES);
          JSON.parse(text);
        } catch {
          return json(res, 400, { faults: ['the request is not a draft'] });
        }
        // Written whole and then renamed, so a crash mid-write keeps the last draft.
        await mkdir(path.dirname(draftFile), { recursive: true });
        await writeFile(`${draftFile}.tmp`, text);
        await rename(`${draftFile}.tmp`, draftFile);
        return json(res, 200, {});
      }
      if (url.pathname === '/api/preview') {
        // Only the studio's own page may start a preview: another site open in the browser cannot.
        if (
          req.method !== 'POST' ||
          req.headers.origin !== origin ||
          !req.headers['content-type']?.startsWith('application/json')
        ) {
          return json(res, 403, { faults: ['not from the studio'] });
        }
        let asked: v.SafeParseResult<typeof PreviewRequest>;
        try {
          asked = v.safeParse(PreviewRequest, JSON.parse(await body(req, MAX_EDITION_BYTES * 2)));
        } catch {
          return json(res, 400, { faults: ['the request is not a content'] });
        }
        if (!asked.success) return json(res, 400, { faults: ['the request is not a content'] });
        const { content } = asked.output;
        const { faults } = checkEdition(content);
        if (faults.length) return json(res, 400, { faults });
        return json(res, 200, { url: await startOrReplacePreview(content) });
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return json(res, 405, {});
      const name = url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname);
      const file = path.resolve(root, `.${name}`);
      if (!file.startsWith(root + path.sep)) return json(res, 404, {});
      try {
        const data = await readFile(file);
        res.writeHead(200, {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
          'content-security-policy':
            "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:",
        });
        res.end(req.method === 'HEAD' ? undefined : data);
      } catch {
        json(res, 404, {});
      }
    })().catch((e: unknown) => {
      log(`studio: ${errorText(e)}`);
      if (!res.headersSent) json(res, 500, { faults: ['the studio service failed; see its terminal'] });
      else res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    async close(): Promise<void> {
      await preview?.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
