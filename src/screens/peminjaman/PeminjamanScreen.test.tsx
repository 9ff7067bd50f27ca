/*
 * Checks the loan list from opening to paging: what the screen requests, in which order and with
 * which exact body, and what it then shows. Most tests mount it with `openScreen`, act on it and
 * read the recorded bodies, where index 0 is the opening load and index 1 the first load the test
 * itself causes. Replies can be swapped between steps with `requests.route`, which affects the
 * requests that follow. Filters are followed from the buttons through the count line into the
 * request, and failed loads are checked for their alert and for the rows they leave.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, envelope, fetchDouble, NO_CONNECTION, refusal } from '../../testing/fetchDouble';
import { captureAlerts } from '../../testing/harness';
import { renderScreen, signIn, signOut } from '../../testing/renderScreen';
import { PeminjamanScreen } from '.';
import {
  backgroundOf,
  button,
  dialog,
  fixToday,
  GET_PEMINJAMAN,
  GET_PERPUS,
  LIBRARIES,
  loanPage,
  makeLoan,
  openScreen,
  press,
  settle,
} from './fixtures';

/**
 * Bodies are compared as text, so key order matters and an unset filter has to be left out
 * altogether, not sent as an empty value.
 */
const FIRST_PAGE = '{"token":"tok-9","action":"get_peminjaman","page":1,"limit":20}';

beforeEach(async () => {
  await signOut();
  // Month 2 is March. The date pickers below open on this day, 2026-03-05.
  fixToday(new Date(2026, 2, 5, 9, 30));
});
afterEach(() => jest.useRealTimers());

describe('opening the loan list', () => {
  it('asks for the libraries, then page 1 with nothing else, behind the loading view', async () => {
    await signIn('tok-9', 'sari dewi');
    // This test renders the screen directly, so that the loading text can be checked before the
    // replies have landed.
    const requests = fetchDouble({
      [GET_PERPUS]: envelope(LIBRARIES),
      [GET_PEMINJAMAN]: loanPage([makeLoan()]),
    });
    renderScreen(PeminjamanScreen);

    expect(screen.getByText('Memuat data peminjaman...')).toBeOnTheScreen();
    expect(await screen.findByText('1 data ditemukan')).toBeOnTheScreen();
    // The list is compared as a whole: the libraries are asked for first, the loans second, and
    // nothing else is sent.
    expect(requests.sent.map((request) => request.body)).toEqual([
      '{"token":"tok-9","action":"get_perpus"}',
      FIRST_PAGE,
    ]);
    expect(requests.sent[0].endpoint).toBe('peminjaman_api.php');
    expect(screen.getByText('Data Peminjaman Buku')).toBeOnTheScreen();
    // The name was signed in as 'sari dewi', so the screen capitalises each word for display.
    expect(screen.getByText('Sari Dewi')).toBeOnTheScreen();
    expect(button('▼ Tampilkan Filter')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Cari judul buku atau nama adik ...')).toBeNull();
    expect(button('+')).toBeOnTheScreen();
  });

  it('sends nothing without a token and shows the empty state without an alert', async () => {
    const alerts = captureAlerts();
    // Nobody has signed in. Both loads must stop for want of a token, yet the loading view still
    // has to give way to the empty state.
    const requests = fetchDouble();
    renderScreen(PeminjamanScreen);

    expect(await screen.findByText('0 data ditemukan')).toBeOnTheScreen();
    expect(screen.getByText('Tidak ada data peminjaman ditemukan')).toBeOnTheScreen();
    expect(requests.sent).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('goes on to the loans when the library request fails, and "Coba Lagi" asks for page 1', async () => {
    // The rows are empty because 'Coba Lagi' is pressed from the empty state. The loans are
    // requested once even though the library request before them failed.
    const { requests } = await openScreen({ [GET_PERPUS]: NO_CONNECTION }, []);
    expect(requests.bodies(GET_PEMINJAMAN)).toEqual([FIRST_PAGE]);

    press('Coba Lagi');
    await screen.findByText('Tidak ada data peminjaman ditemukan');
    expect(requests.bodies(GET_PEMINJAMAN)).toEqual([FIRST_PAGE, FIRST_PAGE]);
  });

  it('changes nothing when a reply lands after the screen has closed', async () => {
    await signIn('tok-9');
    const alerts = captureAlerts();
    const held = deferred();
    const requests = fetchDouble({ [GET_PERPUS]: envelope(LIBRARIES), [GET_PEMINJAMAN]: held.promise });
    const { unmount } = renderScreen(PeminjamanScreen);
    // Waiting for the loan request makes sure that a reply is really outstanding when the screen
    // closes.
    await waitFor(() => expect(requests.bodies(GET_PEMINJAMAN)).toHaveLength(1));

    unmount();
    // A refusal with a message raises an alert on an open screen, so silence here shows that the
    // late reply was ignored.
    held.resolve(refusal('Sesi berakhir'));
    await settle();
    expect(alerts).toEqual([]);
  });
});

describe('the library request', () => {
  // The third column lists the expected alert messages; an empty array means that the failure
  // stays silent.
  it.each([
    ['a reply that is not JSON', '<html>502</html>', ['Format response tidak valid dari server']],
    ['a refusal', refusal('Tidak boleh'), []],
    ['no connection', NO_CONNECTION, []],
  ])('after %s alerts only when the reply is not JSON', async (_case, reply, messages) => {
    const alerts = captureAlerts();
    await openScreen({ [GET_PERPUS]: reply });
    expect(alerts.map((alert) => [alert.title, alert.message])).toEqual(
      messages.map((message) => ['Error', message]),
    );
  });

  it('leaves the library picker empty with "Muat Ulang", which fills it in place', async () => {
    const { requests } = await openScreen({ [GET_PERPUS]: refusal('') });
    press('▼ Tampilkan Filter');
    press('Semua Perpustakaan');
    const picker = dialog('Pilih Perpustakaan (0 data)');
    expect(picker.getByText('Data perpustakaan kosong')).toBeOnTheScreen();

    // The dialog stays open while the reply is swapped, so the title changing from 0 to 2 data
    // shows that the list was refilled in place.
    requests.route({ [GET_PERPUS]: envelope(LIBRARIES) });
    fireEvent.press(picker.getByRole('button', { name: 'Muat Ulang' }));
    await screen.findByText('Pilih Perpustakaan (2 data)');
    const filled = dialog('Pilih Perpustakaan (2 data)');
    const entries = filled.getAllByRole('button').map((entry) => entry.props.accessibilityLabel as string);
    // The order is part of the check: the entry that clears the filter, then the libraries as the
    // service listed them, then the close button.
    expect(entries).toEqual(['Semua Perpustakaan', ...LIBRARIES.map((l) => l.nama), 'Tutup']);
    // Reloading the libraries must not reload the loans, so the opening load remains the single
    // one.
    expect(requests.bodies(GET_PEMINJAMAN)).toHaveLength(1);
  });
});

describe('loan rows', () => {
  it('shows a loan that is out with its badges, its lines and the two buttons', async () => {
    await openScreen();
    expect(screen.getByText('Kancil dan Buaya')).toBeOnTheScreen();
    expect(screen.getByText('Oleh: Ayu Lestari')).toBeOnTheScreen();
    expect(backgroundOf('TK B')).toBe('#9B59B6');
    expect(backgroundOf('Rumah Baca Margorejo')).toBe('#3498DB');
    expect(backgroundOf('PINJAM')).toBe('#3498DB');
    expect(screen.getByText('Tanggal Pinjam: 2026-02-20')).toBeOnTheScreen();
    // A loan without a return date or a note has no such line at all, rather than a label with
    // nothing after it.
    expect(screen.queryByText(/^Tanggal Kembali: /)).toBeNull();
    expect(screen.queryByText(/^Keterangan: /)).toBeNull();
    expect(button('📚 Kembalikan')).toBeOnTheScreen();
    expect(button('❌ Batalkan')).toBeOnTheScreen();
  });

  // Status is matched by exact text: 'pinjam' in lower case gets the same grey as the unknown
  // 'HILANG' and no buttons, although 'PINJAM' has both.
  it.each([
    ['KEMBALI', '#27AE60'],
    ['BATAL', '#E74C3C'],
    ['LEWAT WAKTU', '#F39C12'],
    ['pinjam', '#475569'],
    ['HILANG', '#475569'],
  ])('shows status %p as it came, on %p, with no buttons', async (status, color) => {
    await openScreen({}, [makeLoan({ status, tglkembali: '2026-03-01', keterangan: 'Buku rusak' })]);
    expect(backgroundOf(status)).toBe(color);
    expect(screen.getByText('Tanggal Kembali: 2026-03-01')).toBeOnTheScreen();
    expect(screen.getByText('Keterangan: Buku rusak')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '📚 Kembalikan' })).toBeNull();
    expect(screen.queryByRole('button', { name: '❌ Batalkan' })).toBeNull();
  });

  it('draws records with missing fields and skips elements that are no records', async () => {
    // Of the four elements, null and 'x' are dropped, which gives the count of 2. The two objects
    // stay, with gaps filled in: the numeric title 7 is drawn as '7', and a missing loan date as
    // '-'.
    await openScreen({}, [
      { id: 'L-1' },
      null,
      'x',
      { id: 2, judul_buku: 7, kode_perpus: 'mgr', nama_perpustakaan: 'Lain' },
    ]);
    expect(screen.getByText('2 data ditemukan')).toBeOnTheScreen();
    expect(screen.getAllByText('Tanggal Pinjam: -')).toHaveLength(2);
    expect(screen.getByText('7')).toBeOnTheScreen();
    // The lower-case code 'mgr' does not get the '#3498DB' that the library badge has in the first
    // row test.
    expect(backgroundOf('Lain')).toBe('#95A5A6');
    expect(screen.queryByRole('button', { name: '📚 Kembalikan' })).toBeNull();
  });
});

describe('filters', () => {
  it('show at once in the buttons and the count line, and are sent only by the next load', async () => {
    const { requests } = await openScreen();
    press('▼ Tampilkan Filter');
    // The outer spaces are there on purpose: they must reach the request body unchanged.
    fireEvent.changeText(screen.getByPlaceholderText('Cari judul buku atau nama adik ...'), '  Kancil ');

    press('Semua Perpustakaan');
    fireEvent.press(
      dialog('Pilih Perpustakaan (2 data)').getByRole('button', { name: 'Taman Baca Sumber Bening' }),
    );
    press('Semua Status');
    const statuses = dialog('Pilih Status')
      .getAllByRole('button')
      .map((entry) => entry.props.accessibilityLabel);
    // These are the labels shown to the user. The request carries other values, for instance
    // 'LEWAT WAKTU' for 'Lewat Waktu 7 Hari'.
    expect(statuses).toEqual([
      'Semua Status',
      'Dipinjam',
      'Dikembalikan',
      'Dibatalkan',
      'Lewat Waktu 7 Hari',
      'Tutup',
    ]);
    press('Lewat Waktu 7 Hari');

    press('Tanggal Dari');
    expect(screen.getByRole('header', { name: 'Pilih Tanggal Dari' })).toBeOnTheScreen();
    expect(screen.getByText('Tanggal yang dipilih: 2026-03-05')).toBeOnTheScreen();
    // Year, month and day are pressed one after another and together give 2025-01-10. The second
    // picker below is confirmed untouched and so yields today, 2026-03-05.
    press('Tahun 2025');
    press('Bulan 01');
    press('Hari 10');
    press('Pilih');
    press('Tanggal Sampai');
    expect(screen.getByRole('header', { name: 'Pilih Tanggal Sampai' })).toBeOnTheScreen();
    press('Pilih');

    // The count is still that of the loaded page, while the filters after it are the chosen ones.
    // The search text has no place in this line.
    expect(
      screen.getByText(
        '1 data ditemukan • Perpustakaan: Taman Baca Sumber Bening • Status: Lewat Waktu 7 Hari • Dari: 2025-01-10 • Sampai: 2026-03-05',
      ),
    ).toBeOnTheScreen();
    expect(button('Taman Baca Sumber Bening')).toBeOnTheScreen();
    expect(button('Lewat Waktu 7 Hari')).toBeOnTheScreen();
    // Five filters have been set by now, and the opening load is still the only one.
    expect(requests.bodies(GET_PEMINJAMAN)).toHaveLength(1);

    // a chosen date opens the picker on itself
    press('2025-01-10');
    expect(screen.getByText('Tanggal yang dipilih: 2025-01-10')).toBeOnTheScreen();
    press('Batal');

    press('Cari');
    await screen.findByText(/^1 data ditemukan/);
    // The library goes out as its code 'SBB' and the status as its stored value, while the search
    // text keeps its spaces. The load starts again at page 1.
    expect(requests.bodies(GET_PEMINJAMAN)[1]).toBe(
      '{"token":"tok-9","action":"get_peminjaman","page":1,"limit":20,"search":"  Kancil ","kode_perpus":"SBB","status":"LEWAT WAKTU","tgl_dari":"2025-01-10","tgl_sampai":"2026-03-05"}',
    );
    expect(button('▲ Sembunyikan Filter')).toBeOnTheScreen();

    // Unlike choosing a filter, resetting loads at once, and the body is again that of the
    // unfiltered first page.
    press('Reset');
    await screen.findByText('1 data ditemukan');
    expect(requests.bodies(GET_PEMINJAMAN)[2]).toBe(FIRST_PAGE);
    expect(screen.getByPlaceholderText('Cari judul buku atau nama adik ...').props.value).toBe('');
    for (const label of ['Semua Perpustakaan', 'Semua Status', 'Tanggal Dari', 'Tanggal Sampai']) {
      expect(button(label)).toBeOnTheScreen();
    }
  });

  it('takes a filter back with "Semua ...", and the search field\'s submit key loads page 1', async () => {
    const { requests } = await openScreen();
    press('▼ Tampilkan Filter');
    press('Semua Status');
    press('Dibatalkan');
    // The button now carries the chosen status as its label, so this second press reopens the
    // picker, from which 'Semua Status' takes the filter back.
    press('Dibatalkan');
    press('Semua Status');
    fireEvent.changeText(screen.getByPlaceholderText('Cari judul buku atau nama adik ...'), 'AYU');
    fireEvent(screen.getByPlaceholderText('Cari judul buku atau nama adik ...'), 'submitEditing');

    await waitFor(() => expect(requests.bodies(GET_PEMINJAMAN)).toHaveLength(2));
    // No `status` key is left after the filter was taken back, and the search text keeps its
    // capitals.
    expect(requests.bodies(GET_PEMINJAMAN)[1]).toBe(
      '{"token":"tok-9","action":"get_peminjaman","page":1,"limit":20,"search":"AYU"}',
    );
  });

  it('keeps the filters in force while the panel is hidden', async () => {
    const { requests } = await openScreen({}, []);
    press('▼ Tampilkan Filter');
    press('Semua Status');
    press('Dipinjam');
    press('▲ Sembunyikan Filter');
    expect(screen.getByText('0 data ditemukan • Status: Dipinjam')).toBeOnTheScreen();

    press('Coba Lagi');
    await screen.findByText('Tidak ada data peminjaman ditemukan');
    // Hiding the panel affects the display alone, so the retry still sends the status chosen in
    // it.
    expect(requests.bodies(GET_PEMINJAMAN)[1]).toBe(
      '{"token":"tok-9","action":"get_peminjaman","page":1,"limit":20,"status":"PINJAM"}',
    );
  });
});

describe('the page bar', () => {
  // The bar needs more than one page, so totals of 1 and 0 both leave it out. The pairs give the
  // disabled state of back and forward: on page 1 of 3 back is disabled, on page 3 of 3 forward
  // is.
  it.each([
    [1, 1, null],
    [1, 0, null],
    [1, 3, [true, false]],
    [2, 3, [false, false]],
    [3, 3, [false, true]],
  ])(
    'on page %p of %p, Sebelumnya and Berikutnya disabled: %j (null: no bar)',
    async (page, totalPages, disabled) => {
      await openScreen({ [GET_PEMINJAMAN]: loanPage([makeLoan()], page, totalPages) });
      if (disabled === null) {
        expect(screen.queryByText(/^Halaman /)).toBeNull();
        expect(screen.queryByRole('button', { name: 'Berikutnya' })).toBeNull();
        return;
      }
      expect(screen.getByText(`Halaman ${page} dari ${totalPages}`)).toBeOnTheScreen();
      expect(
        [button('Sebelumnya'), button('Berikutnya')].map((b) => b.props.accessibilityState.disabled),
      ).toEqual(disabled);
    },
  );

  it('is not drawn under an empty page', async () => {
    // The reply claims three pages but brings no rows, and the missing rows decide.
    await openScreen({ [GET_PEMINJAMAN]: loanPage([], 1, 3) }, []);
    expect(screen.queryByText(/^Halaman /)).toBeNull();
  });

  it('pages forward and back with the filters as they stand, and shows the page the reply names', async () => {
    const { requests } = await openScreen({ [GET_PEMINJAMAN]: loanPage([makeLoan()], 1, 3) });
    press('▼ Tampilkan Filter');
    press('Semua Status');
    press('Dikembalikan');

    requests.route({ [GET_PEMINJAMAN]: loanPage([makeLoan({ id: 21 })], 2, 3) });
    press('Berikutnya');
    expect(await screen.findByText('Halaman 2 dari 3')).toBeOnTheScreen();
    requests.route({ [GET_PEMINJAMAN]: loanPage([makeLoan({ id: 1 })], 1, 3) });
    press('Sebelumnya');
    expect(await screen.findByText('Halaman 1 dari 3')).toBeOnTheScreen();
    // The press below asks for page 2, one past the current page 1, but the reply names page 3.
    // The bar must follow the reply and not the request.
    requests.route({ [GET_PEMINJAMAN]: loanPage([makeLoan({ id: 41 })], 3, 3) });
    press('Berikutnya');
    expect(await screen.findByText('Halaman 3 dari 3')).toBeOnTheScreen();

    // The opening load is cut off because it was sent before the status was chosen. The pages 2, 1
    // and 2 are each counted from the page shown at the moment of the press.
    expect(requests.bodies(GET_PEMINJAMAN).slice(1)).toEqual(
      [2, 1, 2].map(
        (page) => `{"token":"tok-9","action":"get_peminjaman","page":${page},"limit":20,"status":"KEMBALI"}`,
      ),
    );
  });
});

describe('a failed page load', () => {
  // `JSON.stringify` drops a key whose value is undefined, so `malformed(undefined)` gives a reply
  // with no `data` key at all.
  const malformed = (data: unknown) => JSON.stringify({ success: true, message: '', data });
  const failed = 'Terjadi kesalahan saat memuat data peminjaman';

  // The last column tells whether the old rows survive, which holds just for the reply that is not
  // JSON. A page given as the text '2' is not converted but fails the load, as a missing page
  // count does.
  it.each([
    ['a reply that is not JSON', '<html>502</html>', 'Format response tidak valid dari server', true],
    ['a refusal without a message', refusal(''), 'Gagal memuat data peminjaman', false],
    ['a refusal', refusal('Token tidak valid'), 'Token tidak valid', false],
    ['no connection', NO_CONNECTION, failed, false],
    ['a reply without data', malformed(undefined), failed, false],
    ['a reply without pagination', malformed({ data: [makeLoan()] }), failed, false],
    [
      'a page that is not a number',
      malformed({ data: [makeLoan()], pagination: { page: '2', total_pages: 3 } }),
      failed,
      false,
    ],
    ['no page count', malformed({ data: [makeLoan()], pagination: { page: 2 } }), failed, false],
  ])('after %s: its alert, and the rows kept or emptied', async (_case, reply, message, kept) => {
    // A sound page 2 of 3 is loaded first, so that there are rows and a page bar to keep or to
    // lose.
    const { requests } = await openScreen({ [GET_PEMINJAMAN]: loanPage([makeLoan()], 2, 3) });
    const alerts = captureAlerts();
    requests.route({ [GET_PEMINJAMAN]: reply });
    press('Berikutnya');

    await waitFor(() => expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]));
    await screen.findByText(/ data ditemukan/);
    if (kept) {
      expect(screen.getByText('Halaman 2 dari 3')).toBeOnTheScreen();
      expect(screen.getByText('Kancil dan Buaya')).toBeOnTheScreen();
    } else {
      // The page bar goes together with the rows, so no page number is left standing over an empty
      // list.
      expect(screen.getByText('0 data ditemukan')).toBeOnTheScreen();
      expect(screen.getByText('Tidak ada data peminjaman ditemukan')).toBeOnTheScreen();
      expect(screen.queryByText(/^Halaman /)).toBeNull();
    }
  });
});
