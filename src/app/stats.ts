/**
 * The player's record as plain functions over the finished editions the store holds: streaks of
 * days in the player's time zone, times, editions finished without an aid, and the texts built
 * from them (the share text, the menu's reminder).
 */
import { clockText } from './papan/rules/timer';

/** What the record needs of a finished edition. */
export interface FinishedEdition {
  /** Seconds on the board; 0 when an earlier release finished it. */
  elapsed: number;
  aided: boolean;
  /** Milliseconds since the epoch; undefined when not known. */
  finishedAt: number | undefined;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of an instant where the player is, as a count of days. */
export function dayNumber(ms: number, timeZone?: string): number {
  const zone = timeZone ?? '';
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(zone, f);
  }
  const part = (type: string) => Number(f.formatToParts(ms).find((p) => p.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day')) / 86_400_000;
}

export interface Streaks {
  /** Consecutive days up to today, or up to yesterday while today has no finish yet. */
  current: number;
  longest: number;
  finishedToday: boolean;
}

export function streaksOf(rows: readonly FinishedEdition[], now: number, timeZone?: string): Streaks {
  const days = [
    ...new Set(rows.flatMap((r) => (r.finishedAt === undefined ? [] : [dayNumber(r.finishedAt, timeZone)]))),
  ].sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  days.forEach((d, i) => {
    run = i > 0 && days[i - 1] === d - 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  });
  const today = dayNumber(now, timeZone);
  const have = new Set(days);
  const finishedToday = have.has(today);
  let current = 0;
  for (let d = finishedToday ? today : today - 1; have.has(d); d--) current++;
  return { current, longest, finishedToday };
}

export interface Stats extends Streaks {
  finished: number;
  /** Seconds; undefined while no finish has a time. */
  best: number | undefined;
  average: number | undefined;
  unaided: number;
}

export function statsOf(rows: readonly FinishedEdition[], now: number, timeZone?: string): Stats {
  const times = rows.map((r) => r.elapsed).filter((t) => t > 0);
  return {
    ...streaksOf(rows, now, timeZone),
    finished: rows.length,
    best: times.length ? Math.min(...times) : undefined,
    average: times.length ? Math.round(times.reduce((a, b) => a + b, 0) / times.length) : undefined,
    unaided: rows.filter((r) => !r.aided).length,
  };
}

/** "ZAPA Edisi 61 selesai dalam 4:32 tanpa bantuan. 3 hari beruntun!" — nothing of the answers. */
export function shareText(r: { edition: number; elapsed: number; aided: boolean; streak: number }): string {
  const how = r.aided ? 'dengan bantuan' : 'tanpa bantuan';
  const streak = r.streak > 0 ? ` ${r.streak} hari beruntun!` : '';
  return `ZAPA Edisi ${r.edition} selesai dalam ${clockText(r.elapsed)} ${how}.${streak}`;
}

/** The menu's line while a streak would end tonight; undefined otherwise. */
export function reminderText(s: Streaks): string | undefined {
  return s.current > 0 && !s.finishedToday
    ? `Pertahankan ${s.current} hari beruntun: selesaikan satu edisi hari ini`
    : undefined;
}
