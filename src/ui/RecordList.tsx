import type { ReactElement } from 'react';
import { FlatList, useWindowDimensions, type ListRenderItem } from 'react-native';

import { BAND_HEIGHT, styles } from './styles';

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
  /** the least height a row can have, margin included: how many rows one window can show */
  minRowHeight: number;
  /** the least height the header can have, above the first row */
  minHeaderHeight?: number;
}

/** A data screen's one virtualised list of records. */
export function RecordList<T>({
  data,
  keyExtractor,
  renderItem,
  header,
  empty,
  footer,
  minRowHeight,
  minHeaderHeight = 0,
}: RecordListProps<T>) {
  const { height } = useWindowDimensions();
  return (
    <FlatList
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      // The first frame holds the rows the window can show between the list's header and the
      // footer and no more: on a slow phone each row drawn before that frame delays it, and the
      // rest follow in the batches after it.
      initialNumToRender={Math.ceil((height - 2 * BAND_HEIGHT - minHeaderHeight) / minRowHeight)}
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
