import { useCallback, useState } from 'react';

import { debugError, debugLog } from '../service/debugLog';
import { isSessionStored, multiGet } from './store';

export interface UserData {
  userId: string;
  userNama: string;
  userToken: string;
}

const EMPTY_USER: UserData = { userId: '', userNama: '', userToken: '' };

/** The stored session as a screen holds it; undefined when none is stored or it cannot be read. */
export async function readUserData(): Promise<UserData | undefined> {
  try {
    const values = new Map(await multiGet(['user_id', 'user_nama', 'user_token', 'is_logged_in']));
    const token = values.get('user_token') ?? null;
    debugLog('Stored session read', {
      userId: values.get('user_id'),
      userNama: values.get('user_nama'),
      isLoggedIn: values.get('is_logged_in'),
    });
    if (!isSessionStored(values.get('is_logged_in') ?? null, token)) {
      debugLog('User belum login atau token tidak ada');
      return undefined;
    }
    return {
      userId: values.get('user_id') ?? '',
      userNama: values.get('user_nama') ?? '',
      userToken: token ?? '',
    };
  } catch (error) {
    debugError('Failed to read the stored session', error);
    return undefined;
  }
}

/** A session record already read: `user` undefined when none is stored. */
export interface ReadUserData {
  user: UserData | undefined;
}

/** `known`, when given, is the session as read before the screen was drawn. */
export function useUserData(known?: ReadUserData): {
  userData: UserData;
  isLoading: boolean;
  /** takes the session from `read`, a read already under way, when given; gives back what it set */
  loadUserData: (read?: Promise<UserData | undefined>) => Promise<UserData | undefined>;
} {
  const [userData, setUserDataState] = useState<UserData>(known?.user ?? EMPTY_USER);
  const [isLoading, setIsLoading] = useState(known === undefined);

  const loadUserData = useCallback(async (read: Promise<UserData | undefined> = readUserData()) => {
    const stored = await read;
    if (stored !== undefined) setUserDataState(stored);
    setIsLoading(false);
    return stored;
  }, []);

  return { userData, isLoading, loadUserData };
}
