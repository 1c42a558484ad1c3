/* global console, process */
// The web export: Expo's export, then what makes it fast on a phone network: the app font in
// WOFF2 slices by unicode-range, icon fonts of only the icons used, the inline splash logo, the
// web manifest and its icons, the service worker, and a brotli and a gzip copy of every text file.
// Run from app/: node scripts/export_web.mjs [output folder]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import subsetFont from 'subset-font';
import { fontSlices, sourceCharacters } from './web/font_slices.mjs';
import { filesBelow, precompress } from './web/precompress.mjs';
import { serviceWorkerSource } from './web/service_worker.mjs';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(appRoot, process.argv[2] ?? 'dist');
const require = createRequire(import.meta.url);
const appConfig = JSON.parse(readFileSync(path.join(appRoot, 'app.json'), 'utf8')).expo;
const BRAND = '#FFE83B';

const hashOf = (bytes) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

function write(file, bytes) {
  const full = path.join(outDir, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, bytes);
}

/** Writes `bytes` under `folder` named by their contents; answers the address. */
function writeHashed(folder, name, extension, bytes) {
  const file = `${folder}/${name}.${hashOf(bytes)}.${extension}`;
  write(file, bytes);
  return `/${file}`;
}

function expoExport() {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: appRoot,
    stdio: 'inherit',
    // Drops the exports nobody imports (most of react-native-web's components, among others).
    env: { ...process.env, EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
}

/** Fonts of the icon families with only the glyphs listed for the app, shown invisibly until loaded. */
async function iconFonts() {
  const glyphs = JSON.parse(readFileSync(path.join(appRoot, 'src/platform/icon_glyphs.json'), 'utf8'));
  const fontFolder = path.join(
    path.dirname(require.resolve('@expo/vector-icons/package.json')),
    'build/vendor/react-native-vector-icons/Fonts',
  );
  const files = { material: 'MaterialIcons.ttf', 'material-community': 'MaterialCommunityIcons.ttf' };
  const rules = [];
  for (const [family, file] of Object.entries(files)) {
    const text = String.fromCodePoint(...Object.values(glyphs[family]));
    const bytes = await subsetFont(readFileSync(path.join(fontFolder, file)), text, {
      targetFormat: 'woff2',
    });
    const address = writeHashed('assets/fonts', family, 'woff2', bytes);
    rules.push(`@font-face{font-family:"${family}";font-display:block;src:url(${address}) format("woff2")}`);
  }
  return rules;
}

/** The manifest's icons: the app icon, and the adaptive foreground on the brand colour for masks. */
async function manifestIcons() {
  const images = path.join(appRoot, 'assets/images');
  const icons = [];
  for (const size of [192, 512]) {
    const bytes = await sharp(path.join(images, 'icon.png')).resize(size, size).png().toBuffer();
    icons.push({
      src: writeHashed('assets/icons', `icon-${size}`, 'png', bytes),
      sizes: `${size}x${size}`,
      type: 'image/png',
    });
  }
  const maskable = await sharp(path.join(images, 'adaptive_icon.png'))
    .resize(512, 512)
    .flatten({ background: BRAND })
    .png()
    .toBuffer();
  icons.push({
    src: writeHashed('assets/icons', 'maskable-512', 'png', maskable),
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
  });
  return icons;
}

function manifest(icons) {
  return JSON.stringify({
    name: appConfig.name,
    short_name: appConfig.name,
    lang: 'ja',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BRAND,
    background_color: BRAND,
    icons,
  });
}

/** The splash logo as a small WebP inside the page, so it paints with the first bytes. */
async function splashLogo() {
  const bytes = await sharp(path.join(appRoot, 'assets/images/splash.png'))
    .resize(400, 400)
    .webp({ quality: 80 })
    .toBuffer();
  return `data:image/webp;base64,${bytes.toString('base64')}`;
}

/**
 * The app's scripts run once the splash is on screen (the browser's first contentful paint), so it
 * shows before they take the main thread, even when they come from the cache at once; preloads
 * fetch them as early as the script tags did, and they run in order. A hidden page, a browser that
 * does not report paints, or a paint that has not come within a second start them at once. The
 * screen tree's chunks, which the first script asks for as it starts, are preloaded with it.
 */
function startAfterFirstPaint(page, scripts, chunks) {
  const preloads = [...scripts, ...chunks]
    .map((src) => `<link rel="preload" href="${src}" as="script">`)
    .join('\n');
  const starter = `<script>(()=>{let started=false;const start=()=>{if(started)return;started=true;
for(const src of ${JSON.stringify(scripts)}){const script=document.createElement('script');script.src=src;script.async=false;document.body.append(script)}};
if(document.visibilityState==='hidden'||!(PerformanceObserver.supportedEntryTypes||[]).includes('paint'))return start();
new PerformanceObserver((list)=>{if(list.getEntriesByName('first-contentful-paint').length>0)start()}).observe({type:'paint',buffered:true});
setTimeout(start,1000)})()</script>`;
  return page
    .replace(/<script src="[^"]+" defer><\/script>\n?/g, '')
    .replace('</title>', `</title>\n${preloads}`)
    .replace('</body>', `${starter}\n</body>`);
}

/**
 * The start reads the environment file and then fetches its sound, each after the one before,
 * and only once the script has run: preloaded with the script, both come with it instead of a
 * network round trip each later. The fonts are left to the start's wait (`loadAhead`), where they
 * take nothing from the script.
 */
function startFetches(environment) {
  const sound = filesBelow(outDir).find((file) => /^assets\/sounds\/pamuri\.[0-9a-f]+\.mp3$/.test(file));
  if (environment.length !== 1 || sound === undefined)
    throw new Error(`expected one environment file and the start sound, got ${environment} and ${sound}`);
  // As the app's fetch() asks: same origin, no credentials beyond it.
  return [environment[0], sound].map((file) => `<link rel="preload" href="/${file}" as="fetch" crossorigin>`);
}

/**
 * The chunks that the first script's `import('./main')` loads: the screen tree (React, the
 * navigation, the first screens) and the code it shares with the later screens. Expo's granular
 * chunking (app.json) leaves that shared code to the imports that need it, so the first script is
 * the start-up alone; the runtime names each import's chunks in the script that imports it.
 */
function screenTreeChunks(scripts) {
  for (const src of scripts) {
    const code = readFileSync(path.join(outDir, src), 'utf8');
    for (const [, list] of code.matchAll(/:\[("[^\]]+")\]/g)) {
      const chunks = JSON.parse(`[${list}]`);
      if (chunks.some((chunk) => /\/main-[0-9a-f]+\.js$/.test(chunk))) return chunks;
    }
  }
  throw new Error("the screen tree's chunks are not named in the first scripts");
}

/**
 * Marks the page's scripts for compiling as a whole while they download: without the mark V8
 * compiles each function on its first call, on the main thread, which made up half of the
 * script's start-up task. Their names keep Expo's hash of the code, which the mark does not change.
 */
function compileWhileLoading(scripts) {
  for (const src of scripts) {
    const file = path.join(outDir, src);
    writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
  }
}

async function main() {
  expoExport();
  const text = await fontSlices({
    fontFile: path.join(appRoot, 'assets/fonts/Tanugo.ttf'),
    family: 'Tanugo',
    appCharacters: sourceCharacters(path.join(appRoot, 'src')),
    folder: 'assets/fonts',
  });
  for (const { file, bytes } of text.files) write(file, bytes);
  const iconRules = await iconFonts();
  const icons = await manifestIcons();
  write('manifest.webmanifest', manifest(icons));

  // The environment file too, so that a revisit without a network starts.
  const environment = filesBelow(outDir).filter((file) => /^assets\/(.*\/)?\.env[^/]*$/.test(file));
  const pagePath = path.join(outDir, 'index.html');
  const scripts = [...readFileSync(pagePath, 'utf8').matchAll(/<script src="([^"]+)"/g)].map(
    (match) => match[1],
  );
  const treeChunks = screenTreeChunks(scripts);
  const page = startAfterFirstPaint(readFileSync(pagePath, 'utf8'), scripts, treeChunks)
    .replace('/* font faces */', [...iconRules, text.css].join('\n'))
    .replace('src="data:,"', `src="${await splashLogo()}"`)
    .replace(
      '</title>',
      `</title>\n${startFetches(environment).join('\n')}\n<link rel="apple-touch-icon" href="${icons[0].src}">`,
    );
  writeFileSync(pagePath, page);
  compileWhileLoading([...scripts, ...treeChunks]);

  const precache = [
    ...scripts,
    ...treeChunks,
    text.preload,
    ...iconRules.map((rule) => rule.match(/url\(([^)]+)\)/)[1]),
    ...environment.map((file) => `/${file}`),
  ];
  write('sw.js', serviceWorkerSource({ version: hashOf(page), precache, icon: icons[0].src }));
  precompress(outDir);
}

await main();
console.log(`web export ready in ${path.relative(process.cwd(), outDir) || '.'}`);
