/**
 * Writes a catalogue of generated editions: npm run editions -- --count N --seed S --out DIR
 * [--first K] [--style dense|crisscross]. Dense (the default): every letter in two answers, words
 * and clues from the lexicon; criss-cross: a scatter of the generator's own words.
 */
import { parseArgs } from 'node:util';
import { generateEditions } from '../edition/generator.ts';
import { writeEditionsFolder } from '../edition/folder.ts';
import { validateEdition } from '../edition/validate.ts';
import { terminalSafe } from './output_file.ts';
import { runCommand } from '../server/cli.ts';

const USAGE =
  'usage: npm run editions -- --count N --seed S --out DIR [--first K] [--style dense|crisscross]';

function whole(text: string | undefined, name: string, min: number): number {
  const n = Number(text);
  if (text === undefined || !/^[0-9]+$/.test(text) || n < min) {
    throw new Error(`--${name} must be a whole number of at least ${min}`);
  }
  return n;
}

async function main() {
  const { values } = parseArgs({
    options: {
      count: { type: 'string' },
      seed: { type: 'string', default: '1' },
      out: { type: 'string' },
      first: { type: 'string', default: '1' },
      style: { type: 'string', default: 'dense' },
    },
  });
  const count = whole(values.count, 'count', 0);
  const first = whole(values.first, 'first', 1);
  if (!values.out) throw new Error('--out names the folder to write');
  const style = values.style;
  if (style !== 'dense' && style !== 'crisscross') throw new Error('--style is dense or crisscross');
  const editions = generateEditions({ count, seed: values.seed, first, style });
  for (const e of editions) {
    const faults = validateEdition(e.content);
    if (faults.length) throw new Error(`edition ${e.number} came out broken: ${faults.join('; ')}`);
  }
  await writeEditionsFolder(values.out, editions);
  console.log(
    terminalSafe(
      `Wrote ${count} editions (${first} to ${first + count - 1}, seed ${values.seed}) to ${values.out}`,
    ),
  );
}

runCommand(main, { usage: USAGE });
