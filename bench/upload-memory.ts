// Memory of the server under parallel picture uploads: `npm run bench:uploads` at the root. Not a
// test. The server runs as a process of its own; 40 users each PUT one 19 MB JPEG at the same
// time, and the server's peak resident memory (VmHWM) is read before and after.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { freePort } from './free-port';
import { serverDir, serverScript } from './server-script';

const uploads = 40;
const pictureBytes = 19_000_000;
const riseGoalMb = 200;
const apiKey = 'bench-key-of-at-least-thirty-two-chars';

/** A JPEG of noise close to `bytes` long: noise does not compress, so the size follows the pixels. */
async function noiseJpeg(bytes: number): Promise<Buffer> {
  // Full chroma resolution and quality 100 keep as much of the noise as possible, so fewer pixels
  // are needed to reach the wanted size.
  const make = (width: number, height: number) =>
    sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
  let [width, height] = [3000, 2000];
  let picture = await make(width, height);
  // At most three corrections, ending early within 2 % of the target (380,000 bytes for 19 MB).
  // After the third, the picture is returned whatever its size.
  for (let i = 0; i < 3 && Math.abs(picture.length - bytes) > bytes * 0.02; i++) {
    // Size grows with area, so each side is scaled by the square root of the ratio: 9.5 MB at
    // 3000x2000 with 19 MB wanted gives a factor of 1.414 and 4243x2828.
    const scale = Math.sqrt(bytes / picture.length);
    [width, height] = [Math.round(width * scale), Math.round(height * scale)];
    picture = await make(width, height);
  }
  return picture;
}

/**
 * Reads Linux's /proc, so the benchmark runs only there, and only while the process lives. The
 * kernel reports kB, and 204800 kB becomes 200 MB.
 */
const peakRssMb = (pid: number) =>
  Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

async function main(): Promise<void> {
  const picture = new Uint8Array(await noiseJpeg(pictureBytes));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pamuri-bench-uploads-'));
  // As `npm run server` starts it (the serve script).
  const { env, args } = serverScript('serve');
  // Later entries win: the script's own variables override the inherited ones, and the fixed
  // settings after them override both. Stdout is piped because the wait below reads it.
  const server = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      NODE_ENV: 'production',
      API_KEY: apiKey,
      PUBLIC_URL: base,
      CONTACT_EMAIL: 'bench@pamuri.example',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      RATE_LIMIT_PER_MINUTE: '0',
      ACCOUNT_CREATIONS_PER_HOUR: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      // Output is gathered across chunks, as the awaited words may arrive split between two. The
      // listener stays attached afterwards and keeps draining the pipe, so the server cannot stall
      // on a full one.
      let seen = '';
      server.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes('server on')) resolve();
      });
      // Once the promise has resolved, the exit at shutdown rejects nothing.
      server.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening`)));
    });
    const api = async (method: string, route: string, code: string, body?: unknown) => {
      const response = await fetch(`${base}/api${route}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-api-key': apiKey, 'x-user-id': code },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (response.status !== 200)
        throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
      return response.json();
    };
    const addresses: string[] = [];
    // Runs one time more than `uploads`: 41 users and addresses, of which one goes to the warm-up
    // and 40 to the measured batch.
    for (let i = 0; i <= uploads; i++) {
      const { user_code: code } = await api('PUT', '/user', '', { original_app_user_id: `bench-${i}` });
      const name = `${'B'.repeat(28)}${String(i).padStart(4, '0')}.jpg`;
      const { put_url } = await api('GET', `/presigned_url?filename=${name}`, code);
      addresses.push(put_url);
    }
    const put = async (address: string) => {
      const response = await fetch(address, { method: 'PUT', body: picture });
      if (response.status !== 200) throw new Error(`upload: ${response.status} ${await response.text()}`);
    };
    // One upload first, so that the image library's own start is counted before.
    await put(addresses.pop()!);
    // Must be read after the warm-up and before the batch. A peak does not fall, so the rise is
    // zero if the batch stays below what the server had already reached.
    const before = peakRssMb(server.pid!);
    const started = performance.now();
    // All requests start together, without a limit, and share the one picture in memory. A single
    // failed upload rejects the whole batch, and no figures are printed.
    await Promise.all(addresses.map(put));
    const seconds = (performance.now() - started) / 1000;
    const after = peakRssMb(server.pid!);
    const rise = after - before;
    const mb = (n: number) => `${n.toFixed(0)} MB`;
    // The goal is tested on the unrounded rise: 199.7 prints as 200 MB and still counts as met.
    // Missing it changes only the text, not the exit code.
    process.stdout.write(
      `${uploads} parallel uploads of ${(picture.length / 1e6).toFixed(1)} MB in ${seconds.toFixed(1)} s\n` +
        `server peak memory before: ${mb(before)}, after: ${mb(after)}\n` +
        `rise: ${mb(rise)}  (goal: under ${riseGoalMb} MB)  ${rise < riseGoalMb ? 'met' : 'NOT MET'}\n`,
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
