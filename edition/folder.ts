/**
 * The editions folder: one file per edition, named <number>.json, holding exactly the content text
 * (the post body). The file name's number is the post's title, that is the edition number.
 */
import { mkdir, open, readdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { MAX_EDITION_BYTES } from '../common/feed_limits.ts';
import type { Edition } from './format.ts';
import { errorText } from '../common/error_text.ts';

const EDITION_FILE = /^([1-9][0-9]*)\.json$/;

export type { Edition };

/**
 * The content text of one edition file. A byte-order mark that an editor may add is dropped, since
 * no JSON reader would accept it; a file larger than an edition may be is refused unread.
 */
export async function readEditionFile(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size > MAX_EDITION_BYTES + 3) {
      throw new RangeError(`${file}: the file is ${size} bytes; an edition is at most ${MAX_EDITION_BYTES}`);
    }
    const text = (await handle.readFile()).toString('utf8');
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  } finally {
    await handle.close();
  }
}

export interface UnreadableFile {
  name: string;
  reason: string;
}

/**
 * Every edition of a folder, in ascending number order, the files that are not editions, and the
 * edition files that could not be read: one bad file never hides the others.
 */
export async function readEditionsFolder(
  dir: string,
): Promise<{ editions: Edition[]; ignored: string[]; unreadable: UnreadableFile[] }> {
  const names = await readdir(dir);
  const editions: Edition[] = [];
  const ignored: string[] = [];
  const unreadable: UnreadableFile[] = [];
  for (const name of names) {
    const m = EDITION_FILE.exec(name);
    if (!m) {
      ignored.push(name);
      continue;
    }
    const number = Number(m[1]);
    if (!Number.isSafeInteger(number)) {
      unreadable.push({ name, reason: 'its number is too large to be an edition number' });
      continue;
    }
    try {
      editions.push({ number, content: await readEditionFile(path.join(dir, name)) });
    } catch (e) {
      unreadable.push({ name, reason: errorText(e) });
    }
  }
  editions.sort((a, b) => a.number - b.number);
  return { editions, ignored, unreadable };
}

/**
 * Writes each edition as <number>.json. Each file appears whole (written aside, then renamed), so a
 * service reading the folder meanwhile never serves half an edition.
 */
export async function writeEditionsFolder(dir: string, editions: ReadonlyArray<Edition>): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const { number, content } of editions) {
    if (!Number.isInteger(number) || number < 1) throw new RangeError(`not an edition number: ${number}`);
    const file = path.join(dir, `${number}.json`);
    const tmp = `${file}.${process.pid}.tmp`;
    await writeFile(tmp, content, 'utf8');
    await rename(tmp, file);
  }
}
