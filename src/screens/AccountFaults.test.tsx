/*
 * Feeds faulty replies to the login and to the password change, and checks what the user is told,
 * what the store holds and whether the fields survive. Both screens run through the same two fault
 * tables, so they are held to one reading of a reply. Login tests start from empty stores, while
 * the password tests seed a session through `opened`. Replies held back in a deferred let a test
 * close the screen before the answer lands.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getUserToken, setUserData } from '../session/sessionValues';
import { getItem, multiSet } from '../session/store';
import { land, SUCCESS_VALUES, TRANSPORT_FAULTS, withSuccess } from '../testing/faults';
import { deferred, fetchDouble } from '../testing/fetchDouble';
import { captureAlerts, captureConsole, resetStores } from '../testing/harness';
import { renderScreen } from '../testing/renderScreen';
import { Login } from './Login';
import { ProfileScreen } from './ProfileScreen';

const USER = { id: 42, nama: 'budi', token: 'tok-new' };
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(async () => {
  await resetStores();
  captureConsole();
});

describe('the login when the service misbehaves', () => {
  function typeAndSubmit() {
    fireEvent.changeText(screen.getByPlaceholderText('Username'), 'budi');
    fireEvent.changeText(screen.getByPlaceholderText('Kata Sandi'), 'rahasia 1');
    press('Masuk');
  }

  // Submits the form itself, so the caller must have installed the reply and rendered Login first,
  // and must not have pressed the button yet.
  async function expectRefusedWith(
    message: string,
    navigation: ReturnType<typeof renderScreen>['navigation'],
  ) {
    const alerts = captureAlerts();
    typeAndSubmit();
    // Compares the whole list of messages, so a second alert beside the expected one fails as
    // well.
    await waitFor(() => expect(alerts.map((alert) => alert.message)).toEqual([message]));
    expect(navigation.replace).not.toHaveBeenCalled();
    // No key at all may be left, which also catches a session written halfway.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(screen.getByPlaceholderText('Username').props.value).toBe('budi');
    expect(screen.getByPlaceholderText('Kata Sandi').props.value).toBe('rahasia 1');
    // The alert comes before the busy state ends, so the button needs a wait of its own.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Masuk' })).toBeEnabled());
  }

  it.each(TRANSPORT_FAULTS)(
    'after %s: its alert, nothing stored, the fields kept',
    async (_f, reply, seen) => {
      fetchDouble({ 'login.php': reply });
      const { navigation } = renderScreen(Login);

      // Only a body that is not JSON has its own text; the other faults of the table share the
      // general one.
      await expectRefusedWith(
        seen === 'notJson' ? 'Format response tidak valid dari server' : 'Terjadi kesalahan saat login',
        navigation,
      );
    },
  );

  // The data is a valid user in each row, so `success` alone decides. `counts` says whether that
  // value is to be taken as a yes.
  it.each(SUCCESS_VALUES)('takes `success` as %s for %p', async (_case, success, counts) => {
    fetchDouble({ 'login.php': withSuccess(success, USER) });
    const { navigation } = renderScreen(Login);

    if (!counts) {
      await expectRefusedWith('Login gagal', navigation);
      return;
    }
    typeAndSubmit();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(await getItem('user_token')).toBe('tok-new');
  });

  // Each row spoils the data while `success` stays true, so the refusal can come only from the
  // check on the data. With an id of true, for example, name and token are fine and still nothing
  // may be stored.
  it.each([
    ['a list', [USER]],
    ['a text', 'tok-new'],
    ['an id that is an object', { ...USER, id: { value: 42 } }],
    ['an id that is a flag', { ...USER, id: true }],
    ['an id of null', { ...USER, id: null }],
    ['a name that is a number', { ...USER, nama: 7 }],
    ['a token of null', { ...USER, token: null }],
  ])('takes data as %s for a failed login, storing nothing', async (_case, data) => {
    fetchDouble({ 'login.php': withSuccess(true, data) });
    const { navigation } = renderScreen(Login);

    await expectRefusedWith('Terjadi kesalahan saat login', navigation);
  });
});

describe('the password change when the service misbehaves', () => {
  const CURRENT = 'Masukkan password saat ini';

  // Seeds a session, opens the screen, fills in a valid change and presses the button, but does
  // not wait for the reply. 'lama12' and 'baru12' pass the form's own checks: the new password has
  // six characters, matches its confirmation and differs from the current one. Given a promise as
  // reply, the request stays open until the test settles it.
  async function opened(reply: Parameters<typeof land>[1] | Promise<string>) {
    await multiSet([
      ['user_id', '42'],
      ['user_nama', 'budi'],
      ['user_token', 'tok-old'],
      ['is_logged_in', 'true'],
    ]);
    // Runs after the seeding, so that it meets the stored session and not an empty store.
    await setUserData();
    const alerts = captureAlerts();
    fetchDouble({ 'change_password.php': reply });
    const view = renderScreen(ProfileScreen);
    // The fields appear once the session has been read, hence the find that waits; the later
    // lookups need no wait.
    fireEvent.changeText(await screen.findByPlaceholderText(CURRENT), 'lama12');
    fireEvent.changeText(screen.getByPlaceholderText('Masukkan password baru (min. 6 karakter)'), 'baru12');
    fireEvent.changeText(screen.getByPlaceholderText('Ulangi password baru'), 'baru12');
    press('Ubah Password');
    return { alerts, ...view };
  }

  it.each(TRANSPORT_FAULTS)(
    'after %s: its notice, the token and the fields kept',
    async (_f, reply, seen) => {
      const { alerts } = await opened(reply);

      await waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]).toMatchObject({
        title: 'Informasi',
        message:
          seen === 'notJson'
            ? 'Format response tidak valid dari server'
            : 'Tidak dapat terhubung ke server. Periksa koneksi internet.',
      });
      // A change that was not confirmed must leave the old token in place, or the next request
      // would go out with none that the service knows.
      expect(await getItem('user_token')).toBe('tok-old');
      expect(screen.getByPlaceholderText(CURRENT).props.value).toBe('lama12');
      await waitFor(() => expect(screen.getByRole('button', { name: 'Ubah Password' })).toBeEnabled());
    },
  );

  it.each(SUCCESS_VALUES)('takes `success` as %s for %p', async (_case, success, counts) => {
    const { alerts } = await opened(withSuccess(success, { new_token: 'tok-2' }));

    await waitFor(() => expect(alerts).toHaveLength(1));
    // A refusal without a usable message falls back to the general text, and the token follows the
    // same flag as the message.
    expect(alerts[0].message).toBe(counts ? 'Password berhasil diubah' : 'Gagal mengubah password');
    expect(await getItem('user_token')).toBe(counts ? 'tok-2' : 'tok-old');
  });

  // Here bad data is not a failure, unlike at the login: the password has been changed already, so
  // the user is told so and the old token stays stored.
  it.each([
    ['a list', [{ new_token: 'tok-2' }]],
    ['a text', 'tok-2'],
    ['a new token that is a number', { new_token: 2 }],
    ['a new token of null', { new_token: null }],
  ])('takes data as %s for a change without a new token', async (_case, data) => {
    const { alerts } = await opened(withSuccess(true, data));

    await waitFor(() => expect(alerts.map((alert) => alert.message)).toEqual(['Password berhasil diubah']));
    expect(await getItem('user_token')).toBe('tok-old');
  });

  it('keeps the new token of a change that lands after the screen has closed, and says nothing', async () => {
    const held = deferred();
    const { alerts, unmount } = await opened(held.promise);
    // The request must be out before the screen closes; otherwise the test would not cover an
    // answer in flight.
    await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(1));

    unmount();
    // the service has changed the password and retired the old token: the new one must stay
    await act(async () => held.resolve(withSuccess(true, { new_token: 'tok-late' })));
    // The store and the value held in the process are checked apart, since updating one does not
    // prove the other.
    await waitFor(async () => expect(await getItem('user_token')).toBe('tok-late'));
    expect(getUserToken()).toBe('tok-late');
    expect(alerts).toEqual([]);
  });

  it.each(TRANSPORT_FAULTS)('says nothing when %s lands after the screen has closed', async (_f, reply) => {
    const held = deferred();
    const { alerts, unmount } = await opened(held.promise);
    await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(1));

    unmount();
    // Settles the held request inside act, so that the work it sets off can run before the checks
    // below.
    await act(async () => land(held, reply));
    expect(alerts).toEqual([]);
    expect(await getItem('user_token')).toBe('tok-old');
  });
});
