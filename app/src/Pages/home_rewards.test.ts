/*
 * Checks which sound a reward rank plays and when the returned promise completes, with fake
 * timers, audio and secure store. A helper starts one sound, moves the clock by each wait and
 * notes whether the promise is done, and the tests compare that with what the audio fake played.
 */
import * as audio from '@/platform/audio';
import type * as FakeAudio from '@/platform/__mocks__/audio';
import * as secureStore from '@/platform/secure_store';
import type * as FakeSecureStore from '@/platform/__mocks__/secure_store';
import { playRewordSound, REWARD_SOUND_WAIT_MS } from './home_rewards';

const fakeAudio = audio as unknown as typeof FakeAudio;
const fakeStore = secureStore as unknown as typeof FakeSecureStore;

afterEach(() => jest.useRealTimers());

/** Starts the sound and reports whether it has completed after each of the given waits. */
async function completionAfter(rank: unknown, waits: number[]): Promise<boolean[]> {
  jest.useFakeTimers();
  let done = false;
  void playRewordSound(rank).then(() => {
    done = true;
  });
  const seen: boolean[] = [];
  for (const wait of waits) {
    // The async form also runs promise callbacks; without them the code would never get past its
    // awaits to set the timer.
    await jest.advanceTimersByTimeAsync(wait);
    seen.push(done);
  }
  return seen;
}

test.each([
  [6, 'reward_rank6.mp3'],
  [5, 'reward_rank5.mp3'],
  [4, 'reward_rank4.mp3'],
  [3, 'reward_rank3.mp3'],
  [2, 'reward_rank2.mp3'],
])('rank %i plays %s and completes one second after playback started', async (rank, sound) => {
  // Still pending at 999 ms, complete at 1000.
  expect(await completionAfter(rank, [REWARD_SOUND_WAIT_MS - 1, 1])).toEqual([false, true]);
  expect(fakeAudio.__played()).toEqual([sound]);
});

test.each([[1], [undefined], ['6']])('rank %p plays nothing and still waits a second', async (rank) => {
  expect(await completionAfter(rank, [REWARD_SOUND_WAIT_MS - 1, 1])).toEqual([false, true]);
  expect(fakeAudio.__played()).toEqual([]);
});

// Only the exact lowercase text turns sounds off, and then even a wait of 0 finds the promise
// complete.
test.each([
  ['"true"', 'true', []],
  ['"TRUE"', 'TRUE', ['reward_rank3.mp3']],
  ['"false"', 'false', ['reward_rank3.mp3']],
])('with DisableSound %s', async (_name, value, played) => {
  fakeStore.__setValue('DisableSound', value);
  const completed = await completionAfter(3, [0, REWARD_SOUND_WAIT_MS]);
  expect(completed).toEqual(played.length === 0 ? [true, true] : [false, true]);
  expect(fakeAudio.__played()).toEqual(played);
});
