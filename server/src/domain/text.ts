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

/**
 * What a text field may hold: one line (most fields), several lines (descriptions, notes), or a
 * name, which others see beside posts and in lists.
 */
export type TextKind = 'line' | 'lines' | 'name';

// A half of a surrogate pair alone is no character: PostgreSQL cannot store it and SQLite would
// keep bytes no one can read back.
const loneSurrogate = /\p{Cs}/u;
const controls = /\p{Cc}/u;
const controlsButLineBreaks = /(?![\n\r])\p{Cc}/u;
// Marks that turn the reading direction of what follows: a name could make the text after it,
// someone else's included, read backwards.
const directionControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// Zero-width spaces and joiners, fillers, variation selectors: characters that show nothing.
const invisible = /[\s\p{Default_Ignorable_Code_Point}]/gu;

/** Why a text of this kind cannot be taken (NUL, other controls, lone surrogates, ...), if it cannot. */
export function textFault(text: string, kind: TextKind): string | undefined {
  if (loneSurrogate.test(text)) return 'holds a lone surrogate';
  if ((kind === 'lines' ? controlsButLineBreaks : controls).test(text)) return 'holds control characters';
  if (kind === 'name' && directionControls.test(text)) return 'holds direction controls';
  return undefined;
}

/** A name of nothing but spaces and zero-width characters shows as no name at all, so it is one. */
export function visibleName(name: string): string {
  return name.replace(invisible, '') === '' ? '' : name;
}
