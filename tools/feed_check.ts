/**
 * A blog's whole puzzle feed read with the app's own code, and what would keep editions from
 * players: posts the board cannot read, titles that are no edition number or far above the rest,
 * gaps and duplicates, a feed of summaries; and the announcement feed's three posts.
 */
import { isObject } from '../common/content.ts';
import {
  contentRoot,
  contentSizeFault,
  decodeIncoming,
  looksLikeHtml,
  tooDeepAt,
  utf8Length,
} from '../common/decode.ts';
import { MAX_EDITION_BYTES, MAX_PAGE_SIZE } from '../common/feed_limits.ts';
import { announcementValues } from '../common/announcements.ts';
import { editionOf, entriesOf, parseEdition, parseFeed, textsOf, totalResults } from '../common/feed.ts';
import { decodeJsonObject, type HttpResponse } from '../src/platform/http.ts';
import { checkEdition } from '../edition/validate.ts';
import { errorText } from '../common/error_text.ts';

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

/** The opening of a post's text, for a reason that shows what the post holds instead. */
function opening(text: string): string {
  const t = text.replace(/\s+/g, ' ').trim();
  return JSON.stringify(t.length > 30 ? `${t.slice(0, 30)}…` : t);
}

/**
 * Why the board cannot play a post, in the words of the blog's own editor rather than the
 * parser's, with what to do about it.
 */
export function postReason(content: string): string {
  const size = contentSizeFault(content);
  if (size) {
    return /nests/.test(size)
      ? "the post is not an edition the board reads (its text nests far deeper than any edition): paste the edition file's text whole in the HTML view"
      : `the post is ${utf8Length(content)} bytes, more than the ${MAX_EDITION_BYTES} an edition may have: make the edition smaller (check-edition shows the limit)`;
  }
  if (content.trim() === '') return "the post is empty: paste the edition file's text in the HTML view";
  let root: unknown;
  try {
    root = contentRoot(content).root;
  } catch {
    const t = content.trim();
    if (looksLikeHtml(t) && !t.startsWith('{')) {
      return "the post was changed in the compose view and no longer holds the edition's text: paste the edition file's text whole in the blog's HTML view";
    }
    if (t.startsWith('{')) {
      return "the post's text stops part-way through an edition: paste the edition file's text whole in the blog's HTML view";
    }
    return `the post's text is not an edition (it begins ${opening(t)}): its body must be the edition file's text, pasted in the HTML view`;
  }
  if (!isObject(root) || Object.keys(root).length === 0) {
    return `the post's text is not an edition (it begins ${opening(content)}): its body must be the edition file's text, pasted in the HTML view`;
  }
  const { faults } = checkEdition(content);
  const first = faults[0];
  if (first === undefined) return 'the board cannot read the post: run check-edition on the edition file';
  const more = faults.length > 1 ? `, and ${faults.length - 1} more` : '';
  return `the edition in the post has a mistake (${first}${more}): mend the edition file with check-edition and paste it again`;
}

const quoteTitle = (t: string) => JSON.stringify(t.length > 40 ? `${t.slice(0, 40)}…` : t);

export async function checkFeed(origin: string, get: Fetch, announcementUrl?: string): Promise<FeedReport> {
  const report: FeedReport = { posts: 0, faults: [], notes: [], announcements: [] };
  const numbers: number[] = [];
  let summaries = 0;
  let noContent = 0;
  // The same note on many posts is one line with the editions it holds for.
  const noted = new Map<string, number[]>();
  // Posts the board cannot play, by reason: the same reason on many posts is one line too.
  const unplayable = new Map<string, number[]>();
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
      report.faults.push(`the puzzle feed cannot be read at ${url}: ${errorText(e)}`);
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
        for (const n of checkEdition(post.content).notes) noted.set(n, [...(noted.get(n) ?? []), number]);
      } catch {
        const reason = postReason(post.content);
        unplayable.set(reason, [...(unplayable.get(reason) ?? []), number]);
      }
    }
    start += entries.length;
    if (report.total !== undefined && start > report.total) break;
  }
  const byFirst = [...unplayable].map(
    ([reason, editions]) => [reason, editions.sort((a, b) => a - b)] as const,
  );
  for (const [reason, editions] of byFirst.sort((a, b) => a[1][0]! - b[1][0]!)) {
    report.faults.push(
      editions.length === 1
        ? `edition ${editions[0]} cannot be played: ${reason}`
        : `${editions.length} editions (${runs(editions)}) cannot be played: ${reason}`,
    );
  }
  if (summaries) {
    report.faults.push(
      `the feed gives summaries, not contents (${summaries} posts): set the blog's feed to full (Settings, Site feed, Allow blog feed: Full)`,
    );
  }
  if (noContent) report.faults.push(`${noContent} posts have no content at all`);
  for (const [note, editions] of noted) {
    const sorted = [...editions].sort((a, b) => a - b);
    report.notes.push(
      sorted.length === 1
        ? `edition ${sorted[0]}: ${note}`
        : `${sorted.length} editions (${runs(sorted)}): ${note}`,
    );
  }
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

  await checkAnnouncements(announcementUrl ?? `${origin}${ANNOUNCEMENT_PATH}`, get, report, !announcementUrl);
  return report;
}

/**
 * The announcement feed lives on a blog of its own: one named is checked, while the blog's own
 * address is only looked at in passing (the local service serves both), and missing there it is a note.
 */
async function checkAnnouncements(
  url: string,
  get: Fetch,
  report: FeedReport,
  onlyIfThere: boolean,
): Promise<void> {
  let obj: Record<string, unknown>;
  try {
    const res = await get(url);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    obj = feedObject(res);
    parseFeed(obj);
  } catch (e) {
    if (onlyIfThere) {
      report.notes.push(
        'the announcement feed was not checked: it is on a blog of its own; add --announcements https://ANNOUNCEMENT-BLOG/feeds/posts/default/-/ZAPA/?alt=json&max-results=3',
      );
      return;
    }
    report.faults.push(`the announcement feed cannot be read at ${url}: ${errorText(e)}`);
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
