/**
 * Feedback messages, one JSON line each in <dataDir>/feedback.jsonl. A message is answered only
 * once it is on disk, and a torn last line left by a crash never swallows the next message. The
 * file never grows past its cap, no one client can fill it and no one network can take more than
 * its share. The limits are rebuilt from the file at start, so a restart does not reset them.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, open, readFile } from 'node:fs/promises';
import { BlockList, isIP } from 'node:net';
import path from 'node:path';
import * as v from 'valibot';

export interface FeedbackRecord {
  receivedAt: string;
  deployment: string;
  /** the form body exactly as sent, its fields in the app's order */
  body: string;
  /** earlier releases wrote the fields out as well; read from the body when absent */
  fields?: Record<string, string>;
  /** keyed hashes of the sender's address and network, for the limits after a restart */
  client?: string;
  network?: string;
}

const FEEDBACK_FILE = 'feedback.jsonl';

/** A line as any release wrote it: with the fields written out, or only the body they are read from. */
const StoredLine = v.looseObject({
  receivedAt: v.string(),
  deployment: v.string(),
  body: v.string(),
  fields: v.optional(v.record(v.string(), v.string())),
  client: v.optional(v.string()),
  network: v.optional(v.string()),
});
/** The largest feedback POST body taken, in bytes of its form-encoded text; larger ones get 413. */
export const MAX_FEEDBACK_BYTES = 1_048_576;
/** The file's cap: far more than players write, far less than a disk holds. */
export const MAX_FEEDBACK_FILE_BYTES = 64 * 1024 * 1024;

/** What the file already holds, read once before the first append. */
interface Loaded {
  size: number;
  /** bytes of the file's lines per network */
  networks: Map<string, number>;
  /** messages per client, times in milliseconds, oldest first */
  recent: Map<string, Array<{ at: number; bytes: number }>>;
}

export class FeedbackStore {
  readonly dir: string;
  readonly file: string;
  private queue: Promise<unknown> = Promise.resolve();
  /** One read for every append that comes before it is done, so none of them counts from 0. */
  private loaded: Promise<Loaded> | null = null;
  /** the file's size plus what is queued */
  private size = 0;
  private readonly networkBytes = new Map<string, number>();

  constructor(
    dataDir: string,
    readonly maxFileBytes = MAX_FEEDBACK_FILE_BYTES,
  ) {
    this.dir = dataDir;
    this.file = path.join(dataDir, FEEDBACK_FILE);
  }

  /**
   * Reads the file's size and, from its lines, the bytes of each network and the messages received
   * after `recentAfter` (milliseconds). Read once: the first call's `recentAfter` holds.
   */
  load(recentAfter = -Infinity): Promise<Loaded> {
    this.loaded ??= (async (): Promise<Loaded> => {
      const out: Loaded = { size: 0, networks: new Map(), recent: new Map() };
      let text: Buffer;
      try {
        text = await readFile(this.file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return out;
        throw e;
      }
      out.size = text.length;
      let from = 0;
      while (from < text.length) {
        let end = text.indexOf(0x0a, from);
        if (end < 0) end = text.length;
        // The marks stand before the body, so a line's head is enough.
        const lineHead = text.toString('utf8', from, Math.min(end, from + 400));
        const bytes = end - from + 1;
        from = end + 1;
        const network = /"network":"([A-Za-z0-9_-]+)"/.exec(lineHead)?.[1];
        if (network) out.networks.set(network, (out.networks.get(network) ?? 0) + bytes);
        const client = /"client":"([A-Za-z0-9_-]+)"/.exec(lineHead)?.[1];
        const at = Date.parse(/^\{"receivedAt":"([^"]+)"/.exec(lineHead)?.[1] ?? '');
        if (client && Number.isFinite(at) && at > recentAfter) {
          const list = out.recent.get(client) ?? [];
          list.push({ at, bytes });
          out.recent.set(client, list);
        }
      }
      this.size = out.size;
      for (const [k, v] of out.networks) this.networkBytes.set(k, v);
      return out;
    })().catch((e: unknown) => {
      // Read again by the next message, rather than failing every one after.
      this.loaded = null;
      throw e;
    });
    return this.loaded;
  }

  /**
   * Appends one message and resolves 'stored' when it is flushed to disk; 'full' when the file would
   * pass its cap, 'network' when the record's network would pass `networkBytes` of it (nothing
   * written). Appends run one after another, so two messages never interleave.
   */
  async append(record: FeedbackRecord, networkCap = Infinity): Promise<'stored' | 'full' | 'network'> {
    const line = `${JSON.stringify(record)}\n`;
    // A torn last line may need a newline of its own before this one.
    const bytes = Buffer.byteLength(line) + 1;
    await this.load();
    // Checked and counted with no wait between, so messages arriving together cannot all pass.
    if (this.size + bytes > this.maxFileBytes) return 'full';
    if (record.network && (this.networkBytes.get(record.network) ?? 0) + bytes > networkCap) return 'network';
    this.size += bytes;
    const net = record.network;
    if (net) this.networkBytes.set(net, (this.networkBytes.get(net) ?? 0) + bytes);
    const run = this.queue.then(() => this.write(line));
    this.queue = run.catch(() => undefined);
    try {
      await run;
    } catch (e) {
      this.size -= bytes;
      if (net) this.networkBytes.set(net, (this.networkBytes.get(net) ?? bytes) - bytes);
      throw e;
    }
    return 'stored';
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
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        continue; // a line torn by a crash
      }
      const r = v.safeParse(StoredLine, parsed);
      if (!r.success) continue;
      const record: FeedbackRecord = r.output;
      out.push(
        record.fields ? record : { ...record, fields: Object.fromEntries(new URLSearchParams(record.body)) },
      );
    }
    return out;
  }
}

/**
 * Reply keys (`user_content_key`) that any instance holding the same secret can check: the time the
 * message was stored and a random part, signed. A key answers for a fixed time, however many
 * messages come after it, so a slow client still finds its reply; nothing is kept per key.
 */
export class ReplyKeys {
  /** how far ahead of this clock another instance's may run */
  static readonly SKEW_MS = 60_000;

  constructor(
    private readonly secret: Buffer,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  private mac(head: Buffer): Buffer {
    return createHmac('sha256', this.secret).update('reply-key\0').update(head).digest().subarray(0, 16);
  }

  make(): string {
    const head = Buffer.alloc(20);
    head.writeBigUInt64BE(BigInt(Math.max(0, Math.floor(this.now()))), 0);
    randomBytes(12).copy(head, 8);
    return Buffer.concat([head, this.mac(head)]).toString('base64url');
  }

  has(key: string): boolean {
    if (!/^[A-Za-z0-9_-]{48}$/.test(key)) return false;
    const raw = Buffer.from(key, 'base64url');
    if (raw.length !== 36) return false;
    const head = raw.subarray(0, 20);
    if (!timingSafeEqual(raw.subarray(20), this.mac(head))) return false;
    const age = this.now() - Number(head.readBigUInt64BE(0));
    return age < this.lifetimeMs && age >= -ReplyKeys.SKEW_MS;
  }
}

/** A keyed hash of a client's or network's key: the file never holds a player's address. */
export function addressMark(secret: Buffer, key: string): string {
  return createHmac('sha256', secret)
    .update('address\0')
    .update(key)
    .digest()
    .subarray(0, 12)
    .toString('base64url');
}

export interface ClientLimits {
  messages: number;
  bytes: number;
  windowMs: number;
  /** the share of the file's cap one network may take (0 to 1) */
  networkShare: number;
}

/** Generous for players sharing one address (a carrier's NAT), small against one client's flood. */
export const CLIENT_LIMITS: Readonly<ClientLimits> = {
  messages: 20,
  bytes: 2 * 1024 * 1024,
  windowMs: 10 * 60_000,
  networkShare: 1 / 8,
};
/** Addresses remembered at once; the oldest windows go first past it. */
const MAX_CLIENTS = 10_000;

interface Window {
  start: number;
  messages: number;
  bytes: number;
}

/** Messages and bytes each client may send within a window. */
export class ClientQuota {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: ClientLimits,
    private readonly now: () => number,
  ) {}

  /** The messages the file holds of the last window, so a restart does not start every client at 0. */
  restore(recent: ReadonlyMap<string, ReadonlyArray<{ at: number; bytes: number }>>): void {
    const now = this.now();
    for (const [client, list] of recent) {
      const inWindow = list.filter((m) => m.at <= now && now - m.at < this.limits.windowMs);
      const first = inWindow[0];
      if (!first || this.windows.has(client)) continue;
      this.windows.set(client, {
        start: first.at,
        messages: inWindow.length,
        bytes: inWindow.reduce((n, m) => n + m.bytes, 0),
      });
    }
    // Oldest first, as take() expects.
    const sorted = [...this.windows].sort((a, b) => a[1].start - b[1].start).slice(-MAX_CLIENTS);
    this.windows.clear();
    for (const [k, w] of sorted) this.windows.set(k, w);
  }

  /** Counts a message against its client: 0 when taken, else the seconds until it would be. */
  take(client: string, bytes: number): number {
    const now = this.now();
    let w = this.windows.get(client);
    if (!w || now - w.start >= this.limits.windowMs) {
      this.windows.delete(client);
      w = { start: now, messages: 0, bytes: 0 };
      for (const [k, old] of this.windows) {
        if (this.windows.size < MAX_CLIENTS && now - old.start < this.limits.windowMs) break;
        this.windows.delete(k);
      }
      this.windows.set(client, w);
    }
    if (w.messages + 1 > this.limits.messages || w.bytes + bytes > this.limits.bytes)
      return Math.max(1, Math.ceil((w.start + this.limits.windowMs - now) / 1000));
    w.messages++;
    w.bytes += bytes;
    return 0;
  }

  /** Gives back a message taken but then not stored. */
  untake(client: string, bytes: number): void {
    const w = this.windows.get(client);
    if (!w) return;
    w.messages = Math.max(0, w.messages - 1);
    w.bytes = Math.max(0, w.bytes - bytes);
  }
}

/** The eight groups of an IPv6 address, or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.replace(/%.*$/, '');
  // An IPv4 tail (::ffff:1.2.3.4) becomes its two groups.
  const v4 = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const b = (v4[2] ?? '').split('.').map(Number);
    text = `${v4[1] ?? ''}${(((b[0] ?? 0) << 8) | (b[1] ?? 0)).toString(16)}:${(((b[2] ?? 0) << 8) | (b[3] ?? 0)).toString(16)}`;
  }
  const parts = text.split('::');
  if (parts.length > 2) return null;
  const l = parts[0] ? parts[0].split(':') : [];
  const r = parts[1] ? parts[1].split(':') : [];
  const fill = parts.length === 2 ? 8 - l.length - r.length : 0;
  if (parts.length === 2 && fill < 1) return null;
  const groups = [...l, ...new Array<string>(fill).fill('0'), ...r];
  if (groups.length !== 8 || groups.some((g) => !/^[0-9A-Fa-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

/** The address as one form: an IPv4 address mapped into IPv6 is the IPv4 address. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * Who counts as one sender, and which senders count as one network. An IPv4 address is one
 * sender (a carrier's NAT shares it, hence the generous limit) and its /24 one network; an IPv6
 * address is one of the 2^64 a single line is given, so its /64 is one sender and its /48 the
 * network.
 */
export function senderKeys(address: string): { client: string; network: string } {
  const a = plainAddress(address);
  if (isIP(a) === 4) return { client: a, network: `${a.split('.').slice(0, 3).join('.')}.0/24` };
  const g = isIP(a) === 6 ? ipv6Groups(a) : null;
  if (!g) return { client: a, network: a };
  const hex = (n: number) =>
    g
      .slice(0, n)
      .map((x) => x.toString(16))
      .join(':');
  return { client: `${hex(4)}::/64`, network: `${hex(3)}::/48` };
}

/** The default of ZAPA_TRUST_PROXY: a reverse proxy on the same machine. */
const LOOPBACK = 'loopback';

/**
 * The peers whose X-Forwarded-For is believed, from ZAPA_TRUST_PROXY: addresses and CIDR ranges
 * separated by commas or spaces, `loopback` for 127.0.0.0/8 and ::1, `none` for no one.
 */
export function trustedProxies(setting: string | undefined): BlockList {
  const list = new BlockList();
  const items = (setting?.trim() || LOOPBACK).split(/[\s,]+/).filter(Boolean);
  for (const item of items) {
    if (item === 'none') continue;
    if (item === LOOPBACK) {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [addr = '', bits, ...extra] = item.split('/');
    const kind = isIP(addr);
    const max = kind === 4 ? 32 : 128;
    if (
      !kind ||
      extra.length ||
      (bits !== undefined && !/^[0-9]{1,3}$/.test(bits)) ||
      Number(bits ?? 0) > max
    )
      throw new Error(`ZAPA_TRUST_PROXY: not an address or range: ${item}`);
    const family = kind === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(addr, family);
    else list.addSubnet(addr, Number(bits), family);
  }
  return list;
}

function isTrusted(list: BlockList, address: string): boolean {
  const a = plainAddress(address);
  const kind = isIP(a);
  return kind !== 0 && list.check(a, kind === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The player's address. From a trusted proxy, X-Forwarded-For is read from its end: each trusted
 * hop is stepped over, and the first address that is not one is the player's (what a client wrote
 * there itself stands further left and is never reached). From anyone else, the peer itself.
 */
export function forwardedClient(peer: string, forwarded: string | undefined, trusted: BlockList): string {
  let client = plainAddress(peer);
  if (!forwarded || !isTrusted(trusted, client)) return client;
  const hops = forwarded.split(',').map((h) => h.trim());
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i] ?? '');
    if (!isIP(hop)) break;
    client = hop;
    if (!isTrusted(trusted, hop)) break;
  }
  return client;
}

/** The folder's signing secret: ZAPA_FEEDBACK_SECRET, or one made for this data folder alone. */
const SECRET_FILE = 'feedback-secret';
const MIN_SECRET_CHARS = 32;

export async function feedbackSecret(dataDir: string, setting: string | undefined): Promise<Buffer> {
  const given = setting?.trim();
  if (given) {
    if (given.length < MIN_SECRET_CHARS)
      throw new Error(`ZAPA_FEEDBACK_SECRET is shorter than ${MIN_SECRET_CHARS} characters`);
    return Buffer.from(given, 'utf8');
  }
  const file = path.join(dataDir, SECRET_FILE);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const made = randomBytes(32).toString('base64url');
  try {
    // Made once, readable by the owner only; a second start reads the first one's.
    const fh = await open(file, 'wx', 0o600);
    try {
      await fh.write(`${made}\n`);
      await fh.sync();
    } finally {
      await fh.close();
    }
    return Buffer.from(made, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const kept = (await readFile(file, 'utf8')).trim();
  if (kept.length < MIN_SECRET_CHARS) throw new Error(`${file} holds no usable secret`);
  return Buffer.from(kept, 'utf8');
}
