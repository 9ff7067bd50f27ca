/*
 * Stacks a header band, the screen's own content and the footer menu. It holds no state: the
 * title, name and logout handler come from the screen and are passed straight down.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { AppNavigation } from '../app/routes';
import { capitalizeWords } from '../session/capitalizeWords';
import { FooterMenu } from './frame';
import { ScreenHeader } from './ScreenHeader';
import { styles } from './styles';

interface ScreenFrameProps {
  navigation: AppNavigation;
  title: string;
  userNama: string;
  onLogoutPress: () => void;
  children?: ReactNode;
}

/** Header with the title and the user's name ("User" when there is none), content, footer menu. */
export function ScreenFrame({ navigation, title, userNama, onLogoutPress, children }: ScreenFrameProps) {
  // The fallback uses || so that an empty string, not only a missing value, becomes "User".
  return (
    <View style={styles.backgroundContainer}>
      <ScreenHeader title={title} subtitle={capitalizeWords(userNama) || 'User'} />
      <View style={styles.scrollViewContainer}>{children}</View>
      <FooterMenu navigation={navigation} onLogoutPress={onLogoutPress} />
    </View>
  );
}
