/**
 * Whether a feed answer may replace the last good one: a blog in trouble sends feed-shaped junk
 * (`{"feed":{}}`, posts of null, posts without titles) that the app reads as "nothing new", and
 * keeping it would leave a player with no editions once the blog is down. An answer is taken when
 * it holds at least one post the app can use, or when it holds none and the blog's own count says
 * there are none there (a page past the newest post, a blog without posts).
 */
import { editionOf, entriesOf, newestEdition, parseFeed, textsOf, totalResults } from '../../common/feed.ts';
import type { UpstreamRequest } from './requests.ts';

/** null when the answer may be kept; else why not. */
export function unusable(
  r: Pick<UpstreamRequest, 'form' | 'count' | 'start'>,
  value: unknown,
): string | null {
  let entries: unknown[];
  let total: number | undefined;
  try {
    const feed = parseFeed(value);
    entries = entriesOf(feed);
    total = totalResults(feed);
  } catch {
    return 'JSON that is not a feed the app reads';
  }
  if (r.form === 'announcements') {
    // The app itself takes only posts that all have a title and a content text, at least one.
    const posts = entries.map(textsOf);
    return posts.length > 0 && posts.every((p) => p.title !== undefined && p.content !== undefined)
      ? null
      : 'an announcement feed without its posts';
  }
  if (r.form === 'newest') {
    try {
      newestEdition(value);
      return null;
    } catch {
      // no usable newest post: only an empty blog may say so
    }
  } else {
    for (const entry of entries) {
      try {
        editionOf(entry);
        return null;
      } catch {
        // an entry the app skips
      }
    }
  }
  const start = r.start ?? 1;
  if (entries.length === 0 && total !== undefined && total < start) return null;
  return total === undefined
    ? 'a feed without a post the app can use, and without a count'
    : `a feed without a post the app can use, where the blog counts ${total}`;
}
