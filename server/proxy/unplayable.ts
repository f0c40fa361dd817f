/**
 * Posts passing through that the app cannot play, told to the maker: each logged once, and listed
 * in the health answer while the latest answer that carried it still does.
 */
import { decodeIncoming } from '../../common/decode.ts';
import { errorText } from '../../common/error_text.ts';
import { editionOf, entriesOf, parseFeed, textsOf } from '../../common/feed.ts';

/** Enough to show a maker what to mend, bounded whatever the blog holds. */
const MAX_LISTED = 200;
const MAX_REMEMBERED_LINES = 10_000;

export interface UnplayablePost {
  edition: number | null;
  /** the title as the blog has it, cut short, when it is no edition number */
  title?: string;
  reason: string;
}

function reasonOf(e: unknown): string {
  return errorText(e)
    .replace(/^FormatException: /, '')
    .slice(0, 200);
}

/** The posts of a feed answer the app cannot play, with the app's own reading and decoder. */
export function unplayablePosts(feed: unknown): UnplayablePost[] {
  let entries: unknown[];
  try {
    entries = entriesOf(parseFeed(feed));
  } catch {
    return [];
  }
  const out: UnplayablePost[] = [];
  for (const entry of entries) {
    try {
      const { edisi, content } = editionOf(entry);
      try {
        // The app's own check of a post as received: the agreed size and depth, then the decoder.
        decodeIncoming(content);
      } catch (e) {
        out.push({ edition: edisi, reason: reasonOf(e) });
      }
    } catch (e) {
      const title = (textsOf(entry).title ?? '').slice(0, 40);
      const edition = /^[0-9]+$/.test(title) ? Number(title) : null;
      out.push({ edition, ...(edition === null ? { title } : {}), reason: reasonOf(e) });
    }
  }
  return out;
}

const idOf = (p: UnplayablePost) => (p.edition === null ? `title ${p.title ?? ''}` : String(p.edition));

export class Unplayable {
  /** by the request whose latest answer carried them */
  private readonly byRequest = new Map<string, UnplayablePost[]>();
  private readonly logged = new Set<string>();

  constructor(private readonly log: (msg: string) => void) {}

  list(): UnplayablePost[] {
    const all = new Map<string, UnplayablePost>();
    for (const posts of this.byRequest.values()) for (const p of posts) all.set(idOf(p), p);
    return [...all.values()].sort((a, b) => (b.edition ?? -1) - (a.edition ?? -1)).slice(0, MAX_LISTED);
  }

  /** The latest good answer of one request, as parsed. */
  check(key: string, feed: unknown): void {
    const posts = unplayablePosts(feed);
    if (posts.length === 0) {
      this.byRequest.delete(key);
      return;
    }
    if (!this.byRequest.has(key) && this.byRequest.size >= MAX_LISTED) return;
    this.byRequest.set(key, posts.slice(0, MAX_LISTED));
    for (const p of posts) {
      const line = `${idOf(p)}: ${p.reason}`;
      if (this.logged.has(line)) continue;
      if (this.logged.size >= MAX_REMEMBERED_LINES) this.logged.clear();
      this.logged.add(line);
      const name = p.edition === null ? `titled ${JSON.stringify(p.title)}` : `edition ${p.edition}`;
      this.log(`puzzle blog: post ${name} cannot be played: ${p.reason}`);
    }
  }
}
