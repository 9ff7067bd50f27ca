/*
 * Takes one mounted web loading cover through loading, loaded and loading again, judging the
 * loading text's visibility by its ancestors' styles.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { LoadingCover } from './LoadingCover.web';

type Element = ReturnType<typeof screen.getByText>;

/** Whether the view around the loading view leaves it out of the page. */
function coverGone(element: Element): boolean {
  let node: Element | null = element;
  while (node) {
    // The `display: 'none'` sits on a wrapper, not on the text, and styles may be nested arrays,
    // so each level is flattened before the check.
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style?.display === 'none') return true;
    node = node.parent;
  }
  return false;
}

describe('the loading view on the web', () => {
  it('stays drawn, out of the page, once the list is in, and shows again at the next load', () => {
    const cover = (loading: boolean) => (
      <LoadingCover loading={loading} ready text="Memuat data adik...">
        <Text>60 data ditemukan</Text>
      </LoadingCover>
    );
    const view = render(cover(true));
    // Looked up afresh after each rerender, hidden elements included, since the text stays mounted
    // while the list shows.
    const loadingText = () => screen.getByText('Memuat data adik...', { includeHiddenElements: true });
    expect(coverGone(loadingText())).toBe(false);

    view.rerender(cover(false));
    expect(coverGone(loadingText())).toBe(true);
    expect(screen.getByText('60 data ditemukan')).toBeOnTheScreen();

    // The cover has already shown its screen, so this load leaves the children undrawn.
    view.rerender(cover(true));
    expect(coverGone(loadingText())).toBe(false);
  });
});
