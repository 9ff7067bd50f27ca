import { Text, View } from 'react-native';

import { styles } from './styles';

export function ScreenHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.headerContainer}>
      <Text style={styles.judul} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subJudul}>{subtitle}</Text>
    </View>
  );
}
