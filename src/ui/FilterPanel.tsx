/*
 * Supplies the pieces from which a list screen builds its filter panel. None of them keeps state:
 * the search text, the current choices and the loading all belong to the screen, which passes
 * values in and gets presses and typing back through callbacks. The panel stacks its children,
 * while the row lays controls side by side at equal widths.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BORDER_1, fonts, MODERN_THEME, radius, space } from './theme';

/** The panel under the filter toggle: search field, filter buttons, "Cari" and "Reset". */
export function FilterPanel({ children }: { children: ReactNode }) {
  return <View style={styles.panel}>{children}</View>;
}

interface SearchFieldProps {
  placeholder: string;
  value: string;
  /**
   * Has to store the text, because the field shows `value` and not what was typed.
   */
  onChangeText: (text: string) => void;
  /**
   * Runs on the keyboard's search key, so a search can start without pressing "Cari".
   */
  onSubmit: () => void;
}

export function SearchField({ placeholder, value, onChangeText, onSubmit }: SearchFieldProps) {
  return (
    <TextInput
      style={styles.search}
      placeholder={placeholder}
      placeholderTextColor={BORDER_1}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      returnKeyType="search"
    />
  );
}

/** Two controls side by side. */
export function FilterRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** A filter button showing its current choice; it opens that filter's picker. */
export function FilterButton({ label, onPress }: { label: string; onPress: () => void }) {
  // A long choice is cut to one line on screen, while the accessible name keeps it whole. Its
  // `flex: 1` is meant for a row, where it shares out the width; directly in the panel it would
  // act on the height.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.filter}>
      <Text style={styles.filterText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** "Cari" applies the search text and filters; "Reset" clears them and loads again. */
export function FilterActions({ onCari, onReset }: { onCari: () => void; onReset: () => void }) {
  // Both buttons only call back; clearing and reloading are up to the handlers given here.
  return (
    <FilterRow>
      <ActionButton label="Cari" onPress={onCari} color={MODERN_THEME.primary} />
      <ActionButton label="Reset" onPress={onReset} color={MODERN_THEME.accent} />
    </FilterRow>
  );
}

/**
 * The colour is the only difference in look between the two buttons, so it comes in as a prop over
 * the shared style.
 */
function ActionButton({ label, onPress, color }: { label: string; onPress: () => void; color: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.action, { backgroundColor: color }]}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Spacing comes from `gap` on the panel and the row, so the controls need no margins and a child
 * that renders nothing leaves no hole.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: MODERN_THEME.surface,
    padding: space.md,
    borderBottomWidth: 1,
    borderBottomColor: MODERN_THEME.border,
    gap: space.sm,
  },
  search: {
    ...fonts.medium,
    fontSize: 15,
    color: MODERN_THEME.textPrimary,
    backgroundColor: MODERN_THEME.background,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm + 2,
  },
  row: { flexDirection: 'row', gap: space.sm },
  filter: {
    flex: 1,
    backgroundColor: MODERN_THEME.background,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm + 2,
  },
  filterText: { ...fonts.medium, fontSize: 14, color: MODERN_THEME.textPrimary },
  action: { flex: 1, borderRadius: radius.md, paddingVertical: space.sm + 2, alignItems: 'center' },
  actionText: { ...fonts.bold, fontSize: 14, color: MODERN_THEME.surface },
});
