/*
 * Builds the console's HTML as strings. A view turns the data of a domain read into a Page, layout
 * puts the navigation and the sign-out form around it, and send writes the document with its
 * headers. Views that offer actions take signed, because their forms must carry its token. Free
 * text from the data is escaped with h where it enters a template, while a finished body is passed
 * along as HTML. The sign-in and error views return a bare body, so they also work with nobody
 * signed in.
 */
import type { FastifyReply } from 'fastify';
import type {
  AuditEntry,
  deletionRequests,
  postForOperator,
  QueueEntry,
  userForOperator,
} from '../../domain/moderation';
import { tokyoDateTime } from '../../domain/months';
import { escapeHtml as h } from '../../http/html';
import { pagePolicy } from '../../http/security';

// The console's HTML, in Japanese and without script: each page from the data its read gives.

/** Longest reason of an operator's action. */
export const reasonMaxLength = 500;
/** Longest operator's name in the audit log. */
export const operatorMaxLength = 40;

type OperatorPost = Awaited<ReturnType<typeof postForOperator>>;
type OperatorUser = Awaited<ReturnType<typeof userForOperator>>;
type DeletionRequests = Awaited<ReturnType<typeof deletionRequests>>;

/** A page's title and the HTML under it. */
export interface Page {
  /**
   * Plain text: layout and send escape it, so escaping it earlier would make entities visible.
   */
  title: string;
  body: string;
}

/**
 * Null gives an empty string, so callers need no test of their own; otherwise the first T of the
 * converted time becomes a space.
 */
const time = (stored: string | null) => (stored === null ? '' : tokyoDateTime(stored).replace('T', ' '));

/**
 * Typed over the action union, so a new action does not compile until it has a label here.
 */
const actionNames: Record<AuditEntry['action'], string> = {
  sign_in: 'サインイン',
  sign_in_failed: 'サインイン失敗',
  hide_post: '投稿を非表示',
  restore_post: '投稿を再表示',
  suspend_user: 'アカウントを停止',
  lift_suspension: '停止を解除',
  delete_account: 'アカウントを削除',
  dismiss_deletion_request: '削除依頼を却下',
};

const style =
  'body{font-family:sans-serif;margin:0 auto;max-width:1000px;padding:16px;color:#222;line-height:1.5}' +
  'nav{display:flex;gap:16px;align-items:center;border-bottom:1px solid #ccc;padding-bottom:8px;margin-bottom:16px}' +
  'nav a{white-space:nowrap}nav form{margin-left:auto}table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #ddd;' +
  'padding:6px;text-align:left;vertical-align:top}img.thumb{width:96px;height:96px;object-fit:cover}' +
  'img.large{max-width:100%;max-height:480px}.state{font-weight:bold}.hidden{color:#b00}' +
  'form.inline{display:inline}input[type=text],input[type=password],textarea{width:100%;max-width:480px;' +
  'padding:6px;box-sizing:border-box}button{padding:6px 14px;margin:4px 0}.error{color:#b00;font-weight:bold}';

/**
 * Escapes the title but not the body. no-store keeps user data and form tokens out of caches, and
 * no-referrer keeps console paths from sites the operator moves on to.
 */
export function send(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', pagePolicy("'self'"))
    .send(
      `<!doctype html>\n<html lang="ja"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${h(title)} - ぱむり管理</title><style>${style}</style></head><body>${body}</body></html>\n`,
    );
}

/** The operator signed in, and the form token of the sign-in. */
export interface Signed {
  operator: string;
  /**
   * Goes into the hidden _csrf field of forms on signed-in pages and is compared in the preHandler
   * hook of signedPages, which refuses a POST without it.
   */
  csrf: string;
}

const csrfField = (signed: Signed) => `<input type="hidden" name="_csrf" value="${h(signed.csrf)}">`;

/**
 * The sign-out is a form rather than a link because its route takes a POST and needs the form
 * token. The error handler passes its own status.
 */
export function layout(reply: FastifyReply, signed: Signed, title: string, body: string, status = 200) {
  const nav =
    `<nav><a href="/admin/reports">通報</a><a href="/admin/deletion-requests">削除依頼</a>` +
    `<a href="/admin/audit">操作記録</a><form method="post" action="/admin/logout">${csrfField(signed)}` +
    `${h(signed.operator)} <button>サインアウト</button></form></nav>`;
  return send(reply, status, title, `${nav}<main><h1>${h(title)}</h1>${body}</main>`);
}

/**
 * withReason has to match reasonRequired of the action the form posts to. The browser's required
 * accepts a single space, which reasonOf on the server trims and refuses.
 */
function actionForm(signed: Signed, action: string, label: string, withReason: boolean): string {
  const reason = withReason
    ? `<label>理由<br><input type="text" name="reason" required maxlength="${reasonMaxLength}"></label><br>`
    : '';
  return `<form method="post" action="${h(action)}">${csrfField(signed)}${reason}<button>${h(label)}</button></form>`;
}

/**
 * className picks both the style and the file: the name abc with thumb gives
 * /admin/pictures/abc.thumb, with large /admin/pictures/abc.
 */
const picture = (name: string, className: string, alt: string) =>
  `<img class="${className}" src="/admin/pictures/${h(name)}${className === 'thumb' ? '.thumb' : ''}" alt="${h(alt)}">`;

/**
 * Deletion is tested first, so a post that was hidden and then deleted reads as deleted. The views
 * choose their buttons in the same order.
 */
function postState(post: { hidden_at: string | null; deleted_at: string | null }): string {
  if (post.deleted_at !== null) return '<span class="state">削除済み</span>';
  if (post.hidden_at !== null)
    return `<span class="state hidden">非表示（${h(time(post.hidden_at))}）</span>`;
  return '<span class="state">公開中</span>';
}

/**
 * No total is known, so a full page is taken to mean that more may follow. With a pageSize of 20,
 * 7 rows on page 2 give just the link back, while 20 rows give both links; if those were the last,
 * page 3 shows the empty text. A short first page gets no links.
 */
function pager(path: string, page: number, count: number, pageSize: number): string {
  const links: string[] = [];
  if (page > 1) links.push(`<a href="${path}?page=${page - 1}">前へ</a>`);
  if (count === pageSize) links.push(`<a href="${path}?page=${page + 1}">次へ</a>`);
  return links.length > 0 ? `<p>${links.join(' ')}</p>` : '';
}

/**
 * Shared by the audit page and the histories of a post and a user. The target cell joins whichever
 * of the three ids are not null; a deletion request has no page of its own, so it stays plain
 * text.
 */
function historyTable(entries: AuditEntry[]): string {
  if (entries.length === 0) return '<p>まだ記録はありません。</p>';
  const rows = entries
    .map(
      (entry) =>
        `<tr><td>${h(time(entry.created_at))}</td><td>${h(entry.actor)}</td><td>${h(actionNames[entry.action])}</td>` +
        `<td>${entry.post_id === null ? '' : `<a href="/admin/posts/${entry.post_id}">投稿 ${entry.post_id}</a>`}` +
        `${entry.user_id === null ? '' : ` <a href="/admin/users/${entry.user_id}">ユーザー ${entry.user_id}</a>`}` +
        `${entry.request_id === null ? '' : ` 削除依頼 ${entry.request_id}`}</td><td>${h(entry.reason)}</td></tr>`,
    )
    .join('');
  return `<table><tr><th>日時</th><th>だれが</th><th>操作</th><th>対象</th><th>理由</th></tr>${rows}</table>`;
}

/** The sign-in form; its token is also in a cookie that only the sign-in reads. */
export function signInView(formToken: string, message: string): string {
  // Does without layout, whose sign-out form needs a signed-in operator. The length limit here
  // only helps in the browser; the sign-in route checks the cleaned name against the same
  // constant.
  return (
    `<main><h1>ぱむり管理 サインイン</h1>${message === '' ? '' : `<p class="error">${h(message)}</p>`}` +
    `<form method="post" action="/admin/login"><input type="hidden" name="_csrf" value="${formToken}">` +
    `<p><label>名前（操作記録に残ります）<br><input type="text" name="operator" required maxlength="${operatorMaxLength}"></label></p>` +
    `<p><label>管理トークン<br><input type="password" name="token" required autocomplete="current-password"></label></p>` +
    `<button>サインイン</button></form></main>`
  );
}

/** What a failed request shows; the way back is a plain link, since no script runs here. */
export function errorView(signedIn: boolean, message: string): string {
  const back = signedIn
    ? '<a href="/admin/reports">通報の一覧へ</a>'
    : '<a href="/admin/login">サインインへ</a>';
  return `<p class="error">${h(message)}</p><p>${back}</p>`;
}

/**
 * A row shows a post with its counts: 3 people with 5 reports between them read as 3人（5件）. A
 * deleted post gets no button, a visible one a hide form asking for a reason, a hidden one a
 * restore form without. Names use || so that an empty string also falls back to the placeholder.
 */
export function reportsView(signed: Signed, entries: QueueEntry[], page: number, pageSize: number): Page {
  const rows = entries
    .map(
      (entry) =>
        `<tr><td><a href="/admin/posts/${entry.post_id}">${picture(entry.post_image, 'thumb', entry.post_description)}</a></td>` +
        `<td><a href="/admin/posts/${entry.post_id}">${h(entry.post_description)}</a><br>${postState({ hidden_at: entry.post_hidden_at, deleted_at: entry.post_deleted_at })}</td>` +
        `<td><a href="/admin/users/${entry.user_id}">${h(entry.user_name || '（名前なし）')}</a>${entry.user_suspended_at === null ? '' : '<br><span class="state hidden">停止中</span>'}</td>` +
        `<td>${entry.reporter_count}人（${entry.report_count}件）</td>` +
        `<td>${h(time(entry.first_reported_at))}<br>${h(time(entry.last_reported_at))}</td><td>` +
        (entry.post_deleted_at !== null
          ? ''
          : entry.post_hidden_at === null
            ? actionForm(signed, `/admin/posts/${entry.post_id}/hide`, '非表示にする', true)
            : actionForm(signed, `/admin/posts/${entry.post_id}/restore`, '再表示する', false)) +
        `</td></tr>`,
    )
    .join('');
  const table =
    entries.length === 0
      ? '<p>通報はありません。</p>'
      : `<table><tr><th>画像</th><th>説明</th><th>投稿者</th><th>通報した人</th><th>最初／最後の通報</th><th>操作</th></tr>${rows}</table>`;
  return { title: '通報', body: table + pager('/admin/reports', page, entries.length, pageSize) };
}

export function postView(signed: Signed, { post, reports, history }: OperatorPost): Page {
  // Empty for a deleted post; otherwise offers the one action that reverses the current state.
  const actions =
    post.deleted_at !== null
      ? ''
      : post.hidden_at === null
        ? actionForm(signed, `/admin/posts/${post.id}/hide`, '非表示にする', true)
        : actionForm(signed, `/admin/posts/${post.id}/restore`, '再表示する', false);
  // A report whose reporter_id is null still gets a row and counts in the heading, with the text
  // for a deleted account in place of a link.
  const reportRows = reports
    .map(
      (report) =>
        `<tr><td>${h(time(report.created_at))}</td><td>${
          report.reporter_id === null
            ? '（削除されたアカウント）'
            : `<a href="/admin/users/${report.reporter_id}">${h(report.reporter_name || '（名前なし）')}</a>`
        }</td></tr>`,
    )
    .join('');
  const body =
    `<p>${picture(post.image, 'large', post.description)}</p><p>${h(post.description)}</p>` +
    `${post.url === '' ? '' : `<p>${h(post.url)}</p>`}` +
    `<p>投稿者: <a href="/admin/users/${post.user_id}">${h(post.user_name || '（名前なし）')}</a>（ID ${h(post.user_code)}）<br>` +
    `投稿日時: ${h(time(post.posted_at))}、いいやん ${post.nice_count}<br>状態: ${postState(post)}</p>${actions}` +
    `<h2>通報（${reports.length}件）</h2>${reports.length === 0 ? '<p>通報はありません。</p>' : `<table><tr><th>日時</th><th>通報した人</th></tr>${reportRows}</table>`}` +
    `<h2>操作記録</h2>${historyTable(history)}`;
  return { title: `投稿 ${post.id}`, body };
}

export function userView(
  signed: Signed,
  { user, posts, reportsAbout, reportsBy, history }: OperatorUser,
): Page {
  // Holds finished HTML, its time already escaped, and goes into the body as it is. Deletion
  // outranks suspension, as it does for the buttons below.
  const state =
    user.deleted_at !== null
      ? `削除済み（${h(time(user.deleted_at))}）`
      : user.suspended_at !== null
        ? `<span class="hidden">停止中（${h(time(user.suspended_at))}から）</span>`
        : '利用中';
  const actions =
    user.deleted_at !== null
      ? ''
      : user.suspended_at === null
        ? actionForm(signed, `/admin/users/${user.id}/suspend`, 'アカウントを停止する', true)
        : actionForm(signed, `/admin/users/${user.id}/lift`, '停止を解除する', false);
  const postRows = posts
    .map(
      (post) =>
        `<tr><td><a href="/admin/posts/${post.id}">${picture(post.image, 'thumb', post.description)}</a></td>` +
        `<td><a href="/admin/posts/${post.id}">${h(post.description)}</a></td><td>${h(time(post.posted_at))}</td><td>${postState(post)}</td></tr>`,
    )
    .join('');
  const reportList = (reports: { post_id: number; description: string; created_at: string }[]) =>
    reports.length === 0
      ? '<p>ありません。</p>'
      : `<ul>${reports.map((r) => `<li>${h(time(r.created_at))} <a href="/admin/posts/${r.post_id}">${h(r.description)}</a></li>`).join('')}</ul>`;
  const body =
    `<p>名前: ${h(user.user_name || '（名前なし）')}<br>ID: ${h(user.public_code)}<br>` +
    `登録: ${h(time(user.created_at))}<br>状態: <span class="state">${state}</span></p>${actions}` +
    `<h2>投稿</h2>${posts.length === 0 ? '<p>ありません。</p>' : `<table><tr><th>画像</th><th>説明</th><th>日時</th><th>状態</th></tr>${postRows}</table>`}` +
    `<h2>この人への通報</h2>${reportList(reportsAbout)}<h2>この人がした通報</h2>${reportList(reportsBy)}` +
    `<h2>操作記録</h2>${historyTable(history)}`;
  return { title: `ユーザー ${user.id}`, body };
}

export function deletionRequestsView(
  signed: Signed,
  requests: DeletionRequests,
  page: number,
  pageSize: number,
): Page {
  // handled_at decides the last cell. Once set, the row shows the outcome without buttons, and a
  // value other than 'deleted' reads as dismissed. While it is null, dismissing is offered, and
  // deleting the account as well if user_id is not null; a request that matches no account can
  // thus just be dismissed.
  const rows = requests
    .map(
      (item) =>
        `<tr><td>${h(time(item.created_at))}</td><td>${h(item.user_code)}<br>${
          item.user_id === null
            ? '（該当するアカウントなし）'
            : `<a href="/admin/users/${item.user_id}">${h(item.user_name || '（名前なし）')}</a>`
        }</td><td>${h(item.contact)}</td><td>${h(item.note)}</td><td>${
          item.handled_at !== null
            ? `${item.outcome === 'deleted' ? '削除した' : '却下した'}（${h(time(item.handled_at))}）`
            : (item.user_id === null
                ? ''
                : actionForm(
                    signed,
                    `/admin/deletion-requests/${item.id}/delete-account`,
                    'アカウントを削除する',
                    false,
                  )) + actionForm(signed, `/admin/deletion-requests/${item.id}/dismiss`, '却下する', false)
        }</td></tr>`,
    )
    .join('');
  const body =
    '<p>依頼した人がそのアカウントの持ち主か、連絡先で確かめてから削除してください。</p>' +
    (requests.length === 0
      ? '<p>削除依頼はありません。</p>'
      : `<table><tr><th>日時</th><th>ID</th><th>連絡先</th><th>メモ</th><th>対応</th></tr>${rows}</table>`) +
    pager('/admin/deletion-requests', page, requests.length, pageSize);
  return { title: '削除依頼', body };
}

/**
 * Takes no signed because its body holds no form. Past the last page historyTable gives its empty
 * text and pager still links back.
 */
export function auditView(entries: AuditEntry[], page: number, pageSize: number): Page {
  return {
    title: '操作記録',
    body: historyTable(entries) + pager('/admin/audit', page, entries.length, pageSize),
  };
}
