/**
 * Which stored editions the board can use. A post whose content does not decode stays stored with its
 * progress (a correction of the post may mend it), but it is never offered: as the lowest unfinished
 * edition it would otherwise block every later one. Each content is decoded once per run.
 */
import type { DebugLog } from '../platform/log';
import { errorText } from '../platform/log';
import { decodeContent } from '../../common/decode';
import type { Note } from './db/note';
import type { NotesDatabase } from './db/notes_database';

export class PlayableEditions {
  /** The verdict on each edition, for the stored content its stamp names. */
  private readonly known = new Map<number, { stamp: string; ok: boolean }>();

  constructor(
    private readonly db: NotesDatabase,
    private readonly log: DebugLog,
  ) {}

  /** The notes whose content the board can use, in their order; only unseen contents are read. */
  async only(notes: readonly Note[]): Promise<Note[]> {
    if (notes.length === 0) return [];
    const stamps = await this.db.contentStamps(notes.map((n) => n.edisi));
    const unseen = [...stamps].filter(([e, stamp]) => this.known.get(e)?.stamp !== stamp).map(([e]) => e);
    if (unseen.length > 0) {
      for (const [edisi, { stamp, content }] of await this.db.readContents(unseen))
        this.judge(edisi, stamp, content);
    }
    return notes.filter((n) => this.known.get(n.edisi)?.ok !== false);
  }

  /**
   * Up to `size` usable notes from edition `from` on, in the query's order: pages are read until
   * that many are found or the query has no more, so skipped editions never leave a page short.
   * `skipped` counts the unusable ones passed over.
   */
  async page(
    query: (from: number, limit: number) => Promise<Note[]>,
    from: number,
    size: number,
  ): Promise<{ notes: Note[]; skipped: number }> {
    const notes: Note[] = [];
    let skipped = 0;
    for (;;) {
      const rows = await query(from, size);
      const usable = new Set(await this.only(rows));
      for (const row of rows) {
        if (notes.length === size) return { notes, skipped };
        if (usable.has(row)) notes.push(row);
        else skipped++;
      }
      const last = rows[rows.length - 1];
      if (rows.length < size || !last) return { notes, skipped };
      from = last.edisi + 1;
    }
  }

  private judge(edisi: number, stamp: string, content: string): void {
    // Two reads racing over the same content log it once.
    if (this.known.get(edisi)?.stamp === stamp) return;
    try {
      decodeContent(content);
      this.known.set(edisi, { stamp, ok: true });
    } catch (e) {
      this.known.set(edisi, { stamp, ok: false });
      this.log.log(`Edition ${edisi} cannot be played: ${errorText(e)} (skipped; its progress is kept)`);
    }
  }
}
