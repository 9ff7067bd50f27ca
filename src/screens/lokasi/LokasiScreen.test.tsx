/*
 * Covers the ordinary life of the location screen: loading with the stored token, the numbered
 * cards, the empty state without a session, the alert for each failed outcome, and the retry. Each
 * test routes a reply, draws the screen and waits for the text that the finished load leaves
 * behind. The sign-out before each test keeps a token stored by one from reaching the next.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { envelope, fetchDouble, NO_CONNECTION, refusal } from '../../testing/fetchDouble';
import { captureAlerts } from '../../testing/harness';
import { renderScreen, signIn, signOut } from '../../testing/renderScreen';
import { LokasiScreen } from '.';

/**
 * The codes are out of alphabetical order, so sorting the cards would break the order check. The
 * extra `alamat` must not disturb the card.
 */
const LIBRARIES = [
  { kode: 'SRP', nama: 'Perpustakaan Sriharjo' },
  { kode: 'MGR', nama: 'Perpustakaan Margorejo', alamat: 'ignored' },
  { kode: 'SBB', nama: 'Perpustakaan Sumberbaru' },
];

beforeEach(() => signOut());

describe('location list', () => {
  it('loads with the stored token after the session and shows the cards in reply order, numbered', async () => {
    await signIn('tok-lokasi');
    const requests = fetchDouble({ 'get_lokasi.php': envelope(LIBRARIES) });
    renderScreen(LokasiScreen);

    // Checked without waiting, while the session and the list are still on their way.
    expect(screen.getByText('Memuat data lokasi...')).toBeOnTheScreen();
    expect(await screen.findByText('3 lokasi tersedia')).toBeOnTheScreen();
    expect(requests.bodies('get_lokasi.php')).toEqual(['{"token":"tok-lokasi"}']);
    expect(screen.getByText('Daftar Lokasi Perpustakaan')).toBeOnTheScreen();
    // The anchors make the pattern match a whole text, so only the code lines are collected and
    // not the names.
    const kodes = screen.getAllByText(/^(SRP|MGR|SBB)$/).map((node) => node.props.children);
    expect(kodes).toEqual(['SRP', 'MGR', 'SBB']);
    expect(screen.getAllByText(/^[123]$/).map((node) => node.props.children)).toEqual([1, 2, 3]);
    expect(screen.getByText('Perpustakaan Margorejo')).toBeOnTheScreen();
  });

  it('sends nothing without a stored token and shows the empty state', async () => {
    // No route is given because no request is expected: with an empty token the screen skips the
    // load and only ends its loading state.
    const requests = fetchDouble();
    renderScreen(LokasiScreen);

    expect(await screen.findByText('0 lokasi tersedia')).toBeOnTheScreen();
    expect(screen.getByText('Tidak ada data lokasi tersedia')).toBeOnTheScreen();
    expect(requests.sent).toEqual([]);
  });

  // A refusal's own message is shown as sent; an empty one gives way to the screen's default text.
  it.each([
    ['a reply that is not JSON', '<html>502</html>', 'Format response tidak valid dari server'],
    ['a refusal without a message', refusal(''), 'Gagal memuat data lokasi'],
    ['a refusal', refusal('Sesi berakhir'), 'Sesi berakhir'],
    ['no connection', NO_CONNECTION, 'Terjadi kesalahan saat memuat data lokasi'],
  ])('tells of %s in an alert and shows the empty state', async (_case, reply, message) => {
    await signIn();
    const alerts = captureAlerts();
    fetchDouble({ 'get_lokasi.php': reply });
    renderScreen(LokasiScreen);

    expect(await screen.findByText('0 lokasi tersedia')).toBeOnTheScreen();
    expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
  });

  // Such a reply still counts as a success, so it ends in an empty list and not in the refusal
  // alert.
  it.each([
    ['absent', JSON.stringify({ success: true, message: '' })],
    ['not a list', JSON.stringify({ success: true, data: { kode: 'MGR' } })],
  ])('takes data %s as no libraries, without an alert', async (_case, reply) => {
    await signIn();
    const alerts = captureAlerts();
    fetchDouble({ 'get_lokasi.php': reply });
    renderScreen(LokasiScreen);

    expect(await screen.findByText('Tidak ada data lokasi tersedia')).toBeOnTheScreen();
    expect(alerts).toEqual([]);
  });

  it('"Coba Lagi" loads again in place, without the loading view', async () => {
    await signIn();
    const requests = fetchDouble({ 'get_lokasi.php': envelope([]) });
    renderScreen(LokasiScreen);
    await screen.findByText('Tidak ada data lokasi tersedia');

    // A numeric code and a null name must still make a card. The code 7 also differs from the
    // badge, which shows 1.
    requests.route({ 'get_lokasi.php': envelope([{ kode: 7, nama: null }]) });
    fireEvent.press(screen.getByRole('button', { name: 'Coba Lagi' }));
    // A retry never raises the loading flag again, so the empty state stays until the reply lands.
    expect(screen.queryByText('Memuat data lokasi...')).toBeNull();
    expect(await screen.findByText('1 lokasi tersedia')).toBeOnTheScreen();
    expect(screen.getByText('7')).toBeOnTheScreen();
    await waitFor(() => expect(requests.sent).toHaveLength(2));
  });
});
