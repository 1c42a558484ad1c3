/* global Buffer */
// Drawing helpers shared by the scripts that make the app's pictures and the store's artwork.
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const fontDir = path.dirname(require.resolve('@expo-google-fonts/m-plus-rounded-1c/package.json'));
const boldFont = path.join(fontDir, '800ExtraBold', 'MPLUSRounded1c_800ExtraBold.ttf');

export function svg(width, height, content, defs = '') {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${content}</svg>`,
  );
}

/** A line of text in the app's rounded bold face, as a PNG just large enough to hold it. */
export async function text(value, sizePx, color) {
  const image = sharp({
    text: {
      text: `<span foreground="${color}">${value}</span>`,
      fontfile: boldFont,
      font: `Rounded Mplus 1c ExtraBold ${sizePx}px`,
      rgba: true,
    },
  });
  return image.png().toBuffer();
}
