/**
 * Writing an edition's content as an ipuz crossword, for crossword software to open and edit.
 */
import { decodeHTML, escapeText } from 'entities';
import { contentRoot } from '../../common/decode.ts';
import { GRID, isAcross, rowOf } from '../../common/content.ts';
import { validateEdition } from '../../edition/validate.ts';
import { CannotMap, cellOf, dirName, IPUZ_CROSSWORD, IPUZ_VERSION, runsOf, type Entry } from './common.ts';

function entriesOf(content: string): Entry[] {
  // The validator has passed it, also when the compose view wrapped it.
  const root = contentRoot(content).root as Record<string, Record<string, string>>;
  return Object.keys(root).map((_, k) => {
    const e = root[String(k)]!;
    const cells = e['2']!.split('-').map(Number);
    return {
      clue: decodeHTML(e['0']!),
      letters: e['1']!.split('-'),
      cells,
      dir: isAcross(cells) ? 'across' : 'down',
    };
  });
}

/**
 * An edition's content as an ipuz crossword: the smallest grid from the top-left corner that
 * holds every answer (so cell numbers survive the way back), clues numbered in reading order.
 * Crossword software reads every run of white cells as one answer, so each entry must be a whole
 * run and each run an entry.
 */
export function exportIpuz(content: string): string {
  const invalid = validateEdition(content);
  if (invalid.length) throw new CannotMap(invalid);
  const entries = entriesOf(content);
  const letterAt = new Map<number, string>();
  entries.forEach((e) => e.cells.forEach((c, i) => letterAt.set(c, e.letters[i]!)));
  const inBoard = (r: number, c: number) => r >= 0 && c >= 0 && r < GRID && c < GRID;
  const white = (r: number, c: number) => inBoard(r, c) && letterAt.has(cellOf(r, c));

  const faults: string[] = [];
  const byKey = new Map<string, number>();
  entries.forEach((e, k) => {
    byKey.set(`${e.dir} ${e.cells[0]}`, k);
    const [dr, dc] = e.dir === 'across' ? [0, 1] : [1, 0];
    const first = e.cells[0]!;
    const last = e.cells.at(-1)!;
    for (const [cell, side] of [
      [first, -1],
      [last, 1],
    ] as const) {
      const [r, c] = [rowOf(cell) + side * dr, (cell % GRID) + side * dc];
      if (white(r, c)) {
        faults.push(
          `entry ${k}: cell ${cellOf(r, c)} just ${side < 0 ? 'before' : 'after'} it is in an answer too, so crossword software would read one longer ${e.dir} answer`,
        );
      }
    }
  });
  const runs = runsOf(white, GRID, GRID);
  for (const [key, run] of runs) {
    if (
      byKey.has(key) ||
      run.cells.some((c) => entries.some((e) => e.dir === run.dir && e.cells.includes(c)))
    )
      continue;
    faults.push(
      `cells ${run.cells.join('-')} are a ${run.dir} run of answer cells that no entry covers, so crossword software would ask for an answer there`,
    );
  }
  if (faults.length) throw new CannotMap(faults);

  const cells = [...letterAt.keys()];
  const height = Math.max(...cells.map(rowOf)) + 1;
  const width = Math.max(...cells.map((c) => c % GRID)) + 1;
  const numberAt = new Map<number, number>();
  const clues: Record<'Across' | 'Down', Array<[number, string]>> = { Across: [], Down: [] };
  for (let cell = 0; cell < GRID * GRID; cell++) {
    const starting = (['across', 'down'] as const).filter((d) => byKey.has(`${d} ${cell}`));
    if (starting.length === 0) continue;
    const n = numberAt.size + 1;
    numberAt.set(cell, n);
    for (const d of starting)
      clues[dirName(d)].push([n, escapeText(entries[byKey.get(`${d} ${cell}`)!]!.clue)]);
  }
  const rows = <T>(f: (cell: number) => T): T[][] =>
    Array.from({ length: height }, (_, r) => Array.from({ length: width }, (_, c) => f(cellOf(r, c))));
  const puzzle = rows((cell) => (letterAt.has(cell) ? (numberAt.get(cell) ?? 0) : '#'));
  const solution = rows((cell) => letterAt.get(cell) ?? '#');

  const line = (v: unknown) => JSON.stringify(v);
  const block = (items: unknown[]) => `[\n${items.map((i) => `    ${line(i)}`).join(',\n')}\n  ]`;
  return (
    `{\n  "version": ${line(IPUZ_VERSION)},\n  "kind": ${line([IPUZ_CROSSWORD])},\n` +
    `  "dimensions": ${line({ width, height })},\n  "block": "#",\n  "empty": 0,\n` +
    `  "puzzle": ${block(puzzle)},\n  "solution": ${block(solution)},\n` +
    `  "clues": {\n    "Across": ${block(clues.Across).replaceAll('\n', '\n  ')},\n` +
    `    "Down": ${block(clues.Down).replaceAll('\n', '\n  ')}\n  }\n}\n`
  );
}
