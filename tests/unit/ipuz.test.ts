/*
 * Tests the conversion between ipuz crossword files and the game's edition content, in both
 * directions. Fixture files or altered copies of them go through importIpuz, and its content,
 * notes or refusals are compared with exact expected values; exportIpuz is checked against a full
 * expected file and by importing its output again. The last group runs the command-line tools as
 * child processes to check exit codes, output streams and file handling. Cases that alter a
 * fixture parse it afresh, so no change carries over to another case.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { decodeContent } from '../../common/decode.ts';
import { generateEditions } from '../../edition/generator.ts';
import { CannotMap, exportIpuz, importIpuz, isIpuzText, plainText } from '../../tools/ipuz/index.ts';
import { terminalSafe } from '../../tools/output_file.ts';
import { validateEdition } from '../../edition/validate.ts';

const FIXTURES = path.resolve(import.meta.dirname, '../fixtures/ipuz');
const fixture = (name: string) => readFile(path.join(FIXTURES, `${name}.ipuz`), 'utf8');

type Json = Record<string, unknown>;
type Grid = unknown[][];

/**
 * The edition that edges.ipuz must give. A cell number is row times 10 plus column, both from 0,
 * while messages count from 1: cell 34, the first A of S-A-Y-A, is reported as row 4, column 5.
 * Many cases below alter the fixture and still compare with this, so a change to either must be
 * made in both.
 */
const EDGES_EDITION = {
  '0': { '0': 'Kendaraan yang berlayar di laut', '1': 'K-A-P-A-L', '2': '11-12-13-14-15' },
  '1': { '0': 'Hewan tunggangan yang berlari kencang', '1': 'K-U-D-A', '2': '11-21-31-41' },
  '2': { '0': 'Butiran halus di pantai & gurun', '1': 'P-A-S-I-R', '2': '13-23-33-43-53' },
  '3': { '0': 'Tidak segar lagi, seperti bunga yang lupa disiram', '1': 'L-A-Y-U', '2': '15-25-35-45' },
  '4': { '0': 'Kata ganti orang pertama', '1': 'S-A-Y-A', '2': '33-34-35-36' },
};

/**
 * The edition for unordered.ipuz. Crossing words repeat the shared cell and must agree on its
 * letter: cell 22 is the H of both T-A-H-U and B-A-H-U.
 */
const UNORDERED_EDITION = {
  '0': { '0': 'Angka sesudah nol', '1': 'S-A-T-U', '2': '0-1-2-3' },
  '1': { '0': 'Makanan dari kedelai', '1': 'T-A-H-U', '2': '2-12-22-32' },
  '2': { '0': 'Bagian tubuh antara leher dan lengan', '1': 'B-A-H-U', '2': '20-21-22-23' },
  '3': { '0': 'Benda bulat yang ditendang', '1': 'B-O-L-A', '2': '20-30-40-50' },
  '4': { '0': 'Kata ganti orang pertama', '1': 'A-K-U', '2': '50-51-52' },
};

/**
 * Runs f and returns the fault list of the CannotMap it must throw. Returning the whole list lets
 * the tests compare it exactly, so an extra or missing fault fails as well as a wrong one.
 */
function faultsOf(f: () => unknown): string[] {
  try {
    f();
  } catch (e) {
    // Another kind of error is thrown on, so a crash in the converter is not mistaken for a
    // refusal.
    if (e instanceof CannotMap) return e.faults;
    throw e;
  }
  // Reached when f returned normally. Without this throw, input accepted by mistake would yield
  // undefined instead of a clear failure.
  throw new Error('expected a refusal');
}

describe('importIpuz: files that map onto the board', () => {
  it.each([
    [
      'edges',
      EDGES_EDITION,
      ['"Á" taken as A (row 4, column 5)', '"y" taken as Y (row 4, column 6)'],
      ['11_d', '11_t', '13_t', '15_t', '33_d'],
    ],
    ['unordered', UNORDERED_EDITION, [], ['0_d', '2_t', '20_d', '20_t', '50_d']],
  ])(
    '%s.ipuz: entries in reading order of their first cell, across first',
    async (name, edition, notes, keys) => {
      const imported = importIpuz(await fixture(name));
      // Compared as parsed objects, so this checks entries and their numbering but not the exact
      // JSON text; the round trips further down compare the strings.
      expect(JSON.parse(imported.content)).toEqual(edition);
      expect(imported.notes).toEqual(notes);
      expect(validateEdition(imported.content)).toEqual([]);
      // The keys join an entry's first cell with a direction letter, d for across and t for down.
      // Where two entries start in one cell, across comes first: 11_d before 11_t.
      expect(decodeContent(imported.content).keys).toEqual(keys);
    },
  );

  it('takes a file that is the JSONP form without its wrapper the same way', async () => {
    const wrapped = await fixture('unordered');
    // Strips the leading "ipuz(" and the last ")", leaving plain JSON. Trimming comes first
    // because both patterns are anchored to the ends of the text, and a final newline would keep
    // the closing one from matching.
    const bare = wrapped
      .trim()
      .replace(/^ipuz\(/, '')
      .replace(/\)$/, '');
    expect(importIpuz(bare).content).toBe(importIpuz(wrapped).content);
  });
});

describe('importIpuz: letters that are taken, with a note', () => {
  it.each([
    [' a ', '" a " taken as A (row 2, column 3)'],
    ['A\u0301', '"A\u0301" taken as A (row 2, column 3)'],
    ['\u00e2', '"â" taken as A (row 2, column 3)'],
  ])('%j', async (letter, note) => {
    const o = JSON.parse(await fixture('edges')) as { solution: unknown[][] };
    // Row 2, column 3 in the messages, which is cell 12, the first A of K-A-P-A-L. Each letter
    // tried here reduces to A, so the edition must come out unchanged and only the notes differ.
    o.solution[1]![2] = letter;
    const imported = importIpuz(JSON.stringify(o));
    expect(JSON.parse(imported.content)).toEqual(EDGES_EDITION);
    // Only the first note is compared, because the fixture brings two notes of its own from row 4,
    // and notes follow reading order.
    expect(imported.notes[0]).toBe(note);
  });
});

describe('importIpuz: refusals', () => {
  it('refused.ipuz: every reason, by row and column or by clue', async () => {
    const text = await fixture('refused');
    // One import must report all the faults together rather than stop at the first, with cell
    // faults ahead of clue faults and the answer without a clue last.
    expect(faultsOf(() => importIpuz(text))).toEqual([
      'row 1, column 2: the solution "NG" is a rebus (several letters in one cell); the board takes one letter per cell',
      'row 2, column 4: the solution "Ø" is not a letter A to Z (nor a lower-case or accented one)',
      'row 3, column 2: a white cell with no letter in the solution',
      'Across 2: the cell numbered 2 (row 1, column 4) starts no across answer, so the clue has no answer',
      'Down 5: no cell of the grid is numbered 5, so the clue has no answer',
      'the down answer at column 4, rows 1 to 3 has no clue',
    ]);
  });

  const edges = async () => JSON.parse(await fixture('edges')) as Json;
  const clues = (o: Json) => o.clues as Record<string, unknown[]>;
  const grid = (o: Json, name: 'puzzle' | 'solution') => o[name] as Grid;

  // Each case is a name, a change made in place on a freshly parsed edges.ipuz, and the complete
  // list of faults expected. The value a change returns is ignored, which is why assignments,
  // delete, pop and push can all stand as one-line arrows. The 11 x 10 case alters only the
  // dimensions, so the grids disagree with them too, yet the size is the only fault expected.
  it.each<[string, (o: Json) => void, string[]]>([
    [
      'a grid larger than 10 x 10',
      (o) => (o.dimensions = { width: 11, height: 10 }),
      ['the grid is 11 x 10 (width x height); the board holds at most 10 x 10'],
    ],
    [
      'no solution',
      (o) => delete o.solution,
      ['the file has no solution ("solution"): the board needs every answer\'s letters'],
    ],
    [
      'another kind of puzzle',
      (o) => (o.kind = ['http://ipuz.org/sudoku#1']),
      [
        'the file is a puzzle of kind ["http://ipuz.org/sudoku#1"], not a crossword (http://ipuz.org/crossword#1)',
      ],
    ],
    [
      'a diagramless crossword',
      (o) => (o.kind = ['http://ipuz.org/crossword/diagramless#1']),
      [
        'the file is a diagramless crossword (kind "http://ipuz.org/crossword/diagramless#1"): the board always shows its black squares, so it cannot be played as one',
      ],
    ],
    [
      'no ipuz version',
      (o) => delete o.version,
      ['the file is not an ipuz puzzle: "version" is not http://ipuz.org/v2'],
    ],
    [
      'grids unlike the dimensions',
      (o) => grid(o, 'puzzle').pop(),
      ['the puzzle grid is not 7 rows of 8 cells, as "dimensions" says'],
    ],
    [
      'a rebus cell',
      (o) => (grid(o, 'solution')[1]![2] = 'AB'),
      [
        'row 2, column 3: the solution "AB" is a rebus (several letters in one cell); the board takes one letter per cell',
      ],
    ],
    [
      'a cell with a letter for each direction',
      (o) => (grid(o, 'solution')[1]![2] = { value: 'A', Across: 'A', Down: 'E' }),
      [
        'row 2, column 3: the solution gives more than one value for the cell (a rebus); the board takes one letter per cell',
      ],
    ],
    [
      'letters outside A-Z',
      (o) => {
        // Two bad cells in the same answer must give two faults, in reading order; columns 3 and 5
        // here are indexes 2 and 4.
        grid(o, 'solution')[1]![2] = 'ß';
        grid(o, 'solution')[1]![4] = '4';
      },
      [
        'row 2, column 3: the solution "ß" is not a letter A to Z (nor a lower-case or accented one)',
        'row 2, column 5: the solution "4" is not a letter A to Z (nor a lower-case or accented one)',
      ],
    ],
    [
      'a letter on a block',
      (o) => (grid(o, 'solution')[0]![0] = 'X'),
      ['row 1, column 1: a block in the grid, but "X" in the solution'],
    ],
    [
      'a clue whose number is on no cell',
      (o) => clues(o).Down!.push([9, 'Sembilan']),
      ['Down 9: no cell of the grid is numbered 9, so the clue has no answer'],
    ],
    [
      'an answer without a clue',
      (o) => clues(o).Across!.pop(),
      ['the across answer at row 4, columns 4 to 7 has no clue'],
    ],
    ['a clue listed twice', (o) => clues(o).Down!.push([2, 'Lagi']), ['Down 2 is listed twice']],
    [
      'a clue that is only markup',
      (o) => (clues(o).Across![0] = [1, ' <b></b> ']),
      ['Across 1: the clue text is empty'],
    ],
    [
      'a clue over several answers',
      (o) => clues(o).Across!.push(['1-4', 'Dua jawaban']),
      ['a clue runs over several answers (Across 1-4); the board gives each answer its own clue'],
    ],
    [
      'a clue without a number',
      (o) => clues(o).Down!.push('Tanpa nomor'),
      ['Down clue 4 has no clue number'],
    ],
    [
      'clues in another direction',
      (o) => (clues(o).Diagonal = [[1, 'Miring']]),
      ['clues "Diagonal": only Across and Down clues fit on the board'],
    ],
    [
      'bars between cells',
      (o) => (grid(o, 'puzzle')[3]![4] = { cell: 0, style: { barred: 'R' } }),
      ['the grid has bars between cells (row 4, column 5); the board separates answers only by blocks'],
    ],
    [
      'a number on two cells',
      (o) => (grid(o, 'puzzle')[4]![5] = 3),
      ['the number 3 is on two cells: row 2, column 6 and row 5, column 6'],
    ],
    [
      'a white cell in no answer',
      (o) => {
        // Both grids are changed so that the cell is a consistent white one with a letter. With
        // only one changed, the import would meet a different fault, such as a letter on a block,
        // instead of the lone cell this case is about.
        grid(o, 'puzzle')[6]![0] = 0;
        grid(o, 'solution')[6]![0] = 'A';
      },
      ['row 7, column 1: a white cell in no answer, which the board cannot show'],
    ],
  ])('%s', async (_name, change, faults) => {
    const o = await edges();
    change(o);
    // Serialised outside the closure, so faultsOf sees only what importIpuz throws. Properties
    // removed by delete are simply absent from the text.
    const text = JSON.stringify(o);
    expect(faultsOf(() => importIpuz(text))).toEqual(faults);
  });

  it.each([
    ['an array', '[]', 'the file is not an ipuz puzzle (a JSON object)'],
    [
      'an edition content',
      JSON.stringify(EDGES_EDITION),
      'the file is not an ipuz puzzle: "version" is not http://ipuz.org/v2',
    ],
  ])('%s', (_name, text, fault) => {
    expect(faultsOf(() => importIpuz(text))).toEqual([fault]);
  });

  it('text that is not JSON', () => {
    // Only the start of the message is matched, leaving the detail inside the bracket open; the
    // empty rest shows that parsing stops there with a single fault.
    const [fault, ...rest] = faultsOf(() => importIpuz('{"version": '));
    expect(fault).toMatch(/^the file is not JSON \(/);
    expect(rest).toEqual([]);
  });
});

describe('importIpuz: cell forms as crossword software writes them', () => {
  const edges = async () => JSON.parse(await fixture('edges')) as Json;
  // Replaces each solution cell holding a single plain letter with what f returns, and leaves the
  // others alone. "Á" does not match the pattern and so stays as it is, which is why its note
  // still appears in the tests that use this helper.
  const letterCells = (o: Json, f: (letter: string, r: number, c: number) => unknown) => {
    o.solution = (o.solution as Grid).map((row, r) =>
      row.map((v, c) => (typeof v === 'string' && /^[A-Za-z]$/.test(v) ? f(v, r, c) : v)),
    );
  };

  // The cell forms differ but all carry the same letter, so the edition must be equal each time.
  // They also turn the fixture's lower-case "y" into a capital, so its note disappears and just
  // the one about "Á" is left.
  it.each<[string, (letter: string, r: number, c: number) => unknown]>([
    ['{"value": "A", "cell": 1}', (l, r, c) => ({ value: l.toUpperCase(), cell: r * 8 + c })],
    ['{"value": "A", "style": {...}}', (l) => ({ value: l.toUpperCase(), style: { shapebg: 'circle' } })],
    ['{"value": "A", "given": false}', (l) => ({ value: l.toUpperCase(), given: false })],
    [
      '{"value": "A", "Across": "A", "Down": "A"}',
      (l) => ({ value: l.toUpperCase(), Across: l.toUpperCase(), Down: l.toUpperCase() }),
    ],
  ])('a solution of %s cells is those letters', async (_form, cell) => {
    const o = await edges();
    letterCells(o, cell);
    const imported = importIpuz(JSON.stringify(o));
    expect(JSON.parse(imported.content)).toEqual(EDGES_EDITION);
    expect(imported.notes).toEqual(['"Á" taken as A (row 4, column 5)']);
  });

  it('a solution all in lower case is one note', async () => {
    const o = await edges();
    letterCells(o, (l) => l.toLowerCase());
    const imported = importIpuz(JSON.stringify(o));
    expect(JSON.parse(imported.content)).toEqual(EDGES_EDITION);
    // The edition has 17 filled cells. All but "Á" are lower-case here, so they share one note
    // that gives the count of 16 and the first position, instead of 16 separate notes.
    expect(imported.notes).toEqual([
      "the solution's lower-case letters taken as upper case (16 cells, first at row 2, column 2)",
      '"Á" taken as A (row 4, column 5)',
    ]);
  });

  // Faults that repeat over many cells or clues must be merged into one message with a count, and
  // overlong values must be shortened. An empty fault list means the changed file must still
  // import.
  it.each<[string, (o: Json) => void, string[]]>([
    [
      'a barred grid, every cell with bars',
      (o) => {
        // Blocks are replaced too, so the count is the whole grid: 7 rows of 8 cells make 56.
        o.puzzle = (o.puzzle as Grid).map((row) => row.map(() => ({ cell: 0, style: { barred: 'RB' } })));
      },
      [
        'the grid has bars between cells (56 cells, first at row 1, column 1); the board separates answers only by blocks',
      ],
    ],
    [
      'linked clues, in the list and as "continued"',
      (o) => {
        // Across 4 is linked through "1/4" and Down 2 through "continued", so their own clues are
        // left out; slice(2) keeps Down 3. The expected list has no complaint about answers
        // lacking a clue, so the link fault must stand alone.
        const c = o.clues as Record<string, unknown[]>;
        c.Across = [['1/4', 'Dua jawaban']];
        c.Down = [
          { number: 1, clue: 'Bersambung', continued: [{ direction: 'Down', number: 2 }] },
          ...c.Down!.slice(2),
        ];
      },
      [
        '2 clues run over several answers (Across 1/4, Down 1); the board gives each answer its own clue',
      ] as string[],
    ],
    ['cells holding 0 where "empty" names another value', (o) => (o.empty = '-'), []],
    [
      'no letters in the solution at all',
      (o) => letterCells(o, () => ''),
      ['row 2, column 2 and 15 more cells: a white cell with no letter in the solution'],
    ],
    [
      'a huge solution cell',
      (o) => ((o.solution as Grid)[1]![1] = 'K'.repeat(100_000)),
      [
        'row 2, column 2: the solution "KKKKKKKKKKKKKKKKKKKKKKKK…" (100000 characters) is a rebus (several letters in one cell); the board takes one letter per cell',
      ],
    ],
  ])('%s: each fault once', async (_name, change, faults) => {
    const o = await edges();
    change(o);
    const text = JSON.stringify(o);
    // For the case without faults a bare call would prove little, so the result is also compared
    // with the unchanged edition.
    if (faults.length === 0) expect(JSON.parse(importIpuz(text).content)).toEqual(EDGES_EDITION);
    else expect(faultsOf(() => importIpuz(text))).toEqual(faults);
  });
});

describe('clue text and file kinds', () => {
  it.each([
    ['Kota di <i>Jawa</i>', 'Kota di Jawa'],
    ['Tanah &amp; air', 'Tanah & air'],
    ['Baris satu<br>baris dua<br/>tiga', 'Baris satu baris dua tiga'],
    ['3 < 5 dan 5 > 3', '3 < 5 dan 5 > 3'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['Kaf&eacute; &#x41;&#66;', 'Kafé AB'],
    ['  spasi \n\t terlipat  ', 'spasi terlipat'],
  ])('plainText(%j) is %j', (html, text) => {
    // Tags have to be removed before references are decoded: the &lt;script&gt; case must end as
    // visible text, and the other order would delete it as markup. A "<" followed by a space is no
    // tag and stays.
    expect(plainText(html)).toBe(text);
  });

  it.each([
    ['an ipuz file', true, '{"version": "http://ipuz.org/v2", "kind": []}'],
    ['the JSONP form', true, 'ipuz({"version": "http://ipuz.org/v2"})'],
    ['an edition', false, JSON.stringify(EDGES_EDITION)],
    ['text that is not JSON', false, 'ipuz('],
  ])('isIpuzText: %s, %s', (_name, is, text) => {
    // The "ipuz(" wrapper alone is not enough, since what is inside must parse as JSON, and an
    // edition is told apart although it is a JSON object too.
    expect(isIpuzText(text)).toBe(is);
  });
});

describe('terminalSafe', () => {
  it.each([
    ['a\u001b[2Jb', 'a\\u001b[2Jb'],
    ['x\u009by\n', 'x\\u009by\\u000a'],
    ['Ø é “kutip”', 'Ø é “kutip”'],
  ])('%j shows as %j', (line, shown) => {
    // Control characters become a visible backslash, u and four hex digits, while printable text
    // outside ASCII is kept. A line feed is escaped as well, so one message cannot spread over two
    // lines.
    expect(terminalSafe(line)).toBe(shown);
  });
});

describe('exportIpuz', () => {
  it('numbers the clues in reading order in the smallest grid from the top-left corner', () => {
    // The size comes from the largest row and column in use: cells 50 to 52 give 6 rows, and cell
    // 3 gives 4 columns. Cell 20 starts both an across and a down answer, so the two clues share
    // the number 3.
    expect(JSON.parse(exportIpuz(JSON.stringify(UNORDERED_EDITION)))).toEqual({
      version: 'http://ipuz.org/v2',
      kind: ['http://ipuz.org/crossword#1'],
      dimensions: { width: 4, height: 6 },
      block: '#',
      empty: 0,
      puzzle: [
        [1, 0, 2, 0],
        ['#', '#', 0, '#'],
        [3, 0, 0, 0],
        [0, '#', 0, '#'],
        [0, '#', '#', '#'],
        [4, 0, 0, '#'],
      ],
      solution: [
        ['S', 'A', 'T', 'U'],
        ['#', '#', 'A', '#'],
        ['B', 'A', 'H', 'U'],
        ['O', '#', 'U', '#'],
        ['L', '#', '#', '#'],
        ['A', 'K', 'U', '#'],
      ],
      clues: {
        Across: [
          [1, 'Angka sesudah nol'],
          [3, 'Bagian tubuh antara leher dan lengan'],
          [4, 'Kata ganti orang pertama'],
        ],
        Down: [
          [2, 'Makanan dari kedelai'],
          [3, 'Benda bulat yang ditendang'],
        ],
      },
    });
  });

  it('writes clue text as ipuz text, which is HTML, and reads it back unchanged', () => {
    const edition = JSON.stringify({
      '0': { '0': 'Tanda "&" dan <b> & nbsp\u00a0', '1': 'D-A-N', '2': '0-1-2' },
      '1': { '0': 'Dua', '1': 'D-U-A', '2': '0-10-20' },
    });
    const ipuz = JSON.parse(exportIpuz(edition)) as { clues: { Across: unknown[] } };
    expect(ipuz.clues.Across).toEqual([[1, 'Tanda "&amp;" dan &lt;b&gt; &amp; nbsp&nbsp;']]);
    // The strings are compared whole, so key order counts too. The first clue ends in a no-break
    // space, which JavaScript's trim() also removes, so the import must not trim after decoding
    // &nbsp;.
    expect(importIpuz(JSON.stringify(ipuz)).content).toBe(edition);
  });

  // The last two editions are sound entry by entry, but a grid without bars cannot express them.
  // With A-B in cells 0-1 and C-D in 10-11, columns 0 and 1 each hold two letters in a row, which
  // a crossword reader takes as down answers.
  it.each([
    [
      'a broken edition',
      { '0': { '0': 'Tiga', '1': 'A-B', '2': '0-1-2' } },
      ['entry 0: 2 letters for 3 cells'],
    ],
    [
      'answers end to end',
      { '0': { '0': 'Satu', '1': 'A-B', '2': '0-1' }, '1': { '0': 'Dua', '1': 'C-D', '2': '2-3' } },
      [
        'entry 0: cell 2 just after it is in an answer too, so crossword software would read one longer across answer',
        'entry 1: cell 1 just before it is in an answer too, so crossword software would read one longer across answer',
      ],
    ],
    [
      'answers side by side',
      { '0': { '0': 'Atas', '1': 'A-B', '2': '0-1' }, '1': { '0': 'Bawah', '1': 'C-D', '2': '10-11' } },
      [
        'cells 0-10 are a down run of answer cells that no entry covers, so crossword software would ask for an answer there',
        'cells 1-11 are a down run of answer cells that no entry covers, so crossword software would ask for an answer there',
      ],
    ],
  ])('refuses %s', (_name, edition, faults) => {
    expect(faultsOf(() => exportIpuz(JSON.stringify(edition)))).toEqual(faults);
  });
});

describe('round trips', () => {
  it.each(['edges', 'unordered'])('%s.ipuz → edition → ipuz → the same edition', async (name) => {
    const first = importIpuz(await fixture(name)).content;
    const again = importIpuz(exportIpuz(first));
    expect(again.content).toBe(first);
    // The first import of edges.ipuz gives notes, but the edition it makes holds plain capitals,
    // so nothing is left to note the second time.
    expect(again.notes).toEqual([]);
  });

  it('generated editions come back from ipuz exactly as they were', () => {
    // The fixed seed is passed to the generator, and the edition number is the assertion's
    // message, so a failing edition can be found again.
    for (const { number, content } of generateEditions({ count: 25, seed: 'ipuz' })) {
      expect(importIpuz(exportIpuz(content)).content, `edition ${number}`).toBe(content);
    }
  });
});

describe('npm run import-ipuz and export-ipuz', () => {
  const run = promisify(execFile);
  // Runs a tool with the same Node binary through tsx. The script path is relative and no working
  // directory is set, so the tests must be started from the project root. execFile rejects on a
  // non-zero exit; the second handler turns that error, which carries code, stdout and stderr,
  // into an ordinary result the tests can inspect.
  const tool = (script: string, args: string[]) =>
    run(process.execPath, ['--import', 'tsx', `tools/${script}.ts`, ...args]).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  it('writes the edition and its ipuz form to the files named', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zapa-ipuz-'));
    const edition = path.join(dir, 'edisi.json');
    const made = await tool('import-ipuz', [path.join(FIXTURES, 'edges.ipuz'), '--out', edition]);
    expect(made.code).toBe(0);
    // Notes go to stderr, apart from the edition itself.
    expect(made.stderr).toContain('"Á" taken as A (row 4, column 5)');
    expect(JSON.parse(await readFile(edition, 'utf8'))).toEqual(EDGES_EDITION);

    // Without --out the result is written to stdout, from where it is read below.
    const exported = await tool('export-ipuz', [edition]);
    expect(exported.code).toBe(0);
    expect(JSON.parse(importIpuz(exported.stdout).content)).toEqual(EDGES_EDITION);
  });

  it('exits 1 with the reasons for a file that cannot map, 2 for an output over its input', async () => {
    const refused = await tool('import-ipuz', [path.join(FIXTURES, 'refused.ipuz')]);
    expect(refused.code).toBe(1);
    // A refused file must leave stdout empty, so that redirected output never holds part of an
    // edition.
    expect(refused.stdout).toBe('');
    expect(refused.stderr).toContain('refused.ipuz: Down 5: no cell of the grid is numbered 5');

    const hostile = JSON.parse(await fixture('refused')) as { solution: unknown[][] };
    hostile.solution[0]![1] = '\u001b[2J';
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zapa-ipuz-'));
    await writeFile(path.join(dir, 'x.ipuz'), JSON.stringify(hostile));
    const quoted = await tool('import-ipuz', [path.join(dir, 'x.ipuz')]);
    expect(quoted.stderr).toContain('row 1, column 2: the solution "\\u001b[2J" is a rebus');
    expect(quoted.stderr).not.toContain('\u001b');

    // Works on a copy in a temporary folder, so the fixture itself is not at stake if the tool
    // does write over its input.
    const file = path.join(await mkdtemp(path.join(os.tmpdir(), 'zapa-ipuz-')), 'soal.ipuz');
    await writeFile(file, await fixture('unordered'));
    const over = await tool('import-ipuz', [file, '--out', file]);
    expect(over.code).toBe(2);
    expect(over.stderr).toContain('is the input file');
    // The exit code alone would not show whether the file was truncated before the refusal, so its
    // content is compared as well.
    expect(await readFile(file, 'utf8')).toBe(await fixture('unordered'));
  });
});
