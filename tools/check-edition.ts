/**
 * Checks edition files against the content format: npm run check-edition -- FILE_OR_FOLDER...
 * Prints each fault as "FILE: sentence"; exits 1 when any edition is broken, 2 when a file cannot be read.
 */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { readEditionFile } from '../edition/folder.ts';
import { validateEdition } from '../edition/validate.ts';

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
    process.exitCode = 2;
    return;
  }
  let broken = 0;
  const files = await filesOf(args);
  for (const file of files) {
    const faults = validateEdition(await readEditionFile(file));
    if (faults.length) broken++;
    for (const f of faults) console.log(`${file}: ${f}`);
  }
  console.log(
    broken ? `${broken} of ${files.length} editions have faults` : `${files.length} editions are valid`,
  );
  process.exitCode = broken ? 1 : 0;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 2;
});
