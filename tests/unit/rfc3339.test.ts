import { describe, expect, it } from 'vitest';
import { parseUpdateTime } from '../../common/requests.ts';
import { parseRfc3339 } from '../../common/rfc3339.ts';

describe('RFC 3339 times', () => {
  it.each([
    ['Blogger, in Western Indonesian Time', '2026-01-31T08:00:00.000+07:00', Date.UTC(2026, 0, 31, 1)],
    ['UTC to the millisecond', '2026-12-20T08:00:00.001Z', Date.UTC(2026, 11, 20, 8, 0, 0, 1)],
    ['lower-case t and z', '2026-12-20t08:00:00z', Date.UTC(2026, 11, 20, 8)],
    ['a negative offset', '2026-02-01T00:30:00-05:30', Date.UTC(2026, 1, 1, 6)],
    ['nanoseconds round up', '2026-02-01T00:00:00.000000001Z', Date.UTC(2026, 1, 1, 0, 0, 0, 1)],
    ['a leap day', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['a leap day in a 400th year', '2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['a leap second, as the second before', '2016-12-31T23:59:60Z', Date.UTC(2016, 11, 31, 23, 59, 59)],
    ['a year below 100, not in the 1900s', '0099-01-01T00:00:00Z', -59042995200000],
  ])('reads %s', (_name, text, ms) => {
    expect(parseRfc3339(text)).toBe(ms);
  });

  it.each([
    '2026-02-01',
    '2026-02-01T00:00:00',
    '2026-02-01 00:00:00Z',
    '2026-02-01T00:00:00 07:00',
    '2026-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-02-01T24:00:00Z',
    '2026-02-01T00:60:00Z',
    '2026-02-01T00:00:00+24:00',
    '2026-02-01T00:00:00.Z',
    'kemarin',
  ])('refuses %j', (text) => {
    expect(parseRfc3339(text)).toBeNull();
  });

  it('keeps the times the app sends to the years 1970 to 9999 in UTC', () => {
    expect(parseUpdateTime('1970-01-01T00:00:00Z')).toBe(0);
    expect(parseUpdateTime('1970-01-01T06:59:59+07:00')).toBeNull();
    expect(parseUpdateTime('9999-12-31T23:59:59.999Z')).toBe(253402300799999);
    expect(parseUpdateTime('9999-12-31T23:59:59-00:01')).toBeNull();
  });
});
