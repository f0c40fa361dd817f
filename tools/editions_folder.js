/**
 * The editions folder: one file per edition, named <number>.json, holding exactly the content text
 * (the post body). The file name's number is the post's title, that is the edition number.
 */
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

const EDITION_FILE = /^([1-9][0-9]*)\.json$/;

/** @typedef {{ number: number, content: string }} Edition */

/**
 * The content text of one edition file. A byte-order mark that an editor may add is dropped, since
 * no JSON reader would accept it.
 * @param {string} file
 */
export async function readEditionFile(file) {
  const text = await readFile(file, 'utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * Every edition of a folder, in ascending number order, and the files that are not editions.
 * @param {string} dir
 * @returns {Promise<{ editions: Edition[], ignored: string[] }>}
 */
export async function readEditionsFolder(dir) {
  const names = await readdir(dir);
  /** @type {Edition[]} */
  const editions = [];
  /** @type {string[]} */
  const ignored = [];
  for (const name of names) {
    const m = EDITION_FILE.exec(name);
    if (!m) {
      ignored.push(name);
      continue;
    }
    editions.push({ number: Number(m[1]), content: await readEditionFile(path.join(dir, name)) });
  }
  editions.sort((a, b) => a.number - b.number);
  return { editions, ignored };
}

/**
 * Writes each edition as <number>.json. Each file appears whole (written aside, then renamed), so a
 * service reading the folder meanwhile never serves half an edition.
 * @param {string} dir
 * @param {ReadonlyArray<Edition>} editions
 */
export async function writeEditionsFolder(dir, editions) {
  await mkdir(dir, { recursive: true });
  for (const { number, content } of editions) {
    if (!Number.isInteger(number) || number < 1) throw new RangeError(`not an edition number: ${number}`);
    const file = path.join(dir, `${number}.json`);
    const tmp = `${file}.${process.pid}.tmp`;
    await writeFile(tmp, content, 'utf8');
    await rename(tmp, file);
  }
}
