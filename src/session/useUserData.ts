import { useCallback, useState } from 'react';

import { debugError, debugLog } from '../service/debugLog';
import { isSessionStored, multiGet } from './store';

export interface UserData {
  userId: string;
  userNama: string;
  userToken: string;
}

const EMPTY_USER: UserData = { userId: '', userNama: '', userToken: '' };

export function useUserData(): {
  userData: UserData;
  isLoading: boolean;
  loadUserData: () => Promise<void>;
} {
  const [userData, setUserDataState] = useState<UserData>(EMPTY_USER);
  const [isLoading, setIsLoading] = useState(true);

  const loadUserData = useCallback(async () => {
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
      } else {
        setUserDataState({
          userId: values.get('user_id') ?? '',
          userNama: values.get('user_nama') ?? '',
          userToken: token ?? '',
        });
      }
    } catch (error) {
      debugError('Failed to read the stored session', error);
    } finally {
      setIsLoading(false);
    }
  }, []);

  return { userData, isLoading, loadUserData };
}
