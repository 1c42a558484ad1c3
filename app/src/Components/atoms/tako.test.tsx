/*
 * Checks which picture and sound a nice count gives, and how long each sound's player lives. Tako
 * is drawn for a count and tapped, and the audio module's extra members then list what was loaded,
 * played and released. Loading starts when the component mounts, not at the tap, so conditions for
 * it are set before render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as audio from '@/platform/audio';
import * as secureStore from '@/platform/secure_store';
import { shownImage } from '@/test/image';
import { Tako } from './tako';

const sounds = audio as typeof audio & {
  __played(): string[];
  __loaded(): string[];
  __released(): string[];
  __failLoad(error: Error | null): void;
};

/**
 * Playing waits for the player's promise, so the press runs inside an async act that lets the
 * pending steps settle before the test goes on.
 */
const tap = () => act(async () => fireEvent.press(screen.getByRole('button')));

// The rows sit on both sides of each threshold: 9 is still white because blue needs 10, and 10 is
// already blue. Negative counts match no threshold and fall back to the plain octopus, which has
// no sound.
test.each([
  [-3, 'tako_normal.png', null],
  [0, 'tako_normal.png', null],
  [4, 'tako_normal.png', null],
  [5, 'tako_white.png', 'reward_rank2.mp3'],
  [9, 'tako_white.png', 'reward_rank2.mp3'],
  [10, 'tako_blue.png', 'reward_rank3.mp3'],
  [14, 'tako_blue.png', 'reward_rank3.mp3'],
  [15, 'tako_red.png', 'reward_rank4.mp3'],
  [29, 'tako_red.png', 'reward_rank4.mp3'],
  [30, 'tako_gekiatsu.png', 'reward_rank5.mp3'],
  [49, 'tako_gekiatsu.png', 'reward_rank5.mp3'],
  [50, 'tako_soreyan.png', 'reward_rank6.mp3'],
  [1000, 'tako_soreyan.png', 'reward_rank6.mp3'],
])('%i nices show %s and a tap plays %s', async (niceCount, picture, sound) => {
  render(<Tako niceCount={niceCount} />);
  expect(shownImage(screen.getByTestId('tako'))).toBe(picture);
  await tap();
  expect(sounds.__played()).toEqual(sound === null ? [] : [sound]);
});

test('the octopus is 40 wide and as tall as its square picture', () => {
  render(<Tako niceCount={12} />);
  expect(screen.getByTestId('tako')).toHaveStyle({ width: 40, aspectRatio: 1 });
});

test('every tap sounds, even with sounds switched off', async () => {
  await secureStore.writeSecure('DisableSound', 'true');
  render(<Tako niceCount={15} />);
  await tap();
  await tap();
  expect(sounds.__played()).toEqual(['reward_rank4.mp3', 'reward_rank4.mp3']);
});

test('a new count with another sound gets a player of its own; the old one is let go', async () => {
  const view = render(<Tako niceCount={9} />);
  await tap();
  view.rerender(<Tako niceCount={10} />);
  await tap();
  // Going from 9 to 10 nices changes the sound asset, which reruns the loading effect; its cleanup
  // releases the first player, while the second stays until unmount.
  expect(sounds.__loaded()).toEqual(['reward_rank2.mp3', 'reward_rank3.mp3']);
  expect(sounds.__played()).toEqual(['reward_rank2.mp3', 'reward_rank3.mp3']);
  expect(sounds.__released()).toEqual(['reward_rank2.mp3']);
  view.unmount();
  // The release is chained on the loading promise and so runs after unmount returns; the empty act
  // gives it time.
  await act(async () => {});
  expect(sounds.__released()).toEqual(['reward_rank2.mp3', 'reward_rank3.mp3']);
});

test('a sound that cannot be loaded leaves the tap silent', async () => {
  // Must come before render, which is when the load is started.
  sounds.__failLoad(new Error('no such asset'));
  render(<Tako niceCount={50} />);
  await tap();
  expect(sounds.__played()).toEqual([]);
});
