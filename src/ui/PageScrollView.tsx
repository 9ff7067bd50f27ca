/*
 * Scrolls arbitrary page content by way of a `FlatList`, passing further list props through.
 */
import type { ReactNode } from 'react';
import { FlatList, type FlatListProps, type StyleProp, type ViewStyle } from 'react-native';

type ListOptions = Omit<FlatListProps<never>, 'data' | 'renderItem' | 'ListFooterComponent' | 'style'>;

interface PageScrollViewProps extends ListOptions {
  children?: ReactNode;
  backgroundColor?: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}

/**
 * Constants outside the component keep the same identity, so a render does not hand the list new
 * data.
 */
const NO_ROWS: never[] = [];
const renderNothing = () => null;

/** A scrolling page: a list without rows whose footer holds the page. */
export function PageScrollView({
  children,
  backgroundColor,
  contentContainerStyle,
  style,
  ...listOptions
}: PageScrollViewProps) {
  const background = backgroundColor ? { backgroundColor } : undefined;
  // Options spread after the first three props can override them, but not the data or the footer
  // set below. The growing container and footer let a short page fill the height.
  return (
    <FlatList
      overScrollMode="never"
      keyboardShouldPersistTaps="handled"
      nestedScrollEnabled
      {...listOptions}
      style={background}
      data={NO_ROWS}
      renderItem={renderNothing}
      contentContainerStyle={[{ flexGrow: 1 }, background, contentContainerStyle]}
      ListFooterComponent={<>{children}</>}
      ListFooterComponentStyle={[{ flex: 1 }, background, style]}
    />
  );
}
