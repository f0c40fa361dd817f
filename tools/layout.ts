/**
 * Lays a word list out on the board: npm run layout -- WORDS.txt [--out FILE] [--seed S]
 * WORDS.txt has one "KATA: petunjuk" a line. The content goes to FILE or standard output; every
 * word that could not be placed, and every line that gives no word, is named on standard error.
 * Exits 1 when no layout could be made, 2 when a file cannot be read or written.
 */
import { parseArgs } from 'node:util';
import { layoutWords } from '../edition/layout.ts';
import { checkEdition } from '../edition/validate.ts';
import { parseWordList } from '../edition/word_list.ts';
import { MAX_WORD_LIST_BYTES, readBoundedText, TooLarge } from './bounded_file.ts';
import { terminalSafe, writeOutput } from './output_file.ts';
import { EXIT, runCommand } from '../server/cli.ts';

const USAGE = 'usage: npm run layout -- WORDS.txt [--out FILE] [--seed S]';

async function main() {
  const { values, positionals } = parseArgs({
    options: { out: { type: 'string' }, seed: { type: 'string' } },
    allowPositionals: true,
  });
  if (positionals.length !== 1) {
    console.error(USAGE);
    return EXIT.failed;
  }
  const file = positionals[0]!;
  const say = (line: string) => console.error(terminalSafe(`${file}: ${line}`));
  let text;
  try {
    text = await readBoundedText(file, MAX_WORD_LIST_BYTES, 'a word list');
  } catch (e) {
    if (!(e instanceof TooLarge)) throw e;
    console.error(terminalSafe(e.message));
    return EXIT.faults;
  }
  const list = parseWordList(text);
  for (const f of list.faults) say(f);
  // Without --seed each run is another layout; the seed printed makes it again.
  const seed = values.seed ?? String(Math.floor(Math.random() * 1e9));
  const started = performance.now();
  const layout = layoutWords(list.words, seed);
  const ms = Math.round(performance.now() - started);
  layout.unplaced.forEach((w, i) => say(`line ${w.line}: ${w.word} not placed: ${layout.reasons[i]}`));
  if (layout.placed.length === 0) {
    say(list.words.length < 2 ? 'fewer than two words to lay out' : 'no two words cross');
    return EXIT.faults;
  }
  const { faults } = checkEdition(layout.content);
  // The layout keeps the format's rules by construction; a fault here is a bug of ours.
  if (faults.length) throw new Error(`the layout broke the format: ${faults.join('; ')}`);
  await writeOutput(values.out, layout.content, file);
  say(
    `${layout.placed.length} of ${list.words.length} words placed, ${layout.crossings} crossings (seed ${seed}, ${ms} ms)` +
      (values.out ? `, written to ${values.out}` : ''),
  );
}

runCommand(main);
