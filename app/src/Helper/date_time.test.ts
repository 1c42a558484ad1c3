/*
 * Checks parsing, formatting and canonical text of date-times against each other's rules. A text
 * with a zone is an instant and is compared in UTC; one without is local time when parsed, but is
 * kept as written when made canonical. Texts that cannot be read raise a range error from the
 * parser and give null as canonical text.
 */
import { canonicalDateTime, formatDateTime, parseDateTime } from './date_time';

// An offset is subtracted: midnight at -0130 is 01:30 in UTC. Of the fraction .123456 only .123 is
// kept.
test.each([
  ['2024-07-01T00:00:00Z', '2024-07-01T00:00:00.000Z', true],
  ['2024-07-01 09:00:00+09:00', '2024-07-01T00:00:00.000Z', true],
  ['2024-07-01T00:00:00.123456-0130', '2024-07-01T01:30:00.123Z', true],
  ['20240701T000000Z', '2024-07-01T00:00:00.000Z', true],
])('%s is the instant %s', (text, iso, isUtc) => {
  const parsed = parseDateTime(text);
  expect(parsed.date.toISOString()).toBe(iso);
  expect(parsed.isUtc).toBe(isUtc);
});

// Months count from zero, so 6 is July. The fields are read back with the local getters, so the
// test need not fix a time zone.
test.each([
  ['2024-07-01 12:34:56', [2024, 6, 1, 12, 34, 56]],
  ['2024-07-01', [2024, 6, 1, 0, 0, 0]],
])('%s without a zone is local time', (text, fields) => {
  const { date, isUtc } = parseDateTime(text);
  expect(isUtc).toBe(false);
  expect([
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ]).toEqual(fields);
});

// "2024-07-01T" fails because a "T" must be followed by at least an hour.
test.each([
  '',
  '2024/07/01',
  'tomorrow',
  '2024-07-01T',
  // past the last representable instant, as written and once the offset is taken off
  '+275760-09-13T00:00:01Z',
  '+275760-09-13T00:00:00-01:00',
])('%p is no date-time', (text) => {
  expect(() => parseDateTime(text)).toThrow(RangeError);
  expect(canonicalDateTime(text)).toBeNull();
});

test.each([
  ['2024-07-01T09:08:07.006Z', '2024-07-01 09:08:07.006Z'],
  ['2024-07-01 09:08:07.006', '2024-07-01 09:08:07.006'],
])('%s is written %s', (text, written) => {
  expect(formatDateTime(parseDateTime(text))).toBe(written);
});

// Fields that are too large roll over: 30 February 2024 becomes 1 March, and second 60 starts the
// next year. The years 0050 and 0100 lie on either side of the branch that keeps `Date.UTC` from
// reading small years as 19xx.
test.each([
  ['2024-03-07T10:11:12.345Z', '2024-03-07 10:11:12.345'],
  ['2024-03-07T00:30:00+09:00', '2024-03-06 15:30:00.000'],
  ['2024-03-07 23:59:59.999999', '2024-03-07 23:59:59.999'],
  ['2024-02-30 10:00', '2024-03-01 10:00:00.000'],
  ['-0044-03-15T12:00:00Z', '-0044-03-15 12:00:00.000'],
  ['0050-12-31T23:59:60Z', '0051-01-01 00:00:00.000'],
  ['0100-01-01T00:00:00Z', '0100-01-01 00:00:00.000'],
])('%s is canonically %s', (text, canonical) => {
  expect(canonicalDateTime(text)).toBe(canonical);
});

test('a year before the era keeps its sign when written', () => {
  expect(formatDateTime(parseDateTime('-0044-03-15T12:00:00Z'))).toBe('-0044-03-15 12:00:00.000Z');
});
