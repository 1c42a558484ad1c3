/* global console */
// Draws the app's pictures (octopus scale, octopus pot, placeholders, background, logo, icons,
// splash) from SVG with sharp. Run from app/: node scripts/make_images.mjs
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import sharp from 'sharp';
import { svg, text } from './draw.mjs';

/**
 * Taken from the module's own address, so the output folder stays the same whichever folder node
 * is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The folder must exist beforehand: sharp's toFile does not create missing folders, and nothing
 * here does either.
 */
const out = path.join(here, '..', 'assets', 'images');

/**
 * Declared above the drawings because the headband, camera and mascot strings read it while the
 * module loads; moving it below them would throw at startup.
 */
const INK = '#383838';

/** Tentacles as [start, control 1, control 2, end] points, drawn behind the head. */
const TENTACLES = [
  'M 72 140 C 52 158 28 170 26 196 C 25 210 40 214 46 204',
  'M 88 150 C 78 176 60 196 70 216 C 76 226 90 222 88 210',
  'M 108 156 C 106 184 100 204 112 222',
  'M 132 156 C 134 184 140 204 128 222',
  'M 152 150 C 162 176 180 196 170 216 C 164 226 150 222 152 210',
  'M 168 140 C 188 158 212 170 214 196 C 215 210 200 214 194 204',
];

/** Suckers along the outer tentacles, light dots that read as an octopus at small sizes. */
const SUCKERS = [
  [40, 182],
  [34, 196],
  [70, 196],
  [74, 208],
  [200, 182],
  [206, 196],
  [170, 196],
  [166, 208],
];

/**
 * One octopus in a 240 x 240 box. `extra` is SVG drawn on top (headband, crown), `behind` below
 * (flames, rays).
 */
function octopus({ body, shade, eyes = 'open', behind = '', extra = '', outline = shade }) {
  // Each path is stroked twice, 26 wide in the outline colour and then 19 wide in the body colour,
  // which leaves an edge of (26 - 19) / 2 = 3.5 units on both sides.
  const tentacles = TENTACLES.map(
    (d) =>
      `<path d="${d}" fill="none" stroke="${outline}" stroke-width="26" stroke-linecap="round"/>` +
      `<path d="${d}" fill="none" stroke="${body}" stroke-width="19" stroke-linecap="round"/>`,
  ).join('');
  // The centres are fixed points of the 240 box, not derived from the tentacle paths, so reshaping
  // a tentacle means moving its suckers by hand.
  const suckers = SUCKERS.map(
    ([x, y]) => `<circle cx="${x}" cy="${y}" r="3.6" fill="#ffffff" fill-opacity="0.75"/>`,
  ).join('');
  // Any value other than 'happy' gives open eyes. Their pupils sit 3 units nearer the middle line
  // than the whites (96 against 93, 144 against 147), while both highlights are shifted to the
  // right, as from one light.
  const eyeShapes =
    eyes === 'happy'
      ? `<path d="M 80 100 Q 93 84 106 100" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>
         <path d="M 134 100 Q 147 84 160 100" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>`
      : `<ellipse cx="93" cy="96" rx="15" ry="18" fill="#ffffff" stroke="${INK}" stroke-width="3"/>
         <ellipse cx="147" cy="96" rx="15" ry="18" fill="#ffffff" stroke="${INK}" stroke-width="3"/>
         <circle cx="96" cy="99" r="8" fill="${INK}"/><circle cx="144" cy="99" r="8" fill="${INK}"/>
         <circle cx="99" cy="95" r="3" fill="#ffffff"/><circle cx="147" cy="95" r="3" fill="#ffffff"/>`;
  // SVG paints in document order, so this sequence is the layering: the head has to follow the
  // tentacles to hide their starts at y 140 to 156, as its lower edge reaches y 160. The result is
  // a fragment without an svg root or ids, so it can be scaled inside a group and repeated in one
  // picture.
  return `
    ${behind}
    ${tentacles}
    ${suckers}
    <ellipse cx="120" cy="90" rx="74" ry="70" fill="${body}" stroke="${outline}" stroke-width="6"/>
    <ellipse cx="92" cy="56" rx="26" ry="16" fill="#ffffff" fill-opacity="0.45" transform="rotate(-25 92 56)"/>
    ${eyeShapes}
    <ellipse cx="74" cy="122" rx="13" ry="8" fill="#ff6f91" fill-opacity="0.45"/>
    <ellipse cx="166" cy="122" rx="13" ry="8" fill="#ff6f91" fill-opacity="0.45"/>
    <ellipse cx="120" cy="132" rx="15" ry="12" fill="${shade}" stroke="${INK}" stroke-width="3"/>
    <ellipse cx="120" cy="132" rx="7" ry="5" fill="${INK}"/>
    ${extra}`;
}

/**
 * A four-pointed star whose sides curve inwards because each one uses the centre as its control
 * point. The tips lie r away from the centre: x 206 with r 16 spans 190 to 222.
 */
const sparkle = (x, y, r, color) =>
  `<path d="M ${x} ${y - r} Q ${x} ${y} ${x + r} ${y} Q ${x} ${y} ${x} ${y + r} Q ${x} ${y} ${x - r} ${y} Q ${x} ${y} ${x} ${y - r} Z" fill="${color}"/>`;

/**
 * Drawn in the octopus's own 240 box and passed as `extra`, so it lies over the head; the ends
 * reach just past the head's edge at that height, and the knot hangs off the right one.
 */
const headband = `
  <path d="M 48 66 Q 120 40 192 66 L 190 84 Q 120 58 50 84 Z" fill="#ffffff" stroke="${INK}" stroke-width="3"/>
  <path d="M 50 75 Q 120 50 190 75" fill="none" stroke="#e53935" stroke-width="5"/>
  <path d="M 188 72 L 222 56 L 214 78 L 226 96 L 192 84 Z" fill="#ffffff" stroke="${INK}" stroke-width="3"/>`;

/**
 * Passed as `behind`, so the octopus covers the middle and the tips show around it. The yellow
 * inner fire comes second, to lie on the orange one.
 */
const flames = `
  <path d="M 20 200 C 0 150 30 120 24 80 C 46 104 52 60 76 30 C 78 70 100 60 104 14 C 122 50 136 30 140 6
           C 150 46 170 40 168 18 C 196 54 196 84 212 70 C 218 110 246 140 222 200 Z" fill="#ff7043"/>
  <path d="M 44 200 C 28 160 52 140 50 110 C 66 128 76 96 92 70 C 96 100 112 92 118 56 C 130 88 146 78 150 56
           C 168 86 178 104 190 96 C 194 130 214 160 198 200 Z" fill="#ffca28"/>`;

/**
 * Twelve wedges, 30 degrees apart, fan out from (120, 110). Each is 0.24 radians wide, about 14
 * degrees, so the gaps are slightly wider than the rays. For i = 0 the outer corners are (268.9,
 * 92.0) and (268.9, 128.0), beyond the 240 box, so the picture's edge trims the ray.
 */
const rays = Array.from({ length: 12 }, (_, i) => {
  const a = (i * Math.PI) / 6;
  const x1 = 120 + Math.cos(a - 0.12) * 150;
  const y1 = 110 + Math.sin(a - 0.12) * 150;
  const x2 = 120 + Math.cos(a + 0.12) * 150;
  const y2 = 110 + Math.sin(a + 0.12) * 150;
  return `<path d="M 120 110 L ${x1.toFixed(1)} ${y1.toFixed(1)} L ${x2.toFixed(1)} ${y2.toFixed(1)} Z" fill="#fff59d" fill-opacity="0.8"/>`;
}).join('');

/**
 * The middle point is drawn at y -4, and the shift of 10 brings it down to 6, inside the picture.
 * The shift applies to the path alone: the jewels are already given in final coordinates.
 */
const crown = `
  <path d="M 78 34 L 86 2 L 104 24 L 120 -4 L 136 24 L 154 2 L 162 34 Q 120 22 78 34 Z"
        fill="#ffd54f" stroke="#b8860b" stroke-width="3" stroke-linejoin="round" transform="translate(0 10)"/>
  <circle cx="120" cy="22" r="5" fill="#e53935"/><circle cx="98" cy="32" r="4" fill="#42a5f5"/>
  <circle cx="142" cy="32" r="4" fill="#66bb6a"/>`;

/** The octopus scale: one picture per reward rank, from no rank to the top. */
const SCALE = {
  tako_normal: { body: '#f4845f', shade: '#d9623f' },
  tako_white: {
    body: '#fbfbfb',
    shade: '#e0e0e0',
    outline: '#9e9e9e',
    extra: sparkle(206, 34, 16, '#90caf9') + sparkle(30, 54, 10, '#90caf9'),
  },
  tako_blue: {
    body: '#4fa3f7',
    shade: '#2f7fd1',
    outline: '#1f5fa8',
    extra: sparkle(208, 30, 16, '#fff176') + sparkle(28, 50, 11, '#fff176'),
  },
  tako_red: {
    body: '#e53935',
    shade: '#b71c1c',
    outline: '#8e1515',
    extra: sparkle(210, 28, 18, '#fff176') + sparkle(26, 46, 12, '#fff176') + sparkle(214, 120, 9, '#fff176'),
  },
  tako_gekiatsu: {
    body: '#ff5722',
    shade: '#d84315',
    outline: '#a3300e',
    behind: flames,
    extra: headband,
  },
  tako_soreyan: {
    body: '#ffc83b',
    shade: '#f0a500',
    outline: '#b8860b',
    eyes: 'happy',
    behind: rays,
    extra: crown + sparkle(210, 150, 14, '#ffffff') + sparkle(30, 150, 10, '#ffffff'),
  },
};

/** An octopus pot; open, its octopus peeks out of the mouth and waves a tentacle over the rim. */
function pot(open) {
  const mouth = `<ellipse cx="120" cy="84" rx="48" ry="12" fill="${open ? '#3e1f0a' : '#8c4a20'}" stroke="#7a3e16" stroke-width="5"/>`;
  const lid =
    '<ellipse cx="120" cy="78" rx="40" ry="9" fill="#a65a28"/><circle cx="120" cy="70" r="9" fill="#8c4a20" stroke="#7a3e16" stroke-width="4"/>';
  // Starts at the rim and is stroked twice below, 15 wide and then 10, for the same outlined look
  // as the tentacles.
  const wave = 'M 80 96 C 52 92 34 70 48 54 C 58 44 70 54 62 62';
  // Halved and moved, a point (x, y) lands on (60 + x / 2, y / 2 - 8): the head's centre goes from
  // (120, 90) to (120, 37), above the rim, and the tentacles end up where the pot is painted.
  const peeking = `<g transform="translate(60 -8) scale(0.5)">${octopus({ body: '#f4845f', shade: '#d9623f', eyes: 'happy' })}</g>`;
  const waving = `<path d="${wave}" fill="none" stroke="#d9623f" stroke-width="15" stroke-linecap="round"/>
       <path d="${wave}" fill="none" stroke="#f4845f" stroke-width="10" stroke-linecap="round"/>
       <path d="M 196 44 c -6 -10 -20 -4 -14 6 l 14 14 l 14 -14 c 6 -10 -8 -16 -14 -6 z" fill="#ff6f91"/>`;
  // When open, the mouth and octopus come before the pot's body, which hides the lower tentacles;
  // the neck also covers the front of the rim, so that half is drawn again as an arc. When closed,
  // mouth and lid go on top of the neck instead. The waving tentacle is last, to hang over the
  // rim.
  return `
    <ellipse cx="120" cy="222" rx="78" ry="10" fill="#000000" fill-opacity="0.12"/>
    ${open ? mouth + peeking : ''}
    <path d="M 82 96 C 30 110 26 214 120 218 C 214 214 210 110 158 96 Z" fill="#c0703a" stroke="#7a3e16" stroke-width="5"/>
    <path d="M 60 150 Q 120 170 180 150" fill="none" stroke="#e8a36a" stroke-width="6" stroke-linecap="round"/>
    <path d="M 56 176 Q 120 198 184 176" fill="none" stroke="#e8a36a" stroke-width="6" stroke-linecap="round"/>
    <path d="M 74 84 L 166 84 L 160 106 L 80 106 Z" fill="#b05f2c" stroke="#7a3e16" stroke-width="5" stroke-linejoin="round"/>
    ${open ? '<path d="M 72 84 A 48 12 0 0 0 168 84" fill="none" stroke="#7a3e16" stroke-width="5"/>' : mouth + lid}
    <path d="M 62 118 Q 120 132 178 118" fill="none" stroke="#f3e2b3" stroke-width="7" stroke-linecap="round"/>
    ${open ? waving : ''}`;
}

/**
 * Shares the octopus's 240 box and is appended after it in the mascot, so it lies over the
 * tentacles and scales with them.
 */
const camera = `
  <rect x="78" y="150" width="84" height="58" rx="12" fill="#455a64" stroke="${INK}" stroke-width="4"/>
  <rect x="96" y="140" width="28" height="14" rx="4" fill="#455a64" stroke="${INK}" stroke-width="4"/>
  <circle cx="120" cy="179" r="20" fill="#cfd8dc" stroke="${INK}" stroke-width="4"/>
  <circle cx="120" cy="179" r="11" fill="#263238"/><circle cx="115" cy="174" r="4" fill="#ffffff"/>
  <circle cx="148" cy="162" r="4" fill="#ffeb3b"/>`;

/** The mascot with its camera, used on the first screen, the icon and the splash. */
const mascot = `${octopus({ body: '#f4845f', shade: '#d9623f' })}${camera}`;

/**
 * Replaces an existing file of that name. A failed render rejects and stops the run at that
 * picture, leaving those already written.
 */
async function write(name, buffer) {
  await sharp(buffer).png({ compressionLevel: 9 }).toFile(path.join(out, name));
  console.log('wrote', name);
}

async function main() {
  // The key becomes the file name and the value is octopus's whole argument, so a new entry is
  // enough for a new picture. Fields left out use octopus's defaults: tako_normal is outlined in
  // its shade.
  for (const [name, look] of Object.entries(SCALE)) {
    await write(`${name}.png`, svg(240, 240, octopus(look)));
  }
  await write('takotsubo.png', svg(240, 240, pot(false)));
  await write('takotsubo_open.png', svg(240, 240, pot(true)));

  await write(
    'no_image.png',
    svg(
      200,
      200,
      `<rect width="200" height="200" fill="#cfd8dc"/>
       <circle cx="100" cy="78" r="38" fill="#ffffff"/>
       <path d="M 26 200 C 26 140 60 122 100 122 C 140 122 174 140 174 200 Z" fill="#ffffff"/>`,
    ),
  );

  // One frame of the loading animation: eight dots, 45 degrees apart, on a circle of radius 26
  // around (60, 60).
  const dots = (step) =>
    Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4;
      // Adding 8 keeps the remainder from going negative. The dot with i equal to step gets 0 and
      // full opacity; with step 3, dot 1 gets 6 and opacity 0.33. The faintest, at 7, still shows
      // at 0.22.
      const lag = (i - step + 8) % 8;
      return `<circle cx="${(60 + Math.cos(a) * 26).toFixed(1)}" cy="${(60 + Math.sin(a) * 26).toFixed(1)}" r="7" fill="#f4845f" fill-opacity="${(1 - lag / 9).toFixed(2)}"/>`;
    }).join('');
  // The frames render concurrently, but Promise.all returns them in step order, which the
  // animation relies on. Their background is opaque because GIF has no partial transparency: the
  // faded dots must be blended beforehand.
  const frames = await Promise.all(
    Array.from({ length: 8 }, (_, step) =>
      sharp(svg(120, 120, `<rect width="120" height="120" fill="#f2f2f2"/>${dots(step)}`))
        .png()
        .toBuffer(),
    ),
  );
  // Joins the frames as pages of one image: 8 x 90 ms makes a turn of 0.72 s, and loop 0 repeats
  // it endlessly. The delay list, frame count and dot count all use 8 and have to change together.
  await sharp(frames, { join: { animated: true } })
    .gif({ delay: Array(8).fill(90), loop: 0 })
    .toFile(path.join(out, 'loading.gif'));
  console.log('wrote loading.gif');

  // A fixed pseudo-random sequence, so that the background is the same at every run.
  let seed = 7;
  // Stores the new state and returns it as a fraction between 0 and 1. The product stays below
  // 2^53, so the arithmetic is exact; a seed of 0 would stay 0 for good.
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // Each bubble draws x, y and r in that order, so an added or reordered call changes the whole
  // pattern. Radii run from 20 to 80, and opacity cycles through 0.12, 0.17, 0.22 and 0.27.
  const bubbles = Array.from({ length: 40 }, (_, i) => {
    const x = Math.round(next() * 1080);
    const y = Math.round(next() * 1920);
    const r = Math.round(20 + next() * 60);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" fill-opacity="${(0.12 + (i % 4) * 0.05).toFixed(2)}"/>`;
  }).join('');
  // The last argument carries the gradient that url(#sky) refers to. The two waves follow the
  // bubbles and are half transparent, so bubbles low in the picture show through.
  await write(
    'background.png',
    svg(
      1080,
      1920,
      `<rect width="1080" height="1920" fill="url(#sky)"/>${bubbles}
       <path d="M 0 1640 C 240 1560 420 1720 620 1650 C 820 1580 960 1660 1080 1620 L 1080 1920 L 0 1920 Z" fill="#ff9f43" fill-opacity="0.55"/>
       <path d="M 0 1760 C 200 1700 460 1820 700 1760 C 880 1716 980 1770 1080 1750 L 1080 1920 L 0 1920 Z" fill="#f4845f" fill-opacity="0.55"/>`,
      `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
         <stop offset="0" stop-color="#fff176"/><stop offset="0.55" stop-color="#ffe83b"/><stop offset="1" stop-color="#ffb74d"/>
       </linearGradient>`,
    ),
  );

  // The mascot comes last to stand in front. Its centre is 222 + 120 x 1.9 = 450, the middle of
  // the width; the other two are centred at 196 and 704, 254 to either side.
  await write(
    'tako.png',
    svg(
      900,
      600,
      `<ellipse cx="450" cy="560" rx="380" ry="30" fill="#000000" fill-opacity="0.12"/>
       <g transform="translate(40 250) scale(1.3)">${octopus(SCALE.tako_white)}</g>
       <g transform="translate(548 250) scale(1.3)">${octopus(SCALE.tako_blue)}</g>
       <g transform="translate(222 30) scale(1.9)">${mascot}</g>`,
    ),
  );

  const face = `
    <circle cx="80" cy="84" r="66" fill="#ffd7b0" stroke="${INK}" stroke-width="5"/>
    <ellipse cx="16" cy="92" rx="12" ry="18" fill="#ffd7b0" stroke="${INK}" stroke-width="5"/>
    <ellipse cx="144" cy="92" rx="12" ry="18" fill="#ffd7b0" stroke="${INK}" stroke-width="5"/>
    <path d="M 30 60 Q 24 96 34 112 M 130 60 Q 136 96 126 112" fill="none" stroke="#9e9e9e" stroke-width="10" stroke-linecap="round"/>
    <path d="M 44 40 Q 80 26 116 40" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="8" stroke-linecap="round"/>
    <circle cx="58" cy="84" r="14" fill="#ffffff" stroke="${INK}" stroke-width="4"/>
    <circle cx="102" cy="84" r="14" fill="#ffffff" stroke="${INK}" stroke-width="4"/>
    <path d="M 72 84 L 88 84" stroke="${INK}" stroke-width="4"/>
    <circle cx="58" cy="86" r="4" fill="${INK}"/><circle cx="102" cy="86" r="4" fill="${INK}"/>
    <path d="M 46 118 Q 64 104 80 114 Q 96 104 114 118 Q 96 126 80 120 Q 64 126 46 118 Z" fill="#9e9e9e" stroke="${INK}" stroke-width="3"/>
    <path d="M 68 132 Q 80 142 92 132" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`;
  const wordmark = await text('ぱむり', 120, INK);
  // The word's size depends on the rendered glyphs, so it is measured before the canvas is made:
  // 170 for the face, a gap of 10, the word and a margin of 10.
  const wordmarkMeta = await sharp(wordmark).metadata();
  await sharp({
    create: { width: 180 + wordmarkMeta.width + 10, height: 170, channels: 4, background: '#00000000' },
  })
    .composite([
      { input: svg(170, 170, face), left: 0, top: 0 },
      { input: wordmark, left: 180, top: Math.max(0, Math.round((170 - wordmarkMeta.height) / 2)) },
    ])
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, 'oyazi.png'));
  console.log('wrote oyazi.png');

  // At scale 3 the mascot's box is 720 wide, and (1024 - 720) / 2 = 152 centres it.
  await write(
    'icon.png',
    svg(
      1024,
      1024,
      `<rect width="1024" height="1024" fill="#ffe83b"/><g transform="translate(152 150) scale(3)">${mascot}</g>`,
    ),
  );

  // Launchers mask the adaptive icon's foreground to about its middle 61 %: the mascot fits in it.
  await write(
    'adaptive_icon.png',
    svg(1024, 1024, `<g transform="translate(224 224) scale(2.4)">${mascot}</g>`),
  );

  // Android draws a notification's small icon and the themed launcher icon from their alpha
  // alone: a white octopus, eyes cut out.
  const silhouette = `<g mask="url(#eyes)" fill="#ffffff">
         ${TENTACLES.map((d) => `<path d="${d}" fill="none" stroke="#ffffff" stroke-width="22" stroke-linecap="round"/>`).join('')}
         <ellipse cx="120" cy="90" rx="77" ry="73"/>
       </g>`;
  // White keeps and black cuts. The mask uses the coordinates of the group it is applied to, so
  // the same definition fits both scales below, and its holes sit on the pupils' centres in
  // octopus.
  const eyes = `<mask id="eyes" maskUnits="userSpaceOnUse" x="0" y="0" width="240" height="240">
         <rect width="240" height="240" fill="#ffffff"/>
         <circle cx="96" cy="99" r="9" fill="#000000"/><circle cx="144" cy="99" r="9" fill="#000000"/>
       </mask>`;
  // The 240 box times 0.4 fills the 96 pixels exactly. The monochrome icon below repeats the
  // adaptive icon's offset and scale, so the two line up.
  await write('notification_icon.png', svg(96, 96, `<g transform="scale(0.4)">${silhouette}</g>`, eyes));
  await write(
    'monochrome_icon.png',
    svg(1024, 1024, `<g transform="translate(224 224) scale(2.4)">${silhouette}</g>`, eyes),
  );

  const splashWord = await text('ぱむり', 200, INK);
  const splashWordMeta = await sharp(splashWord).metadata();
  // The mascot's box ends at 40 + 240 x 2.5 = 640, which leaves 60 pixels above the word at 700.
  // The word must be no wider than 1024, since sharp refuses an overlay larger than its canvas.
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: '#00000000' } })
    .composite([
      {
        input: svg(1024, 1024, `<g transform="translate(212 40) scale(2.5)">${mascot}</g>`),
        left: 0,
        top: 0,
      },
      { input: splashWord, left: Math.round((1024 - splashWordMeta.width) / 2), top: 700 },
    ])
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, 'splash.png'));
  console.log('wrote splash.png');
}

// Awaited at the top level, so a failed picture ends node with an error status.
await main();
