/*
 * Drives the splash screen with fake timers and checks where it goes, when, and that closing it
 * cancels the move.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { resetStores } from '../testing/harness';
import { renderScreen } from '../testing/renderScreen';
import { Splash } from './Splash';

beforeEach(async () => {
  // Awaited while real timers still run, so the reset does not depend on the fake clock.
  await resetStores();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

function renderSplash() {
  const { navigation, ...view } = renderScreen(Splash);
  return { navigation, view };
}

describe('Splash', () => {
  it.each([
    [null, 'Login'],
    ['', 'Login'],
    ['x', 'Main'],
  ])('with "us" = %p moves to %s after five seconds, not before', async (us, route) => {
    if (us !== null) await AsyncStorage.setItem('us', us);
    const { navigation } = renderSplash();

    // 4999 ms is one short of the 5000 ms delay, so the next single millisecond fires it; the
    // async act also lets the storage read settle.
    await act(async () => jest.advanceTimersByTime(4999));
    expect(navigation.replace).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));

    expect(navigation.replace).toHaveBeenCalledWith(route);
  });

  it('moves nowhere once closed', async () => {
    const { navigation, view } = renderSplash();
    view.unmount();
    await act(async () => jest.advanceTimersByTime(6000));
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
