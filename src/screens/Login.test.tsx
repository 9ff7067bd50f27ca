/*
 * Drives the login form through its fields and buttons, and checks the exact request, the stored
 * session, the alerts and the debug log. The harness replaces fetch, the alerts and the back key
 * with doubles that record what happens, so each must be in place before the step it records.
 * Navigation is a double too: moving on shows as a call to `replace`, and no other screen is
 * rendered. Stores are reset before each test, and those that need a session write it themselves
 * before rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { multiGet, multiSet, SESSION_KEYS } from '../session/store';
import {
  captureAlerts,
  captureBackHandlers,
  captureConsole,
  mockFetch,
  pressAlertButton,
  resetStores,
} from '../testing/harness';
import { renderScreen } from '../testing/renderScreen';
import { Login } from './Login';

function renderLogin() {
  return renderScreen(Login).navigation;
}

/**
 * Ends with the press, not with the login: the request and its outcome are still to come, so
 * callers wait for those themselves.
 */
async function typeAndSubmit(usernm: string, userpass: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Username'), usernm);
  fireEvent.changeText(screen.getByPlaceholderText('Kata Sandi'), userpass);
  fireEvent.press(screen.getByRole('button', { name: 'Masuk' }));
}

beforeEach(resetStores);

describe('Login', () => {
  it('posts exactly the two fields with the two JSON headers, stores the session and moves on', async () => {
    const calls = mockFetch('{"success":true,"message":"","data":{"id":42,"nama":"budi","token":"tok-1"}}');
    const navigation = renderLogin();

    await typeAndSubmit('budi', ' rahasia ');

    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toMatch(/\/ombiraapi\/login\.php$/);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    // Compared as text, not as a parsed object, which pins the order of the fields too. The spaces
    // around the password must arrive as typed.
    expect(calls[0].init.body).toBe('{"usernm":"budi","userpass":" rahasia "}');
    // The id comes in as the number 42 and is stored as the text '42'.
    expect(await multiGet(SESSION_KEYS)).toEqual([
      ['user_id', '42'],
      ['user_nama', 'budi'],
      ['user_token', 'tok-1'],
      ['is_logged_in', 'true'],
    ]);
  });

  // One field is empty in each row, so each message is tied to its own check.
  it.each([
    ['', 'x', 'Username tidak boleh kosong!'],
    ['budi', '', 'Kata Sandi tidak boleh kosong!'],
  ])('refuses user %p / password %p before sending anything', async (usernm, userpass, message) => {
    const alerts = captureAlerts();
    const calls = mockFetch('{}');
    renderLogin();

    await typeAndSubmit(usernm, userpass);

    // No wait is needed: the empty checks run before the first await of the submit, so the alert
    // is there as soon as the press returns.
    expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
    expect(calls).toHaveLength(0);
  });

  // The rows go from a body that is not JSON, through refusals with and without a message, to a
  // success that lacks its data or its token, and last a request that rejects. The server's text
  // is shown only when there is one: an empty message becomes 'Login gagal'.
  it.each([
    ['<html>502</html>', 'Format response tidak valid dari server'],
    ['{"success":false,"message":"Username atau kata sandi salah"}', 'Username atau kata sandi salah'],
    ['{"success":false,"message":""}', 'Login gagal'],
    ['{"success":0}', 'Login gagal'],
    ['{"success":true,"message":""}', 'Terjadi kesalahan saat login'],
    ['{"success":true,"data":{"id":1,"nama":"budi"}}', 'Terjadi kesalahan saat login'],
    [new TypeError('Network request failed'), 'Terjadi kesalahan saat login'],
  ])('reply %p ends in "%s", with nothing stored and the fields kept', async (reply, message) => {
    const alerts = captureAlerts();
    captureConsole();
    mockFetch(reply);
    const navigation = renderLogin();

    await typeAndSubmit('budi', 'rahasia');

    await waitFor(() => expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]));
    expect(navigation.replace).not.toHaveBeenCalled();
    // The flag is what the check on opening reads first, so without it the next start stays on the
    // form.
    expect(await AsyncStorage.getItem('is_logged_in')).toBeNull();
    expect(screen.getByPlaceholderText('Username').props.value).toBe('budi');
    expect(screen.getByPlaceholderText('Kata Sandi').props.value).toBe('rahasia');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Masuk' })).toBeEnabled());
  });

  it('never writes the password, the token or the reply to the debug log', async () => {
    const logged = captureConsole();
    // The three texts occur nowhere else in the flow, so finding one in the log shows which value
    // leaked.
    mockFetch('{"success":true,"message":"reply-marker","data":{"id":7,"nama":"budi","token":"tok-secret"}}');
    const navigation = renderLogin();

    await typeAndSubmit('budi', 'pass-secret');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());

    // Proves that logging was captured at all; on an empty log the checks below would pass without
    // meaning anything.
    expect(logged()).toContain('Mengirim request login...');
    for (const secret of ['pass-secret', 'tok-secret', 'reply-marker']) {
      expect(logged()).not.toContain(secret);
    }
  });

  it('limits the fields to 20 and 255 characters and hides the password', () => {
    renderLogin();
    expect(screen.getByPlaceholderText('Username').props.maxLength).toBe(20);
    expect(screen.getByPlaceholderText('Kata Sandi').props.maxLength).toBe(255);
    expect(screen.getByPlaceholderText('Kata Sandi').props.secureTextEntry).toBe(true);
  });

  it('shows the forgotten-password notice and the version line', () => {
    const alerts = captureAlerts();
    renderLogin();

    fireEvent.press(screen.getByRole('button', { name: 'Lupa Kata Sandi?' }));

    expect(alerts).toEqual([
      { title: 'Info', message: 'Fitur lupa password akan segera tersedia', buttons: [{ text: 'OK' }] },
    ]);
    expect(screen.getByText(/^Versi .+ • .+$/)).toBeOnTheScreen();
  });

  // Only the first row has both the flag and a token that is not empty. The other two lack one of
  // them and must stay on the form.
  it.each([
    [
      [
        ['is_logged_in', 'true'],
        ['user_token', 'tok'],
      ],
      true,
    ],
    [
      [
        ['is_logged_in', 'true'],
        ['user_token', ''],
      ],
      false,
    ],
    [
      [
        ['is_logged_in', 'false'],
        ['user_token', 'tok'],
      ],
      false,
    ],
  ] as [[string, string][], boolean][])(
    'with the stored entries %p skips ahead: %p',
    async (entries, skips) => {
      // Written before rendering, because the form looks for a stored session as it opens.
      await multiSet(entries as Parameters<typeof multiSet>[0]);
      const backKey = captureBackHandlers();
      const navigation = renderLogin();

      // The back handler is registered after the stored session has been checked, so its presence
      // marks the end of that check. Without this wait, zero calls to `replace` could just mean
      // that the check was still running.
      await waitFor(() => expect(backKey.count()).toBe(1));
      expect(navigation.replace).toHaveBeenCalledTimes(skips ? 1 : 0);
    },
  );

  it('asks before leaving the app on the back key and never goes back', async () => {
    const alerts = captureAlerts();
    const backKey = captureBackHandlers();
    // Replaced so that the confirmation can be counted without the real call being made.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const navigation = renderLogin();
    await waitFor(() => expect(backKey.count()).toBe(1));

    // True tells the platform that the key was handled, so its default action does not follow.
    expect(backKey.press()).toBe(true);
    expect(alerts[0].title).toBe('Konfirmasi Keluar');
    expect(alerts[0].message).toBe('Apakah Anda yakin ingin keluar dari aplikasi?');
    expect(alerts[0].buttons.map((button) => [button.text, button.style])).toEqual([
      ['Batal', 'cancel'],
      ['Keluar', undefined],
    ]);
    // Both buttons are pressed on the same captured alert, "Batal" first, so the single exit
    // counted below can come only from "Keluar".
    pressAlertButton(alerts[0], 'Batal');
    expect(exitApp).not.toHaveBeenCalled();
    pressAlertButton(alerts[0], 'Keluar');
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});
