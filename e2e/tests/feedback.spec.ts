/*
 * Drives the app through cases where it has little or nothing to say: calls that fail offline,
 * lists without entries, requests the server refuses, and focus moved by keyboard. Several tests
 * record the page's visible text, act, and compare it afterwards, so both an added message and a
 * lost one fail. The community helper sets up members and posts on the server, outside the app, so
 * a list has to be loaded after that to show them.
 */
import type { Page } from '@playwright/test';
import { randomInt } from 'crypto';
import { isDemoPost } from '../support/api';
import { expect, test } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';

const OFFLINE = 'いまオフラインやで。つながったら、もう一回試してや';

/** Every text the person sees on the page: a failed call must add none. */
const shownTexts = (page: Page) => page.evaluate(() => document.body.innerText);

test('offline, a failed action or load shows nothing but the banner; the sort bar shows the new sort at once', async ({
  app,
  community,
  page,
}) => {
  await app.start('でんぱ係');
  const code = await app.userCode();
  // The author's name is needed to find the row and the detail title, so posts with an empty name
  // are passed over.
  const post = (await community.timeline(code)).find((p) => isDemoPost(p) && p.user_name !== '');
  expect(post, 'a demo post by a named author').toBeDefined();
  await app.row(post!.user_name, post!.post_description).click();
  await expect(app.text(`${post!.user_name} の投稿`)).toBeVisible();
  const niceCount = app.link(/^いいやん：\d+$/);
  const niceText = await niceCount.textContent();

  await page.context().setOffline(true);
  await expect(app.text(OFFLINE)).toBeVisible();
  // Recorded with the banner already up, so the banner belongs to the baseline and the later
  // comparison tolerates no other new text.
  const offlineDetail = await shownTexts(page);
  for (const action of ['いいやんする', 'みたでする', 'フォローする']) {
    await app.button(action).click();
  }
  // Nothing on screen claims what the server never took, and nothing says it failed.
  await expect(niceCount).toHaveText(niceText!);
  await expect(app.button('フォローする')).toBeVisible();
  expect(await shownTexts(page)).toBe(offlineDetail);
  await app.shot('offline-detail');

  await app.button('戻る').click();
  await app.expectHome();
  const firstRow = app.byTestId('post-row').first();
  const firstBefore = await firstRow.textContent();
  await app.tab('人気あるやつ').click();
  await expect(page.getByRole('tab', { name: '人気あるやつ', selected: true })).toBeVisible();
  // With no connection the popular list can't load, so the rows on screen must stay although the
  // tab above them changes its selection.
  await expect(firstRow).toHaveText(firstBefore!);
  await app.pullToRefresh();
  await app.openTab('自分の投稿');
  await app.pullToRefresh();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await app.shot('offline-home');

  // Back online the banner goes, and the popular list comes in under its sort.
  await page.context().setOffline(false);
  await expect(app.text(OFFLINE)).toHaveCount(0);
  await app.openTab('みんなの投稿');
  await app.tab('あたらしいやつ').click();
  await expect(page.getByRole('tab', { name: 'あたらしいやつ', selected: true })).toBeVisible();
  await expect(firstRow).toHaveText(firstBefore!);
});

test('an empty list is an empty white area with no text', async ({ app, community, page }) => {
  // A member's only post, without nices or seen marks yet.
  const author = `ひとつだけ${randomInt(1_000_000)}`;
  // The text is fixed, so it is the random number in the author's name that tells this post's row
  // from one of another run.
  const description = 'はじめてのぱむり';
  await community.post(await community.newMember(author), description, await jpegPicture(200));
  const listTexts = () => app.byTestId('timeline-frame').innerText();

  await app.start('からっぽ係');
  await app.openTab('好きな人の投稿');
  await expect(app.byTestId('timeline-frame')).toBeVisible();
  expect(await listTexts()).toBe('');
  await app.shot('empty-favourites');
  await app.openTab('自分の投稿');
  expect(await listTexts()).toBe('');
  await app.shot('empty-own');

  await app.openTab('みんなの投稿');
  await app.row(author, description).click();
  await expect(app.text(`${author} の投稿`)).toBeVisible();
  await app.link('いいやん：0').click();
  await expect(app.text('いいやんした人たち')).toBeVisible();
  await expect(app.byTestId('reaction-list')).toHaveText('');
  await app.shot('empty-nices');
  await app.button('戻る').click();
  // The link still reads 0 after the post was opened, so viewing alone adds no seen mark.
  await app.link('みたで：0').click();
  await expect(app.text('みたでした人たち')).toBeVisible();
  await expect(app.byTestId('reaction-list')).toHaveText('');
  await app.shot('empty-looks');
  // One step back leaves the list of people, the next leaves the post, which brings the home
  // screen's search button within reach.
  await app.button('戻る').click();
  await app.button('戻る').click();

  await app.button('検索').click();
  const word = `ないないことば${randomInt(1_000_000)}`;
  await page.getByPlaceholder('Search Text').fill(word);
  // The wait is set up before Enter, or a quick answer could be missed. It also matters for the
  // check below: a list still waiting for its answer could look as empty as one with no hits.
  const searched = page.waitForResponse((response) => response.url().includes('/timeline/search2/'));
  await page.getByPlaceholder('Search Text').press('Enter');
  expect((await searched).status()).toBe(200);
  expect(await listTexts()).toBe('');
  await app.shot('empty-search');
});

test('the share page of a missing post offers the way into the app', async ({ app, page }) => {
  await app.start('さがし係');
  // The start before this gives the browser an account, so the link at the end can lead to the
  // home screen and not to the name page of a first visit.
  await page.goto('/share?id=987654321');
  await expect(page.getByText('このぱむりは見つからへんかったわ。')).toBeVisible();
  await app.expectAccessible('missing-share-page');
  await page.getByRole('link', { name: 'ぱむりをひらく' }).click();
  await app.expectHome();
});

test("one's own post offers the follow and the menu; the server refuses them and nothing changes", async ({
  app,
  community,
  page,
}) => {
  const me = `じぶん${randomInt(1_000_000)}`;
  await app.start(me);
  const code = await app.userCode();
  const description = 'わたしのぱむり';
  await community.post(code, description, await jpegPicture(30));
  // The post was made through the server, not in the app, so the lists loaded at the start don't
  // hold it until a refresh.
  await app.pullToRefresh();
  await app.row(me, description).click();
  await expect(app.text(`${me} の投稿`)).toBeVisible();
  // The grid shows the author's posts as they stand, the one on screen included.
  await expect(app.byTestId('timeline-grid').getByRole('button')).toHaveCount(1);
  const shown = await shownTexts(page);
  await app.button('フォローする').click();
  await app.button('メニュー').click();
  await app.text('ユーザをブロック').click();
  await app.text('はい').click();
  await app.button('メニュー').click();
  await app.text('投稿を通報する').click();
  await app.text('はい').click();
  await app.shot('own-post');
  await expect(app.button('フォローする')).toBeVisible();
  await expect(app.text(`${me} の投稿`)).toBeVisible();
  await expect(app.text('協力ありがとうな')).toHaveCount(0);
  // Equality also needs the menu and its question closed again, since their texts would count as
  // visible.
  expect(await shownTexts(page)).toBe(shown);
  // The post is still there, and still in the lists.
  expect((await community.timeline(code)).some((p) => p.post_description === description)).toBe(true);
});

test('a name field takes any length with no counter; a name the server refuses leaves the editor as it was', async ({
  app,
  page,
}) => {
  await app.start('ながいなまえ係');
  await app.button('設定').click();
  await app.button('変更する').click();
  await expect(app.text('名前どう変える？')).toBeVisible();
  const field = page.getByRole('textbox', { name: '名前' });
  // The refused name has 74 characters and the accepted one below has 50, so the longest name of
  // this letter the server takes lies between 50 and 73.
  const long = 'た'.repeat(74);
  await field.fill(long);
  await expect(field).toHaveValue(long);
  await expect(app.text(/^\d+\/\d+$/)).toHaveCount(0);
  await app.shot('long-name');
  const shown = await shownTexts(page);
  // Method and path are both checked, since creating an account uses the same path with PUT.
  const answered = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && new URL(response.url()).pathname.endsWith('/user'),
  );
  await app.button('変更する').click();
  expect((await answered).status()).toBe(400);
  await expect(app.text('名前どう変える？')).toBeVisible();
  expect(await shownTexts(page)).toBe(shown);

  const fifty = 'た'.repeat(50);
  await field.fill(fifty);
  await app.button('変更する').click();
  await expect(app.text('名前どう変える？')).toHaveCount(0);
  await expect(app.text(fifty)).toBeVisible();
});

test('the keyboard reaches only what is shown, with a visible ring; a sheet takes the focus, keeps it and gives it back', async ({
  app,
  page,
}) => {
  await app.start('キーボード係');
  await expect(app.byTestId('post-row').first()).toBeVisible();
  // Returns plain values because a DOM element can't be handed back from the browser. The result
  // is null when focus rests on the body, which means that no control has it.
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      // The closest calls look at the element and its ancestors, so a button inside a hidden tab
      // counts as hidden. An element under display: none has no client rects, so shown is false.
      return {
        hidden: element.closest('[aria-hidden="true"], [inert]') !== null,
        shown: element.getClientRects().length > 0,
        inDialog: element.closest('[role="dialog"]') !== null,
        ring: getComputedStyle(element).outlineStyle,
        name: element.getAttribute('aria-label') ?? element.textContent ?? '',
      };
    });
  const names: string[] = [];
  for (let step = 0; step < 12; step++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    expect(now, `Tab ${step + 1}`).not.toBeNull();
    expect(now!.hidden, `Tab ${step + 1} on "${now!.name}"`).toBe(false);
    expect(now!.shown, `Tab ${step + 1} on "${now!.name}"`).toBe(true);
    expect(now!.ring).toBe('solid');
    names.push(now!.name);
  }
  // From the header through the visible tab's sort bar into its list.
  expect(names).toEqual(expect.arrayContaining(['検索', 'ヘルプ', '設定', '人気あるやつ']));

  const camera = app.button('ぱむり投稿');
  await camera.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'ぱむり投稿' });
  await expect(sheet).toBeVisible();
  // Focus may move a moment after the sheet appears, so this polls; the Tab steps after it check
  // at once.
  await expect.poll(async () => (await focused())?.inDialog).toBe(true);
  for (let step = 0; step < 6; step++) {
    await page.keyboard.press('Tab');
    expect((await focused())?.inDialog, `Tab ${step + 1} in the sheet`).toBe(true);
  }
  await app.shot('sheet-by-keyboard');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(camera).toBeFocused();
});
