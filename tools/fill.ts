/**
 * Makes an edition: npm run fill -- [--pattern FILE] [--words LIST] [--seed S] [--out FILE]
 *   [--random] [--style dense|crisscross]
 * Dense (the default): a symmetric pattern (FILE: 10 lines of '#', '.' and letters; else a built-in
 * one, or a random one with --random) filled with the maker's words (LIST: "KATA: petunjuk" lines)
 * and letters, the rest from the lexicon with its clues. Criss-cross: the word list laid out as
 * `npm run layout` does. The content goes to FILE or standard output; the rest to standard error.
 * Exits 1 when no edition could be made (naming the slot that blocks it), 2 on unreadable files.
 */
import { parseArgs } from 'node:util';
import { denseEdition } from '../edition/dense.ts';
import { type Grid, parseGrid, slotName, slotsOf, whiteCount } from '../edition/grid.ts';
import { layoutWords } from '../edition/layout.ts';
import { loadLexicon } from '../edition/lexicon_id.ts';
import { patternFaults } from '../edition/patterns.ts';
import { checkEdition } from '../edition/validate.ts';
import { type ListedWord, parseWordList } from '../edition/word_list.ts';
import { MAX_WORD_LIST_BYTES, readBoundedText, TooLarge } from './bounded_file.ts';
import { terminalSafe, writeOutput } from './output_file.ts';
import { EXIT, runCommand } from '../server/cli.ts';

const USAGE =
  'usage: npm run fill -- [--pattern FILE] [--words LIST] [--seed S] [--out FILE] [--random] [--style dense|crisscross]';

class Refused extends Error {}

async function readText(file: string, what: string): Promise<string> {
  try {
    return await readBoundedText(file, MAX_WORD_LIST_BYTES, what);
  } catch (e) {
    if (e instanceof TooLarge) throw new Refused(e.message);
    throw e;
  }
}

async function main() {
  const { values, positionals } = parseArgs({
    options: {
      pattern: { type: 'string' },
      words: { type: 'string' },
      seed: { type: 'string' },
      out: { type: 'string' },
      random: { type: 'boolean', default: false },
      style: { type: 'string', default: 'dense' },
    },
    allowPositionals: true,
  });
  if (positionals.length > 0 || (values.style !== 'dense' && values.style !== 'crisscross')) {
    console.error(USAGE);
    return EXIT.failed;
  }
  const say = (line: string) => console.error(terminalSafe(line));
  const seed = values.seed ?? String(Math.floor(Math.random() * 1e9));

  let words: ListedWord[] = [];
  if (values.words) {
    const list = parseWordList(await readText(values.words, 'a word list'));
    for (const f of list.faults) say(`${values.words}: ${f}`);
    words = list.words;
  }

  const started = performance.now();
  let content: string;
  if (values.style === 'crisscross') {
    if (!values.words) throw new Refused('the criss-cross style lays out a word list: give --words LIST');
    const layout = layoutWords(words, seed);
    layout.unplaced.forEach((w, i) =>
      say(`${values.words}: line ${w.line}: ${w.word} not placed: ${layout.reasons[i]}`),
    );
    if (layout.placed.length === 0) throw new Refused('no two words of the list cross');
    content = layout.content;
    say(
      `${layout.placed.length} of ${words.length} words placed, ${layout.crossings} crossings (seed ${seed})`,
    );
  } else {
    let pattern: Grid | undefined;
    if (values.pattern) {
      const g = parseGrid(await readText(values.pattern, 'a pattern'));
      if ('fault' in g) throw new Refused(`${values.pattern}: ${g.fault}`);
      for (const f of patternFaults(g)) say(`${values.pattern}: note: ${f}`);
      pattern = g;
    }
    const made = denseEdition(seed, { words, random: values.random, ...(pattern ? { pattern } : {}) });
    if ('fault' in made) throw new Refused(made.fault);
    const clueless = made.answers.filter(
      (a) => !words.some((w) => w.word === a.word) && !loadLexicon().cluesOf(a.word).length,
    );
    if (clueless.length) {
      throw new Refused(
        clueless
          .map(
            (a) => `${slotName(a.slot)} (${a.word}) has no clue: add "${a.word}: petunjuk" to the word list`,
          )
          .join('; '),
      );
    }
    content = made.content;
    const ms = Math.round(performance.now() - started);
    say(
      `${slotsOf(made.grid).length} answers on ${whiteCount(made.grid)} white cells, every letter in two answers (seed ${seed}, ${ms} ms)`,
    );
    for (const row of made.grid) say(`  ${row}`);
  }
  const { faults } = checkEdition(content);
  if (faults.length) throw new Error(`the fill broke the format: ${faults.join('; ')}`);
  await writeOutput(values.out, content, values.pattern ?? values.words ?? '');
  if (values.out) say(`written to ${values.out}`);
}

runCommand(main, { refused: (e) => e instanceof Refused });
