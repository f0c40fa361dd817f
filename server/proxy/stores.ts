/**
 * Where good answers are kept: in memory and on disk, each within a byte budget, the answers asked
 * for again and again kept in preference to one-off ones (see ByteCache).
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as v from 'valibot';
import { errorText } from '../../common/error_text.ts';
import { ByteCache } from '../cache.ts';
import type { FeedKind } from './requests.ts';
import { etagOf, feedOf, ownBytes, type Entry } from './upstream.ts';

/**
 * What a kept answer costs the process beyond its body, as measured in a running service: the entry,
 * its key and tags and the body's own allocation take about 1.1 KiB once collected, and the collector
 * leaves the heap some four times its live size to grow in. Counting bodies alone let a flood of tiny
 * pages take 20 times the budget.
 */
const ENTRY_OVERHEAD = 3072;

function memoryCost(key: string, e: Entry): number {
  return (
    e.body.length +
    ENTRY_OVERHEAD +
    key.length +
    e.etag.length +
    (e.upstreamEtag?.length ?? 0) +
    (e.upstreamLastModified?.length ?? 0)
  );
}

/** A file takes whole blocks, and an inode. */
const BLOCK = 4096;
const INODE = 256;

function diskCost(fileBytes: number): number {
  return Math.max(1, Math.ceil(fileBytes / BLOCK)) * BLOCK + INODE;
}

export class MemoryStore {
  private readonly cache: ByteCache<Entry>;

  constructor(maxBytes: number) {
    this.cache = new ByteCache<Entry>(maxBytes);
  }

  count(kind: FeedKind): number {
    return this.cache.keys().filter((k) => k.startsWith(`${kind} `)).length;
  }

  get(key: string): Entry | undefined {
    return this.cache.get(key);
  }

  peek(key: string): Entry | undefined {
    return this.cache.peek(key);
  }

  set(key: string, e: Entry): void {
    // A body sharing its memory with others would keep all of it alive.
    let own = e;
    if (e.body.byteLength !== e.body.buffer.byteLength) {
      const body = Buffer.allocUnsafeSlow(e.body.length);
      e.body.copy(body);
      own = { ...e, body };
    }
    this.cache.set(key, own, memoryCost(key, own));
  }
}

/** An optional text: any other value reads as missing, as an older file may hold. */
const OptionalText = v.fallback(v.optional(v.string()), undefined);

const DiskRecordSchema = v.looseObject({
  key: v.string(),
  fetchedAt: v.number(),
  upstreamEtag: OptionalText,
  upstreamLastModified: OptionalText,
  body: v.string(),
});

type DiskRecord = v.InferOutput<typeof DiskRecordSchema>;

export interface DiskLimits {
  maxBytes: number;
  /** files at most: the index of them is held in memory */
  maxFiles: number;
  /** writes waiting for their turn, by count and by bytes; past either a new answer is not queued */
  queueCount: number;
  queueBytes: number;
}

const NAME = /^(puzzle|announcements)-[0-9a-f]{64}\.json$/;

/**
 * The last good answers on disk, one file each, named by a hash of the request (never by its text),
 * written aside and renamed into place. A file that cannot be read is moved aside (never served,
 * never deleted), logged and counted.
 */
export class DiskStore {
  private index: ByteCache<number> | null = null;
  private loading: Promise<ByteCache<number>> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private queued = 0;
  private queuedBytes = 0;
  /** files of the writes queued, and whether their answer was asked for again meanwhile */
  private readonly pending = new Map<string, boolean>();
  private seq = 0;
  private warned = false;
  /** files found unreadable since the start */
  unreadable = 0;

  constructor(
    readonly dir: string,
    private readonly limits: DiskLimits,
    private readonly log: (msg: string) => void,
  ) {}

  /** The kind leads the name, so the files of one feed can be counted without reading them. */
  static fileOf(kind: FeedKind, key: string): string {
    return `${kind}-${createHash('sha256').update(key).digest('hex')}.json`;
  }

  private loadIndex(): Promise<ByteCache<number>> {
    if (this.index) return Promise.resolve(this.index);
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<ByteCache<number>> {
    const index = new ByteCache<number>(
      this.limits.maxBytes,
      (name) => {
        void unlink(path.join(this.dir, name)).catch(() => undefined);
      },
      this.limits.maxFiles,
    );
    try {
      // Players' answers are no one else's business on a shared machine.
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      await chmod(this.dir, 0o700);
    } catch (e) {
      this.warn(e);
    }
    const found: Array<[string, number, number]> = [];
    const names = await readdir(this.dir).catch(() => [] as string[]);
    for (const name of names) {
      // Left by a write that a kill cut short.
      if (name.endsWith('.tmp')) {
        await unlink(path.join(this.dir, name)).catch(() => undefined);
        continue;
      }
      if (!NAME.test(name)) continue;
      const s = await stat(path.join(this.dir, name)).catch(() => null);
      if (s?.isFile()) found.push([name, s.size, s.mtimeMs]);
    }
    found.sort((a, b) => a[2] - b[2]);
    // What survived earlier runs was asked for often enough to stay: a flood after a restart
    // replaces only its own pages.
    for (const [name, size] of found) index.set(name, size, diskCost(size), { protect: true });
    this.index = index;
    return index;
  }

  async count(kind: FeedKind): Promise<number> {
    return (await this.loadIndex()).keys().filter((n) => n.startsWith(`${kind}-`)).length;
  }

  /** A use of a kept answer found in memory, so the disk keeps it in preference too. */
  touch(kind: FeedKind, key: string): void {
    const name = DiskStore.fileOf(kind, key);
    // Asked for again before its file is written: it is kept in preference once it is.
    if (this.pending.has(name)) this.pending.set(name, true);
    else this.index?.get(name);
  }

  /**
   * The kept answer of a request, checked again as it comes back (`unusable`: why its feed may not
   * be served, or null); one that fails is set aside like an unreadable file.
   */
  async get(
    kind: FeedKind,
    key: string,
    unusable: (value: unknown) => string | null = () => null,
  ): Promise<Entry | undefined> {
    const index = await this.loadIndex();
    const name = DiskStore.fileOf(kind, key);
    if (index.get(name) === undefined) return undefined;
    const file = path.join(this.dir, name);
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
        index.delete(name);
        return undefined;
      }
      return this.setAside(index, name, errorText(e));
    }
    try {
      const parsed = v.safeParse(DiskRecordSchema, JSON.parse(text));
      if (!parsed.success || parsed.output.key !== key)
        return await this.setAside(index, name, 'not a kept answer of this request');
      const r = parsed.output;
      const body = ownBytes(r.body);
      const feed = feedOf(body, 'application/json; charset=UTF-8');
      const why = 'error' in feed ? feed.error : unusable(feed.value);
      if (why) return await this.setAside(index, name, why);
      return {
        body,
        etag: etagOf(body),
        fetchedAt: r.fetchedAt,
        ...(r.upstreamEtag !== undefined ? { upstreamEtag: r.upstreamEtag } : {}),
        ...(r.upstreamLastModified !== undefined ? { upstreamLastModified: r.upstreamLastModified } : {}),
      };
    } catch {
      return this.setAside(index, name, 'not JSON');
    }
  }

  private async setAside(index: ByteCache<number>, name: string, why: string): Promise<undefined> {
    index.delete(name);
    this.unreadable++;
    const aside = `${name}.unreadable-${Date.now()}`;
    await rename(path.join(this.dir, name), path.join(this.dir, aside)).catch(() => undefined);
    this.log(`feed cache ${path.join(this.dir, name)}: cannot be read (${why}); set aside as ${aside}`);
    return undefined;
  }

  /** Whether a write of this many bytes would find room in the queue. */
  hasRoom(bytes: number): boolean {
    return this.queued < this.limits.queueCount && this.queuedBytes + bytes <= this.limits.queueBytes;
  }

  /** Queues a write; false (nothing queued) when the queue is full. Settles once the file is in place. */
  set(kind: FeedKind, key: string, e: Entry): Promise<boolean> {
    const size = e.body.length;
    if (!this.hasRoom(size)) return Promise.resolve(false);
    this.queued++;
    this.queuedBytes += size;
    const name = DiskStore.fileOf(kind, key);
    this.pending.set(name, this.pending.get(name) ?? false);
    const run = this.queue
      .then(() => this.write(kind, key, e))
      .finally(() => {
        this.queued--;
        this.queuedBytes -= size;
      });
    this.queue = run.catch(() => undefined);
    return run.then(() => true);
  }

  flushed(): Promise<unknown> {
    return this.queue;
  }

  private warn(err: unknown): void {
    if (this.warned) return;
    this.warned = true;
    this.log(`feed cache ${this.dir}: ${errorText(err)} (kept in memory only)`);
  }

  private async write(kind: FeedKind, key: string, e: Entry): Promise<void> {
    const index = await this.loadIndex();
    const name = DiskStore.fileOf(kind, key);
    const record: DiskRecord = {
      key,
      fetchedAt: e.fetchedAt,
      ...(e.upstreamEtag ? { upstreamEtag: e.upstreamEtag } : {}),
      ...(e.upstreamLastModified ? { upstreamLastModified: e.upstreamLastModified } : {}),
      body: e.body.toString('utf8'),
    };
    const text = JSON.stringify(record);
    const size = Buffer.byteLength(text);
    const file = path.join(this.dir, name);
    const tmp = `${file}.${process.pid}.${this.seq++}.tmp`;
    let wanted = false;
    try {
      await writeFile(tmp, text, { mode: 0o600 });
      await rename(tmp, file);
    } catch (err) {
      await unlink(tmp).catch(() => undefined);
      this.warn(err);
      return;
    } finally {
      wanted = this.pending.get(name) === true;
      this.pending.delete(name);
    }
    // Past the budget the least wanted files go (the index unlinks them).
    if (!index.set(name, size, diskCost(size), { protect: wanted }))
      await unlink(file).catch(() => undefined);
  }
}
