/*
 * Draws a bar whose text follows `shown`; the caller owns that flag and flips it in `onToggle`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts, MODERN_THEME, space } from './theme';

/** The full-width bar that shows and hides a list's filter panel. */
export function FilterToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  // Names what a press will do, not the present state: while the panel is shown it offers to hide
  // it. Visible text and accessible name share it.
  const label = shown ? '▲ Sembunyikan Filter' : '▼ Tampilkan Filter';
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onToggle} style={styles.bar}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: MODERN_THEME.surface,
    borderBottomWidth: 1,
    borderBottomColor: MODERN_THEME.border,
    paddingVertical: space.md,
    alignItems: 'center',
  },
  label: { ...fonts.semibold, fontSize: 14, color: MODERN_THEME.textLight },
});
