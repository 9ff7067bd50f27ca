import { StyleSheet, Text } from 'react-native';

import { fonts, MODERN_THEME, space } from './theme';

interface CountLineProps {
  count: number;
  /** what follows the number, with its leading space: " data ditemukan" */
  unit: string;
  /** the filters in force, each shown after a bullet */
  additions?: readonly string[];
}

export function CountLine({ count, unit, additions = [] }: CountLineProps) {
  const text = `${count}${unit}${additions.map((addition) => ` • ${addition}`).join('')}`;
  return <Text style={styles.line}>{text}</Text>;
}

const styles = StyleSheet.create({
  line: {
    ...fonts.medium,
    fontSize: 14,
    color: MODERN_THEME.textSecondary,
    textAlign: 'center',
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
  },
});
