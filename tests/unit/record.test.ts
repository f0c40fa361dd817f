import { describe, expect, it } from 'vitest';
import {
  clockText,
  elapsedMs,
  pause,
  resume,
  stopwatch,
  type Stopwatch,
} from '../../src/app/papan/rules/timer';
import { dayNumber, reminderText, shareText, statsOf, streaksOf } from '../../src/app/stats';

describe('the timer', () => {
  type Step = ['resume' | 'pause', number];
  it.each<[string, number, Step[], number, number]>([
    ['counts while running', 0, [['resume', 1000]], 4000, 3000],
    [
      'stops counting while paused',
      0,
      [
        ['resume', 1000],
        ['pause', 3000],
      ],
      60_000,
      2000,
    ],
    [
      'adds up the visible stretches only',
      5000,
      [
        ['resume', 0],
        ['pause', 1000],
        ['resume', 50_000],
        ['pause', 52_000],
      ],
      99_000,
      8000,
    ],
    [
      'a second resume does not restart the stretch',
      0,
      [
        ['resume', 1000],
        ['resume', 5000],
      ],
      6000,
      5000,
    ],
    ['a pause while paused changes nothing', 2000, [['pause', 9000]], 9999, 2000],
    [
      'a clock set back adds nothing',
      1000,
      [
        ['resume', 10_000],
        ['pause', 4000],
      ],
      4000,
      1000,
    ],
  ])('%s', (_name, start, steps, now, expected) => {
    let w: Stopwatch = stopwatch(start);
    for (const [op, t] of steps) w = op === 'resume' ? resume(w, t) : pause(w, t);
    expect(elapsedMs(w, now)).toBe(expected);
  });

  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [272, '4:32'],
    [3599, '59:59'],
    [3872, '1:04:32'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

const at = (iso: string) => ({ elapsed: 60, aided: false, finishedAt: Date.parse(iso) });

describe('streaks', () => {
  it.each<[string, string, string[], string, [number, number, boolean]]>([
    [
      'two evenings an hour apart across midnight in UTC are two days',
      'UTC',
      ['2026-01-30T23:30:00Z', '2026-01-31T00:30:00Z'],
      '2026-01-31T12:00:00Z',
      [2, 2, true],
    ],
    [
      'the same two instants in Jakarta are one day',
      'Asia/Jakarta',
      ['2026-01-30T23:30:00Z', '2026-01-31T00:30:00Z'],
      '2026-01-31T12:00:00Z',
      [1, 1, true],
    ],
    [
      'a minute before and after midnight in Jakarta are two days there',
      'Asia/Jakarta',
      ['2026-01-30T16:59:00Z', '2026-01-30T17:01:00Z'],
      '2026-01-30T18:00:00Z',
      [2, 2, true],
    ],
    [
      'a streak up to yesterday still holds, and today is not yet done',
      'UTC',
      ['2026-01-28T10:00:00Z', '2026-01-29T10:00:00Z', '2026-01-30T10:00:00Z'],
      '2026-01-31T09:00:00Z',
      [3, 3, false],
    ],
    [
      'a day missed ends it; the longest stays',
      'UTC',
      ['2026-01-25T10:00:00Z', '2026-01-26T10:00:00Z', '2026-01-27T10:00:00Z', '2026-01-30T10:00:00Z'],
      '2026-02-01T09:00:00Z',
      [0, 3, false],
    ],
    [
      'several editions on one day count once',
      'UTC',
      ['2026-01-31T01:00:00Z', '2026-01-31T02:00:00Z', '2026-01-31T03:00:00Z'],
      '2026-01-31T23:59:00Z',
      [1, 1, true],
    ],
    [
      'days across a change to summer time follow each other',
      'America/New_York',
      ['2026-03-07T17:00:00Z', '2026-03-08T16:00:00Z', '2026-03-09T16:00:00Z'],
      '2026-03-09T20:00:00Z',
      [3, 3, true],
    ],
  ])('%s', (_name, zone, finishes, now, [current, longest, today]) => {
    const s = streaksOf(finishes.map(at), Date.parse(now), zone);
    expect([s.current, s.longest, s.finishedToday]).toEqual([current, longest, today]);
  });

  it("without a zone the player's own is used", () => {
    // 23:30 UTC is already the next day in Jakarta.
    const s = streaksOf([at('2026-01-30T23:30:00Z')], Date.parse('2026-01-31T12:00:00Z'));
    expect(s.finishedToday).toBe(process.env.TZ === 'Asia/Jakarta');
    expect(dayNumber(Date.parse('2026-01-30T23:30:00Z'))).toBe(
      process.env.TZ === 'Asia/Jakarta' ? 20484 : 20483,
    );
  });
});

describe('the record', () => {
  it('counts every finished edition, times only where known, and those finished without an aid', () => {
    const rows = [
      { elapsed: 0, aided: false, finishedAt: undefined },
      { elapsed: 0, aided: true, finishedAt: undefined },
      { elapsed: 272, aided: false, finishedAt: Date.parse('2026-01-30T10:00:00Z') },
      { elapsed: 100, aided: true, finishedAt: Date.parse('2026-01-31T10:00:00Z') },
      { elapsed: 181, aided: false, finishedAt: Date.parse('2026-01-31T11:00:00Z') },
    ];
    const s = statsOf(rows, Date.parse('2026-01-31T12:00:00Z'), 'UTC');
    expect(s).toEqual({
      finished: 5,
      current: 2,
      longest: 2,
      finishedToday: true,
      best: 100,
      average: 184,
      unaided: 3,
    });
    expect(statsOf([], 0, 'UTC')).toMatchObject({ finished: 0, best: undefined, average: undefined });
  });

  it.each([
    [
      { edition: 61, elapsed: 272, aided: false, streak: 3 },
      'ZAPA Edisi 61 selesai dalam 4:32 tanpa bantuan. 3 hari beruntun!',
    ],
    [
      { edition: 7, elapsed: 3872, aided: true, streak: 1 },
      'ZAPA Edisi 7 selesai dalam 1:04:32 dengan bantuan. 1 hari beruntun!',
    ],
    [{ edition: 2, elapsed: 5, aided: false, streak: 0 }, 'ZAPA Edisi 2 selesai dalam 0:05 tanpa bantuan.'],
  ])('shares %o as a line without answers', (result, text) => {
    expect(shareText(result)).toBe(text);
  });

  it.each<[string, [number, boolean], string | undefined]>([
    [
      'a streak not yet kept today',
      [3, false],
      'Pertahankan 3 hari beruntun: selesaikan satu edisi hari ini',
    ],
    ['a streak kept today', [3, true], undefined],
    ['no streak', [0, false], undefined],
  ])('the reminder with %s', (_name, [current, finishedToday], line) => {
    expect(reminderText({ current, longest: current, finishedToday })).toBe(line);
  });
});
