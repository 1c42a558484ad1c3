import type * as Actual from './random';

// The real library over a stand-in for its native module, which writes 7 into every byte (the
// package exports no path to that module, so it is named by its file).
jest.mock(require.resolve('expo-crypto/package.json').replace(/package\.json$/, 'build/ExpoCrypto'), () => ({
  __esModule: true,
  default: { getRandomValues: (array: Uint8Array) => array.fill(7) },
}));

const random = jest.requireActual<typeof Actual>('./random');

test('random bytes are what the native source wrote, never Math.random', () => {
  const mathRandom = jest.spyOn(Math, 'random');
  expect([...random.randomBytes(36)]).toEqual(Array(36).fill(7));
  expect(mathRandom).not.toHaveBeenCalled();
});
