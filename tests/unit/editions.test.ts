/*
 * Checks the edition tools from the validator up to the commands. validateEdition is tried on a
 * small sound board broken in one way at a time, then serves as the first check on what
 * generateEditions makes. Dense boards are further measured from their own content, by laying the
 * letters out on the ten by ten grid and comparing the runs found there with the listed answers.
 * The last test starts the real command scripts as child processes on a temporary folder.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { generateEditions, MAX_ENTRIES, MIN_ENTRIES } from '../../edition/generator.ts';
import { loadLexicon } from '../../edition/lexicon_id.ts';
import { validateEdition } from '../../edition/validate.ts';
import { WORDS } from '../../edition/words.ts';

/**
 * The promise resolves with stdout and stderr, and rejects when the command exits with a code
 * other than 0; the error then carries code and stdout.
 */
const execFileAsync = promisify(execFile);
/** A command as `npm run` starts it: TypeScript through tsx. */
const run = (script: string, args: string[]) =>
  execFileAsync(process.execPath, ['--import', 'tsx', script, ...args]);

type Entry = Record<string, unknown>;
type Content = Record<string, unknown>;

/**
 * Builds a new object on each call, because the fault cases change it in place. A cell is row
 * times 10 plus column. KAPAL runs across from 12, KUDA goes down from its K at 12, and PASIR goes
 * down from its P at 14.
 */
function sample(): Content {
  return {
    '0': { '0': 'Kendaraan besar yang berlayar di laut', '1': 'K-A-P-A-L', '2': '12-13-14-15-16' },
    '1': { '0': 'Hewan tunggangan yang berlari kencang', '1': 'K-U-D-A', '2': '12-22-32-42' },
    '2': { '0': 'Butiran halus di pantai', '1': 'P-A-S-I-R', '2': '14-24-34-44-54' },
  };
}

/**
 * A cast and no copy: assigning to or deleting from the result changes the content itself.
 */
const entry = (c: Content, k: string) => c[k] as Entry;

describe('validateEdition', () => {
  it('accepts a sound edition', () => {
    expect(validateEdition(JSON.stringify(sample()))).toEqual([]);
  });

  // An array is valid JSON, yet it gets the same message as text that does not parse.
  it.each([
    ['text that is not JSON', '{"0":', ['content is not a JSON object']],
    ['an array', '[]', ['content is not a JSON object']],
    ['an object without entries', '{}', ['content has no entries']],
  ])('rejects %s', (_name, text, faults) => {
    expect(validateEdition(text)).toEqual(faults);
  });

  // The list of faults is compared whole, so a break must cause its own fault and nothing more.
  // For that reason the added entries agree with the sample elsewhere: O-K on 2-12 puts the right
  // K in cell 12, and only the third use of the cell is wrong. Cells 9 and 10 follow each other as
  // numbers but lie at the end of row 0 and the start of row 1.
  it.each<[string, (c: Content) => void, string[]]>([
    [
      'a gap in the member numbers',
      (c) => {
        // Moving entry 2 to key 3 leaves the count at three, so the members must still be 0 to 2:
        // one is missing and one is unexpected.
        c['3'] = c['2'];
        delete c['2'];
      },
      [
        'content: member "2" is missing (members must be "0" to "2")',
        'content: member "3" is not expected (members must be "0" to "2")',
      ],
    ],
    ['an entry that is not an object', (c) => (c['1'] = 'KUDA'), ['entry 1 is not a JSON object']],
    ['a missing member', (c) => delete entry(c, '1')['0'], ['entry 1: member "0" is missing']],
    [
      'a member that is not a string',
      (c) => (entry(c, '2')['2'] = 14),
      ['entry 2: member "2" is not a string'],
    ],
    [
      'an extra member',
      (c) => (entry(c, '0')['3'] = 'x'),
      ['entry 0: member "3" is not expected (an entry has members "0", "1" and "2")'],
    ],
    ['an empty clue', (c) => (entry(c, '2')['0'] = '  '), ['entry 2: the clue text (member "0") is empty']],
    [
      'a lower-case letter',
      (c) => (entry(c, '1')['1'] = 'K-u-D-A'),
      ['entry 1: letter 2 is "u", not an upper-case letter A to Z'],
    ],
    [
      'a cell that is not a number',
      (c) => (entry(c, '2')['2'] = '14-24-3x-44-54'),
      ['entry 2: cell "3x" is not a plain decimal number'],
    ],
    [
      'a cell outside the board',
      (c) => (c['3'] = { '0': 'Jalan', '1': 'A-B-C', '2': '83-93-103' }),
      ['entry 3: cell 103 is outside the board'],
    ],
    [
      'a single cell',
      (c) => (c['3'] = { '0': 'Satu', '1': 'A', '2': '77' }),
      ['entry 3: it has 1 cell, and an entry needs at least two'],
    ],
    [
      'more letters than cells',
      (c) => (entry(c, '0')['1'] = 'K-A-P-A-L-A'),
      ['entry 0: 6 letters for 5 cells'],
    ],
    [
      'an across entry wrapping to the next row',
      (c) => (c['3'] = { '0': 'Dua', '1': 'A-B', '2': '9-10' }),
      ['entry 3: cells 9 and 10 are not next to each other in one row'],
    ],
    [
      'a down entry with a gap',
      (c) => (entry(c, '2')['2'] = '14-24-44-54-64'),
      ['entry 2: cells 24 and 44 are not next to each other in one column'],
    ],
    [
      'a crossing whose letters differ',
      (c) => (entry(c, '1')['1'] = 'B-U-D-A'),
      ['entries 0 and 1: cell 12 is K in one and B in the other'],
    ],
    [
      'a cell in three entries',
      (c) => (c['3'] = { '0': 'Ok', '1': 'O-K', '2': '2-12' }),
      ['entry 3: cell 12 is in three entries'],
    ],
    [
      'two across entries sharing cells',
      (c) => (c['3'] = { '0': 'Al', '1': 'A-L', '2': '15-16' }),
      ['entries 0 and 3 both run across through cell 15'],
    ],
  ])('names the fault of %s', (_name, breakIt, faults) => {
    const c = sample();
    breakIt(c);
    expect(validateEdition(JSON.stringify(c))).toEqual(faults);
  });
});

/** Every maximal run of two or more letters, as cell lists, across then down. */
function runsOf(letters: string[]): number[][] {
  const runs: number[][] = [];
  for (const [step, lineStep] of [
    [1, 10],
    [10, 1],
  ] as const) {
    for (let line = 0; line < 10; line++) {
      let run: number[] = [];
      // Goes one place past the edge, so a run that reaches the last cell is closed and kept too.
      for (let i = 0; i <= 10; i++) {
        const cell = line * lineStep + i * step;
        // The test on i comes first because at i = 10 an across walk would already point at the
        // next row's first cell.
        if (i < 10 && letters[cell]) run.push(cell);
        else {
          // A single letter is no answer in this direction; it belongs to a crossing run or stands
          // alone.
          if (run.length > 1) runs.push(run);
          run = [];
        }
      }
    }
  }
  return runs;
}

describe('generateEditions', () => {
  const clueOf = new Map(WORDS.map((w) => [w.word, w.clue]));
  const lexicon = loadLexicon();

  it('has a word list of at least 300 distinct words with their own clues', () => {
    expect(WORDS.length).toBeGreaterThanOrEqual(300);
    // The map keeps one entry a word, so a repeated word would make it smaller than the list.
    expect(clueOf.size).toBe(WORDS.length);
    for (const { word, clue } of WORDS) {
      expect(word).toMatch(/^[A-Z]{3,10}$/);
      expect(clue.trim()).not.toBe('');
      // Only the whole word counts, in either case: a longer word that contains the answer is
      // allowed. The words are plain capitals, checked above, so they need no escaping in the
      // pattern.
      expect(clue).not.toMatch(new RegExp(`\\b${word}\\b`, 'i'));
    }
  });

  /** The dense style's promises, checked on the content itself. */
  function expectDense(content: string, at: string) {
    // Validity comes first, since the checks below rely on well-formed entries whose crossing
    // letters agree. `at` names the edition in a failure.
    expect(validateEdition(content), at).toEqual([]);
    const entries = Object.values(JSON.parse(content) as Record<string, Record<string, string>>);
    expect(entries.length, at).toBeGreaterThanOrEqual(MIN_ENTRIES);
    expect(entries.length, at).toBeLessThanOrEqual(MAX_ENTRIES);
    const letters: string[] = new Array<string>(100).fill('');
    const held = new Array<number>(100).fill(0);
    const words = new Set<string>();
    const listed = new Set<string>();
    for (const e of entries) {
      const word = (e['1'] ?? '').replaceAll('-', '');
      // The lexicon may hold several clues for a word, so the edition's clue has to be one of
      // them.
      expect(lexicon.cluesOf(word), `${at}: ${word}`).toContain(e['0']);
      words.add(word);
      const cells = (e['2'] ?? '').split('-').map(Number);
      cells.forEach((c, i) => {
        letters[c] = word[i] ?? '';
        // Counts how many answers use the cell; the crossing check below needs that number.
        held[c]!++;
      });
      listed.add(cells.join('-'));
    }
    // The set drops repeats, so it is smaller than the entry list as soon as a word is used twice.
    expect(words.size, `${at} repeats a word`).toBe(entries.length);
    expect(
      runsOf(letters)
        .map((r) => r.join('-'))
        .sort(),
      `${at}: every run of letters is an answer`,
    ).toEqual([...listed].sort());
    const white = letters.filter((l) => l !== '').length;
    expect(white, at).toBeGreaterThanOrEqual(75);
    for (let c = 0; c < 100; c++) {
      // Two answers through a cell mean one across and one down, because validateEdition refuses
      // two in the same direction.
      if (letters[c]) expect(held[c], `${at}: cell ${c} is in two answers`).toBe(2);
      // Cell 99 - c is c after a half turn of the board: 12, in row 1 and column 2, pairs with 87,
      // in row 8 and column 7.
      expect(Boolean(letters[c]), `${at}: cell ${c} mirrors cell ${99 - c}`).toBe(Boolean(letters[99 - c]));
    }
  }

  it('makes dense boards of lexicon words with their clues on many seeds, all different', () => {
    // Four seeds, numbers and a text among them, make 400 editions, and no two may have the same
    // content, even across seeds.
    const all = [1, 2, 'abc', 2026].flatMap((seed) => generateEditions({ count: 100, seed }));
    expect(new Set(all.map((e) => e.content)).size).toBe(all.length);
    for (const { number, content } of all) expectDense(content, `edition ${number}`);
  });

  it('fills afresh past the pool of ready fills, just as densely', () => {
    const [late] = generateEditions({ count: 1, seed: 3, first: 9001 });
    expectDense(late!.content, 'edition 9001');
    // A second call with the same number and seed must repeat the edition exactly, although it
    // does not come from the ready fills.
    expect(generateEditions({ count: 1, seed: 3, first: 9001 })).toEqual([late]);
  });

  it('keeps the criss-cross style of listed words on request', () => {
    const [e] = generateEditions({ count: 1, seed: 4, style: 'crisscross' });
    const entries = Object.values(JSON.parse(e!.content) as Record<string, Record<string, string>>);
    expect(validateEdition(e!.content)).toEqual([]);
    // This style takes its words from WORDS, where a word has one clue, so the clue must match
    // exactly.
    for (const x of entries) expect(clueOf.get((x['1'] ?? '').replaceAll('-', ''))).toBe(x['0']);
  });

  it('gives the same catalogue for a seed, and each edition independently of the count', () => {
    const a = generateEditions({ count: 6, seed: 7 });
    expect(generateEditions({ count: 6, seed: 7 })).toEqual(a);
    expect(a.map((e) => e.number)).toEqual([1, 2, 3, 4, 5, 6]);
    // Starting at 4 must give the same editions as the last three of the six. An edition may
    // therefore depend on the seed and its own number, but not on what was made before it in the
    // same call.
    expect(generateEditions({ count: 3, seed: 7, first: 4 })).toEqual(a.slice(3));
    const b = generateEditions({ count: 6, seed: 8 });
    // Compares position by position: another seed must change the content of each of the six
    // numbers.
    expect(b.filter((e, i) => e.content === a[i]?.content)).toEqual([]);
  });
});

describe('edition commands', () => {
  it('write a catalogue that the checker passes, and the checker names a broken file', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zapa-editions-'));
    await run('tools/editions.ts', ['--count', '3', '--seed', '5', '--out', dir]);
    // Sorted, because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual(['1.json', '2.json', '3.json']);
    // The seed is given as text here, as a command line passes it.
    const expected = generateEditions({ count: 3, seed: '5' });
    expect(await readFile(path.join(dir, '2.json'), 'utf8')).toBe(expected[1]?.content);
    await expect(run('tools/check-edition.ts', [dir])).resolves.toMatchObject({
      stdout: '3 editions are valid\n',
    });

    const broken = path.join(dir, '4.json');
    // The wrap from cell 9 to 10 again, now as a file beside three valid ones.
    await writeFile(broken, JSON.stringify({ '0': { '0': 'Dua', '1': 'A-B', '2': '9-10' } }));
    // A command that unexpectedly succeeds becomes null, so the checks below fail on an undefined
    // code.
    const failed = await run('tools/check-edition.ts', [dir]).then(
      () => null,
      (e: { code: number; stdout: string }) => e,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stdout).toContain(
      `${broken}: entry 0: cells 9 and 10 are not next to each other in one row`,
    );
  });
});
