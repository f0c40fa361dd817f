/**
 * The fill benchmark: npm run bench:fill [-- --seeds N --pattern builtin|random|FILE --max-length L]
 * Fills N seeds and prints the fill rate, the white cells, the share of letters in two answers
 * and the median and 95th percentile time of one fill (the lexicon loaded beforehand).
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { fillGrid } from '../edition/fill.ts';
import { type Grid, parseGrid, slotsOf, whiteCount } from '../edition/grid.ts';
import { loadLexicon } from '../edition/lexicon_id.ts';
import { PATTERNS, randomPattern } from '../edition/patterns.ts';
import { seededRandom } from '../edition/random.ts';

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '100' },
    pattern: { type: 'string', default: 'builtin' },
    'max-length': { type: 'string', default: '7' },
    'min-length': { type: 'string', default: '3' },
    spare: { type: 'string', default: '0' },
    common: { type: 'string' },
    limit: { type: 'string', default: '2000' },
  },
});
const seeds = Number(values.seeds);
let t0 = performance.now();
const lexicon = loadLexicon();
const loadMs = performance.now() - t0;

/**
 * Gives the same grid for the same seed and options. Builtin patterns are taken in turn, so seeds
 * beyond the list's length repeat grids under a new fill seed. Undefined means no grid for this
 * seed, which the loop counts as a failure; a pattern file with a fault throws and ends the run.
 */
function patternFor(seed: number): Grid | undefined {
  if (values.pattern === 'builtin') return PATTERNS[seed % PATTERNS.length];
  if (values.pattern === 'random') {
    return randomPattern(seededRandom(`bench/${seed}`), {
      maxLength: Number(values['max-length']),
      minLength: Number(values['min-length']),
      spare: Number(values.spare),
    });
  }
  const g = parseGrid(readFileSync(values.pattern, 'utf8'));
  if ('fault' in g) throw new Error(`${values.pattern}: ${g.fault}`);
  return g;
}

/**
 * Holds failed fills too, so the time figures cover every attempt; seeds without a pattern add
 * nothing.
 */
const times: number[] = [];
let filled = 0;
let white = 0;
let crossed = 0;
let letters = 0;
let answers = 0;
const failures = new Map<string, number>();
for (let seed = 0; seed < seeds; seed++) {
  const grid = patternFor(seed);
  if (!grid) {
    failures.set('no pattern', (failures.get('no pattern') ?? 0) + 1);
    continue;
  }
  // Restarted only once the grid exists, so making or reading the pattern stays out of the fill
  // time.
  t0 = performance.now();
  // The common key is left out entirely unless the option was given; "0" is a non-empty string, so
  // it is passed on.
  const r = fillGrid(grid, lexicon, {
    seed,
    timeLimitMs: Number(values.limit),
    ...(values.common ? { common: Number(values.common) } : {}),
  });
  times.push(performance.now() - t0);
  if (!r.ok) {
    // Cuts the detail after the first ": " so that failures differing only there share one count.
    const why = r.reason.replace(/: .*/, '');
    failures.set(why, (failures.get(why) ?? 0) + 1);
    continue;
  }
  filled++;
  white += whiteCount(r.grid);
  answers += r.answers.length;
  const inAcross = new Set<number>();
  const inDown = new Set<number>();
  // Across {0,1,2} and down {0,5,10} share cell 0: one crossed of five distinct letters, 20 %.
  for (const s of slotsOf(r.grid)) for (const c of s.cells) (s.dir === 'across' ? inAcross : inDown).add(c);
  for (const c of inAcross) if (inDown.has(c)) crossed++;
  letters += new Set([...inAcross, ...inDown]).size;
}
times.sort((a, b) => a - b);
/**
 * Needs the ascending sort above. With 100 times, p = 0.95 reads index 95; with none, the index is
 * -1 and the result 0.
 */
const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))] ?? 0;
const rows: Array<[string, string]> = [
  ['pattern', values.pattern],
  ['lexicon load (ms)', loadMs.toFixed(0)],
  ['seeds filled', `${filled} of ${seeds}`],
  ['white cells (mean)', filled ? (white / filled).toFixed(1) : '-'],
  ['answers (mean)', filled ? (answers / filled).toFixed(1) : '-'],
  ['letters in two answers', letters ? `${((100 * crossed) / letters).toFixed(1)} %` : '-'],
  ['median fill (ms)', pct(0.5).toFixed(1)],
  ['p95 fill (ms)', pct(0.95).toFixed(1)],
  ['slowest fill (ms)', (times[times.length - 1] ?? 0).toFixed(1)],
];
/**
 * Word length to a pair: all words, then those with at least one clue.
 */
const byLength = new Map<number, [number, number]>();
for (const w of lexicon.words) {
  const c = byLength.get(w.length) ?? [0, 0];
  c[0]++;
  if (lexicon.cluesOf(w).length) c[1]++;
  byLength.set(w.length, c);
}
rows.push([
  'lexicon by length',
  [...byLength]
    .sort((a, b) => a[0] - b[0])
    .map(([len, [all, clued]]) => `${len}: ${all} (${clued} clued)`)
    .join(', '),
]);
for (const [k, v] of rows) console.log(`${k.padEnd(24)} ${v}`);
for (const [why, n] of failures) console.log(`${'failed'.padEnd(24)} ${n} x ${why}`);
