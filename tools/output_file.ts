/** Where the maker's tools write what they make and say: a named file, standard output, the terminal. */
import { realpath, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { jsonTerminalSafe } from '../common/terminal.ts';

export { jsonTerminalSafe, terminalSafe } from '../common/terminal.ts';

async function sameFile(a: string, b: string): Promise<boolean> {
  const real = (p: string) => realpath(p).catch(() => path.resolve(p));
  return (await real(a)) === (await real(b));
}

/**
 * Writes text to out, never over the input it was made from, and whole: written aside and renamed,
 * so a failure leaves no half-written file where a finished one was expected.
 */
export async function writeOutput(out: string | undefined, text: string, input: string): Promise<void> {
  if (out === undefined) {
    process.stdout.write(jsonTerminalSafe(text.endsWith('\n') ? text : `${text}\n`));
    return;
  }
  const file = path.resolve(out);
  if (await sameFile(file, input)) throw new Error(`--out ${out} is the input file; name another file`);
  if ((await stat(file).catch(() => null))?.isDirectory()) {
    throw new Error(`--out ${out} is a folder; name a file`);
  }
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  await writeFile(tmp, text, 'utf8');
  await rename(tmp, file);
}
