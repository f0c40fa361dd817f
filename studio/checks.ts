/**
 * The studio's checks, in the maker's language and by clue number: what keeps the edition from
 * the player's board (faults) and what the maker should look at before posting (warnings).
 */
import { checkEdition } from '../edition/validate.ts';
import { answerName, CELLS, colOf, contentOf, isLetter, rowOf, type Answer, type Draft } from './draft.ts';

export interface Checks {
  faults: string[];
  warnings: string[];
}

/**
 * Cells count from 0 but the maker sees rows and columns from 1, so cell 37 reads "baris 4, kolom
 * 8".
 */
export const placeName = (cell: number) => `baris ${rowOf(cell) + 1}, kolom ${colOf(cell) + 1}`;

/** An answer's line begins with its name as the maker sees it, then its word: "Mendatar 5: KAPAL". */
const named = (a: Answer) => `${answerName(a)}: ${a.word}`;

export function checksOf(d: Draft, answers: readonly Answer[], known: ReadonlySet<string>): Checks {
  const faults: string[] = [];
  const warnings: string[] = [];
  // Runs of one direction never share a cell, so a cell lists at most two answers, one across and
  // one down. A list of length 1 means nothing crosses there, and a cell absent from the map lies
  // in no answer.
  const inAnswer = new Map<number, Answer[]>();
  for (const a of answers) for (const c of a.cells) inAnswer.set(c, [...(inAnswer.get(c) ?? []), a]);

  const lone: number[] = [];
  for (let c = 0; c < CELLS; c++) if (isLetter(d.cells[c]) && !inAnswer.has(c)) lone.push(c);
  if (lone.length) {
    faults.push(
      `${placeName(lone[0]!)}${lone.length > 1 ? ` dan ${lone.length - 1} kotak lain` : ''}: huruf yang tidak masuk jawaban mana pun (pemain tidak melihatnya)`,
    );
  }
  const seen = new Map<string, Answer>();
  for (const a of answers) {
    if (a.clue.trim() === '') faults.push(`${named(a)} belum punya petunjuk`);
    // A single answer has nothing to cross, so crossings are asked for only from two answers on.
    if (answers.length > 1 && a.cells.every((c) => inAnswer.get(c)!.length === 1)) {
      faults.push(`${named(a)} tidak bersilangan dengan jawaban lain`);
    }
    if (!known.has(a.word)) {
      warnings.push(
        `${named(a)} terbaca sebagai jawaban, tetapi bukan kata di daftar kata maupun leksikon; periksa ejaannya`,
      );
    }
    // Only the first answer with a word is remembered, so a third copy is reported against the
    // first as well.
    const twice = seen.get(a.word);
    if (twice) warnings.push(`${named(a)} sama dengan ${answerName(twice)}`);
    else seen.set(a.word, a);
  }
  // Whatever the edition checker still finds, by the answer it names.
  const content = contentOf(d, answers);
  if (content) {
    // This must be the order contentOf sorts by, because the checker's entry numbers are positions
    // in the content, while `answers` lists all across before all down. With a down answer from
    // cell 0 and an across answer from cell 12, entry 0 is the down one.
    const byEntry = [...answers].sort((a, b) => a.cells[0]! - b.cells[0]! || (a.dir === 'across' ? -1 : 1));
    for (const f of checkEdition(content).faults) {
      // An empty clue has already been reported above in the maker's language.
      if (/the clue text \(member "0"\) is empty/.test(f)) continue;
      const run = /^cells ([0-9-]+) \((\d+) (across|down)\) read as a word/.exec(f);
      if (run) {
        const cells = run[1]!.split('-').map(Number);
        faults.push(
          `${run[3] === 'across' ? 'Mendatar' : 'Menurun'} ${run[2]}: huruf ${placeName(cells[0]!)} sampai ${placeName(cells.at(-1)!)} terbaca sebagai kata, tetapi bukan jawaban`,
        );
        continue;
      }
      const text = f.replace(/\bentry (\d+)/g, (_, k: string) => {
        const a = byEntry[Number(k)];
        return a ? `${answerName(a)} (${a.word})` : `jawaban ${k}`;
      });
      const control =
        /^(.*): the clue holds the (?:control character|direction control) (U\+[0-9A-F]+) at position (\d+)/.exec(
          text,
        );
      faults.push(
        control
          ? `${control[1]}: petunjuknya memuat karakter kendali ${control[2]} di posisi ${control[3]}; hapus karakter itu`
          : text,
      );
    }
  }
  return { faults, warnings };
}
