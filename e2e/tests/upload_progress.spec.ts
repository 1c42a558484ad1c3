/*
 * Picks a photo at full speed, then slows the connection just before posting, so that the progress
 * text stays up long enough to be read twice. The post must still go through and lead back to the
 * home screen.
 */
import { expect, test } from '../support/fixtures';
import { noisyJpegPicture } from '../support/pictures';

test('while a photo uploads on a slow connection, the overlay shows how much has been sent', async ({
  app,
  page,
}) => {
  await app.start('おそい回線の人');
  const picture = await noisyJpegPicture();

  await app.button('ぱむり投稿').click();
  const chooser = page.waitForEvent('filechooser');
  await app.text('写真を選ぶ').click();
  await (await chooser).setFiles({ name: 'suna.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(app.text('ぱむりを投稿')).toBeVisible();
  await app.shown(page.getByRole('textbox')).first().fill('すなあらし');

  // Chromium's own throttle: the photo takes about four seconds to send.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, and -1 leaves downloads unthrottled. A picture of 400,000
  // bytes would go up at 100,000 a second.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: picture.length / 4,
  });
  await app.text('自己満する').click();
  const sent = page.getByText(/^写真を送ってるで \d+%$/);
  // Accepts 1 to 99 only, so neither 0% nor 100% counts as progress.
  await expect(sent).toHaveText(/^写真を送ってるで [1-9][0-9]?%$/);
  const first = await sent.textContent();
  await expect(sent).not.toHaveText(first!);
  await app.shot('sending');
  await app.expectHome();
});
