import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Every file below `root`, as a path relative to it with forward slashes. */
export function filesBelow(root) {
  return readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|txt|svg|ico)$/;

/** A brotli and a gzip copy beside each text file below `root`, for whoever accepts them. */
export function precompress(root) {
  for (const file of filesBelow(root).filter((name) => COMPRESSIBLE.test(name))) {
    const full = path.join(root, file);
    const bytes = readFileSync(full);
    const brotli = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    writeFileSync(`${full}.br`, brotli);
    writeFileSync(`${full}.gz`, gzipSync(bytes, { level: 9 }));
  }
}
