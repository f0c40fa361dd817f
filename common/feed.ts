/**
 * The blog's JSON feed as the app reads it, checked by schema: only `feed.entry[i].title.$t` and
 * `content.$t` (and the feed's post count) are used; everything else is ignored.
 */
import * as v from 'valibot';

const TextNode = v.looseObject({ $t: v.string() });

const FeedSchema = v.looseObject({
  feed: v.looseObject({
    entry: v.optional(v.array(v.unknown())),
    openSearch$totalResults: v.optional(v.looseObject({ $t: v.unknown() })),
  }),
});

const EntrySchema = v.looseObject({
  title: TextNode,
  content: v.optional(TextNode),
  updated: v.optional(TextNode),
});

export type Feed = v.InferOutput<typeof FeedSchema>;

/** The feed object of a decoded answer; an answer without one is not a feed. */
export function parseFeed(obj: unknown): Feed {
  const r = v.safeParse(FeedSchema, obj);
  if (!r.success) throw new Error('FormatException: no "feed" member');
  return r.output;
}

/** The posts, newest first; a feed without `entry` has none. */
export function entriesOf(feed: Feed): unknown[] {
  return feed.feed.entry ?? [];
}

/** How many posts the blog holds, as every feed answer states; undefined when it does not. */
export function totalResults(feed: Feed): number | undefined {
  const t = feed.feed.openSearch$totalResults?.$t;
  return typeof t === 'string' && /^[0-9]+$/.test(t) ? Number(t) : undefined;
}

/** A strict decimal edition number: "12abc", "" and " " are not numbers. */
export function parseEdition(text: unknown): number {
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new Error(`FormatException: "${String(text)}" is not an edition number`);
  }
  return Number(text);
}

/** The feed's newest edition: the first entry's title up to its first "-". */
export function newestEdition(obj: unknown): number {
  const first = entriesOf(parseFeed(obj))[0];
  const r = v.safeParse(EntrySchema, first);
  return parseEdition((r.success ? r.output.title.$t : '').split('-')[0]);
}

export interface EditionPost {
  edisi: number;
  content: string;
  /** When the post was last edited, as the blog writes it; "" when the feed does not say. */
  updated: string;
}

/** One post as an edition: its whole title is the number, its body the content text. */
export function editionOf(entry: unknown): EditionPost {
  const r = v.safeParse(EntrySchema, entry);
  const edisi = parseEdition(r.success ? r.output.title.$t : undefined);
  const content = r.success ? r.output.content?.$t : undefined;
  if (content === undefined) throw new Error(`FormatException: edition ${edisi} has no content`);
  const updated = r.success ? (r.output.updated?.$t ?? '') : '';
  return { edisi, content, updated: Number.isNaN(Date.parse(updated)) ? '' : updated };
}

/** An entry's title and content texts, undefined where missing or not a text. */
export function textsOf(entry: unknown): { title?: string; content?: string } {
  if (typeof entry !== 'object' || entry === null) return {};
  const e = entry as { title?: unknown; content?: unknown };
  const text = (node: unknown) => {
    const r = v.safeParse(TextNode, node);
    return r.success ? r.output.$t : undefined;
  };
  return { title: text(e.title), content: text(e.content) };
}
