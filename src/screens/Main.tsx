/*
 * Draws the menu and keeps the shared session in step with the stored one. The user's data is
 * loaded first and handed to the session, and later returns to this screen refresh it. A loading
 * view takes the menu's place until the load is over.
 */
import { useEffect } from 'react';
import { View } from 'react-native';

import type { ScreenProps } from '../app/routes';
import menuAdik from '../image/menu-adik.webp';
import menuLokasi from '../image/menu-lokasi.webp';
import menuPustaka from '../image/menu-pustaka.webp';
import { capitalizeWords } from '../session/capitalizeWords';
import { useSession } from '../session/SessionProvider';
import { FooterMenu, useBackHandlerWithSetup, useLogout, useUserData } from '../ui/frame';
import { LoadingView } from '../ui/LoadingView';
import { MenuTile } from '../ui/MenuTile';
import { PageScrollView } from '../ui/PageScrollView';
import { ScreenHeader } from '../ui/ScreenHeader';
import { styles } from '../ui/styles';
import { openDataScreen } from './opening';

export function Main({ navigation }: ScreenProps<'Main'>) {
  const { userData, isLoading, loadUserData } = useUserData();
  const { setUserData } = useSession();
  const { handleLogoutPress } = useLogout(navigation);
  useBackHandlerWithSetup(navigation);

  // `opened` stays false until the first load has reached the session, so a focus event that
  // arrives with the opening does not start a second update beside it. The function returned by
  // `addListener` unsubscribes, and React calls it on unmount or before the effect runs again;
  // without it, old listeners would pile up.
  useEffect(() => {
    let opened = false;
    void loadUserData()
      .then(setUserData)
      .then(() => {
        opened = true;
      });
    // coming back from a screen above: the stored session may have changed meanwhile
    return navigation.addListener('focus', () => {
      if (opened) void setUserData();
    });
  }, [loadUserData, navigation, setUserData]);

  if (isLoading) {
    return <LoadingView text="Memuat..." />;
  }

  // Adik and Lokasi are opened through `openDataScreen`, while Pustaka Buku is reached by a plain
  // `navigate`.
  return (
    <View style={styles.backgroundContainer}>
      <ScreenHeader title="Ombira Raya" subtitle={`Halo, ${capitalizeWords(userData.userNama)}`} />
      <PageScrollView style={styles.scrollViewContainer}>
        <View style={styles.menuRow}>
          <MenuTile
            label="Adik Ombira"
            picture={menuAdik}
            onPress={() => void openDataScreen(navigation, 'Adik')}
          />
          <View style={styles.menuSpacer} />
          <MenuTile
            label="Pustaka Buku"
            picture={menuPustaka}
            onPress={() => navigation.navigate('PustakaBuku')}
          />
        </View>
        <View style={styles.menuRow}>
          <MenuTile
            label="Lokasi Ombira"
            picture={menuLokasi}
            onPress={() => void openDataScreen(navigation, 'Lokasi')}
          />
        </View>
      </PageScrollView>
      <FooterMenu navigation={navigation} onLogoutPress={handleLogoutPress} />
    </View>
  );
}
