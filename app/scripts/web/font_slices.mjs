/* global TextDecoder */
// Splits a large Japanese font into WOFF2 slices by unicode-range, so a page downloads only the
// slices whose characters it shows: first everything the app's own screens use, then the common
// (JIS level 1) kanji, then the rest.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const COMMON_SLICE = 100;
const RARE_SLICE = 250;

/** Latin, punctuation, kana and full-width forms: every page of the app shows some of them. */
const BASE_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2010, 0x2044],
  [0x3000, 0x30ff],
  [0xff01, 0xff9f],
];

/** Codepoints the font covers. */
function fontCodepoints(font) {
  const blob = new hb.Blob(font);
  const face = new hb.Face(blob, 0);
  const codepoints = [...face.collectUnicodes()];
  return codepoints;
}

/** JIS X 0208 level 1 kanji, the ones everyday writing uses, read off the Shift_JIS table. */
function levelOneKanji() {
  const decoder = new TextDecoder('shift_jis', { fatal: true });
  const kanji = new Set();
  for (let lead = 0x88; lead <= 0x98; lead++) {
    for (let trail = 0x40; trail <= 0xfc; trail++) {
      if (trail === 0x7f) continue;
      try {
        const text = decoder.decode(Uint8Array.of(lead, trail));
        const codepoint = text.codePointAt(0);
        if (codepoint >= 0x4e00 && codepoint <= 0x9fff) kanji.add(codepoint);
      } catch {
        // an unassigned cell
      }
    }
  }
  return kanji;
}

/** Every non-ASCII character in the app's source files (its screen texts). */
export function sourceCharacters(folder) {
  const found = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const char of readFileSync(full, 'utf8')) {
          if (char.codePointAt(0) > 0x7f) found.add(char.codePointAt(0));
        }
      }
    }
  };
  walk(folder);
  return found;
}

/** "U+3041-3096,U+30FC" for ascending codepoints. */
export function unicodeRange(codepoints) {
  const parts = [];
  for (let i = 0; i < codepoints.length;) {
    let end = i;
    while (end + 1 < codepoints.length && codepoints[end + 1] === codepoints[end] + 1) end++;
    const hex = (value) => value.toString(16).toUpperCase();
    parts.push(end === i ? `U+${hex(codepoints[i])}` : `U+${hex(codepoints[i])}-${hex(codepoints[end])}`);
    i = end + 1;
  }
  return parts.join(',');
}

const chunk = (list, size) =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

/** The codepoint groups, first slice first, each ascending. */
export function planSlices(covered, appCharacters) {
  const inFont = new Set(covered);
  const first = new Set(
    [
      ...appCharacters,
      ...BASE_RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i)),
    ].filter((codepoint) => inFont.has(codepoint)),
  );
  const common = levelOneKanji();
  const rest = covered.filter((codepoint) => !first.has(codepoint)).sort((a, b) => a - b);
  return [
    [...first].sort((a, b) => a - b),
    ...chunk(
      rest.filter((codepoint) => common.has(codepoint)),
      COMMON_SLICE,
    ),
    ...chunk(
      rest.filter((codepoint) => !common.has(codepoint)),
      RARE_SLICE,
    ),
  ];
}

/**
 * Makes the slices of `fontFile` as WOFF2 files named by their contents. Returns the files to
 * write (path below the export root, bytes) and the @font-face rules.
 */
export async function fontSlices({ fontFile, family, appCharacters, folder }) {
  const font = readFileSync(fontFile);
  const groups = planSlices(fontCodepoints(font), appCharacters);
  const slices = await Promise.all(
    groups.map(async (codepoints, index) => {
      const bytes = await subsetFont(font, String.fromCodePoint(...codepoints), { targetFormat: 'woff2' });
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
      return { file: `${folder}/${family.toLowerCase()}.${index}.${hash}.woff2`, bytes, codepoints };
    }),
  );
  const css = slices
    .map(
      ({ file, codepoints }) =>
        `@font-face{font-family:"${family}";font-display:swap;src:url(/${file}) format("woff2");unicode-range:${unicodeRange(codepoints)}}`,
    )
    .join('\n');
  return { files: slices.map(({ file, bytes }) => ({ file, bytes })), css, preload: `/${slices[0].file}` };
}
