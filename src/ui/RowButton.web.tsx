import { StyleSheet, Text, type TextStyle } from 'react-native';

import { backgroundStyle } from './backgroundStyle';
import { fonts, MODERN_THEME, radius, space } from './theme';

/**
 * A small coloured button on a card: "✏️ Edit", "🗑️ Hapus", "📚 Kembalikan". On the web a text that
 * takes presses draws the same button as one element where a pressable drew two, with a page's
 * worth of rows to draw at a list's opening; it is a `<button>`, so keys press it as before.
 */
export function RowButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Text
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, backgroundStyle(color)]}
    >
      {label}
    </Text>
  );
}

// as a pressable has it: a tap is never held back for a double tap's zoom
const manipulation = { touchAction: 'manipulation' } as TextStyle;

const styles = StyleSheet.create({
  button: {
    ...fonts.bold,
    ...manipulation,
    fontSize: 12,
    color: MODERN_THEME.surface,
    borderRadius: radius.sm,
    paddingHorizontal: space.md - 2,
    paddingVertical: space.xs + 2,
  },
});
