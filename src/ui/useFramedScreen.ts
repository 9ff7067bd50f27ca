import type { AppNavigation } from '../app/routes';
import type { ReadUserData } from '../session/useUserData';
import { useBackHandlerWithSetup, useLogout, useUserData } from './frame';
import { useIsMounted } from './useIsMounted';

/**
 * What every framed data screen sets up: its session record, its logout confirmation, the back
 * key, and whether it is still open when a reply lands. `known` is its session when already read.
 */
export function useFramedScreen(navigation: AppNavigation, known: ReadUserData | undefined) {
  const { userData, isLoading, loadUserData } = useUserData(known);
  const { handleLogoutPress } = useLogout(navigation);
  useBackHandlerWithSetup(navigation);
  const isMounted = useIsMounted();
  return { userData, isLoading, loadUserData, handleLogoutPress, isMounted };
}
