/*
 * Drives the app's hooks through whole user stories against one running server, then passes the
 * answers to the same readers that the screens use. The server and its data last for the whole
 * file, so tests make fresh accounts and posts rather than count on an empty database. The fake
 * secure store decides who is calling: newAccount, newPost and actAs change the acting account and
 * leave it changed, which makes their order part of the test. Log output is captured throughout
 * and searched after each test for the codes collected in credentials.
 */
import { randomUUID } from 'crypto';
import { createStore } from 'jotai';
import { blockUser } from './block_user_hooks';
import { followFalse, followTrue } from './follow_hooks';
import { fetchLookList, lookTrue } from './look_hooks';
import { fetchNiceList, niceTrue } from './nice_hooks';
import { canPost, createPost, deletePost, getPostData } from './post_hooks';
import { getUnreadReward } from './post_reward_hooks';
import { insertReport } from './report_hooks';
import { fetchFollowTimeline, fetchSearchTimeline, fetchTimeline, fetchUserTimeline } from './timeline_hooks';
import {
  firstOrCreate,
  getUser,
  getUserInfo,
  updateNiceHidden,
  updateUserIcon,
  updateUserName,
} from './user_hooks';
import { deletePushToken, insertPushToken } from './user_push_token_hooks';
import { cardInputs, gridCardInputs, miniCardInputs } from '@/Components/organisms/timeline/timeline_rows';
import { displayDateTime } from '@/Components/organisms/post/post_date';
import { shareText } from '@/Components/organisms/post/post_share';
import { makeStorageName, putPicture } from '@/Hooks/picture_upload';
import { requiredEnv } from '@/Helper/env';
import { SecureKeys } from '@/Helper/secure_keys';
import { getHost, getQueryParameter } from '@/Helper/url_helper';
import { parsePost } from 'pamuri-contract/check';
import type { Post } from '@/Models/post_model';
import { User } from '@/Models/user_model';
import { getIconThumbnailUrl, getImageUrl, getThumbnailUrl } from '@/Helper/media_urls';
import { readRewardPage } from '@/Pages/post_reward';
import * as fileUpload from '@/platform/file_upload';
import * as secureStore from '@/platform/secure_store';
import { timelineProvider, timelineProviderOnNiceChange } from '@/state/timeline_provider';
import type { ReferenceServer } from '@/test/reference_server';
import { startReferenceServer } from '@/test/reference_server';

// The app's calls against the real reference server: every request the app makes is accepted,
// and every answer passes the app's own decoding and the readers of the screens that show it.

const fakeStore = secureStore as unknown as { __setValue(key: string, value: string | null): void };
const fakeFiles = fileUpload as unknown as { __setFile(uri: string, bytes: Uint8Array): void };

// 1×1 PNG
const PICTURE = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
    'base64',
  ),
);
/**
 * The extension is carried into the storage name: photo.png becomes 32 random characters followed
 * by .png, so uploading the same picture again does not reuse a name.
 */
const PICKED = { uri: 'file:///picked/photo.png', fileName: 'photo.png' };

let server: ReferenceServer;
let log: jest.SpyInstance;
beforeAll(async () => {
  // One nice a month, and a reward rank from the first counted nice on.
  server = await startReferenceServer({ CAN_COUNT: '1', REWARD_THRESHOLDS: '1,2,3,4,5' });
  // The spy lasts for the whole file; it keeps the output quiet and records the lines that the
  // check after each test searches.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
}, 60_000);
afterAll(async () => {
  log.mockRestore();
  await server.stop();
});
beforeEach(async () => {
  await server.pointEnv();
  fakeFiles.__setFile(PICKED.uri, PICTURE);
});

// A user's code, and the app user identifier that gets it back from the server, are credentials.
const credentials: string[] = [];
afterEach(() => {
  // Debug.d cuts long texts into pieces; joined, a credential split over two lines shows again.
  const logged = log.mock.calls.map(([line]) => String(line)).join('');
  // The lines are joined before this clears them, and the clearing comes before the expectation,
  // so a failure here does not pass its lines on to the next test. The credentials list is not
  // cleared, so later tests are still searched for codes made earlier.
  log.mockClear();
  expect(credentials.filter((credential) => logged.includes(credential))).toEqual([]);
});

/** The account step of a first start: no code yet, a new app user identifier. */
async function firstStart(): Promise<{ appUserId: string; user: User }> {
  // The store still holds the code of whichever account acted last, so it is emptied before the
  // account step runs.
  fakeStore.__setValue(SecureKeys.userCode, null);
  const appUserId = randomUUID();
  credentials.push(appUserId);
  const user = await firstOrCreate(appUserId);
  // The code is known only once the server has answered. The store is left without it, so a caller
  // has to use actAs before making calls as this user.
  credentials.push(user.userCode);
  return { appUserId, user };
}

type Account = { code: string };

/** Calls from here on are made as this account ("x-user-id" from the secure store). */
function actAs(account: Account): void {
  fakeStore.__setValue(SecureKeys.userCode, account.code);
}

async function newAccount(name: string): Promise<Account> {
  // The new account stays the acting one after this helper returns. Tests use that by creating the
  // viewer or fan last.
  const { user } = await firstStart();
  const account = { code: user.userCode };
  actAs(account);
  await updateUserName(name);
  return account;
}

/** Uploads the picture as the post editor does and makes the post; answers the post's record. */
async function newPost(author: Account, description: string, promotion = false): Promise<Post> {
  actAs(author);
  const name = makeStorageName(PICKED);
  // putPicture resolves to the status of the upload, so it is compared here before a post names
  // the picture.
  expect(await putPicture(PICKED, name)).toBe(200);
  const created = await createPost({
    post_image: name,
    post_description: description,
    post_url: promotion ? 'https://www.example.com/shop' : '',
    post_is_important: false,
    post_is_promotion: promotion,
  });
  // The creation answer serves just to find the id. The record handed to tests is read back
  // through getPostData, as its author sees it.
  return getPostData(parsePost(created).post_id);
}

/** The first day of the next Tokyo month, as the refusals name it. */
function nextTokyoMonth(): string {
  // Moves the clock nine hours ahead so that the UTC getters read Tokyo's calendar: 16:00 UTC on
  // 31 December becomes 01:00 on 1 January, and the next month is then February.
  const tokyo = new Date(Date.now() + 9 * 60 * 60 * 1000);
  // Date.UTC carries a month of 12 over into January of the next year, so December needs no case
  // of its own.
  return new Date(Date.UTC(tokyo.getUTCFullYear(), tokyo.getUTCMonth() + 1, 1)).toISOString().slice(0, 10);
}

/** Every reader that a timeline row, the detail page or a deep link applies to a post record. */
function readAsTheScreensDo(record: Post) {
  return {
    ...cardInputs(record),
    ...miniCardInputs(record),
    ...gridCardInputs(record),
    userId: record.user_id,
    userCode: record.user_code,
    postUrl: record.post_url,
    lookCount: record.look_count,
    flags: [record['is_nice'], record['is_look'], record['is_follow'], record['post_is_important']],
  };
}

test('an account is made with an empty code, found again, read and changed', async () => {
  const { appUserId, user: made } = await firstStart();
  // The arguments are code, name, icon, nice switch and public code. The server makes both codes,
  // so they are taken from the answer, while the other three must have their starting values.
  expect(made).toEqual(new User(made.userCode, '', '', 0, made.publicCode));
  expect(made.publicCode).not.toBe(made.userCode);
  // The same app user identifier leads back to the same account instead of making a second one.
  expect(await firstOrCreate(appUserId)).toEqual(made);

  actAs({ code: made.userCode });
  expect(await getUser()).toEqual(made);
  // The spaces around the name must survive, since updateUserName sends it untrimmed.
  expect(await updateUserName(' たこ ')).toEqual(new User(made.userCode, ' たこ ', '', 0, made.publicCode));
  // The switch is sent as a boolean and comes back as a number: true is read as 1, and false as 0
  // below.
  expect(await updateNiceHidden(true)).toEqual(new User(made.userCode, ' たこ ', '', 1, made.publicCode));
  expect(await updateNiceHidden(false)).toEqual(new User(made.userCode, ' たこ ', '', 0, made.publicCode));
  expect(await getUserInfo()).toEqual({ can_count: 1, nice_count: 0, nice_stock: 0 });

  const iconName = makeStorageName(PICKED);
  // The upload name includes the icon/ folder, but the user record takes the bare file name.
  // Mixing up the two would make the app form a wrong icon address.
  expect(await putPicture(PICKED, `icon/${iconName}`)).toBe(200);
  expect(await updateUserIcon(iconName)).toEqual(
    new User(made.userCode, ' たこ ', iconName, 0, made.publicCode),
  );
});

test('the content host serves a post picture, its thumbnail and an icon at the addresses the app forms', async () => {
  const author = await newAccount('しゃしん');
  const image = readAsTheScreensDo(await newPost(author, 'みてや')).imagePath;
  const icon = makeStorageName(PICKED);
  expect(await putPicture(PICKED, `icon/${icon}`)).toBe(200);
  await updateUserIcon(icon);
  // The retry query makes the address differ between attempts; the host must still answer with the
  // same kind of file.
  const addresses = [
    getImageUrl(image),
    `${getThumbnailUrl(image)}?retry=0`,
    `${getIconThumbnailUrl(icon)}?retry=3`,
  ];
  for (const address of addresses) {
    const response = await fetch(address);
    // The body is read to its end so that the connection is not left waiting on unread data.
    await response.arrayBuffer();
    // The address is part of the compared list so that a failure tells which of the three went
    // wrong.
    expect([address, response.status, response.headers.get('content-type')]).toEqual([
      address,
      200,
      expect.stringMatching(/^image\//),
    ]);
  }
});

test('the shared address opens a page whose links lead back to the post in the app', async () => {
  const author = await newAccount('しぇあ');
  const post = readAsTheScreensDo(await newPost(author, 'みんなにみせたい'));
  const shared = {
    postId: post.postId,
    imagePath: post.imagePath,
    userName: post.userName,
    description: post.description,
  };
  // The address is the last line of the shared text, after whatever the description and user name
  // add.
  const address = shareText(shared, requiredEnv('SHARE_URL')).split('\n').pop() ?? '';
  const page = await fetch(address);
  expect(page.status).toBe(200);
  // An ampersand inside an HTML attribute is written as &amp;. Without turning it back, a second
  // query parameter would be read under a name starting with "amp;".
  const hrefs = Array.from((await page.text()).matchAll(/href="([^"]+)"/g), ([, href]) =>
    href.replace(/&amp;/g, '&'),
  );
  const appLink = hrefs.find((href) => href.startsWith('pamuri:'));
  const webLink = hrefs.find((href) => href.startsWith(server.base));
  // The web link carries an app link in its link parameter, and searchParams.get undoes the
  // percent-encoding. If the page had no such web link, the empty text would make URL throw and
  // fail the test.
  const linked = new URL(webLink ?? '').searchParams.get('link');
  for (const link of [appLink, linked]) {
    expect([getHost(link), getQueryParameter(link)]).toEqual(['posts', String(post.postId)]);
  }
});

test('a push token with the characters of a real one is registered and removed', async () => {
  await newAccount('でんわ');
  // 161 characters with a colon, hyphens and underscores. Registration sends the token in the
  // body, but removal puts it in the path, where it has to stay one segment.
  const token = 'dX3k:APA91b' + 'Hj-_x'.repeat(30);
  await expect(insertPushToken(token)).resolves.toBe(true);
  await expect(deletePushToken(token)).resolves.toBe(true);
});

test('one post a month: the second is refused with the date of the next month', async () => {
  const author = await newAccount('いっかい');
  // Asking does not use up the month's post; the post made next does.
  await expect(canPost()).resolves.toEqual({ status: true });
  await newPost(author, 'はじめて');
  await expect(canPost()).resolves.toEqual({
    status: false,
    message: `今月はもうぱむり投稿済みやで。\n次は「${nextTokyoMonth()}」にぱむり投稿できるようになるから待っててや〜`,
  });
});

test('every timeline answers records that the screens can read, with flags as 1 and 0', async () => {
  const author = await newAccount('たこやき屋');
  const post = await newPost(author, 'たこ/焼き?#うまい');
  // The shop's account is made before newPost runs, because it is an argument. Afterwards the shop
  // is acting, so the viewer is created next to take over.
  const shop = readAsTheScreensDo(await newPost(await newAccount('おみせ'), 'せんでん', true));
  const viewer = await newAccount('みるひと');
  const shown = readAsTheScreensDo(post);
  expect(shown).toMatchObject({
    userName: 'たこやき屋',
    description: 'たこ/焼き?#うまい',
    flags: [0, 0, 0, 0],
  });
  const id = shown.postId;
  // Passing the records through the screen readers means that a listing fails if one of its
  // records cannot be read.
  const ids = (records: Post[]) => records.map((record) => readAsTheScreensDo(record).postId);

  // Posts from other tests share this timeline, so membership is checked instead of the whole
  // list. The promoted list can be compared whole because this file makes a single promoted post;
  // another one made earlier would break that line.
  expect(ids(await fetchTimeline(1, 1, false))).toContain(id);
  expect(ids(await fetchTimeline(1, 1, false))).not.toContain(shop.postId);
  expect(ids(await fetchTimeline(1, 2, true))).toEqual([shop.postId]);
  expect(shop.postUrl).toBe('https://www.example.com/shop');
  expect(ids(await fetchUserTimeline(1, shown.userCode, 2))).toEqual([id]);
  // The slash, question mark and hash would cut or split the path if they were not encoded, and
  // the search would then look for a different word.
  expect(ids(await fetchSearchTimeline(1, '/焼き?#', 1))).toEqual([id]);
  expect(await fetchFollowTimeline(1, 1)).toEqual([]);

  await expect(followTrue(shown.userId)).resolves.toBe(true);
  const [followed] = await fetchFollowTimeline(1, 1);
  // The flags stand in the order nice, seen, follow, important, so following the author changes
  // the third from 0 to 1.
  expect(readAsTheScreensDo(followed)).toMatchObject({ postId: id, flags: [0, 0, 1, 0] });
  await expect(followFalse(shown.userId)).resolves.toBe(false);
  expect(await fetchFollowTimeline(1, 1)).toEqual([]);

  actAs(author);
  // A user may ask for their own timeline by the private code. The same code asked for by the
  // viewer is answered with 404, so others have to use the code from post records.
  expect(ids(await fetchUserTimeline(1, author.code, 1))).toEqual([id]);
  actAs(viewer);
  await expect(fetchUserTimeline(1, author.code, 1)).rejects.toThrow('Status code = 404');
});

test('a nice and a seen mark are counted, listed and shown; the month’s last nice is refused', async () => {
  const author = await newAccount('えがお');
  const first = readAsTheScreensDo(await newPost(author, 'いちまいめ'));
  const other = await newAccount('ほかのひと');
  const second = readAsTheScreensDo(await newPost(other, 'にまいめ'));
  // The fan is created last and so gives the marks below, with one nice to spend this month.
  await newAccount('ふぁん');

  await expect(niceTrue(first.postId)).resolves.toEqual({ status: true });
  await expect(lookTrue(first.postId)).resolves.toBe(true);
  // The record is fetched anew as the fan, because first was read by its author before the marks
  // existed.
  expect(readAsTheScreensDo(await getPostData(first.postId))).toMatchObject({
    niceCount: 1,
    lookCount: 1,
    flags: [1, 1, 0, 0],
  });
  for (const list of [await fetchNiceList(first.postId, 1), await fetchLookList(first.postId, 1)]) {
    expect(list.map((entry) => entry.user_name)).toEqual(['ふぁん']);
    expect(list[0].user_icon).toBe('');
    expect(displayDateTime(list[0].created_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  }
  // A page past the end is an empty list, not an error.
  expect(await fetchNiceList(first.postId, 2)).toEqual([]);

  await expect(niceTrue(second.postId)).resolves.toEqual({
    status: false,
    message: `今月はもうええやんできへんで。\n次は「${nextTokyoMonth()}」からええやん出来るようになるから待っててや〜`,
  });
  // The refused nice left no trace: the count is still 1 from the first post.
  await expect(getUserInfo()).resolves.toEqual({ can_count: 1, nice_count: 1, nice_stock: 0 });
});

test('the best-before time that the server writes lets a local nice count while the post is fresh', async () => {
  const author = await newAccount('しんせん');
  const post = await newPost(author, 'とれたて');
  const store = createStore();
  store.set(timelineProvider, [post]);
  // No nice is sent to the server here. The change is made to the stored record, and the count
  // rises from 0 to 1 only if the app can read the server's best-before time as still to come.
  timelineProviderOnNiceChange(store, post.post_id, true);
  expect(store.get(timelineProvider)[0]).toMatchObject({ is_nice: 1, nice_count: 1 });
});

test('a reward is delivered once, as a record the reward page can show', async () => {
  const author = await newAccount('ごほうび');
  const post = readAsTheScreensDo(await newPost(author, 'ほめて'));
  await newAccount('ほめるひと');
  // The first reward threshold is set to 1, so this single nice is enough to earn a reward.
  await niceTrue(post.postId);

  // The nice was given by the other account, while the reward belongs to the post's author.
  actAs(author);
  // Splitting off the rest lets the next line show that there was no second reward.
  const [reward, ...more] = await getUnreadReward();
  expect(more).toEqual([]);
  expect(readRewardPage(reward)).toEqual({ imagePath: post.imagePath, description: 'ほめて', rank: 2 });
  expect(reward.reward_month).toMatch(/^\d{4}-\d\d$/);
  // The first fetch used the reward up, so a repeated call finds nothing.
  expect(await getUnreadReward()).toEqual([]);
});

test('a report and a block are accepted and hide the author; the author deletes the post', async () => {
  const author = await newAccount('いやなひと');
  const post = readAsTheScreensDo(await newPost(author, 'あやしい'));
  await newAccount('つうほう');
  await expect(insertReport(post.userId, post.postId)).resolves.toEqual({ status: true });
  await expect(blockUser(post.userId)).resolves.toEqual({ status: true });
  // Author ids are compared rather than post ids, so any post by the blocked user would fail this.
  expect((await fetchTimeline(1, 1, false)).map((record) => record['user_id'])).not.toContain(post.userId);

  // The refusal is tried while the post still exists, so the 403 is about ownership; once the
  // author has deleted it, the answer is 404.
  await expect(deletePost(post.postId)).rejects.toThrow('Status code = 403');
  actAs(author);
  await expect(deletePost(post.postId)).resolves.toBe(true);
  await expect(getPostData(post.postId)).rejects.toThrow('Status code = 404');
});
