/*
 * Tests the frame's header, footer menu and logout by rendering whole screens. Where a test needs
 * a session, it is written to storage before the render; buttons are then pressed by their
 * accessible names, and the outcome is read from the navigation mock, the captured alerts or
 * storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AppNavigation } from '../app/routes';
import { LokasiScreen } from '../screens/lokasi';
import { Main } from '../screens/Main';
import { getUserToken } from '../session/sessionValues';
import { multiGet, multiSet, SESSION_KEYS } from '../session/store';
import {
  captureAlerts,
  captureBackHandlers,
  captureConsole,
  pressAlertButton,
  resetStores,
} from '../testing/harness';
import { renderScreen } from '../testing/renderScreen';

function renderMain(): jest.Mocked<AppNavigation> {
  return renderScreen(Main).navigation;
}

/**
 * Typed from multiSet's own parameter, so the pairs fit what it takes. The lower-case name has a
 * space and a hyphen, so both places where a capital is due are covered.
 */
const session: Parameters<typeof multiSet>[0] = [
  ['user_id', '7'],
  ['user_nama', 'siti nur-aini'],
  ['user_token', 'tok-main'],
  ['is_logged_in', 'true'],
];

beforeEach(resetStores);

describe('main menu', () => {
  it('greets the user with capital initials and copies the session into the process values', async () => {
    await multiSet(session);
    const navigation = renderMain();

    expect(await screen.findByText('Halo, Siti Nur-Aini')).toBeOnTheScreen();
    expect(screen.getByText('Ombira Raya')).toBeOnTheScreen();
    // Waited for, so the test does not rely on the token having been copied by the time the
    // greeting appears.
    await waitFor(() => expect(getUserToken()).toBe('tok-main'));

    for (const [label, route] of [
      ['Adik Ombira', 'Adik'],
      ['Pustaka Buku', 'PustakaBuku'],
      ['Lokasi Ombira', 'Lokasi'],
      ['Profil', 'Profile'],
    ]) {
      fireEvent.press(screen.getByRole('button', { name: label }));
      // One mock collects the calls of every round, so the latest call is the one that belongs to
      // this button.
      expect(navigation.navigate).toHaveBeenLastCalledWith(route);
    }
    // The home button returns to Main through popTo, where the menu entries above use navigate.
    fireEvent.press(screen.getByRole('button', { name: 'Beranda' }));
    expect(navigation.popTo).toHaveBeenCalledWith('Main');
  });

  it('shows the greeting alone without a session', async () => {
    renderMain();
    expect(await screen.findByText('Halo, ')).toBeOnTheScreen();
  });

  it('goes back on the back key, reporting it handled', async () => {
    const backKey = captureBackHandlers();
    const navigation = renderMain();
    await screen.findByText('Halo, ');

    // True is what stops the platform's default action for the back key.
    expect(backKey.press()).toBe(true);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('logout', () => {
  it('asks first; "Tidak" keeps the session, "Ya" removes it and puts the login in place', async () => {
    await multiSet(session);
    const alerts = captureAlerts();
    const navigation = renderMain();

    fireEvent.press(await screen.findByRole('button', { name: 'Keluar' }));
    expect(alerts[0]).toMatchObject({
      title: 'Konfirmasi Keluar',
      message: 'Apakah Anda yakin ingin keluar dari aplikasi Ombira Raya?',
    });
    expect(alerts[0].buttons.map((button) => [button.text, button.style])).toEqual([
      ['Tidak', 'cancel'],
      ['Ya', undefined],
    ]);

    pressAlertButton(alerts[0], 'Tidak');
    // The flag is read from storage itself, so this shows that the stored session outlived the
    // "Tidak".
    expect(await AsyncStorage.getItem('is_logged_in')).toBe('true');

    // The same captured alert is answered a second time, now with "Ya"; act lets the updates this
    // sets off settle before the checks.
    await act(async () => pressAlertButton(alerts[0], 'Ya'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login'));
    // multiGet gives a pair for each key asked, with null where nothing is stored, so every key in
    // SESSION_KEYS must be gone, not just the ones set above.
    expect(await multiGet(SESSION_KEYS)).toEqual(SESSION_KEYS.map((key) => [key, null]));
  });

  it('stays on the screen with "Error saat logout" when the removal fails', async () => {
    captureConsole();
    const alerts = captureAlerts();
    const navigation = renderMain();
    // Only the next removal fails. It is set up before "Ya" is pressed, since that press starts
    // the removal.
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk'));

    fireEvent.press(await screen.findByRole('button', { name: 'Keluar' }));
    await act(async () => pressAlertButton(alerts[0], 'Ya'));

    // alerts[0] is the question and alerts[1] the error that follows it. Waiting for the second
    // also makes the check below meaningful, as the failed logout has by then run its course.
    await waitFor(() => expect(alerts[1]).toMatchObject({ title: 'Error', message: 'Error saat logout' }));
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('framed data screens', () => {
  it.each([
    ['budi santoso', 'Budi Santoso'],
    ['', 'User'],
  ])('with the stored name %p show %p under the title', async (nama, shown) => {
    // The shared session's name is filtered out before the case's own is added, so the key occurs
    // once. The empty name takes the frame's fallback and shows as "User".
    await multiSet([...session.filter(([key]) => key !== 'user_nama'), ['user_nama', nama]]);
    renderScreen(LokasiScreen);
    expect(await screen.findByText('Lokasi Ombira')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});
