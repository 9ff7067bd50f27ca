import { send, type Outcome } from './request';

/** What a login gives back, as far as the app keeps it. */
export interface LoginData {
  id?: unknown;
  nama?: unknown;
  token?: unknown;
}

export interface PasswordChange {
  user_id: string | null;
  current_password: string;
  new_password: string;
  token: string | null;
}

const asObject = (data: unknown): Record<string, unknown> =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};

export function login(usernm: string, userpass: string): Promise<Outcome<LoginData>> {
  return send('login.php', { usernm, userpass }, asObject);
}

/** The new token the service issues with a changed password, '' when it sent none. */
export function changePassword(change: PasswordChange): Promise<Outcome<string>> {
  return send('change_password.php', change, (data) => {
    const token = asObject(data).new_token;
    return typeof token === 'string' ? token : '';
  });
}
