/*
 * Serves the public HTML pages: help, a shared post, account deletion and the legal texts.
 * Handlers build a body string and pass it to page, which adds the document frame, the cache
 * header and the content security policy. Bodies travel as ready HTML, so configured, stored or
 * file text is escaped at the point where it enters one. No route here asks for a signed-in user;
 * the deletion form, which stores a request, can be limited per address group instead. The legal
 * files are read while routes are registered, so a missing one makes legalRoutes throw before it
 * adds a page.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { serverDir } from '../config';
import { invalid } from '../errors';
import { requestDeletion } from '../domain/moderation';
import { sharedPost } from '../domain/post-records';
import type { AppContext } from '../http/context';
import { installErrorHandler } from '../http/errors';
import { fieldsOf, formParser } from '../http/forms';
import { escapeHtml } from '../http/html';
import { pagePolicy } from '../http/security';
import { addressGroup } from '../http/limits';

const anonymous = 'ななしさん';

/** The operator's address at the foot of a page, where one is configured. */
function contactFooter(ctx: AppContext): string {
  const email = ctx.config.contactEmail;
  if (email === undefined) return '';
  const address = escapeHtml(email);
  return `<footer><p>お問い合わせ：<a href="mailto:${address}">${address}</a></p></footer>`;
}

/**
 * head and body go into the document as they are, so a caller must escape outside text first.
 * imageSource is handed to pagePolicy: pages without pictures pass the quoted keyword 'none', and
 * the share page passes its /cdn/ address. no-cache lets a browser keep the page but makes it ask
 * again before using it.
 */
function page(reply: FastifyReply, status: number, head: string, body: string, imageSource: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('content-security-policy', pagePolicy(imageSource))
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
    // Section titles and texts are plain text until this line escapes them; markup placed in the
    // list above would show up as literal characters.
    const body = `<main><h1>ぱむりの使い方</h1>${sections.map(([title, text]) => `<h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p>`).join('')}<p><a href="/privacy">プライバシーポリシー</a><a href="/terms">利用規約</a><a href="/child-safety">子どもの安全</a></p></main>${contactFooter(ctx)}`;
    return page(reply, 200, '<title>ぱむりの使い方</title>', body, "'none'");
  });
}

/** The page behind a shared link: the post, the tags chat apps read for a preview, and links into the app. */
export function shareRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { id?: unknown } }>('/share', async (request, reply) => {
    const id = request.query.id;
    // Fastify gives an array when id is repeated, hence the type check. At most 15 digits keeps
    // Number exact, since 999999999999999 is below 2^53. Other input, such as 12abc, skips the
    // query and ends in the same 404 as a post that is not found.
    const post =
      typeof id === 'string' && /^[0-9]{1,15}$/.test(id) ? await sharedPost(ctx.db, Number(id)) : undefined;
    const base = ctx.publicUrl();
    if (!post) {
      // Gone or never there: the way into the app stays, to everyone else's posts.
      const body =
        '<main><h1>ぱむり</h1><p>このぱむりは見つからへんかったわ。</p>' +
        `<p><a href="${escapeHtml(`${base}/`)}">ぱむりをひらく</a></p></main>`;
      return page(reply, 404, '<title>ぱむり</title>', body, "'none'");
    }
    // The operator is || rather than ??, so an empty name also falls back to the placeholder.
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
    // The browser link carries the whole deep link as one query value, so it has to be
    // percent-encoded: post 42 gives /?link=pamuri%3A%2F%2Fposts%3Fid%3D42.
    const body =
      `<main><h1>${title}</h1><img src="${image}" alt="${description}"><p>${description}</p>` +
      `<p>${escapeHtml(author)}</p>` +
      `<p><a href="${escapeHtml(deepLink)}">アプリでひらく</a>` +
      `<a href="${escapeHtml(`${base}/?link=${encodeURIComponent(deepLink)}`)}">ブラウザでひらく</a></p></main>`;
    // In a content security policy, a source path that ends in a slash covers the files below it,
    // so one entry is enough for the picture.
    return page(reply, 200, head, body, escapeHtml(`${base}/cdn/`));
  });
}

/**
 * The letter u and 22 more characters, 23 in all, which is also what the form tells people to
 * enter.
 */
const publicCodePattern = /^u[A-Za-z0-9_-]{22}$/;

/**
 * How to delete an account, and a request form for people who no longer have the app: the
 * request is queued for the operator, who checks that it comes from the account's owner.
 */
export function accountDeletionRoutes(app: FastifyInstance, ctx: AppContext): void {
  formParser(app);
  const title = '<title>アカウントの削除</title>';
  // Refusals thrown by the POST handler come back as a page with a link to the form, and the
  // message is escaped because it is put into HTML.
  installErrorHandler(app, (_request, reply, status, message) =>
    page(
      reply,
      status,
      title,
      `<main><h1>アカウントの削除</h1><p>${escapeHtml(message)}</p><p><a href="/account-deletion">もどる</a></p></main>`,
      "'none'",
    ),
  );
  const inputStyle = 'width:100%;box-sizing:border-box;padding:8px;font-size:16px';
  const field = (label: string, input: string) => `<p><label>${label}<br>${input}</label></p>`;
  app.get('/account-deletion', async (_request, reply) => {
    const list = (items: string[]) => `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`;
    const body =
      '<main style="text-align:left;max-width:600px;margin:auto"><h1>アカウントの削除</h1>' +
      '<h2>アプリから削除する</h2><p>ぱむりをひらいて、右上の人のマークから「ユーザー設定」の画面へ。' +
      'いちばん下の「アカウントを削除する」を押して、確認で「削除する」を選んだらおしまいや。元にはもどせへんで。</p>' +
      '<h2>消えるもの</h2>' +
      list([
        '投稿した写真とその縮小画像、アイコンの写真',
        '投稿（説明文・お店のアドレス・日時）',
        '表示名',
        'あなたがした「いいやん」と「みたで」（相手の投稿の数も減るで）',
        'フォローとブロック（する側もされる側も）',
        'ごほうびの記録、いいやんの残りとストック、「いいやん」を知らせる設定',
        '通知を届けるための端末のトークンと、まだ届けてへん通知',
      ]) +
      '<h2>残るもの</h2>' +
      list([
        '通報された投稿は、運営が確かめるために、だれにも見えへん削除済みの記録として残るで（説明文と日時。写真は消える）',
        '名前もアイコンもないユーザーの記録（番号と日時だけ）。同じIDが二度と使われへんようにするためや',
        'あなたがした通報は、だれがしたかわからへん形で残るで',
      ]) +
      '<h2>アプリがもう無いとき</h2><p>下のフォームで削除をお願いしてな。' +
      'IDは設定の画面の「ID」にある文字（u で始まる23文字）や。運営が持ち主か確かめてから削除するで。</p>' +
      '<form method="post" action="/account-deletion">' +
      field('ID', `<input type="text" name="user_code" required maxlength="100" style="${inputStyle}">`) +
      field(
        '連絡先（メールアドレスなど。確認に使うで）',
        `<input type="text" name="contact" required maxlength="200" style="${inputStyle}">`,
      ) +
      field(
        'ひとこと（なくてもええで）',
        `<textarea name="note" maxlength="1000" style="${inputStyle}"></textarea>`,
      ) +
      '<p><button style="padding:12px 20px;border:0;border-radius:24px;background:#383838;color:#fff;font-size:16px">' +
      '削除をお願いする</button></p></form></main>' +
      contactFooter(ctx);
    return page(reply, 200, title, body, "'none'");
  });
  app.post('/account-deletion', async (request, reply) => {
    const fields = fieldsOf(request);
    // An absent field becomes an empty string, so a missing code or contact fails the checks below
    // just like a blank one, while the note may stay empty.
    const userCode = (fields.user_code ?? '').trim();
    const contact = (fields.contact ?? '').trim();
    const note = (fields.note ?? '').trim();
    if (!publicCodePattern.test(userCode))
      throw invalid('IDの形がちがうで。設定の画面の「ID」をそのまま入れてな');
    // The form's maxlength attributes bind browsers alone, so the lengths are checked again here.
    // Both count UTF-16 units, so a typical emoji counts as two.
    if (contact === '' || contact.length > 200) throw invalid('連絡先を200文字までで入れてな');
    if (note.length > 1000) throw invalid('ひとことは1000文字までやで');
    // Taken after the checks, so a mistyped form does not use up the hour's allowance. A limit of
    // 0 turns the limiting off.
    const limit = ctx.config.policy.deletionRequestsPerHour;
    if (limit > 0)
      await ctx.limiter.take(
        [`deletion-request:${addressGroup(request.ip)}`],
        limit,
        60 * 60,
        'お願いが多すぎるで。1時間ほどしてからもう一度どうぞ',
      );
    await requestDeletion(ctx.db, { user_code: userCode, contact, note }, ctx.clock());
    return page(
      reply,
      200,
      title,
      '<main><h1>アカウントの削除</h1><p>お願いを受けつけたで。運営が確かめてから削除するから、ちょっと待っててな。</p></main>',
      "'none'",
    );
  });
}

/**
 * The texts are read from the app's own assets, so the app folder has to sit beside the server
 * folder wherever this runs.
 */
const legalDir = path.resolve(serverDir, '../app/assets/license');

/** A plain text of the app's as a page: its first line is the title, blank lines part paragraphs. */
function textPage(file: string): { title: string; body: string } {
  // Trimming first keeps leading blank lines from becoming the title. An empty file gives an empty
  // title rather than an error.
  const [title = '', ...rest] = readFileSync(path.join(legalDir, file), 'utf8').trim().split('\n');
  // A file holding Title\n\nA\nB\n\nC leaves A\nB\n\nC here, which splits into two paragraphs: A
  // and B joined by a br element, then C.
  const paragraphs = rest
    .join('\n')
    .trim()
    .split(/\n\s*\n/)
    .map((paragraph) => `<p>${paragraph.split('\n').map(escapeHtml).join('<br>')}</p>`);
  return { title, body: `<h1>${escapeHtml(title)}</h1>${paragraphs.join('')}` };
}

/**
 * A line break inside a paragraph becomes a br element, which puts the numbered headings on a line
 * of their own. The text refers to a contact address below it, which contactFooter supplies just
 * when contactEmail is configured.
 */
const childSafety = {
  title: 'ぱむり 子どもの安全についての基準',
  paragraphs: [
    'ぱむり運営（以下「運営」）は、子どもを性的に搾取したり虐待したりする内容（児童性的虐待コンテンツを含む）を一切許しません。このページは、そのための運営の基準と取り組みを定めるものです。',
    '1. 禁止する内容\n子どもを性的な対象として扱う写真・説明文・アドレス、子どもへのグルーミング（性的な目的で近づくこと）、子どもの性的搾取をすすめたり、そのような内容を売り買いしたりすること、子どもの個人情報をさらすことを禁止します。',
    '2. 通報のしかた\nアプリでは、どの投稿にも右上のメニューから「通報する」があります。通報された投稿は運営が確かめます。アプリを使っていない方は、下のお問い合わせ先にお知らせください。',
    '3. 運営の対応\n禁止する内容を見つけたとき、または通報を受けたときは、すぐに投稿を非表示にし、投稿したアカウントを利用停止にします。児童性的虐待コンテンツは、法律にしたがって警察などの関係機関に通報し、求めに応じて記録を提供します。',
    '4. 法令の遵守\n運営は、児童買春・児童ポルノ禁止法をはじめ、子どもの安全にかかわる日本の法令と、アプリを配布するストアの定めにしたがいます。',
    '5. 子どもの安全の窓口\n子どもの安全についてのお知らせやお問い合わせは、下のお問い合わせ先で受けつけます。運営の担当者が確かめて対応します。',
  ],
};

/** The privacy policy and terms the app shows, and the child-safety standards, as public pages. */
export function legalRoutes(app: FastifyInstance, ctx: AppContext): void {
  const paragraphs = (texts: string[]) =>
    texts.map((text) => `<p>${text.split('\n').map(escapeHtml).join('<br>')}</p>`).join('');
  // Titles stay plain here and are escaped in the loop, while bodies are already finished HTML.
  // The list is built once at registration, so an edited text file shows after a restart; the
  // footer is added per request.
  const pages: [string, { title: string; body: string }][] = [
    ['/privacy', textPage('privacy.txt')],
    ['/terms', textPage('eula.txt')],
    [
      '/child-safety',
      {
        title: childSafety.title,
        body: `<h1>${escapeHtml(childSafety.title)}</h1>${paragraphs(childSafety.paragraphs)}`,
      },
    ],
  ];
  for (const [route, { title, body }] of pages)
    app.get(route, async (_request, reply) =>
      page(
        reply,
        200,
        `<title>${escapeHtml(title)}</title>`,
        `<main style="text-align:left;max-width:720px;margin:auto">${body}</main>${contactFooter(ctx)}`,
        "'none'",
      ),
    );
}
