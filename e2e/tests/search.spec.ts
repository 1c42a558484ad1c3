import { randomInt } from 'crypto';
import { expect, test } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';

test('searching by a Japanese word finds descriptions and names, newest or most popular first', async ({
  app,
  community,
  page,
}) => {
  // Three posts with the word, in the description or in the author's name, posted in this order.
  // The word ends in a few random kana, so that only this run's posts hold it.
  const word = `みたらし団子${Array.from({ length: 3 }, () => String.fromCodePoint(0x3042 + randomInt(80))).join('')}`;
  const posts = [
    { author: '団子ずき', description: `${word}を三本たべた` },
    { author: 'あまいもん係', description: `焼きたての${word}` },
    { author: `${word}屋`, description: 'きょうも開店やで' },
  ];
  const ids: number[] = [];
  for (const [index, { author, description }] of posts.entries()) {
    ids.push(
      await community.post(await community.newMember(author), description, await jpegPicture(90 * index)),
    );
  }
  // Two nices for the first, one for the last: the popular order differs from the newest.
  const [fan, friend] = [await community.newMember('ファン'), await community.newMember('ともだち')];
  await community.nice(fan, ids[0]);
  await community.nice(friend, ids[0]);
  await community.nice(fan, ids[2]);

  await app.start('さがす人');
  await app.button('検索').click();
  const field = page.getByPlaceholder('Search Text');
  await expect(field).toBeVisible();
  await field.fill(word);
  await app.shot('typed');
  await field.press('Enter');

  const rows = app.byTestId('timeline-list').getByTestId('post-row');
  const inOrder = (...order: number[]) =>
    order.map((i) => new RegExp(`^${posts[i].author}${posts[i].description}`));
  await expect(app.tab('あたらしいやつ')).toBeVisible();
  await expect(rows).toHaveText(inOrder(2, 1, 0));
  await app.shot('newest');

  await app.tab('人気あるやつ').click();
  await expect(rows).toHaveText(inOrder(0, 2, 1));
  await app.shot('popular');

  await app.tab('あたらしいやつ').click();
  await expect(rows).toHaveText(inOrder(2, 1, 0));
});
