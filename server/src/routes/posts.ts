/*
 * Connects the post endpoints to the domain functions, taking the user from the request and the
 * time from ctx.clock. Creating a post follows a fixed order: check the picture name, adopt the
 * uploaded bytes, insert in a transaction, then read the record back for the answer. Deleting a
 * post and asking whether one may be made answer with ok alone.
 */
import type { FastifyReply } from 'fastify';
import { inTransaction } from '../db/database';
import { invalid } from '../errors';
import { postRecord } from '../domain/post-records';
import { checkCanPost, createPost, deletePost } from '../domain/posts';
import { takeUnreadRewards } from '../domain/rewards';
import type { Api } from '../http/api';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { ok } from '../http/schemas';
import { iconFolder, isUploadName } from '../storage/names';
import { adoptIncoming } from './uploads';

export function postRoutes(app: Api, ctx: AppContext): void {
  // A record read anew goes through the route's own serializer; the kept text is sent as it stands
  // (the untyped reply, since the typed one takes only the record).
  app.serve('getPost', async (request, reply) => {
    const answer = await ctx.posts.answer(
      currentUser(request).id,
      request.params.id,
      (record) => reply.serialize(record) as string,
    );
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(answer);
  });

  app.serve('deletePost', async (request) => {
    await deletePost(
      ctx.db,
      ctx.content,
      currentUser(request),
      request.params.id,
      ctx.clock(),
      ctx.withdrawal,
    );
    return ok;
  });

  app.serve('canPost', async (request) => {
    await checkCanPost(ctx.db, currentUser(request), ctx.clock());
    return ok;
  });

  app.serve('createPost', async (request) => {
    const user = currentUser(request);
    const { post_image } = request.body;
    // Icons are uploads too, kept under a folder of their own, so a valid upload name is not
    // enough for a post.
    if (!isUploadName(post_image) || post_image.startsWith(iconFolder))
      throw invalid('post_image is not a picture file name');
    // On object storage this fetches and checks the bytes, so it runs before the transaction opens
    // rather than holding it open meanwhile.
    await adoptIncoming(ctx, user, post_image);
    const now = ctx.clock();
    const id = await inTransaction(ctx.db, (trx) =>
      createPost(trx, user, request.body, ctx.config.policy, now),
    );
    // Read through ctx.db, since the transaction has ended by now.
    return postRecord(ctx.db, user.id, id);
  });

  app.serve('unreadRewards', async (request) => {
    const user = currentUser(request);
    return inTransaction(ctx.db, (trx) => takeUnreadRewards(trx, user, ctx.clock()));
  });
}
