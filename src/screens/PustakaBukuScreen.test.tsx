/*
 * Renders the book hub against a fetch double and checks its text, its two tiles and the back key.
 * Each test starts signed out, so a case that needs a stored name signs in before it renders.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fetchDouble } from '../testing/fetchDouble';
import { captureBackHandlers } from '../testing/harness';
import { renderScreen, signIn, signOut } from '../testing/renderScreen';
import { PustakaBukuScreen } from './PustakaBukuScreen';

beforeEach(() => signOut());

describe('book hub', () => {
  it('shows the two tiles and the information card, and sends nothing', async () => {
    await signIn('tok-1', 'siti nur');
    const requests = fetchDouble();
    renderScreen(PustakaBukuScreen);

    // Checked straight after the render, before the stored user data has been read.
    expect(screen.getByText('Memuat...')).toBeOnTheScreen();
    expect(await screen.findByText('Pustaka Buku')).toBeOnTheScreen();
    expect(screen.getByText('Siti Nur')).toBeOnTheScreen();
    expect(screen.getByText('Sistem Manajemen Perpustakaan')).toBeOnTheScreen();
    expect(
      screen.getByText('Kelola koleksi buku dan peminjaman dengan mudah melalui menu berikut:'),
    ).toBeOnTheScreen();
    expect(screen.getAllByText('•')).toHaveLength(2);
    // Matches the outer Text, whose content is the bold lead and the rest joined; the bold check
    // below finds the inner one by the lead alone.
    expect(screen.getByText('Daftar Buku: Lihat dan kelola koleksi buku perpustakaan')).toBeOnTheScreen();
    expect(
      screen.getByText('Peminjaman: Kelola transaksi peminjaman dan pengembalian buku'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Daftar Buku:')).toHaveStyle({ fontWeight: 'bold' });
    expect(requests.sent).toEqual([]);
  });

  it.each([
    ['Daftar Buku', 'DaftarBuku'],
    ['Peminjaman Buku', 'Peminjaman'],
  ])('opens "%s" on top of itself, also without a session', async (tile, route) => {
    const { navigation } = renderScreen(PustakaBukuScreen);

    // The name shown when nothing is stored; waiting for it also means the loading view has gone.
    expect(await screen.findByText('User')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: tile }));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });

  it('goes back to the main menu on the back key', async () => {
    const backKey = captureBackHandlers();
    const { navigation } = renderScreen(PustakaBukuScreen);
    await screen.findByText('Pustaka Buku');

    // React Native takes true as handled and does not go on to its default back action.
    expect(backKey.press()).toBe(true);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
