import type { ReactNode } from 'react';
import { View } from 'react-native';

import { FilterToggle } from './FilterToggle';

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
