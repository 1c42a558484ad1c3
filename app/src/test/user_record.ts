import type { Answer } from './loopback_server';

/** The server's answer to the account step: the record of user 1 with the given name. */
export function userRecord(userName: string | null): Answer {
  return {
    status: 200,
    json: {
      user_id: 1,
      original_app_user_id: 'app-user-1',
      user_code: 'secret-code-1',
      public_code: 'public-code-1',
      user_name: userName,
      user_icon: null,
      nice_hidden: 0,
      user_start_date: '2024-03-01',
      created_at: '2024-03-01 10:00:00',
      updated_at: '2024-03-01 10:00:00',
      deleted_at: null,
    },
  };
}
