/**
 * Content codings: which one a client takes (Accept-Encoding), the built app's text files kept
 * compressed beside themselves, and feed answers compressed on the way out.
 */
import { readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** The app's text files: they shrink to a third or less; images and fonts are compressed already. */
export const COMPRESSED_TYPES = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.wasm',
  '.svg',
  '.webmanifest',
  '.json',
]);
/** Below this a compressed feed answer saves less than the headers that announce it. */
const MIN_COMPRESS_BYTES = 1024;
export const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The codings a client takes, best first (brotli before gzip when it weighs them alike). `q=0`
 * refuses a coding; `*` stands for any not named.
 */
export function acceptedCodings(header: string | undefined): Coding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) q = 0;
    weights.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  const weightOf = (c: Coding) => weights.get(c) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((c) => weightOf(c) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

async function compress(body: Buffer, coding: Coding, best: boolean): Promise<Buffer> {
  if (coding === 'gzip') return gzip(body, { level: best ? 9 : 6 });
  return brotli(body, {
    params: {
      // Built files are compressed once, so the slowest setting pays; answers sent now take a quick one.
      [zlib.constants.BROTLI_PARAM_QUALITY]: best ? zlib.constants.BROTLI_MAX_QUALITY : 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

// A kept page is the same Buffer each time it is served, so it is compressed once per coding.
const compressedOf = new WeakMap<Buffer, Map<Coding, Promise<Buffer>>>();

/** The body in the client's best coding, or null when it is left as it is. */
export async function compressedBody(
  body: Buffer,
  acceptEncoding: string | undefined,
): Promise<{ coding: Coding; body: Buffer } | null> {
  if (body.length < MIN_COMPRESS_BYTES) return null;
  const coding = acceptedCodings(acceptEncoding)[0];
  if (!coding) return null;
  let byCoding = compressedOf.get(body);
  if (!byCoding) {
    byCoding = new Map<Coding, Promise<Buffer>>();
    compressedOf.set(body, byCoding);
  }
  let out = byCoding.get(coding);
  if (!out) byCoding.set(coding, (out = compress(body, coding, false)));
  return { coding, body: await out };
}

async function* walk(dir: string): AsyncGenerator<string> {
  for (const d of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, d.name);
    if (d.isDirectory()) yield* walk(full);
    else if (d.isFile()) yield full;
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each of the built app's text files that lacks an
 * up-to-date one. A compressed copy no smaller than the file is not kept. Each copy is written
 * aside and renamed into place, so a request meanwhile (or another service on the same folder)
 * never reads half of one. Resolves to the number of copies written.
 */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  for await (const file of walk(dir)) {
    if (!COMPRESSED_TYPES.has(path.extname(file).toLowerCase())) continue;
    const s = await stat(file).catch(() => null);
    if (!s) continue;
    let body: Buffer | null = null;
    for (const coding of ['br', 'gzip'] as const) {
      const target = file + SUFFIX[coding];
      const t = await stat(target).catch(() => null);
      if (t && t.mtimeMs >= s.mtimeMs) continue;
      body ??= await readFile(file);
      const out = await compress(body, coding, true);
      if (out.length >= body.length) {
        if (t) await unlink(target).catch(() => undefined);
        continue;
      }
      const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await writeFile(tmp, out);
      await rename(tmp, target);
      written++;
    }
  }
  return written;
}
