/*
 * Synthesises photo-like JPEGs and scores how alike two encoded pictures are, with 1 for identical
 * ones. The synthesis takes its noise, tint and grain from one seeded source in that order, so
 * moving or adding a draw changes every value after it. The scoring decodes both inputs to grey
 * pixels and averages a score over overlapping windows.
 */
import sharp from 'sharp';
import { randomSource } from '../server/src/seed/pictures';

/**
 * A camera-sized picture that codes like a photograph: detail at every scale (noise at a few
 * octaves, each smoothly enlarged, louder the coarser), soft light across the frame, and sensor
 * grain. Flat drawings would flatter every codec.
 */
export async function cameraPhoto(seed: number, width = 4032, height = 3024): Promise<Buffer> {
  const random = randomSource(seed);
  const pixels = width * height * 3;
  const sum = new Float32Array(pixels);
  // The weights add up to 1, so the sum stays on the 0 to 255 scale around 128.
  const octaves = [
    { cells: 6, weight: 0.5 },
    { cells: 24, weight: 0.25 },
    { cells: 96, weight: 0.12 },
    { cells: 400, weight: 0.08 },
    { cells: 1600, weight: 0.05 },
  ];
  for (const { cells, weight } of octaves) {
    const w = cells;
    // Keeps the cells about square: 24 across a 4032 by 3024 frame gives 18 down. The floor of 2
    // serves very wide frames.
    const h = Math.max(2, Math.round((cells * height) / width));
    const noise = Buffer.alloc(w * h * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(random() * 256);
    const big = await sharp(noise, { raw: { width: w, height: h, channels: 3 } })
      .resize(width, height, { kernel: 'cubic' })
      .raw()
      .toBuffer();
    for (let i = 0; i < pixels; i++) sum[i]! += big[i]! * weight;
  }
  const tint = [random() * 60 - 30, random() * 60 - 30, random() * 60 - 30];
  const out = Buffer.alloc(pixels);
  for (let y = 0, i = 0; y < height; y++) {
    // Rises from 0.75 at the top edge to 1.1 at mid-height and falls back.
    const light = 0.75 + 0.35 * Math.sin((Math.PI * y) / height);
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 3; c++, i++) {
        const grain = (random() - 0.5) * 10;
        // Averaging layers pulls values towards 128, so the contrast is stretched again: 158
        // becomes 194 before the tint.
        const value = (sum[i]! - 128) * 2.2 + 128 + tint[c]!;
        // Clamped because a Buffer stores numbers modulo 256: 260 would turn into 4, a dark speck
        // in a highlight.
        out[i] = Math.max(0, Math.min(255, value * light + grain));
      }
  }
  return sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Mean structural similarity of two pictures of one size, on luma, in 8-pixel windows every 4. */
export async function ssim(a: Buffer, b: Buffer): Promise<number> {
  const luma = (input: Buffer) => sharp(input).greyscale().raw().toBuffer({ resolveWithObject: true });
  const [x, y] = await Promise.all([luma(a), luma(b)]);
  const { width, height } = x.info;
  if (width !== y.info.width || height !== y.info.height) throw new Error('pictures differ in size');
  // These keep the division defined on flat black windows, where means and variances are all 0.
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  let windows = 0;
  // Only whole windows count, so both sides must be at least 8 pixels.
  for (let top = 0; top + 8 <= height; top += 4)
    for (let left = 0; left + 8 <= width; left += 4) {
      let sx = 0,
        sy = 0,
        sxx = 0,
        syy = 0,
        sxy = 0;
      for (let dy = 0; dy < 8; dy++)
        for (let dx = 0; dx < 8; dx++) {
          const i = (top + dy) * width + left + dx;
          const p = x.data[i]!;
          const q = y.data[i]!;
          sx += p;
          sy += q;
          sxx += p * p;
          syy += q * q;
          sxy += p * q;
        }
      const mx = sx / 64,
        my = sy / 64;
      // Variance as the mean of squares less the squared mean, which needs just one pass over the
      // window.
      const vx = sxx / 64 - mx * mx,
        vy = syy / 64 - my * my,
        cov = sxy / 64 - mx * my;
      total += ((2 * mx * my + c1) * (2 * cov + c2)) / ((mx * mx + my * my + c1) * (vx + vy + c2));
      windows++;
    }
  return total / windows;
}
