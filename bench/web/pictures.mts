// Pictures of a signed-in timeline of real-looking photos: what the first screen fetches (bytes,
// requests, each thumbnail beside the same picture coded at its box size), the time to the first
// post picture on a phone network, and a scroll through 200 posts with a 4× slower CPU.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { cameraPhoto } from '../photos';
import { thumbnailQuality } from '../../server/src/storage/thumbnails';
import { startBenchServer, type Server } from './bench-server.mjs';

const PHONE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const VIEWPORT = { width: 390, height: 844 };
const PHONE_SCREEN = { viewport: VIEWPORT, deviceScaleFactor: 3 };
/** Desktop browsers, at the two pixel ratios they come with. */
const DESKTOP_SCREENS = [1, 2].map((deviceScaleFactor) => ({
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor,
}));
const POSTS = 200;
/** A brisk fling: its speed in CSS pixels a second, how fast it slows (seconds) and its length. */
const FLING = { speed: 4000, slowing: 0.54, seconds: 1.5 };
/** Where the web build keeps the secure-store values "UserCode" and "AppUserId". */
const userCodeKey = 'pamuri.secure.UserCode';
const appUserIdKey = 'pamuri.secure.AppUserId';

type Viewer = { code: string; appUserId: string };

const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-_';
const fileName = (ext = '.jpg') =>
  Array.from({ length: 32 }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('') + ext;

class Client {
  constructor(
    private readonly base: string,
    private readonly apiKey: string,
    public code = '',
  ) {}
  async call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}/api${route}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-api-key': this.apiKey, 'x-user-id': this.code },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status !== 200)
      throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }
  async upload(name: string, bytes: Buffer): Promise<void> {
    const { put_url } = await this.call<{ put_url: string }>(
      'GET',
      `/presigned_url?filename=${encodeURIComponent(name)}`,
    );
    const put = await fetch(put_url, { method: 'PUT', body: new Uint8Array(bytes) });
    if (put.status !== 200) throw new Error(`upload ${name}: ${put.status}`);
  }
}

async function member(server: Server, name: string): Promise<Client & { appUserId: string }> {
  const client = new Client(server.base, server.apiKey);
  const appUserId = `bench-${name}-${Math.random()}`;
  const user = await client.call<{ user_code: string }>('PUT', '/user', { original_app_user_id: appUserId });
  client.code = user.user_code;
  await client.call('POST', '/user', { user_name: name });
  return Object.assign(client, { appUserId });
}

/** Phone photos of a few scenes: crops of four camera-sized pictures, each turned, tinted and sized anew. */
async function timelinePhotos(count: number): Promise<Buffer[]> {
  const scenes = await Promise.all([11, 12, 13, 14].map((seed) => cameraPhoto(seed)));
  const photos: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const scene = scenes[i % scenes.length]!;
    const portrait = i % 3 === 0;
    const [w, h] = portrait ? [1512, 2016] : [2016, 1512];
    const left = (i * 97) % (4033 - (portrait ? 2268 : 3024));
    const top = (i * 53) % (3025 - (portrait ? 3024 : 2268));
    photos.push(
      await sharp(scene)
        .extract({ left, top, width: portrait ? 2268 : 3024, height: portrait ? 3024 : 2268 })
        .resize(w, h)
        .modulate({ hue: (i * 37) % 360, saturation: 0.8 + (i % 5) * 0.1 })
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
  }
  return photos;
}

/** The server on the export, without demo content; one loopback client makes the whole community: no per-address limits. */
const communityServer = (webDir: string, dataDir?: string) =>
  startBenchServer(webDir, {
    seed: false,
    env: { RATE_LIMIT_PER_MINUTE: '0', CDN_RATE_LIMIT_PER_MINUTE: '0', ACCOUNT_CREATIONS_PER_HOUR: '0' },
    dataDir,
  });

/**
 * The server on the export with a timeline of `POSTS` photo posts by authors with icons; a viewer.
 * Its data stay in `dataDir` when given.
 */
async function timelineServer(
  webDir: string,
  dataDir?: string,
): Promise<{ server: Server; viewer: Viewer; author: Viewer }> {
  const server = await communityServer(webDir, dataDir);
  const photos = await timelinePhotos(POSTS);
  const icons = await Promise.all(
    photos.slice(0, 24).map((photo) => sharp(photo).resize(800, 800).jpeg({ quality: 90 }).toBuffer()),
  );
  let next = 0;
  let first: Viewer | undefined;
  const worker = async () => {
    for (let i = next++; i < POSTS; i = next++) {
      const author = await member(server, `写真家${i}`);
      if (i === 0) first = { code: author.code, appUserId: author.appUserId };
      const icon = fileName();
      await author.upload(`icon/${icon}`, icons[i % icons.length]!);
      await author.call('POST', '/user', { user_icon: icon });
      const image = fileName();
      await author.upload(image, photos[i]!);
      await author.call('PUT', '/post', {
        post_image: image,
        post_description: `きょうの一枚 ${i}`,
        post_url: '',
        post_is_important: false,
        post_is_promotion: false,
      });
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  const viewer = await member(server, 'みる人');
  return { server, viewer: { code: viewer.code, appUserId: viewer.appUserId }, author: first! };
}

/** A phone-sized context that the app starts in signed in as `viewer`, as after its account step. */
async function signedIn(
  browser: Browser,
  server: Server,
  viewer: Viewer,
  screen: { viewport: typeof VIEWPORT; deviceScaleFactor: number } = PHONE_SCREEN,
) {
  const context = await browser.newContext({
    ...screen,
    locale: 'ja-JP',
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    (values) => values.forEach(([key, value]) => window.localStorage.setItem(key!, value!)),
    [
      [userCodeKey, viewer.code],
      [appUserIdKey, viewer.appUserId],
    ],
  );
  const page = await context.newPage();
  return { context, page };
}

const postPictureShown = (page: Page) =>
  page.waitForFunction(
    () =>
      [...document.querySelectorAll('img')].some(
        (img) => img.complete && img.naturalWidth > 0 && /\/cdn\/[^/]+\.thumb/.test(img.currentSrc),
      ),
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );

type Fetched = { url: string; type: string; bytes: number; width: string | undefined };

/** The first screen's pictures; each beside the same picture coded at its box's size. */
async function firstScreen(browser: Browser, server: Server, viewer: Viewer) {
  const { context, page } = await signedIn(browser, server, viewer);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const fetched = new Map<string, Fetched>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.includes('/cdn/'))
        fetched.set(event.requestId, {
          url: event.request.url,
          type: '',
          bytes: 0,
          width: event.request.headers['Sec-CH-Width'] ?? event.request.headers['sec-ch-width'],
        });
    });
    cdp.on('Network.responseReceived', (event) => {
      const entry = fetched.get(event.requestId);
      if (entry) {
        entry.type = event.response.mimeType;
        const hint =
          event.response.requestHeaders?.['sec-ch-width'] ?? event.response.requestHeaders?.['Sec-CH-Width'];
        if (hint) entry.width = hint;
      }
    });
    cdp.on('Network.loadingFinished', (event) => {
      const entry = fetched.get(event.requestId);
      if (entry) entry.bytes = event.encodedDataLength;
    });
    await page.goto(`${server.base}/`);
    await postPictureShown(page);
    await page.waitForLoadState('networkidle');
    const pictures = [...fetched.values()];
    // The floor: the original coded at the box size (device pixels, cropped to the square box) in the format served.
    let worst = 0;
    let floorTotal = 0;
    for (const picture of pictures) {
      const box = Number(picture.width ?? 0) || (picture.url.includes('/icon/') ? 60 : 240);
      const original = Buffer.from(
        await (await fetch(picture.url.replace(/\.thumb(\?.*)?$/, ''))).arrayBuffer(),
      );
      const resized = sharp(original)
        .rotate()
        .resize(box, box, { fit: 'cover' })
        .flatten({ background: '#ffffff' });
      const format = picture.type.replace('image/', '') as 'avif' | 'webp' | 'jpeg';
      const floor = (
        await (
          format === 'avif'
            ? resized.avif({ quality: thumbnailQuality.avif, effort: 3 })
            : format === 'webp'
              ? resized.webp({ quality: thumbnailQuality.webp })
              : resized.jpeg({ quality: thumbnailQuality.jpeg, mozjpeg: true })
        ).toBuffer()
      ).length;
      floorTotal += floor;
      worst = Math.max(worst, picture.bytes / floor);
    }
    const types = [...new Set(pictures.map((picture) => picture.type))].join(', ');
    return {
      requests: pictures.length,
      bytes: pictures.reduce((sum, picture) => sum + picture.bytes, 0),
      floor: floorTotal,
      worst,
      types,
    };
  } finally {
    await context.close();
  }
}

/** From navigation to the first post picture drawn, on the phone network. */
async function firstPicture(browser: Browser, server: Server, viewer: Viewer): Promise<number> {
  const { context, page } = await signedIn(browser, server, viewer);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE });
    await page.goto(`${server.base}/`, { waitUntil: 'commit' });
    await postPictureShown(page);
    return page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

/** Scrolls the everyone's timeline to its 200th post with the CPU 4× slower; frames and renders. */
async function scrollRun(browser: Browser, server: Server, viewer: Viewer) {
  const { context, page } = await signedIn(browser, server, viewer);
  try {
    // Every drawing of a post picture writes its address to the log, once per drawing.
    const drawings = new Map<string, number>();
    page.on('console', (message) => {
      const text = message.text();
      const match = /\/cdn\/([^/?]+)\.thumb/.exec(text);
      if (match && !text.includes('/icon/')) drawings.set(match[1]!, (drawings.get(match[1]!) ?? 0) + 1);
    });
    await page.goto(`${server.base}/`);
    await postPictureShown(page);
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A text, not a function: the script runner would name the function with a helper the page lacks.
    await page.evaluate(`{
      const frames = [];
      window.benchFrames = frames;
      let last = performance.now();
      const tick = (now) => { frames.push(now - last); last = now; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    }`);
    // The shown tab's list, flung again and again as a thumb flings a phone's list: each fling
    // starts at FLING.speed and slows down as Android's do (one at 4,000 dp/s travels some
    // 2,100 dp in 1.5 s), moved by the page's own frames, so a late frame moves it further.
    const fling = `new Promise((done) => {
      const list = [...document.querySelectorAll('[data-testid="timeline-list"]')].find((el) => el.offsetParent !== null);
      const { speed, slowing, seconds } = ${JSON.stringify(FLING)};
      const from = list.scrollTop;
      let start;
      const frame = (now) => {
        start ??= now;
        const t = Math.min(seconds, (now - start) / 1000);
        list.scrollTop = from + speed * slowing * (1 - Math.exp(-t / slowing));
        if (t < seconds) requestAnimationFrame(frame); else done();
      };
      requestAnimationFrame(frame);
    })`;
    // The main thread's work over the flings, in ms: it moves far less with the machine's load
    // than the late frames do, so a change in the work shows in fewer rounds.
    await cdp.send('Performance.enable');
    const work = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
      return {
        tasks: value('TaskDuration'),
        script: value('ScriptDuration'),
        layout: value('LayoutDuration'),
        style: value('RecalcStyleDuration'),
      };
    };
    const before = await work();
    const started = Date.now();
    let flings = 0;
    while (drawings.size < POSTS && Date.now() - started < 240_000) {
      await page.evaluate(fling);
      flings++;
    }
    const after = await work();
    const frames = await page.evaluate<number[]>('window.benchFrames.slice(1)');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // A frame on time is one display period after the one before, 16.6 to 16.8 ms by the timer;
    // a late one misses the display's next period, and is a whole period longer or more.
    const over = (ms: number) => frames.filter((frame) => frame > ms + 1).length / frames.length;
    const sorted = [...frames].sort((a, b) => a - b);
    const renders = [...drawings.values()];
    return {
      posts: drawings.size,
      flings,
      frames: frames.length,
      over16: over(16.7),
      over50: over(50),
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN,
      rendersPerPost: renders.reduce((sum, n) => sum + n, 0) / Math.max(1, renders.length),
      mostRenders: Math.max(0, ...renders),
      mainThread: {
        tasks: after.tasks - before.tasks,
        script: after.script - before.script,
        layout: after.layout - before.layout,
        style: after.style - before.style,
      },
    };
  } finally {
    await context.close();
  }
}

/**
 * The largest box each kind of picture is drawn in, in device pixels, on the screens an author
 * with a post and an icon sees: the home timeline's rows, the post's detail, the own posts' large
 * cards and the settings' icon; and the width of the file that came for it.
 */
async function pictureBoxes(browser: Browser, server: Server, author: Viewer) {
  const client = new Client(server.base, server.apiKey, author.code);
  const [own] = await client.call<{ post_id: number }[]>(
    'GET',
    `/timeline/user/${author.code}?page=1&sort=1`,
  );
  const screens: [string, string][] = [
    ['home', '/'],
    ['detail', `/posts/${own!.post_id}`],
    ['own posts', '/mine'],
    ['settings', '/settings'],
  ];
  const rows: string[] = [];
  for (const screen of [PHONE_SCREEN, ...DESKTOP_SCREENS]) {
    const { context, page } = await signedIn(browser, server, author, screen);
    try {
      for (const [name, address] of screens) {
        await page.goto(`${server.base}${address}`);
        // The start's wait has no requests; the screen is there once a picture of it is.
        await page.waitForFunction(
          () =>
            [...document.querySelectorAll('img')].some(
              (img) => img.currentSrc.includes('/cdn/') && img.offsetParent !== null && img.complete,
            ),
          undefined,
          { timeout: 60_000 },
        );
        await page.waitForLoadState('networkidle');
        const boxes = await page.evaluate<{ kind: string; width: number; height: number; file: number }[]>(`(
          [...document.querySelectorAll('img')]
            .filter((img) => img.currentSrc.includes('/cdn/') && img.offsetParent !== null)
            .map((img) => {
              const box = img.getBoundingClientRect();
              return {
                kind: img.currentSrc.includes('/cdn/icon/') ? 'icon' : 'post picture',
                width: Math.round(box.width * devicePixelRatio),
                height: Math.round(box.height * devicePixelRatio),
                file: img.naturalWidth,
              };
            }))`);
        for (const kind of ['post picture', 'icon']) {
          const largest = boxes
            .filter((box) => box.kind === kind)
            .sort((a, b) => b.width * b.height - a.width * a.height)[0];
          if (largest)
            rows.push(
              `${screen.viewport.width}×${screen.viewport.height} @${screen.deviceScaleFactor}×, ${name}, ${kind}: ` +
                `box ${largest.width}×${largest.height}, file ${largest.file} wide`,
            );
        }
      }
    } finally {
      await context.close();
    }
  }
  return rows;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const ms = (duration: number) => `${Math.round(duration).toLocaleString('en')} ms`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * The scroll run on several exports side by side, `rounds` times in turn, each served on the same
 * community (made once): scroll figures move with the machine's load, so exports are compared
 * within one run, each result beside the load average.
 */
export async function scrollComparison(browser: Browser, webDirs: string[], rounds: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pamuri-scroll-'));
  try {
    const made = await timelineServer(webDirs[0]!, dataDir);
    await made.server.stop();
    const results = webDirs.map((): Awaited<ReturnType<typeof scrollRun>>[] => []);
    for (let round = 0; round < rounds; round++)
      for (const [index, webDir] of webDirs.entries()) {
        const server = await communityServer(webDir, dataDir);
        try {
          const scroll = await scrollRun(browser, server, made.viewer);
          results[index]!.push(scroll);
          const { tasks, script, layout, style } = scroll.mainThread;
          console.log(
            `${webDir}: ${pct(scroll.over16)} / ${pct(scroll.over50)} of ${scroll.frames} frames, ` +
              `${scroll.rendersPerPost.toFixed(2)} drawings a post; main thread ${ms(tasks)} in tasks ` +
              `(script ${ms(script)}, layout ${ms(layout)}, style ${ms(style)}); load ${os.loadavg()[0]!.toFixed(1)}`,
          );
        } finally {
          await server.stop();
        }
      }
    console.log(
      '\nmedian of the rounds: frames over 16.7 ms (goal ≤ 5 %), over 50 ms (≤ 1 %); main thread in tasks:',
    );
    for (const [index, webDir] of webDirs.entries()) {
      const runs = results[index]!;
      console.log(
        `${webDir}: ${pct(median(runs.map((run) => run.over16)))} (${runs.map((run) => pct(run.over16)).join(', ')}), ` +
          `${pct(median(runs.map((run) => run.over50)))}; ${ms(median(runs.map((run) => run.mainThread.tasks)))}`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

type Score = { score: number; fcp: number; lcp: number; tbt: number; bytes: number };
const LIGHTHOUSE_RUNS = 3;

/** The figures beside their goals, as rows of the bench's table. */
export async function pictureFigures(
  browser: Browser,
  webDir: string,
  lighthouse: (base: string, address: string, viewer: Viewer) => Promise<Score>,
): Promise<[string, string, string][]> {
  const { server, viewer, author } = await timelineServer(webDir);
  try {
    for (const row of await pictureBoxes(browser, server, author)) console.log(`largest box: ${row}`);
    // Each figure as it comes: the whole run takes minutes.
    const screen = await firstScreen(browser, server, viewer);
    console.log('first screen', screen);
    const first = await firstPicture(browser, server, viewer);
    console.log('first post picture, ms', first);
    const scroll = await scrollRun(browser, server, viewer);
    console.log('scroll', scroll);
    const viewerClient = new Client(server.base, server.apiKey, viewer.code);
    const [newest] = await viewerClient.call<{ post_id: number }[]>(
      'GET',
      '/timeline?page=1&sort=1&promotion=0',
    );
    const detail = `${server.base}/posts/${newest!.post_id}`;
    const scores: Score[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++)
      scores.push(await lighthouse(server.base, detail, viewer));
    return [
      [
        'first screen pictures, signed in, 390×844 @3×, photo timeline',
        `${kB(screen.bytes)} in ${screen.requests} requests (${screen.types})`,
        '≤ 250 kB, ≤ 20 requests',
      ],
      [
        'each first-screen thumbnail ÷ the same picture coded at its box size',
        `at most ${screen.worst.toFixed(2)}× (all together ${kB(screen.bytes)} ÷ ${kB(screen.floor)})`,
        '≤ 1.5×',
      ],
      ['first post picture at 1.6 Mbit/s, 150 ms', `${(first / 1000).toFixed(2)} s`, '≤ 3 s'],
      [
        `scrolling ${scroll.posts} posts in ${scroll.flings} flings at ${FLING.speed} px/s, CPU 4× slower: frames over 16.7 ms`,
        `${pct(scroll.over16)} of ${scroll.frames} (p95 ${scroll.p95.toFixed(1)} ms)`,
        '≤ 5 %',
      ],
      ['the same: frames over 50 ms', pct(scroll.over50), '≤ 1 %'],
      [
        'the same: drawings per post picture',
        `${scroll.rendersPerPost.toFixed(2)} (at most ${scroll.mostRenders})`,
        '≤ 2',
      ],
      [
        `Lighthouse performance, signed in, a post's detail address, ${LIGHTHOUSE_RUNS} runs`,
        `${scores.map((run) => run.score).join(', ')} (LCP ${scores.map((run) => (run.lcp / 1000).toFixed(2)).join(', ')} s; ` +
          `TBT ${scores.map((run) => Math.round(run.tbt)).join(', ')} ms; ${kB(scores[0]!.bytes)})`,
        '≥ 90 in every run',
      ],
    ];
  } finally {
    await server.stop();
  }
}
