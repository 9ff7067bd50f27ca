/*
 * Draws a label inside a pressable whose shape comes from one style sheet shared by all instances
 * and whose fill comes from backgroundStyle's per-colour cache, so rows using the same colour
 * reuse one style object. The label is also the accessible name.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { backgroundStyle } from './backgroundStyle';
import { fonts, MODERN_THEME, radius, space } from './theme';

/** A small coloured button on a card: "✏️ Edit", "🗑️ Hapus", "📚 Kembalikan". */
export function RowButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, backgroundStyle(color)]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: radius.sm, paddingHorizontal: space.md - 2, paddingVertical: space.xs + 2 },
  text: { ...fonts.bold, fontSize: 12, color: MODERN_THEME.surface },
});
