import { useEffect } from 'react';

import type { AppNavigation } from '../app/routes';
import { useBackHandlerWithSetup, useLogout, useUserData } from './frame';
import { LoadingView } from './LoadingView';
import { ScreenFrame } from './ScreenFrame';

interface FrameOnlyScreenProps {
  navigation: AppNavigation;
  title: string;
  loadingText: string;
}

/** A framed screen whose content is still to come: it loads the session, draws the frame and answers the back key. */
export function FrameOnlyScreen({ navigation, title, loadingText }: FrameOnlyScreenProps) {
  const { userData, isLoading, loadUserData } = useUserData();
  const { handleLogoutPress } = useLogout(navigation);
  useBackHandlerWithSetup(navigation);

  useEffect(() => {
    void loadUserData();
  }, [loadUserData]);

  if (isLoading) {
    return <LoadingView text={loadingText} />;
  }
  return (
    <ScreenFrame
      navigation={navigation}
      title={title}
      userNama={userData.userNama}
      onLogoutPress={handleLogoutPress}
    />
  );
}
