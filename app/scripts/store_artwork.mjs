/* global console, process */
// The store listing's artwork, from the app's icon and the journeys' screenshots (npm run test:e2e
// makes them in e2e/screenshots/). Run from app/: npm run store:artwork
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { svg, text } from './draw.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const images = path.join(here, '..', 'assets', 'images');
const shots = path.join(here, '..', '..', 'e2e', 'screenshots');
const out = path.join(here, '..', '..', 'docs', 'store', 'artwork');

const YELLOW = '#ffe83b';
const INK = '#383838';

/** The phone screenshots, in listing order: a journey, its step, and the line above it. */
const PHONE = [
  ['posting', 'everyone', 'ひと月に1枚、とっておきを見せあお'],
  ['reacting', 'seen-and-niced', 'ええなと思ったら「いいやん」'],
  ['reward', 'reward', 'いいやんが集まるとタコがお祝い'],
  ['search', 'popular', '気になる写真をさがそ'],
  ['posting', 'editor', '投稿は月に1回、30文字のひとこと'],
];

/** A journey's screenshot of a step: the journeys number them, e.g. reacting/02-seen-and-niced.png. */
function shotOf(journey, step) {
  const dir = path.join(shots, journey);
  const name = existsSync(dir) ? readdirSync(dir).find((file) => file.endsWith(`-${step}.png`)) : undefined;
  return name && path.join(dir, name);
}

const png = (image) => image.png({ compressionLevel: 9 });

async function write(name, image) {
  await png(image).toFile(path.join(out, name));
  const { width, height } = await sharp(path.join(out, name)).metadata();
  console.log(`wrote docs/store/artwork/${name} (${width} x ${height})`);
}

/** A yellow canvas with pictures laid on it. */
const canvas = (width, height, layers) =>
  sharp({ create: { width, height, channels: 4, background: YELLOW } }).composite(layers);

async function phoneShot(file, caption, index) {
  // 9:16 at 1080 x 1920: the caption on top, the screen below it, scaled to fit.
  const captionImage = await text(caption, 64, INK);
  const captionMeta = await sharp(captionImage).metadata();
  const screenHeight = 1920 - 260;
  const screen = await sharp(file).resize({ height: screenHeight }).toBuffer();
  const { width: screenWidth } = await sharp(screen).metadata();
  const frame = svg(
    screenWidth + 24,
    screenHeight + 24,
    `<rect x="0" y="0" width="${screenWidth + 24}" height="${screenHeight + 24}" rx="40" fill="${INK}"/>`,
  );
  await write(
    `phone-${index + 1}.png`,
    canvas(1080, 1920, [
      {
        input: captionImage,
        left: Math.round((1080 - captionMeta.width) / 2),
        top: Math.round((220 - captionMeta.height) / 2) + 20,
      },
      { input: frame, left: Math.round((1080 - screenWidth - 24) / 2), top: 236 - 12 },
      { input: screen, left: Math.round((1080 - screenWidth) / 2), top: 236 },
    ]),
  );
}

async function main() {
  const missing = PHONE.filter(([journey, step]) => !shotOf(journey, step)).map(
    ([journey, step]) => `${journey}/${step}`,
  );
  if (missing.length > 0) {
    console.error(`missing screenshots (run npm run test:e2e first): ${missing.join(', ')}`);
    process.exit(1);
  }
  mkdirSync(out, { recursive: true });
  await write('icon-512.png', sharp(path.join(images, 'icon.png')).resize(512, 512));

  const mascot = await sharp(path.join(images, 'adaptive_icon.png')).resize(500, 500).toBuffer();
  const word = await text('ぱむり', 150, INK);
  const tagline = await text('ひと月に1枚の写真コミュニティ', 32, INK);
  await write(
    'feature-graphic.png',
    canvas(1024, 500, [
      { input: mascot, left: 20, top: 0 },
      { input: word, left: 500, top: 120 },
      { input: tagline, left: 505, top: 320 },
    ]),
  );
  for (const [index, [journey, step, caption]] of PHONE.entries())
    await phoneShot(shotOf(journey, step), caption, index);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
