/** One edition and the player's progress on it: one row of `notes`. */
export const NoteFields = {
  id: '_id',
  edisi: 'edisi',
  tanggal: 'tanggal',
  jsondownload: 'jsondownload',
  help: 'help',
  answer: 'answer',
  lock: 'lock',
  komplit: 'komplit',
  hinted: 'hinted',
  values: [
    '_id',
    'edisi',
    'tanggal',
    'jsondownload',
    'help',
    'answer',
    'lock',
    'komplit',
    'hinted',
    'elapsed',
    'aided',
    'finished',
  ] as const,
  /** The columns a save of the player's progress writes, in `Progress` order. */
  progress: ['answer', 'lock', 'komplit', 'hinted', 'elapsed', 'aided', 'finished'] as const,
} as const;

/** The player's progress on an edition, as stored: everything a save writes. */
export type Progress = {
  /** `letters` joined by ",", 100 entries. */
  answer: string;
  /** Cells of solved clues joined by ",", ascending. */
  lock: string;
  komplit: number;
  /** Cells whose letter a hint revealed, joined by ","; "" is none. */
  hinted: string;
  /** Seconds spent on the board. */
  elapsed: number;
  /** 1 once a hint, a check or a revealed word helped; 0 otherwise. */
  aided: number;
  /** When the edition was finished (an ISO time); "" when not finished or not known. */
  finished: string;
};

/** The part of the progress that lives in the letters: what a corrected content carries over. */
export type LetterProgress = Pick<Progress, 'answer' | 'lock' | 'komplit' | 'hinted'>;

export type NoteRow = Progress & {
  _id: number | null;
  edisi: number;
  tanggal: string;
  jsondownload: string;
  help: number;
};

/** 100 empty fields: "" first and last, a blank in between (what a new edition stores). */
export const INITIAL_ANSWER = ',' + ' ,'.repeat(98);

function intField(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${key}: expected an integer, got ${typeof v}`);
  return v;
}

function textField(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string')
    throw new TypeError(`${key}: expected a text, got ${v === null ? 'null' : typeof v}`);
  return v;
}

export class Note {
  constructor(
    readonly edisi: number,
    readonly tanggal: string,
    readonly jsondownload: string,
    readonly help: number,
    readonly answer: string,
    readonly lock: string,
    readonly komplit: number,
    readonly id?: number,
    /** Cells whose letter a hint revealed, joined by ","; "" is none. */
    readonly hinted: string = '',
    readonly elapsed: number = 0,
    readonly aided: number = 0,
    readonly finished: string = '',
  ) {}

  /** A new edition with empty progress. */
  static fresh(edisi: number, content: string): Note {
    return new Note(edisi, '', content, 10, INITIAL_ANSWER, '', 0);
  }

  get progress(): Progress {
    const { answer, lock, komplit, hinted, elapsed, aided, finished } = this;
    return { answer, lock, komplit, hinted, elapsed, aided, finished };
  }

  toJson(): NoteRow {
    return {
      _id: this.id ?? null,
      edisi: this.edisi,
      tanggal: this.tanggal,
      jsondownload: this.jsondownload,
      help: this.help,
      ...this.progress,
    };
  }

  static fromJson(map: Record<string, unknown>): Note {
    const rawId = map._id;
    let id: number | undefined;
    if (rawId !== undefined && rawId !== null) id = intField(map, '_id');
    // A row from before a column existed (or a list's row without it) holds its default.
    const int = (key: string) => (map[key] === undefined ? 0 : intField(map, key));
    const text = (key: string) => (map[key] === undefined ? '' : textField(map, key));
    return new Note(
      intField(map, 'edisi'),
      textField(map, 'tanggal'),
      textField(map, 'jsondownload'),
      intField(map, 'help'),
      textField(map, 'answer'),
      textField(map, 'lock'),
      intField(map, 'komplit'),
      id,
      text('hinted'),
      int('elapsed'),
      int('aided'),
      text('finished'),
    );
  }

  copy(change: Partial<Progress> & { id?: number } = {}): Note {
    const p: Record<string, unknown> = { ...this.progress };
    for (const [k, v] of Object.entries(change)) if (v !== undefined && k !== 'id') p[k] = v;
    const q = p as unknown as Progress;
    return new Note(
      this.edisi,
      this.tanggal,
      this.jsondownload,
      this.help,
      q.answer,
      q.lock,
      q.komplit,
      change.id ?? this.id,
      q.hinted,
      q.elapsed,
      q.aided,
      q.finished,
    );
  }
}
