import http from 'http';
import type { AddressInfo } from 'net';
import { loadEnv } from '@/Helper/env';
import * as envAsset from '@/platform/env_asset';

/** One request as the server saw it. */
export type SeenRequest = { method: string; path: string; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * What to answer: a status with a JSON body, a raw text body or raw bytes; the content type is
 * JSON in UTF-8 unless given (null sends none).
 */
export type Answer = {
  status: number;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  contentType?: string | null;
};

export type LoopbackServer = {
  /** "http://127.0.0.1:<port>" */
  base: string;
  requests: SeenRequest[];
  close(): Promise<void>;
};

const fakeEnv = envAsset as unknown as { __setText(fileName: string, text: string | null): void };

/**
 * A real HTTP server on a loopback port that answers through `handler` and records every request;
 * the app's environment is pointed at it ("/api" for the REST server, "/cdn/" for pictures). An
 * answer may be a promise, to hold a request open while the test looks at the screen.
 */
export async function startLoopbackServer(
  handler: (request: SeenRequest) => Answer | Promise<Answer>,
): Promise<LoopbackServer> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const seen = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      const answer = await handler(seen);
      const body = answer.bytes
        ? Buffer.from(answer.bytes)
        : answer.json === undefined
          ? (answer.text ?? '')
          : JSON.stringify(answer.json);
      const contentType =
        answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
      res.writeHead(answer.status, contentType === null ? {} : { 'Content-Type': contentType });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await pointEnvAt(base);
  return {
    base,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Loads an environment whose server addresses all lie under `base`, with `extra` lines after them. */
export async function pointEnvAt(base: string, extra: string[] = []): Promise<void> {
  fakeEnv.__setText(
    '.env.production',
    [
      `API_SERVER=${base}/api`,
      'API_KEY=test-api-key',
      `CDN_SERVER=${base}/cdn/`,
      `SHARE_URL=${base}/share`,
      ...extra,
    ].join('\n'),
  );
  await loadEnv();
}

/** An address where nothing listens: a loopback port that was just given up. */
export async function unreachableBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
