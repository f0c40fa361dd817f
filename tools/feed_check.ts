/**
 * A blog's whole puzzle feed read with the app's own code, and what would keep editions from
 * players: posts the board cannot read, titles that are no edition number or far above the rest,
 * gaps and duplicates, a feed of summaries; and the announcement feed's three posts.
 */
import { decodeIncoming, looksLikeHtml, tooDeepAt } from '../src/app/board/decode.ts';
import { MAX_EDITION_BYTES, MAX_PAGE_SIZE } from '../src/app/feed_limits.ts';
import { announcementValues } from '../src/app/sync/announcements.ts';
import {
  editionOf,
  entriesOf,
  parseEdition,
  parseFeed,
  textsOf,
  totalResults,
} from '../src/app/sync/feed.ts';
import { decodeJsonObject, type HttpResponse } from '../src/platform/http.ts';
import { checkEdition } from '../edition/validate.ts';

export type Fetch = (url: string) => Promise<HttpResponse>;

/** The most posts read: far above any real blog, so a feed that pages for ever still ends. */
const MAX_POSTS = 100_000;
/** A page of the largest posts, with the feed's own members around them. */
const MAX_PAGE_BYTES = MAX_PAGE_SIZE * MAX_EDITION_BYTES * 2;
export const ANNOUNCEMENT_PATH = '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3';

/** A feed page nests a handful deep (feed, entry list, entry, link list, link); far more is hostile. */
const MAX_FEED_DEPTH = 32;

/** A feed answer as the app decodes it, refused first when it nests deeper than any feed. */
function feedObject(res: HttpResponse): Record<string, unknown> {
  const at = tooDeepAt(Buffer.from(res.body).toString('latin1'), MAX_FEED_DEPTH);
  if (at >= 0)
    throw new Error(`the answer nests arrays and objects more than ${MAX_FEED_DEPTH} deep (at byte ${at})`);
  return decodeJsonObject(res);
}

/** Node's fetch, with a time limit and a size limit on the body. */
export async function httpGet(url: string): Promise<HttpResponse> {
  const res = await fetch(url, { signal: AbortSignal.timeout(30_000), redirect: 'follow' });
  const length = Number(res.headers.get('content-length') ?? 0);
  if (length > MAX_PAGE_BYTES)
    throw new Error(`${url}: the answer is ${length} bytes, more than ${MAX_PAGE_BYTES}`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  for (;;) {
    const part = reader ? await reader.read() : { done: true as const, value: undefined };
    if (part.done) break;
    size += part.value.length;
    if (size > MAX_PAGE_BYTES) {
      await reader?.cancel();
      throw new Error(`${url}: the answer is more than ${MAX_PAGE_BYTES} bytes`);
    }
    chunks.push(part.value);
  }
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  return { status: res.status, headers, body: Buffer.concat(chunks) };
}

export interface FeedReport {
  posts: number;
  /** The blog's own count of posts, when its feed states it. */
  total?: number;
  highest?: number;
  /** Sentences a maker must act on; any makes the check fail. */
  faults: string[];
  /** Sentences worth knowing that keep no edition from players. */
  notes: string[];
  announcements: string[];
}

/** Numbers as runs: "5, 9-11". */
function runs(numbers: number[]): string {
  const out: string[] = [];
  for (let i = 0; i < numbers.length;) {
    let j = i;
    while (j + 1 < numbers.length && numbers[j + 1] === numbers[j]! + 1) j++;
    out.push(i === j ? String(numbers[i]) : `${numbers[i]}-${numbers[j]}`);
    i = j + 1;
  }
  return out.length > 12 ? `${out.slice(0, 12).join(', ')} and ${out.length - 12} more` : out.join(', ');
}

function hintFor(content: string, reason: string): string {
  if (/bytes, more than|nests arrays/.test(reason))
    return 'make the edition smaller; check-edition shows the limit';
  const first = checkEdition(content).faults[0];
  if (/JSON|Unexpected|SyntaxError/.test(reason)) {
    return looksLikeHtml(content)
      ? "the post was edited in the compose view: paste the edition file's text whole in the blog's HTML view"
      : "the content is not whole JSON: paste the edition file's text whole in the blog's HTML view";
  }
  return first ? `check-edition says: ${first}` : 'run check-edition on the edition file';
}

const quoteTitle = (t: string) => JSON.stringify(t.length > 40 ? `${t.slice(0, 40)}…` : t);

export async function checkFeed(origin: string, get: Fetch, announcementUrl?: string): Promise<FeedReport> {
  const report: FeedReport = { posts: 0, faults: [], notes: [], announcements: [] };
  const numbers: number[] = [];
  let summaries = 0;
  let noContent = 0;
  for (let start = 1; report.posts < MAX_POSTS;) {
    const url = `${origin}/feeds/posts/default/-/ZAPA/?alt=json&max-results=${MAX_PAGE_SIZE}&start-index=${start}`;
    let entries: unknown[];
    try {
      const res = await get(url);
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      const feed = parseFeed(feedObject(res));
      report.total ??= totalResults(feed);
      entries = entriesOf(feed);
    } catch (e) {
      report.faults.push(
        `the puzzle feed cannot be read at ${url}: ${e instanceof Error ? e.message : String(e)}`,
      );
      break;
    }
    if (entries.length === 0) break;
    for (const entry of entries) {
      report.posts++;
      const { title } = textsOf(entry);
      let number: number;
      try {
        number = parseEdition(title);
      } catch {
        report.faults.push(
          `post ${quoteTitle(title ?? '')}: its title is not an edition number, so no player sees it`,
        );
        continue;
      }
      numbers.push(number);
      let post;
      try {
        post = editionOf(entry);
      } catch {
        const e = entry as { summary?: unknown };
        if (e.summary !== undefined) summaries++;
        else noContent++;
        continue;
      }
      try {
        decodeIncoming(post.content);
        const { notes } = checkEdition(post.content);
        for (const n of notes) report.notes.push(`edition ${number}: ${n}`);
      } catch (e) {
        const reason = (e instanceof Error ? e.message : String(e)).replace(/^FormatException: /, '');
        report.faults.push(
          `edition ${number} cannot be played: ${reason} (hint: ${hintFor(post.content, reason)})`,
        );
      }
    }
    start += entries.length;
    if (report.total !== undefined && start > report.total) break;
  }
  if (summaries) {
    report.faults.push(
      `the feed gives summaries, not contents (${summaries} posts): set the blog's feed to full (Settings, Site feed, Allow blog feed: Full)`,
    );
  }
  if (noContent) report.faults.push(`${noContent} posts have no content at all`);
  if (
    report.total !== undefined &&
    report.total !== report.posts &&
    !report.faults.some((f) => f.startsWith('the puzzle feed'))
  ) {
    report.notes.push(`the blog counts ${report.total} posts; the feed gave ${report.posts}`);
  }

  const sorted = [...numbers].sort((a, b) => a - b);
  // A typo such as 1200 for 120 sits far above the rest; the app would wait for editions below it.
  const far: number[] = [];
  while (sorted.length >= 2) {
    const top = sorted.at(-1)!;
    const next = sorted.at(-2)!;
    if (top - next <= Math.max(10, sorted.length)) break;
    far.unshift(sorted.pop()!);
  }
  for (const n of far) {
    report.faults.push(
      `title ${n} is far above the rest (next highest ${sorted.at(-1)}): a typo keeps players waiting for editions that never come`,
    );
  }
  report.highest = sorted.at(-1);
  const seen = new Map<number, number>();
  for (const n of sorted) seen.set(n, (seen.get(n) ?? 0) + 1);
  const twice = [...seen].filter(([, c]) => c > 1).map(([n]) => n);
  if (twice.length) report.faults.push(`editions posted more than once: ${runs(twice)}`);
  if (report.highest !== undefined) {
    const missing: number[] = [];
    for (let n = 1; n <= report.highest && missing.length < 10_000; n++) if (!seen.has(n)) missing.push(n);
    if (missing.length) report.faults.push(`editions missing from 1 to ${report.highest}: ${runs(missing)}`);
  } else if (report.posts === 0 && !report.faults.length) {
    report.faults.push('the puzzle feed has no posts');
  }

  await checkAnnouncements(announcementUrl ?? `${origin}${ANNOUNCEMENT_PATH}`, get, report);
  return report;
}

async function checkAnnouncements(url: string, get: Fetch, report: FeedReport): Promise<void> {
  let obj: Record<string, unknown>;
  try {
    const res = await get(url);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    obj = feedObject(res);
    parseFeed(obj);
  } catch (e) {
    report.faults.push(
      `the announcement feed cannot be read at ${url}: ${e instanceof Error ? e.message : String(e)}`,
    );
    return;
  }
  const count = entriesOf(parseFeed(obj)).length;
  const a = announcementValues(obj, '');
  const link = (l: string) =>
    l === '' ? 'no link' : /^https?:\/\//i.test(l) ? l : `${l} (not an http(s) link: never opened)`;
  report.announcements.push(
    `1. version ${a.versiBaru || '(title is not a number)'}: ${JSON.stringify(a.teksUpdate)}, ${link(a.linkUpdate)}`,
    `2. announcement ${JSON.stringify(a.idPengumuman)}: ${JSON.stringify(a.isiPengumuman)}`,
    `3. promotion: ${JSON.stringify(a.promoText)}, ${link(a.promoLink)}`,
  );
  if (count < 3) report.faults.push(`the announcement feed has ${count} posts; the app reads three`);
  if (!a.versiBaru)
    report.faults.push("the announcement feed's first post: its title is not a version number");
  for (const l of [a.linkUpdate, a.promoLink]) {
    if (l !== '' && !/^https?:\/\//i.test(l))
      report.faults.push(`the announcement link ${JSON.stringify(l)} is not http(s)`);
  }
}
