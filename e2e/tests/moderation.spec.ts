/*
 * Follows one report from the post's detail page to its effect on the lists. The author is chosen
 * and followed through the server API, while the report itself goes through the app's menu and
 * dialogs. The post picked at the start supplies the texts and the row locator for every later
 * check, so the tabs are compared for the same author before and after.
 */
import { isDemoPost } from '../support/api';
import { expect, test } from '../support/fixtures';

test('reporting a post thanks the user and takes the author’s posts out of every tab', async ({
  app,
  community,
  page,
}) => {
  await app.start('見張り番');
  const code = await app.userCode();

  // A named demo author of this month, whom the user follows, so that two tabs show their posts.
  const newest = await community.timeline(code);
  // Rows are found by author name, so the name has to occur once in this list. An author with two
  // posts here is passed over.
  const post = newest.find(
    (p) =>
      isDemoPost(p) && p.user_name !== '' && newest.filter((q) => q.user_name === p.user_name).length === 1,
  );
  expect(post, 'a demo post by an author with a name of their own').toBeDefined();
  const author = post!.user_name;
  await community.follow(code, post!.user_id);
  // A locator is looked up again at each use, so this one serves the later checks on both tabs.
  const authorRows = app.byTestId('post-row').filter({ has: page.getByText(author, { exact: true }) });

  await app.openTab('好きな人の投稿');
  await app.pullToRefresh();
  await expect(app.row(author, post!.post_description)).toBeVisible();
  await app.shot('favourites-before');

  await app.openTab('みんなの投稿');
  await app.row(author, post!.post_description).click();
  await expect(app.text(`${author} の投稿`)).toBeVisible();
  await app.button('メニュー').click();
  await expect(page.getByRole('menuitem', { name: 'ユーザをブロック' })).toBeVisible();
  await app.shot('menu');
  await page.getByRole('menuitem', { name: '投稿を通報する' }).click();

  await expect(app.text('通報確認')).toBeVisible();
  await expect(
    app.text(
      'このユーザあかん投稿してる？運営に通報してええか？\n一緒にブロックして投稿見れへんようにするで？',
    ),
  ).toBeVisible();
  await app.shot('report-confirm');
  await app.button('はい').click();

  // The detail closes and the thanks show over the home screen.
  await expect(app.text('協力ありがとうな')).toBeVisible();
  await expect(app.text(`${author} の投稿`)).toHaveCount(0);
  await app.shot('thanks');
  await app.button('ええで').click();
  await expect(app.text('協力ありがとうな')).toHaveCount(0);

  await app.expectHome('みんなの投稿');
  await expect(authorRows).toHaveCount(0);
  // A remaining row shows that the zero count above isn't that of an emptied list.
  await expect(app.byTestId('post-row').first()).toBeVisible();
  await app.shot('everyone-after');
  await app.openTab('好きな人の投稿');
  await expect(authorRows).toHaveCount(0);
  // A fresh page leaves them out too: the only followed author is blocked now.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/timeline/follow'));
  // The wait is set up before the pull, so even a quick answer is caught.
  await app.pullToRefresh();
  expect(await (await reloaded).json()).toEqual([]);
  await expect(authorRows).toHaveCount(0);
  await app.shot('favourites-after');
});
