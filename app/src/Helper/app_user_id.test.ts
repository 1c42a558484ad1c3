/*
 * Checks the life of the app's identifier against a fake secure store: created once, reused
 * afterwards, and never returned when saving fails.
 */
import { getAppUserId } from './app_user_id';
import type * as SecureStoreFake from '@/platform/__mocks__/secure_store';

const secureStore = jest.requireMock<typeof SecureStoreFake>('@/platform/secure_store');

test('made once as a random UUID and kept under "AppUserId"', async () => {
  const first = await getAppUserId();
  // The fixed 4 and the 8, 9, a or b mark a version 4 UUID.
  expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(await getAppUserId()).toBe(first);
  // One write after two calls shows the second was answered from the store.
  expect(secureStore.__writes()).toEqual([['AppUserId', first]]);
});

test('a stored identifier is used as it is', async () => {
  secureStore.__setValue('AppUserId', 'kept-id');
  await expect(getAppUserId()).resolves.toBe('kept-id');
  expect(secureStore.__writes()).toEqual([]);
});

test('a store that cannot be written fails the call rather than handing out an identifier that is lost', async () => {
  secureStore.__fail('write', new Error('keystore locked'));
  // The write is awaited before returning, so its error reaches the caller.
  await expect(getAppUserId()).rejects.toThrow('keystore locked');
});
