import { ActivityIndicator, Text, View } from 'react-native';

import { styles } from './styles';
import { MODERN_THEME } from './theme';

export function LoadingView({ text }: { text: string }) {
  return (
    <View style={styles.loadingContainer}>
      <ActivityIndicator size="large" color={MODERN_THEME.primary} />
      <Text style={styles.loadingText}>{text}</Text>
    </View>
  );
}
