// Months, dates and "next month" are Tokyo calendar values. Japan has kept UTC+9 without
// daylight saving since 1951, so a fixed offset is exact.
const tokyoOffsetMs = 9 * 60 * 60 * 1000;

function tokyoParts(at: Date): { year: number; month: number; day: number } {
  const shifted = new Date(at.getTime() + tokyoOffsetMs);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM" of the Tokyo month that holds the instant. */
export function tokyoMonth(at: Date): string {
  const { year, month } = tokyoParts(at);
  return `${year}-${pad(month)}`;
}

/** "YYYY-MM-DD" of the Tokyo day that holds the instant. */
export function tokyoDate(at: Date): string {
  const { year, month, day } = tokyoParts(at);
  return `${year}-${pad(month)}-${pad(day)}`;
}

/**
 * The Tokyo wall-clock time of a stored instant, without a zone ("2026-06-15T12:00:00"). The app
 * shows date-times as written and would show a zoned time in UTC: a post made on a Tokyo morning
 * would carry the previous day.
 */
export function tokyoDateTime(stored: string): string {
  // Every record carries such times. Stored ones are toISOString's: before 15:00 UTC the Tokyo
  // time falls on the same date and only the hour moves, which spares parsing a date.
  if (isoInstant.test(stored)) {
    const hour = Number(stored.slice(11, 13));
    if (hour < 15) return `${stored.slice(0, 11)}${pad(hour + 9)}${stored.slice(13, 19)}`;
  }
  return new Date(new Date(stored).getTime() + tokyoOffsetMs).toISOString().slice(0, 19);
}

const isoInstant = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** The instant at which the Tokyo month holding `at` began. */
export function tokyoMonthStart(at: Date): Date {
  const { year, month } = tokyoParts(at);
  return new Date(Date.UTC(year, month - 1, 1) - tokyoOffsetMs);
}

/**
 * The first moment of the following Tokyo month, written in Tokyo time
 * ("2024-06-01T00:00:00+09:00"): the app shows its first ten characters as the date.
 */
export function nextTokyoMonthStart(at: Date): string {
  const { year, month } = tokyoParts(at);
  const next = new Date(Date.UTC(year, month, 1));
  return `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-01T00:00:00+09:00`;
}
