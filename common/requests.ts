/**
 * Every feed request the app makes, in one place: the app builds its addresses here, and the service
 * in front of the blog parses each query back into one of these forms (or refuses it), so the two
 * can never disagree on what the app asks.
 */
import { MAX_PAGE_SIZE } from './feed_limits.ts';
import { parseRfc3339 } from './rfc3339.ts';

/** The highest start-index asked for; far beyond any blog, within a 9-digit number. */
export const MAX_START_INDEX = 999_999_999;
/** The earliest and latest times updated-min is sent with: a year outside 4 digits is no RFC 3339 time. */
export const EARLIEST_UPDATE_MS = Date.UTC(1970, 0, 1);
export const LATEST_UPDATE_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

const PUZZLE_FEED_PATH = '/feeds/posts/default/-/ZAPA/';
const NEWEST_PATH = '/feeds/posts/summary/-/ZAPA';
const ANNOUNCEMENT_PATH = '/announcements/feeds/posts/default/-/ZAPA/';
const ANNOUNCEMENT_COUNT = 3;

export type FeedRequest =
  /** The newest post, as a summary: the newest edition's number. */
  | { form: 'newest' }
  /** `count` posts from the `start`-th newest; no start is the short fetch from the newest. */
  | { form: 'page'; count: number; start?: number }
  /** The posts edited at or after `since` (milliseconds), last edited first, a page at a time. */
  | { form: 'corrections'; since: number; count: number; start?: number }
  /** The announcement blog's three posts. */
  | { form: 'announcements' };

/** updated-min as sent: UTC to the millisecond. */
function updateTime(ms: number): string {
  return new Date(ms).toISOString();
}

const count = (n: number) => {
  if (!Number.isInteger(n) || n < 1 || n > MAX_PAGE_SIZE)
    throw new RangeError(`a page holds 1 to ${MAX_PAGE_SIZE} posts, not ${n}`);
  return n;
};
const startOf = (n: number | undefined) => {
  if (n === undefined) return '';
  if (!Number.isInteger(n) || n < 1 || n > MAX_START_INDEX)
    throw new RangeError(`start-index is 1 to ${MAX_START_INDEX}, not ${n}`);
  return `&start-index=${n}`;
};

/** Path and query of a request, in the one form it is sent (and forwarded) in. */
export function requestPath(r: FeedRequest): string {
  switch (r.form) {
    case 'newest':
      return `${NEWEST_PATH}?alt=json&max-results=1`;
    case 'page':
      return `${PUZZLE_FEED_PATH}?alt=json&max-results=${count(r.count)}${startOf(r.start)}`;
    case 'corrections': {
      if (!(r.since >= EARLIEST_UPDATE_MS && r.since <= LATEST_UPDATE_MS))
        throw new RangeError(`updated-min out of range: ${r.since}`);
      // encodeURIComponent keeps a "+" from reading as a space, should the format ever carry one.
      const since = encodeURIComponent(updateTime(r.since));
      return (
        `${PUZZLE_FEED_PATH}?alt=json&orderby=updated&updated-min=${since}` +
        `&max-results=${count(r.count)}${startOf(r.start)}`
      );
    }
    case 'announcements':
      return `${ANNOUNCEMENT_PATH}?alt=json&max-results=${ANNOUNCEMENT_COUNT}`;
  }
}

/** The address of a puzzle feed request on a blog's origin ("" is the app's own). */
export function feedUrl(origin: string, r: FeedRequest): string {
  return origin + requestPath(r);
}

/**
 * An RFC 3339 time in milliseconds, or null when it is not one or lies outside what the app sends
 * (years 1970 to 9999 once in UTC).
 */
export function parseUpdateTime(text: string): number | null {
  const ms = parseRfc3339(text);
  return ms !== null && ms >= EARLIEST_UPDATE_MS && ms <= LATEST_UPDATE_MS ? ms : null;
}

const number = (text: string | undefined, hi: number): number | null => {
  if (text === undefined || !/^[0-9]{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= hi ? n : null;
};

/**
 * The form a request names, or why it is none of the app's. Numbers may carry leading zeros and the
 * parameters come in any order (earlier builds sent them so); anything else is refused.
 */
export function parseRequest(
  pathname: string,
  q: Iterable<readonly [string, string]>,
): FeedRequest | { error: string } {
  const params = new Map<string, string>();
  for (const [k, v] of q) {
    if (params.has(k)) return { error: `${k} is given twice.` };
    params.set(k, v);
  }
  const only = (...names: string[]) => [...params.keys()].every((k) => names.includes(k));
  const path = pathname.endsWith('/') ? pathname : `${pathname}/`;
  if (params.get('alt') !== 'json') return { error: 'alt=json is required.' };
  const maxText = params.get('max-results');
  if (path === ANNOUNCEMENT_PATH) {
    if (!only('alt', 'max-results') || maxText !== String(ANNOUNCEMENT_COUNT))
      return { error: 'The announcement feed is asked for with alt=json&max-results=3.' };
    return { form: 'announcements' };
  }
  if (path === `${NEWEST_PATH}/`) {
    if (!only('alt', 'max-results') || number(maxText, 1) === null)
      return { error: 'The summary feed is asked for with alt=json&max-results=1.' };
    return { form: 'newest' };
  }
  if (path !== PUZZLE_FEED_PATH) return { error: 'Not a feed the app reads.' };
  const max = number(maxText, MAX_PAGE_SIZE);
  if (max === null) return { error: `max-results is a number from 1 to ${MAX_PAGE_SIZE}.` };
  const startText = params.get('start-index');
  const start = startText === undefined ? undefined : number(startText, MAX_START_INDEX);
  if (start === null) return { error: `start-index is a number from 1 to ${MAX_START_INDEX}.` };
  const paged = start === undefined ? {} : { start };
  if (params.has('orderby') || params.has('updated-min')) {
    if (
      !only('alt', 'max-results', 'orderby', 'updated-min', 'start-index') ||
      params.get('orderby') !== 'updated'
    )
      return { error: 'Corrections are asked for with orderby=updated&updated-min=<time>&max-results=N.' };
    const since = parseUpdateTime(params.get('updated-min') ?? '');
    if (since === null)
      return {
        error: 'updated-min must be an RFC 3339 time from 1970 to 9999, such as 2026-01-31T08:00:00%2B07:00.',
      };
    return { form: 'corrections', since, count: max, ...paged };
  }
  if (!only('alt', 'max-results', 'start-index'))
    return { error: 'Only alt, max-results and start-index are taken here.' };
  return { form: 'page', count: max, ...paged };
}
