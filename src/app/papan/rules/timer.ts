/**
 * The time on an edition as plain data: what was counted before, and since when it counts again.
 * The board pauses it whenever it cannot be seen, so only time spent looking at it adds up.
 */
export interface Stopwatch {
  /** Milliseconds counted up to the last pause. */
  readonly counted: number;
  /** When it started counting again (ms since the epoch); undefined while paused. */
  readonly since: number | undefined;
}

/** A paused stopwatch holding `counted` milliseconds. */
export function stopwatch(counted: number): Stopwatch {
  return { counted: Math.max(0, counted), since: undefined };
}

export function resume(w: Stopwatch, now: number): Stopwatch {
  return w.since === undefined ? { counted: w.counted, since: now } : w;
}

/** A clock set back while it ran adds nothing, rather than taking time away. */
export function pause(w: Stopwatch, now: number): Stopwatch {
  return w.since === undefined ? w : stopwatch(w.counted + Math.max(0, now - w.since));
}

export function elapsedMs(w: Stopwatch, now: number): number {
  return w.since === undefined ? w.counted : w.counted + Math.max(0, now - w.since);
}

/** "4:32", "1:04:32": minutes and seconds, hours only when there are any. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}
