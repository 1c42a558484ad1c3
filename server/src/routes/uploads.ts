import type { FastifyInstance } from 'fastify';
import { invalid, Refusal } from '../errors';
import { adoptUpload, reserveUpload, storeUpload, storedType, uploadByName } from '../domain/uploads';
import type { UserRow } from '../domain/users';
import type { Api } from '../http/api';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { ok } from '../http/schemas';
import { ensureRoom } from '../storage/disk';
import { isUploadName, parseContentName, pictureCacheControl } from '../storage/names';
import { signUpload, verifyUpload } from '../storage/presign';
import { fittingWidth, preferredFormat, thumbnailTypes, variantName, widthsOf } from '../storage/thumbnails';

/** GET /presigned_url, under /api: an address to PUT one file to, for this name and user. */
export function presignRoutes(app: Api, ctx: AppContext): void {
  app.serve('presignUpload', async (request) => {
    const user = currentUser(request);
    const name = request.query.filename;
    if (!isUploadName(name)) throw invalid('filename is not a name this app makes');
    const now = ctx.clock();
    const policy = ctx.config.policy;
    await reserveUpload(ctx.db, user, name, now, {
      unpostedUploadsMax: policy.unpostedUploadsMax,
      beforeNew: () =>
        ctx.limiter.take(
          [`uploads:${user.id}`],
          policy.uploadsPerDay,
          24 * 60 * 60,
          `no more than ${policy.uploadsPerDay} uploads a day`,
        ),
    });
    const ttl = ctx.config.policy.presignTtlSeconds;
    if (ctx.incoming) return { put_url: await ctx.incoming.presignUpload(name, ttl, now) };
    const expires = Math.floor(now.getTime() / 1000) + ttl;
    return {
      put_url: `${ctx.publicUrl()}/upload/${name}?${signUpload(ctx.uploadSecret, name, user.id, expires)}`,
    };
  });
}

/** A post or icon change names an upload: on object storage, its bytes are checked and published now. */
export async function adoptIncoming(ctx: AppContext, user: UserRow, name: string): Promise<void> {
  if (!ctx.incoming) return;
  // The bytes are fetched into the data folder to be checked: room for them and their cleaned copy.
  await ensureRoom(ctx.config.dataDir, 2 * ctx.config.policy.uploadMaxBytes, ctx.config.minFreeBytes);
  const store = {
    content: ctx.content,
    pictures: ctx.pictures,
    incoming: ctx.incoming,
    maxBytes: ctx.config.policy.uploadMaxBytes,
    instance: ctx.instance,
  };
  await adoptUpload(ctx.db, store, user, name, ctx.clock());
}

const badAddress = () =>
  new Refusal('forbidden', 'the upload address is not valid (wrong, expired or for another file)');

/** The content host: PUT /upload/<name> with a presigned address, GET /cdn/<name>. */
export async function contentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const maxBytes = ctx.config.policy.uploadMaxBytes;
  // Uploads are raw picture bytes, whatever content type the client names (often none); the
  // handler streams them to disk instead of holding them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  // On object storage the app PUTs to the bucket instead.
  if (!ctx.incoming)
    app.put<{ Params: { '*': string }; Querystring: { expires?: string; sig?: string } }>(
      '/upload/*',
      {
        // The address is checked before the body is read.
        onRequest: async (request) => {
          const name = request.params['*'];
          const { expires, sig } = request.query;
          if (
            !isUploadName(name) ||
            typeof expires !== 'string' ||
            !/^\d{1,12}$/.test(expires) ||
            typeof sig !== 'string'
          ) {
            throw badAddress();
          }
          const upload = await uploadByName(ctx.db, name);
          if (!upload || !verifyUpload(ctx.uploadSecret, name, upload.user_id, Number(expires), sig))
            throw badAddress();
          if (Number(expires) * 1000 < ctx.clock().getTime()) throw badAddress();
          if (upload.stored_at !== null) throw new Refusal('conflict', 'the file is already uploaded');
          const declared = Number(request.headers['content-length'] ?? maxBytes);
          if (declared > maxBytes)
            throw new Refusal('too_large', `the file is larger than ${maxBytes} bytes`);
          // The body and its cleaned copy, with the margin kept free.
          await ensureRoom(ctx.config.dataDir, 2 * declared, ctx.config.minFreeBytes);
        },
      },
      async (request) => {
        const body = (request.body ?? []) as AsyncIterable<Buffer>;
        const received = await ctx.content.receive(body, maxBytes);
        await storeUpload(
          ctx.db,
          ctx.content,
          ctx.pictures,
          request.params['*'],
          received,
          ctx.clock(),
          ctx.instance,
        );
        return ok;
      },
    );

  app.get<{ Params: { '*': string } }>('/cdn/*', async (request, reply) => {
    const parsed = parseContentName(request.params['*']);
    const type = parsed && (await storedType(ctx.db, parsed.upload));
    if (!parsed || !type) return reply.status(404).send({ error: 'no such file' });
    // A thumbnail address answers in the best format the client takes, at the size its box needs.
    const sizes = ctx.config.policy.thumbnails;
    const variant = parsed.thumb && {
      format: preferredFormat(request.headers.accept),
      width: fittingWidth(header(request.headers['sec-ch-width']), widthsOf(parsed.upload, sizes)),
    };
    if (variant) reply.header('vary', 'Accept, Sec-CH-Width');
    const name = variant ? variantName(parsed.upload, variant, sizes) : parsed.upload;
    const etag = `"${name}"`;
    reply.header('cache-control', pictureCacheControl).header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    let file = await ctx.content.open(name);
    if (!file && variant) {
      await ctx.variants.complete(parsed.upload);
      file = await ctx.content.open(name);
    }
    if (!file) return reply.status(404).send({ error: 'no such file' });
    return reply
      .type(variant ? thumbnailTypes[variant.format] : type)
      .header('content-length', file.size)
      .header('last-modified', file.modified.toUTCString())
      .send(file.stream);
  });
}

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);
