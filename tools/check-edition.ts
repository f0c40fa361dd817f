/**
 * Checks edition files against the content format: npm run check-edition -- FILE_OR_FOLDER...
 * Prints each fault as "FILE: sentence" and each note as "FILE: note: sentence"; exits 1 when any
 * edition is broken, 2 when a file cannot be read.
 */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { readEditionFile } from '../edition/folder.ts';
import { checkEdition } from '../edition/validate.ts';
import { terminalSafe } from './output_file.ts';
import { EXIT, runCommand } from '../server/cli.ts';

async function filesOf(args: string[]): Promise<string[]> {
  const files: string[] = [];
  for (const arg of args) {
    if ((await stat(arg)).isDirectory()) {
      const names = (await readdir(arg))
        .filter((n) => n.endsWith('.json'))
        .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
      files.push(...names.map((n) => path.join(arg, n)));
    } else {
      files.push(arg);
    }
  }
  return files;
}

async function main() {
  const args = process.argv.slice(2);
  if (args.length === 0) {
    console.error('usage: npm run check-edition -- FILE_OR_FOLDER...');
    return EXIT.failed;
  }
  let broken = 0;
  const files = await filesOf(args);
  for (const file of files) {
    let text;
    try {
      text = await readEditionFile(file);
    } catch (e) {
      // An oversized file is a broken edition; the next file is still checked.
      if (!(e instanceof RangeError)) throw e;
      broken++;
      console.log(terminalSafe(e.message));
      continue;
    }
    const { faults, notes } = checkEdition(text);
    if (faults.length) broken++;
    for (const f of faults) console.log(terminalSafe(`${file}: ${f}`));
    for (const n of notes) console.log(terminalSafe(`${file}: note: ${n}`));
  }
  console.log(
    broken ? `${broken} of ${files.length} editions have faults` : `${files.length} editions are valid`,
  );
  return broken ? EXIT.faults : EXIT.ok;
}

runCommand(main);
