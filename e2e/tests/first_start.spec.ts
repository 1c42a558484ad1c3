import { expect, test } from '../support/fixtures';

test('a first start creates the account, takes a name and opens everyone’s posts', async ({
  app,
  community,
  page,
}) => {
  // The account step runs under the splash: a working start goes straight to the name page.
  const accountCreated = page.waitForResponse(
    (r) => r.url().endsWith('/api/user') && r.request().method() === 'PUT',
  );
  await page.goto('/');
  expect((await accountCreated).status()).toBe(200);
  await expect(app.text('名前を入力してください')).toBeVisible();
  await expect(app.text('（ニックネーム可）')).toBeVisible();
  await expect(
    app.text('＊匿名利用の場合は空白のまま進めてください\n＊あとからでも変更が可能です'),
  ).toBeVisible();
  await expect(app.text("はじめよう / Let's go")).toHaveCount(0);
  await app.shot('name-page');

  await page.getByPlaceholder('名前', { exact: true }).fill('はじめての たこ');
  await app.shot('name-typed');
  await app.text('決定 / regist').click();

  await app.expectHome('みんなの投稿');
  for (const label of ['好きな人の投稿', '宣伝', '自分の投稿']) {
    await expect(page.getByRole('tab', { name: label, selected: false })).toBeVisible();
  }
  for (const action of ['検索', 'ヘルプ', '設定', 'ぱむり投稿']) {
    await expect(app.button(action)).toBeInViewport({ ratio: 1 });
  }
  // The newest demo posts, as the server lists them, are the first rows.
  const newest = (await community.timeline(await app.userCode())).slice(0, 3);
  expect(newest).toHaveLength(3);
  const rows = app.byTestId('timeline-list').getByTestId('post-row');
  for (const [index, post] of newest.entries()) {
    // A row's button is named by what it shows, its picture by author and description.
    const open = rows.nth(index).getByRole('button').first();
    await expect(open).toContainText(post.post_description);
    await expect(open).toHaveAccessibleName(new RegExp(`^${post.user_name || '名無しさん'}の写真：`));
  }
  await app.shot('home');

  // The name reached the server, and the app keeps the credential for the next start.
  const me = await (await community.request('GET', '/user', await app.userCode())).json();
  expect(me.user_name).toBe('はじめての たこ');
});
