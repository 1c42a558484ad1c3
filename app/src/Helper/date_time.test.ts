import { formatDateTime, parseDateTime } from './date_time';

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

test.each(['', '2024/07/01', 'tomorrow', '2024-07-01T'])('%p is no date-time', (text) => {
  expect(() => parseDateTime(text)).toThrow(RangeError);
});

test.each([
  ['2024-07-01T09:08:07.006Z', '2024-07-01 09:08:07.006Z'],
  ['2024-07-01 09:08:07.006', '2024-07-01 09:08:07.006'],
])('%s is written %s', (text, written) => {
  expect(formatDateTime(parseDateTime(text))).toBe(written);
});
