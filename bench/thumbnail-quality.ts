// `npm run bench:thumbnails -w server`: the AVIF and WebP qualities of the server's thumbnails, on
// camera-sized photos at every thumbnail width. Each candidate quality is measured by SSIM against
// the JPEG at quality 80 of the same size, and against the uncompressed pixels beside what that
// JPEG itself scores there; with the bytes each then takes.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { defaultPolicy } from '../server/src/config';
import { encodeVariants, thumbnailQuality, type ThumbnailFormat } from '../server/src/storage/thumbnails';
import { cameraPhoto, ssim } from './photos';

/**
 * Each list must stay in ascending order, because main takes the first quality that passes as the
 * lowest one.
 */
const candidates: Record<Exclude<ThumbnailFormat, 'jpeg'>, number[]> = {
  avif: [30, 35, 40, 45, 50, 55, 60, 65],
  webp: [60, 64, 68, 72, 76, 80, 84, 88],
};
const widths = defaultPolicy.thumbnails.postWidths;
/**
 * Read as the last entry, so the widths have to run from smallest to largest.
 */
const largest = widths[widths.length - 1]!;

/** The uncompressed pixels a thumbnail of `width` is coded from, as the server resizes them. */
async function pixelsAt(file: string, width: number): Promise<Buffer> {
  // The first resize is written out as PNG before the second, since sharp keeps just one resize
  // per pipeline; PNG is lossless, so the detour costs no quality. The two fits differ: were the
  // largest 1600, a 4032x3024 photo would become 1600x1200 (long side 1600), and width 400 would
  // then give 533x400 (short side 400).
  const base = sharp(await sharp(file).resize(largest, largest, { fit: 'inside' }).png().toBuffer());
  return (width === largest ? base : base.resize(width, width, { fit: 'outside' })).png().toBuffer();
}

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'thumbnail-quality-'));
  try {
    const photos = await Promise.all(
      [1, 2, 3, 4].map(async (seed) => {
        const file = path.join(folder, `${seed}.jpg`);
        await writeFile(file, await cameraPhoto(seed));
        return file;
      }),
    );
    const jpegs = widths.map((width) => ({ width, format: 'jpeg' as const }));
    // Indexed by photo, then by width. The pixels, the JPEG scores and the candidates' encodings
    // share this order, so the same p and i must mean the same picture in all of them.
    const references = await Promise.all(photos.map((file) => encodeVariants(file, jpegs, largest, 1e9)));
    const pixels = await Promise.all(photos.map((file) => Promise.all(widths.map((w) => pixelsAt(file, w)))));
    const jpegScores = await Promise.all(
      references.map((reference, p) => Promise.all(reference.map((r, i) => ssim(r.data, pixels[p]![i]!)))),
    );
    const jpegBytes = references.flat().reduce((sum, r) => sum + r.data.length, 0);
    const jpegLowest = Math.min(...jpegScores.flat());
    console.log(
      `${photos.length} photos 4032x3024, widths ${widths.join(', ')}; JPEG q80: ${(jpegBytes / 1024).toFixed(1)} kB, ` +
        `lowest SSIM to the pixels ${jpegLowest.toFixed(4)}`,
    );
    console.log(
      '| format | quality | lowest SSIM to JPEG q80 | lowest SSIM to the pixels less JPEG q80 own | kB | of JPEG |',
    );
    console.log('|---|---|---|---|---|---|');
    for (const format of ['avif', 'webp'] as const) {
      let chosen: number | undefined;
      for (const quality of candidates[format]) {
        // SSIM does not exceed 1, so the first comparison can only keep or lower this start value.
        let toJpeg = 1;
        let margin = 1;
        let bytes = 0;
        for (const [p, reference] of references.entries()) {
          const encoded = await encodeVariants(
            photos[p]!,
            widths.map((width) => ({ width, format })),
            largest,
            1e9,
            { ...thumbnailQuality, [format]: quality },
          );
          for (const [i, { data }] of encoded.entries()) {
            bytes += data.length;
            toJpeg = Math.min(toJpeg, await ssim(data, reference[i]!.data));
            // Compared per picture, not on averages: a candidate at 0.9700 where the JPEG itself
            // scores 0.9650 gives +0.0050. The worst picture decides the row.
            margin = Math.min(margin, (await ssim(data, pixels[p]![i]!)) - jpegScores[p]![i]!);
          }
        }
        // Either test suffices: 0.9480 to the JPEG still passes with a margin of +0.0010. Once a
        // quality is chosen, later rows are measured and printed but get no arrow.
        const enough = (toJpeg >= 0.95 || margin >= 0) && chosen === undefined;
        if (enough) chosen = quality;
        console.log(
          `| ${format} | ${quality}${enough ? ' ←' : ''} | ${toJpeg.toFixed(4)} | ${margin >= 0 ? '+' : ''}${margin.toFixed(4)} | ` +
            `${(bytes / 1024).toFixed(1)} | ${(bytes / jpegBytes).toFixed(2)} |`,
        );
      }
      console.log(
        `${format}: lowest quality that holds ${chosen ?? 'none'}; in use ${thumbnailQuality[format]}`,
      );
    }
  } finally {
    // Runs on failure too, before the rejection reaches the handler below.
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
