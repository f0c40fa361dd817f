/** The figures a player reads off the board: the percentage, and which letters show as revealed. */
import { describe, expect, it } from 'vitest';
import { decodeContent } from '../../common/decode';
import { percentOf } from '../../src/app/papan/rules/rules';
import { INITIAL_ANSWER } from '../../src/app/db/note';
import { carryProgress } from '../../src/app/sync/corrections';
import { content, type Entry } from './helpers';

/**
 * Counts from 0 and leaves out n, so range(3) is 0, 1, 2.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('the percentage', () => {
  it.each([
    [0, 3, 0],
    [1, 3, 33],
    [2, 3, 66], // 66.67: truncated, never rounded up
    [5, 8, 62], // 62.5
    [7, 8, 87], // 87.5
    [199, 200, 99], // 99.5: not finished until every cell is
    [3, 3, 100],
    [0, 0, 0],
  ])('%i of %i cells solved is %i', (locked, all, expected) => {
    // percentOf takes lists of cells, not counts: 2 of 3 is passed as [0, 1] and [0, 1, 2].
    expect(percentOf(range(locked), range(all))).toBe(expected);
  });
});

describe('hint marks through a correction', () => {
  /** 0_d ABU crossing 2_t UNI at cell 2; KAPAL apart. */
  const OLD: Entry[] = [
    ['Sisa pembakaran', 'ABU', [0, 1, 2]],
    ['Perguruan tinggi', 'UNI', [2, 12, 22]],
    ['Kendaraan air', 'KAPAL', [40, 41, 42, 43, 44]],
  ];
  // An answer is a comma-separated list with one slot per cell; the cell number is the index of
  // its slot.
  const letters = (l: Record<number, string>) => {
    const a = INITIAL_ANSWER.split(',');
    for (const [c, x] of Object.entries(l)) a[Number(c)] = x;
    return a.join(',');
  };
  // The three words cover ten different cells, as ABU and UNI share cell 2. Three locked cells of
  // ten give the 30.
  const PLAYED = {
    answer: letters({ 0: 'A', 1: 'B', 2: 'U', 12: 'N', 40: 'K', 41: 'A' }),
    lock: '0,1,2',
    komplit: 30,
    // The B and the K came from hints.
    hinted: '1,40',
  };

  // Marks follow the answer, not the letter: KAPAR still starts with K and ABI still has its B,
  // yet the marks on those cells go. At 100 percent, with all ten cells locked, nothing is
  // dropped.
  it.each<[string, Entry[], typeof PLAYED, string]>([
    ['a clue text changed: both marks stay', [['Abu', 'ABU', [0, 1, 2]], OLD[1]!, OLD[2]!], PLAYED, '1,40'],
    [
      'KAPAL became KAPAR: its mark goes',
      [OLD[0]!, OLD[1]!, ['Kapal', 'KAPAR', [40, 41, 42, 43, 44]]],
      PLAYED,
      '1',
    ],
    [
      'ABU became ABI: the B goes with it',
      [['Sisa', 'ABI', [0, 1, 2]], ['Ini', 'INI', [2, 12, 22]], OLD[2]!],
      PLAYED,
      '40',
    ],
    [
      'a finished edition keeps the marks on its cells',
      [OLD[0]!, OLD[1]!, ['Kapal', 'KAPAR', [40, 41, 42, 43, 44]]],
      { ...PLAYED, lock: '0,1,2,12,22,40,41,42,43,44', komplit: 100 },
      '1,40',
    ],
  ])('%s', (_name, next, played, marks) => {
    // The order is old puzzle, progress made on it, new puzzle.
    const got = carryProgress(decodeContent(content(...OLD)), played, decodeContent(content(...next)));
    expect(got.hinted).toBe(marks);
  });
});
