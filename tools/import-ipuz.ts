/**
 * Turns an ipuz crossword into an edition's content: npm run import-ipuz -- FILE.ipuz [--out FILE.json]
 * Without --out the content goes to standard output. Exits 1 when the crossword cannot map onto the
 * board (each reason printed as "FILE: sentence"), 2 when a file cannot be read or written.
 */
import { parseArgs } from 'node:util';
import { CannotMap, importIpuz } from './ipuz/index.ts';
import { MAX_IPUZ_BYTES, readBoundedText, TooLarge } from './bounded_file.ts';
import { terminalSafe, writeOutput } from './output_file.ts';
import { EXIT, runCommand } from '../server/cli.ts';

const USAGE = 'usage: npm run import-ipuz -- FILE.ipuz [--out FILE.json]';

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
  let imported;
  try {
    imported = importIpuz(await readBoundedText(file, MAX_IPUZ_BYTES, 'an ipuz file for the board'));
  } catch (e) {
    if (e instanceof TooLarge) {
      console.error(terminalSafe(e.message));
      return EXIT.faults;
    }
    if (!(e instanceof CannotMap)) throw e;
    for (const f of e.faults) console.error(terminalSafe(`${file}: ${f}`));
    console.error(terminalSafe(`${file}: cannot be made into an edition`));
    return EXIT.faults;
  }
  for (const n of imported.notes) console.error(terminalSafe(`${file}: note: ${n}`));
  await writeOutput(values.out, imported.content, file);
  const entries = Object.keys(JSON.parse(imported.content) as object).length;
  console.error(
    terminalSafe(
      `${file}: a valid edition of ${entries} entries${values.out ? `, written to ${values.out}` : ''}`,
    ),
  );
}

runCommand(main);
