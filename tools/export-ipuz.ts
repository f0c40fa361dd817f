/**
 * Writes an edition's content as an ipuz crossword: npm run export-ipuz -- EDITION.json [--out FILE.ipuz]
 * Without --out the ipuz text goes to standard output. Exits 1 when the edition is broken or cannot
 * be written as ipuz (each reason printed as "FILE: sentence"), 2 when a file cannot be read or written.
 */
import { parseArgs } from 'node:util';
import { readEditionFile } from '../edition/folder.ts';
import { CannotMap, exportIpuz } from './ipuz/index.ts';
import { terminalSafe, writeOutput } from './output_file.ts';
import { EXIT, runCommand } from '../server/cli.ts';

const USAGE = 'usage: npm run export-ipuz -- EDITION.json [--out FILE.ipuz]';

async function main() {
  const { values, positionals } = parseArgs({
    options: { out: { type: 'string' } },
    allowPositionals: true,
  });
  if (positionals.length !== 1) {
    console.error(USAGE);
    return EXIT.failed;
  }
  const file = positionals[0]!;
  let ipuz: string;
  try {
    ipuz = exportIpuz(await readEditionFile(file));
  } catch (e) {
    if (!(e instanceof CannotMap)) throw e;
    for (const f of e.faults) console.error(terminalSafe(`${file}: ${f}`));
    console.error(terminalSafe(`${file}: cannot be written as ipuz`));
    return EXIT.faults;
  }
  await writeOutput(values.out, ipuz, file);
  if (values.out) console.error(terminalSafe(`${file}: written to ${values.out}`));
}

runCommand(main);
