/*
 * Tests the crossword filler from its library functions up to the command line: filling a grid,
 * building and querying a lexicon, checking patterns, suggesting words for one slot, and running
 * the fill tool as a child process. A grid is ten strings of ten characters, with '#' for black,
 * '.' for open and a letter for a given one. Tiny lexicons on the CORNER block make results exact,
 * while the shipped lexicon and built-in patterns exercise full grids. A fill result carries
 * either the grid and answers or a reason, so the tests check ok before reading further.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { fillGrid, slotSuggestions } from '../../edition/fill.ts';
import { contentOfGrid, parseGrid, slotsOf } from '../../edition/grid.ts';
import { makeLexicon } from '../../edition/lexicon.ts';
import { buildLexicon } from '../../edition/lexicon_build.ts';
import { loadLexicon } from '../../edition/lexicon_id.ts';
import { PATTERNS, patternFaults, randomPattern } from '../../edition/patterns.ts';
import { seededRandom } from '../../edition/random.ts';
import { checkEdition } from '../../edition/validate.ts';

const execFileAsync = promisify(execFile);
/**
 * A non-zero exit rejects the promise with an error that carries code, stdout and stderr. The
 * second handler returns that error as a value, so a test can expect code 1 without catching
 * anything.
 */
const tool = (script: string, args: string[]) =>
  execFileAsync(process.execPath, ['--import', 'tsx', `tools/${script}.ts`, ...args]).then(
    (r) => ({ code: 0, ...r }),
    (e: { code: number; stdout: string; stderr: string }) => e,
  );

/** A 3 x 3 block of white cells in the top left corner; the rest black. */
const CORNER = ['...#######', '...#######', '...#######', ...Array<string>(7).fill('##########')];

/** Rows ABC DEF GHI and columns ADG BEH CFI: the only fill of CORNER from these words. */
const SQUARE = ['ABC', 'DEF', 'GHI', 'ADG', 'BEH', 'CFI'];
/**
 * An entry is the word followed by its clues, so an unclued word is an entry of one element.
 */
const lexiconOf = (words: string[], unclued: string[] = []) =>
  makeLexicon({
    words: [
      ...words.map((w): [string, string] => [w, `Petunjuk ${w.toLowerCase()}`]),
      ...unclued.map((w): [string] => [w]),
    ],
  });

describe('fill', () => {
  it('finds the one fill of a small pattern, keeping the letters given', () => {
    const lexicon = lexiconOf([...SQUARE, 'ABD', 'XYZ', 'AXG', 'DXF']);
    const expected = ['ABC#######', 'DEF#######', 'GHI#######', ...CORNER.slice(3)];
    // Without letters the square and its mirror image both fill it; a B in cell 1 leaves one.
    const given = ['.B.#######', ...CORNER.slice(1)];
    // With one possible fill the seed must not change the result; on the free grid it may pick
    // either of the two.
    for (const seed of [1, 2, 3]) {
      const r = fillGrid(given, lexicon, { seed });
      expect(r.ok && r.grid).toEqual(expected);
      const free = fillGrid(CORNER, lexicon, { seed });
      expect(free.ok && free.grid[0]).toMatch(/^(ABC|ADG)#/);
    }
    // Answers come in order of number, across before down: cell 1 starts both ABC and ADG, while 4
    // and 5 start rows only.
    const r = fillGrid(given, lexicon);
    expect(r.ok && r.answers.map((a) => `${a.slot.number}${a.slot.dir[0]} ${a.word}`)).toEqual([
      '1a ABC',
      '1d ADG',
      '2d BEH',
      '3d CFI',
      '4a DEF',
      '5a GHI',
    ]);
  });

  it("places the maker's own words, in the lexicon or not, and uses clued words only", () => {
    const lexicon = lexiconOf(
      SQUARE.filter((w) => w !== 'BEH'),
      ['BEH'],
    );
    // BEH is in this lexicon but has no clue. CORNER needs it in either fill, as the middle column
    // or, mirrored, as the middle row, so the fill fails until the maker's words allow it.
    const without = fillGrid(CORNER, lexicon);
    expect(without.ok).toBe(false);
    expect(fillGrid(CORNER, lexicon, { words: ['BEH'] }).ok).toBe(true);
    const other = lexiconOf(SQUARE.filter((w) => w !== 'GHI'));
    // GHI is missing from this lexicon altogether, and the maker's lower case must come out as
    // capitals.
    const r = fillGrid(CORNER, other, { words: ['ghi'] });
    expect(r.ok && r.grid[2]).toBe('GHI#######');
  });

  it.each([
    [
      'a slot no word fits',
      ['..Q#######', ...CORNER.slice(1)],
      { slot: '1 across', reason: 'no word fits 1 across (..Q)' },
    ],
    [
      'words that never meet',
      CORNER,
      {
        slot: expect.any(String) as string,
        reason: expect.stringMatching(/^no words fill the grid: /) as string,
      },
    ],
    [
      'a grid all black',
      Array<string>(10).fill('##########'),
      { reason: 'the grid has no run of two or more cells' },
    ],
    [
      'a cell in no answer',
      ['.#########', ...Array<string>(9).fill('##########')],
      { reason: 'cell 0 is in no run of two or more cells' },
    ],
  ])('names what blocks an impossible request: %s', (_name, grid, want) => {
    // Every row and column word exists, but no two columns fit the rows together.
    const lexicon = lexiconOf(['ABC', 'DEF', 'GHI', 'AXX', 'BYY', 'CZZ']);
    // In the case of words that never meet, ABC in row 1 forces BYY and CZZ as columns 2 and 3.
    // Row 2 would then have to end in YZ, which no word here does, so the failure shows only
    // beyond the first row.
    const r = fillGrid(grid, lexicon);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.reason).toEqual(want.reason);
    // The last two cases carry no slot, because there the grid itself is at fault and not one
    // answer in it.
    if ('slot' in want) expect(r.slot && `${r.slot.number} ${r.slot.dir}`).toEqual(want.slot);
  });

  it('fills the built-in patterns densely from the shipped lexicon, no word twice', () => {
    const lexicon = loadLexicon();
    for (const [i, pattern] of PATTERNS.slice(0, 6).entries()) {
      expect(patternFaults(pattern), `pattern ${i}`).toEqual([]);
      const r = fillGrid(pattern, lexicon, { seed: i });
      expect(r.ok, `pattern ${i}`).toBe(true);
      if (!r.ok) continue;
      const words = r.answers.map((a) => a.word);
      expect(new Set(words).size).toBe(words.length);
      for (const w of words) expect(lexicon.cluesOf(w).length).toBeGreaterThan(0);
      // The callback picks the clue for each answer; the loop above has shown that a first one
      // exists.
      const content = contentOfGrid(r.grid, (_, w) => lexicon.cluesOf(w)[0]!);
      expect(checkEdition(content)).toEqual({ faults: [], notes: [] });
    }
  });

  it('makes random patterns that keep the dense rules', () => {
    for (let s = 0; s < 5; s++) {
      const g = randomPattern(seededRandom(`t${s}`))!;
      expect(patternFaults(g)).toEqual([]);
      expect(Math.max(...slotsOf(g).map((x) => x.length))).toBeLessThanOrEqual(7);
    }
    // A half turn takes the top left cell to the bottom right one, which is white here, so a
    // single black corner breaks the symmetry.
    expect(patternFaults(['#.........', ...Array<string>(9).fill('..........')])).toEqual([
      'the black squares are not the same under a half turn',
    ]);
  });
});

describe('lexicon', () => {
  // After the encoding line, each headword gives the number of meaning lines that follow it:
  // abadi|2 has one line of synonyms and one, marked [ant], of opposites. The words are chosen so
  // that each rule for dropping a word or a clue has something to act on.
  const thesaurus = [
    'ISO-8859-1',
    'abadi|2',
    '[a]|kekal|langgeng|keabadian|tai',
    '[ant]|sementara',
    'rumah|1',
    '[n]|wisma|kediaman',
    'rumahku|1',
    '[n]|wisma',
    'tungku|1',
    '[n]|anglo|perapian',
    'president|1',
    '[n]|presiden',
    'michael|1',
    '[n]|nama',
    'kontol|1',
    '[n]|kemaluan',
  ].join('\n');
  // The first line is the count of words below it, and letters after a slash are affix flags, not
  // part of the word.
  const dictionary = ['6', 'abadi/D', 'rumah/KL', 'tung', 'Michael', 'tai', 'kawan'].join('\n');
  const built = buildLexicon({ thesaurus, dictionary, frequency: ['RUMAH', 'ABADI'] });
  const lexicon = makeLexicon(built.data);

  it.each([
    ['a name (capitalised only, in the dictionary)', 'MICHAEL', 'name'],
    ['an English spelling', 'PRESIDENT', 'english'],
    ['a clitic form', 'RUMAHKU', 'clitic'],
    ['a rude word', 'KONTOL', 'rude'],
  ] as const)('drops %s: %s', (_name, word, reason) => {
    expect(lexicon.has(word)).toBe(false);
    expect(built.dropped[reason]).toContain(word);
  });

  it('keeps words, common first, with clues in the crossword style and none that gives the answer away', () => {
    // The frequency list decides this order: the thesaurus has abadi first, but RUMAH leads the
    // list.
    expect(lexicon.words.slice(0, 2)).toEqual(['RUMAH', 'ABADI']);
    // TUNGKU can be read as the dictionary word tung plus ku, yet must survive the clitic rule
    // that drops RUMAHKU.
    expect(lexicon.has('TUNGKU')).toBe(true);
    expect(lexicon.has('KAWAN')).toBe(true);
    // KAWAN stands in the dictionary but has no thesaurus entry, so it stays as a word without a
    // clue.
    expect(lexicon.cluesOf('KAWAN')).toEqual([]);
    // "keabadian" holds the answer, "tai" is rude: neither is a clue.
    expect(lexicon.cluesOf('ABADI')).toEqual(['Kekal; langgeng', 'Lawan kata sementara']);
    expect(lexicon.cluesOf('RUMAH')).toEqual(['Wisma; kediaman']);
    expect(built.giveaways).toBe(1);
    expect(lexicon.matching('R...H')).toEqual(['RUMAH']);
    // Three kept words have five letters: RUMAH is excluded by name and KAWAN by having no clue,
    // which leaves ABADI.
    expect(lexicon.matching('.....', { clued: true, exclude: new Set(['RUMAH']) })).toEqual(['ABADI']);
  });

  it('ships a lexicon of thousands of clued words and no clue holding its own answer', () => {
    const shipped = loadLexicon();
    expect(shipped.words.length).toBeGreaterThan(20_000);
    const clued = shipped.words.filter((w) => shipped.cluesOf(w).length);
    expect(clued.length).toBeGreaterThan(15_000);
    // Words under four letters are skipped, since such short runs easily turn up inside unrelated
    // words of a clue.
    for (const w of clued.filter((x) => x.length >= 4)) {
      for (const c of shipped.cluesOf(w)) expect(c.toUpperCase(), w).not.toContain(w);
    }
    for (const w of ['RUMAHKU', 'BUKUNYA', 'KONTOL', 'HONGARIA', 'SWEDIA'])
      expect(shipped.has(w), w).toBe(false);
  });
});

describe('npm run fill', () => {
  const tmp = () => mkdtemp(path.join(os.tmpdir(), 'zapa-fill-'));

  it('fills a pattern file with the maker letters and words into a valid edition', async () => {
    const dir = await tmp();
    const pattern = path.join(dir, 'pola.txt');
    // Puts a K in cell 0 and leaves the rest of the first built-in pattern as it is.
    await writeFile(
      pattern,
      `${['K', ...PATTERNS[0]![0]!.slice(1)].join('')}\n${PATTERNS[0]!.slice(1).join('\n')}\n`,
    );
    const words = path.join(dir, 'kata.txt');
    await writeFile(words, 'ZZZZ: bukan kata\n');
    const out = path.join(dir, '61.json');
    // A maker's word that cannot be used must stop the run and be named, not be dropped silently.
    const refused = await tool('fill', ['--pattern', pattern, '--words', words, '--seed', '2', '--out', out]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/ZZZZ/);
    await writeFile(words, 'KUDA: Hewan tunggangan\n');
    const r = await tool('fill', ['--pattern', pattern, '--words', words, '--seed', '2', '--out', out]);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stderr).toMatch(/answers on \d+ white cells, every letter in two answers \(seed 2, \d+ ms\)/);
    const content = await readFile(out, 'utf8');
    expect(checkEdition(content).faults).toEqual([]);
    const entries = Object.values(JSON.parse(content) as Record<string, Record<string, string>>);
    // In an edition entry '0' is the clue, '1' the letters and '2' the cells, the last two joined
    // by hyphens. The clue must be the one from the words file.
    expect(entries.find((e) => e['1'] === 'K-U-D-A')?.['0']).toBe('Hewan tunggangan');
    // An answer whose cells start at 0 must begin with the K given in the pattern.
    expect(entries.some((e) => e['2']!.startsWith('0-') && e['1']!.startsWith('K'))).toBe(true);
  });

  it('names the slot that cannot be filled, and a pattern it cannot read', async () => {
    const dir = await tmp();
    const pattern = path.join(dir, 'pola.txt');
    await writeFile(pattern, `QZ${PATTERNS[0]![0]!.slice(2)}\n${PATTERNS[0]!.slice(1).join('\n')}\n`);
    const r = await tool('fill', ['--pattern', pattern]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/no word fits 1 (across|down) \(QZ/);
    await writeFile(pattern, '....\n');
    expect((await tool('fill', ['--pattern', pattern])).stderr).toContain('a grid has 10 rows, this one 1');
  });

  it('parses grids as makers write them', () => {
    // Makers may add a comment line starting with ';', put spaces between cells and write '_' for
    // an open cell; all of it comes back as the plain pattern.
    expect(
      parseGrid(`; pola\n${PATTERNS[1]!.map((r) => r.replaceAll('.', '_').split('').join(' ')).join('\n')}`),
    ).toEqual(PATTERNS[1]);
    // An unreadable grid comes back as an object with a fault, not as an exception, and its rows
    // are counted from 1.
    expect(
      parseGrid(['..........', ...Array<string>(8).fill('##########'), '.....*....'].join('\n')),
    ).toEqual({
      fault: "row 10: \"*\" is not '#', '.' or a letter A to Z",
    });
  });
});

describe('slot suggestions', () => {
  it('offers only words that leave each crossing a word, the maker’s first, none on the grid twice', () => {
    const lexicon = lexiconOf([...SQUARE, 'AXX', 'DEX']);
    const [across] = slotsOf(CORNER);
    // ABC leaves the columns A.., B.., C.. words; AXX would leave X.. with none.
    expect(slotSuggestions(CORNER, across!, lexicon)).toEqual(['ABC', 'ADG']);
    // "beh" is left out although it is the maker's own: it would start columns with E and H, and
    // no word begins with either. "adc" starts them with A, D and C, which ABC, DEF and CFI can
    // continue.
    expect(slotSuggestions(CORNER, across!, lexicon, { words: ['beh', 'adc'] })).toEqual([
      'ADC',
      'ABC',
      'ADG',
    ]);
    // With DEF in row 2, ADG would make the third column GF., which no word matches. ABC gives
    // AD., BE. and CF., all of which can be completed.
    const withRow = ['...#######', 'DEF#######', '...#######', ...CORNER.slice(3)];
    expect(slotSuggestions(withRow, across!, lexicon)).toEqual(['ABC']);
  });
});
