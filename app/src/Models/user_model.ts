import { z } from 'zod';
import { parseShape } from '@/Helper/shape';

/** The app's view of a user record: fixed when made. */
export class User {
  constructor(
    readonly userCode: string,
    readonly userName: string,
    readonly userIcon: string,
    readonly niceHidden: number,
    /** The code that post records carry for this user: readable and safe to show. */
    readonly publicCode: string,
  ) {}
}

const textOrEmpty = z
  .string()
  .nullish()
  .transform((value) => value ?? '');

// Keys in the order they are checked, so the first bad key is the one reported.
const userRecordShape = z.object({
  user_id: z.int(),
  original_app_user_id: z.string(),
  user_code: z.string(),
  public_code: z.string(),
  user_name: textOrEmpty,
  user_icon: textOrEmpty,
  nice_hidden: z.int(),
  user_start_date: z.string(),
  created_at: z.string(),
  updated_at: z.string(),
  deleted_at: z.string().nullish(),
});

/** Makes a `User` of a decoded user record; a missing key or a wrong type raises a type error. */
export function makeUserShape(record: unknown): User {
  const user = parseShape(userRecordShape, record, 'User record');
  return new User(user.user_code, user.user_name, user.user_icon, user.nice_hidden, user.public_code);
}
