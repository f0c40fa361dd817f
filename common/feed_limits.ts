/**
 * Sizes that the app, the service in front of the blog and the maker's tools agree on, so that an
 * edition one of them accepts is never refused by another.
 */

/** The most posts asked for in one feed request; Blogger serves at most 500. */
export const MAX_PAGE_SIZE = 500;

/** The largest content text of one edition, in UTF-8 bytes: far above a full 10x10 board with long clues. */
export const MAX_EDITION_BYTES = 32 * 1024;

/** The deepest nesting of arrays and objects in an edition's content. */
export const MAX_EDITION_DEPTH = 16;
