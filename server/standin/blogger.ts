/**
 * Blogger's JSON feed shape (alt=json), for the puzzle blog and the announcement blog. The app reads
 * only feed.entry[i].title.$t and content.$t; the rest is there so the feed looks like the real one.
 */
import { MAX_PAGE_SIZE } from '../../common/feed_limits.ts';
import { parseRfc3339 } from '../../common/rfc3339.ts';

export interface Post {
  title: string;
  content: string;
  published: string;
  /** milliseconds; never before `published`, and a correction moves it on */
  updatedMs: number;
}

export interface Blog {
  blogId: string;
  title: string;
  origin: string;
}

export interface Paging {
  start: number;
  max: number;
  /** Blogger's default order is by publication */
  orderby: 'published' | 'updated';
  /** milliseconds: only posts updated at or after this */
  updatedMin: number | null;
}

const DAY_MS = 86_400_000;
const WIB_MS = 7 * 3_600_000;
const LAST_TIME_MS = 8.64e15;
// The first sample edition's publication: one edition a day from here.
const FIRST_DAY = Date.UTC(2024, 0, 1, 6, 0, 0) - WIB_MS;
/** The most posts one page serves: Blogger's own limit, the largest page the app may ask for. */
const MAX_RESULTS_CAP = MAX_PAGE_SIZE;
const DEFAULT_MAX_RESULTS = 25;
/** The last edition whose publication day a time stamp can still hold. */
export const MAX_EDITION_NUMBER = Math.floor((LAST_TIME_MS - WIB_MS - FIRST_DAY) / DAY_MS) + 1;

/** A Blogger time stamp in Western Indonesian Time, as the blog would write it. */
export function bloggerTime(ms: number): string {
  return new Date(ms + WIB_MS).toISOString().replace('Z', '+07:00');
}

/** An edition's fixed publication time, in milliseconds. */
export function editionPublishedMs(number: number): number {
  if (number > MAX_EDITION_NUMBER) {
    throw new RangeError(
      `edition ${number} is past the last one with a publication date (${MAX_EDITION_NUMBER})`,
    );
  }
  return FIRST_DAY + (Math.max(1, number) - 1) * DAY_MS;
}

export function editionPublished(number: number): string {
  return bloggerTime(editionPublishedMs(number));
}

/** Blogger's paging and filter parameters, or the reason they are refused (Blogger answers 400). */
export function pagingOf(q: URLSearchParams): Paging | { error: string } {
  if (q.get('alt') !== 'json') return { error: 'Only alt=json is served here.' };
  const maxText = q.get('max-results');
  const startText = q.get('start-index');
  if (maxText !== null && !/^[0-9]+$/.test(maxText)) return { error: 'Invalid max-results.' };
  if (startText !== null && !/^[0-9]+$/.test(startText)) return { error: 'Invalid start-index.' };
  const start = startText === null ? 1 : Number(startText);
  if (start < 1) return { error: 'start-index must be 1 or more.' };
  if (!Number.isSafeInteger(start)) return { error: 'start-index is too large.' };
  const max = maxText === null ? DEFAULT_MAX_RESULTS : Math.min(Number(maxText), MAX_RESULTS_CAP);
  const orderText = q.get('orderby');
  if (orderText !== null && orderText !== 'published' && orderText !== 'updated')
    return { error: 'orderby is "published" or "updated".' };
  const minText = q.get('updated-min');
  let updatedMin: number | null = null;
  if (minText !== null) {
    updatedMin = parseRfc3339(minText);
    if (updatedMin === null) {
      // The usual cause: an unencoded "+" in the offset, which a query reads as a space.
      return { error: 'updated-min must be an RFC 3339 time, such as 2026-01-31T08:00:00%2B07:00.' };
    }
  }
  return { start, max, orderby: orderText === 'updated' ? 'updated' : 'published', updatedMin };
}

function postId(s: string): string {
  // Stable 19-digit ids, like Blogger's.
  let h = 1469598103934665603n;
  for (const ch of s) h = ((h ^ BigInt(ch.codePointAt(0) ?? 0)) * 1099511628211n) % 10n ** 19n;
  return (h < 10n ** 18n ? h + 10n ** 18n : h).toString();
}

// The hash is most of a page's cost, and a post keeps its id for as long as it exists.
const ids = new WeakMap<Post, { blogId: string; id: string }>();

function idOf(blog: Blog, post: Post): string {
  const known = ids.get(post);
  if (known?.blogId === blog.blogId) return known.id;
  const id = postId(`${blog.blogId}/${post.title}/${post.published}`);
  ids.set(post, { blogId: blog.blogId, id });
  return id;
}

function entryOf(blog: Blog, post: Post, summary: boolean) {
  const id = idOf(blog, post);
  const api = `https://www.blogger.com/feeds/${blog.blogId}/posts/default/${id}`;
  const slug = post.title.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase() || 'post';
  const month = post.published.slice(0, 7).replace('-', '/');
  return {
    id: { $t: `tag:blogger.com,1999:blog-${blog.blogId}.post-${id}` },
    published: { $t: post.published },
    updated: { $t: bloggerTime(post.updatedMs) },
    category: [{ scheme: 'http://www.blogger.com/atom/ns#', term: 'ZAPA' }],
    title: { type: 'text', $t: post.title },
    ...(summary
      ? { summary: { type: 'text', $t: post.content.slice(0, 400) } }
      : { content: { type: 'html', $t: post.content } }),
    link: [
      { rel: 'edit', type: 'application/atom+xml', href: api },
      { rel: 'self', type: 'application/atom+xml', href: api },
      {
        rel: 'alternate',
        type: 'text/html',
        href: `${blog.origin}/${month}/${slug}.html`,
        title: post.title,
      },
    ],
    author: [{ name: { $t: 'Zadader' }, email: { $t: 'noreply@blogger.com' } }],
  };
}

export type FeedEntry = ReturnType<typeof entryOf>;

/** The posts a page is cut from: filtered by `updatedMin`, in the order asked for. */
function selectPosts(
  posts: ReadonlyArray<Post>,
  { orderby, updatedMin }: Pick<Paging, 'orderby' | 'updatedMin'>,
): ReadonlyArray<Post> {
  let out = posts;
  if (updatedMin !== null) out = out.filter((p) => p.updatedMs >= updatedMin);
  if (orderby === 'updated') {
    // Stable: posts updated at the same moment keep their publication order.
    out = [...out].sort((a, b) => b.updatedMs - a.updatedMs);
  }
  return out;
}

/** The query a page's own links repeat, so "next" stays within the same filter and order. */
function filterQuery({ orderby, updatedMin }: Pick<Paging, 'orderby' | 'updatedMin'>): string {
  let q = orderby === 'updated' ? '&orderby=updated' : '';
  if (updatedMin !== null)
    q += `&updated-min=${encodeURIComponent(new Date(updatedMin).toISOString().replace('.000Z', 'Z'))}`;
  return q;
}

/**
 * One page of a blog's feed. posts are newest first; start counts from 1 at the newest. The page
 * depends on nothing but its arguments, so it can be stored and served again.
 */
export function feedJson(blog: Blog, allPosts: ReadonlyArray<Post>, paging: Paging & { summary: boolean }) {
  const { start, max, summary } = paging;
  const posts = selectPosts(allPosts, paging);
  const slice = posts.slice(start - 1, start - 1 + max);
  const base = `${blog.origin}/feeds/posts/${summary ? 'summary' : 'default'}/-/ZAPA`;
  const filter = filterQuery(paging);
  const link = [
    {
      rel: 'http://schemas.google.com/g/2005#feed',
      type: 'application/atom+xml',
      href: `${blog.origin}/feeds/posts/default`,
    },
    {
      rel: 'self',
      type: 'application/atom+xml',
      href: `${base}?alt=json${filter}&start-index=${start}&max-results=${max}`,
    },
    { rel: 'alternate', type: 'text/html', href: `${blog.origin}/search/label/ZAPA` },
  ];
  if (start - 1 + max < posts.length && max > 0) {
    link.push({
      rel: 'next',
      type: 'application/atom+xml',
      href: `${base}?alt=json${filter}&start-index=${start + max}&max-results=${max}`,
    });
  }
  const entry: FeedEntry[] | undefined = slice.length
    ? slice.map((p) => entryOf(blog, p, summary))
    : undefined;
  // The blog's own time: its latest change, a correction included, whatever the filter kept.
  let blogUpdated = allPosts.length ? -Infinity : FIRST_DAY;
  for (const p of allPosts) blogUpdated = Math.max(blogUpdated, p.updatedMs);
  return {
    version: '1.0',
    encoding: 'UTF-8',
    feed: {
      xmlns: 'http://www.w3.org/2005/Atom',
      xmlns$blogger: 'http://schemas.google.com/blogger/2008',
      id: { $t: `tag:blogger.com,1999:blog-${blog.blogId}` },
      updated: { $t: bloggerTime(blogUpdated) },
      category: [{ term: 'ZAPA' }],
      title: { type: 'text', $t: blog.title },
      subtitle: { type: 'html', $t: '' },
      link,
      author: [{ name: { $t: 'Zadader' }, email: { $t: 'noreply@blogger.com' } }],
      generator: { version: '7.00', uri: 'http://www.blogger.com', $t: 'Blogger' },
      openSearch$totalResults: { $t: String(posts.length) },
      openSearch$startIndex: { $t: String(start) },
      openSearch$itemsPerPage: { $t: String(max) },
      // Blogger leaves the member out when a page holds no posts.
      ...(entry ? { entry } : {}),
    },
  };
}
