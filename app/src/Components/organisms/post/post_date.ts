import { canonicalDateTime } from '@/Helper/date_time';

// Dates are printed the way the server wrote them: a time with a zone or offset is turned into
// UTC, one without stays as written. The device's own time zone never enters.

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
