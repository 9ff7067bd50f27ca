import { memo } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BAND_HEIGHT, styles } from './styles';

/** The header band; its colour reaches up behind the status bar, its text stays below it. */
export const ScreenHeader = memo(function ScreenHeader({
  title,
  subtitle,
}: {
  title: string;
  subtitle: string;
}) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.headerContainer, { paddingTop: top, height: BAND_HEIGHT + top }]}>
      <Text style={styles.judul} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subJudul}>{subtitle}</Text>
    </View>
  );
});
