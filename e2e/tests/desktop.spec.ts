import { expect, test } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';

const WIDTH = 1280;
const HEIGHT = 800;
const COLUMN = 600;

test.use({ viewport: { width: WIDTH, height: HEIGHT }, hasTouch: false });

test('on a desktop window the app is one centred column, and a post with its buttons fits the window', async ({
  app,
  community,
  page,
}) => {
  await app.start('つくえの人');

  // The home screen's bar and tabs stay within a centred column of a phone's width.
  const inColumn = async (what: string, box: { x: number; width: number } | null) => {
    expect(box, what).not.toBeNull();
    expect(box!.x, what).toBeGreaterThanOrEqual((WIDTH - COLUMN) / 2 - 1);
    expect(box!.x + box!.width, what).toBeLessThanOrEqual((WIDTH + COLUMN) / 2 + 1);
  };
  await inColumn('the settings button', await app.button('設定').boundingBox());
  await inColumn('the tab bar', await app.tab('自分の投稿').boundingBox());
  const pageColour = (x: number) =>
    page.evaluate(
      ([px, py]) => getComputedStyle(document.elementFromPoint(px, py)!).backgroundColor,
      [x, HEIGHT / 2],
    );
  expect(await pageColour(100)).toBe('rgb(236, 239, 241)');
  expect(await pageColour(WIDTH - 100)).toBe('rgb(236, 239, 241)');
  await app.shot('home');

  // A portrait picture, the tallest kind, with the buttons below it still in the window.
  const author = await community.newMember('たてながの人');
  const postId = await community.post(author, 'たてなが', await jpegPicture(200, 900, 1600));
  await page.goto(`/posts/${postId}`);
  await expect(app.text('たてながの人 の投稿')).toBeVisible();
  for (const control of [
    app.button('いいやんする'),
    app.button('みたでする'),
    app.link(/^いいやん：\d+$/),
    app.link('シェアする'),
  ]) {
    const box = await control.boundingBox();
    await inColumn('a button of the post', box);
    expect(box!.y + box!.height).toBeLessThanOrEqual(HEIGHT);
  }
  // The picture keeps a good part of the window: it is scaled into the room left, not dropped.
  const picture = await app.byTestId('post-image').first().boundingBox();
  expect(picture!.height).toBeGreaterThan(HEIGHT / 2);
  await app.shot('post');
});
