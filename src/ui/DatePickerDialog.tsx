/*
 * Lets the user pick a date from year, month and day columns and hands it back as text. The
 * field's value is read once into a selection, each press merges one part into it, and the preview
 * and the confirmed text are both made from that same selection. Nothing reaches the caller until
 * "Pilih" is pressed. The columns hold no state: they draw the entries they are given and report
 * presses upwards.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { clampDay, dateText, daysInMonth, readDateValue, yearList, type DateSelection } from './calendar';
import { DialogActions, DialogButton, DialogShell } from './Dialog';
import { fonts, MODERN_THEME, radius, space } from './theme';
import { choiceState } from './webA11y';

interface DatePickerDialogProps {
  title: string;
  /** how many years the year column lists, the current year first */
  years: number;
  /** the value of the field the date is for; '' opens on today */
  value: string;
  /**
   * Receives the date as zero-padded text, such as "2016-04-09". The dialog does not close itself,
   * so the owner has to unmount it here and in `onCancel`.
   */
  onConfirm: (date: string) => void;
  onCancel: () => void;
}

const MONTHS = Array.from({ length: 12 }, (_item, index) => index + 1);
/**
 * The list has 31 entries whatever the month; days past its end are disabled rather than removed,
 * so the column keeps its length.
 */
const DAYS = Array.from({ length: 31 }, (_item, index) => index + 1);
/**
 * Pads months and days to two digits, 3 to "03"; years go through `String` instead.
 */
const label = (value: number) => String(value).padStart(2, '0');

/**
 * Year, month and day in three columns. Mounted anew on every opening, so the selection starts
 * again from the field's value; the days that the chosen month does not have cannot be chosen.
 */
export function DatePickerDialog({ title, years, value, onConfirm, onCancel }: DatePickerDialogProps) {
  // Held in state so that one moment serves the whole opening: the year list stays the same across
  // renders even if midnight passes.
  const [now] = useState(() => new Date());
  // The initializer runs at mount only, so a later change of `value` does not reach an open
  // dialog.
  const [selection, setSelection] = useState<DateSelection>(() => readDateValue(value, now));
  const lastDay = daysInMonth(selection.year, selection.month);

  // Merges one part into the latest selection, then clamps the day: 2023-01-31 with month 2
  // becomes 2023-02-28. The clamped day is what is stored, so going back to January shows 28, not
  // 31.
  const choose = (change: Partial<DateSelection>) =>
    setSelection((current) => clampDay({ ...current, ...change }));

  return (
    <DialogShell title={title} onClose={onCancel}>
      <View style={styles.columns}>
        <Column
          heading="Tahun"
          entries={yearList(now, years)}
          selected={selection.year}
          label={String}
          onChoose={(year) => choose({ year })}
        />
        <Column
          heading="Bulan"
          entries={MONTHS}
          selected={selection.month}
          label={label}
          onChoose={(month) => choose({ month })}
        />
        <Column
          heading="Hari"
          entries={DAYS}
          selected={selection.day}
          label={label}
          isDisabled={(day) => day > lastDay}
          onChoose={(day) => choose({ day })}
        />
      </View>
      <Text style={styles.preview}>{`Tanggal yang dipilih: ${dateText(selection)}`}</Text>
      <DialogActions>
        <DialogButton label="Batal" onPress={onCancel} />
        <DialogButton label="Pilih" kind="main" onPress={() => onConfirm(dateText(selection))} />
      </DialogActions>
    </DialogShell>
  );
}

interface ColumnProps {
  heading: string;
  entries: readonly number[];
  selected: number;
  label: (value: number) => string;
  onChoose: (value: number) => void;
  /**
   * Left out for years and months, where every entry can be chosen.
   */
  isDisabled?: (value: number) => boolean;
}

/**
 * The `label` prop is taken as `labelOf`, which keeps it apart from the module's own `label`
 * helper. The heading goes into each accessible name, since a bare "03" could be a month or a day.
 */
function Column({ heading, entries, selected, label: labelOf, onChoose, isDisabled }: ColumnProps) {
  const renderDateItem = (entry: number) => {
    const text = labelOf(entry);
    // No entry matches when the value is not listed, such as a year older than the column reaches;
    // the selection still keeps it.
    const highlighted = entry === selected;
    const disabled = isDisabled?.(entry) ?? false;
    return (
      <Pressable
        key={entry}
        accessibilityRole="button"
        accessibilityLabel={`${heading} ${text}`}
        {...choiceState(highlighted, { disabled })}
        disabled={disabled}
        onPress={() => onChoose(entry)}
        style={[styles.entry, highlighted && styles.selected]}
      >
        <Text style={[styles.entryText, highlighted && styles.selectedText, disabled && styles.disabledText]}>
          {text}
        </Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.column}>
      <Text style={styles.heading}>{heading}</Text>
      <ScrollView style={styles.scroll} nestedScrollEnabled showsVerticalScrollIndicator={false}>
        {entries.map(renderDateItem)}
      </ScrollView>
    </View>
  );
}

/**
 * `flex: 1` gives the columns equal widths, and the fixed scroll height stops a long year list
 * from stretching the dialog.
 */
const styles = StyleSheet.create({
  columns: { flexDirection: 'row', gap: space.sm },
  column: { flex: 1 },
  heading: {
    ...fonts.bold,
    fontSize: 14,
    color: MODERN_THEME.textPrimary,
    textAlign: 'center',
    marginBottom: space.xs + 2,
  },
  scroll: {
    height: 200,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    borderRadius: radius.md,
  },
  entry: { paddingVertical: space.sm + 2, alignItems: 'center', borderRadius: radius.sm },
  selected: { backgroundColor: MODERN_THEME.primary },
  entryText: { ...fonts.medium, fontSize: 15, color: MODERN_THEME.textPrimary },
  selectedText: { ...fonts.bold, color: MODERN_THEME.surface },
  disabledText: { color: MODERN_THEME.border },
  preview: {
    ...fonts.semibold,
    fontSize: 15,
    color: MODERN_THEME.primary,
    textAlign: 'center',
    marginTop: space.md,
  },
});
