/*
 * Checks what is left of a player's progress when an edition is replaced by a corrected one. Old
 * and new entry lists go through content and decodeContent, carryProgress applies them to the
 * stored note, and stateOf turns the result back into letters by cell. The cases share PLAYED and
 * OLD, so they hold only as long as carryProgress leaves its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { decodeContent } from '../../common/decode';
import { stateOf } from '../../src/app/papan/rules/progress';
import { INITIAL_ANSWER } from '../../src/app/db/note';
import { carryProgress } from '../../src/app/sync/corrections';
import { content, type Entry } from './helpers';

function answerWith(letters: Record<number, string>): string {
  // split gives a fresh array on each call, so INITIAL_ANSWER stays as it is for the next caller,
  // and cells that are not named keep their initial value.
  const a = INITIAL_ANSWER.split(',');
  for (const [c, l] of Object.entries(letters)) a[Number(c)] = l;
  return a.join(',');
}

/** 0_d ABU over 0..2, crossing 2_t UNI down 2, 12, 22; 40_d KAPAL apart. */
const OLD: Entry[] = [
  ['Sisa pembakaran', 'ABU', [0, 1, 2]],
  ['Perguruan tinggi', 'UNI', [2, 12, 22]],
  ['Kendaraan air', 'KAPAL', [40, 41, 42, 43, 44]],
];
/**
 * The three entries cover ten different cells, since cell 2 is shared. Three of the ten are
 * locked, and komplit stands at 30.
 */
const PLAYED = {
  // 0_d solved (0, 1, 2 locked), the down clue half typed, KAPAL typed but for its last letter.
  answer: answerWith({ 0: 'A', 1: 'B', 2: 'U', 12: 'N', 40: 'K', 41: 'A', 42: 'P', 43: 'A' }),
  lock: '0,1,2',
  komplit: 30,
  // The B came from a hint, and the K of KAPAL.
  hinted: '1,40',
};

describe('a corrected edition', () => {
  it.each<[string, Entry[], { letters: Record<number, string>; lock: string; komplit: number }]>([
    [
      'only a clue text changed: everything is kept',
      [['Abu dari api', 'ABU', [0, 1, 2]], OLD[1]!, OLD[2]!],
      {
        letters: { 0: 'A', 1: 'B', 2: 'U', 12: 'N', 40: 'K', 41: 'A', 42: 'P', 43: 'A' },
        lock: '0,1,2',
        komplit: 30,
      },
    ],
    [
      "another clue's answer changed: that clue starts again, the solved one stays",
      [OLD[0]!, OLD[1]!, ['Kendaraan air', 'KAPAR', [40, 41, 42, 43, 44]]],
      { letters: { 0: 'A', 1: 'B', 2: 'U', 12: 'N' }, lock: '0,1,2', komplit: 30 },
    ],
    [
      "the solved clue's answer changed: it starts again, its crossing letter kept for the other clue",
      [['Sisa pembakaran', 'ABI', [0, 1, 2]], ['Perguruan tinggi', 'INI', [2, 12, 22]], OLD[2]!],
      { letters: { 40: 'K', 41: 'A', 42: 'P', 43: 'A' }, lock: '', komplit: 0 },
    ],
    [
      'a clue moved to other cells: it starts again',
      [OLD[0]!, OLD[1]!, ['Kendaraan air', 'KAPAL', [50, 51, 52, 53, 54]]],
      { letters: { 0: 'A', 1: 'B', 2: 'U', 12: 'N' }, lock: '0,1,2', komplit: 30 },
    ],
  ])('%s', (_name, next, expected) => {
    const got = carryProgress(decodeContent(content(...OLD)), PLAYED, decodeContent(content(...next)));
    const letters = stateOf(got).board.letters;
    // Blank cells are dropped and the index becomes the key, so the result compares directly with
    // the sparse letters a case expects.
    const typed = Object.fromEntries(letters.flatMap((l, c) => (l.trim() ? [[c, l] as const] : [])));
    // The hint check after this one filters out the empty string that splitting an empty list
    // gives; Number('') is 0, so it would ask about cell 0.
    expect({ letters: typed, lock: got.lock, komplit: got.komplit }).toEqual(expected);
    // A mark stays only on a letter that stays.
    expect(
      got.hinted
        .split(',')
        .filter(Boolean)
        .every((c) => typed[Number(c)] !== undefined),
    ).toBe(true);
  });

  it('a finished edition stays finished, with the new answers in place', () => {
    // The typed answer still lacks cells 22 and 44, so the R of KAPAR in cell 44 can only come
    // from the new edition.
    const done = { answer: PLAYED.answer, lock: '0,1,2,12,22,40,41,42,43,44', komplit: 100, hinted: '1' };
    const next = [OLD[0]!, OLD[1]!, ['Kendaraan air', 'KAPAR', [40, 41, 42, 43, 44]] as Entry];
    const got = carryProgress(decodeContent(content(...OLD)), done, decodeContent(content(...next)));
    expect([got.komplit, got.lock]).toEqual([100, '0,1,2,12,22,40,41,42,43,44']);
    expect(stateOf(got).board.letters.slice(40, 45).join('')).toBe('KAPAR');
  });
});
