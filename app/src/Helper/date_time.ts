// ISO 8601 date-times as the server writes them: a date, then optionally a time after "T" or a
// blank, with optional fraction and zone. Without a zone the time is local, with one an instant.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

export type ParsedDateTime = { date: Date; isUtc: boolean };

/** Parses a date-time text; a text that is none raises a range error. */
export function parseDateTime(text: string): ParsedDateTime {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new RangeError(`Invalid date format: ${text}`);
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const fields = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
  ] as const;
  // finer digits than milliseconds are dropped, not rounded
  const millis = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], millis);
    return { date, isUtc: false };
  }
  date.setUTCFullYear(fields[0], fields[1], fields[2]);
  date.setUTCHours(fields[3], fields[4], fields[5], millis);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    date.setTime(
      date.getTime() - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000,
    );
  }
  return { date, isUtc: true };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "YYYY-MM-DD hh:mm:ss.mmm", in UTC with a trailing "Z" or in local time without. */
export function formatDateTime({ date, isUtc }: ParsedDateTime): string {
  const parts = isUtc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
      ]
    : [
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ];
  const [y, mo, d, h, mi, s, ms] = parts;
  return `${pad(y, 4)}-${pad(mo, 2)}-${pad(d, 2)} ${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}${isUtc ? 'Z' : ''}`;
}
