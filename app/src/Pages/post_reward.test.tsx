/*
 * Checks the reward page as drawn on a navigation stack, and the reader that accepts or refuses a
 * reward record. The page tests build records with `reward`, push them with `showRewards` and then
 * query the screen; the last two tests call `parseReward` directly and render nothing.
 */
import { View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { loadEnv } from '@/Helper/env';
import { parseReward } from 'pamuri-contract/check';
import type { RewardRow } from '@/Models/post_model';
import { shownImage } from '@/test/image';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import { PostReward } from './post_reward';

/**
 * The changes are spread last, so they win over the defaults and a test names only the keys it
 * cares about.
 */
const reward = (changes: Partial<RewardRow> = {}): RewardRow => ({
  post_id: 12,
  user_id: 3,
  user_code: 'public-code',
  user_name: 'たこ好き',
  post_images: ['takoyaki.jpg'],
  post_description: '焼きたて',
  post_datetime: '2026-05-01 12:00:00',
  reward_rank: 4,
  reward_month: '2026-05',
  ...changes,
});

/**
 * Pushes one page per reward, so the last one given ends up on top. A plain `navigate` would reuse
 * a page of the same name that is already in front instead of stacking a second.
 */
function showRewards(...rewards: RewardRow[]) {
  const view = renderWithNavigation(<View />, { screens: { PostReward } });
  act(() => {
    for (const one of rewards) {
      view.navigationRef.dispatch({ type: 'PUSH', payload: { name: 'PostReward', params: { reward: one } } });
    }
  });
  return view;
}

beforeEach(async () => {
  await loadEnv();
});

// Rank 7 expects the same picture and text as rank 1: a rank above 6 falls back to the plain look.
test.each([
  [1, 'tako_normal.png', 'いいやん'],
  [2, 'tako_white.png', '5いいやん'],
  [4, 'tako_red.png', '15いいやん'],
  [6, 'tako_soreyan.png', '50いいやん'],
  [7, 'tako_normal.png', 'いいやん'],
])('rank %i shows %s and "%s"', (rank, tako, count) => {
  showRewards(reward({ reward_rank: rank }));
  expect(shownImage(screen.getByTestId('reward-tako'))).toBe(tako);
  expect(screen.getByText(count)).toHaveStyle({ fontSize: 40 });
  expect(screen.getByText('あなたの投稿が')).toHaveStyle({ fontSize: 28, color: '#FFFFFF' });
  expect(screen.getByText('達成しました')).toHaveStyle({ fontSize: 28 });
  expect(textsWithoutFontFamily()).toEqual([]);
});

test('shows the post picture over the background, the octopus 80 square and 100 from the top', () => {
  showRewards(reward());
  expect(shownImage(screen.getByTestId('post-image'))).toBe('http://127.0.0.1:0/cdn/takoyaki.jpg.thumb');
  expect(shownImage(screen.getByTestId('reward-background'))).toBe('background.png');
  expect(screen.getByTestId('reward-tako')).toHaveStyle({ width: 80, height: 80, top: 100 });
});

test('a failed picture stays on the placeholder without asking again', () => {
  showRewards(reward());
  // The failure is fired at the image itself, so no real request has to fail first.
  act(() => fireEvent(screen.getByTestId('post-image'), 'error', { nativeEvent: { error: '404' } }));
  expect(shownImage(screen.getByTestId('post-image'))).toBe('loading.gif');
});

test('"とじる" pops the page, revealing the next reward, then home', () => {
  // Rank 6 is pushed last and shows first with 50; closing it uncovers rank 2 with 5.
  const { routeNames } = showRewards(reward({ reward_rank: 2 }), reward({ reward_rank: 6 }));
  expect(screen.getByText('50いいやん')).toBeTruthy();
  act(() => fireEvent.press(screen.getByRole('button', { name: 'とじる' })));
  expect(routeNames()).toEqual(['Test', 'PostReward']);
  expect(screen.getByText('5いいやん')).toBeTruthy();
  act(() => fireEvent.press(screen.getByRole('button', { name: 'とじる' })));
  expect(routeNames()).toEqual(['Test']);
});

// Each row spoils one key and expects the error to name that key in quotes.
test.each([
  ['without "reward_month"', { reward_month: undefined }, '"reward_month"'],
  ['with a text rank', { reward_rank: '4' }, '"reward_rank"'],
  ['without a picture', { post_images: [] }, '"post_images"'],
  ['with a null name', { user_name: null }, '"user_name"'],
])('a record %s cannot be shown: reading it names the key', (_case, changes, key) => {
  // The round trip through JSON drops keys that are undefined, so the first row truly lacks
  // `reward_month`. It also loses the static type, which lets the wrong kinds through to the
  // reader.
  const record = JSON.parse(JSON.stringify({ ...reward(), ...changes }));
  // Read twice because each `toThrow` checks one thing: the error's class here, the key in its
  // message next.
  expect(() => parseReward(record)).toThrow(TypeError);
  expect(() => parseReward(record)).toThrow(key);
});

// `post_is_important` is a boolean here and absent from the other records, and the reader accepts
// both.
test('a reward record needs only the keys its page reads; its flags may be of any kind', () => {
  expect(parseReward({ ...reward(), post_is_important: true })).toMatchObject({ reward_rank: 4 });
});
