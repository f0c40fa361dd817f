/** Where the maker's tools write what they make and say: a named file, standard output, the terminal. */
import { realpath, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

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

/**
 * A message line as the terminal should show it: control characters quoted in the files' own text
 * (a clue, a letter) cannot move the cursor or rewrite what the maker reads.
 */
export function terminalSafe(line: string): string {
  // C0 and C1 controls, and the line separators and direction overrides that reorder a line.
  return line.replace(
    /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * A JSON text for the terminal: the controls JSON leaves bare (C1, line separators, direction
 * overrides) written as \u escapes. They can stand only inside strings, so the value is the same.
 */
export function jsonTerminalSafe(json: string): string {
  return json.replace(
    /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
