/*
 * Checks that a session read begun by a tap reaches the screen it was meant for, and no other. The
 * location screen serves as the example: the token in its request, or the lack of any request,
 * shows which session it used.
 */
import { screen } from '@testing-library/react-native';

import { envelope, fetchDouble } from '../testing/fetchDouble';
import { fakeNavigation } from '../testing/harness';
import { renderScreen, signIn, signOut } from '../testing/renderScreen';
import { LokasiScreen } from './lokasi';
import { openDataScreen, takeOpening } from './opening';

const LIBRARIES = [{ kode: 'MGR', nama: 'Perpustakaan Margorejo' }];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(signOut);

describe('a data screen opened from its tile', () => {
  // Not awaited: away from the web, `navigate` is reached before the first await, within the call
  // itself.
  it('navigates to the screen at once', () => {
    const navigation = fakeNavigation();
    void openDataScreen(navigation, 'Peminjaman');
    expect(navigation.navigate).toHaveBeenCalledWith('Peminjaman');
  });

  it('sends the session read at the tap, though the wait ran out before the screen was drawn', async () => {
    await signIn('tok-tap');
    const requests = fetchDouble({ 'get_lokasi.php': envelope(LIBRARIES) });
    await openDataScreen(fakeNavigation(), 'Lokasi');
    // 150 ms outlasts the opening's 100 ms wait, so the wait is already over when the screen is
    // first drawn.
    await pause(150);

    renderScreen(LokasiScreen);
    expect(await screen.findByText('1 lokasi tersedia')).toBeOnTheScreen();
    expect(requests.bodies('get_lokasi.php')).toEqual(['{"token":"tok-tap"}']);
  });

  // An opening for "Adik" does not match "Lokasi" and is dropped; one already taken is cleared.
  // Both leave the screen to begin its own.
  it.each([
    ['the tap opened another screen', () => void openDataScreen(fakeNavigation(), 'Adik')],
    [
      'its opening was taken already',
      () => {
        void openDataScreen(fakeNavigation(), 'Lokasi');
        takeOpening('Lokasi');
      },
    ],
  ])('reads the session anew when %s', async (_case, tap) => {
    await signIn('tok-before');
    tap();
    // signed out after the tap: a screen reading anew finds no session and sends nothing
    await signOut();
    const requests = fetchDouble({ 'get_lokasi.php': envelope(LIBRARIES) });

    renderScreen(LokasiScreen);
    expect(await screen.findByText('Tidak ada data lokasi tersedia')).toBeOnTheScreen();
    expect(requests.sent).toEqual([]);
  });
});
