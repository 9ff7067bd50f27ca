/*
 * Drives the loan screen against a service that fails in transport, in its `success` value or in
 * the shape of its data, and checks which alert, rows and dialog contents are left. Each test
 * starts through `opened`, which mounts the screen on working replies overlaid with the faulty
 * ones; some swap a fault in later with `requests.route`. A new loan, a return and a cancel are
 * described in one table, `CHANGES`, so the same two fault tests run over each of them. The last
 * test crosses a pending return with a cancel on another row.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  land,
  nullRecord,
  SUCCESS_VALUES,
  TRANSPORT_FAULTS,
  withSuccess,
  WRONG_LISTS,
} from '../../testing/faults';
import { deferred, envelope, type Reply } from '../../testing/fetchDouble';
import { captureAlerts, pressBackOnTopDialog } from '../../testing/harness';
import { signOut } from '../../testing/renderScreen';
import {
  ADD,
  BATAL,
  button,
  dialog,
  fixToday,
  GET_ADIK,
  GET_BUKU,
  GET_PEMINJAMAN,
  GET_PERPUS,
  KEMBALI,
  loanPage,
  makeLoan,
  openScreen,
  press,
  settle,
} from './fixtures';

const SEARCH = 'Cari judul buku atau nama adik ...';
const REASON = 'Masukkan alasan pembatalan...';
/**
 * Working replies for the two lists of the new-loan dialog. `begin` in `CHANGES` presses labels
 * built from these values, such as `Rusdi - TK B`, so a change here must be made there too.
 */
const PICKERS = {
  [GET_BUKU]: envelope([{ kode: 'BK-0002', judul: 'Atlas Dunia', nama_kategori: '' }]),
  [GET_ADIK]: envelope([{ id: 'A-8', nama: 'Rusdi', kelasjenjang: 'TK B', has_pinjam: 0 }]),
};
const FAILED_PAGE = 'Terjadi kesalahan saat memuat data peminjaman';

beforeEach(async () => {
  await signOut();
  // Months count from 0, so this is 5 March 2026, the source of the '2026-03-05' expected below.
  fixToday(new Date(2026, 2, 5, 9, 30));
});
afterEach(() => jest.useRealTimers());

async function opened(routes: Record<string, Reply> = {}, rows: unknown[] = [makeLoan()]) {
  // Alerts are captured before the screen opens, so those raised by its first loads are recorded
  // too.
  const alerts = captureAlerts();
  // A test's own routes are spread last and so win over `PICKERS`: passing `[GET_BUKU]: reply`
  // replaces the working book list.
  const view = await openScreen({ ...PICKERS, ...routes }, rows);
  return { alerts, ...view };
}

/** Each change, how it is begun and sent, and how its dialog shows what was given. */
const CHANGES = [
  {
    name: 'a new loan',
    key: ADD,
    failed: 'Terjadi kesalahan saat menambahkan data',
    begin: async () => {
      press('+');
      fireEvent.press(dialog('Pilih Perpustakaan').getByRole('button', { name: 'Rumah Baca Margorejo' }));
      // The lists for the chosen library have to arrive before their entries can be pressed
      // further down.
      await settle();
      press('Pilih Tanggal Pinjam (YYYY-MM-DD)');
      // No day is chosen in the picker, so it hands back the date it opened on, 2026-03-05.
      press('Pilih');
      press('Pilih Adik...');
      press('Rusdi - TK B');
      press('Pilih Buku...');
      press('Atlas Dunia, Kode: BK-0002');
      press('Simpan');
    },
    // The dialog shows its choices as button labels, so finding an enabled button by each name
    // proves both that the value survived and that the form can be used again.
    expectKept: () => {
      for (const shown of ['2026-03-05', 'Rusdi - TK B', 'Atlas Dunia', 'Simpan']) {
        expect(dialog('Tambah Peminjaman').getByRole('button', { name: shown })).toBeEnabled();
      }
    },
  },
  {
    name: 'a return',
    key: KEMBALI,
    failed: 'Terjadi kesalahan saat mengembalikan buku',
    begin: async () => {
      press('📚 Kembalikan');
      press('Kembalikan');
    },
    expectKept: () => {
      expect(dialog('Pengembalian Buku').getByRole('button', { name: '2026-03-05' })).toBeOnTheScreen();
      expect(button('Kembalikan')).toBeEnabled();
    },
  },
  {
    name: 'a cancel',
    key: BATAL,
    failed: 'Terjadi kesalahan saat membatalkan peminjaman',
    begin: async () => {
      press('❌ Batalkan');
      // The outer spaces and the line break would reveal any trimming or clean-up of the text
      // after a failure.
      fireEvent.changeText(screen.getByPlaceholderText(REASON), ' Salah catat\nbuku ');
      press('Batalkan');
    },
    expectKept: () => {
      expect(screen.getByPlaceholderText(REASON).props.value).toBe(' Salah catat\nbuku ');
      expect(button('Batalkan')).toBeEnabled();
    },
  },
];

describe('the loan list when the service misbehaves', () => {
  it.each(TRANSPORT_FAULTS)(
    'a page load after %s: its alert, the rows and page it leaves, the search text kept',
    async (_fault, reply, seen) => {
      // Starting on page 2 of 3 with one row makes the two outcomes distinguishable: a reply that
      // is not JSON leaves '1 data ditemukan' and the page bar, any other fault here leaves '0
      // data ditemukan' and no bar.
      const { alerts, requests } = await opened({ [GET_PEMINJAMAN]: loanPage([makeLoan()], 2, 3) });
      press('▼ Tampilkan Filter');
      fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'kancil ');
      // The fault is routed in after the screen has opened, so the first load succeeds and the
      // press below is what meets it.
      requests.route({ [GET_PEMINJAMAN]: reply });
      press('Berikutnya');

      await waitFor(() => expect(alerts).toHaveLength(1));
      const notJson = seen === 'notJson';
      expect(alerts[0].message).toBe(notJson ? 'Format response tidak valid dari server' : FAILED_PAGE);
      expect(await screen.findByText(`${notJson ? 1 : 0} data ditemukan`)).toBeOnTheScreen();
      expect(screen.queryAllByText('Halaman 2 dari 3')).toHaveLength(notJson ? 1 : 0);
      expect(screen.getByPlaceholderText(SEARCH).props.value).toBe('kancil ');
    },
  );

  it.each(TRANSPORT_FAULTS)(
    'the library load after %s: an alert only for a reply that is not JSON, then the loans',
    async (_fault, reply, seen) => {
      const { alerts } = await opened({ [GET_PERPUS]: reply });

      // Comparing the whole list also proves silence: for the other faults it must be empty, and
      // the loans still load.
      expect(alerts.map((alert) => alert.message)).toEqual(
        seen === 'notJson' ? ['Format response tidak valid dari server'] : [],
      );
      expect(screen.getByText('1 data ditemukan')).toBeOnTheScreen();
      press('▼ Tampilkan Filter');
      press('Semua Perpustakaan');
      expect(button('Muat Ulang')).toBeOnTheScreen();
    },
  );

  it.each(SUCCESS_VALUES)('takes `success` as %s for %p', async (_case, success, counts) => {
    const page = { data: [makeLoan()], pagination: { page: 1, total_pages: 1 } };
    // The page inside the reply is sound in each case, so whether its row appears depends on the
    // `success` value alone.
    const { alerts } = await opened({ [GET_PEMINJAMAN]: withSuccess(success, page) });

    expect(screen.getByText(`${counts ? 1 : 0} data ditemukan`)).toBeOnTheScreen();
    expect(alerts.map((alert) => alert.message)).toEqual(counts ? [] : ['Gagal memuat data peminjaman']);
  });

  it.each(WRONG_LISTS)('takes data as %s for a failed load, and its rows as none', async (_case, data) => {
    // The wrong value first stands as the whole `data`, which fails the load. Below it stands as
    // the row list inside a sound page, which loads as zero rows.
    const { alerts, requests } = await opened({ [GET_PEMINJAMAN]: envelope(data) });

    expect(alerts.map((alert) => alert.message)).toEqual([FAILED_PAGE]);
    expect(screen.getByText('Tidak ada data peminjaman ditemukan')).toBeOnTheScreen();
    requests.route({
      [GET_PEMINJAMAN]: envelope({ data, pagination: { page: 1, total_pages: 1 } }),
    });
    press('Coba Lagi');
    await screen.findByText('0 data ditemukan');
    // Still the one alert from the first load, so the second reply was accepted quietly.
    expect(alerts).toHaveLength(1);
  });

  it('draws a loan whose fields are all null with the fallbacks and no buttons', async () => {
    // The null record takes its field names from `makeLoan`, so a field added there is covered
    // here as well. The ordinary loan beside it shows that its neighbour is still drawn in full.
    await opened({}, [nullRecord(Object.keys(makeLoan())), makeLoan()]);

    expect(screen.getByText('2 data ditemukan')).toBeOnTheScreen();
    expect(screen.getByText('Oleh: ')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Tanggal Pinjam: /).map((line) => line.props.children)).toEqual([
      'Tanggal Pinjam: -',
      'Tanggal Pinjam: 2026-02-20',
    ]);
    expect(screen.getAllByRole('button', { name: '📚 Kembalikan' })).toHaveLength(1);
  });

  it('draws every loan of a reply that repeats an id or gives none, each once', async () => {
    // React reports repeated list keys through `console.error`. The ids 4, '4', null and 4 would
    // clash if used as keys directly, so a silent console shows the rows have distinct keys.
    const errors = jest.spyOn(console, 'error');
    const titles = ['Buku A', 'Buku B', 'Buku C', 'Buku D'];
    const ids = [4, '4', null, 4];
    await opened(
      {},
      titles.map((judul_buku, index) => makeLoan({ id: ids[index], judul_buku })),
    );

    expect(titles.map((judul) => screen.getAllByText(judul).length)).toEqual([1, 1, 1, 1]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the new-loan pickers when the service misbehaves', () => {
  it.each(TRANSPORT_FAULTS)(
    'after %s: an alert for the books only, both pickers empty',
    async (_f, reply) => {
      const { alerts } = await opened({ [GET_BUKU]: reply, [GET_ADIK]: reply });
      press('+');
      fireEvent.press(dialog('Pilih Perpustakaan').getByRole('button', { name: 'Rumah Baca Margorejo' }));

      // Both lists fail, yet the expected array has one entry: the failure of `GET_ADIK` shows up
      // just as an empty picker.
      await waitFor(() =>
        expect(alerts.map((alert) => alert.message)).toEqual(['Terjadi kesalahan saat memuat data buku']),
      );
      press('Pilih Buku...');
      expect(screen.getByText('Tidak ada buku tersedia di perpustakaan ini')).toBeOnTheScreen();
      press('Tutup');
      press('Pilih Adik...');
      expect(screen.getByText('Tidak ada adik tersedia di perpustakaan ini')).toBeOnTheScreen();
    },
  );
});

describe.each(CHANGES)('$name when the service misbehaves', ({ key, failed, begin, expectKept }) => {
  it.each(TRANSPORT_FAULTS)('after %s: its alert, the dialog open with what was given', async (_f, reply) => {
    const { alerts, requests } = await opened({ [key]: reply });
    await begin();

    await waitFor(() => expect(alerts.map((alert) => alert.message)).toEqual([failed]));
    expectKept();
    // The single body is the opening load; a failed change must not reload the list.
    expect(requests.bodies(GET_PEMINJAMAN)).toHaveLength(1);
  });

  it.each(TRANSPORT_FAULTS)(
    'changes nothing when %s lands after the screen has closed',
    async (_f, reply) => {
      const held = deferred();
      const { alerts, requests, unmount } = await opened({ [key]: held.promise });
      await begin();
      // The request must be under way before the screen closes. Without this wait the test could
      // pass with no reply left to land.
      await waitFor(() => expect(requests.bodies(key)).toHaveLength(1));

      unmount();
      await act(async () => land(held, reply));
      expect(alerts).toEqual([]);
    },
  );
});

it('keeps a cancel begun while a slow return was under way when the return succeeds', async () => {
  const held = deferred();
  const { alerts, requests } = await opened({ [KEMBALI]: held.promise }, [
    makeLoan({ id: 1 }),
    makeLoan({ id: 2, judul_buku: 'Atlas Dunia' }),
  ]);
  fireEvent.press(screen.getAllByRole('button', { name: '📚 Kembalikan' })[0]);
  press('Kembalikan');
  await waitFor(() => expect(requests.bodies(KEMBALI)).toHaveLength(1));
  // Back puts the return dialog away while its request is still pending, which makes the other
  // row's button reachable.
  act(() => pressBackOnTopDialog());
  // Index 1 is the second loan, so the title 'Atlas Dunia' checked at the end tells this dialog
  // apart from the returned loan.
  fireEvent.press(screen.getAllByRole('button', { name: '❌ Batalkan' })[1]);
  fireEvent.changeText(screen.getByPlaceholderText(REASON), 'Salah catat');

  await act(async () => held.resolve(envelope(null)));
  expect(alerts.map((alert) => alert.message)).toEqual(['Buku berhasil dikembalikan']);
  await screen.findByText('2 data ditemukan');
  // The finished return alerts and reloads the list, but the dialog now open belongs to another
  // loan and must keep its title and typed reason.
  expect(dialog('Pembatalan Peminjaman').getByText('Judul: Atlas Dunia')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText(REASON).props.value).toBe('Salah catat');
});
