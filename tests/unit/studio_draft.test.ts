/*
 * Follows the studio's draft from typed grid to playable edition. A draft carries a string of 100
 * cells, a parallel string marking the cells the maker set, and the clues and word list; answers,
 * content and checks are derived from these each time. Most cases build a draft from rows, pass it
 * through one function and compare the cells or the answers read back. The layout and the filling
 * return a new draft beside their report, so results can be chained. The later groups cover the
 * undo history, reading a stored draft and parsing the word list.
 */
import { describe, expect, it } from 'vitest';
import { decodeContent } from '../../common/decode.ts';
import { checkEdition } from '../../edition/validate.ts';
import { arrange, laidOutCells } from '../../studio/arrange.ts';
import { checksOf } from '../../studio/checks.ts';
import {
  answersOf,
  contentOf,
  EMPTY_DRAFT,
  parseList,
  readDraft,
  setClue,
  setLetter,
  toggleBlack,
  type Draft,
} from '../../studio/draft.ts';
import { commit, historyOf, redo, undo } from '../../studio/history.ts';
import { autofill, clueCandidates, completes, lexiconWords, withPattern } from '../../studio/lexicon.ts';
import { fitsAt } from '../../studio/suggest.ts';

/** A draft from ten rows of ten, every letter and black square set by the maker. */
function draftOf(rows: string[], more: Partial<Draft> = {}): Draft {
  // The rows are joined without separators, so a cell's index is row × 10 + column, both from 0:
  // row 5, column 0 is cell 50. `hand` is '1' wherever the cell isn't a dot, so 'KUDA......' gives
  // '1111000000'. The order of the two replacements matters: run the other way round, the zeros
  // written for dots would themselves be turned into ones.
  const cells = rows.join('');
  return { ...EMPTY_DRAFT, cells, hand: cells.replace(/[^.]/g, '1').replace(/\./g, '0'), ...more };
}
const OPENROW = '..........';
/**
 * Pads below with open rows up to ten, which keeps the joined string at 100 cells. More than ten
 * rows would ask for an array of negative length and throw.
 */
const grid = (...top: string[]) => [...top, ...Array<string>(10 - top.length).fill(OPENROW)];
const known = new Set(lexiconWords());

describe('the studio grid', () => {
  it('every run of letters is an answer, numbered as the board numbers them, in the content across first', () => {
    // The U of KUDA at cell 1 begins a column through cells 11, 21 and 31. L, A and R stand alone
    // in their own rows, and a run of one letter is no answer, so exactly two answers come out.
    const d = draftOf(grid('KUDA......', '.L........', '.A........', '.R........'), {
      clues: { KUDA: 'Tom & Jerry <3', ULAR: 'Melata' },
    });
    expect(answersOf(d).map((a) => [a.dir, a.number, a.word, a.cells.join('-')])).toEqual([
      ['across', 1, 'KUDA', '0-1-2-3'],
      ['down', 2, 'ULAR', '1-11-21-31'],
    ]);
    const content = contentOf(d);
    // The content holds markup-escaped clues, though the draft keeps them as typed. Decoding must
    // undo exactly that escaping, or players would read "&amp;" on the board.
    expect(JSON.parse(content)).toEqual({
      '0': { '0': 'Tom &amp; Jerry &lt;3', '1': 'K-U-D-A', '2': '0-1-2-3' },
      '1': { '0': 'Melata', '1': 'U-L-A-R', '2': '1-11-21-31' },
    });
    expect(checkEdition(content).faults).toEqual([]);
    expect([...decodeContent(content).clueTexts.values()]).toEqual(['Tom & Jerry <3', 'Melata']);
  });

  it('a clue is plain text: a pasted tab or line break is a space, control characters go', () => {
    // The tab and the line break each become one space, while U+202E vanishes without leaving one,
    // so "ber" and "kaki" join again. The space at the end stays in the draft.
    const d = setClue(draftOf(grid('KUDA......')), 'KUDA', 'Hewan\tber\u202ekaki\nempat ');
    expect(answersOf(d)[0]!.clue).toBe('Hewan berkaki empat ');
    // KUDA has no clue of its own in this draft, so the one from the word list is used, and it too
    // loses its control character on the way to the content.
    const listed = draftOf(grid('KUDA......'), { list: 'KUDA: Hewan\u0007 berkaki' });
    expect(JSON.parse(contentOf(listed))).toMatchObject({ '0': { '0': 'Hewan berkaki' } });
  });

  // The twin of a cell is 99 minus its index, which is the board turned half round: 12 pairs with
  // 87, and 0 with 99.
  it.each<[string, boolean, number, number[]]>([
    ['a black square and its twin', true, 12, [12, 87]],
    ['in a corner, the far corner', true, 0, [0, 99]],
    ['one alone when symmetry is off', false, 12, [12]],
  ])('%s', (_name, symmetric, cell, blacks) => {
    const on = toggleBlack({ ...EMPTY_DRAFT, symmetric }, cell);
    expect([...on.cells].flatMap((ch, c) => (ch === '#' ? [c] : []))).toEqual(blacks);
    // The same toggle takes the pair away again, so a twin left behind would show here.
    expect(toggleBlack(on, cell).cells).toBe(EMPTY_DRAFT.cells);
  });

  it('"Susun" keeps the letters and black squares the maker set, and the clues the maker wrote', () => {
    const list = 'KUCING: Hewan\nIKAN: Bersirip\nGAJAH: Belalai\nNASI: Pokok\nSAPI: Susu';
    let d = draftOf(grid('#.........', '..BUKU....'), { list });
    d = setClue(d, 'BUKU', 'Dibaca');
    const once = arrange(d);
    // Row 1 begins at cell 10, so BUKU starts at cell 12: one black square, eleven cells the
    // layout may use, then the word. The first two rows are enough to see that nothing set by the
    // maker moved.
    expect(once.draft.cells.slice(0, 20)).toMatch(/^#.{11}BUKU/);
    // The list has five words, so fewer than five unplaced means that at least one went onto the
    // board.
    expect(once.unplaced.length).toBeLessThan(5);
    expect(laidOutCells(once.draft)).toBeGreaterThan(0);
    // A clue mended on a laid-out word stays with the word through the next layout.
    const laid = answersOf(once.draft).find((a) => a.word !== 'BUKU')!;
    const mended = setClue(once.draft, laid.word, 'Petunjuk baru');
    const again = arrange(mended);
    // A second layout first lifts the letters the first one laid. The number it reports must equal
    // what was laid then; a higher one would mean that letters of the maker were taken up as well.
    expect(again.replaced).toBe(laidOutCells(once.draft));
    expect(again.draft.cells.slice(0, 20)).toMatch(/^#.{11}BUKU/);
    const content = contentOf(again.draft);
    expect(checkEdition(content).faults).toEqual([]);
    expect(checkEdition(content).notes).toEqual([]);
    const clues = answersOf(again.draft).map((a) => [a.word, a.clue]);
    expect(clues).toContainEqual(['BUKU', 'Dibaca']);
    // The second layout may leave this word out, and then there is no clue to compare.
    if (answersOf(again.draft).some((a) => a.word === laid.word))
      expect(clues).toContainEqual([laid.word, 'Petunjuk baru']);
  });

  it('suggestions fit every crossing and neighbour: nothing under ANGIN that would make the column longer', () => {
    const d = draftOf(grid('.A........', '.N........', '.G........', '.I........', '.N........'));
    // ANGIN runs down cells 1, 11, 21, 31 and 41. A word across from cell 50 puts its second
    // letter at cell 51, straight under the final N, and so lengthens the column.
    const s = fitsAt(d, { cell: 50, dir: 'across' }, lexiconWords(), known, 40).map((f) => f.word);
    // Makes sure KOPI is in the lexicon at all; otherwise its absence from the suggestions would
    // prove nothing about the column.
    expect(known.has('KOPI')).toBe(true);
    expect(s).not.toContain('KOPI');
    // `every` is true of an empty list, so the check below means something only when there are
    // suggestions.
    expect(s.length).toBeGreaterThan(0);
    // ANGINA is the only word the column may become.
    expect(s.every((w) => w[1] === 'A')).toBe(true);
    // Through a crossing letter, each suggestion agrees with it.
    // Along the word itself, only a longer word that begins with it.
    const longer = fitsAt(d, { cell: 21, dir: 'down' }, lexiconWords(), known, 5);
    // Asked from cell 21, in the middle of ANGIN, the suggestion still starts at cell 1, where the
    // word begins.
    expect(longer).toEqual([{ word: 'ANGINA', start: 1, dir: 'down' }]);
    const through = fitsAt(d, { cell: 20, dir: 'across' }, lexiconWords(), known, 40);
    expect(through.every((f) => f.word[1] === 'G' && f.start === 20)).toBe(true);
  });

  it('between black squares, a crossing that open cells go on from needs only a word it can still become', () => {
    const rows = ['API#######', '...#######', '...#######', ...Array<string>(7).fill('##########')];
    const d = draftOf(rows);
    const can = (p: string) => completes(p);
    const s = fitsAt(d, { cell: 10, dir: 'across' }, lexiconWords(), known, 400, can).map((f) => f.word);
    // Without the last argument each crossing run must already be a word, which is what tells the
    // two lists apart.
    const strict = fitsAt(d, { cell: 10, dir: 'across' }, lexiconWords(), known, 400).map((f) => f.word);
    // KAU leaves AK, PA and IU: not words yet, but each the start of a three-letter one.
    expect(s).toContain('KAU');
    expect(strict).not.toContain('KAU');
    // The open area is three cells deep, so a column that starts in row 0 can grow to three
    // letters and no further. That is why only three-letter words count as what a crossing may
    // become.
    const three = lexiconWords().filter((w) => w.length === 3);
    for (const w of s) {
      for (let i = 0; i < w.length; i++) {
        const run = 'API'[i]! + w[i]!;
        expect(known.has(run) || three.some((x) => x.startsWith(run))).toBe(true);
      }
    }
    // Without open cells to grow into, the crossing must be a word already.
    expect(fitsAt(d, { cell: 10, dir: 'across' }, ['QQQ'], known, 10, can)).toEqual([]);
    // Edge to edge with no black square, open cells are gaps: KAU is no fit there.
    const open = draftOf(grid('API.......'));
    expect(fitsAt(open, { cell: 10, dir: 'across' }, ['KAU'], known, 10, can)).toEqual([]);
  });

  it('checks name each answer by its clue number, in Indonesian', () => {
    const d = draftOf(
      grid('KUDA......', '.L........', '.A....X...', '.R........', '..........', 'QZX.KAPAL.'),
      {
        clues: { KUDA: 'Hewan' },
      },
    );
    const c = checksOf(d, answersOf(d), known);
    // The X in row 2, column 6 is reported counting from 1, as row 3, column 7. Loose letters come
    // first, then the answers across, then those down. KUDA has a clue and crosses ULAR, so it is
    // not named; ULAR lacks only its clue.
    expect(c.faults).toEqual([
      'baris 3, kolom 7: huruf yang tidak masuk jawaban mana pun (pemain tidak melihatnya)',
      'Mendatar 3: QZX belum punya petunjuk',
      'Mendatar 3: QZX tidak bersilangan dengan jawaban lain',
      'Mendatar 4: KAPAL belum punya petunjuk',
      'Mendatar 4: KAPAL tidak bersilangan dengan jawaban lain',
      'Menurun 2: ULAR belum punya petunjuk',
    ]);
    // A word in neither list is a warning, not a fault. KAPAL draws none because the lexicon knows
    // it.
    expect(c.warnings).toEqual([
      'Mendatar 3: QZX terbaca sebagai jawaban, tetapi bukan kata di daftar kata maupun leksikon; periksa ejaannya',
    ]);
  });

  it("clue suggestions: the list's own first, then the lexicon's", () => {
    const c = clueCandidates('KOPI', 'Minuman pagi');
    expect(c[0]).toBe('Minuman pagi');
    expect(c).toContain('Minuman hitam dari biji yang disangrai');
  });

  it('"Isi otomatis" fills the open cells and keeps every letter and black square set', () => {
    const rows = ['API#######', '...#######', '...#######', ...Array<string>(7).fill('##########')];
    const r = autofill(draftOf(rows));
    // The result holds either a draft or the reason for being blocked; throwing that reason makes
    // a failure readable and narrows the type for what follows.
    if (!('draft' in r)) throw new Error(r.blocked);
    const cells = r.draft.cells;
    // The lengths add up to the whole board: 3 + 7 + 3 + 7 + 3 + 77 = 100, the last 77 being the
    // end of row 2 and seven black rows.
    expect(cells).toMatch(/^API#{7}[A-Z]{3}#{7}[A-Z]{3}#{77}$/);
    expect(answersOf(r.draft).every((a) => known.has(a.word))).toBe(true);
    // The letters it adds are not the maker's: a later "Susun" may lay them out again.
    expect(r.draft.hand).toBe(draftOf(rows).hand);
  });

  it('a ready pattern of black squares around the letters there, then filled', () => {
    const typed = draftOf(grid('API.......'));
    const p = withPattern(typed, 0)!;
    expect(p.draft.cells.slice(0, 3)).toBe('API');
    // Cell c and cell 99 − c must be black together or not at all, the same half-turn symmetry
    // that toggling keeps.
    expect([...p.draft.cells].every((ch, c) => (ch === '#') === (p.draft.cells[99 - c] === '#'))).toBe(true);
    // A pattern that would cover a letter is passed over.
    const covered = draftOf(grid('...K......'));
    expect(withPattern(covered, 0)!.draft.cells[3]).toBe('K');
    const r = autofill(p.draft);
    if (!('draft' in r)) throw new Error(r.blocked);
    expect(r.draft.cells).toMatch(/^API/);
    expect(r.draft.cells).not.toContain('.');
  });

  it('"Isi otomatis" says which answer blocks it, keeping a word the maker wrote whole', () => {
    const rows = ['QXZ#######', '...#######', '...#######', ...Array<string>(7).fill('##########')];
    // QXZ is complete and the maker's own, so it isn't the one reported. The first column, Q with
    // two open cells below, has no word to fit, and `at` gives the cell and direction where it
    // starts.
    const r = autofill(draftOf(rows));
    expect(r).toMatchObject({
      blocked:
        'Tidak bisa diisi: tidak ada kata untuk Menurun 1 (Q__) yang cocok dengan semua silangannya. Ubah huruf atau kotak hitam di sana.',
      at: { cell: 0, dir: 'down' },
    });
  });
});

describe('undo and redo', () => {
  it('every change is a step; the letters of one clue typed in a row are one', () => {
    let h = historyOf(EMPTY_DRAFT);
    const a = setLetter(EMPTY_DRAFT, 0, 'K');
    h = commit(h, a);
    // Commits in a row with the same key are folded into the latest one, so 'H', 'He' and 'Hew'
    // make a single step on top of the letter.
    h = commit(h, setClue(a, 'K', 'H'), 'clue:K');
    h = commit(h, setClue(a, 'K', 'He'), 'clue:K');
    h = commit(h, setClue(a, 'K', 'Hew'), 'clue:K');
    // `toBe` asks for the very same object: the history hands back the draft it was given, not a
    // rebuilt copy.
    expect(undo(h).present).toBe(a);
    expect(undo(undo(h)).present).toBe(EMPTY_DRAFT);
    expect(redo(undo(undo(h))).present).toBe(a);
    expect(redo(redo(undo(undo(h)))).present.clues).toEqual({ K: 'Hew' });
    // A new change after an undo drops what could be redone.
    expect(commit(undo(h), EMPTY_DRAFT).future).toEqual([]);
  });
});

describe('the stored draft', () => {
  it("reads back what it wrote, takes in the first studio's placed words, and survives a damaged one", () => {
    const d = setClue(toggleBlack(setLetter(EMPTY_DRAFT, 5, 'K'), 12), 'KUDA', 'Hewan');
    expect(readDraft(JSON.parse(JSON.stringify(d)))).toEqual(d);
    // The older form keeps placed words instead of cells. NASI from column 8 would need columns 8
    // to 11 and runs off the board, and the last entry's word is a number; both are dropped while
    // the good entries stay.
    const old = {
      list: 'KUDA: Hewan',
      seed: 3,
      nextId: 5,
      entries: [
        { id: 1, word: 'KUDA', clue: 'Hewan berlari', row: 0, col: 0, dir: 'across' },
        { id: 2, word: 'ULAR', clue: 'Melata', row: 0, col: 1, dir: 'down' },
        { id: 3, word: 'NASI', clue: 'x', row: 9, col: 8, dir: 'across' },
        { word: 7 },
      ],
    };
    const migrated = readDraft(old);
    expect(answersOf(migrated).map((a) => [a.word, a.clue])).toEqual([
      ['KUDA', 'Hewan berlari'],
      ['ULAR', 'Melata'],
    ]);
    expect(migrated).toMatchObject({ list: 'KUDA: Hewan', seed: 3, symmetric: true });
    expect(readDraft('{"cells":')).toEqual(EMPTY_DRAFT);
    // The length is right, but 'x' in lower case is no cell value and 5 is no list, so both fields
    // fall back to those of the empty draft.
    expect(readDraft({ cells: 'x'.repeat(100), list: 5 })).toEqual(EMPTY_DRAFT);
  });
});

describe("the studio's word list", () => {
  it("reads words by the layout tool's rules and names each line it cannot read in Indonesian", () => {
    const list = parseList(
      'kucing: Hewan\nTANPA TITIK DUA\nX: satu huruf\nKUCING: lagi\nA1B: angka\nSAPI:\nSEBELASHURUF: panjang\nBEL: a\u0007b\n',
    );
    expect(list.words.map((w) => [w.word, w.clue, w.line])).toEqual([
      ['KUCING', 'Hewan', 1],
      // Clues as written: the draft makes them plain where it keeps them.
      ['BEL', 'a\u0007b', 8],
    ]);
    expect(list.faults).toEqual([
      'baris 2: tidak ada ":" antara kata dan petunjuknya (tulis KATA: petunjuk)',
      'baris 3: "X" kurang dari dua huruf',
      'baris 4: KUCING sudah ada di baris 1',
      'baris 5: "A1B" memuat tanda selain huruf A sampai Z',
      'baris 6: SAPI belum punya petunjuk',
      'baris 7: "SEBELASHURUF" lebih panjang dari 10 kotak papan',
    ]);
  });
});
