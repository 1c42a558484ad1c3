/*
 * Logs the page's requests to show that lists load ahead while a hidden tab's pictures wait until
 * it is opened. The promoted post's picture name is read from the server first, then looked for in
 * the log before and after the click.
 */
import { expect, test } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';

test('the tabs not on screen load their lists at once but fetch their pictures only when first shown', async ({
  app,
  community,
  page,
}) => {
  // A promoted post stands only in the promotions tab.
  const shop = await community.newMember('たこ焼き屋');
  const promoted = await community.post(shop, '本日のおすすめ', await jpegPicture(200), true);
  const picture = (await community.timeline(shop, true)).find((post) => post.post_id === promoted)!
    .post_images[0];

  const pictures: string[] = [];
  const lists: string[] = [];
  // Attached before the app starts, so the first requests are logged too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/cdn/')) pictures.push(url.pathname);
    if (url.pathname.startsWith('/api/timeline')) lists.push(url.pathname + url.search);
  });
  await app.start('まつ人');
  await expect(app.byTestId('post-image').first()).toBeVisible();
  // Waiting for quiet gives an early picture request time to show up in the log.
  await page.waitForLoadState('networkidle');

  expect(lists).toEqual(
    expect.arrayContaining([
      expect.stringContaining('promotion=1'),
      expect.stringContaining('/api/timeline/follow'),
      expect.stringContaining('/api/timeline/user/'),
    ]),
  );
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures).not.toContain(`/cdn/${picture}.thumb`);

  await app.tab('宣伝').click();
  await expect(app.shown(page.getByRole('img', { name: /本日のおすすめ/ }))).toBeVisible();
  expect(pictures).toContain(`/cdn/${picture}.thumb`);
});
