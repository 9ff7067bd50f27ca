/*
 * Shows a message and a "Coba Lagi" button in a bordered card. It keeps no state: the caller words
 * the message, and each press goes straight to `onRetry`, which decides what is loaded again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, MODERN_THEME, radius, space } from './theme';

/** The card that stands in for an empty list, with the user's retry. */
export function EmptyState({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.text}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Coba Lagi"
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>Coba Lagi</Text>
      </Pressable>
    </View>
  );
}

/**
 * The card carries its own side margins, so a parent that adds horizontal padding narrows it
 * further. The button is as wide as its text and padding, because the card centres its children
 * instead of stretching them.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: MODERN_THEME.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    padding: space.xxl,
    marginHorizontal: space.lg,
    marginTop: space.sm,
    alignItems: 'center',
  },
  text: { ...fonts.medium, fontSize: 15, color: MODERN_THEME.textSecondary, textAlign: 'center' },
  retry: {
    marginTop: space.lg,
    backgroundColor: MODERN_THEME.accent,
    borderRadius: radius.md,
    paddingVertical: space.sm + 2,
    paddingHorizontal: space.xl,
  },
  retryText: { ...fonts.bold, fontSize: 14, color: MODERN_THEME.surface },
});
