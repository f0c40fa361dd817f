/**
 * The built app's files: fixed MIME types, cache rules for a PWA, no path outside the folder. Each
 * file is read once and served from memory, with its compressed copies; a file is looked at again
 * on disk at most once a second, so a new build is served within a second of its arrival.
 */
import { createHash } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { acceptedCodings, COMPRESSED_TYPES, SUFFIX, type Coding } from './encoding.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.map': 'application/json; charset=UTF-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=UTF-8',
  '.xml': 'application/xml; charset=UTF-8',
};

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
  /** compressed on the way out when the client takes it and the body is large enough */
  compressible?: boolean;
}

function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function cacheOf(pathname: string): string {
  // Vite names every file under /assets/ by its content hash; the rest must be revalidated,
  // above all the service worker, or an installed app never sees its update.
  return pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The path's segments inside the folder, or null when the path tries to leave it (or names a hidden
 * file). Segments are decoded one by one, so an encoded "/" or ".." cannot slip through.
 */
function safeSegments(pathname: string): string[] | null {
  const out: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg.startsWith('.') || /[/\\\0]/.test(seg)) return null;
    out.push(seg);
  }
  return out;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  const bare = etag.replace(/^W\//, '');
  return (
    ifNoneMatch
      ?.split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === bare) === true
  );
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * A copy made while the build's is missing: at a middle setting, a tenth of the best one's time,
 * and replaced by the build's own once it is there. One per file and coding in the process, however
 * many services serve the folder.
 */
const made = new Map<string, Promise<Buffer>>();
function compressNow(key: string, body: Buffer, coding: Coding): Promise<Buffer> {
  let out = made.get(key);
  if (!out) {
    if (made.size >= 256) made.clear();
    out =
      coding === 'gzip'
        ? gzip(body, { level: 6 })
        : brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          });
    made.set(key, out);
  }
  return out;
}

interface Entry {
  /** inode, size and time: a file replaced by a rename or rewritten in place is read again */
  stamp: string;
  checkedAt: number;
  body: Buffer;
  etag: string;
  /** null: that coding is not smaller, the file goes out as it is */
  copies: Partial<Record<Coding, Buffer | null>>;
  /** some copy was made here: the build's is looked for again */
  provisional: boolean;
  mtimeMs: number;
  bytes: number;
}

const stampOf = (s: { ino: number; size: number; mtimeMs: number }) => `${s.ino}:${s.size}:${s.mtimeMs}`;
const notFound: Reply = {
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=UTF-8' },
  body: 'Not found\n',
};
const forbidden: Reply = {
  status: 403,
  headers: { 'Content-Type': 'text/plain; charset=UTF-8' },
  body: 'Forbidden\n',
};

export interface StaticOptions {
  /** how long a file read is trusted before it is looked at on disk again */
  checkMs?: number;
  /** the memory the files and their copies may take */
  maxBytes?: number;
}

export class StaticFiles {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<Entry | null>>();
  /** what each asked-for path turned out to be (a file, a folder's index.html, nothing) */
  private readonly resolved = new Map<string, { file: string | null; at: number }>();
  private bytes = 0;
  private readonly checkMs: number;
  private readonly maxBytes: number;

  constructor(
    readonly distDir: string,
    opts: StaticOptions = {},
  ) {
    this.checkMs = opts.checkMs ?? 1000;
    this.maxBytes = opts.maxBytes ?? 128 * 1024 * 1024;
  }

  private fresh(at: number): boolean {
    return performance.now() - at < this.checkMs;
  }

  private async resolve(wanted: string): Promise<string | null> {
    const known = this.resolved.get(wanted);
    if (known && this.fresh(known.at)) return known.file;
    let file: string | null = null;
    const s = await stat(wanted).catch(() => null);
    if (s?.isFile()) file = wanted;
    else if (s?.isDirectory()) {
      const index = path.join(wanted, 'index.html');
      if ((await stat(index).catch(() => null))?.isFile()) file = index;
    }
    // Any path may be asked for: the memory of them is bounded, and forgetting costs one stat.
    if (this.resolved.size >= 4096) this.resolved.clear();
    this.resolved.set(wanted, { file, at: performance.now() });
    return file;
  }

  private async entry(file: string): Promise<Entry | null> {
    const known = this.entries.get(file);
    if (known && this.fresh(known.checkedAt)) return known;
    const pending = this.loading.get(file);
    if (pending) return pending;
    const load = (async () => {
      try {
        if (known) {
          const s = await stat(file).catch(() => null);
          if (s && stampOf(s) === known.stamp) {
            if (known.provisional) await this.copiesOf(file, known);
            known.checkedAt = performance.now();
            return known;
          }
        }
        return await this.load(file);
      } finally {
        this.loading.delete(file);
      }
    })();
    this.loading.set(file, load);
    return load;
  }

  private async load(file: string): Promise<Entry | null> {
    this.forget(file);
    let body: Buffer;
    let s: { ino: number; size: number; mtimeMs: number; isFile(): boolean };
    try {
      // Stat and content of one open file, so a build renaming a new one in place cannot mix them.
      const fh = await open(file, 'r');
      try {
        s = await fh.stat();
        if (!s.isFile()) return null;
        body = await fh.readFile();
      } finally {
        await fh.close();
      }
    } catch {
      return null;
    }
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const entry: Entry = {
      stamp: stampOf(s),
      checkedAt: performance.now(),
      body,
      // Weak: the same tag for every coding of the file, as the copies are the same content.
      etag: `W/"${hash}"`,
      copies: {},
      provisional: true,
      mtimeMs: s.mtimeMs,
      bytes: body.length,
    };
    if (COMPRESSED_TYPES.has(path.extname(file).toLowerCase())) await this.copiesOf(file, entry);
    else entry.provisional = false;
    if (entry.bytes <= this.maxBytes / 4) {
      this.entries.set(file, entry);
      this.bytes += entry.bytes;
      for (const [k, old] of this.entries) {
        if (this.bytes <= this.maxBytes) break;
        this.forget(k, old);
      }
    }
    return entry;
  }

  /**
   * The build's copies when they are of this file; else made now, before the file is ever served,
   * so no cache in front keeps an uncompressed copy of a file named for all time.
   */
  private async copiesOf(file: string, entry: Entry): Promise<void> {
    let provisional = false;
    const copies: Entry['copies'] = {};
    for (const coding of ['br', 'gzip'] as const) {
      let copy = await readCopy(file + SUFFIX[coding], entry.mtimeMs);
      if (!copy) {
        provisional = true;
        // A copy made before stays until the build's comes: the same bytes each time.
        copy =
          entry.copies[coding] ?? (await compressNow(`${file}|${entry.stamp}|${coding}`, entry.body, coding));
      }
      copies[coding] = copy.length < entry.body.length ? copy : null;
    }
    const size = (c: Entry['copies']) => (c.br?.length ?? 0) + (c.gzip?.length ?? 0);
    const grown = size(copies) - size(entry.copies);
    entry.copies = copies;
    entry.provisional = provisional;
    entry.bytes += grown;
    if (this.entries.get(file) === entry) this.bytes += grown;
  }

  private forget(file: string, old = this.entries.get(file)): void {
    if (!old) return;
    this.entries.delete(file);
    this.bytes -= old.bytes;
  }

  /**
   * A file of the built app. Unknown paths without a file extension are the app's own routes and
   * get index.html; a missing asset is a plain 404, never an HTML page where a script was expected.
   */
  async reply(pathname: string, acceptEncoding?: string, ifNoneMatch?: string): Promise<Reply> {
    const segs = safeSegments(pathname);
    if (!segs) return forbidden;
    const wanted = path.resolve(this.distDir, ...segs);
    const rel = path.relative(this.distDir, wanted);
    if (rel.startsWith('..') || path.isAbsolute(rel)) return forbidden;
    let file = await this.resolve(wanted);
    let cachePath = pathname;
    if (!file) {
      const last = segs[segs.length - 1] ?? '';
      if (!pathname.startsWith('/assets/') && !path.extname(last)) {
        file = await this.resolve(path.join(this.distDir, 'index.html'));
        cachePath = '/index.html';
      }
    }
    const entry = file ? await this.entry(file) : null;
    if (!file || !entry) return notFound;
    const headers: Record<string, string> = {
      'Content-Type': mimeOf(file),
      'Cache-Control': cacheOf(cachePath),
    };
    const compressible = COMPRESSED_TYPES.has(path.extname(file).toLowerCase());
    if (compressible) headers.Vary = 'Accept-Encoding';
    // What is revalidated (the page, the service worker, the manifest) answers 304 when unchanged.
    if (!cachePath.startsWith('/assets/')) {
      headers.ETag = entry.etag;
      if (matches(ifNoneMatch, entry.etag)) return { status: 304, headers, body: '' };
    }
    for (const coding of compressible ? acceptedCodings(acceptEncoding) : []) {
      const copy = entry.copies[coding];
      if (copy) return { status: 200, headers: { ...headers, 'Content-Encoding': coding }, body: copy };
    }
    return { status: 200, headers, body: entry.body };
  }
}

/** A build's compressed copy, when it is there and no older than its file. */
async function readCopy(copy: string, sourceMtimeMs: number): Promise<Buffer | null> {
  try {
    const fh = await open(copy, 'r');
    try {
      const s = await fh.stat();
      // An older copy belongs to an earlier build of the file.
      if (!s.isFile() || s.mtimeMs < sourceMtimeMs) return null;
      return await fh.readFile();
    } finally {
      await fh.close();
    }
  } catch {
    return null;
  }
}
