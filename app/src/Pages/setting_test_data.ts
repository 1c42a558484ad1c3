/** A user record as the server sends it, for the settings screens' tests. */
export const USER_RECORD = {
  user_id: 3,
  original_app_user_id: '6f1c2a4e-0000-4000-8000-000000000003',
  user_code: 'S3cr3tCodeOfTheUser0123456789abcdefWXYZ',
  public_code: 'uPublicCodeOfTheUser',
  user_name: 'たこ八',
  user_icon: 'OldIconName0123456789abcdefghijk.png',
  nice_hidden: 0,
  user_start_date: '2024-01-10',
  created_at: '2024-01-10T09:00:00.000Z',
  updated_at: '2024-01-10T09:00:00.000Z',
  deleted_at: null,
};

/** A push subscription the browser holds from an earlier visit. */
export const WEB_PUSH_SUBSCRIPTION = {
  endpoint: 'https://push.example/send/held',
  expirationTime: null,
  keys: { p256dh: 'BHeldPublicKey', auth: 'HeldAuth' },
};
