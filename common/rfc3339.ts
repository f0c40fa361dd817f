const RFC3339 =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})[Tt]([0-9]{2}):([0-9]{2}):([0-9]{2})(?:\.([0-9]+))?(?:[Zz]|([+-])([0-9]{2}):([0-9]{2}))$/;

const isLeap = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * An RFC 3339 time in milliseconds, or null when the text is not one (a date alone, no offset, a
 * day the month does not have). A fraction finer than a millisecond rounds up, so "at or after"
 * stays exact for times kept to the millisecond; a leap second counts as the second before it.
 */
export function parseRfc3339(text: string): number | null {
  const m = RFC3339.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1) return null;
  if (d > (mo === 2 && isLeap(y) ? 29 : DAYS[mo - 1]!)) return null;
  if (h > 23 || mi > 59 || s > 60) return null;
  let offset = 0;
  if (m[8]) {
    const oh = Number(m[9]);
    const om = Number(m[10]);
    if (oh > 23 || om > 59) return null;
    offset = (m[8] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  }
  const fraction = m[7] ? Math.ceil(Number(`0.${m[7]}`) * 1000 - 1e-9) : 0;
  const utc = new Date(0);
  // setUTCFullYear, not Date.UTC: years 0 to 99 are not shifted into the 1900s.
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, Math.min(s, 59), 0);
  return utc.getTime() + fraction - offset;
}
