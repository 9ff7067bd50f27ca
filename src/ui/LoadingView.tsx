/*
 * Fills the screen with a spinner above a caption.
 */
import { ActivityIndicator, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { styles } from './styles';
import { MODERN_THEME } from './theme';

export function LoadingView({ text }: { text: string }) {
  // Pads by the insets itself, because it also replaces whole screens, frame included, and would
  // otherwise reach under the system bars.
  const { top, bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.loadingContainer, { paddingTop: top, paddingBottom: bottom }]}>
      <ActivityIndicator size="large" color={MODERN_THEME.primary} />
      <Text style={styles.loadingText}>{text}</Text>
    </View>
  );
}
