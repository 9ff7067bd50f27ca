import { Pressable, StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { BORDER_1, fonts, MODERN_THEME, radius, space } from './theme';

export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

interface ChoiceFieldProps {
  /** the current choice as shown; '' shows the placeholder */
  value: string;
  placeholder: string;
  onPress: () => void;
}

/** A field filled from a picker or the date picker; tapping it opens that dialog. */
export function ChoiceField({ value, placeholder, onPress }: ChoiceFieldProps) {
  const shown = value !== '' ? value : placeholder;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={shown} onPress={onPress} style={styles.field}>
      <Text style={value !== '' ? styles.value : styles.placeholder}>{shown}</Text>
    </Pressable>
  );
}

type FormInputProps = Pick<
  TextInputProps,
  | 'placeholder'
  | 'value'
  | 'onChangeText'
  | 'editable'
  | 'onSubmitEditing'
  | 'autoCorrect'
  | 'spellCheck'
  | 'autoCapitalize'
> & {
  /** a text field of three lines that keeps line breaks */
  lines?: 3;
};

export function FormInput({ lines, editable = true, ...input }: FormInputProps) {
  return (
    <TextInput
      {...input}
      editable={editable}
      // a field that cannot be changed takes no focus: a dialog opening would put the cursor there
      focusable={editable}
      style={[styles.field, styles.input, lines && styles.multiline, !editable && styles.readOnly]}
      placeholderTextColor={BORDER_1}
      multiline={lines !== undefined}
      numberOfLines={lines}
      textAlignVertical={lines ? 'top' : undefined}
    />
  );
}

const styles = StyleSheet.create({
  label: { ...fonts.semibold, fontSize: 14, color: MODERN_THEME.textPrimary, marginBottom: space.xs + 2 },
  field: {
    backgroundColor: MODERN_THEME.background,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    borderRadius: radius.md,
    paddingHorizontal: space.md + 2,
    paddingVertical: space.md,
    marginBottom: space.md,
  },
  input: { ...fonts.medium, fontSize: 15, color: MODERN_THEME.textPrimary },
  multiline: { minHeight: 84 },
  // not faded: faded, the code would fall below the contrast that text needs
  readOnly: { color: MODERN_THEME.textSecondary },
  value: { ...fonts.medium, fontSize: 15, color: MODERN_THEME.textPrimary },
  placeholder: { ...fonts.medium, fontSize: 15, color: MODERN_THEME.textLight },
});
