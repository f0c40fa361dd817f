/**
 * Asking the real blogs: the configured addresses, one bounded GET per request, and the answer taken
 * only when the app itself would read it.
 */
import { createHash } from 'node:crypto';
import * as v from 'valibot';
import { MAX_EDITION_BYTES, MAX_PAGE_SIZE } from '../../common/feed_limits.ts';
import { parseFeed } from '../../common/feed.ts';
import { isObject } from '../../common/content.ts';
import { errorText } from '../../common/error_text.ts';
import type { FeedKind } from './requests.ts';

/** Below the app's own 7 s and 5 s, so a slow blog still leaves time to send the last good answer. */
export const UPSTREAM_TIMEOUT_MS: Readonly<Record<FeedKind, number>> = { puzzle: 5000, announcements: 3500 };
/**
 * The largest page the app may ask for, of the largest editions, every character escaped once
 * (a content is JSON inside a JSON string), with room for each post's own members.
 */
export const MAX_UPSTREAM_BYTES = MAX_PAGE_SIZE * (2 * MAX_EDITION_BYTES + 4096);

export interface Entry {
  body: Buffer;
  etag: string;
  fetchedAt: number;
  upstreamEtag?: string;
  upstreamLastModified?: string;
}

export type Fetched =
  /** value: the answer as parsed, when it is new (not a 304) */
  | { ok: true; entry: Entry; notModified: boolean; value?: unknown }
  /** busy: refused here for want of room, not the blog's fault */
  | { ok: false; reason: string; timedOut: boolean; busy?: boolean };

/**
 * The text's bytes in an allocation of their own: a small Buffer is otherwise a slice of a shared
 * 8 KiB slab, which a kept answer of 160 bytes would hold on to whole.
 */
export function ownBytes(text: string): Buffer {
  const b = Buffer.allocUnsafeSlow(Buffer.byteLength(text, 'utf8'));
  b.write(text, 'utf8');
  return b;
}

export function etagOf(body: Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** The puzzle blog's origin, refusing anything that would make the address more than an origin. */
export function upstreamOrigin(text: string): string {
  const u = upstreamUrl(text, 'the puzzle blog');
  if ((u.pathname !== '/' && u.pathname !== '') || u.search) {
    throw new TypeError(`the puzzle blog is given by its origin alone (scheme and host), not ${u.href}`);
  }
  return u.origin;
}

export function upstreamUrl(text: string, what = 'the announcement feed'): URL {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new TypeError(`${what}: not an address`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new TypeError(`${what}: only http and https`);
  // Credentials in the address would end up in logs and health answers.
  if (u.username || u.password) throw new TypeError(`${what}: an address with credentials is refused`);
  u.hash = '';
  return u;
}

/**
 * Decodes a body by its charset and checks it against the app's own feed schema: the JSON text, or
 * why not. An answer the app would refuse never replaces a good one.
 */
export function feedText(body: Buffer, contentType: string | null): string | { error: string } {
  const r = feedOf(body, contentType);
  return 'error' in r ? r : r.text;
}

const JsonObject = v.custom<Record<string, unknown>>(isObject);
const WithFeed = v.looseObject({ feed: JsonObject });

/** The feed's text and its parsed value, or why it is not one the app reads. */
export function feedOf(
  body: Buffer,
  contentType: string | null,
): { text: string; value: unknown } | { error: string } {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase() ?? 'utf-8';
  let text: string;
  if (charset === 'utf-8' || charset === 'utf8') {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      return { error: 'bytes that are not UTF-8' };
    }
  } else if (/^(iso-8859-1|latin-?1|us-ascii|ascii)$/.test(charset)) {
    if (charset.includes('ascii') && body.some((b) => b > 0x7f)) return { error: 'bytes that are not ASCII' };
    text = body.toString('latin1');
  } else {
    return { error: `a charset it does not read (${charset.slice(0, 40)})` };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: 'a body that is not JSON' };
  }
  if (!v.is(JsonObject, value)) return { error: 'JSON that is not an object' };
  if (!v.is(WithFeed, value)) return { error: 'JSON without a feed' };
  try {
    parseFeed(value);
  } catch {
    return { error: 'JSON that is not a feed the app reads' };
  }
  return { text, value };
}

/** Bytes of upstream answers being read at once, shared by every request. */
export class ByteBudget {
  used = 0;
  constructor(readonly max: number) {}

  take(n: number): boolean {
    if (this.used + n > this.max) return false;
    this.used += n;
    return true;
  }

  give(n: number): void {
    this.used -= n;
  }
}

/** Reads at most `limit` bytes of a body within the shared budget; why not when it cannot. */
async function readCapped(
  res: Response,
  limit: number,
  budget: ByteBudget,
): Promise<Buffer | 'too large' | 'busy'> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (!res.body) return Buffer.alloc(0);
  if (declared > limit) {
    await res.body.cancel().catch(() => undefined);
    return 'too large';
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let taken = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (taken + value.length > limit) {
        await reader.cancel().catch(() => undefined);
        return 'too large';
      }
      if (!budget.take(value.length)) {
        await reader.cancel().catch(() => undefined);
        return 'busy';
      }
      taken += value.length;
      chunks.push(value);
    }
    return Buffer.concat(chunks);
  } finally {
    budget.give(taken);
  }
}

export interface FetchOptions {
  url: string;
  timeoutMs: number;
  prior: Entry | undefined;
  now: () => number;
  budget: ByteBudget;
  signal: AbortSignal;
  /** why a feed the app reads may still not replace the last good answer; null when it may */
  unusable?: (value: unknown) => string | null;
}

/** One GET to a blog: a good answer, a 304 for the prior one, or why it failed. */
export async function fetchFeed({
  url,
  timeoutMs,
  prior,
  now,
  budget,
  signal,
  unusable,
}: FetchOptions): Promise<Fetched> {
  const ctl = new AbortController();
  const stop = () => ctl.abort();
  signal.addEventListener('abort', stop);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  try {
    const headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': 'zapa-service' };
    if (prior?.upstreamEtag) headers['If-None-Match'] = prior.upstreamEtag;
    if (prior?.upstreamLastModified) headers['If-Modified-Since'] = prior.upstreamLastModified;
    // Redirects are not followed: where the feed lives is the maker's setting, not the blog's.
    const res = await fetch(url, { headers, redirect: 'manual', signal: ctl.signal });
    if (res.status === 304 && prior) {
      await res.body?.cancel().catch(() => undefined);
      return { ok: true, notModified: true, entry: { ...prior, fetchedAt: now() } };
    }
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      const where =
        res.status >= 300 && res.status < 400
          ? ` to ${JSON.stringify((res.headers.get('location') ?? '').slice(0, 200))}`
          : '';
      return { ok: false, timedOut: false, reason: `status ${res.status}${where}` };
    }
    const bytes = await readCapped(res, MAX_UPSTREAM_BYTES, budget);
    if (bytes === 'too large')
      return { ok: false, timedOut: false, reason: `a body over ${MAX_UPSTREAM_BYTES} bytes` };
    if (bytes === 'busy')
      return { ok: false, timedOut: false, busy: true, reason: 'too many answers being read at once' };
    const feed = feedOf(bytes, res.headers.get('content-type'));
    if ('error' in feed) return { ok: false, timedOut: false, reason: feed.error };
    const why = unusable?.(feed.value);
    if (why) return { ok: false, timedOut: false, reason: why };
    const body = ownBytes(feed.text);
    const upstreamEtag = res.headers.get('etag');
    const upstreamLastModified = res.headers.get('last-modified');
    return {
      ok: true,
      notModified: false,
      value: feed.value,
      entry: {
        body,
        etag: etagOf(body),
        fetchedAt: now(),
        ...(upstreamEtag ? { upstreamEtag } : {}),
        ...(upstreamLastModified ? { upstreamLastModified } : {}),
      },
    };
  } catch (e) {
    if (timedOut) return { ok: false, timedOut: true, reason: `no answer within ${timeoutMs} ms` };
    const cause = (e as { cause?: { code?: string } }).cause?.code;
    return { ok: false, timedOut: false, reason: cause ?? errorText(e) };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
}
