/*
 * Runs the whole book list screen against canned server replies and checks what it sends, draws
 * and alerts. Most cases sign in, set up replies by route, render the screen and wait for the
 * count line, which shows that the opening loads have ended. They then press buttons by their
 * visible names and compare the recorded request bodies. The session token is process-wide, so it
 * is cleared before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred, envelope, fetchDouble, NO_CONNECTION, refusal } from '../../testing/fetchDouble';
import { captureAlerts, pressBackOnTopDialog } from '../../testing/harness';
import { renderScreen, signIn, signOut } from '../../testing/renderScreen';
import { DaftarBukuScreen } from '.';

const KATEGORI = [
  { kode: '001', nama: 'Cerita Rakyat' },
  { kode: '002', nama: 'Sains Anak' },
];
const LOKASI = [
  { kode: 'MGR', nama: 'Rumah Baca Margorejo' },
  { kode: 'SBB', nama: 'Taman Baca Sumber Bening' },
];
/**
 * The second book has an empty label, which lets the first test check that no bare "Label: " line
 * is drawn.
 */
const BUKU = [
  { kode: 'BK-1', judul_buku: 'Timun Mas', kodekategori: '001', kodeperpus: 'MGR', label_buku: 'Rak A-1' },
  { kode: 'BK-2', judul_buku: 'Tata Surya', kodekategori: '002', kodeperpus: 'SBB', label_buku: '' },
];

/**
 * Categories and books share one endpoint, so their route keys carry the action as well; the
 * libraries are keyed by endpoint alone.
 */
const GET_KATEGORI = 'buku_api.php get_kategori';
const GET_BUKU = 'buku_api.php get_buku';
/**
 * `getByRole` throws when no button or more than one has the name, so a lookup is also a check.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Good replies for the three opening loads. A test spreads this object and overrides one key to
 * make just that load fail or wait.
 */
function routes(books: unknown[] = BUKU) {
  return {
    [GET_KATEGORI]: envelope(KATEGORI),
    'get_lokasi.php': envelope(LOKASI),
    [GET_BUKU]: envelope(books),
  };
}

/**
 * Signing in comes before rendering, since the screen reads the token as it opens. By the time
 * this returns one book request is already recorded, so later counts start from 1.
 */
async function opened(books?: unknown[]) {
  await signIn();
  const requests = fetchDouble(routes(books));
  const view = renderScreen(DaftarBukuScreen);
  await screen.findByText(/^\d+ buku ditemukan$/);
  return { requests, ...view };
}

/** The background of the coloured tag that holds this text. */
function tagColor(text: string): unknown {
  // Climbs from the text towards the root and stops at the nearest ancestor with a background;
  // without one the result is undefined and the colour comparison fails.
  let node = screen.getByText(text).parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

// Without this a token left by one test would let the signed-out case send requests.
beforeEach(() => signOut());

describe('book list', () => {
  it('loads the categories, then the libraries, then the books, one after another', async () => {
    await signIn('tok-buku');
    // Holding back the category reply shows the order: if the loads ran side by side, more than
    // one request would be out while this one waits.
    const held = deferred();
    const requests = fetchDouble({ ...routes(), [GET_KATEGORI]: held.promise });
    renderScreen(DaftarBukuScreen);

    expect(screen.getByText('Memuat data buku...')).toBeOnTheScreen();
    await waitFor(() => expect(requests.sent).toHaveLength(1));
    // Resolved inside `act` so that the state changes the reply sets off are applied before the
    // next check.
    await act(async () => held.resolve(envelope(KATEGORI)));
    expect(await screen.findByText('2 buku ditemukan')).toBeOnTheScreen();
    // Bodies are compared as text, which pins the order of the fields and also that unused filters
    // are left out instead of being sent empty.
    expect(requests.sent.map((request) => [request.endpoint, request.body])).toEqual([
      ['buku_api.php', '{"token":"tok-buku","action":"get_kategori"}'],
      ['get_lokasi.php', '{"token":"tok-buku"}'],
      ['buku_api.php', '{"token":"tok-buku","action":"get_buku"}'],
    ]);
    expect(screen.getByText('Daftar Buku')).toBeOnTheScreen();
    expect(screen.getByText('Budi Santoso')).toBeOnTheScreen();
    expect(screen.getByText('Timun Mas')).toBeOnTheScreen();
    expect(screen.getByText('Kode: BK-1')).toBeOnTheScreen();
    expect(screen.getByText('Cerita Rakyat')).toBeOnTheScreen();
    expect(screen.getByText('Rumah Baca Margorejo')).toBeOnTheScreen();
    expect(screen.getByText('Label: Rak A-1')).toBeOnTheScreen();
    expect(screen.queryByText(/^Label: $/)).toBeNull();
    // Cards are numbered by their place in the list from 1, not by their code.
    expect(screen.getAllByText(/^[12]$/).map((node) => node.props.children)).toEqual([1, 2]);
    expect(button('▼ Tampilkan Filter')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Cari judul buku...')).toBeNull();
  });

  it('sends nothing without a process-wide token and shows the empty state, without an alert', async () => {
    const alerts = captureAlerts();
    const requests = fetchDouble();
    renderScreen(DaftarBukuScreen);

    expect(await screen.findByText('0 buku ditemukan')).toBeOnTheScreen();
    expect(screen.getByText('Tidak ada data buku ditemukan')).toBeOnTheScreen();
    expect(screen.getByText('User')).toBeOnTheScreen();
    expect(requests.sent).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // Each row gives the failing replies and the alerts expected, in order. An empty refusal falls
  // back to the screen's own text, while "Sesi habis" is shown as sent. Libraries that are not
  // JSON expect no alert, because the screen only logs that case.
  it.each([
    ['categories refused', { [GET_KATEGORI]: refusal('') }, ['Gagal memuat data kategori']],
    ['categories refused with a message', { [GET_KATEGORI]: refusal('Sesi habis') }, ['Sesi habis']],
    [
      'categories without a connection',
      { [GET_KATEGORI]: NO_CONNECTION },
      ['Terjadi kesalahan saat memuat data kategori'],
    ],
    [
      'categories not JSON',
      { [GET_KATEGORI]: '<html>502</html>' },
      ['Terjadi kesalahan saat memuat data kategori'],
    ],
    ['libraries not JSON', { 'get_lokasi.php': '<html>502</html>' }, []],
    ['libraries refused', { 'get_lokasi.php': refusal('') }, ['Gagal memuat data perpustakaan']],
    [
      'libraries without a connection',
      { 'get_lokasi.php': NO_CONNECTION },
      ['Terjadi kesalahan saat memuat data perpustakaan'],
    ],
    ['both failing', { [GET_KATEGORI]: refusal('A'), 'get_lokasi.php': refusal('B') }, ['A', 'B']],
  ])('goes on to the books after %s, showing raw codes', async (_case, failures, messages) => {
    await signIn();
    const alerts = captureAlerts();
    const requests = fetchDouble({ ...routes(), ...failures });
    renderScreen(DaftarBukuScreen);

    expect(await screen.findByText('2 buku ditemukan')).toBeOnTheScreen();
    // With both loads failing, A must come before B, as the libraries are requested only after the
    // category load has ended.
    expect(alerts.map((alert) => [alert.title, alert.message])).toEqual(
      messages.map((message) => ['Error', message]),
    );
    // The library request has no action in its body, so its endpoint stands in for it.
    expect(requests.sent.map((request) => request.json.action ?? request.endpoint)).toEqual([
      'get_kategori',
      'get_lokasi.php',
      'get_buku',
    ]);
    const failed = Object.keys(failures);
    // A failed load leaves its name list empty, and the card then shows the code of the first
    // book, 001 or MGR, where the name would be.
    expect(screen.getByText(failed.includes(GET_KATEGORI) ? '001' : 'Cerita Rakyat')).toBeOnTheScreen();
    expect(
      screen.getByText(failed.includes('get_lokasi.php') ? 'MGR' : 'Rumah Baca Margorejo'),
    ).toBeOnTheScreen();
  });

  // The last column is the number of rows left after the failed reload. A reply that is not JSON
  // keeps the 2 rows already shown; a refusal or a lost connection empties the list.
  it.each([
    ['not JSON', '<html>502</html>', 'Format response buku tidak valid', 2],
    ['refused', refusal(''), 'Gagal memuat data buku', 0],
    ['refused with a message', refusal('Token tidak valid'), 'Token tidak valid', 0],
    [
      'without a connection',
      NO_CONNECTION,
      'Terjadi kesalahan saat memuat data buku: Tidak dapat terhubung ke server',
      0,
    ],
  ])(
    'tells of a book load %s in an alert, then holds the rows it says',
    async (_case, reply, message, rows) => {
      // Opens with good replies first, so that there are rows to keep or lose; the book route is
      // changed only after that.
      const { requests } = await opened();
      const alerts = captureAlerts();
      requests.route({ [GET_BUKU]: reply });
      fireEvent.press(button('▼ Tampilkan Filter'));
      fireEvent.press(button('Cari'));

      expect(await screen.findByText(`${rows} buku ditemukan`)).toBeOnTheScreen();
      expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
      expect(screen.queryAllByText(/^Kode: /)).toHaveLength(rows);
      // the panel comes back as it was
      expect(screen.getByPlaceholderText('Cari judul buku...')).toBeOnTheScreen();
    },
  );

  it('sends the search as typed and the filters chosen, only on "Cari" or the submit key', async () => {
    const { requests } = await opened();
    fireEvent.press(button('▼ Tampilkan Filter'));
    // The outer spaces and the capitals are there to show that the text reaches the server
    // untrimmed and in the same case.
    fireEvent.changeText(screen.getByPlaceholderText('Cari judul buku...'), '  Timun MAS ');
    fireEvent.press(button('Semua Kategori'));
    expect(screen.getByText('Pilih Kategori')).toBeOnTheScreen();
    // `arrayContaining` allows further buttons, such as those of the screen behind the picker.
    expect(screen.getAllByRole('button').map((entry) => entry.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Semua', 'Cerita Rakyat', 'Sains Anak', 'Tutup']),
    );
    fireEvent.press(button('Sains Anak'));
    fireEvent.press(button('Semua Lokasi'));
    expect(screen.getByText('Pilih Lokasi')).toBeOnTheScreen();
    fireEvent.press(button('Taman Baca Sumber Bening'));

    // choosing alone loads nothing
    expect(button('Sains Anak')).toBeOnTheScreen();
    expect(button('Taman Baca Sumber Bening')).toBeOnTheScreen();
    // The single request is the one from opening the screen.
    expect(requests.bodies(GET_BUKU)).toHaveLength(1);

    fireEvent.press(button('Cari'));
    await screen.findByText('2 buku ditemukan');
    // This is the event the keyboard's submit key raises; it adds the third book request, after
    // the opening and "Cari".
    fireEvent(screen.getByPlaceholderText('Cari judul buku...'), 'submitEditing');
    await waitFor(() => expect(requests.bodies(GET_BUKU)).toHaveLength(3));
    const filtered =
      '{"token":"tok-1","action":"get_buku","search":"  Timun MAS ","kodekategori":"002","kodeperpus":"SBB"}';
    // `slice(1)` skips the opening load, which had no filters. Both ways of searching must send
    // the same body.
    expect(requests.bodies(GET_BUKU).slice(1)).toEqual([filtered, filtered]);
    await screen.findByText('2 buku ditemukan');

    // "Semua" clears one filter; "Tutup" changes nothing
    fireEvent.press(button('Sains Anak'));
    fireEvent.press(button('Semua'));
    expect(button('Semua Kategori')).toBeOnTheScreen();
    fireEvent.press(button('Taman Baca Sumber Bening'));
    fireEvent.press(button('Tutup'));
    expect(button('Taman Baca Sumber Bening')).toBeOnTheScreen();

    fireEvent.press(button('Reset'));
    await screen.findByText('2 buku ditemukan');
    // Reset must load at once without the old search and filters, not just clear what the panel
    // shows.
    expect(requests.bodies(GET_BUKU).at(-1)).toBe('{"token":"tok-1","action":"get_buku"}');
    expect(screen.getByPlaceholderText('Cari judul buku...').props.value).toBe('');
    expect(button('Semua Kategori')).toBeOnTheScreen();
    expect(button('Semua Lokasi')).toBeOnTheScreen();
  });

  it('keeps the search text and filters in force with the panel hidden, for "Coba Lagi"', async () => {
    // Starts with no books because "Coba Lagi" belongs to the empty state.
    const { requests } = await opened([]);
    fireEvent.press(button('▼ Tampilkan Filter'));
    fireEvent.changeText(screen.getByPlaceholderText('Cari judul buku...'), 'kancil');
    fireEvent.press(button('Semua Lokasi'));
    fireEvent.press(button('Rumah Baca Margorejo'));
    fireEvent.press(button('▲ Sembunyikan Filter'));
    expect(screen.queryByPlaceholderText('Cari judul buku...')).toBeNull();

    fireEvent.press(button('Coba Lagi'));
    await screen.findByText('0 buku ditemukan');
    // No category was chosen, so the body has no `kodekategori` field at all.
    expect(requests.bodies(GET_BUKU).at(-1)).toBe(
      '{"token":"tok-1","action":"get_buku","search":"kancil","kodeperpus":"MGR"}',
    );
    fireEvent.press(button('▼ Tampilkan Filter'));
    expect(screen.getByDisplayValue('kancil')).toBeOnTheScreen();
  });

  it('offers only "Semua" in the library filter when the libraries failed to load', async () => {
    await signIn();
    captureAlerts();
    fetchDouble({ ...routes(), 'get_lokasi.php': refusal('') });
    renderScreen(DaftarBukuScreen);
    await screen.findByText('2 buku ditemukan');
    fireEvent.press(button('▼ Tampilkan Filter'));
    fireEvent.press(button('Semua Lokasi'));

    expect(screen.getAllByRole('button').map((entry) => entry.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Semua', 'Tutup']),
    );
    expect(screen.queryByRole('button', { name: 'Rumah Baca Margorejo' })).toBeNull();
    // The back key has to close the picker just as "Tutup" does.
    act(() => pressBackOnTopDialog());
    expect(screen.queryByText('Pilih Lokasi')).toBeNull();
  });

  // Name and colour are looked up separately. Code 007 is not among the loaded categories, so the
  // raw code is drawn, yet it has a colour of its own. Both lookups are case-sensitive: "sbb" gets
  // neither the name nor the colour of SBB.
  it.each([
    [
      'a known category and library',
      { kodekategori: '001', kodeperpus: 'MGR' },
      'Cerita Rakyat',
      '#FF6B6B',
      'Rumah Baca Margorejo',
      '#3498DB',
    ],
    [
      'an unknown coloured category',
      { kodekategori: '007', kodeperpus: 'SRP' },
      '007',
      '#FFA07A',
      'SRP',
      '#2ECC71',
    ],
    [
      'an unknown plain category',
      { kodekategori: 'X9', kodeperpus: 'ZZZ' },
      'X9',
      '#95A5A6',
      'ZZZ',
      '#95A5A6',
    ],
    [
      'no library',
      { kodekategori: '002', kodeperpus: '' },
      'Sains Anak',
      '#4ECDC4',
      'Belum ditentukan',
      '#95A5A6',
    ],
    [
      'an absent library',
      { kodekategori: '002', kodeperpus: undefined },
      'Sains Anak',
      '#4ECDC4',
      'Belum ditentukan',
      '#95A5A6',
    ],
    ['codes in other case', { kodekategori: 'x1', kodeperpus: 'sbb' }, 'x1', '#95A5A6', 'sbb', '#95A5A6'],
  ])('draws a row with %s', async (_case, codes, kategoriText, kategoriColor, perpusText, perpusColor) => {
    // The codes are spread last, so an undefined library replaces the MGR of the base row.
    await opened([{ ...BUKU[0], ...codes }]);

    expect(tagColor(kategoriText)).toBe(kategoriColor);
    expect(tagColor(perpusText)).toBe(perpusColor);
  });

  it('draws replies of the wrong shape without failing', async () => {
    // Null, the number and the string are dropped, leaving 1 book. The object stays although its
    // fields have wrong types: the numbers 12 and 5 are drawn as text, and the absent library
    // reads "Belum ditentukan".
    await opened([null, 7, 'x', { kode: 12, judul_buku: null, kodekategori: ['001'], label_buku: 5 }]);

    expect(screen.getByText('1 buku ditemukan')).toBeOnTheScreen();
    expect(screen.getByText('Kode: 12')).toBeOnTheScreen();
    expect(screen.getByText('Label: 5')).toBeOnTheScreen();
    expect(screen.getByText('Belum ditentukan')).toBeOnTheScreen();
  });

  // A successful reply whose data is absent or is a single object counts as an empty list, for the
  // categories as well as the books.
  it.each([
    ['data absent', JSON.stringify({ success: true, message: '' })],
    ['data not a list', JSON.stringify({ success: 1, data: { kode: 'BK-1' } })],
  ])('takes %s as no books, without an alert', async (_case, reply) => {
    await signIn();
    const alerts = captureAlerts();
    fetchDouble({ ...routes(), [GET_KATEGORI]: reply, [GET_BUKU]: reply });
    renderScreen(DaftarBukuScreen);

    expect(await screen.findByText('0 buku ditemukan')).toBeOnTheScreen();
    expect(screen.getByText('Tidak ada data buku ditemukan')).toBeOnTheScreen();
    expect(alerts).toEqual([]);
  });

  it('changes nothing when the reply lands after the screen has closed', async () => {
    await signIn();
    const alerts = captureAlerts();
    const reply = deferred();
    // Only the book reply is held, so the screen closes while its last opening load is under way.
    fetchDouble({ ...routes(), [GET_BUKU]: reply.promise });
    const view = renderScreen(DaftarBukuScreen);
    // Three calls mean categories, libraries and books have all been requested; unmounting earlier
    // would test a different load.
    await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(3));
    view.unmount();
    // A refusal is used because it would raise an alert if the screen still acted on it.
    await act(async () => reply.resolve(refusal('late')));
    expect(alerts).toEqual([]);
  });
});
