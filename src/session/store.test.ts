/*
 * Checks the split of a session between AsyncStorage and the keychain, the process-wide copy taken
 * from it, and name capitalisation. The tests write through the store's calls, then read back both
 * through them and directly from the backing stores. What setUserData copies is a snapshot:
 * emptying the store leaves it as it was.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';

import { resetStores } from '../testing/harness';
import { capitalizeWords } from './capitalizeWords';
import { getUserToken, setUserData, USER_ID, USER_NAMA } from './sessionValues';
import { getItem, isSessionStored, multiGet, multiRemove, multiSet, SESSION_KEYS } from './store';

// The hook hands its promise to Jest, so no test starts before the stores are empty.
beforeEach(resetStores);

const session: [(typeof SESSION_KEYS)[number], string][] = [
  ['user_id', '42'],
  ['user_nama', 'budi santoso'],
  ['user_token', 'secret-token'],
  ['is_logged_in', 'true'],
];

describe('session store', () => {
  it('keeps the token in the keychain, never in the plain store, behind the same calls', async () => {
    await multiSet(session);

    // Reads AsyncStorage directly, because the store's own getItem would fetch the token from the
    // keychain and hide a stray plain copy.
    expect(await AsyncStorage.getItem('user_token')).toBeNull();
    expect(await AsyncStorage.getItem('user_nama')).toBe('budi santoso');
    expect(Keychain.setGenericPassword).toHaveBeenCalledWith('user_token', 'secret-token', expect.anything());
    expect(await getItem('user_token')).toBe('secret-token');
    // The token is asked for in the middle: it is read apart from the plain keys, so merely
    // appending it would break the order.
    expect(await multiGet(['is_logged_in', 'user_token', 'user_id'])).toEqual([
      ['is_logged_in', 'true'],
      ['user_token', 'secret-token'],
      ['user_id', '42'],
    ]);
  });

  it('removes the whole session, token included, in one call', async () => {
    await multiSet(session);
    await multiRemove(SESSION_KEYS);

    expect(await multiGet(SESSION_KEYS)).toEqual(SESSION_KEYS.map((key) => [key, null]));
  });

  it('gives null for keys never written', async () => {
    expect(await getItem('us')).toBeNull();
    expect(await getItem('user_token')).toBeNull();
  });

  // Only the exact text 'true' together with a non-empty token counts.
  it.each([
    ['true', 'abc', true],
    ['true', '', false],
    ['true', null, false],
    ['TRUE', 'abc', false],
    ['1', 'abc', false],
    [null, 'abc', false],
  ])('is_logged_in %p with token %p counts as stored: %p', (isLoggedIn, token, expected) => {
    expect(isSessionStored(isLoggedIn, token)).toBe(expected);
  });
});

describe('process-wide session values', () => {
  it('copies the store, keeps the token out of the log, and outlives a logout', async () => {
    // The spy must be in place before setUserData runs, or its output would be missed.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await multiSet(session);
    await setUserData();

    expect([USER_ID, USER_NAMA, getUserToken()]).toEqual(['42', 'budi santoso', 'secret-token']);
    // Serialising each argument also finds a token nested inside a logged object.
    expect(
      log.mock.calls
        .flat()
        .map((part) => JSON.stringify(part))
        .join(' '),
    ).not.toContain('secret-token');

    await multiRemove(SESSION_KEYS);
    expect(getUserToken()).toBe('secret-token');
  });

  it('keeps the earlier values when the store cannot be read', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await multiSet(session);
    await setUserData();
    // Fails one read only; the store's multiGet then rejects as a whole, even though the keychain
    // still has the token.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('disk'));

    await setUserData();

    expect(getUserToken()).toBe('secret-token');
  });
});

describe('capitalizeWords', () => {
  // Digits and underscores continue a word, but "é" does not, so the "l" after it is raised. Other
  // letters keep their case: "aNDI" gives "ANDI".
  it.each([
    ['budi santoso', 'Budi Santoso'],
    ['aNDI', 'ANDI'],
    ["o'neil", "O'Neil"],
    ['siti-nur', 'Siti-Nur'],
    ['3rd floor', '3rd Floor'],
    ['élan', 'éLan'],
    ['snake_case word', 'Snake_case Word'],
    ['  dua  spasi', '  Dua  Spasi'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (input, expected) => {
    expect(capitalizeWords(input)).toBe(expected);
  });
});
