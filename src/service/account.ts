import {
  changePassword as changePasswordExchange,
  login as loginExchange,
  recordReader,
  type Given,
  type Read,
} from '../../contract';
import { send, type Outcome } from './request';

/** What a login gives back: each field missing when it is not of its kind. */
export type LoginData = Read<typeof loginExchange.reply>;

export type PasswordChange = Given<typeof changePasswordExchange>;

const readLogin = recordReader(loginExchange.reply);
const readNewToken = recordReader(changePasswordExchange.reply);

export function login(usernm: string, userpass: string): Promise<Outcome<LoginData>> {
  return send(loginExchange, { usernm, userpass }, readLogin);
}

/** The new token the service issues with a changed password, '' when it sent none. */
export function changePassword(change: PasswordChange): Promise<Outcome<string>> {
  return send(changePasswordExchange, change, (data) => readNewToken(data).new_token ?? '');
}
