import { apiRoutes } from 'pamuri-contract';
import type { NiceAllowance, UserChanges } from 'pamuri-contract';
import { parseNiceAllowance } from 'pamuri-contract/check';
import { callForObject, callForStatus } from '@/Helper/network';
import type { User } from '@/Models/user_model';
import { makeUserShape } from '@/Models/user_model';

/** "/my_data": this month's nices. */
export type UserInfo = NiceAllowance;

/** The account bound to this app user identifier, made on first use. */
export async function firstOrCreate(appUserId: string): Promise<User> {
  const record = await callForObject(
    (n) => n.call(apiRoutes.createAccount, {}, { original_app_user_id: appUserId }),
    'status',
  );
  return makeUserShape(record);
}

export async function getUser(): Promise<User> {
  return makeUserShape(await callForObject((n) => n.call(apiRoutes.getUser, {}), 'statusAndBody'));
}

export async function getUserInfo(): Promise<UserInfo> {
  return parseNiceAllowance(await callForObject((n) => n.call(apiRoutes.getAllowance, {}), 'statusAndBody'));
}

async function updateUser(change: UserChanges): Promise<User> {
  return makeUserShape(await callForObject((n) => n.call(apiRoutes.changeUser, {}, change), 'statusAndBody'));
}

/** Sends the name as given: callers decide what a valid name is. */
export function updateUserName(name: string): Promise<User> {
  return updateUser({ user_name: name });
}

/** The icon's file name, without its "icon/" folder. */
export function updateUserIcon(fileName: string): Promise<User> {
  return updateUser({ user_icon: fileName });
}

export function updateNiceHidden(hidden: boolean): Promise<User> {
  return updateUser({ nice_hidden: hidden });
}

/** Deletes the account and everything it made; its code stops working at once. */
export async function deleteUser(): Promise<void> {
  await callForStatus((n) => n.call(apiRoutes.deleteUser, {}, {}));
}
