/**
 * Corrections: a post the publisher edited after players fetched it. At each start one request asks
 * the blog for the posts edited since the last look (ordered by `updated`); each edited edition's
 * new content is checked with the board's decoder and replaces the stored one. The player keeps
 * every clue whose cells and letters did not change; only the clues that did start again.
 */
import { decodeJsonObject, type Http } from '../../platform/http';
import { errorText, type DebugLog } from '../../platform/log';
import { CELLS } from '../board/content';
import { decodeAnswer, decodeCells, decodeContent, decodeLock, type Puzzle } from '../board/decode';
import { percentOf, union } from '../board/rules';
import type { LetterProgress } from '../db/note';
import type { NotesDatabase } from '../db/notes_database';
import type { AppPrefs } from '../prefs_keys';
import { editionOf, entriesOf, parseFeed, totalResults } from './feed';

type Progress = LetterProgress;

const sameCells = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((c, i) => c === b[i]);

/**
 * The progress on a corrected content: a clue of the new content whose cells and answer are those
 * of a clue of the old one keeps its letters and, when it was solved, its lock; every other cell is
 * emptied. A finished edition stays finished, with the new answers in place.
 */
export function carryProgress(old: Puzzle, progress: Progress, next: Puzzle): Progress {
  const all = [...next.allCells].sort((a, b) => a - b);
  const hinted = decodeCells(progress.hinted);
  if (progress.komplit >= 100) {
    const letters = Array.from({ length: CELLS }, (_, c) => next.cellLetters.get(c) ?? '');
    const cells = new Set(all);
    const marks = hinted.filter((c) => cells.has(c)).join(',');
    return { answer: letters.join(','), lock: all.join(','), komplit: 100, hinted: marks };
  }
  const oldLetters = decodeAnswer(progress.answer);
  const oldLock = new Set(decodeLock(progress.lock));
  const kept = next.keys.filter((k) => {
    const cells = next.clueCells.get(k)!;
    return (
      old.clueCells.has(k) &&
      sameCells(old.clueCells.get(k)!, cells) &&
      old.clueAnswers.get(k) === next.clueAnswers.get(k)
    );
  });
  const keptCells = new Set(kept.flatMap((k) => next.clueCells.get(k)!));
  const letters = oldLetters.map((l, c) => (keptCells.has(c) ? l : ''));
  let lock: number[] = [];
  for (const k of kept) {
    const cells = next.clueCells.get(k)!;
    if (cells.every((c) => oldLock.has(c))) lock = union(lock, cells);
  }
  return {
    answer: letters.join(','),
    lock: lock.join(','),
    komplit: percentOf(lock, next.allCells),
    // A revealed letter keeps its mark only where the letter itself is kept.
    hinted: hinted.filter((c) => keptCells.has(c)).join(','),
  };
}

export interface CorrectionDeps {
  http: Http;
  db: NotesDatabase;
  log: DebugLog;
}

/** The blog's time as its updated-min takes it. */
const since = (ms: number) => new Date(ms).toISOString();

const HOUR_MS = 3_600_000;
/**
 * Asked from the hour before the last look: players then ask the same few questions, which a cache in
 * front of the blog answers once; edits already taken are recognised by their stored time.
 */
const askFrom = (ms: number) => since(Math.floor(ms / HOUR_MS) * HOUR_MS);

/**
 * Asks for the posts edited since the last look and applies each; a page full of them is followed
 * by the next, up to what the blog holds. Never throws: a failure is logged and tried next start.
 */
export async function applyCorrections(
  d: CorrectionDeps,
  prefs: AppPrefs,
  opts: { feedOrigin: string; pageSize: number; timeoutMs: number; maxBytes: number },
): Promise<number> {
  const failed = (e: unknown) => d.log.log(`Failed to Invoke: '${errorText(e)}'.`);
  let corrected = 0;
  try {
    // Nothing looked at yet: from the newest edit among the posts already stored.
    const looked = Date.parse(prefs.getString('KOREKSI') ?? '');
    const last = Number.isNaN(looked) ? await d.db.latestUpdate() : looked;
    if (last <= 0) return 0;
    let newest = last;
    for (let start = 1; ; start += opts.pageSize) {
      const url =
        `${opts.feedOrigin}/feeds/posts/default/-/ZAPA/?alt=json&orderby=updated` +
        `&updated-min=${encodeURIComponent(askFrom(last))}&max-results=${opts.pageSize}` +
        (start > 1 ? `&start-index=${start}` : '');
      const res = await d.http.get(url, { timeoutMs: opts.timeoutMs, maxBytes: opts.maxBytes });
      if (res.status !== 200) return corrected;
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
      for (const post of posts) {
        const at = Date.parse(post.updated);
        if (!Number.isNaN(at)) newest = Math.max(newest, at);
        const had = stored.get(post.edisi);
        // Not stored yet (the start fetches new editions itself), or this edit is already in.
        if (had === undefined || (had !== '' && Date.parse(had) >= at)) continue;
        if (await correct(d, post.edisi, post.content, post.updated)) corrected++;
      }
      const total = totalResults(feed) ?? 0;
      if (entries.length < opts.pageSize || start + opts.pageSize > total) break;
    }
    if (newest !== looked) await prefs.setString('KOREKSI', since(newest));
  } catch (e) {
    failed(e);
  }
  return corrected;
}

/**
 * The maker's preview serves the edition being written: whatever it holds now replaces what an
 * earlier preview stored, progress kept as for a correction.
 */
export async function refreshPreview(
  d: CorrectionDeps,
  opts: { feedOrigin: string; pageSize: number; timeoutMs: number; maxBytes: number },
): Promise<void> {
  const url = `${opts.feedOrigin}/feeds/posts/default/-/ZAPA/?alt=json&max-results=${opts.pageSize}`;
  const res = await d.http.get(url, { timeoutMs: opts.timeoutMs, maxBytes: opts.maxBytes });
  if (res.status !== 200) return;
  for (const entry of entriesOf(parseFeed(decodeJsonObject(res)))) {
    const post = editionOf(entry);
    if ((await d.db.updatedOf([post.edisi])).has(post.edisi))
      await correct(d, post.edisi, post.content, post.updated);
  }
}

/** Replaces one edition's content; a content that no longer decodes leaves the stored one. */
async function correct(d: CorrectionDeps, edisi: number, content: string, updated: string): Promise<boolean> {
  const note = await d.db.readNote(edisi);
  if (note.jsondownload === content) {
    await d.db.correct(edisi, content, updated, note);
    return false;
  }
  let next: Puzzle;
  try {
    next = decodeContent(content);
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
  const progress = old
    ? carryProgress(old, note, next)
    : { answer: decodeAnswer('').join(','), lock: '', komplit: 0, hinted: '' };
  await d.db.correct(edisi, content, updated, progress);
  d.log.log(`Edition ${edisi} corrected`);
  return true;
}
