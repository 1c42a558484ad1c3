import { expect, test } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';
import { nextTokyoMonthDate } from '../support/tokyo';

test('a post with a chosen photo leads everyone’s posts and the own page; a second one waits a month', async ({
  app,
  page,
  baseURL,
}) => {
  await app.start('投稿する人');

  await app.button('ぱむり投稿').click();
  await expect(app.text('写真を撮る')).toBeVisible();
  await app.shot('camera-menu');
  const picture = await jpegPicture(20);
  const chooser = page.waitForEvent('filechooser');
  await app.text('写真を選ぶ').click();
  await (await chooser).setFiles({ name: 'takoyaki.jpg', mimeType: 'image/jpeg', buffer: picture });

  await expect(app.text('ぱむりを投稿')).toBeVisible();
  await expect(app.shown(page.getByRole('img', { name: '投稿する写真' }))).toBeVisible();
  const description = 'うちで焼いたたこ焼きやで';
  await app.shown(page.getByRole('textbox')).first().fill(description);
  await expect(app.text(`${description.length}/30`)).toBeVisible();
  await app.shot('editor');

  const created = page.waitForRequest((r) => r.url().endsWith('/api/post') && r.method() === 'PUT');
  await app.text('自己満する').click();
  const body = (await created).postDataJSON() as { post_image: string; post_is_promotion: boolean };
  expect(body.post_is_promotion).toBe(false);
  expect(body.post_image).toMatch(/^[0-9A-Za-z_-]{32}\.jpg$/);

  // A new home screen, with the post on top of everyone's posts.
  await app.expectHome('みんなの投稿');
  const list = app.byTestId('timeline-list');
  const top = list.getByTestId('post-row').first().getByRole('button').first();
  await expect(top).toHaveAccessibleName(new RegExp(`^投稿する人の写真：${description}`));
  await expect(top).toContainText(description);
  await app.shot('everyone');

  // The own page shows it with its thumbnail, made and served by the content host.
  await app.openTab('自分の投稿');
  const own = app.byTestId('timeline-view');
  await expect(own.getByText(description, { exact: true })).toBeVisible();
  const thumbnail = own
    .getByTestId('post-image')
    .locator(`img[src="${baseURL}/cdn/${body.post_image}.thumb"]`);
  await expect(thumbnail).toBeVisible();
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await app.shot('own-page');
  // The picture went up as picked, byte for byte.
  const original = await page.request.get(`${baseURL}/cdn/${body.post_image}`);
  expect((await original.body()).equals(picture)).toBe(true);

  // One post a month: the camera menu now says when the next one is possible, and offers no buttons.
  await app.button('ぱむり投稿').click();
  await expect(
    app.text(
      `今月はもうぱむり投稿済みやで。\n次は「${nextTokyoMonthDate()}」にぱむり投稿できるようになるから待っててや〜`,
    ),
  ).toBeVisible();
  await expect(app.text('写真を選ぶ')).toHaveCount(0);
  await app.shot('second-attempt');
});
