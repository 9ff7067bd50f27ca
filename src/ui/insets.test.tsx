/*
 * Checks that the space taken by the system bars reaches the views that must make room for it.
 * Each test renders under a `SafeAreaProvider` with fixed insets, finds a text or button, and
 * reads the style of the view around it through `viewStyle`, so the expectations depend on how
 * those views are nested.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeNavigation } from '../testing/harness';
import { LoadingView } from './LoadingView';
import { ScreenFrame } from './ScreenFrame';
import { BAND_HEIGHT } from './styles';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 32, bottom: 24, left: 0, right: 0 },
};

type Element = ReturnType<typeof screen.getByText>;

// the style of the nearest host view around an element
function viewStyle(element: Element) {
  // Starts above the element: a button is itself a host `View`, and its own style would hide the
  // footer's.
  let node: Element | null = element.parent;
  while (node && node.type !== 'View') node = node.parent;
  // Merges style arrays, later entries winning, so the footer's inset height replaces the sheet's
  // plain one.
  return StyleSheet.flatten(node?.props.style as Parameters<typeof StyleSheet.flatten>[0]);
}

describe('system bar insets', () => {
  it('pad the header band below the status bar and the footer above the navigation bar', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ScreenFrame
          navigation={fakeNavigation()}
          title="Lokasi Ombira"
          userNama="budi"
          onLogoutPress={() => {}}
        />
      </SafeAreaProvider>,
    );
    expect(viewStyle(screen.getByText('Lokasi Ombira'))).toMatchObject({
      paddingTop: 32,
      height: BAND_HEIGHT + 32,
    });
    expect(viewStyle(screen.getByRole('button', { name: 'Profil' }))).toMatchObject({
      paddingBottom: 24,
      height: BAND_HEIGHT + 24,
    });
  });

  it('keep the loading view clear of both bars', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <LoadingView text="Memuat..." />
      </SafeAreaProvider>,
    );
    expect(viewStyle(screen.getByText('Memuat...'))).toMatchObject({
      paddingTop: 32,
      paddingBottom: 24,
    });
  });
});
