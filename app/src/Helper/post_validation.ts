/** Most characters a post's description may hold, counted as a reader sees them. */
export const DESCRIPTION_MAX_LENGTH = 30;

// The shop address must contain a match of this pattern somewhere; the text is sent as typed.
// The server applies the same pattern, so keep the two in step.
const ADDRESS_PATTERN = new RegExp(
  String.raw`((https?:www\.)|(https?:\/\/)|(www\.))[-a-zA-Z0-9@:%._\+~#=]{1,256}\.[a-zA-Z0-9]{1,6}(\/[-a-zA-Z0-9()@:%_\+.~#?&\/=]*)?`,
);

/** Whether a shop address may be posted: empty, or holding a web address anywhere. */
export function isShopAddressAcceptable(address: string): boolean {
  return address === '' || ADDRESS_PATTERN.test(address);
}

// Used where Intl.Segmenter is missing (Hermes): a base character with the marks, selectors and
// modifiers that attach to it, emoji joined by zero-width joiners, flag pairs, and CR LF.
const EXTEND = String.raw`[\u0300-\u036F\u0483-\u0489\u1AB0-\u1AFF\u1DC0-\u1DFF\u200C\u20D0-\u20FF\u3099\u309A\uFE00-\uFE0F\uFE20-\uFE2F\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}\u{E0100}-\u{E01EF}]`;
// The classes hold combining marks and emoji modifiers on purpose: they are what attaches.
const CLUSTER = new RegExp(
  // eslint-disable-next-line no-misleading-character-class
  String.raw`\r\n|[\u{1F1E6}-\u{1F1FF}]{2}|[^]${EXTEND}*(?:\u200D[^]${EXTEND}*)*`,
  'gu',
);

/** Splits a text into grapheme clusters without Intl.Segmenter. */
export function splitGraphemesFallback(text: string): string[] {
  return text.match(CLUSTER) ?? [];
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale: string, options: { granularity: 'grapheme' }) => Segmenter;

let segmenter: Segmenter | null | undefined;

/** The characters of a text as a reader counts them (grapheme clusters). */
export function splitGraphemes(text: string): string[] {
  // Making the segmenter takes a few milliseconds; a field starts empty and needs none yet.
  if (text === '') return [];
  if (segmenter === undefined) {
    const Constructor = (Intl as { Segmenter?: SegmenterConstructor }).Segmenter;
    segmenter = Constructor ? new Constructor('ja', { granularity: 'grapheme' }) : null;
  }
  return segmenter
    ? Array.from(segmenter.segment(text), (part) => part.segment)
    : splitGraphemesFallback(text);
}

export function countGraphemes(text: string): number {
  return splitGraphemes(text).length;
}

/**
 * The text to keep when an edit turned `previous` into `next` and at most `max` characters are
 * allowed: the edit as made when it fits, otherwise only as much of what it inserted as fits,
 * the text around it unchanged (a paste is cut, typing at the limit does nothing). If `previous`
 * was already too long, `next` is cut at the end.
 */
export function limitGraphemes(previous: string, next: string, max: number): string {
  const after = splitGraphemes(next);
  if (after.length <= max) {
    return next;
  }
  const before = splitGraphemes(previous);
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) {
    head += 1;
  }
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail += 1;
  }
  const room = max - head - tail;
  if (room < 0) {
    return after.slice(0, max).join('');
  }
  return [
    ...after.slice(0, head),
    ...after.slice(head, after.length - tail).slice(0, room),
    ...after.slice(after.length - tail),
  ].join('');
}
