/**
 * Patterns of black squares for the dense style: symmetric under a half turn, every white cell in
 * an across and a down answer, at least 75 white cells, all white cells joined.
 *
 * API (stable; later additions only): `PATTERNS` (built-in, as grids), `randomPattern(rnd, options)`,
 * `patternFaults(grid)` (the dense-style faults of `denseFaults` plus joined white cells),
 * `transposed(grid)`, `builtinPattern(rnd)` (a built-in one, maybe transposed).
 */
import { BLACK, CELL_COUNT, denseFaults, type Grid, OPEN, SIZE } from './grid.ts';

/**
 * Default floor shared by `patternFaults` and `randomPattern`; both let the caller pass another. A
 * random pattern starts from 100 white cells and loses them two at a time, so 75 leaves room for
 * 12 pairs of black squares (76 white); a thirteenth pair would leave 74 and spoil the try.
 */
export const MIN_WHITE = 75;

/**
 * Built-in patterns: random ones (longest answer 6 or 7) that the shipped lexicon filled on every
 * one of eight seeds within a few hundred steps. With their transposes they make the sample editions.
 */
export const PATTERNS: readonly Grid[] = [
  [
    '...###....',
    '...###....',
    '.....#....',
    '......#...',
    '###......#',
    '#......###',
    '...#......',
    '....#.....',
    '....###...',
    '....###...',
  ],
  [
    '....#...##',
    '....#.....',
    '....#.....',
    '###..##...',
    '......#...',
    '...#......',
    '...##..###',
    '.....#....',
    '.....#....',
    '##...#....',
  ],
  [
    '....#.....',
    '....#.....',
    '....#.....',
    '..###...##',
    '...#......',
    '......#...',
    '##...###..',
    '.....#....',
    '.....#....',
    '.....#....',
  ],
  [
    '....###...',
    '....###...',
    '.....#....',
    '##...#....',
    '...#...#..',
    '..#...#...',
    '....#...##',
    '....#.....',
    '...###....',
    '...###....',
  ],
  [
    '...##.....',
    '...#......',
    '...#......',
    '......##..',
    '....#...##',
    '##...#....',
    '..##......',
    '......#...',
    '......#...',
    '.....##...',
  ],
  [
    '......#...',
    '......#...',
    '......#...',
    '..##......',
    '....#...##',
    '##...#....',
    '......##..',
    '...#......',
    '...#......',
    '...#......',
  ],
  [
    '......#...',
    '......#...',
    '...#......',
    '...#...###',
    '...##.....',
    '.....##...',
    '###...#...',
    '......#...',
    '...#......',
    '...#......',
  ],
  [
    '....#.....',
    '....#.....',
    '....#.....',
    '.......###',
    '......#...',
    '...#......',
    '###.......',
    '.....#....',
    '.....#....',
    '.....#....',
  ],
  [
    '.....#....',
    '.....#....',
    '.....#....',
    '...##.....',
    '#......###',
    '###......#',
    '.....##...',
    '....#.....',
    '....#.....',
    '....#.....',
  ],
  [
    '#.....#...',
    '#.....#...',
    '#...#.....',
    '...##..###',
    '...#......',
    '......#...',
    '###..##...',
    '.....#...#',
    '...#.....#',
    '...#.....#',
  ],
  [
    '.....##...',
    '.....##...',
    '......#...',
    '...##.....',
    '.......###',
    '###.......',
    '.....##...',
    '...#......',
    '...##.....',
    '...##.....',
  ],
  [
    '....#....#',
    '....#....#',
    '..#......#',
    '###...#...',
    '.....#....',
    '....#.....',
    '...#...###',
    '#......#..',
    '#....#....',
    '#....#....',
  ],
  [
    '.....#...#',
    '.....#....',
    '..#....#..',
    '...#......',
    '#...#...##',
    '##...#...#',
    '......#...',
    '..#....#..',
    '....#.....',
    '#...#.....',
  ],
  [
    '....###...',
    '....##....',
    '....#.....',
    '...#.....#',
    '#......###',
    '###......#',
    '#.....#...',
    '.....#....',
    '....##....',
    '...###....',
  ],
  [
    '##...#....',
    '.....#....',
    '...#.....#',
    '...#...###',
    '....#....#',
    '#....#....',
    '###...#...',
    '#.....#...',
    '....#.....',
    '....#...##',
  ],
  [
    '...##.....',
    '....#.....',
    '....#.....',
    '###..##...',
    '......#...',
    '...#......',
    '...##..###',
    '.....#....',
    '.....#....',
    '.....##...',
  ],
  [
    '#.....#...',
    '......#...',
    '..#...#...',
    '..###.....',
    '....#...##',
    '##...#....',
    '.....###..',
    '...#...#..',
    '...#......',
    '...#.....#',
  ],
  [
    '....##....',
    '.....#....',
    '.....#....',
    '###...#...',
    '....#.....',
    '.....#....',
    '...#...###',
    '....#.....',
    '....#.....',
    '....##....',
  ],
  [
    '....##....',
    '....##....',
    '....#.....',
    '#.....#...',
    '###...#...',
    '...#...###',
    '...#.....#',
    '.....#....',
    '....##....',
    '....##....',
  ],
  [
    '...#......',
    '...#......',
    '.....#....',
    '....#.....',
    '......####',
    '####......',
    '.....#....',
    '....#.....',
    '......#...',
    '......#...',
  ],
  [
    '...#......',
    '...#......',
    '...#......',
    '......####',
    '....#.....',
    '.....#....',
    '####......',
    '......#...',
    '......#...',
    '......#...',
  ],
  [
    '......#...',
    '......#...',
    '......#...',
    '...##.....',
    '#......###',
    '###......#',
    '.....##...',
    '...#......',
    '...#......',
    '...#......',
  ],
  [
    '......#...',
    '......#...',
    '......#...',
    '.....##...',
    '###.....##',
    '##.....###',
    '...##.....',
    '...#......',
    '...#......',
    '...#......',
  ],
  [
    '#...#.....',
    '....#.....',
    '....#....#',
    '......##..',
    '##...#....',
    '....#...##',
    '..##......',
    '#....#....',
    '.....#....',
    '.....#...#',
  ],
  [
    '....#.....',
    '....#.....',
    '......#...',
    '###...#...',
    '.....#....',
    '....#.....',
    '...#...###',
    '...#......',
    '.....#....',
    '.....#....',
  ],
  [
    '#...##....',
    '.....#....',
    '.....#....',
    '...#......',
    '###.....##',
    '##.....###',
    '......#...',
    '....#.....',
    '....#.....',
    '....##...#',
  ],
  [
    '#...###...',
    '.....##...',
    '.....#....',
    '...#......',
    '###......#',
    '#......###',
    '......#...',
    '....#.....',
    '...##.....',
    '...###...#',
  ],
  [
    '....#..###',
    '....#.....',
    '....#.....',
    '###..#....',
    '...#......',
    '......#...',
    '....#..###',
    '.....#....',
    '.....#....',
    '###..#....',
  ],
  [
    '...##.....',
    '...#......',
    '.....#....',
    '.....##...',
    '###...#...',
    '...#...###',
    '...##.....',
    '....#.....',
    '......#...',
    '.....##...',
  ],
  [
    '.....##...',
    '.....##...',
    '......#...',
    '...##.....',
    '###......#',
    '#......###',
    '.....##...',
    '...#......',
    '...##.....',
    '...##.....',
  ],
  [
    '....##....',
    '....##....',
    '....#.....',
    '...#.....#',
    '#......###',
    '###......#',
    '#.....#...',
    '.....#....',
    '....##....',
    '....##....',
  ],
  [
    '....#.....',
    '....#.....',
    '.......#..',
    '###.......',
    '.....##...',
    '...##.....',
    '.......###',
    '..#.......',
    '.....#....',
    '.....#....',
  ],
  [
    '...##.....',
    '...#......',
    '...#......',
    '.....##...',
    '#......###',
    '###......#',
    '...##.....',
    '......#...',
    '......#...',
    '.....##...',
  ],
  [
    '.....#....',
    '.....#....',
    '.....#....',
    '....#.....',
    '###...#...',
    '...#...###',
    '.....#....',
    '....#.....',
    '....#.....',
    '....#.....',
  ],
  [
    '......#...',
    '......#...',
    '......#...',
    '...##.....',
    '###......#',
    '#......###',
    '.....##...',
    '...#......',
    '...#......',
    '...#......',
  ],
  [
    '....##....',
    '....##....',
    '....#.....',
    '###...#...',
    '##....#...',
    '...#....##',
    '...#...###',
    '.....#....',
    '....##....',
    '....##....',
  ],
  [
    '....##....',
    '....##....',
    '....#.....',
    '...#......',
    '#......###',
    '###......#',
    '......#...',
    '.....#....',
    '....##....',
    '....##....',
  ],
  [
    '....#.....',
    '....#.....',
    '....#.....',
    '...#......',
    '#......###',
    '###......#',
    '......#...',
    '.....#....',
    '.....#....',
    '.....#....',
  ],
  [
    '#...#.....',
    '....#.....',
    '....#.....',
    '.....#....',
    '####.....#',
    '#.....####',
    '....#.....',
    '.....#....',
    '.....#....',
    '.....#...#',
  ],
  [
    '....##....',
    '....#.....',
    '...#......',
    '...#...###',
    '.....#...#',
    '#...#.....',
    '###...#...',
    '......#...',
    '.....#....',
    '....##....',
  ],
  [
    '#...#...##',
    '....#.....',
    '....#.....',
    '.....#....',
    '...#...###',
    '###...#...',
    '....#.....',
    '.....#....',
    '.....#....',
    '##...#...#',
  ],
  [
    '....#....#',
    '....#.....',
    '....#.....',
    '#....##...',
    '###.....##',
    '##.....###',
    '...##....#',
    '.....#....',
    '.....#....',
    '#....#....',
  ],
  [
    '......#...',
    '......#...',
    '......#...',
    '...#......',
    '....#..###',
    '###..#....',
    '......#...',
    '...#......',
    '...#......',
    '...#......',
  ],
  [
    '....##....',
    '.....#....',
    '#.....#...',
    '..##......',
    '...##...##',
    '##...##...',
    '......##..',
    '...#.....#',
    '....#.....',
    '....##....',
  ],
  [
    '##...#....',
    '#....#....',
    '.....#....',
    '....#..###',
    '...#......',
    '......#...',
    '###..#....',
    '....#.....',
    '....#....#',
    '....#...##',
  ],
  [
    '....#.....',
    '....#.....',
    '....#.....',
    '###..##...',
    '......#...',
    '...#......',
    '...##..###',
    '.....#....',
    '.....#....',
    '.....#....',
  ],
  [
    '#...#...##',
    '#...#.....',
    '....#.....',
    '.....#....',
    '...#...###',
    '###...#...',
    '....#.....',
    '.....#....',
    '.....#...#',
    '##...#...#',
  ],
  [
    '.....#....',
    '.....#....',
    '.....#....',
    '....#...##',
    '..#...#...',
    '...#...#..',
    '##...#....',
    '....#.....',
    '....#.....',
    '....#.....',
  ],
];

/**
 * Flood fill from the first white cell, moving only up, down, left and right. The board is in one
 * piece exactly when the fill reaches as many cells as there are white ones.
 */
function joined(cells: readonly boolean[]): boolean {
  const start = cells.findIndex((w) => w);
  // A board with no white cell counts as not joined, so `patternFaults` reports it too.
  if (start < 0) return false;
  const seen = new Uint8Array(CELL_COUNT);
  const stack = [start];
  // Cells are marked when pushed, not when popped. Otherwise a cell with two visited neighbours
  // could be pushed twice and counted twice in `n`, and the comparison at the end would fail.
  seen[start] = 1;
  let n = 1;
  while (stack.length) {
    const c = stack.pop()!;
    const r = Math.floor(c / SIZE);
    const k = c % SIZE;
    for (const [dr, dk] of [
      [0, 1],
      [0, -1],
      [1, 0],
      [-1, 0],
    ] as const) {
      const rr = r + dr;
      const kk = k + dk;
      // Row and column are checked before they become an index. Without this, the step right from
      // cell 9 (row 0, column 9) would give 10, which is the first cell of row 1 and no neighbour.
      if (rr < 0 || kk < 0 || rr >= SIZE || kk >= SIZE) continue;
      const d = rr * SIZE + kk;
      if (cells[d] && !seen[d]) {
        seen[d] = 1;
        n++;
        stack.push(d);
      }
    }
  }
  return n === cells.filter((w) => w).length;
}

/**
 * Takes the list `denseFaults` returns and adds the one check made here. An empty list means the
 * pattern passes, which is what `randomPattern` relies on to accept a grid.
 */
export function patternFaults(grid: Grid, minWhite = MIN_WHITE): string[] {
  const faults = denseFaults(grid, minWhite);
  const cells = Array.from({ length: CELL_COUNT }, (_, c) => grid[Math.floor(c / SIZE)]![c % SIZE] !== BLACK);
  if (!joined(cells)) faults.push('the white cells fall apart into separate parts');
  return faults;
}

/**
 * Settings for `randomPattern`. A field left out takes its default there through `??`, so an
 * explicit 0 is kept as 0.
 */
export interface RandomPatternOptions {
  /** Longest answer (default 7): long slots are what makes a fill hard. */
  maxLength?: number;
  /** Shortest answer the pattern aims at (default 3; shorter ones only where no other cut is left). */
  minLength?: number;
  /**
   * Fewest white cells a returned pattern may have (default `MIN_WHITE`). It stops the adding of
   * black squares and is also the floor used in the final check.
   */
  minWhite?: number;
  /** White cells to keep above `minWhite` when adding black squares to open areas (default 0). */
  spare?: number;
  /** Black squares placed before giving up on one try (default 40). */
  tries?: number;
}

/** Lengths of the runs through a cell, across and down, on a board of white flags. */
function runsThrough(white: readonly boolean[], c: number): [number, number] {
  const r = Math.floor(c / SIZE);
  const k = c % SIZE;
  // Both counts start at 1 for the cell itself, whose own colour is not read, so the caller must
  // pass a white cell. In the first built-in pattern cell 7 (row 0, column 7) gives [4, 5]:
  // columns 6 to 9 across, rows 0 to 4 down.
  let a = 1;
  for (let x = k - 1; x >= 0 && white[r * SIZE + x]; x--) a++;
  for (let x = k + 1; x < SIZE && white[r * SIZE + x]; x++) a++;
  let d = 1;
  for (let y = r - 1; y >= 0 && white[y * SIZE + k]; y--) d++;
  for (let y = r + 1; y < SIZE && white[y * SIZE + k]; y++) d++;
  return [a, d];
}

/** The run through a cell in one direction: how many white cells lie before and after it. */
function sides(white: readonly boolean[], c: number, across: boolean): [number, number] {
  const r = Math.floor(c / SIZE);
  const k = c % SIZE;
  // The cell itself is left out of both counts and its flag is not read, so the answer is the same
  // before and after it is blacked. For cell 7 of the first built-in pattern, across gives [1, 2]
  // and down gives [0, 4].
  let before = 0;
  let after = 0;
  if (across) {
    for (let x = k - 1; x >= 0 && white[r * SIZE + x]; x--) before++;
    for (let x = k + 1; x < SIZE && white[r * SIZE + x]; x++) after++;
  } else {
    for (let y = r - 1; y >= 0 && white[y * SIZE + k]; y--) before++;
    for (let y = r + 1; y < SIZE && white[y * SIZE + k]; y++) after++;
  }
  return [before, after];
}

/** Whether blacking a cell leaves on each side of it in both directions no run or one of `min`+. */
function splitsWell(white: readonly boolean[], c: number, min: number): boolean {
  for (const across of [true, false]) {
    // A piece of 0 is fine: the cell lies at the edge or beside a black square, so no short run
    // arises. With `min` 3 in an empty row of ten, column 3 leaves 3 and 6 and passes, column 0
    // leaves 0 and 9 and passes, column 2 leaves 2 and 7 and fails.
    for (const piece of sides(white, c, across)) if (piece > 0 && piece < min) return false;
  }
  return true;
}

/**
 * A random dense pattern: black squares in symmetric pairs, each breaking a run that is too long
 * where it leaves runs of `minLength` or more, until no run is longer than `maxLength`. A try that
 * leaves a cell in one answer, too few white cells or a split board is thrown away; undefined when
 * no try succeeds.
 */
export function randomPattern(rnd: () => number, options: RandomPatternOptions = {}): string[] | undefined {
  // The same sequence from `rnd` gives the same pattern for the same options. Adding, dropping or
  // reordering a call to `rnd` below therefore changes what existing seeds produce.
  const maxLength = options.maxLength ?? 7;
  const minLength = options.minLength ?? 3;
  const minWhite = options.minWhite ?? MIN_WHITE;
  // Each try starts over from an all-white board and keeps nothing of the last one except the
  // position in the random sequence.
  for (let attempt = 0; attempt < (options.tries ?? 200); attempt++) {
    // The flags start symmetric, and below a cell is blacked for good only together with its twin,
    // so the half-turn symmetry holds after each step without being tested here.
    const white: boolean[] = new Array<boolean>(CELL_COUNT).fill(true);
    let whites = CELL_COUNT;
    // First stage: cut long runs. Each pass blacks at least one white cell, because the pool holds
    // only white ones, so the loop ends either with no long run left or with too few white cells.
    for (;;) {
      const long: number[] = [];
      for (let c = 0; c < CELL_COUNT; c++) {
        if (!white[c]) continue;
        const [a, d] = runsThrough(white, c);
        // A cell is listed if its run is too long in either direction, since blacking any cell of
        // such a run shortens it.
        if (a > maxLength || d > maxLength) long.push(c);
      }
      if (long.length === 0) break;
      const good = long.filter((c) => {
        // The half-turn partner: cell 3 (row 0, column 3) pairs with 96 (row 9, column 6).
        const twin = CELL_COUNT - 1 - c;
        if (!splitsWell(white, c, minLength)) return false;
        // The twin is tested with `c` black because the two are placed together. The flag must be
        // put back: this is only a trial, and the cells tested after it must see the real board.
        white[c] = false;
        const ok = splitsWell(white, twin, minLength);
        white[c] = true;
        return ok;
      });
      // When no cut leaves runs of `minLength` or more, any cell of a long run will do. This is
      // how shorter answers get in; `patternFaults` then decides whether the finished grid may
      // stand.
      const pool = good.length ? good : long;
      const c = pool[Math.floor(rnd() * pool.length)]!;
      for (const b of [c, CELL_COUNT - 1 - c]) {
        // Count only a cell that is still white, so `whites` stays equal to the number of true
        // flags even if a square were visited twice.
        if (white[b]) whites--;
        white[b] = false;
      }
      // This leaves only the cutting loop. The second stage then cannot start, as its condition
      // needs at least two cells more than the floor, and the check after it moves on to the next
      // try.
      if (whites < minWhite) break;
    }
    // Then more black squares where the board is most open: big white blocks are what fills badly.
    while (whites - 2 >= minWhite + (options.spare ?? 0)) {
      // Scores are rebuilt for each pair, since the last one changed the open areas. With the
      // default floor and no spare, a board of 77 white cells can still lose a pair, while one of
      // 76 stays as it is.
      const scored: Array<[number, number]> = [];
      // Half the board is enough, as the twin of each cell here lies in the other half: 0 to 49
      // pair with 99 down to 50.
      for (let c = 0; c < CELL_COUNT / 2; c++) {
        if (!white[c] || !splitsWell(white, c, minLength)) continue;
        const twin = CELL_COUNT - 1 - c;
        white[c] = false;
        const ok = splitsWell(white, twin, minLength);
        white[c] = true;
        if (!ok) continue;
        // Counts the white cells in the 3 × 3 block around `c`, itself included: at most 9 inside
        // the board, 6 on an edge and 4 in a corner.
        let open = 0;
        const r = Math.floor(c / SIZE);
        const k = c % SIZE;
        for (let y = r - 1; y <= r + 1; y++)
          for (let x = k - 1; x <= k + 1; x++)
            if (y >= 0 && x >= 0 && y < SIZE && x < SIZE && white[y * SIZE + x]) open++;
        // The random part is below 2, enough to reorder blocks whose counts differ by one but not
        // by two or more.
        scored.push([c, open + rnd() * 2]);
      }
      if (scored.length === 0) break;
      scored.sort((a, b) => b[1] - a[1]);
      // Stop once nothing is open enough. A full block of 9 always passes, one of 8 passes when
      // its random part reaches 1, and 7 or fewer cannot, so cells on the edge never keep this
      // stage going alone.
      if (scored[0]![1] < 9) break;
      // Picks among the three best for variety. Only the top score was held to 9, so the chosen
      // cell may score lower.
      const c = scored[Math.floor(rnd() * Math.min(3, scored.length))]![0];
      white[c] = false;
      white[CELL_COUNT - 1 - c] = false;
      // On 100 cells `c` is at most 49 and its twin at least 50, so 2 is taken off. The other case
      // is the centre cell of a board with an odd number of cells, which is its own twin.
      whites -= c === CELL_COUNT - 1 - c ? 1 : 2;
    }
    if (whites < minWhite) continue;
    const grid = Array.from({ length: SIZE }, (_, r) =>
      white
        .slice(r * SIZE, r * SIZE + SIZE)
        .map((w) => (w ? OPEN : BLACK))
        .join(''),
    );
    // The second stage only shortens runs, but either stage can cut the board in two or leave a
    // cell without a proper answer, so the whole grid is checked here. The caller's `minWhite` is
    // passed on; otherwise a lower floor would be judged by the default.
    if (patternFaults(grid, minWhite).length === 0) return grid;
  }
  return undefined;
}

/** The grid mirrored on its main diagonal: across answers become down ones. */
export function transposed(grid: Grid): string[] {
  // Column `c` becomes row `c`, and a character missing from a short row reads as black. Half-turn
  // symmetry and the number of white cells survive the mirroring, so a sound pattern stays one.
  return Array.from({ length: SIZE }, (_, c) => grid.map((row) => row[c] ?? BLACK).join(''));
}

/**
 * Draws twice from `rnd`, first for the pattern and then for its orientation. `rnd` must stay
 * below 1, or the index would run past the end of the list.
 */
export function builtinPattern(rnd: () => number): string[] {
  const p = PATTERNS[Math.floor(rnd() * PATTERNS.length)]!;
  // The untransposed grid is copied, so a caller may change the result without altering
  // `PATTERNS`; `transposed` builds a new array anyway.
  return rnd() < 0.5 ? [...p] : transposed(p);
}
