import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';

/**
 * Headers every answer carries: no type sniffing, no framing by other sites, referrers only to this
 * origin in full, and, on an https address, HSTS. Pages add their own content policy.
 */
export function installSecurityHeaders(app: FastifyInstance, ctx: AppContext): void {
  const https = ctx.config.publicUrl?.startsWith('https://') ?? false;
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('referrer-policy'))
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (https) reply.header('strict-transport-security', 'max-age=31536000');
    done(null, payload);
  });
}

/** Content policy of the server's own pages: no script, inline styles, pictures only from `imageSource`. */
export const pagePolicy = (imageSource: string) =>
  `default-src 'none'; img-src ${imageSource}; style-src 'unsafe-inline'; form-action 'self'; ` +
  "frame-ancestors 'none'; base-uri 'none'";

/** Digests of the inline scripts of a page, for a policy that allows exactly those. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi))
    hashes.push(`'sha256-${createHash('sha256').update(match[1]!).digest('base64')}'`);
  return hashes;
}

const originOf = (address: string) => new URL(address).origin;

/**
 * Content policy of the web app: its own scripts (and the page's inline ones, by digest), styles
 * (react-native-web writes them inline), fonts and sounds; pictures from CDN_SERVER and those the
 * user picks (blob:); connections to API_SERVER and to where uploads go.
 */
export function webAppPolicy(ctx: AppContext, indexFile: string): () => string {
  let scripts: string[] = [];
  try {
    scripts = inlineScriptHashes(readFileSync(indexFile, 'utf8'));
  } catch {
    // No page to serve: the policy is never sent.
  }
  const storage = ctx.config.storage;
  const uploads =
    storage.kind === 's3' ? [storage.endpoint ? originOf(storage.endpoint) : 'https://*.amazonaws.com'] : [];
  let policy: string | undefined;
  // The address is known once the server listens when PUBLIC_URL is unset.
  return () => {
    if (policy !== undefined) return policy;
    const base = originOf(ctx.publicUrl());
    policy = [
      "default-src 'self'",
      `script-src 'self' ${scripts.join(' ')}`.trim(),
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob: ${base}`,
      "font-src 'self' data:",
      "media-src 'self' blob: data:",
      `connect-src 'self' blob: data: ${[base, ...uploads].join(' ')}`,
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
    return policy;
  };
}
