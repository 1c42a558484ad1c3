/*
 * Runs tables of plain values through the address rule, the grapheme splitters and the edit
 * limiter. One sample table goes through both splitters, so each must give the same clusters. The
 * limiter table fixes the maximum at 30 and also counts every expected text, which guards the
 * table itself.
 */
import {
  countGraphemes,
  isShopAddressAcceptable,
  limitGraphemes,
  splitGraphemes,
  splitGraphemesFallback,
} from './post_validation';

describe('shop address', () => {
  test.each([
    ['', true],
    ['https://example.com', true],
    ['http://example.com/menu?day=1', true],
    ['店はこちら https://www.instagram.com/pamuri_shop/ です', true],
    ['https:www.example.com', true],
    ['www.example.jp', true],
    ['見てな www.example.jp/top', true],
    ['example.com', false],
    ['instagram', false],
    ['https://localhost', false],
    ['ftp://example.com', false],
    ['WWW.EXAMPLE.COM', false],
  ])('%j acceptable: %s', (address, acceptable) => {
    expect(isShopAddressAcceptable(address)).toBe(acceptable);
  });
});

const SAMPLES: [string, string[]][] = [
  ['たこ焼き', ['た', 'こ', '焼', 'き']],
  ['が', ['が']],
  ['か\u3099', ['か\u3099']],
  ['👍🏽!', ['👍🏽', '!']],
  ['👨‍👩‍👧', ['👨‍👩‍👧']],
  ['🇯🇵🇯🇵', ['🇯🇵', '🇯🇵']],
  ['a\r\nb', ['a', '\r\n', 'b']],
  ['葛󠄀城', ['葛󠄀', '城']],
  ['e\u0301', ['e\u0301']],
];

describe.each([
  ['Intl.Segmenter', splitGraphemes],
  ['the fallback', splitGraphemesFallback],
])('splitting with %s', (_name, split) => {
  test.each(SAMPLES)('%j', (text, clusters) => {
    expect(split(text)).toEqual(clusters);
  });
});

describe('limitGraphemes', () => {
  const full = 'あ'.repeat(30);
  // The paste case keeps one character on each side, which leaves room for 30 - 1 - 1 = 28 of the
  // 40 pasted digits: two full runs and "01234567".
  test.each([
    ['typing within the limit', 'あ'.repeat(29), full, full],
    ['a 31st character at the end', full, full + 'い', full],
    ['a 31st character in the middle', full, 'あ'.repeat(10) + 'い' + 'あ'.repeat(20), full],
    [
      'a paste cut to what fits, text after it kept',
      'ab',
      'a' + '0123456789'.repeat(4) + 'b',
      'a' + '0123456789'.repeat(2) + '01234567b',
    ],
    ['an emoji at 29 counts once', 'あ'.repeat(29), 'あ'.repeat(29) + '👨‍👩‍👧', 'あ'.repeat(29) + '👨‍👩‍👧'],
    ['a replacement that shrinks', full, 'い', 'い'],
    ['a previous text already too long', full + 'いう', full + 'いうえ', full],
  ])('%s', (_case, previous, next, kept) => {
    expect(limitGraphemes(previous, next, 30)).toBe(kept);
    expect(countGraphemes(kept)).toBeLessThanOrEqual(30);
  });
});
