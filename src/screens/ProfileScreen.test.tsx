/*
 * Exercises the profile screen and its password change: the checks on the form, the exact request,
 * the reply's effect on the stored token, and the way back. Each test starts from a freshly seeded
 * session, which some then alter before rendering. Replies, alerts and the back key come from
 * recording doubles, set up before the step they record. Pressing a captured alert's button runs
 * what the user's tap would, so the steps after a success happen only when a test presses it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getUserToken, setUserData } from '../session/sessionValues';
import { getItem, multiSet } from '../session/store';
import {
  captureAlerts,
  captureBackHandlers,
  captureConsole,
  mockFetch,
  pressAlertButton,
  resetStores,
} from '../testing/harness';
import { renderScreen } from '../testing/renderScreen';
import { ProfileScreen } from './ProfileScreen';

const FIELDS = {
  current: 'Masukkan password saat ini',
  next: 'Masukkan password baru (min. 6 karakter)',
  confirm: 'Ulangi password baru',
};

/**
 * Returns once the form has replaced the loading view. A test in which the session cannot be read
 * must render the screen itself, because the form does not appear there.
 */
async function renderProfile() {
  const { navigation } = renderScreen(ProfileScreen);
  await screen.findByPlaceholderText(FIELDS.current);
  return navigation;
}

/**
 * Takes the values in the order of the fields on the screen: current, new, confirmation.
 */
function fill(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByPlaceholderText(FIELDS.current), current);
  fireEvent.changeText(screen.getByPlaceholderText(FIELDS.next), next);
  fireEvent.changeText(screen.getByPlaceholderText(FIELDS.confirm), confirm);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Ubah Password' }));

beforeEach(async () => {
  await resetStores();
  // Follows the reset, which would otherwise wipe it. The token 'tok-old' is the mark by which
  // later tests see whether the token was replaced.
  await multiSet([
    ['user_id', '42'],
    ['user_nama', 'budi santoso'],
    ['user_token', 'tok-old'],
    ['is_logged_in', 'true'],
  ]);
});

describe('ProfileScreen', () => {
  it('shows the name without fallback and three hidden fields with their labels', async () => {
    await renderProfile();
    // The stored name is 'budi santoso', so this also covers the capitals.
    expect(screen.getByText('Budi Santoso')).toBeOnTheScreen();
    for (const label of ['Password Saat Ini', 'Password Baru', 'Konfirmasi Password Baru']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    for (const placeholder of Object.values(FIELDS)) {
      expect(screen.getByPlaceholderText(placeholder).props.secureTextEntry).toBe(true);
    }
  });

  // The rows fix the order of the checks as well. With all fields empty the current password is
  // named first; 'abcde' three times is both too short and unchanged, and the length is reported.
  // 'rahasia' against 'Rahasia' shows that the confirmation is compared with regard to case.
  it.each([
    ['', '', '', 'Password saat ini harus diisi'],
    ['lama', '', 'x', 'Password baru harus diisi'],
    ['lama', 'abcde', 'abcde', 'Password baru minimal 6 karakter'],
    ['abcde', 'abcde', 'abcde', 'Password baru minimal 6 karakter'],
    ['lama', 'rahasia', 'Rahasia', 'Konfirmasi password tidak cocok'],
    ['rahasia', 'rahasia', 'rahasia', 'Password baru harus berbeda dengan password saat ini'],
  ])('current %p, new %p, confirm %p: "%s"', async (current, next, confirm, message) => {
    const alerts = captureAlerts();
    const calls = mockFetch('{}');
    await renderProfile();
    fill(current, next, confirm);
    submit();
    // Looked at straight after the press, so the refusal has to come without any waiting.
    expect(alerts).toEqual([{ title: 'Informasi', message, buttons: [{ text: 'OK' }] }]);
    expect(calls).toHaveLength(0);
  });

  it('posts the four fields in order, as typed, and takes the new token into the store and the process', async () => {
    const calls = mockFetch('{"success":true,"message":"","data":{"new_token":"tok-new"}}');
    const alerts = captureAlerts();
    const logged = captureConsole();
    // Brings the seeded session into the process first, so that the check on `getUserToken` below
    // sees a change from the old token to the new.
    await setUserData();
    const navigation = await renderProfile();
    // six UTF-16 code units, though three characters
    fill(' lama ', '😀😀😀', '😀😀😀');
    submit();

    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(calls[0].url).toMatch(/\/ombiraapi\/change_password\.php$/);
    // Compared as text, which fixes the order of the four fields and keeps the spaces around the
    // current password.
    expect(calls[0].init.body).toBe(
      '{"user_id":"42","current_password":" lama ","new_password":"😀😀😀","token":"tok-old"}',
    );
    // Requests after this one need the new token, and so does the next start of the app; hence one
    // check on the store and one on the process.
    expect(await getItem('user_token')).toBe('tok-new');
    expect(getUserToken()).toBe('tok-new');
    expect(alerts[0]).toMatchObject({ title: 'Sukses', message: 'Password berhasil diubah' });
    // The passwords and both tokens, the old one included, must stay out of the debug log.
    for (const secret of [' lama ', '😀', 'tok-new', 'tok-old']) {
      expect(logged()).not.toContain(secret);
    }

    // Run inside act because the button changes the state of the screen; the fields read below are
    // then up to date.
    await act(async () => pressAlertButton(alerts[0], 'OK'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    for (const placeholder of Object.values(FIELDS)) {
      expect(screen.getByPlaceholderText(placeholder).props.value).toBe('');
    }
  });

  it('sends null for the id and token that are not stored', async () => {
    // The id is removed and goes out as null, while the token is stored as an empty text and goes
    // out as ''.
    await AsyncStorage.multiRemove(['user_id']);
    await multiSet([['user_token', '']]);
    const calls = mockFetch('{"success":false}');
    captureAlerts();
    await renderProfile();
    fill('lama', 'rahasia', 'rahasia');
    submit();
    // Waits for the request, not for the alert, as only the body matters here.
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].init.body).toBe(
      '{"user_id":null,"current_password":"lama","new_password":"rahasia","token":""}',
    );
  });

  // In the first three rows the change succeeds but brings no usable token: no field, no data, or
  // an empty text. The success is still reported and 'tok-old' must survive, since an empty token
  // in its place would end the session.
  it.each([
    ['{"success":true,"data":{}}', 'Sukses', 'Password berhasil diubah', 'tok-old'],
    ['{"success":true}', 'Sukses', 'Password berhasil diubah', 'tok-old'],
    ['{"success":true,"data":{"new_token":""}}', 'Sukses', 'Password berhasil diubah', 'tok-old'],
    [
      '{"success":false,"message":"Password saat ini salah"}',
      'Informasi',
      'Password saat ini salah',
      'tok-old',
    ],
    ['{"success":false,"message":""}', 'Informasi', 'Gagal mengubah password', 'tok-old'],
    ['Fatal error', 'Informasi', 'Format response tidak valid dari server', 'tok-old'],
    [
      new TypeError('Network request failed'),
      'Informasi',
      'Tidak dapat terhubung ke server. Periksa koneksi internet.',
      'tok-old',
    ],
  ])('reply %p gives "%s" / "%s" and leaves the token %p', async (reply, title, message, token) => {
    mockFetch(reply);
    captureConsole();
    const alerts = captureAlerts();
    await renderProfile();
    fill('lama', 'rahasia', 'rahasia');
    submit();

    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title, message });
    expect(await getItem('user_token')).toBe(token);
    // Holds for the successful rows too: the fields are not emptied before the alert is answered,
    // and here nobody presses its button.
    expect(screen.getByPlaceholderText(FIELDS.current).props.value).toBe('lama');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ubah Password' })).toBeEnabled());
  });

  it('tells a failed store write apart from a network failure', async () => {
    mockFetch('{"success":true,"data":{"new_token":"tok-new"}}');
    captureConsole();
    const alerts = captureAlerts();
    await renderProfile();
    const { setGenericPassword } = jest.requireMock<{ setGenericPassword: jest.Mock }>(
      'react-native-keychain',
    );
    // Queued after the seeding and the opening, so that the single rejection hits the write of the
    // new token and is not used up earlier.
    setGenericPassword.mockRejectedValueOnce(new Error('keystore'));
    fill('lama', 'rahasia', 'rahasia');
    submit();

    await waitFor(() => expect(alerts).toHaveLength(1));
    // The text must differ from the one about the connection: the server did answer, and the
    // failure came afterwards, on the device.
    expect(alerts[0]).toMatchObject({
      title: 'Informasi',
      message: 'Terjadi kesalahan saat mengubah password',
    });
  });

  it('goes back with "Batal" and with the back key', async () => {
    const backKey = captureBackHandlers();
    const navigation = await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Batal' }));
    // The handler may be registered later than the form appears, and a press before that would
    // reach nothing.
    await waitFor(() => expect(backKey.count()).toBe(1));
    expect(backKey.press()).toBe(true);
    // One call comes from "Batal" and one from the back key.
    expect(navigation.goBack).toHaveBeenCalledTimes(2);
  });

  it('keeps the loading view when the session cannot be read, and the back key still works', async () => {
    captureConsole();
    const alerts = captureAlerts();
    const backKey = captureBackHandlers();
    // Fails one read only, and must be set before rendering, because the screen reads the session
    // as it opens.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('disk'));
    const { navigation } = renderScreen(ProfileScreen);

    await waitFor(() =>
      expect(alerts).toEqual([
        { title: 'Informasi', message: 'Gagal memuat data pengguna', buttons: [{ text: 'OK' }] },
      ]),
    );
    // Without a session there is no id or token to send, so the form stays away and the loading
    // text remains.
    expect(screen.getByText('Memuat data...')).toBeOnTheScreen();
    // The back handler must be registered after a failed load as well, or the user would be left
    // on the loading view.
    await waitFor(() => expect(backKey.count()).toBe(1));
    backKey.press();
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
