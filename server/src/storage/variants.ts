import type { ContentHost } from './content-host';
import type { PictureChecker } from './picture';
import { variantName, variantsOf } from './thumbnails';

/**
 * Completes the thumbnail files of stored uploads made before all of them existed (or before a
 * width was added): from the original, only the files missing, once at a time per upload.
 */
export class VariantMaker {
  private readonly running = new Map<string, Promise<number>>();

  constructor(
    private readonly content: ContentHost,
    private readonly pictures: PictureChecker,
  ) {}

  /** Makes what `upload` lacks; answers how many files were made (0 also when its original is gone). */
  complete(upload: string): Promise<number> {
    let run = this.running.get(upload);
    if (!run) {
      run = this.make(upload).finally(() => this.running.delete(upload));
      this.running.set(upload, run);
    }
    return run;
  }

  private async make(upload: string): Promise<number> {
    const sizes = this.pictures.limits.thumbnails;
    const variants = variantsOf(upload, sizes);
    const stored = await Promise.all(
      variants.map((variant) => this.content.has(variantName(upload, variant, sizes))),
    );
    const missing = variants.filter((_, i) => !stored[i]);
    if (missing.length === 0) return 0;
    const copy = await this.content.localCopy(upload);
    if (!copy) return 0;
    try {
      await this.content.storeThumbnails(await this.pictures.thumbnails(copy.file, upload, missing));
    } finally {
      await copy.release();
    }
    return missing.length;
  }
}
