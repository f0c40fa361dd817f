/**
 * Patterns of black squares for the dense style: symmetric under a half turn, every white cell in
 * an across and a down answer, at least 75 white cells, all white cells joined.
 *
 * API (stable; later additions only): `PATTERNS` (built-in, as grids), `randomPattern(rnd, options)`,
 * `patternFaults(grid)` (the dense-style faults of `denseFaults` plus joined white cells).
 */
import { BLACK, CELL_COUNT, denseFaults, type Grid, OPEN, SIZE } from './grid.ts';

export const MIN_WHITE = 75;

/** Built-in patterns, each filled by the shipped lexicon on nearly every seed (see `npm run bench:fill`). */
export const PATTERNS: readonly Grid[] = [];

function joined(cells: readonly boolean[]): boolean {
  const start = cells.findIndex((w) => w);
  if (start < 0) return false;
  const seen = new Uint8Array(CELL_COUNT);
  const stack = [start];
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

export function patternFaults(grid: Grid, minWhite = MIN_WHITE): string[] {
  const faults = denseFaults(grid, minWhite);
  const cells = Array.from({ length: CELL_COUNT }, (_, c) => grid[Math.floor(c / SIZE)]![c % SIZE] !== BLACK);
  if (!joined(cells)) faults.push('the white cells fall apart into separate parts');
  return faults;
}

export interface RandomPatternOptions {
  /** Longest answer (default 7): long slots are what makes a fill hard. */
  maxLength?: number;
  minWhite?: number;
  /** Black squares placed before giving up on one try (default 40). */
  tries?: number;
}

/** Lengths of the runs through a cell, across and down, on a board of white flags. */
function runsThrough(white: readonly boolean[], c: number): [number, number] {
  const r = Math.floor(c / SIZE);
  const k = c % SIZE;
  let a = 1;
  for (let x = k - 1; x >= 0 && white[r * SIZE + x]; x--) a++;
  for (let x = k + 1; x < SIZE && white[r * SIZE + x]; x++) a++;
  let d = 1;
  for (let y = r - 1; y >= 0 && white[y * SIZE + k]; y--) d++;
  for (let y = r + 1; y < SIZE && white[y * SIZE + k]; y++) d++;
  return [a, d];
}

/**
 * A random dense pattern: black squares in symmetric pairs, each breaking a run that is too long,
 * until no run is longer than `maxLength`; a try that leaves a cell in one answer, too few white
 * cells or a split board is thrown away. Undefined when no try succeeds.
 */
export function randomPattern(rnd: () => number, options: RandomPatternOptions = {}): string[] | undefined {
  const maxLength = options.maxLength ?? 7;
  const minWhite = options.minWhite ?? MIN_WHITE;
  for (let attempt = 0; attempt < (options.tries ?? 200); attempt++) {
    const white: boolean[] = new Array<boolean>(CELL_COUNT).fill(true);
    let ok = true;
    for (;;) {
      // The cells whose run is too long; black one of them (and its twin) at random.
      const long: number[] = [];
      for (let c = 0; c < CELL_COUNT; c++) {
        if (!white[c]) continue;
        const [a, d] = runsThrough(white, c);
        if (a > maxLength || d > maxLength) long.push(c);
      }
      if (long.length === 0) break;
      const c = long[Math.floor(rnd() * long.length)]!;
      white[c] = false;
      white[CELL_COUNT - 1 - c] = false;
      if (white.filter((w) => w).length < minWhite) {
        ok = false;
        break;
      }
    }
    if (!ok) continue;
    const grid = Array.from({ length: SIZE }, (_, r) =>
      white
        .slice(r * SIZE, r * SIZE + SIZE)
        .map((w) => (w ? OPEN : BLACK))
        .join(''),
    );
    if (patternFaults(grid, minWhite).length === 0) return grid;
  }
  return undefined;
}
