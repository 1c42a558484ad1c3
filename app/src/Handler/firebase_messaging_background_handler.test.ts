/*
 * Delivers background messages through the fake push platform and checks the badge numbers and the
 * stored count that result. The handler is registered before each test, and the fakes for push,
 * badge and preferences record what it does.
 */
import type * as FakeBadge from '@/platform/__mocks__/badge';
import type * as FakePreferences from '@/platform/__mocks__/preferences';
import type * as FakePush from '@/platform/__mocks__/push';
import { registerBackgroundHandler } from './firebase_messaging_background_handler';

/**
 * Typed access to the fakes' double-underscore helpers, which the real modules' types lack.
 */
const fakeBadge = jest.requireMock<typeof FakeBadge>('@/platform/badge');
const fakePreferences = jest.requireMock<typeof FakePreferences>('@/platform/preferences');
const fakePush = jest.requireMock<typeof FakePush>('@/platform/push');

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  registerBackgroundHandler();
});

const deliver = (id: string) => fakePush.__deliverBackground({ messageId: id });

test.each([
  [
    'one after another',
    async () => {
      // Each delivery completes before the next begins, unlike the second case, where all three
      // overlap.
      for (const id of ['m1', 'm2', 'm3']) await deliver(id);
    },
  ],
  ['at the same time', async () => void (await Promise.all(['m1', 'm2', 'm3'].map(deliver)))],
])('three background messages %s count 1, 2, 3 on a fresh install', async (_how, deliverThree) => {
  await deliverThree();
  // Overlapping reads of the stored number could each see 0 and show 1 three times; the handler's
  // promise chain prevents that.
  expect(fakeBadge.__counts()).toEqual([1, 2, 3]);
  expect(fakePreferences.__value('badge')).toBe(3);
});

test('each message starts the push core and logs its id before it is counted', async () => {
  await deliver('0:1700000000%abc');
  expect(fakePush.__coreInitialisations()).toBe(1);
  expect(console.log).toHaveBeenCalledWith('Handling a background message: 0:1700000000%abc');
});

test('a message counts on from the stored number', async () => {
  fakePreferences.__setValue('badge', 4);
  await deliver('m');
  expect(fakeBadge.__counts()).toEqual([5]);
  expect(fakePreferences.__value('badge')).toBe(5);
});
