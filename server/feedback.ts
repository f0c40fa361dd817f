/**
 * Feedback messages, one JSON line each in <dataDir>/feedback.jsonl. A message is answered only
 * once it is on disk, and a torn last line left by a crash never swallows the next message. The
 * file never grows past its cap, and no one client can fill it.
 */
import { mkdir, open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

export interface FeedbackRecord {
  receivedAt: string;
  deployment: string;
  /** the form body exactly as sent, its fields in the app's order */
  body: string;
  /** earlier releases wrote the fields out as well; read from the body when absent */
  fields?: Record<string, string>;
}

export const FEEDBACK_FILE = 'feedback.jsonl';
/** The largest feedback POST body taken, in bytes of its form-encoded text; larger ones get 413. */
export const MAX_FEEDBACK_BYTES = 1_048_576;
/** The file's cap: far more than players write, far less than a disk holds. */
export const MAX_FEEDBACK_FILE_BYTES = 64 * 1024 * 1024;

export class FeedbackStore {
  readonly dir: string;
  readonly file: string;
  private queue: Promise<unknown> = Promise.resolve();
  /** the file's size, once known, plus what is queued */
  private size: number | null = null;

  constructor(
    dataDir: string,
    readonly maxFileBytes = MAX_FEEDBACK_FILE_BYTES,
  ) {
    this.dir = dataDir;
    this.file = path.join(dataDir, FEEDBACK_FILE);
  }

  /**
   * Appends one message and resolves true when it is flushed to disk, false (nothing written) when
   * the file would pass its cap. Appends run one after another, so two messages never interleave.
   */
  async append(record: FeedbackRecord): Promise<boolean> {
    const line = `${JSON.stringify(record)}\n`;
    const bytes = Buffer.byteLength(line) + 1;
    this.size ??= await stat(this.file).then(
      (s) => s.size,
      () => 0,
    );
    if (this.size + bytes > this.maxFileBytes) return false;
    this.size += bytes;
    const run = this.queue.then(() => this.write(line));
    this.queue = run.catch(() => undefined);
    try {
      await run;
    } catch (e) {
      this.size -= bytes;
      throw e;
    }
    return true;
  }

  private async write(line: string): Promise<void> {
    // Players' messages are for the publisher alone, not for every user of the machine.
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const fh = await open(this.file, 'a+', 0o600);
    try {
      const { size } = await fh.stat();
      let prefix = '';
      if (size > 0) {
        const last = Buffer.alloc(1);
        await fh.read(last, 0, 1, size - 1);
        if (last[0] !== 0x0a) prefix = '\n';
      }
      // One write call per message: either the whole line lands or a torn tail that readers skip.
      await fh.write(`${prefix}${line}`);
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  /** Every whole message, oldest first. */
  async records(): Promise<FeedbackRecord[]> {
    await this.queue;
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const out: FeedbackRecord[] = [];
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      try {
        const r = JSON.parse(line) as Partial<FeedbackRecord> | null;
        if (!r || typeof r !== 'object') continue;
        if (r.fields && typeof r.fields === 'object') out.push(r as FeedbackRecord);
        else if (typeof r.body === 'string')
          out.push({ ...(r as FeedbackRecord), fields: Object.fromEntries(new URLSearchParams(r.body)) });
      } catch {
        // a line torn by a crash
      }
    }
    return out;
  }
}

/**
 * The keys of the feedback replies' redirect targets. A key answers for a fixed time, however many
 * messages come after it, so a slow client still finds its reply; expired keys are dropped as new
 * ones are made, which bounds the map by the messages of one lifetime.
 */
export class ReplyKeys {
  // Insertion order is expiry order, since every key lives equally long.
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  add(key: string): void {
    this.dropExpired();
    this.expiries.set(key, this.now() + this.lifetimeMs);
  }

  has(key: string): boolean {
    const expiry = this.expiries.get(key);
    if (expiry === undefined) return false;
    if (expiry > this.now()) return true;
    this.expiries.delete(key);
    return false;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [key, expiry] of this.expiries) {
      if (expiry > now) break;
      this.expiries.delete(key);
    }
  }
}

export interface ClientLimits {
  messages: number;
  bytes: number;
  windowMs: number;
}

/** Generous for players sharing one address (a carrier's NAT), small against one client's flood. */
export const CLIENT_LIMITS: Readonly<ClientLimits> = {
  messages: 20,
  bytes: 2 * 1024 * 1024,
  windowMs: 10 * 60_000,
};
/** Addresses remembered at once; the oldest windows go first past it. */
const MAX_CLIENTS = 10_000;

/** Messages and bytes each client address may send within a window. */
export class ClientQuota {
  private readonly windows = new Map<string, { start: number; messages: number; bytes: number }>();

  constructor(
    private readonly limits: ClientLimits,
    private readonly now: () => number,
  ) {}

  /** Counts a message against its address: 0 when taken, else the seconds until it would be. */
  take(address: string, bytes: number): number {
    const now = this.now();
    let w = this.windows.get(address);
    if (!w || now - w.start >= this.limits.windowMs) {
      this.windows.delete(address);
      w = { start: now, messages: 0, bytes: 0 };
      for (const [k, old] of this.windows) {
        if (this.windows.size < MAX_CLIENTS && now - old.start < this.limits.windowMs) break;
        this.windows.delete(k);
      }
      this.windows.set(address, w);
    }
    if (w.messages + 1 > this.limits.messages || w.bytes + bytes > this.limits.bytes)
      return Math.max(1, Math.ceil((w.start + this.limits.windowMs - now) / 1000));
    w.messages++;
    w.bytes += bytes;
    return 0;
  }
}
