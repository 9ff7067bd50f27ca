import type { AppNavigation } from '../app/routes';
import { useBackHandlerWithSetup, useLogout, useUserData } from './frame';
import { useIsMounted } from './useIsMounted';

/**
 * What every framed data screen sets up: its session record, its logout confirmation, the back
 * key, and whether it is still open when a reply lands.
 */
export function useFramedScreen(navigation: AppNavigation) {
  const { userData, isLoading, loadUserData } = useUserData();
  const { handleLogoutPress } = useLogout(navigation);
  useBackHandlerWithSetup(navigation);
  const isMounted = useIsMounted();
  return { userData, isLoading, loadUserData, handleLogoutPress, isMounted };
}
