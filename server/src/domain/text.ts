const segmenter = new Intl.Segmenter('ja', { granularity: 'grapheme' });

/** Length as a person counts characters: "👍🏽" and "が" (two code points) are one each. */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/**
 * Code units one character as a person counts it may take: the longest emoji sequences in use
 * (subdivision flags, families) take 14. Without this cap, one "character" of combining marks
 * could be any size.
 */
const codeUnitsPerCharacter = 16;

/** Whether the text has at most `max` characters and takes no more storage than that many may. */
export function fitsCharacters(text: string, max: number): boolean {
  return text.length <= max * codeUnitsPerCharacter && graphemeLength(text) <= max;
}

/** NUL, line breaks and other control characters, which a one-line field never types. */
export function hasControlCharacters(text: string): boolean {
  return /\p{Cc}/u.test(text);
}
