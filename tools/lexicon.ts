/**
 * Rebuilds edition/lexicon_id.json from Debian's Indonesian thesaurus (mythes-id) and dictionary
 * (hunspell-id), ranked with edition/words_id.json: npm run lexicon [-- --out FILE]
 * Installs the two packages when they are missing (Debian, as root); prints the counts by length.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { denseEdition } from '../edition/dense.ts';
import { type LexiconData, makeLexicon } from '../edition/lexicon.ts';
import { buildLexicon } from '../edition/lexicon_build.ts';
import { transposed } from '../edition/patterns.ts';
import FREQUENCY from '../edition/words_id.json';
import { WORDS } from '../edition/words.ts';
import { runCommand } from '../server/cli.ts';

const THESAURUS = '/usr/share/mythes/th_id_ID_v2.dat';
const DICTIONARY = '/usr/share/hunspell/id_ID.dic';

function ensurePackages(): void {
  const missing = [
    [THESAURUS, 'mythes-id'],
    [DICTIONARY, 'hunspell-id'],
  ].filter(([file]) => !existsSync(file!));
  if (missing.length === 0) return;
  const pkgs = missing.map(([, pkg]) => pkg!);
  if (!existsSync('/etc/debian_version') || process.getuid?.() !== 0) {
    throw new Error(
      `the lexicon is made from ${pkgs.join(' and ')}: install them (Debian: "sudo apt-get install ${pkgs.join(' ')}")`,
    );
  }
  console.log(`Installing ${pkgs.join(' ')}...`);
  const run = (args: string[]) => {
    const r = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  };
  run(['update', '-qq']);
  run(['install', '-y', '-qq', ...pkgs]);
}

/** The thesaurus names its encoding on its first line (ISO-8859-1 in Debian's). */
function readThesaurus(file: string): string {
  const bytes = readFileSync(file);
  const first = bytes.subarray(0, 40).toString('latin1').split(/\r?\n/)[0]!.trim().toUpperCase();
  return bytes.toString(first === 'UTF-8' ? 'utf8' : 'latin1');
}

/**
 * The sample editions' pool: ready dense fills from the new lexicon, so catalogues of hundreds
 * of editions cost no fill each (see generator.ts).
 */
async function writePool(file: string, size: number, data: LexiconData): Promise<void> {
  if (!Number.isInteger(size) || size < 0) throw new Error('--pool-size must be a whole number');
  const lexicon = makeLexicon(data);
  const grids: string[] = [];
  const seen = new Set<string>();
  const started = performance.now();
  for (let i = 0; grids.length < size; i++) {
    const made = denseEdition(`pool/${i}`, { lexicon });
    if ('fault' in made) continue;
    const flat = made.grid.join('');
    const turned = transposed(made.grid).join('');
    if (seen.has(flat) || seen.has(turned)) continue;
    seen.add(flat);
    grids.push(flat);
  }
  await writeFile(file, `{"grids":[\n${grids.map((g) => JSON.stringify(g)).join(',\n')}\n]}\n`, 'utf8');
  console.log(`Wrote ${grids.length} ready fills to ${file} (${Math.round(performance.now() - started)} ms)`);
}

async function main() {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: 'edition/lexicon_id.json' },
      pool: { type: 'string', default: 'edition/fill_pool.json' },
      'pool-size': { type: 'string', default: '2000' },
    },
  });
  ensurePackages();
  const report = buildLexicon({
    thesaurus: readThesaurus(THESAURUS),
    dictionary: readFileSync(DICTIONARY, 'utf8'),
    frequency: FREQUENCY,
    written: WORDS,
  });
  const rows = report.data.words;
  // One row a line keeps the file's diffs readable when the sources change.
  const text = `{"words":[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]}\n`;
  await writeFile(values.out, text, 'utf8');
  const byLength = new Map<number, { all: number; clued: number }>();
  for (const [w, ...clues] of rows) {
    const c = byLength.get(w.length) ?? { all: 0, clued: 0 };
    c.all++;
    if (clues.length) c.clued++;
    byLength.set(w.length, c);
  }
  console.log(`Wrote ${rows.length} words to ${values.out} (${Math.round(text.length / 1024)} KiB)`);
  console.log('length  words  with clues');
  for (const [len, c] of [...byLength].sort((a, b) => a[0] - b[0])) {
    console.log(`${String(len).padStart(6)} ${String(c.all).padStart(6)} ${String(c.clued).padStart(11)}`);
  }
  await writePool(values.pool, Number(values['pool-size']), report.data);
  const d = report.dropped;
  console.log(
    `Dropped: ${d.name.length} names, ${d.english.length} English spellings, ${d.clitic.length} clitic forms, ` +
      `${d.rude.length} rude words; ${report.giveaways} clue candidates that gave the answer away`,
  );
}

runCommand(main);
