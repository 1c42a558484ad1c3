import sharp from 'sharp';
import { iconFolder, thumbSuffix } from './names';

export type ThumbnailFormat = 'avif' | 'webp' | 'jpeg';

export const thumbnailTypes: Record<ThumbnailFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
};

export interface ThumbnailSizes {
  /** Widths in device pixels a post's thumbnail is made at, ascending; the last is its largest box. */
  postWidths: number[];
  /** The same for icons. */
  iconWidths: number[];
}

/** One file of a thumbnail: a width and a format. */
export interface Variant {
  width: number;
  format: ThumbnailFormat;
}

/**
 * Encoder settings per format. JPEG keeps the quality the thumbnails always had; AVIF and WebP are
 * the lowest qualities whose pictures are as close to the uncompressed pixels (SSIM) as that JPEG
 * at the same size, on every test photo and width (`npm run bench:thumbnails -w server`).
 */
export const thumbnailQuality: Record<ThumbnailFormat, number> = { avif: 60, webp: 84, jpeg: 80 };

export function widthsOf(upload: string, sizes: ThumbnailSizes): number[] {
  return upload.startsWith(iconFolder) ? sizes.iconWidths : sizes.postWidths;
}

/** Every file a thumbnail has, the largest JPEG (the one at "<name>.thumb") first. */
export function variantsOf(upload: string, sizes: ThumbnailSizes): Variant[] {
  const widths = widthsOf(upload, sizes);
  const largest = widths[widths.length - 1]!;
  const variants: Variant[] = [{ width: largest, format: 'jpeg' }];
  for (const width of widths)
    for (const format of ['avif', 'webp', 'jpeg'] as const)
      if (width !== largest || format !== 'jpeg') variants.push({ width, format });
  return variants;
}

/** Beside each upload, a folder of its other thumbnail files; removing the upload removes it whole. */
export const variantFolderSuffix = '.variants/';

/**
 * Where a variant is stored. The largest JPEG is the thumbnail address itself, so clients that
 * ask for no modern type, and pictures made before the other variants existed, get what they always got.
 */
export function variantName(upload: string, variant: Variant, sizes: ThumbnailSizes): string {
  const widths = widthsOf(upload, sizes);
  if (variant.format === 'jpeg' && variant.width === widths[widths.length - 1]) return upload + thumbSuffix;
  return `${upload}${variantFolderSuffix}${variant.width}.${variant.format}`;
}

/** The quality each listed type is accepted with; wildcards name no type of their own. */
function acceptedQualities(accept: string): Map<string, number> {
  const qualities = new Map<string, number>();
  for (const item of accept.split(',')) {
    const [type, ...parameters] = item.split(';').map((part) => part.trim().toLowerCase());
    if (!type) continue;
    let quality = 1;
    for (const parameter of parameters) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(parameter);
      if (match) quality = Number(match[1]);
    }
    qualities.set(type, quality);
  }
  return qualities;
}

/**
 * The best format the request's Accept names outright: AVIF, then WebP, by their weights. A
 * client naming neither (no header, "*\/*", "image/*": downloads, crawlers, older browsers) gets JPEG.
 */
export function preferredFormat(accept: string | undefined): ThumbnailFormat {
  const qualities = acceptedQualities(accept ?? '');
  const avif = qualities.get(thumbnailTypes.avif) ?? 0;
  const webp = qualities.get(thumbnailTypes.webp) ?? 0;
  if (avif > 0 && avif >= webp) return 'avif';
  if (webp > 0) return 'webp';
  return 'jpeg';
}

/**
 * The width for the box a browser tells (the "Sec-CH-Width" hint, in device pixels): the smallest
 * made width that fills it; without a hint, the largest.
 */
export function fittingWidth(hint: string | undefined, widths: number[]): number {
  const largest = widths[widths.length - 1]!;
  if (hint === undefined || !/^\d{1,6}$/.test(hint.trim())) return largest;
  const box = Number(hint.trim());
  return widths.find((width) => width >= box) ?? largest;
}

export interface EncodedVariant {
  variant: Variant;
  data: Buffer;
}

/**
 * The tallest the largest thumbnail is, in widths: the box that shows it whole, a phone-wide card,
 * is as tall as the picture's proportions make it, so a portrait photo needs the full width too.
 */
const TALLEST = 2;

/**
 * Makes the given variants of one picture, decoded once: upright, white behind transparency, no
 * metadata. The largest is the width of its box (the whole picture is shown there, as tall as its
 * proportions make it, up to TALLEST widths); smaller ones cover theirs (square boxes that crop),
 * so their shorter side is the width.
 */
export async function encodeVariants(
  file: string,
  variants: Variant[],
  largest: number,
  maxPixels: number,
  qualities = thumbnailQuality,
): Promise<EncodedVariant[]> {
  const base = await sharp(file, { limitInputPixels: maxPixels })
    .rotate()
    .resize(largest, largest * TALLEST, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: base.info.width, height: base.info.height, channels: base.info.channels } };
  return Promise.all(
    variants.map(async (variant) => {
      let image = sharp(base.data, raw);
      if (variant.width !== largest)
        image = image.resize(variant.width, variant.width, { fit: 'outside', withoutEnlargement: true });
      const quality = qualities[variant.format];
      const data = await (
        variant.format === 'avif'
          ? image.avif({ quality, effort: 3 })
          : variant.format === 'webp'
            ? image.webp({ quality, effort: 4 })
            : image.jpeg({ quality, mozjpeg: true })
      ).toBuffer();
      return { variant, data };
    }),
  );
}
