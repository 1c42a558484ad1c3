import { parseUser } from 'pamuri-contract/check';

/** The app's view of a user record: fixed when made. */
export class User {
  constructor(
    readonly userCode: string,
    readonly userName: string,
    readonly userIcon: string,
    readonly niceHidden: number,
    /** The code that post records carry for this user, safe to show; absent where the server has none. */
    readonly publicCode?: string,
  ) {}
}

/** Makes a `User` of a decoded user record; a missing key or a wrong type raises a type error. */
export function makeUserShape(record: unknown): User {
  const user = parseUser(record);
  return new User(
    user.user_code,
    user.user_name ?? '',
    user.user_icon ?? '',
    user.nice_hidden,
    user.public_code,
  );
}
