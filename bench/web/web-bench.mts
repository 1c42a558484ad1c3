// The web app on the wire and on screen, in Debian's Chromium, beside a blank Expo web export built
// here from the project's own Expo packages: first visit and revisit on loopback and on a phone
// network (1.6 Mbit/s, 150 ms), requests, bytes by type, time to the first screen; the timeline
// change against list copies; Lighthouse's performance score. Not a test: `npm run bench:web`.
// CHROMIUM_PATH names the browser (else the first chromium on PATH).
// Lighthouse alone, alternating between exports made before (as A/B runs on a busy machine want):
// `npx tsx bench/web/web-bench.mts --lighthouse RUNS FOLDER…`; the picture figures alone:
// `npx tsx bench/web/web-bench.mts --pictures FOLDER`; the scroll run alone, alternating between
// exports on one photo timeline: `npx tsx bench/web/web-bench.mts --scroll ROUNDS FOLDER…`
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
// @ts-expect-error: a plain script of the app's export, without types
import { precompress } from '../../app/scripts/web/precompress.mjs';
import { freePort } from '../free-port';
import { startBenchServer as startServer } from './bench-server.mjs';
import { pictureFigures, scrollComparison } from './pictures.mjs';
import { changeRatio } from './change-ratio-run.mjs';
import { findChromium } from '../../e2e/support/chromium';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The browser takes the latency in milliseconds and the throughput in bytes per second, hence the
 * division by 8: 1.6 Mbit/s becomes 200,000 bytes per second, and the 750 kbit/s upward 93,750.
 */
const PHONE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const VIEWPORT = { width: 390, height: 844 };
// Lighthouse's blocking time varies from run to run; the goal holds for every run.
const LIGHTHOUSE_RUNS = 3;

/**
 * Blocks until the command has ended. Its normal output is dropped, while its errors reach the
 * terminal.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  // A command that could not be started or was ended by a signal has the status null, so it fails
  // here too.
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** The app's export, made as `npm run export -w app` makes it. */
function exportApp(outDir: string): void {
  // The script runs inside the app's folder, so a relative `outDir` would be taken from there and
  // not from the caller's folder.
  run(process.execPath, ['scripts/export_web.mjs', outDir], path.join(repoRoot, 'app'));
}

/**
 * The sentence on this screen is also what `main` waits for as the blank app's first screen; the
 * two texts have to change together.
 */
const BLANK_APP = `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

/**
 * A blank Expo web app (the blank template's one screen) exported with the Expo packages installed
 * here; it lies inside the repository so that it resolves them from its node_modules, offline.
 */
function exportBlank(outDir: string): void {
  const appPackage = JSON.parse(readFileSync(path.join(repoRoot, 'app/package.json'), 'utf8'));
  // The process id in the name keeps two benches running at once from writing into, or removing,
  // each other's project.
  const project = path.join(repoRoot, 'bench', `.blank-${process.pid}`);
  mkdirSync(project, { recursive: true });
  try {
    // The versions come from the app's own package file, so both exports name the same ones. A
    // package not listed there would get undefined, which JSON.stringify leaves out.
    const dependencies = Object.fromEntries(
      ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map(
        (name) => [name, appPackage.dependencies[name]],
      ),
    );
    writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies }),
    );
    writeFileSync(
      path.join(project, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
    );
    // The project has no node_modules of its own. Metro reads only files under the project and its
    // watch folders, so the repository root is added for the packages installed there to be found.
    writeFileSync(
      path.join(project, 'metro.config.js'),
      `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(repoRoot)}];\nmodule.exports = config;\n`,
    );
    writeFileSync(path.join(project, 'index.js'), BLANK_APP);
    // The Expo command line is started through the current Node binary, with the project as its
    // working folder. CI=1 keeps it from asking questions, which nobody could answer as its input
    // is closed.
    run(
      process.execPath,
      [path.join(repoRoot, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--output-dir', outDir],
      project,
      {
        CI: '1',
      },
    );
    // Served as compressed as the app is, so the ratio compares the code, not the encoding.
    precompress(outDir);
  } finally {
    // Removed on failure as well, since the folder lies inside the repository and not in the
    // system's temporary folder.
    rmSync(project, { recursive: true, force: true });
  }
}

type Visit = {
  requests: number;
  /** Requests answered from the browser's cache without asking the server. */
  fromCache: number;
  /** Requests of hashed files that went to the server. */
  hashedAsked: number;
  /** Of those, files an earlier visit had loaded already. */
  askedAgain: number;
  /**
   * Keyed by the browser's resource type, such as Script, Font or Document; a type that did not
   * occur has no key, so readers fall back to 0.
   */
  bytes: Record<string, number>;
  total: number;
  /**
   * Both times are milliseconds since the page's navigation began; the paint time is NaN when the
   * browser recorded none.
   */
  firstScreenMs: number;
  firstPaintMs: number;
  /** What went to the server, with its status. */
  asked: string[];
};

/**
 * `firstScreen` is text that must appear on the page for its first screen to count as shown; the
 * Lighthouse runs use only `base`.
 */
type Target = { name: string; base: string; firstScreen: string };

/** Records what went over the wire during one page load. */
function recorder(cdp: CDPSession) {
  type Entry = { type: string; url: string; status?: number; cached: boolean; bytes: number; done: boolean };
  const entries = new Map<string, Entry>();
  // Hashed files the server sent in earlier visits; a revisit may need others that they did not.
  const loadedBefore = new Set<string>();
  const isHashed = (url: string) =>
    /\/(_expo\/static|assets)\//.test(new URL(url).pathname) && !/\/\.env/.test(url);
  cdp.on('Network.requestWillBeSent', (event) => {
    // A blob: address is the page's own memory, never the network.
    if (event.request.url.startsWith('blob:')) return;
    entries.set(event.requestId, {
      type: event.type ?? 'Other',
      url: event.request.url,
      cached: false,
      bytes: 0,
      done: false,
    });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const entry = entries.get(event.requestId);
    if (entry) entry.cached = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = entries.get(event.requestId);
    if (!entry) return;
    entry.status = event.response.status;
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) entry.cached = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = entries.get(event.requestId);
    if (entry) Object.assign(entry, { bytes: event.encodedDataLength, done: true });
  });
  cdp.on('Network.loadingFailed', (event) => {
    const entry = entries.get(event.requestId);
    if (entry) entry.done = true;
  });
  return {
    reset: () => {
      for (const entry of entries.values())
        if (!entry.cached && !entry.url.startsWith('data:') && isHashed(entry.url))
          loadedBefore.add(new URL(entry.url).pathname);
      entries.clear();
    },
    /** Every request started so far has finished. */
    settled: () => [...entries.values()].every((entry) => entry.done || entry.url.startsWith('data:')),
    asked: () =>
      [...entries.values()]
        .filter((entry) => !entry.cached && !entry.url.startsWith('data:'))
        .map((entry) => `${new URL(entry.url).pathname} ${entry.status ?? '-'}`),
    summary(): Omit<Visit, 'firstScreenMs' | 'firstPaintMs' | 'asked'> {
      const bytes: Record<string, number> = {};
      let fromCache = 0;
      let hashedAsked = 0;
      let askedAgain = 0;
      for (const entry of entries.values()) {
        if (entry.url.startsWith('data:')) continue;
        if (entry.cached) fromCache++;
        else if (isHashed(entry.url)) {
          hashedAsked++;
          if (loadedBefore.has(new URL(entry.url).pathname)) askedAgain++;
        }
        bytes[entry.type] = (bytes[entry.type] ?? 0) + entry.bytes;
      }
      const real = [...entries.values()].filter((entry) => !entry.url.startsWith('data:'));
      return {
        requests: real.length,
        fromCache,
        hashedAsked,
        askedAgain,
        bytes,
        total: Object.values(bytes).reduce((sum, value) => sum + value, 0),
      };
    },
  };
}

/** A first visit and a revisit of one target in a fresh browser profile. */
async function visits(
  browser: Browser,
  target: Target,
  phone: boolean,
): Promise<{ first: Visit; again: Visit }> {
  // The HTTP cache alone: the service worker would answer the revisit from its own cache.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ja-JP', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (phone) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE });
    const record = recorder(cdp);
    const visit = async (): Promise<Visit> => {
      record.reset();
      await page.goto(`${target.base}/`, { waitUntil: 'commit' });
      await page.waitForFunction(
        // The body may not be parsed yet right after the commit.
        (text) => !document.getElementById('splash') && (document.body?.innerText ?? '').includes(text),
        target.firstScreen,
        { polling: 'raf', timeout: 120_000 },
      );
      const firstScreenMs = await page.evaluate(() => performance.now());
      await page.waitForLoadState('networkidle');
      for (let waited = 0; !record.settled() && waited < 60_000; waited += 100)
        await page.waitForTimeout(100);
      const firstPaintMs = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      );
      return { ...record.summary(), firstScreenMs, firstPaintMs, asked: record.asked() };
    };
    const first = await visit();
    const again = await visit();
    return { first, again };
  } finally {
    await context.close();
  }
}

/**
 * Lighthouse with its mobile defaults (simulated throttling) on a fresh profile; signed in as
 * `viewer` (its code stored the way the web build stores it, nothing else of the site) when given.
 */
async function lighthouseScore(
  target: Target,
  address = `${target.base}/`,
  viewer?: { code: string; appUserId: string },
) {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu'],
  });
  try {
    if (viewer !== undefined) {
      const page = await browser.newPage();
      await page.goto(`${target.base}/api/none`);
      await page.evaluate(({ code, appUserId }) => {
        window.localStorage.setItem('pamuri.secure.UserCode', code);
        window.localStorage.setItem('pamuri.secure.AppUserId', appUserId);
      }, viewer);
      await page.close();
    }
    const result = await lighthouse(address, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The stored sign-in stays; the cache holds nothing of the app yet.
      ...(viewer !== undefined && { disableStorageReset: true }),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
    };
  } finally {
    await browser.close();
  }
}

/**
 * Decimal units, as in the goals: 1,234,567 bytes print as 1234.6 kB.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pamuri-web-bench-'));
  const appDir = path.join(work, 'app');
  const blankDir = path.join(work, 'blank');
  console.log('exporting the app and a blank Expo app…');
  exportApp(appDir);
  exportBlank(blankDir);
  const appServer = await startServer(appDir);
  const blankServer = await startServer(blankDir);
  const app: Target = { name: 'app', base: appServer.base, firstScreen: '名前を入力してください' };
  const blank: Target = { name: 'blank', base: blankServer.base, firstScreen: 'Open up App.js' };
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const rows: string[][] = [];
    const results: Record<string, { first: Visit; again: Visit }> = {};
    for (const target of [app, blank]) {
      for (const phone of [false, true]) {
        const key = `${target.name} ${phone ? 'phone' : 'loopback'}`;
        results[key] = await visits(browser, target, phone);
        for (const [label, visit] of Object.entries(results[key]!)) {
          rows.push([
            `${key}, ${label === 'first' ? 'first visit' : 'revisit'}`,
            String(visit.requests),
            String(visit.fromCache),
            String(visit.hashedAsked),
            kB(visit.bytes.Script ?? 0),
            kB(visit.bytes.Font ?? 0),
            kB(visit.bytes.Image ?? 0),
            kB(visit.bytes.Document ?? 0),
            kB(visit.total),
            s(visit.firstPaintMs),
            s(visit.firstScreenMs),
          ]);
        }
      }
    }
    console.log(
      '\n| Load | Requests | From cache | Hashed files asked | Script | Fonts | Images | HTML | All | First paint | First screen |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);

    const ratio = await changeRatio(browser);
    const pictures = await pictureFigures(browser, appDir, (base, address, viewer) =>
      lighthouseScore({ name: 'app', base, firstScreen: '' }, address, viewer),
    );
    const scores = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) scores.push(await lighthouseScore(app));
    const medianScore = [...scores].sort((a, b) => a.score - b.score)[Math.floor(scores.length / 2)]!;
    const appFirst = results['app phone']!.first;
    const appAgain = results['app phone']!.again;
    const blankFirst = results['blank phone']!.first;
    const scriptRatio = (appFirst.bytes.Script ?? 0) / (blankFirst.bytes.Script ?? 1);
    const goals: [string, string, string][] = [
      [
        'script on the wire, first visit',
        `${kB(appFirst.bytes.Script ?? 0)} = ${scriptRatio.toFixed(2)}× the blank export's ${kB(blankFirst.bytes.Script ?? 0)}`,
        '≤ 2.5× the blank export',
      ],
      ['everything on the wire before any user picture, first visit', kB(appFirst.total), '≤ 1,200 kB'],
      ['first screen for a new user at 1.6 Mbit/s, 150 ms', s(appFirst.firstScreenMs), '≤ 6 s'],
      [
        'brand colour and logo painted (first contentful paint), same network',
        s(appFirst.firstPaintMs),
        '≤ 1 s',
      ],
      [
        'revisit: hashed files the first visit loaded, asked of the server again',
        `${appAgain.askedAgain} (${appAgain.fromCache} from cache; ${appAgain.hashedAsked - appAgain.askedAgain} ` +
          'first needed now: the home screen loaded ahead for a user with an account)',
        '0; the HTML and the env file revalidated',
      ],
      ...(
        [
          ['one nice change over 7 holders × 1,000 posts ÷ seven shallow copies', ratio.unwatched],
          ['the same, a screen watching every holder and the open posts', ratio.watched],
        ] as const
      ).map(([figure, { ratio: times, niceNs, copiesNs }]): [string, string, string] => [
        figure,
        `${times.toFixed(2)}× (${(niceNs / 1000).toFixed(1)} µs ÷ ${(copiesNs / 1000).toFixed(1)} µs)`,
        '≤ 3×',
      ]),
      [
        `Lighthouse performance (mobile, simulated throttling), ${LIGHTHOUSE_RUNS} runs`,
        `${scores.map((run) => run.score).join(', ')} (median run: FCP ${s(medianScore.fcp)}, LCP ${s(medianScore.lcp)}, ` +
          `TBT ${Math.round(medianScore.tbt)} ms, ${kB(medianScore.bytes)}; TBT of the runs ` +
          `${scores.map((run) => Math.round(run.tbt)).join(', ')} ms)`,
        '≥ 90 in every run',
      ],
    ];
    goals.push(...pictures);
    console.log('\n| Figure | Measured | Goal |');
    console.log('|---|---|---|');
    for (const [figure, measured, goal] of goals) console.log(`| ${figure} | ${measured} | ${goal} |`);
    console.log(`\nAsked of the server on the phone revisit: ${appAgain.asked.join(', ')}`);
    console.log(
      `\n${new Date().toISOString().slice(0, 10)}, ${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Chromium ${browser.version()}, Node ${process.version}`,
    );
  } finally {
    await browser.close();
    await appServer.stop();
    await blankServer.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Lighthouse `runs` times on each export folder, taking them in turn so that load hits all alike. */
async function lighthouseOnly(runs: number, folders: string[]) {
  // All servers stay up for the whole run, so switching between folders costs no start-up and the
  // idle ones weigh on every score alike.
  const servers = await Promise.all(folders.map((folder) => startServer(path.resolve(folder))));
  try {
    const scores = folders.map((): Awaited<ReturnType<typeof lighthouseScore>>[] => []);
    // With folders A and B and three runs the order is A B A B A B, so a slow spell of the machine
    // does not fall on one folder only.
    for (let run = 0; run < runs; run++) {
      for (const [index, server] of servers.entries()) {
        const score = await lighthouseScore({ name: folders[index]!, base: server.base, firstScreen: '' });
        scores[index]!.push(score);
        // Printed at once, with the machine's one-minute load average, so that a score taken under
        // heavy load can be recognised.
        console.log(
          `${folders[index]}: ${score.score} (TBT ${Math.round(score.tbt)} ms, FCP ${s(score.fcp)}, ` +
            `LCP ${s(score.lcp)}, load ${os.loadavg()[0]!.toFixed(1)})`,
        );
      }
    }
    console.log('');
    for (const [index, folder] of folders.entries()) {
      const runsOf = scores[index]!;
      console.log(
        `${folder}: scores ${runsOf.map((run) => run.score).join(', ')}; TBT ${runsOf.map((run) => Math.round(run.tbt)).join(', ')} ms`,
      );
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

const lighthouseFlag = process.argv.indexOf('--lighthouse');
const picturesFlag = process.argv.indexOf('--pictures');
const scrollFlag = process.argv.indexOf('--scroll');
if (scrollFlag >= 0) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    await scrollComparison(
      browser,
      process.argv.slice(scrollFlag + 2).map((folder) => path.resolve(folder)),
      Number(process.argv[scrollFlag + 1]),
    );
  } finally {
    await browser.close();
  }
} else if (picturesFlag >= 0) {
  // The picture figures alone, on an export made before: `--pictures FOLDER`.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const rows = await pictureFigures(
      browser,
      path.resolve(process.argv[picturesFlag + 1]!),
      (base, address, viewer) => lighthouseScore({ name: 'app', base, firstScreen: '' }, address, viewer),
    );
    for (const [figure, measured, goal] of rows) console.log(`| ${figure} | ${measured} | ${goal} |`);
  } finally {
    await browser.close();
  }
} else if (lighthouseFlag >= 0) {
  await lighthouseOnly(Number(process.argv[lighthouseFlag + 1]), process.argv.slice(lighthouseFlag + 2));
} else {
  await main();
}
