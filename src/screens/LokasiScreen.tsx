import { useEffect } from 'react';

import type { ScreenProps } from '../app/App';
import { useBackHandlerWithSetup, useLogout, useUserData } from '../ui/frame';
import { LoadingView } from '../ui/LoadingView';
import { ScreenFrame } from '../ui/ScreenFrame';

export function LokasiScreen({ navigation }: ScreenProps<'Lokasi'>) {
  const { userData, isLoading, loadUserData } = useUserData();
  const { handleLogoutPress } = useLogout(navigation);
  useBackHandlerWithSetup(navigation);

  useEffect(() => {
    void loadUserData();
  }, [loadUserData]);

  if (isLoading) {
    return <LoadingView text="Memuat data lokasi..." />;
  }

  return (
    <ScreenFrame
      navigation={navigation}
      title="Lokasi Ombira"
      userNama={userData.userNama}
      onLogoutPress={handleLogoutPress}
    />
  );
}
