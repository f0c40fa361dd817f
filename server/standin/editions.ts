/**
 * The edition files or lists the local blog serves: checked, ordered newest first, and read again
 * when a publisher adds or edits a file while the service runs.
 */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { readEditionsFolder } from '../../edition/folder.ts';
import { validateEdition } from '../../edition/validate.ts';
import { parseRfc3339 } from '../../common/rfc3339.ts';
import { editionPublished, editionPublishedMs, MAX_EDITION_NUMBER, type Post } from './blogger.ts';
import type { Announcement } from './pages.ts';
import { errorText } from '../../common/error_text.ts';

export interface EditionPost {
  number: number;
  content: string;
  title?: string;
  /** RFC 3339; when the post was last changed, at or after its publication (default: published) */
  updated?: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

// Callers may be plain JavaScript or tests passing odd values: the shapes are checked at run time.
function checkEditions(list: unknown): EditionPost[] {
  if (!Array.isArray(list)) throw new TypeError('editions must be an array');
  for (const e of list as unknown[]) {
    if (!isRecord(e) || !Number.isInteger(e.number) || typeof e.content !== 'string') {
      throw new TypeError('each edition is { number: integer, content: string }');
    }
    if ((e.number as number) > MAX_EDITION_NUMBER) {
      throw new RangeError(`edition numbers go up to ${MAX_EDITION_NUMBER}, not ${e.number as number}`);
    }
    if (e.updated !== undefined) {
      const ms = typeof e.updated === 'string' ? parseRfc3339(e.updated) : null;
      if (ms === null) throw new TypeError(`edition ${e.number as number}: updated is an RFC 3339 time`);
      if (ms < editionPublishedMs(e.number as number)) {
        throw new RangeError(
          `edition ${e.number as number} is updated before it is published (${editionPublished(e.number as number)})`,
        );
      }
    }
  }
  return list as EditionPost[];
}

export function checkAnnouncements(list: unknown): Announcement[] | null {
  if (list === null) return null;
  if (
    !Array.isArray(list) ||
    (list as unknown[]).some(
      (a) => !isRecord(a) || typeof a.title !== 'string' || typeof a.content !== 'string',
    )
  ) {
    throw new TypeError('announcements are an array of { title: string, content: string }, or null');
  }
  return list as Announcement[];
}

/** Newest first. updatedMs overrides each edition's own `updated`, by number. */
function postsOf(list: ReadonlyArray<EditionPost>, updatedMs?: ReadonlyMap<number, number>): Post[] {
  return [...list]
    .sort((a, b) => b.number - a.number)
    .map((e) => {
      const published = editionPublishedMs(e.number);
      const updated = updatedMs?.get(e.number) ?? (e.updated ? parseRfc3339(e.updated) : null);
      return {
        title: e.title ?? String(e.number),
        content: e.content,
        published: editionPublished(e.number),
        updatedMs: Math.max(published, updated ?? published),
      };
    });
}

const EDITION_FILE = /^[1-9][0-9]*\.json$/;
/** How often files edited in place are looked for: such an edit leaves the folder's time alone. */
const FILE_RECHECK_MS = 1000;

/** Editions from memory or from a folder that a publisher may add files to while the service runs. */
export class EditionSource {
  /** Changes whenever the posts do, so pages built from older posts are never served again. */
  version = 0;
  private cached: Post[] = [];
  private dir: string | null = null;
  private stamp: bigint | null = null;
  /** each edition file's modification time when the folder was last read */
  private fileStamps = new Map<string, bigint>();
  private checkedAt = -Infinity;
  private loading: Promise<Post[]> | null = null;

  constructor(
    private readonly log: (msg: string) => void,
    private readonly now: () => number,
  ) {}

  setList(list: ReadonlyArray<EditionPost>): void {
    this.dir = null;
    this.cached = postsOf(checkEditions(list));
    this.version++;
  }

  async setDir(dir: string): Promise<void> {
    const s = await stat(dir).catch(() => null);
    if (!s?.isDirectory()) throw new Error(`editions folder not found: ${dir}`);
    this.dir = dir;
    this.stamp = null;
    await this.posts();
  }

  async posts(): Promise<Post[]> {
    const dir = this.dir;
    if (!dir) return this.cached;
    if (this.loading) return this.loading;
    // A new or renamed file changes the folder's time stamp; only then is the folder read again,
    // or when a file's own time shows it was edited in place.
    const s = await stat(dir, { bigint: true }).catch(() => null);
    if (!s) return this.cached;
    let changed = s.mtimeNs !== this.stamp;
    if (!changed && this.now() - this.checkedAt >= FILE_RECHECK_MS) {
      this.checkedAt = this.now();
      changed = await this.filesChanged(dir);
    }
    if (!changed) return this.cached;
    this.loading ??= this.load(dir, s.mtimeNs).finally(() => (this.loading = null));
    return this.loading;
  }

  private async filesChanged(dir: string): Promise<boolean> {
    const now = await Promise.all(
      [...this.fileStamps].map(async ([name, was]) => {
        const s = await stat(path.join(dir, name), { bigint: true }).catch(() => null);
        return s?.mtimeNs === was;
      }),
    );
    return now.includes(false);
  }

  /** Modification times taken before the files are read, so an edit made meanwhile is seen next time. */
  private async stampFiles(dir: string): Promise<Map<string, bigint>> {
    const names = (await readdir(dir)).filter((n) => EDITION_FILE.test(n));
    const out = new Map<string, bigint>();
    await Promise.all(
      names.map(async (name) => {
        const s = await stat(path.join(dir, name), { bigint: true }).catch(() => null);
        if (s?.isFile()) out.set(name, s.mtimeNs);
      }),
    );
    return out;
  }

  private async load(dir: string, stamp: bigint): Promise<Post[]> {
    try {
      const fileStamps = await this.stampFiles(dir);
      const { editions, ignored, unreadable } = await readEditionsFolder(dir);
      for (const name of ignored.filter((n) => n.endsWith('.json'))) {
        this.log(`${path.join(dir, name)}: not served (an edition file is named <number>.json)`);
      }
      for (const { name, reason } of unreadable) this.log(`${path.join(dir, name)}: not served (${reason})`);
      const served: EditionPost[] = [];
      const updatedMs = new Map<number, number>();
      for (const e of editions) {
        const file = path.join(dir, `${e.number}.json`);
        if (e.number > MAX_EDITION_NUMBER) {
          this.log(`${file}: not served (edition numbers go up to ${MAX_EDITION_NUMBER})`);
          continue;
        }
        served.push(e);
        const mtime = fileStamps.get(`${e.number}.json`);
        if (mtime !== undefined) updatedMs.set(e.number, Number(mtime / 1_000_000n));
        const faults = validateEdition(e.content);
        if (faults.length) this.log(`${file}: ${faults[0]} (served as it is)`);
      }
      if (this.dir === dir) {
        this.cached = postsOf(served, updatedMs);
        this.stamp = stamp;
        this.fileStamps = fileStamps;
        this.checkedAt = this.now();
        this.version++;
      }
    } catch (e) {
      this.log(`editions folder ${dir} could not be read: ${errorText(e)}`);
    }
    return this.cached;
  }
}
