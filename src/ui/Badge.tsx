import { StyleSheet, Text } from 'react-native';

import { backgroundStyle } from './backgroundStyle';
import { fonts, MODERN_THEME, radius, space } from './theme';

/** White bold text on a colour: a record's class, library, category or status. */
export function Badge({ label, color }: { label: string; color: string }) {
  return <Text style={[styles.badge, backgroundStyle(color)]}>{label}</Text>;
}

/** The small round badge with a card's position in its list. */
export function NumberBadge({ position }: { position: number }) {
  return <Text style={styles.number}>{position}</Text>;
}

const styles = StyleSheet.create({
  badge: {
    ...fonts.bold,
    fontSize: 12,
    color: MODERN_THEME.surface,
    alignSelf: 'flex-start',
    // a long name wraps inside the badge rather than running out of its card
    maxWidth: '100%',
    minWidth: 0,
    flexShrink: 1,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
  },
  number: {
    ...fonts.bold,
    fontSize: 12,
    lineHeight: 28,
    color: MODERN_THEME.surface,
    textAlign: 'center',
    minWidth: 28,
    height: 28,
    borderRadius: radius.round,
    backgroundColor: MODERN_THEME.accent,
    paddingHorizontal: space.xs,
  },
});
