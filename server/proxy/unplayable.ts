/**
 * Posts passing through that the app cannot play, told to the maker: each logged once, and listed
 * in the health answer until a later answer brings the post mended.
 */
import { decodeContent } from '../../src/app/board/decode.ts';
import { editionOf, entriesOf, parseFeed, textsOf } from '../../src/app/sync/feed.ts';

/** Enough to show a maker what to mend, bounded whatever the blog holds. */
const MAX_LISTED = 200;

export interface UnplayablePost {
  edition: number | null;
  /** the title as the blog has it, cut short, when it is no edition number */
  title?: string;
  reason: string;
}

export class Unplayable {
  private readonly posts = new Map<string, UnplayablePost>();

  constructor(private readonly log: (msg: string) => void) {}

  list(): UnplayablePost[] {
    return [...this.posts.values()].sort((a, b) => (b.edition ?? -1) - (a.edition ?? -1));
  }

  /** Checks every post of a good puzzle answer with the app's own decoder. */
  check(body: Buffer): void {
    let entries: unknown[];
    try {
      entries = entriesOf(parseFeed(JSON.parse(body.toString('utf8'))));
    } catch {
      return;
    }
    for (const entry of entries) {
      let post: UnplayablePost | null = null;
      let id: string;
      try {
        const { edisi, content } = editionOf(entry);
        id = String(edisi);
        try {
          decodeContent(content);
        } catch (e) {
          post = { edition: edisi, reason: reasonOf(e) };
        }
      } catch (e) {
        const title = (textsOf(entry).title ?? '').slice(0, 40);
        const edition = /^[0-9]+$/.test(title) ? Number(title) : null;
        id = edition === null ? `title ${title}` : title;
        post = { edition, ...(edition === null ? { title } : {}), reason: reasonOf(e) };
      }
      const was = this.posts.get(id);
      if (!post) {
        if (was) this.posts.delete(id);
        continue;
      }
      if (was?.reason === post.reason) continue;
      if (!was && this.posts.size >= MAX_LISTED) continue;
      this.posts.set(id, post);
      const name = post.edition === null ? `titled ${JSON.stringify(post.title)}` : `edition ${post.edition}`;
      this.log(`puzzle blog: post ${name} cannot be played: ${post.reason}`);
    }
  }
}

function reasonOf(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).replace(/^FormatException: /, '').slice(0, 200);
}
