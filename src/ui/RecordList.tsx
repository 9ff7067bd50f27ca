import type { ReactElement } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import { styles } from './styles';

interface RecordListProps<T> {
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: ListRenderItem<T>;
  /** above the rows: the filters and the count line */
  header: ReactElement;
  /** in place of the rows while there are none */
  empty: ReactElement;
  /** under the rows, such as a page bar */
  footer?: ReactElement | null;
}

/** A data screen's one virtualised list of records. */
export function RecordList<T>({ data, keyExtractor, renderItem, header, empty, footer }: RecordListProps<T>) {
  return (
    <FlatList
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      // five screens of rows either side of the visible ones: a list of thousands stays light
      windowSize={11}
      contentContainerStyle={styles.listContent}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
    />
  );
}
