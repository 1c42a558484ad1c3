import { isDemoPost, type PostSummary } from '../support/api';
import { expect, test } from '../support/fixtures';
import { nextOctopusCount, octopusFor } from '../support/octopus';

test('reacting to a demo post: seen, a nice on the detail and in the list, the nice list, a follow', async ({
  app,
  community,
}) => {
  // A named demo author's fresh post, brought one nice short of its next octopus by other members,
  // so that the nice shows in the list as a new octopus as well.
  const viewer = await community.newMember('見てるだけの人');
  const soon = Date.now() + 24 * 60 * 60 * 1000;
  const missing = (p: PostSummary) => nextOctopusCount(p.nice_count)! - 1 - p.nice_count;
  const [post] = (await community.timeline(viewer))
    .filter(
      (p) =>
        isDemoPost(p) &&
        p.user_name !== '' &&
        new Date(p.expiration_data).getTime() > soon &&
        nextOctopusCount(p.nice_count) !== undefined,
    )
    .sort((a, b) => missing(a) - missing(b));
  expect(post, 'a fresh demo post by a named author').toBeDefined();
  const target = nextOctopusCount(post.nice_count)!;
  for (let count = post.nice_count; count < target - 1; count++) {
    await community.nice(await community.newMember(`応援団${count}`), post.post_id);
  }

  const me = 'リアクション係';
  await app.start(me);
  const row = app.row(post.user_name, post.post_description);
  await expect(row.getByRole('button', { name: octopusFor(target - 1), exact: true })).toBeVisible();
  await row.click();

  await expect(app.text(`${post.user_name} の投稿`)).toBeVisible();
  const niceCount = app.link(/^いいやん：\d+$/);
  const lookCount = app.link(/^みたで：\d+$/);
  await expect(niceCount).toHaveText(`いいやん：${target - 1}`);
  const looksBefore = Number((await lookCount.textContent())!.split('：')[1]);
  await app.shot('detail');

  await app.button('みたでする').click();
  await expect(lookCount).toHaveText(`みたで：${looksBefore + 1}`);
  await app.button('いいやんする').click();
  await expect(niceCount).toHaveText(`いいやん：${target}`);
  await app.shot('seen-and-niced');

  // Who gave a nice, newest first: the first page holds this user.
  await niceCount.click();
  await expect(app.text('いいやんした人たち')).toBeVisible();
  await expect(app.byTestId('reaction-list').getByText(me, { exact: true })).toBeVisible();
  await app.shot('nice-list');
  await app.button('戻る').click();

  await app.button('フォローする').click();
  await expect(app.button('フォローをやめる')).toBeVisible();
  await app.shot('followed');
  await app.button('戻る').click();

  // Everyone's posts show the new count as the next octopus.
  await app.expectHome('みんなの投稿');
  await expect(row.getByRole('button', { name: octopusFor(target), exact: true })).toBeVisible();
  await app.shot('list-after-nice');

  // Followed authors' posts arrive with the next fresh page.
  await app.openTab('好きな人の投稿');
  await expect(app.row(post.user_name, post.post_description)).toHaveCount(0);
  await app.pullToRefresh();
  await expect(app.row(post.user_name, post.post_description)).toBeVisible();
  await app.shot('favourites');
});
