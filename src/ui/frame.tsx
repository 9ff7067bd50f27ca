import { memo, useCallback, useEffect } from 'react';
import { Pressable, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigation } from '../app/routes';
import homeIcon from '../icon/home.webp';
import exitIcon from '../icon/exit.webp';
import userIcon from '../icon/user.webp';
import { multiRemove, SESSION_KEYS } from '../session/store';
import { debugError } from '../service/debugLog';
import { showAlert } from './alert';
import { addBackPressListener, type BackSubscription } from './backHandler';
import { BAND_HEIGHT, styles } from './styles';
import { TintedIcon } from './TintedIcon';

export { useUserData } from '../session/useUserData';

/** The back key goes one screen back, always, without asking. */
export function useBackHandler(navigation: AppNavigation): () => boolean {
  return useCallback(() => {
    navigation.goBack();
    return true;
  }, [navigation]);
}

export function useBackHandlerWithSetup(navigation: AppNavigation): () => boolean {
  const onBackPress = useBackHandler(navigation);
  useEffect(() => {
    const subscription = addBackPressListener(onBackPress);
    return () => subscription.remove();
  }, [onBackPress]);
  return onBackPress;
}

/**
 * Registers `onBackPress` once `setup` has run to its end, if the screen is still shown by then, and
 * removes it when the screen closes.
 */
export function useBackHandlerAfter(setup: () => Promise<void>, onBackPress: () => boolean): void {
  useEffect(() => {
    let shown = true;
    let subscription: BackSubscription | undefined;
    void setup().then(() => {
      if (shown) subscription = addBackPressListener(onBackPress);
    });
    return () => {
      shown = false;
      subscription?.remove();
    };
  }, [setup, onBackPress]);
}

export function useLogout(navigation: AppNavigation): {
  handleLogout: () => Promise<void>;
  handleLogoutPress: () => void;
} {
  const handleLogout = useCallback(async () => {
    try {
      await multiRemove(SESSION_KEYS);
    } catch (error) {
      debugError('Logout failed', error);
      showAlert('Error', 'Error saat logout');
      return;
    }
    navigation.replace('Login');
  }, [navigation]);

  const handleLogoutPress = useCallback(() => {
    showAlert('Konfirmasi Keluar', 'Apakah Anda yakin ingin keluar dari aplikasi Ombira Raya?', [
      { text: 'Tidak', style: 'cancel' },
      { text: 'Ya', onPress: () => void handleLogout() },
    ]);
  }, [handleLogout]);

  return { handleLogout, handleLogoutPress };
}

interface FooterMenuProps {
  navigation: AppNavigation;
  onLogoutPress: () => void;
}

/**
 * The footer bar; its colour reaches down behind the navigation bar, its buttons stay above it. Its
 * screen's every reply leaves it as it was.
 */
export const FooterMenu = memo(function FooterMenu({ navigation, onLogoutPress }: FooterMenuProps) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.footerContainer, { paddingBottom: bottom, height: BAND_HEIGHT + bottom }]}>
      <FooterButton label="Profil" icon={userIcon} onPress={() => navigation.navigate('Profile')} />
      {/* back to the main menu beneath rather than piling another one on top */}
      <FooterButton label="Beranda" icon={homeIcon} onPress={() => navigation.popTo('Main')} />
      <FooterButton label="Keluar" icon={exitIcon} onPress={onLogoutPress} />
    </View>
  );
});

function FooterButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: ImageSourcePropType;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.boxicon}>
      <TintedIcon source={icon} />
      <Text style={styles.texticon}>{label}</Text>
    </Pressable>
  );
}
