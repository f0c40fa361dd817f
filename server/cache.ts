/**
 * The one byte-bounded cache of the service. A new entry starts on probation; asked for again it
 * moves to the protected part, which a stream of one-off entries (a flood of distinct pages) can
 * never push out: they only replace each other on probation.
 */

/** The share of the budget that entries asked for more than once may hold. */
const PROTECTED_SHARE = 0.8;

export class ByteCache<V> {
  private readonly probation = new Map<string, { value: V; size: number }>();
  private readonly protected = new Map<string, { value: V; size: number }>();
  private probationBytes = 0;
  private protectedBytes = 0;

  /**
   * evicted: told of each entry pushed out (not of one replaced or deleted); maxEntries: a bound on
   * their number too, where each entry costs memory of its own beyond its bytes.
   */
  constructor(
    private readonly maxBytes: number,
    private readonly evicted?: (key: string, value: V) => void,
    private readonly maxEntries = Infinity,
  ) {}

  get size(): number {
    return this.probation.size + this.protected.size;
  }

  get bytes(): number {
    return this.probationBytes + this.protectedBytes;
  }

  has(key: string): boolean {
    return this.probation.has(key) || this.protected.has(key);
  }

  keys(): string[] {
    return [...this.probation.keys(), ...this.protected.keys()];
  }

  /** The value, counted as a use: a second use protects it. */
  get(key: string): V | undefined {
    const p = this.protected.get(key);
    if (p) {
      this.protected.delete(key);
      this.protected.set(key, p);
      return p.value;
    }
    const e = this.probation.get(key);
    if (!e) return undefined;
    this.probation.delete(key);
    this.probationBytes -= e.size;
    this.protected.set(key, e);
    this.protectedBytes += e.size;
    this.trimProtected();
    return e.value;
  }

  /** The value without counting a use. */
  peek(key: string): V | undefined {
    return (this.protected.get(key) ?? this.probation.get(key))?.value;
  }

  /**
   * Keeps a value of `size` bytes; one larger than the budget is not kept. A replaced entry keeps its
   * standing; `protect` puts a new one straight among the protected (entries that survived a restart).
   */
  set(key: string, value: V, size: number, { protect = false } = {}): boolean {
    const wasProtected = this.protected.has(key);
    this.delete(key);
    if (size > this.maxBytes) return false;
    if (wasProtected || protect) {
      this.protected.set(key, { value, size });
      this.protectedBytes += size;
      this.trimProtected();
    } else {
      this.probation.set(key, { value, size });
      this.probationBytes += size;
    }
    this.trim(key);
    return this.has(key);
  }

  delete(key: string): V | undefined {
    for (const [part, isProtected] of [
      [this.probation, false],
      [this.protected, true],
    ] as const) {
      const e = part.get(key);
      if (!e) continue;
      part.delete(key);
      if (isProtected) this.protectedBytes -= e.size;
      else this.probationBytes -= e.size;
      return e.value;
    }
    return undefined;
  }

  /** The protected part past its share hands its least recently used back to probation. */
  private trimProtected(): void {
    for (const [k, e] of this.protected) {
      if (this.protectedBytes <= this.maxBytes * PROTECTED_SHARE || this.protected.size <= 1) break;
      this.protected.delete(k);
      this.protectedBytes -= e.size;
      this.probation.set(k, e);
      this.probationBytes += e.size;
    }
  }

  /** Probation's oldest go first, then the protected part's; `keep` (the entry just set) last. */
  private trim(keep: string): void {
    for (const part of [this.probation, this.protected]) {
      for (const [k, e] of part) {
        if (this.bytes <= this.maxBytes && this.size <= this.maxEntries) return;
        if (k === keep) continue;
        part.delete(k);
        if (part === this.protected) this.protectedBytes -= e.size;
        else this.probationBytes -= e.size;
        this.evicted?.(k, e.value);
      }
    }
  }
}
