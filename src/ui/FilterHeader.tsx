import type { ReactNode } from 'react';
import { View } from 'react-native';

import { FilterToggle } from './FilterToggle';
import { space } from './theme';

/**
 * The least height of the header with its panel hidden: the toggle bar, with its border, and the
 * count line, each a line of 14 px text between paddings of `space.md`.
 */
export const FILTER_HEADER_MIN_HEIGHT = 2 * (2 * space.md + 14) + 1;

interface FilterHeaderProps {
  shown: boolean;
  onToggle: () => void;
  /** the filter panel, drawn while shown; hiding it keeps what it holds */
  panel: ReactNode;
  /** the count line */
  count: ReactNode;
}

/** Above a filtered list: the toggle bar, the panel while it is shown, and the count line. */
export function FilterHeader({ shown, onToggle, panel, count }: FilterHeaderProps) {
  return (
    <View>
      <FilterToggle shown={shown} onToggle={onToggle} />
      {shown ? panel : null}
      {count}
    </View>
  );
}
