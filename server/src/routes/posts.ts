import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../db/database';
import { invalid } from '../domain/errors';
import { postRecord } from '../domain/post-records';
import { checkCanPost, createPost, deletePost, type NewPost } from '../domain/posts';
import { takeUnreadRewards } from '../domain/rewards';
import type { AppContext } from '../http/context';
import { currentUser } from '../http/identity';
import { idParams, ok, type IdParams } from '../http/schemas';
import { iconFolder, isUploadName } from '../storage/names';

export function postRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: IdParams }>('/post/:id', { schema: { params: idParams } }, async (request) =>
    postRecord(ctx.db, currentUser(request).id, Number(request.params.id)),
  );

  app.delete<{ Params: IdParams }>('/post/:id', { schema: { params: idParams } }, async (request) => {
    await deletePost(ctx.db, currentUser(request), Number(request.params.id), ctx.clock());
    return ok;
  });

  app.get('/can_post', async (request) => {
    await checkCanPost(ctx.db, currentUser(request), ctx.clock());
    return ok;
  });

  app.put<{ Body: NewPost }>(
    '/post',
    {
      schema: {
        body: {
          type: 'object',
          required: ['post_image', 'post_description', 'post_url', 'post_is_important', 'post_is_promotion'],
          additionalProperties: false,
          properties: {
            post_image: { type: 'string' },
            post_description: { type: 'string' },
            post_url: { type: 'string' },
            post_is_important: { type: 'boolean' },
            post_is_promotion: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { post_image } = request.body;
      if (!isUploadName(post_image) || post_image.startsWith(iconFolder))
        throw invalid('post_image is not a picture file name');
      const now = ctx.clock();
      const id = await inTransaction(ctx.db, (trx) =>
        createPost(trx, user, request.body, ctx.config.policy, now),
      );
      return postRecord(ctx.db, user.id, id);
    },
  );

  app.get('/unread_rewards', async (request) => {
    const user = currentUser(request);
    return inTransaction(ctx.db, (trx) => takeUnreadRewards(trx, user, ctx.clock()));
  });
}
