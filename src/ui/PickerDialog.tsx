import type { ReactElement, ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { DialogActions, DialogButton, DialogShell } from './Dialog';
import { fonts, MODERN_THEME, radius, space } from './theme';
import { choiceState } from './webA11y';

interface PickerDialogProps<T> {
  title: string;
  onClose: () => void;
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement;
  /** shown in place of the list while it has no entries */
  emptyText: string;
  /** offers "Muat Ulang" beside the empty text; the dialog stays open and fills when the reply lands */
  onReload?: () => void;
  /** above the list, such as a search field */
  header?: ReactNode;
}

/** A dialog to choose one entry of a list; "Tutup" and the back key close it without a change. */
export function PickerDialog<T>({
  title,
  onClose,
  items,
  keyOf,
  renderItem,
  emptyText,
  onReload,
  header,
}: PickerDialogProps<T>) {
  return (
    <DialogShell title={title} onClose={onClose}>
      {header}
      {items.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{emptyText}</Text>
          {onReload ? <DialogButton label="Muat Ulang" kind="main" onPress={onReload} /> : null}
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={items}
          keyExtractor={keyOf}
          renderItem={({ item, index }) => renderItem(item, index)}
          keyboardShouldPersistTaps="handled"
        />
      )}
      <DialogActions>
        <DialogButton label="Tutup" onPress={onClose} />
      </DialogActions>
    </DialogShell>
  );
}

export interface EntryLine {
  text: string;
  style?: StyleProp<TextStyle>;
}

interface PickerEntryProps {
  label: string;
  onPress: () => void;
  /** the entry that stands for the current choice */
  highlighted?: boolean;
  /** further lines under the label; the entry is named by all that it shows */
  lines?: readonly EntryLine[];
}

export function PickerEntry({ label, onPress, highlighted = false, lines = [] }: PickerEntryProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[label, ...lines.map((line) => line.text)].join(', ')}
      {...choiceState(highlighted)}
      onPress={onPress}
      style={[styles.entry, highlighted && styles.highlighted]}
    >
      {/* one text, its lines broken within it, so that the page's text keeps the words apart */}
      <Text style={styles.entryText}>
        {label}
        {lines.map((line, index) => (
          <Text key={index} style={line.style}>{`\n${line.text}`}</Text>
        ))}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  empty: { alignItems: 'stretch', paddingVertical: space.lg, gap: space.md },
  emptyText: { ...fonts.medium, fontSize: 15, color: MODERN_THEME.textSecondary, textAlign: 'center' },
  entry: {
    paddingVertical: space.md,
    paddingHorizontal: space.md,
    borderBottomWidth: 1,
    borderBottomColor: MODERN_THEME.border,
    borderRadius: radius.sm,
  },
  highlighted: { backgroundColor: 'rgba(30, 58, 138, 0.12)' },
  entryText: { ...fonts.medium, fontSize: 15, color: MODERN_THEME.textPrimary },
});
