/*
 * Draws made-up pictures, icons and file names from a seeded number sequence, for filling a
 * database with demo content. Pictures are composed as SVG text and rendered to JPEG by sharp. The
 * caller creates one random source and passes it to each call; every draw advances its state, so
 * adding, removing or reordering draws changes all that follows from the same seed.
 */
import sharp from 'sharp';

/** A small deterministic random source, so every demo database looks the same. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the signed result unsigned; dividing by 2^32 gives 0 up to but not including
    // 1, so an index of Math.floor(random() * length) stays in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-_';

/** A file name of the form the app makes. */
export function demoFileName(random: () => number): string {
  let name = '';
  for (let i = 0; i < 32; i++) name += alphabet[Math.floor(random() * alphabet.length)];
  return `${name}.jpg`;
}

/**
 * Hues past the full circle wrap: 300 + 180 becomes 120.
 */
const hsl = (hue: number, saturation: number, lightness: number) =>
  `hsl(${Math.round(hue) % 360},${saturation}%,${lightness}%)`;

function shape(random: () => number, width: number, height: number): string {
  const x = random() * width;
  const y = random() * height;
  // On a 960 by 720 picture this gives 40 to just under 292 pixels.
  const size = 40 + random() * Math.min(width, height) * 0.35;
  const fill = `fill="${hsl(random() * 360, 60 + random() * 30, 45 + random() * 30)}" fill-opacity="${(0.55 + random() * 0.4).toFixed(2)}"`;
  switch (Math.floor(random() * 4)) {
    case 0:
      return `<circle cx="${x}" cy="${y}" r="${size / 2}" ${fill}/>`;
    case 1:
      return `<rect x="${x - size / 2}" y="${y - size / 3}" width="${size}" height="${(size * 2) / 3}" rx="${size / 8}" ${fill} transform="rotate(${random() * 90} ${x} ${y})"/>`;
    case 2:
      return `<polygon points="${x},${y - size / 2} ${x + size / 2},${y + size / 2} ${x - size / 2},${y + size / 2}" ${fill}/>`;
    default: {
      // A five-pointed star: ten corners 36 degrees apart, alternating outer and inner radius,
      // starting straight up because SVG's y axis points down.
      const points = Array.from({ length: 10 }, (_, i) => {
        const radius = i % 2 === 0 ? size / 2 : size / 5;
        const angle = (Math.PI / 5) * i - Math.PI / 2;
        return `${x + radius * Math.cos(angle)},${y + radius * Math.sin(angle)}`;
      });
      return `<polygon points="${points.join(' ')}" ${fill}/>`;
    }
  }
}

async function jpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** A colourful picture of a few shapes on a gradient. */
export async function demoPicture(random: () => number, width = 960, height = 720): Promise<Buffer> {
  const hue = random() * 360;
  // Five to nine shapes, later ones painted over earlier ones.
  const shapes = Array.from({ length: 5 + Math.floor(random() * 5) }, () =>
    shape(random, width, height),
  ).join('');
  return jpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 70)}"/>` +
      `<stop offset="1" stop-color="${hsl(hue + 50, 70, 40)}"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/>${shapes}</svg>`,
  );
}

/** A round octopus-like face on a plain background. */
export async function demoIcon(random: () => number, size = 256): Promise<Buffer> {
  // The only draw here: the backdrop takes the opposite hue, so the face stands out.
  const hue = random() * 360;
  const c = size / 2;
  return jpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="100%" height="100%" fill="${hsl(hue + 180, 50, 85)}"/>` +
      `<circle cx="${c}" cy="${c * 0.95}" r="${size * 0.36}" fill="${hsl(hue, 70, 55)}"/>` +
      `<circle cx="${c * 0.75}" cy="${c * 0.85}" r="${size * 0.06}" fill="#fff"/><circle cx="${c * 1.25}" cy="${c * 0.85}" r="${size * 0.06}" fill="#fff"/>` +
      `<circle cx="${c * 0.75}" cy="${c * 0.87}" r="${size * 0.03}" fill="#222"/><circle cx="${c * 1.25}" cy="${c * 0.87}" r="${size * 0.03}" fill="#222"/>` +
      `<ellipse cx="${c}" cy="${c * 1.2}" rx="${size * 0.07}" ry="${size * 0.05}" fill="${hsl(hue, 70, 35)}"/></svg>`,
  );
}
