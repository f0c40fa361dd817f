/**
 * What a database file and its write-ahead log hold, read from their bytes before SQLite opens them
 * (opening can write: a journal mode set, a log checkpointed at close). SQLite itself notices a file
 * cut short only where a page it happens to read is gone; a cut that takes the pages of an index, of
 * the sequence table, or the log's latest commits reads as a smaller, older store. The rules here use
 * what SQLite guarantees of its own files instead: the main file is only ever written by a checkpoint,
 * which leaves it whole pages long and exactly as long as its header says; every later page is in the
 * log. So a main file that ends inside a page, or lacks a page its header counts that the log does not
 * hold either, was cut, wherever the cut fell.
 */

const MAGIC = 'SQLite format 3\0';
const WAL_HEADER = 32;
const FRAME_HEADER = 24;

export interface StoreFiles {
  /** `user_version` of the store as SQLite will see it (its newest committed first page); 0 when new. */
  version: number;
  /** Why the files cannot be the store that was written, when they cannot. */
  damage?: string;
}

const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

function pageSizeOf(header: Uint8Array): number {
  const v = (header[16]! << 8) | header[17]!;
  return v === 1 ? 65536 : v;
}

/** The log's committed frames: the page numbers they hold and the newest copy of page 1. */
interface LogView {
  pages: Set<number>;
  pageOne: Uint8Array | undefined;
}

/**
 * Reads the log as SQLite's recovery does: frames in order while salt and running checksum hold,
 * up to the last commit frame among them. A log with a bad header is one SQLite ignores.
 */
export function readLog(wal: Uint8Array | undefined, pageSize: number): LogView {
  const view: LogView = { pages: new Set(), pageOne: undefined };
  if (!wal || wal.length < WAL_HEADER) return view;
  const magic = u32(wal, 0);
  if ((magic & 0xfffffffe) !== 0x377f0682) return view;
  const size = u32(wal, 8);
  if (size !== pageSize) return view;
  const bigEndian = (magic & 1) === 1;
  const word = (b: Uint8Array, at: number) =>
    bigEndian ? u32(b, at) : (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
  let s1 = 0;
  let s2 = 0;
  const sum = (b: Uint8Array, from: number, to: number) => {
    for (let i = from; i < to; i += 8) {
      s1 = (s1 + word(b, i) + s2) >>> 0;
      s2 = (s2 + word(b, i + 4) + s1) >>> 0;
    }
  };
  sum(wal, 0, 24);
  if (s1 !== u32(wal, 24) || s2 !== u32(wal, 28)) return view;
  const salt1 = u32(wal, 16);
  const salt2 = u32(wal, 20);
  const pending = new Map<number, number>();
  for (let at = WAL_HEADER; at + FRAME_HEADER + size <= wal.length; at += FRAME_HEADER + size) {
    const page = u32(wal, at);
    if (page === 0 || u32(wal, at + 8) !== salt1 || u32(wal, at + 12) !== salt2) break;
    sum(wal, at, at + 8);
    sum(wal, at + FRAME_HEADER, at + FRAME_HEADER + size);
    if (s1 !== u32(wal, at + 16) || s2 !== u32(wal, at + 20)) break;
    pending.set(page, at + FRAME_HEADER);
    if (u32(wal, at + 4) !== 0) {
      for (const [p, data] of pending) {
        view.pages.add(p);
        if (p === 1) view.pageOne = wal.subarray(data, data + size);
      }
      pending.clear();
    }
  }
  return view;
}

/**
 * Why a log's length is one no write of SQLite's leaves, if it is: its header is one write of 32
 * bytes, each frame two (24 bytes, then the page). A kill mid-write stops a page's bytes at a 4 KiB
 * boundary of the file (the pool's own header is 4096 bytes, so of the data too). Any other length
 * is a cut, which took the commits after it with it.
 */
export function cutLog(wal: Uint8Array | undefined, pageSize: number): string | undefined {
  const n = wal?.length ?? 0;
  if (n === 0) return undefined;
  if (n < WAL_HEADER) return `its log is ${n} bytes long, shorter than its header`;
  const tail = (n - WAL_HEADER) % (FRAME_HEADER + pageSize);
  if (tail === 0 || tail === FRAME_HEADER || n % 4096 === 0) return undefined;
  return `its log ends ${tail} bytes into a frame`;
}

/** A rollback journal that SQLite will play back at the first read (a crash in mid-commit). */
export function isHotJournal(journal: Uint8Array | undefined): boolean {
  const magic = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];
  return !!journal && journal.length >= 8 && magic.every((b, i) => journal[i] === b);
}

/**
 * The store's version and, when its files were cut short or are not whole, why. `journal` is a
 * rollback journal beside the file: a hot one is about to change the main file's length itself.
 */
export function inspectStore(main: Uint8Array, wal?: Uint8Array, journal?: Uint8Array): StoreFiles {
  const isDb = main.length >= 100 && new TextDecoder().decode(main.subarray(0, 16)) === MAGIC;
  if (main.length > 0 && !isDb) {
    // Not a database at all is SQLite's to say (it will); a database's header cut off is ours.
    if (main.length < 100 && MAGIC.startsWith(new TextDecoder().decode(main.subarray(0, 16))))
      return { version: 0, damage: `is ${main.length} bytes long, shorter than its header` };
    return { version: 0 };
  }
  const logPageSize = wal && wal.length >= WAL_HEADER ? u32(wal, 8) : 0;
  const pageSize = isDb ? pageSizeOf(main) : logPageSize;
  const log = readLog(wal, pageSize);
  const first = log.pageOne ?? (isDb ? main : undefined);
  const version = first ? u32(first, 60) : 0;
  const logCut = cutLog(wal, pageSize);
  if (logCut) return { version, damage: logCut };
  // Opening a new file writes its first page before anything goes to the log.
  if (!isDb) return log.pages.size ? { version, damage: 'holds no pages, while its log does' } : { version };
  if (isHotJournal(journal)) return { version };
  const whole = Math.floor(main.length / pageSize);
  if (main.length % pageSize !== 0 && !log.pages.has(whole + 1))
    return { version, damage: `ends inside page ${whole + 1} (${main.length} bytes, pages of ${pageSize})` };
  // The header's page count, when the header vouches for it (as every SQLite since 3.7.0 does).
  const counted = u32(main, 24) === u32(main, 92) ? u32(main, 28) : 0;
  for (let p = whole + 1; p <= counted; p++) {
    if (!log.pages.has(p))
      return { version, damage: `holds ${whole} of its ${counted} pages; page ${p} is in neither file` };
  }
  return { version };
}
