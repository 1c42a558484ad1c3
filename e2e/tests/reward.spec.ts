/*
 * Prepares a post with five nices through the server API, then lets tab changes in the app trigger
 * the reward check. The first change must show the reward page with the post's picture, and the
 * second must get an empty answer from the server.
 */
import { expect, test } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';

test('a post reaching 5 nices brings the reward page at the next home redraw, and only once', async ({
  app,
  community,
  page,
  baseURL,
}) => {
  await app.start('ごほうび待ち');
  const code = await app.userCode();
  const postId = await community.post(code, 'いいやん集まるかな', await jpegPicture(120));
  // Each nice comes from a new member, so the count rises from 0 to 5 with one nice per member.
  for (let i = 1; i <= 5; i++) {
    await community.nice(await community.newMember(`いいやん係${i}`), postId);
  }
  const post = await (await community.request('GET', `/post/${postId}`, code)).json();
  expect(post.nice_count).toBe(5);

  // Changing tabs redraws the home screen, which asks for unread rewards.
  await app.tab('宣伝').click();
  await expect(app.text('5いいやん')).toBeVisible();
  await expect(app.text('あなたの投稿が')).toBeVisible();
  await expect(app.text('達成しました')).toBeVisible();
  await expect(
    app.shown(page.locator(`img[src="${baseURL}/cdn/${post.post_images[0]}.thumb"]`)),
  ).toBeVisible();
  await app.shot('reward');

  await app.button('とじる').click();
  await app.expectHome('宣伝');
  await expect(app.text('5いいやん')).toHaveCount(0);
  await app.shot('closed');

  // The next redraw finds nothing unread: the reward was delivered once.
  const checked = page.waitForResponse((r) => r.url().includes('/api/unread_rewards'));
  await app.tab('自分の投稿').click();
  expect(await (await checked).json()).toEqual([]);
  await app.expectHome('自分の投稿');
  // These absences are checked after the empty answer has arrived, so they don't pass merely
  // because the request was still under way.
  await expect(app.button('とじる')).toHaveCount(0);
  await expect(app.text('5いいやん')).toHaveCount(0);
  await app.shot('no-second-reward');
});
