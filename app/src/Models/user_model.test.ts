/*
 * Checks how `makeUserShape` turns a decoded record into a `User` and which records it refuses.
 * The cases for single keys change a copy of one complete record, so a failing case points at the
 * key it changed.
 */
import { makeUserShape, User } from './user_model';

const RECORD = {
  user_id: 7,
  original_app_user_id: 'app-user',
  user_code: 'c0de',
  public_code: 'uPub',
  user_name: 'たこ',
  user_icon: 'i.png',
  nice_hidden: 0,
  user_start_date: '2024-05-01',
  created_at: '2024-05-01 10:00:00',
  updated_at: '2024-05-02 10:00:00',
  deleted_at: null,
};

test('keeps the code, name, icon and nice switch', () => {
  expect(makeUserShape(RECORD)).toEqual(new User('c0de', 'たこ', 'i.png', 0, 'uPub'));
});

test.each([
  [
    'a null name and icon are empty',
    { user_name: null, user_icon: null },
    new User('c0de', '', '', 0, 'uPub'),
  ],
  [
    'a record without a public code is taken with none',
    { public_code: undefined },
    new User('c0de', 'たこ', 'i.png', 0, undefined),
  ],
  ['a deletion time is allowed', { deleted_at: '2024-06-01' }, new User('c0de', 'たこ', 'i.png', 0, 'uPub')],
  [
    '"nice_hidden" other than 0 is kept as it is',
    { nice_hidden: 2 },
    new User('c0de', 'たこ', 'i.png', 2, 'uPub'),
  ],
])('%s', (_name, change, user) => {
  const record: Record<string, unknown> = { ...RECORD, ...change };
  // In the table `undefined` stands for a missing key, but the spread leaves the key present with
  // that value, so it is deleted here.
  for (const key of Object.keys(change)) if (record[key] === undefined) delete record[key];
  // Unlike `toEqual`, this also fails when the result is a plain object and not a `User`.
  expect(makeUserShape(record)).toStrictEqual(user);
});

test.each([
  ['nice_hidden', undefined],
  ['nice_hidden', '1'],
  ['nice_hidden', 1.5],
  ['user_id', '7'],
  ['user_code', null],
  ['public_code', 3],
  ['user_name', undefined],
  ['user_icon', undefined],
  ['deleted_at', undefined],
  ['original_app_user_id', undefined],
  ['user_name', 3],
  ['user_start_date', undefined],
  ['created_at', 0],
  ['updated_at', undefined],
  ['deleted_at', false],
])('"%s" as %p raises a type error naming it', (key, value) => {
  const record: Record<string, unknown> = { ...RECORD, [key]: value };
  if (value === undefined) delete record[key];
  expect(() => makeUserShape(record)).toThrow(TypeError);
  // The quotes belong to the expected message, so the key has to be named exactly.
  expect(() => makeUserShape(record)).toThrow(`"${key}"`);
});

test.each([null, [RECORD], 'user'])('%p is no user record', (value) => {
  expect(() => makeUserShape(value)).toThrow(TypeError);
});

test('the first bad key in reading order is the one named', () => {
  // Both values are wrong, so this passes only while `user_id` is read before `nice_hidden`.
  expect(() => makeUserShape({ ...RECORD, user_id: 'x', nice_hidden: 'y' })).toThrow('"user_id"');
});
