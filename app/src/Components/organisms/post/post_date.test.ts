/*
 * Feeds texts to both display functions and checks the printed day and second, including offsets
 * that move the day, as 23:30 at -01:00 is 00:30 UTC the next day.
 */
import { displayDate, displayDateTime } from './post_date';

test.each([
  // zoned times become UTC
  ['2024-03-07T00:30:00+09:00', '2024-03-06', '2024-03-06 15:30:00'],
  ['2024-03-07T10:11:12.345Z', '2024-03-07', '2024-03-07 10:11:12'],
  ['2024-12-31T23:30:00-01:00', '2025-01-01', '2025-01-01 00:30:00'],
  ['2024-03-07T00:30:00+0530', '2024-03-06', '2024-03-06 19:00:00'],
  // times without a zone stay as written
  ['2024-03-07 00:30:00', '2024-03-07', '2024-03-07 00:30:00'],
  ['2024-03-07T23:59:59.999999', '2024-03-07', '2024-03-07 23:59:59'],
  ['2024-03-07', '2024-03-07', '2024-03-07 00:00:00'],
  ['20240307T0030', '2024-03-07', '2024-03-07 00:30:00'],
])('%s shows as %s / %s', (text, date, dateTime) => {
  expect(displayDate(text)).toBe(date);
  expect(displayDateTime(text)).toBe(dateTime);
});

// The last text is one second past the latest time a JavaScript Date can hold, so it is cut to
// "+275760-09-13T00:00".
test.each(['', 'yesterday', '2024/03/07 10:11:12', '+275760-09-13T00:00:01Z'])(
  '%j is no date-time and is shown cut as it is',
  (text) => {
    expect(displayDateTime(text)).toBe(text.slice(0, 19));
  },
);
