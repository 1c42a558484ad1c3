/** Keys of the secure store. */
export const SecureKeys = {
  userCode: 'UserCode',
  disableSound: 'DisableSound',
  userPushToken: 'UserPushToken',
  appUserId: 'AppUserId',
} as const;

/** Keys of the plain preferences store, shared with the background push handler. */
export const PreferenceKeys = {
  badge: 'badge',
} as const;
