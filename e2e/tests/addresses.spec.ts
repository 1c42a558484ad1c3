import { isDemoPost } from '../support/api';
import { App, expect, test } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';

/** The page's address without its origin. */
const address = (url: string) => {
  const { pathname, search } = new URL(url);
  return pathname + search;
};

test('every screen has its own address; back and forward walk the stack; dialogs stay out of history', async ({
  app,
  community,
  page,
}) => {
  await app.start('みちしるべ');
  const code = await app.userCode();
  const [post] = (await community.timeline(code)).filter((p) => isDemoPost(p) && p.user_name !== '');
  const url = () => address(page.url());
  expect(url()).toBe('/');

  // The selected tab is part of the address; switching tabs replaces it.
  const historyLength = () => page.evaluate(() => window.history.length);
  const lengthAtHome = await historyLength();
  for (const [tab, path] of [
    ['好きな人の投稿', '/favorites'],
    ['宣伝', '/promotion'],
    ['自分の投稿', '/mine'],
    ['みんなの投稿', '/'],
  ]) {
    await app.openTab(tab);
    await expect.poll(url).toBe(path);
  }
  expect(await historyLength()).toBe(lengthAtHome);

  // post → nice list → (back) post → (back) home, then forward twice.
  await app.row(post.user_name, post.post_description).click();
  const title = app.text(`${post.user_name} の投稿`);
  await expect(title).toBeVisible();
  await expect.poll(url).toBe(`/posts/${post.post_id}`);
  await app.link(/^いいやん：\d+$/).click();
  await expect(app.text('いいやんした人たち')).toBeVisible();
  await expect.poll(url).toBe(`/posts/${post.post_id}/nices`);
  await app.shot('nice-list-address');

  await page.goBack();
  await expect(title).toBeVisible();
  await expect(app.text('いいやんした人たち')).toBeHidden();
  await expect.poll(url).toBe(`/posts/${post.post_id}`);
  await page.goBack();
  await app.expectHome();
  await expect(title).toBeHidden();
  await expect.poll(url).toBe('/');
  await page.goForward();
  await expect(title).toBeVisible();
  await expect.poll(url).toBe(`/posts/${post.post_id}`);
  await page.goForward();
  await expect(app.text('いいやんした人たち')).toBeVisible();
  await expect.poll(url).toBe(`/posts/${post.post_id}/nices`);

  // The in-app back arrow and the browser's back are the same step.
  await app.button('戻る').click();
  await expect(title).toBeVisible();
  await expect.poll(url).toBe(`/posts/${post.post_id}`);
  await app.link(/^みたで：\d+$/).click();
  await expect(app.text('みたでした人たち')).toBeVisible();
  await expect.poll(url).toBe(`/posts/${post.post_id}/looks`);
  await page.goBack();
  await expect(title).toBeVisible();

  // A dialog (the post's menu) changes neither the address nor the history.
  const lengthOnPost = await historyLength();
  await app.button('メニュー').click();
  await expect(app.text('投稿を通報する')).toBeVisible();
  expect(url()).toBe(`/posts/${post.post_id}`);
  expect(await historyLength()).toBe(lengthOnPost);
  await page.mouse.click(5, 400);
  await expect(app.text('投稿を通報する')).toBeHidden();
  expect(await historyLength()).toBe(lengthOnPost);
  await page.goBack();
  await app.expectHome();
  await expect.poll(url).toBe('/');

  // Search takes no arguments: its address carries no word.
  await app.button('検索').click();
  await expect.poll(url).toBe('/search');
  const field = page.getByPlaceholder('Search Text');
  await field.fill(post.post_description);
  await field.press('Enter');
  await expect(app.row(post.user_name, post.post_description)).toBeVisible();
  expect(url()).toBe('/search');
  await app.button('戻る').click();
  await app.expectHome();

  // Settings and the two screens below them.
  await app.button('設定').click();
  await expect(app.text('ユーザー設定')).toBeVisible();
  await expect.poll(url).toBe('/settings');
  await app.text('変更する').click();
  await expect.poll(url).toBe('/settings/name');
  await page.goBack();
  await expect.poll(url).toBe('/settings');
  await app.text('設定変更').click();
  await expect(app.text('いいやんした人に知らせない')).toBeVisible();
  await expect.poll(url).toBe('/settings/config');
  await page.goBack();
  await page.goBack();
  await app.expectHome();
  await expect.poll(url).toBe('/');

  // The editor of a picked photo; the camera menu (a sheet) never had an address of its own.
  await app.button('ぱむり投稿').click();
  await expect(app.text('写真を選ぶ')).toBeVisible();
  expect(url()).toBe('/');
  const chooser = page.waitForEvent('filechooser');
  await app.text('写真を選ぶ').click();
  await (await chooser).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpegPicture(90) });
  await expect(app.text('ぱむりを投稿')).toBeVisible();
  await expect.poll(url).toBe('/posts/new');
  await page.goBack();
  await app.expectHome();
  await expect.poll(url).toBe('/');
});

test('a reload restores the post, its nice list, the settings, the search screen and a tab', async ({
  app,
  community,
  page,
}) => {
  await app.start('よみなおし');
  const code = await app.userCode();
  const [post] = (await community.timeline(code)).filter((p) => isDemoPost(p) && p.user_name !== '');
  const title = app.text(`${post.user_name} の投稿`);

  await page.goto(`/posts/${post.post_id}`);
  await expect(title).toBeVisible();
  await app.link(/^いいやん：\d+$/).click();
  await expect(app.text('いいやんした人たち')).toBeVisible();
  await page.reload();
  await expect(app.text('いいやんした人たち')).toBeVisible();
  expect(address(page.url())).toBe(`/posts/${post.post_id}/nices`);
  // The reloaded list sits above its post, as it was opened.
  await app.button('戻る').click();
  await expect(title).toBeVisible();
  await page.reload();
  await expect(title).toBeVisible();
  await expect(app.text(post.post_description)).toBeVisible();
  await app.button('戻る').click();
  await app.expectHome();

  await app.button('設定').click();
  await expect(app.text('ユーザー設定')).toBeVisible();
  await page.reload();
  await expect(app.text('ユーザー設定')).toBeVisible();
  await expect(app.text('よみなおし')).toBeVisible();
  expect(address(page.url())).toBe('/settings');
  await app.shot('settings-reloaded');

  // From its address alone the configuration screen fetches the user record first.
  await page.goto('/settings/config');
  await expect(app.text('いいやんした人に知らせない')).toBeVisible();

  // A search starts afresh, whatever word an address names.
  await page.goto(`/search?q=${encodeURIComponent(post.post_description)}`);
  await expect(page.getByPlaceholder('Search Text')).toHaveValue('');
  await expect.poll(() => address(page.url())).toBe('/search');

  await page.goto('/mine');
  await app.expectHome('自分の投稿');
});

test('a link handed to the web build opens its post over the home screen, at the post’s own address', async ({
  app,
  community,
  page,
}) => {
  await app.start('りんく');
  const code = await app.userCode();
  const [post] = (await community.timeline(code)).filter((p) => isDemoPost(p) && p.user_name !== '');
  await page.goto(`/?link=${encodeURIComponent(`pamuri://posts?id=${post.post_id}`)}`);
  await expect(app.text(`${post.user_name} の投稿`)).toBeVisible();
  await expect.poll(() => address(page.url())).toBe(`/posts/${post.post_id}`);
  await app.button('戻る').click();
  await app.expectHome();

  // A link to a post that is not there opens nothing.
  await page.goto(`/?link=${encodeURIComponent('pamuri://posts?id=987654321')}`);
  await app.expectHome();
  await expect(app.byTestId('post-detail')).toHaveCount(0);
  await expect.poll(() => address(page.url())).toBe('/');
});

test('a post that cannot be fetched leaves a white page; opened directly, a way out and another try', async ({
  app,
  context,
  page,
}) => {
  await app.start('みつからへん');
  // With pages of the app before it, the browser's back leaves the white page.
  await page.goto('/posts/987654321');
  await expect(app.button('もう一回')).toHaveCount(0);
  await expect(app.text('投稿')).toHaveCount(0);
  await page.goBack();
  await app.expectHome();

  // Opened directly, where the browser has no page of the app before it.
  const direct = new App(await context.newPage(), test.info());
  await direct.page.goto('/posts/987654321');
  await expect(direct.button('もう一回')).toBeVisible();
  await direct.shot('missing-post-opened-directly');
  await direct.button('戻る').click();
  await direct.expectHome();
});
