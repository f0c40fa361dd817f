/**
 * How the lexicon is made from its sources (tools/lexicon.ts reads the files): an Indonesian
 * thesaurus in MyThes form, a Hunspell dictionary's word list and a frequency list. The rules here
 * decide which words and which clues stay, so they are kept apart from any file reading.
 */
import type { LexiconData } from './lexicon.ts';

export interface LexiconSources {
  /** The thesaurus .dat text: "word|n" lines, each followed by n "[pos]|syn|syn..." lines. */
  thesaurus: string;
  /** The dictionary .dic text: a count line, then "word/FLAGS" lines. */
  dictionary: string;
  /** Words most common first, upper case. */
  frequency: readonly string[];
  /** Clues written by hand, put before the thesaurus's (the word is kept even if the sources lack it). */
  written?: ReadonlyArray<{ readonly word: string; readonly clue: string }>;
}

export interface BuildReport {
  data: LexiconData;
  /** Words left out, by reason. */
  dropped: Record<'name' | 'english' | 'clitic' | 'rude', string[]>;
  /** Clue candidates left out because they give the answer away. */
  giveaways: number;
}

const MAX_CLUES = 4;

/** Words no edition should hold, nor any clue: insults, sexual and scatological terms. */
const RUDE = new Set(
  (
    'asu bajingan banci bangsat bedebah bencong bokep brengsek bugil cabul coli goblok homo itil jalang ' +
    'jancok jancuk jembut kampret kelamin keparat kontol kunyuk laknat lesbi lonte masturbasi memek mesum ' +
    'ngentot ngewe onani pantat pelacur peler penis pentil perek persetan porno sanggama senggama seks ' +
    'sialan sperma sundal tai taik telanjang tetek toket tolol vagina zina'
  )
    .toUpperCase()
    .split(' '),
);

export function isRude(word: string): boolean {
  return RUDE.has(word.toUpperCase());
}

/**
 * Spellings that Indonesian words do not have but English ones do (Indonesian writes sy, f, k, i,
 * u and single consonants where English has sh, ph, ck, y, ou and doubled ones).
 */
export function looksEnglish(word: string): boolean {
  const w = word.toLowerCase();
  return (
    /th|ph|ck|wh|sh|ou|q|x|w$|y$|tion$|ment$|nt$/.test(w) ||
    /([bcdfhjklmnprstvwz])\1/.test(w) ||
    /^[^aeiou]+$/.test(w)
  );
}

/**
 * A clitic form: a word and the pronoun -ku, -mu or -nya written onto it ("RUMAHKU", "BUKUNYA").
 * `isWord` tells whether the rest is a word of its own; a -ku/-mu word that is a headword while
 * the rest is not (TUNGKU beside TUNG) is a word, not a form.
 */
export function isClitic(word: string, isWord: (w: string) => boolean, isHeadword: (w: string) => boolean) {
  const w = word.toUpperCase();
  const m = /^(.{3,})(NYA|KU|MU)$/.exec(w);
  if (!m || !isWord(m[1]!)) return false;
  return m[2] === 'NYA' || !isHeadword(w) || isHeadword(m[1]!);
}

/** A rough Indonesian stem: affixes off, so "keabadian" and "abadi" meet. */
export function stemOf(word: string): string {
  let w = word.toLowerCase();
  const cut = (re: RegExp) => {
    const m = re.exec(w);
    if (m && w.length - m[0].length >= 3) w = w.slice(0, m.index) + w.slice(m.index + m[0].length);
  };
  cut(/(lah|kah|tah|pun)$/);
  cut(/(nya|ku|mu)$/);
  cut(/(kan|an|i)$/);
  cut(/^(di|ke|se)/);
  cut(/^(meng|meny|mem|men|me|peng|peny|pem|pen|per|pe|ber|be|ter|te)/);
  return w;
}

/** Whether a clue holds its answer or the answer's stem, or the answer holds the clue's word. */
export function givesAway(clue: string, answer: string): boolean {
  const a = answer.toLowerCase();
  const sa = stemOf(a);
  for (const t of clue.toLowerCase().split(/[^a-z]+/)) {
    if (t === '') continue;
    if (t === a || stemOf(t) === sa) return true;
    if (a.length >= 4 && t.includes(a)) return true;
    if (sa.length >= 4 && t.includes(sa)) return true;
    const st = stemOf(t);
    if (st.length >= 4 && a.includes(st)) return true;
  }
  return false;
}

interface Sense {
  pos: string;
  words: string[];
}

/** The thesaurus as headword -> senses; antonyms are senses of pos "ant". */
export function parseThesaurus(text: string): Map<string, Sense[]> {
  const out = new Map<string, Sense[]>();
  const lines = text.split(/\r?\n/);
  let i = lines[0]?.includes('|') ? 0 : 1;
  while (i < lines.length) {
    const head = /^([^|[]+)\|(\d+)$/.exec(lines[i] ?? '');
    i++;
    if (!head) continue;
    const word = head[1]!.trim().toLowerCase();
    const senses = out.get(word) ?? [];
    for (let k = 0; k < Number(head[2]) && i < lines.length; k++, i++) {
      const m = /^\[([a-zA-Z]+)[\]}]?([^|]*)\|?(.*)$/.exec(lines[i] ?? '');
      if (!m) continue;
      const words = [m[2]!, ...m[3]!.split('|')].map((s) => s.trim().toLowerCase()).filter((s) => s !== '');
      senses.push({ pos: m[1]!.toLowerCase(), words });
    }
    out.set(word, senses);
  }
  return out;
}

/** The dictionary's words, lower case, and the ones it writes capitalised (names). */
export function parseDictionary(text: string): { words: Set<string>; names: Set<string> } {
  const words = new Set<string>();
  const names = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const w = line.split('/')[0]!.trim();
    if (w === '' || /^\d+$/.test(w)) continue;
    if (/^[A-Z]/.test(w)) names.add(w.toLowerCase());
    else words.add(w.toLowerCase());
  }
  return { words, names };
}

const BOARD = /^[a-z]{2,10}$/;
/** A synonym fit to be shown: letters, spaces and hyphens, not too long for a clue line. */
const CLUE_TEXT = /^[a-z][a-z -]{0,30}$/;

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

export function buildLexicon(src: LexiconSources): BuildReport {
  const thesaurus = parseThesaurus(src.thesaurus);
  const dict = parseDictionary(src.dictionary);
  const freq = new Map<string, number>();
  src.frequency.forEach((w, i) => {
    const l = w.toLowerCase();
    if (!freq.has(l)) freq.set(l, i);
  });

  // How often a word appears anywhere in the thesaurus: a second measure of how common it is.
  const seen = new Map<string, number>();
  const bump = (w: string) => seen.set(w, (seen.get(w) ?? 0) + 1);
  // Synonyms the other way round: a word listed under a headword has that headword as a synonym.
  const reverse = new Map<string, string[]>();
  for (const [head, senses] of thesaurus) {
    bump(head);
    for (const s of senses) {
      for (const w of s.words) {
        bump(w);
        if (s.pos !== 'ant' && BOARD.test(w)) {
          const list = reverse.get(w) ?? [];
          if (!list.includes(head)) list.push(head);
          reverse.set(w, list);
        }
      }
    }
  }

  const written = new Map<string, string>();
  for (const { word, clue } of src.written ?? []) written.set(word.toLowerCase(), clue);

  const candidates = new Set<string>();
  for (const w of written.keys()) if (BOARD.test(w)) candidates.add(w);
  for (const w of thesaurus.keys()) if (BOARD.test(w)) candidates.add(w);
  for (const w of dict.words) if (BOARD.test(w)) candidates.add(w);
  const isWord = (w: string) => candidates.has(w.toLowerCase());
  const isHeadword = (w: string) => thesaurus.has(w.toLowerCase());

  const dropped: BuildReport['dropped'] = { name: [], english: [], clitic: [], rude: [] };
  const kept: string[] = [];
  for (const w of candidates) {
    const W = w.toUpperCase();
    if (written.has(w)) kept.push(w);
    else if (isRude(w)) dropped.rude.push(W);
    else if (dict.names.has(w) && !dict.words.has(w)) dropped.name.push(W);
    else if (looksEnglish(w)) dropped.english.push(W);
    else if (isClitic(w, isWord, isHeadword)) dropped.clitic.push(W);
    else kept.push(w);
  }

  const rankKey = (w: string) => {
    const f = freq.get(w);
    if (f !== undefined) return f;
    return 1e6 - (seen.get(w) ?? 0) * 1000 + (thesaurus.has(w) ? 0 : 500);
  };
  kept.sort((a, b) => rankKey(a) - rankKey(b) || (a < b ? -1 : a > b ? 1 : 0));
  const rank = new Map(kept.map((w, i) => [w, i]));
  const commonness = (w: string) => rank.get(w) ?? (BOARD.test(w) ? 5e5 : 6e5) + w.length;

  let giveaways = 0;
  const fit = (answer: string, text: string) => {
    if (!CLUE_TEXT.test(text) || text.split(/[ -]/).some((t) => isRude(t) || dict.names.has(t))) return false;
    if (givesAway(text, answer)) {
      giveaways++;
      return false;
    }
    return true;
  };
  /** Two synonyms, the most common first: "Kekal; langgeng". */
  const synonymClue = (answer: string, words: string[]) => {
    const picked = [...new Set(words)]
      .filter((t) => fit(answer, t))
      .sort((a, b) => commonness(a) - commonness(b))
      .slice(0, 2);
    return picked.length ? capital(picked.join('; ')) : undefined;
  };

  const rows: Array<[string, ...string[]]> = kept.map((w) => {
    const clues: string[] = [];
    const senses = thesaurus.get(w) ?? [];
    const add = (c: string | undefined) => {
      if (c && !clues.includes(c) && clues.length < MAX_CLUES) clues.push(c);
    };
    const own = written.get(w);
    if (own && !givesAway(own, w)) add(own);
    const syn = senses.filter((s) => s.pos !== 'ant');
    const ant = senses.filter((s) => s.pos === 'ant').flatMap((s) => s.words);
    add(synonymClue(w, syn[0]?.words ?? reverse.get(w) ?? []));
    const opposite = ant.filter((t) => fit(w, t)).sort((a, b) => commonness(a) - commonness(b))[0];
    if (opposite && !givesAway(`Lawan kata ${opposite}`, w)) add(`Lawan kata ${opposite}`);
    for (const s of syn.slice(1)) add(synonymClue(w, s.words));
    if (syn.length) add(synonymClue(w, reverse.get(w) ?? []));
    return [w.toUpperCase(), ...clues];
  });
  return { data: { words: rows }, dropped, giveaways };
}
