import { debugError, debugLog } from '../service/debugLog';
import { multiGet } from './store';

// Process-wide copy of the session, filled by the main menu; the data screens read the token
// from here when they build a request. Nothing clears it: it outlives a logout on purpose.
export let USER_ID: string | undefined;
export let USER_NAMA: string | undefined;
export let USER_TOKEN: string | undefined;

export async function setUserData(): Promise<void> {
  try {
    const entries = await multiGet(['user_id', 'user_nama', 'user_token']);
    const values = new Map(entries);
    USER_ID = values.get('user_id') ?? undefined;
    USER_NAMA = values.get('user_nama') ?? undefined;
    USER_TOKEN = values.get('user_token') ?? undefined;
    debugLog('Session values set', { userId: USER_ID, userNama: USER_NAMA });
  } catch (error) {
    debugError('Failed to read the session values', error);
  }
}

export function getUserToken(): string | undefined {
  return USER_TOKEN;
}

/** The token as a request carries it: the empty text when there is none, so the field keeps its place. */
export function requestToken(): string {
  return getUserToken() ?? '';
}

/** After a password change the service retires the old token, so the process copy follows the store. */
export function setUserToken(token: string): void {
  USER_TOKEN = token;
}
