/*
 * Checks what the app tells a person when something fails, is empty, is missing or reaches a
 * limit, and where the keyboard focus goes. Failures are provoked by taking the browser context
 * offline and are counted by an observer inside the page, because the same sentence shown twice
 * looks no different from one left standing. Empty lists come from a new account and from randomly
 * named authors and words, so content from other journeys does not fill them.
 */
import type { Page } from '@playwright/test';
import { randomInt } from 'crypto';
import { isDemoPost } from '../support/api';
import { expect, test } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';

/**
 * The notice for a single failed action or load; OFFLINE below is the banner that stands for as
 * long as the connection is gone.
 */
const FAILED = '通信できへんかったで。もう一回試してや';
const OFFLINE = 'いまオフラインやで。つながったら、もう一回試してや';

/** Counts the notices put in the page's alert region from now on: each one is a new node there. */
async function countNotices(page: Page): Promise<() => Promise<number>> {
  // The count lives on the page's window, so a reload or a goto would lose it together with the
  // observer. The test that uses it therefore moves between screens within the app only.
  await page.evaluate(() => {
    const counter = window as unknown as { notices: number };
    counter.notices = 0;
    const region = document.querySelector('[role="alert"]');
    if (!region) throw new Error('no alert region');
    // Without the subtree option just the region's direct children count: a notice put in adds
    // one, while a change deeper inside an existing notice adds nothing.
    new MutationObserver((changes) => {
      for (const change of changes) counter.notices += change.addedNodes.length;
    }).observe(region, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { notices: number }).notices);
}

test('offline, every action and load says it failed, the sort bar keeps the sort on screen, and a banner says so', async ({
  app,
  community,
  page,
}) => {
  await app.start('でんぱ係');
  const code = await app.userCode();
  const post = (await community.timeline(code)).find((p) => isDemoPost(p) && p.user_name !== '');
  expect(post, 'a demo post by a named author').toBeDefined();
  await app.row(post!.user_name, post!.post_description).click();
  await expect(app.text(`${post!.user_name} の投稿`)).toBeVisible();
  const niceCount = app.link(/^いいやん：\d+$/);
  // Read while still online, to compare with the count after the failed taps.
  const niceText = await niceCount.textContent();

  // Counting starts before the connection is cut, so the first failure makes the total 1.
  const notices = await countNotices(page);
  const notice = page.getByRole('alert');
  await page.context().setOffline(true);
  await expect(app.text(OFFLINE)).toBeVisible();
  for (const [index, action] of ['いいやんする', 'みたでする', 'フォローする'].entries()) {
    await app.button(action).click();
    // The total has to be 1, 2 and then 3. The text is the same each time, so without the count an
    // old notice could pass for the answer to a new tap.
    await expect.poll(notices).toBe(index + 1);
    await expect(notice).toHaveText(FAILED);
  }
  // Nothing on screen claims what the server never took.
  await expect(niceCount).toHaveText(niceText!);
  await expect(app.button('フォローする')).toBeVisible();
  await app.shot('offline-detail');

  await app.button('戻る').click();
  await app.expectHome();
  const firstRow = app.byTestId('post-row').first();
  const firstBefore = await firstRow.textContent();
  await app.tab('人気あるやつ').click();
  // The three failed actions plus this failed load of the other sort make four.
  await expect.poll(notices).toBe(4);
  // The tab tapped must not look selected while the list below it is still in the old order.
  await expect(page.getByRole('tab', { name: 'あたらしいやつ', selected: true })).toBeVisible();
  await expect(firstRow).toHaveText(firstBefore!);
  await app.pullToRefresh();
  await expect.poll(notices).toBe(5);
  await app.openTab('自分の投稿');
  await app.pullToRefresh();
  // The sixth notice belongs to this pull; opening the tab just before is expected to add none of
  // its own.
  await expect.poll(notices).toBe(6);
  await app.shot('offline-home');

  // Back online the banner goes, and the sort bar selects the sort once its list is in.
  await page.context().setOffline(false);
  await expect(app.text(OFFLINE)).toHaveCount(0);
  await app.openTab('みんなの投稿');
  await app.tab('人気あるやつ').click();
  await expect(page.getByRole('tab', { name: '人気あるやつ', selected: true })).toBeVisible();
});

test('every empty list says why and what to do; a missing post says it is gone', async ({
  app,
  community,
  page,
}) => {
  // A member's only post, without nices or seen marks yet.
  const author = `ひとつだけ${randomInt(1_000_000)}`;
  // The description is fixed, so the random number in the author's name is what makes the row
  // unique, even when the test runs again on the same server.
  const description = 'はじめてのぱむり';
  await community.post(await community.newMember(author), description, await jpegPicture(200));

  // This account follows nobody and has posted nothing, which leaves the next two tabs empty.
  await app.start('からっぽ係');
  await app.openTab('好きな人の投稿');
  await expect(
    app.text('好きな人の投稿はまだないで。気になる人の投稿で☆を押してフォローしてや'),
  ).toBeVisible();
  await app.shot('empty-favourites');
  await app.openTab('自分の投稿');
  await expect(app.text('まだ投稿してへんで。カメラのボタンからぱむりを投稿してや')).toBeVisible();
  await app.shot('empty-own');

  await app.openTab('みんなの投稿');
  await app.row(author, description).click();
  await expect(app.text(`${author} の投稿`)).toBeVisible();
  await expect(app.text('この人のほかの投稿はまだないで')).toBeVisible();
  await app.shot('empty-others');
  await app.link('いいやん：0').click();
  await expect(app.text('まだ誰もいいやんしてへんで。いいやんされたらここに並ぶで')).toBeVisible();
  await app.shot('empty-nices');
  await app.button('戻る').click();
  // The post has been opened by now and its count is still expected to be 0: looking at a post
  // leaves no seen mark by itself, the mark has its own button.
  await app.link('みたで：0').click();
  await expect(app.text('まだ誰もみたでしてへんで。みたでされたらここに並ぶで')).toBeVisible();
  await app.shot('empty-looks');
  await app.button('戻る').click();
  await app.button('戻る').click();

  await app.button('検索').click();
  // A random word, so that no post is expected to contain it, not even one left by an earlier
  // attempt.
  const word = `ないないことば${randomInt(1_000_000)}`;
  await page.getByPlaceholder('Search Text').fill(word);
  await page.getByPlaceholder('Search Text').press('Enter');
  await expect(app.text(`「${word}」に合う投稿はなかったで。ほかのことばで探してや`)).toBeVisible();
  await app.shot('empty-search');

  // A link to a post that is not there opens a screen that says so.
  await page.goto(`/?link=${encodeURIComponent('pamuri://posts?id=987654321')}`);
  await expect(app.text('見つからへんかったで')).toBeVisible();
  await app.shot('missing-post');

  // Its share page offers the way into the app.
  await page.goto('/share?id=987654321');
  await expect(page.getByText('このぱむりは見つからへんかったわ。')).toBeVisible();
  // Called directly because no picture is taken here; shot would run the same check after saving
  // one.
  await app.expectAccessible('missing-share-page');
  // The share page has the same origin as the app, so the stored credential is still there and the
  // link ends on the home screen, not on the account step.
  await page.getByRole('link', { name: 'ぱむりをひらく' }).click();
  await app.expectHome();
});

test("one's own post offers neither a follow nor a block or a report, and is not among its author's other posts", async ({
  app,
  community,
}) => {
  const me = `じぶん${randomInt(1_000_000)}`;
  await app.start(me);
  const description = 'わたしのぱむり';
  // Posted with the app's own code, so the server counts the app's user as the author.
  await community.post(await app.userCode(), description, await jpegPicture(30));
  await app.pullToRefresh();
  await app.row(me, description).click();
  await expect(app.text(`${me} の投稿`)).toBeVisible();
  // This check has to come before the two below: a count of 0 also holds on a screen that has not
  // drawn its buttons yet, and the visible nice button shows that it has.
  await expect(app.button('いいやんする')).toBeVisible();
  await expect(app.button('フォローする')).toHaveCount(0);
  await expect(app.button('メニュー')).toHaveCount(0);
  await expect(app.text('この人のほかの投稿はまだないで')).toBeVisible();
  await app.shot('own-post');
});

test('a name stops at 50 characters with a counter, and 50 are taken', async ({ app, page }) => {
  await app.start('ながいなまえ係');
  await app.button('設定').click();
  await app.button('変更する').click();
  await expect(app.text('名前どう変える？')).toBeVisible();
  const field = page.getByRole('textbox', { name: '名前' });
  // All 74 characters arrive in one go, so the field has to cut the excess itself: the first 50
  // stay and 24 are dropped.
  await field.fill('た'.repeat(74));
  const fifty = 'た'.repeat(50);
  await expect(field).toHaveValue(fifty);
  await expect(app.text('50/50')).toBeVisible();
  await app.shot('name-at-limit');
  await app.button('変更する').click();
  await expect(app.text('名前どう変える？')).toHaveCount(0);
  // The text is matched exactly, so a name shortened anywhere on its way would not be found.
  await expect(app.text(fifty)).toBeVisible();
});

test('the keyboard reaches only what is shown, with a visible ring; a sheet takes the focus, keeps it and gives it back', async ({
  app,
  page,
}) => {
  await app.start('キーボード係');
  // The rows have to be there before the first Tab, or the focus would find no list to move into.
  await expect(app.byTestId('post-row').first()).toBeVisible();
  // Describes the element that has the focus, or gives null when nothing has it and the document
  // body stands in.
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      // closest starts at the element itself and climbs, so a hidden or inert container covers
      // everything inside it. getClientRects is empty for an element that is not laid out, such as
      // one under display: none.
      return {
        hidden: element.closest('[aria-hidden="true"], [inert]') !== null,
        shown: element.getClientRects().length > 0,
        inDialog: element.closest('[role="dialog"]') !== null,
        ring: getComputedStyle(element).outlineStyle,
        name: element.getAttribute('aria-label') ?? element.textContent ?? '',
      };
    });
  const names: string[] = [];
  // Twelve presses in a row, and a single stop on nothing, on something hidden or without a solid
  // outline fails, naming the press. The collected names are then searched for four controls, in
  // any order.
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
  // The button is focused and pressed by keyboard, so it is the element that the sheet has to give
  // the focus back to at the end.
  await camera.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'ぱむり投稿' });
  await expect(sheet).toBeVisible();
  // Polled, since the focus may move into the sheet a moment after the sheet becomes visible.
  await expect.poll(async () => (await focused())?.inDialog).toBe(true);
  // The focus is checked after each press, so even one step onto the screen behind the sheet
  // fails, though a later press might lead back in.
  for (let step = 0; step < 6; step++) {
    await page.keyboard.press('Tab');
    expect((await focused())?.inDialog, `Tab ${step + 1} in the sheet`).toBe(true);
  }
  await app.shot('sheet-by-keyboard');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(camera).toBeFocused();
});
