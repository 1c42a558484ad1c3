// ISO 8601 date-times as the server writes them: a date (extended or basic form), then optionally a
// time after "T" or a blank, with optional fraction and zone. Without a zone the time is local,
// with one an instant.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

export type ParsedDateTime = { date: Date; isUtc: boolean };

/** A text's fields as written, held in a UTC date, and its zone's offset in minutes (null: no zone). */
type WrittenDateTime = { written: Date; offsetMinutes: number | null };

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') {
    return 0;
  }
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

function checked(date: Date, text: string): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError(`Date out of range: ${text}`);
  return date;
}

/** Reads a date-time text; a text that is none, or a date past the range of dates, raises a range error. */
function readDateTime(text: string): WrittenDateTime {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new RangeError(`Invalid date format: ${text}`);
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  // finer digits than milliseconds are dropped, never rounded up into the next second
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const written = new Date(
    utcTime(
      Number(year),
      Number(month) - 1,
      Number(day),
      Number(hour ?? 0),
      Number(minute ?? 0),
      Number(second ?? 0),
      millis,
    ),
  );
  return { written: checked(written, text), offsetMinutes: zone === undefined ? null : offsetMinutes(zone) };
}

/** The instant of UTC fields; out-of-range fields roll over into the next unit, as date-time parsers usually do. */
function utcTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
): number {
  // Date.UTC would read the years 0 to 99 as 1900 to 1999
  if (year >= 100) return Date.UTC(year, month, day, hour, minute, second, millis);
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  return date.setUTCHours(hour, minute, second, millis);
}

/** The instant of a zoned text: the written time less its offset. */
function zonedInstant(written: Date, offset: number, text: string): Date {
  return checked(new Date(written.getTime() - offset * 60_000), text);
}

/** Parses a date-time text; a text that is none raises a range error. */
export function parseDateTime(text: string): ParsedDateTime {
  const { written, offsetMinutes: offset } = readDateTime(text);
  if (offset !== null) {
    return { date: zonedInstant(written, offset, text), isUtc: true };
  }
  const date = new Date(0);
  date.setFullYear(written.getUTCFullYear(), written.getUTCMonth(), written.getUTCDate());
  date.setHours(
    written.getUTCHours(),
    written.getUTCMinutes(),
    written.getUTCSeconds(),
    written.getUTCMilliseconds(),
  );
  return { date: checked(date, text), isUtc: false };
}

/** "00" to "99": the month, day and time fields, written many times over. */
const TWO_DIGITS = Array.from({ length: 100 }, (_, value) => String(value).padStart(2, '0'));

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** "YYYY-MM-DD hh:mm:ss.mmm" of the date's UTC fields (local ones with `local`). */
function write(date: Date, local: boolean): string {
  const parts = local
    ? [
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ]
    : [
        date.getUTCFullYear(),
        date.getUTCMonth(),
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
      ];
  const [y, mo, d, h, mi, s, ms] = parts;
  return `${pad(y, 4)}-${TWO_DIGITS[mo + 1]}-${TWO_DIGITS[d]} ${TWO_DIGITS[h]}:${TWO_DIGITS[mi]}:${TWO_DIGITS[s]}.${pad(ms, 3)}`;
}

/** "YYYY-MM-DD hh:mm:ss.mmm", in UTC with a trailing "Z" or in local time without. */
export function formatDateTime({ date, isUtc }: ParsedDateTime): string {
  return isUtc ? write(date, false) + 'Z' : write(date, true);
}

/**
 * The canonical text of a date-time text, "YYYY-MM-DD hh:mm:ss.mmm": a zoned time turned into UTC,
 * one without a zone as written (the device's own time zone never enters); null when the text is
 * none.
 */
export function canonicalDateTime(text: string): string | null {
  try {
    const { written, offsetMinutes: offset } = readDateTime(text);
    return write(offset === null ? written : zonedInstant(written, offset, text), false);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}
