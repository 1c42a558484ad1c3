import { isDemoPost } from '../support/api';
import { expect, test } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';
import { nextTokyoMonthDate } from '../support/tokyo';

test('with the allowance and the stock spent, a nice is refused with the date nices come back', async ({
  app,
  community,
}) => {
  await app.start('使い切る人');
  const code = await app.userCode();

  // A nice received goes to stock: the user's own post gets one from another member.
  const ownPost = await community.post(code, '在庫づくりの一枚', await jpegPicture(200));
  await community.nice(await community.newMember('在庫をくれる人'), ownPost);
  const before = await community.allowance(code);
  expect(before.nice_stock).toBe(1);

  // The rest of the month's nices and the stock, spent on other fresh posts.
  const soon = Date.now() + 24 * 60 * 60 * 1000;
  const fresh = (await community.timeline(code)).filter(
    (p) => p.post_id !== ownPost && p.is_nice === 0 && new Date(p.expiration_data).getTime() > soon,
  );
  // The post to try in the app is a demo post, whose row no journey's post repeats.
  const target = fresh.find(isDemoPost)!;
  const others = fresh.filter((p) => p !== target);
  const left = Math.max(0, before.can_count - before.nice_count) + before.nice_stock;
  expect(target, 'a fresh demo post').toBeDefined();
  expect(others.length).toBeGreaterThanOrEqual(left);
  for (const post of others.slice(0, left)) {
    await community.nice(code, post.post_id);
  }
  const after = await community.allowance(code);
  expect([after.nice_count >= after.can_count, after.nice_stock]).toEqual([true, 0]);

  await app.row(target.user_name, target.post_description).click();
  const niceCount = app.link(/^いいやん：\d+$/);
  await expect(niceCount).toHaveText(`いいやん：${target.nice_count}`);
  await app.button('いいやんする').click();

  await expect(app.text('確認してや')).toBeVisible();
  await expect(
    app.text(
      `今月はもうええやんできへんで。\n次は「${nextTokyoMonthDate()}」からええやん出来るようになるから待っててや〜`,
    ),
  ).toBeVisible();
  await app.shot('refused');
  await app.text('わかったで').click();
  await expect(app.text('確認してや')).toHaveCount(0);
  // Nothing changed: the count is as before, on screen and on the server.
  await expect(niceCount).toHaveText(`いいやん：${target.nice_count}`);
  await app.shot('after-dialog');
  const post = await (await community.request('GET', `/post/${target.post_id}`, code)).json();
  expect([post.nice_count, post.is_nice]).toEqual([target.nice_count, 0]);
});
