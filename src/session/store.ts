import AsyncStorage from '@react-native-async-storage/async-storage';

import { readSecureToken, removeSecureToken, usesSecureToken, writeSecureToken } from './secureToken';

export const SESSION_KEYS = ['user_id', 'user_nama', 'user_token', 'is_logged_in'] as const;
export type StoreKey = (typeof SESSION_KEYS)[number] | 'us';
export type StoreEntry = [StoreKey, string | null];

const TOKEN_KEY = 'user_token';

function isSecret(key: StoreKey): boolean {
  return usesSecureToken && key === TOKEN_KEY;
}

export async function getItem(key: StoreKey): Promise<string | null> {
  return isSecret(key) ? readSecureToken() : AsyncStorage.getItem(key);
}

export async function setItem(key: StoreKey, value: string): Promise<void> {
  if (isSecret(key)) {
    await writeSecureToken(value);
  } else {
    await AsyncStorage.setItem(key, value);
  }
}

/** Reads several keys at once; the entries come back in the order asked. */
export async function multiGet(keys: readonly StoreKey[]): Promise<StoreEntry[]> {
  const plainKeys = keys.filter((key) => !isSecret(key));
  const [plain, token] = await Promise.all([
    AsyncStorage.multiGet(plainKeys),
    keys.some(isSecret) ? readSecureToken() : Promise.resolve(null),
  ]);
  const values = new Map(plain);
  return keys.map((key) => [key, isSecret(key) ? token : (values.get(key) ?? null)]);
}

export async function multiSet(entries: readonly [StoreKey, string][]): Promise<void> {
  const secret = entries.find(([key]) => isSecret(key));
  // the token goes first: a session without its token does not count as stored
  if (secret) {
    await writeSecureToken(secret[1]);
  }
  await AsyncStorage.multiSet(entries.filter(([key]) => !isSecret(key)));
}

export async function multiRemove(keys: readonly StoreKey[]): Promise<void> {
  await AsyncStorage.multiRemove(keys.filter((key) => !isSecret(key)));
  if (keys.some(isSecret)) {
    await removeSecureToken();
  }
}

/** The stored-session rule shared by the login screen and every screen's session record. */
export function isSessionStored(isLoggedIn: string | null, token: string | null): boolean {
  return isLoggedIn === 'true' && token !== null && token !== '';
}
