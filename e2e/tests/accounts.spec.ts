/*
 * Plays three account journeys through the real app: deleting an account, unblocking a member, and
 * an operator hiding a reported post. The browser page acts as one member, while `community` calls
 * the API as other members, or as the page's own member with the code read from its storage. When
 * a post, a block or a hiding happens behind an open page, the journey pulls to refresh before it
 * looks for the effect.
 */
import { expect, test } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';

test('deleting the account from settings says it is gone, the old posts are gone, and はじめよう starts anew', async ({
  app,
  community,
  page,
  baseURL,
}) => {
  await app.start('やめる人');
  const code = await app.userCode();
  // Posting with the page's own code skips the picker and editor. The home list loaded before this
  // post existed, hence the pull that follows.
  const postId = await community.post(code, 'さいごの一枚', await jpegPicture(40));
  await app.pullToRefresh();
  await expect(app.row('やめる人', 'さいごの一枚')).toBeVisible();

  await app.button('設定').click();
  await expect(app.text('ユーザー設定')).toBeVisible();
  await app.button('アカウントを削除する').click();
  await expect(app.text('アカウントを削除するで？')).toBeVisible();
  // Numbering restarts with each test's `App`, so this journey saves 01-confirm, 02-deleted and
  // 03-started-anew. The others also start at 01 in the same folder, and the step name keeps the
  // files apart.
  await app.shot('confirm');
  await app.button('削除する').click();

  await expect(app.text('アカウントを削除したで。\nまた使うときは、はじめからやってな')).toBeVisible();
  await app.shot('deleted');
  // Storage is read directly because `app.userCode()` throws when no code is stored, which is the
  // wanted state here.
  expect(await page.evaluate(() => window.localStorage.getItem('pamuri.secure.UserCode'))).toBeNull();

  // The old code is refused; nobody sees the post, its share page or its picture any more.
  expect((await community.request('GET', '/user', code)).status).toBe(401);
  // The deleted code now gets 401, so only a living account can show that the post itself is gone.
  const other = await community.newMember('のこる人');
  expect((await community.timeline(other)).map((post) => post.post_id)).not.toContain(postId);
  expect((await community.request('GET', `/post/${postId}`, other)).status).toBe(404);
  expect((await fetch(`${baseURL}/share?id=${postId}`)).status).toBe(404);

  // Nothing made a new account meanwhile; starting again makes one, which asks for a name.
  expect(await page.evaluate(() => window.localStorage.getItem('pamuri.secure.UserCode'))).toBeNull();
  await app.button('はじめよう').click();
  await expect(app.text('名前を入力してください')).toBeVisible();
  // `userCode()` reads storage once without waiting, so the name prompt has to be up first.
  const newCode = await app.userCode();
  expect(newCode).not.toBe(code);
  await app.shot('started-anew');
});

test('unblocking someone from settings brings their posts back', async ({ app, community }) => {
  const author = await community.newMember('ゆるされる人');
  const postId = await community.post(author, 'ゆるしてな', await jpegPicture(200));
  await app.start('ゆるす人');
  const code = await app.userCode();
  await expect(app.row('ゆるされる人', 'ゆるしてな')).toBeVisible();
  // `newMember` answers only a credential; the numeric id that blocking needs comes from the
  // author's post, read while it is still listed.
  const authorId = (await community.timeline(code)).find((post) => post.post_id === postId)!.user_id;
  await community.block(code, authorId);
  await app.pullToRefresh();
  await expect(app.row('ゆるされる人', 'ゆるしてな')).toHaveCount(0);

  await app.button('設定').click();
  await app.button('ブロックした人').click();
  await expect(app.text('ゆるされる人')).toBeVisible();
  await app.shot('blocked-people');
  await app.button('ゆるされる人のブロックやめる').click();
  await expect(app.text('ゆるされる人')).toHaveCount(0);
  await expect(app.text('ブロックした人はおらへんで')).toBeVisible();
  await app.shot('unblocked');

  await app.button('戻る').click();
  await app.button('戻る').click();
  await app.expectHome();
  // No pull this time: the row must return without one.
  await expect(app.row('ゆるされる人', 'ゆるしてな')).toBeVisible();
  await app.shot('posts-back');
});

test('an operator signs in to /admin, hides a reported post, and it is gone from the app', async ({
  app,
  community,
  browser,
  baseURL,
}) => {
  const author = await community.newMember('あやしい人');
  const postId = await community.post(author, 'あやしい写真', await jpegPicture(300));
  await app.start('みはる人');
  const code = await app.userCode();
  await expect(app.row('あやしい人', 'あやしい写真')).toBeVisible();
  const authorId = (await community.timeline(code)).find((post) => post.post_id === postId)!.user_id;
  await community.report(await community.newMember('通報した人'), authorId, postId);

  // A context of its own keeps the operator's session and storage apart from the member's page.
  const operator = await (await browser.newContext({ locale: 'ja-JP' })).newPage();
  await operator.goto(`${baseURL}/admin`);
  await expect(operator.getByRole('heading', { name: 'ぱむり管理 サインイン' })).toBeVisible();
  await operator.getByLabel('名前（操作記録に残ります）').fill('うんえい');
  await operator.getByLabel('管理トークン').fill(process.env.E2E_ADMIN_TOKEN!);
  await operator.getByRole('button', { name: 'サインイン' }).click();
  await expect(operator.getByRole('heading', { name: '通報' })).toBeVisible();
  const row = operator.getByRole('row').filter({ hasText: 'あやしい写真' });
  await expect(row).toContainText('1人');
  await row.getByLabel('理由').fill('ほかの人の写真');
  await row.getByRole('button', { name: '非表示にする' }).click();
  await expect(operator.getByRole('heading', { name: `投稿 ${postId}` })).toBeVisible();
  await expect(operator.getByText('非表示（')).toBeVisible();
  // Taken outside `app.shot`, this picture gets no number, settling wait or accessibility check.
  await operator.screenshot({ path: 'screenshots/accounts/operator-hidden.png', fullPage: true });
  await operator.getByRole('link', { name: '操作記録' }).click();
  await expect(operator.getByRole('row').filter({ hasText: '投稿を非表示' })).toContainText('ほかの人の写真');
  await operator.context().close();

  await app.pullToRefresh();
  await expect(app.row('あやしい人', 'あやしい写真')).toHaveCount(0);
  await app.shot('hidden-in-app');
  // The member's code is still valid, so 404 rather than 401 shows that the post is what is
  // withheld.
  expect((await community.request('GET', `/post/${postId}`, code)).status).toBe(404);
});
