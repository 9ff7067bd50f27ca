import { StyleSheet, Text, View } from 'react-native';

import { backgroundStyle } from './backgroundStyle';
import { fonts, MODERN_THEME, radius, space } from './theme';

/** White bold text on a colour: a record's class, library, category or status. */
export function Badge({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.badge, backgroundStyle(color)]}>
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

/** The small round badge with a card's position in its list. */
export function NumberBadge({ position }: { position: number }) {
  return (
    <View style={styles.number}>
      <Text style={styles.numberText}>{position}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    // a long name wraps inside the badge rather than running out of its card
    maxWidth: '100%',
    flexShrink: 1,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
  },
  text: { ...fonts.bold, fontSize: 12, color: MODERN_THEME.surface },
  number: {
    minWidth: 28,
    height: 28,
    borderRadius: radius.round,
    backgroundColor: MODERN_THEME.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xs,
  },
  numberText: { ...fonts.bold, fontSize: 12, color: MODERN_THEME.surface },
});
