/**
 * Reading a maker's file within the sizes the app reads, so a huge or hostile file is refused with a
 * line naming it instead of filling the memory.
 */
import { open } from 'node:fs/promises';

export { MAX_IPUZ_BYTES } from './ipuz/common.ts';

/** A word list for the layout and the studio: thousands of lines at most. */
export const MAX_WORD_LIST_BYTES = 1024 * 1024;

/** Thrown for a file over its size; the message names the file. */
export class TooLarge extends Error {
  override name = 'TooLarge';
}

/** A UTF-8 text file of at most `max` bytes; a byte-order mark an editor may add is dropped. */
export async function readBoundedText(file: string, max: number, what: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    // A BOM is three bytes beyond what the file's text may be.
    if (size > max + 3) throw new TooLarge(`${file}: the file is ${size} bytes; ${what} is at most ${max}`);
    const text = (await handle.readFile()).toString('utf8');
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  } finally {
    await handle.close();
  }
}
