// Dates are printed the way the server wrote them: a time with a zone or offset is turned into
// UTC, one without stays as written. The device's own time zone never enters.

// Date (extended or basic form), then optionally a time after "T" or a blank, with optional
// fraction and zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') {
    return 0;
  }
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/**
 * The canonical text of an ISO 8601 date-time: "YYYY-MM-DD hh:mm:ss.fff" (fraction to the
 * millisecond), or null when the text is not one.
 */
export function canonicalDateTime(text: string): string | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) {
    return null;
  }
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  // Finer digits than milliseconds are dropped, never rounded up into the next second.
  const millis = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  const at = new Date(0);
  // Out-of-range fields roll over into the next unit, as date-time parsers usually do.
  at.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  at.setUTCHours(Number(hour ?? 0), Number(minute ?? 0), Number(second ?? 0), millis);
  if (zone) {
    at.setTime(at.getTime() - offsetMinutes(zone) * 60_000);
  }
  if (Number.isNaN(at.getTime())) {
    return null;
  }
  return (
    `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1, 2)}-${pad(at.getUTCDate(), 2)} ` +
    `${pad(at.getUTCHours(), 2)}:${pad(at.getUTCMinutes(), 2)}:${pad(at.getUTCSeconds(), 2)}` +
    `.${pad(at.getUTCMilliseconds(), 3)}`
  );
}

// A text that is no date-time is shown as far as it goes rather than hiding the whole card.
function leading(text: string, length: number): string {
  return (canonicalDateTime(text) ?? text).slice(0, length);
}

/** Year-month-day, as the large cards show dates. */
export function displayDate(text: string): string {
  return leading(text, 10);
}

/** Date and time to the second, as the compact rows show the posting time. */
export function displayDateTime(text: string): string {
  return leading(text, 19);
}
