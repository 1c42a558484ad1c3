/** Nice counts at which a post's octopus changes, with what a screen reader calls each one. */
const scale: [count: number, label: string][] = [
  [50, 'それやんのたこ'],
  [30, '激アツのたこ'],
  [15, '赤いたこ'],
  [10, '青いたこ'],
  [5, '白いたこ'],
];

/** The button of the octopus a post with this many nices shows: a tap plays its voice. */
export function octopusFor(niceCount: number): string {
  return `${scale.find(([count]) => niceCount >= count)?.[1] ?? 'たこ'}の声をきく`;
}

/** The smallest count above this one at which the octopus changes. */
export function nextOctopusCount(niceCount: number): number | undefined {
  return scale
    .map(([count]) => count)
    .reverse()
    .find((count) => count > niceCount);
}
