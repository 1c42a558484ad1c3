// Runs change-ratio.ts where the web app runs: in Chromium, bundled as the export bundles the app
// (the libraries' ESM builds, their production paths). Used by web-bench.mts; on its own it prints
// the figures: tsx bench/web/change-ratio-run.mts [runs]
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../e2e/support/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));

export type ChangeRatio = { copiesNs: number; niceNs: number; ratio: number };
export type ChangeRatios = { unwatched: ChangeRatio; watched: ChangeRatio };

export async function changeRatio(browser: Browser): Promise<ChangeRatios> {
  const bundle = await build({
    entryPoints: [path.join(here, 'change-ratio.ts')],
    tsconfig: path.join(here, 'tsconfig.json'),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    return await page.evaluate(() => (globalThis as { changeRatio?: ChangeRatios }).changeRatio!);
  } finally {
    await context.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]!).href) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    for (let run = 0; run < Number(process.argv[2] ?? 1); run++) {
      console.log(JSON.stringify(await changeRatio(browser)));
    }
  } finally {
    await browser.close();
  }
}
