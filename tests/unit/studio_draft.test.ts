import { describe, expect, it } from 'vitest';
import { decodeContent } from '../../src/app/board/decode.ts';
import { validateEdition } from '../../edition/validate.ts';
import {
  arrange,
  conflictsOf,
  contentOf,
  EMPTY_DRAFT,
  loadDraft,
  numbersOf,
  placeWord,
  saveDraft,
  suggestions,
  type Draft,
  type DraftEntry,
} from '../../studio/draft.ts';

const entry = (id: number, word: string, row: number, col: number, dir: 'across' | 'down'): DraftEntry => ({
  id,
  word,
  clue: `petunjuk ${word}`,
  row,
  col,
  dir,
});

describe('the studio draft', () => {
  it('writes the content in reading order of first cells, across first, numbered as the board numbers', () => {
    const entries = [entry(1, 'ULAR', 0, 1, 'down'), entry(2, 'KUDA', 0, 0, 'across')];
    expect(JSON.parse(contentOf(entries))).toEqual({
      '0': { '0': 'petunjuk KUDA', '1': 'K-U-D-A', '2': '0-1-2-3' },
      '1': { '0': 'petunjuk ULAR', '1': 'U-L-A-R', '2': '1-11-21-31' },
    });
    expect(numbersOf(entries)).toEqual(
      new Map([
        [2, 1],
        [1, 2],
      ]),
    );
  });

  it("escapes a clue's markup characters for the HTML view, and the board reads them back", () => {
    const content = contentOf([{ ...entry(1, 'KUDA', 0, 0, 'across'), clue: 'Tom & Jerry <3 "lucu"' }]);
    expect(content).toBe('{"0":{"0":"Tom &amp; Jerry &lt;3 \\"lucu\\"","1":"K-U-D-A","2":"0-1-2-3"}}');
    expect([...decodeContent(content).clueTexts.values()]).toEqual(['Tom & Jerry <3 "lucu"']);
  });

  it.each<[string, DraftEntry[], string[]]>([
    ['letters that agree', [entry(1, 'KUDA', 0, 0, 'across'), entry(2, 'ULAR', 0, 1, 'down')], []],
    [
      'a letter that disagrees',
      [entry(1, 'KUDA', 0, 0, 'across'), entry(2, 'ILAR', 0, 1, 'down')],
      ['baris 1, kolom 2: huruf U di KUDA, I di ILAR'],
    ],
    [
      'a third answer through a cell',
      [entry(1, 'KUDA', 0, 0, 'across'), entry(2, 'ULAR', 0, 1, 'down'), entry(3, 'UBI', 0, 1, 'down')],
      [
        'baris 1, kolom 2: dilewati 3 jawaban (KUDA, ULAR, UBI); paling banyak dua',
        'baris 2, kolom 2: ULAR dan UBI searah dan bertumpuk',
        'baris 3, kolom 2: ULAR dan UBI searah dan bertumpuk',
      ],
    ],
    ['off the board', [entry(1, 'KUDA', 9, 8, 'across')], ['KUDA keluar dari papan']],
    [
      'two answers one way on a cell',
      [entry(1, 'KUDA', 0, 0, 'across'), entry(2, 'DARI', 0, 2, 'across')],
      [
        'baris 1, kolom 3: KUDA dan DARI searah dan bertumpuk',
        'baris 1, kolom 4: KUDA dan DARI searah dan bertumpuk',
      ],
    ],
  ])('conflicts: %s', (_name, entries, messages) => {
    expect(conflictsOf(entries).map((c) => c.message)).toEqual(messages);
  });

  it('"Susun" lays the list out valid, and again with another seed', () => {
    const list = 'KUCING: Hewan\nIKAN: Bersirip\nGAJAH: Belalai\nNASI: Pokok\nSAPI: Susu';
    const once = arrange({ ...EMPTY_DRAFT, list });
    expect(validateEdition(contentOf(once.draft.entries))).toEqual([]);
    expect(once.draft.seed).toBe(1);
    expect(arrange(once.draft).draft.seed).toBe(2);
  });

  it("placing by hand takes the list's clue and refuses what the keypad cannot type", () => {
    const d: Draft = { ...EMPTY_DRAFT, list: 'KUCING: Hewan yang mengeong' };
    const placed = placeWord(d, { row: 0, col: 0, dir: 'across' }, 'kucing', '');
    expect('fault' in placed ? placed : placed.entries[0]).toMatchObject({
      word: 'KUCING',
      clue: 'Hewan yang mengeong',
    });
    expect(placeWord(d, { row: 0, col: 0, dir: 'across' }, 'A1', 'x')).toEqual({
      fault: '"A1" has characters other than letters A to Z',
    });
  });

  it("suggestions agree with the board's letters, the maker's words first", () => {
    const d: Draft = {
      ...EMPTY_DRAFT,
      list: 'KUDA: Hewan\nUDANG: Hewan laut',
      entries: [entry(1, 'KUDA', 0, 0, 'across')],
    };
    const s = suggestions(d, { row: 0, col: 1, dir: 'down' });
    expect(s[0]).toBe('UDANG');
    expect(s.every((w) => w.startsWith('U'))).toBe(true);
  });

  it('keeps the draft across a reload and survives a damaged one', () => {
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
    const d: Draft = { list: 'KUDA: Hewan', entries: [entry(4, 'KUDA', 0, 0, 'across')], seed: 3, nextId: 5 };
    saveDraft(storage, d);
    expect(loadDraft(storage)).toEqual(d);
    store.set('zapa-studio-draft', '{"entries":[{"word":1}],"list":5');
    expect(loadDraft(storage)).toEqual(EMPTY_DRAFT);
    store.set(
      'zapa-studio-draft',
      '{"entries":[{"word":"X"},{"id":9,"word":"KUDA","clue":"","row":0,"col":0,"dir":"across"}]}',
    );
    expect(loadDraft(storage)).toMatchObject({ list: '', nextId: 10, entries: [{ id: 9 }] });
  });
});
