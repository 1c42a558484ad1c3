/*
 * Walks one user through the settings screens, changing the icon, the name and the sound switch in
 * turn. Nices are given through the server API beforehand, so the number on the screen can be
 * worked out from the allowance. The changes are then checked again after a reload and after a new
 * visit to the start page.
 */
import { expect, test } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';

test('settings: nices left this month, a new icon, a new name, and silence kept after a reload', async ({
  app,
  community,
  page,
  baseURL,
}) => {
  await app.start('せってい係');
  const code = await app.userCode();
  // Two nices given already, on fresh posts of others.
  const soon = Date.now() + 24 * 60 * 60 * 1000;
  const fresh = (await community.timeline(code)).filter((p) => new Date(p.expiration_data).getTime() > soon);
  // The sum below takes off exactly 2, so the list must hold at least two fresh posts.
  for (const post of fresh.slice(0, 2)) {
    await community.nice(code, post.post_id);
  }
  const { can_count: canCount, nice_stock: stock } = await community.allowance(code);

  await app.button('設定').click();
  await expect(app.text('ユーザー設定')).toBeVisible();
  // With a can_count of 10 and a stock of 1, for example, the text must say 10 - 2 + 1 = 9.
  await expect(app.text(`今月はあと ${canCount - 2 + stock} 回いいやんできるで`)).toBeVisible();
  await expect(app.text('（いいやんもらったら、回数増えるで）')).toBeVisible();
  await expect(app.text('せってい係')).toBeVisible();
  await app.shot('settings');

  // A new icon from the photo library, uploaded and shown from the content host.
  const chooser = page.waitForEvent('filechooser');
  // Both waits are set up before the click that leads to them, so neither event can be missed.
  const iconSaved = page.waitForRequest((r) => r.url().endsWith('/api/user') && r.method() === 'POST');
  await app.button('アイコンを変更する').click();
  await (
    await chooser
  ).setFiles({ name: 'kao.jpg', mimeType: 'image/jpeg', buffer: await jpegPicture(300, 600, 600) });
  // The icon's name is known only from the request that saves it, and the picture's address is
  // built from it.
  const { user_icon: iconName } = (await iconSaved).postDataJSON() as { user_icon: string };
  const icon = app
    .button('アイコンを変更する')
    .locator(`img[src="${baseURL}/cdn/icon/${iconName}.thumb?retry=0"]`);
  await expect(icon).toBeVisible();
  // An img element can be visible while its picture is still loading or has failed. Only a decoded
  // picture has a natural width above 0.
  await expect
    .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await app.shot('new-icon');

  await app.button('変更する').click();
  await expect(app.text('名前どう変える？')).toBeVisible();
  await app.shown(page.getByRole('textbox')).fill('なまえ変えた係');
  await app.shot('name-editor');
  // The button that opened the editor and the one that confirms it carry the same label.
  await app.button('変更する').click();
  await expect(app.text('なまえ変えた係')).toBeVisible();
  await expect(app.text('名前どう変える？')).toHaveCount(0);
  await app.shot('renamed');

  await app.button('設定変更').click();
  const silent = page.getByRole('switch', { name: '音をならさない' });
  await expect(silent).not.toBeChecked();
  await silent.click();
  await expect(silent).toBeChecked();
  await app.shot('sound-off');

  // A reload restores the screen; a new start of the app keeps the switch, the name and the icon.
  await page.reload();
  await expect(page.getByRole('switch', { name: '音をならさない' })).toBeChecked();
  // Unlike the reload, this opens the root address, so the settings have to be reached again from
  // the home screen.
  await page.goto('/');
  await app.expectHome();
  await app.button('設定').click();
  await expect(app.text('なまえ変えた係')).toBeVisible();
  await expect(icon).toBeVisible();
  await app.button('設定変更').click();
  await expect(page.getByRole('switch', { name: '音をならさない' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'いいやんした人に知らせない' })).not.toBeChecked();
  await app.shot('after-reload');
});
