import type { FastifyInstance, FastifyReply } from 'fastify';
import { sharedPost } from '../domain/post-records';
import type { AppContext } from '../http/context';
import { escapeHtml } from '../http/html';

const anonymous = 'ななしさん';

function page(reply: FastifyReply, status: number, head: string, body: string, imageSource: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header(
      'content-security-policy',
      `default-src 'none'; img-src ${imageSource}; style-src 'unsafe-inline'`,
    )
    .send(
      `<!doctype html>\n<html lang="ja"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">${head}` +
        `<style>body{font-family:sans-serif;margin:0;padding:24px;text-align:center;color:#383838;background:#fff53b}` +
        `img{max-width:100%;border-radius:8px}a{display:inline-block;margin:8px;padding:12px 20px;border-radius:24px;` +
        `background:#383838;color:#fff;text-decoration:none}</style></head><body>${body}</body></html>\n`,
    );
}

/** The help page the app's help button opens (the default HELP_URL); it states the rules in force. */
export function helpRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/help', async (_request, reply) => {
    const { canCount, bestBeforeDays, rewardThresholds } = ctx.config.policy;
    const sections: [string, string][] = [
      ['ぱむりってなに？', 'ひと月に1枚だけ、とっておきの写真を投稿して見せあうアプリやで。'],
      [
        '投稿するには',
        'カメラのボタンから写真をえらんで、説明文（30文字まで）を書いてな。お店の宣伝なら「宣伝する」、ただの自慢なら「自己満する」や。投稿は月に1回（日本時間の月ごと）やで。',
      ],
      [
        'いいやん',
        `ええなと思ったら「いいやん」しよう。ひと月に${canCount}回まで使えるで。もらったいいやんはストックになって、その月の分を使い切ったあとに使えるんや。`,
      ],
      [
        '賞味期限',
        `投稿から${bestBeforeDays}日が賞味期限や。過ぎたあとのいいやんは記録されるけど、数は増えへんで。`,
      ],
      ['ごほうび', `いいやんが${rewardThresholds.join('・')}に届いたら、タコがお祝いしてくれるで。`],
      [
        'みたで・フォロー',
        '見たよのしるしは「みたで」。気になる人はフォローすると、お気に入りにその人の投稿が並ぶで。',
      ],
      ['こまったときは', 'いやな投稿は通報できるし、その人をブロックすると投稿が見えへんようになるで。'],
    ];
    const body = `<main><h1>ぱむりの使い方</h1>${sections.map(([title, text]) => `<h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p>`).join('')}</main>`;
    return page(reply, 200, '<title>ぱむりの使い方</title>', body, "'none'");
  });
}

/** The page behind a shared link: the post, the tags chat apps read for a preview, and links into the app. */
export function shareRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { id?: unknown } }>('/share', async (request, reply) => {
    const id = request.query.id;
    const post =
      typeof id === 'string' && /^[0-9]{1,15}$/.test(id) ? await sharedPost(ctx.db, Number(id)) : undefined;
    if (!post) {
      return page(reply, 404, '<title>ぱむり</title>', '<p>このぱむりは見つからへんかったわ。</p>', "'none'");
    }
    const base = ctx.publicUrl();
    const author = post.user_name || anonymous;
    const title = escapeHtml(`${author}のぱむり`);
    const description = escapeHtml(post.description);
    const image = escapeHtml(`${base}/cdn/${post.image}.thumb`);
    const deepLink = `pamuri://posts?id=${post.id}`;
    const head =
      `<title>${title}</title>` +
      `<meta name="description" content="${description}">` +
      `<meta property="og:type" content="article"><meta property="og:site_name" content="ぱむり">` +
      `<meta property="og:title" content="${title}"><meta property="og:description" content="${description}">` +
      `<meta property="og:image" content="${image}">` +
      `<meta property="og:url" content="${escapeHtml(`${base}/share?id=${post.id}`)}">` +
      `<meta name="twitter:card" content="summary_large_image"><meta name="twitter:title" content="${title}">` +
      `<meta name="twitter:description" content="${description}"><meta name="twitter:image" content="${image}">`;
    const body =
      `<main><h1>${title}</h1><img src="${image}" alt="${description}"><p>${description}</p>` +
      `<p>${escapeHtml(author)}</p>` +
      `<p><a href="${escapeHtml(deepLink)}">アプリでひらく</a>` +
      `<a href="${escapeHtml(`${base}/?link=${encodeURIComponent(deepLink)}`)}">ブラウザでひらく</a></p></main>`;
    return page(reply, 200, head, body, escapeHtml(`${base}/cdn/`));
  });
}
