/** The built app's files: fixed MIME types, cache rules for a PWA, no path outside the folder. */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { acceptedCodings, COMPRESSED_TYPES, SUFFIX } from './encoding.ts';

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

export function mimeOf(file: string): string {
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
export function safeSegments(pathname: string): string[] | null {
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

async function fileOrNull(file: string): Promise<string | null> {
  try {
    const s = await stat(file);
    if (s.isFile()) return file;
    if (s.isDirectory()) {
      const index = path.join(file, 'index.html');
      return (await stat(index).catch(() => null))?.isFile() ? index : null;
    }
  } catch {
    // missing
  }
  return null;
}

/** Tags of the files that are revalidated, by path, size and time, so each is hashed once per build. */
const tags = new Map<string, { stamp: string; etag: string }>();

async function etagOf(file: string, size: number, mtimeMs: number): Promise<string> {
  const stamp = `${size}:${mtimeMs}`;
  const known = tags.get(file);
  if (known?.stamp === stamp) return known.etag;
  const hash = createHash('sha256')
    .update(await readFile(file))
    .digest('base64url')
    .slice(0, 27);
  // Weak: the same tag for every coding of the file, as the copies are the same content.
  const etag = `W/"${hash}"`;
  if (tags.size > 1000) tags.clear();
  tags.set(file, { stamp, etag });
  return etag;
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

/**
 * A file of the built app. Unknown paths without a file extension are the app's own routes and
 * get index.html; a missing asset is a plain 404, never an HTML page where a script was expected.
 * distDir is absolute.
 */
export async function staticReply(
  distDir: string,
  pathname: string,
  acceptEncoding?: string,
  ifNoneMatch?: string,
): Promise<Reply> {
  const segs = safeSegments(pathname);
  if (!segs)
    return { status: 403, headers: { 'Content-Type': 'text/plain; charset=UTF-8' }, body: 'Forbidden\n' };
  const wanted = path.resolve(distDir, ...segs);
  const rel = path.relative(distDir, wanted);
  if (rel.startsWith('..') || path.isAbsolute(rel)) {
    return { status: 403, headers: { 'Content-Type': 'text/plain; charset=UTF-8' }, body: 'Forbidden\n' };
  }
  let file = await fileOrNull(wanted);
  let cachePath = pathname;
  if (!file) {
    const last = segs[segs.length - 1] ?? '';
    if (!pathname.startsWith('/assets/') && !path.extname(last)) {
      file = await fileOrNull(path.join(distDir, 'index.html'));
      cachePath = '/index.html';
    }
  }
  if (!file)
    return { status: 404, headers: { 'Content-Type': 'text/plain; charset=UTF-8' }, body: 'Not found\n' };
  const headers: Record<string, string> = {
    'Content-Type': mimeOf(file),
    'Cache-Control': cacheOf(cachePath),
  };
  // What is revalidated (the page, the service worker, the manifest) answers 304 when unchanged.
  if (!cachePath.startsWith('/assets/')) {
    const s = await stat(file).catch(() => null);
    if (s) {
      headers.ETag = await etagOf(file, s.size, s.mtimeMs);
      if (COMPRESSED_TYPES.has(path.extname(file).toLowerCase())) headers.Vary = 'Accept-Encoding';
      if (matches(ifNoneMatch, headers.ETag)) return { status: 304, headers, body: '' };
    }
  }
  if (COMPRESSED_TYPES.has(path.extname(file).toLowerCase())) {
    headers.Vary = 'Accept-Encoding';
    const copy = await compressedCopy(file, acceptEncoding);
    if (copy)
      return { status: 200, headers: { ...headers, 'Content-Encoding': copy.coding }, body: copy.body };
  }
  return { status: 200, headers, body: await readFile(file) };
}

/** The file's kept compressed copy in the client's best coding, if one is there and up to date. */
async function compressedCopy(file: string, acceptEncoding: string | undefined) {
  const codings = acceptedCodings(acceptEncoding);
  if (codings.length === 0) return null;
  const source = await stat(file).catch(() => null);
  if (!source) return null;
  for (const coding of codings) {
    const copy = file + SUFFIX[coding];
    const s = await stat(copy).catch(() => null);
    // An older copy belongs to an earlier build of the file.
    if (!s?.isFile() || s.mtimeMs < source.mtimeMs) continue;
    const body = await readFile(copy).catch(() => null);
    if (body) return { coding, body };
  }
  return null;
}
