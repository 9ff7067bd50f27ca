/*
 * Draws a bar for stepping through pages one at a time. The current page belongs to the parent: a
 * press only reports the wanted number through `onPage`, and the bar changes when new props
 * arrive.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, MODERN_THEME, radius, space } from '../../ui/theme';

interface PaginationProps {
  /**
   * Counted from 1, so "Sebelumnya" is disabled at 1 or below.
   */
  page: number;
  /**
   * May be 0: page 1 of 0 disables both buttons, since 1 <= 1 and 1 >= 0.
   */
  totalPages: number;
  onPage: (page: number) => void;
}

/** "Sebelumnya", the page of the count, "Berikutnya"; each end is greyed where it leads nowhere. */
export function Pagination({ page, totalPages, onPage }: PaginationProps) {
  return (
    <View style={styles.bar}>
      <PageButton label="Sebelumnya" disabled={page <= 1} onPress={() => onPage(page - 1)} />
      <Text style={styles.info}>{`Halaman ${page} dari ${totalPages}`}</Text>
      <PageButton label="Berikutnya" disabled={page >= totalPages} onPress={() => onPage(page + 1)} />
    </View>
  );
}

/**
 * `disabled` goes to the `Pressable` to block presses and to the accessibility state so that
 * screen readers announce it.
 */
function PageButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.inactive]}
    >
      <Text style={[styles.buttonText, disabled && styles.inactiveText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The inactive styles come later in the style arrays than the normal ones, so their colours win
 * while the padding and font remain.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: space.lg,
    marginTop: space.xs,
    gap: space.sm,
  },
  info: { ...fonts.bold, fontSize: 14, color: MODERN_THEME.textPrimary, textAlign: 'center', flex: 1 },
  button: {
    backgroundColor: MODERN_THEME.primary,
    borderRadius: radius.md,
    paddingVertical: space.sm + 2,
    paddingHorizontal: space.md,
  },
  inactive: { backgroundColor: MODERN_THEME.border },
  buttonText: { ...fonts.semibold, fontSize: 14, color: MODERN_THEME.surface },
  inactiveText: { color: MODERN_THEME.textSecondary },
});
