const segmenter = new Intl.Segmenter('ja', { granularity: 'grapheme' });

/** Length as a person counts characters: "👍🏽" and "が" (two code points) are one each. */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}
