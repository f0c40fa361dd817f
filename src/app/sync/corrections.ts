/**
 * Corrections: a post the publisher edited after players fetched it. At each start one request asks
 * the blog for the posts edited since the last edit taken (ordered by `updated`); each edited edition's
 * new content is checked with the board's decoder and replaces the stored one. The player keeps
 * every clue whose cells and letters did not change; only the clues that did start again.
 */
import * as v from 'valibot';
import { decodeJsonObject, type Http } from '../../platform/http';
import { errorText, type DebugLog } from '../../platform/log';
import { carryProgress } from '../papan/rules/carry';
import { decodeContent, decodeIncoming, type Puzzle } from '../../../common/decode';
import { letterProgressOf, stateOf } from '../papan/rules/progress';
import type { NotesDatabase } from '../db/notes_database';
import type { AppPrefs } from '../prefs_keys';
import { editionOf, entriesOf, parseFeed, totalResults } from '../../../common/feed';
import { feedUrl } from '../../../common/requests';

export { carryProgress };

export interface CorrectionDeps {
  http: Http;
  db: NotesDatabase;
  log: DebugLog;
}

/** The blog's time as its updated-min takes it. */
const since = (ms: number) => new Date(ms).toISOString();

/**
 * Asked from just after the last edit taken: the blog writes its times to the millisecond and its
 * updated-min includes the moment itself, so an edit already taken is not sent again.
 */
const askFrom = (ms: number) => ms + 1;

interface CorrectionOptions {
  feedOrigin: string;
  pageSize: number;
  timeoutMs: number;
  maxBytes: number;
}

/** How one walk over the edited posts ended. */
interface Walked {
  /** The latest edit time seen (the mark it started from when none). */
  newest: number;
  /** Positions of the walk's answer done, from the first: all of them when `whole`. */
  done: number;
  whole: boolean;
  corrected: number;
}

/**
 * A look cut off half-way: of the posts edited since `from` (newest first, as the blog orders them
 * then), the first `done` are taken. Everything edited later is taken as well by the time the rest
 * is asked for, so the rest lies at `done` + 1 or beyond, however the posts have moved since.
 */
const Pending = v.object({
  from: v.pipe(v.number(), v.safeInteger()),
  done: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
});
type Pending = v.InferOutput<typeof Pending>;

function readPending(prefs: AppPrefs): Pending | undefined {
  try {
    const r = v.safeParse(Pending, JSON.parse(prefs.getString('KOREKSILANJUT') || 'null'));
    return r.success ? r.output : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The posts edited after `last`, from position `first` of the blog's answer: each edit not taken
 * yet is applied; stops at the end, at a post no later than `last` (a blog that ignores the
 * question), or at a failed page.
 */
async function walk(
  d: CorrectionDeps,
  opts: CorrectionOptions,
  last: number,
  first: number,
): Promise<Walked> {
  const out: Walked = { newest: last, done: first - 1, whole: false, corrected: 0 };
  for (let start = first; ; start += opts.pageSize) {
    try {
      const url = feedUrl(opts.feedOrigin, {
        form: 'corrections',
        since: askFrom(last),
        count: opts.pageSize,
        ...(start > 1 ? { start } : {}),
      });
      const res = await d.http.get(url, { timeoutMs: opts.timeoutMs, maxBytes: opts.maxBytes });
      if (res.status !== 200) return out;
      const feed = parseFeed(decodeJsonObject(res));
      const entries = entriesOf(feed);
      const posts = entries.flatMap((e) => {
        try {
          return [editionOf(e)];
        } catch {
          return [];
        }
      });
      const stored = await d.db.updatedOf(posts.map((p) => p.edisi));
      let reached = false;
      for (const post of posts) {
        const at = Date.parse(post.updated);
        if (!Number.isNaN(at)) {
          out.newest = Math.max(out.newest, at);
          if (at <= last) reached = true;
        }
        const had = stored.get(post.edisi);
        // Not stored yet (the start fetches new editions itself), or this edit is already in.
        if (had === undefined || (had !== '' && Date.parse(had) >= at)) continue;
        if (await correct(d, post.edisi, post.content, post.updated)) out.corrected++;
      }
      out.done = start - 1 + entries.length;
      const total = totalResults(feed) ?? 0;
      if (reached || entries.length < opts.pageSize || start + opts.pageSize > total) {
        out.whole = true;
        return out;
      }
    } catch (e) {
      d.log.log(`Failed to Invoke: '${errorText(e)}'.`);
      return out;
    }
  }
}

/**
 * Asks for the posts edited since the last look and applies each; a page full of them is followed
 * by the next, up to what the blog holds. A look cut off after some pages keeps what it took and
 * carries on from there at the next start. Never throws: a failure is logged and tried next start.
 */
export async function applyCorrections(
  d: CorrectionDeps,
  prefs: AppPrefs,
  opts: CorrectionOptions,
): Promise<number> {
  const failed = (e: unknown) => d.log.log(`Failed to Invoke: '${errorText(e)}'.`);
  try {
    // Nothing looked at yet: from the newest edit among the posts already stored.
    const looked = Date.parse(prefs.getString('KOREKSI') ?? '');
    const last = Number.isNaN(looked) ? await d.db.latestUpdate() : looked;
    if (last <= 0) return 0;
    let pending = readPending(prefs);
    const fresh = await walk(d, opts, last, 1);
    let corrected = fresh.corrected;
    let newest = fresh.newest;
    if (!fresh.whole) {
      // Nothing taken, nothing learnt; else the pages taken are kept, and the rest asked for later.
      if (fresh.done === 0) return corrected;
      pending = { from: pending?.from ?? last, done: fresh.done };
    } else if (pending) {
      const rest = await walk(d, opts, pending.from, pending.done + 1);
      corrected += rest.corrected;
      newest = Math.max(newest, rest.newest);
      pending = rest.whole ? undefined : { from: pending.from, done: Math.max(pending.done, rest.done) };
    }
    const write = async (key: 'KOREKSI' | 'KOREKSILANJUT', value: string) => {
      if ((prefs.getString(key) ?? '') !== value) await prefs.setString(key, value);
    };
    await write('KOREKSILANJUT', pending ? JSON.stringify(pending) : '');
    if (newest !== looked) await write('KOREKSI', since(newest));
    return corrected;
  } catch (e) {
    failed(e);
    return 0;
  }
}

/**
 * The maker's preview serves the edition being written: whatever it holds now replaces what an
 * earlier preview stored, progress kept as for a correction.
 */
export async function refreshPreview(d: CorrectionDeps, opts: CorrectionOptions): Promise<void> {
  const url = feedUrl(opts.feedOrigin, { form: 'page', count: opts.pageSize });
  const res = await d.http.get(url, { timeoutMs: opts.timeoutMs, maxBytes: opts.maxBytes });
  if (res.status !== 200) return;
  for (const entry of entriesOf(parseFeed(decodeJsonObject(res)))) {
    const post = editionOf(entry);
    if ((await d.db.updatedOf([post.edisi])).has(post.edisi))
      await correct(d, post.edisi, post.content, post.updated);
  }
}

/** A board saving again and again between a read and a write: the start after next tries again. */
const CORRECT_TRIES = 5;

/**
 * Replaces one edition's content; a content that no longer decodes, or is over the size, leaves the
 * stored one. The stored one is read as it stands, whatever its size. The progress is carried from
 * the row as read and lands only on that row: a board that saved in between is read again.
 */
async function correct(d: CorrectionDeps, edisi: number, content: string, updated: string): Promise<boolean> {
  let next: Puzzle | undefined;
  for (let i = 0; i < CORRECT_TRIES; i++) {
    const note = await d.db.readNote(edisi);
    if (note.jsondownload === content) {
      await d.db.markUpdated(edisi, updated);
      return false;
    }
    try {
      next ??= decodeIncoming(content);
    } catch (e) {
      d.log.log(`Correction of edition ${edisi} cannot be played: ${errorText(e)} (the stored one stays)`);
      return false;
    }
    let old: Puzzle | undefined;
    try {
      old = decodeContent(note.jsondownload);
    } catch {
      old = undefined;
    }
    // A content that no longer reads cannot say which clue the letters were for: none are kept.
    const progress = old
      ? carryProgress(old, note, next)
      : letterProgressOf(stateOf({ answer: '', lock: '', komplit: 0 }).board);
    if (
      await d.db.correct(edisi, content, updated, progress, { content: note.jsondownload, progress: note })
    ) {
      d.log.log(`Edition ${edisi} corrected`);
      return true;
    }
  }
  throw new Error(`edition ${edisi} kept changing while its correction was written`);
}
