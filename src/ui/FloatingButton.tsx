/*
 * Draws a fixed-size round button that floats over its parent's content and passes presses on.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { styles as shared } from './styles';
import { fonts, MODERN_THEME, radius, space } from './theme';

/** The round "+" at the lower right of a list, above the footer. */
export function FloatingButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="+"
      onPress={onPress}
      style={[styles.button, shared.shadowElevated]}
    >
      <Text style={styles.plus}>+</Text>
    </Pressable>
  );
}

/**
 * Absolute offsets count from the parent's edges, so the button belongs beside the list, not
 * within its scrolled content, where it would move along with the rows.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: space.xl,
    bottom: space.xl,
    width: 56,
    height: 56,
    borderRadius: radius.round,
    backgroundColor: MODERN_THEME.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { ...fonts.bold, fontSize: 30, lineHeight: 34, color: MODERN_THEME.surface },
});
