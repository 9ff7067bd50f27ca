/*
 * Drives the whole book screen against a fetch double that fails or answers with malformed data,
 * and checks which alert appears and what stays on screen. Tests go through `opened`, which signs
 * in, records alerts, installs default replies with the test's overrides and waits for the first
 * count line. A fault for the first load or for a save is passed to `opened`, while a fault for a
 * reload is routed afterwards. The number of recorded get_buku bodies tells whether the list was
 * fetched again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  descriptionOf,
  land,
  nullRecord,
  SUCCESS_VALUES,
  TRANSPORT_FAULTS,
  withSuccess,
  WRONG_LISTS,
} from '../../testing/faults';
import { deferred, envelope, fetchDouble, type Reply } from '../../testing/fetchDouble';
import { captureAlerts, pressAlertButton, pressBackOnTopDialog } from '../../testing/harness';
import { renderScreen, signIn, signOut } from '../../testing/renderScreen';
import { DaftarBukuScreen } from '.';

const API = 'buku_api.php';
/**
 * Route keys join endpoint and action. An override replaces a default reply only if its key is
 * spelled the same.
 */
const GET_KATEGORI = `${API} get_kategori`;
const GET_BUKU = `${API} get_buku`;
const KATEGORI = [{ kode: '001', nama: 'Cerita Rakyat' }];
const LOKASI = [{ kode: 'MGR', nama: 'Rumah Baca Margorejo' }];
const TIMUN = {
  kode: 'BK-1',
  judul_buku: 'Timun Mas',
  kodekategori: '001',
  kodeperpus: 'MGR',
  label_buku: 'A',
};
const SEARCH = 'Cari judul buku...';
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);

/**
 * Alerts and replies are in place before rendering because the screen loads on opening. `routes`
 * is spread last so that it wins over the defaults, and the wait accepts any count, so a first
 * load that ends with 0 books also gets through.
 */
async function opened(routes: Record<string, Reply> = {}, books: unknown[] = [TIMUN]) {
  await signIn();
  const alerts = captureAlerts();
  const requests = fetchDouble({
    [GET_KATEGORI]: envelope(KATEGORI),
    'get_lokasi.php': envelope(LOKASI),
    [GET_BUKU]: envelope(books),
    ...routes,
  });
  const view = renderScreen(DaftarBukuScreen);
  await screen.findByText(/^\d+ buku ditemukan$/);
  return { alerts, requests, ...view };
}

/**
 * Columns are mode, save button, dialog title and failure alert. The mode also builds the route:
 * 'add' gives add_buku.
 */
const SAVES = [
  ['add', 'Simpan', 'Tambah Data Buku', 'Terjadi kesalahan saat menambahkan data'],
  ['update', 'Update', 'Edit Data Buku', 'Terjadi kesalahan saat mengupdate data'],
] as const;

/** Opens the form and types into it; the code only in the add dialog, where it can be typed. */
function openForm(mode: 'add' | 'update') {
  press(mode === 'add' ? '+' : '✏️ Edit');
  if (mode === 'add') {
    fireEvent.changeText(field('Kode Buku *'), 'BK-9');
    press('Pilih Kategori');
    press('Cerita Rakyat');
  }
  fireEvent.changeText(field('Judul Buku *'), 'Si Kancil\ndan Buaya');
  fireEvent.changeText(field('Label Buku'), 'Rak B-2');
}

function expectFormAsTyped(title: string) {
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(field('Judul Buku *').props.value).toBe('Si Kancil\ndan Buaya');
  expect(field('Label Buku').props.value).toBe('Rak B-2');
  // The add dialog picked this category, while the edit dialog got it from the row's code 001, so
  // one check serves both modes.
  expect(button('Cerita Rakyat')).toBeOnTheScreen();
}

beforeEach(() => signOut());

describe('the book list when the service misbehaves', () => {
  it.each(TRANSPORT_FAULTS)(
    'a reload after %s: its alert, the rows it leaves, the search text kept',
    async (_fault, reply, seen) => {
      const { alerts, requests } = await opened();
      press('▼ Tampilkan Filter');
      // The trailing space is deliberate input: the field must still hold it after the reload,
      // untrimmed.
      fireEvent.changeText(field(SEARCH), 'timun ');
      // Rerouted only after the first load, so the fault meets a list that already has a row to
      // keep or lose.
      requests.route({ [GET_BUKU]: reply });
      press('Cari');

      await waitFor(() => expect(alerts).toHaveLength(1));
      // A reply that is not JSON leaves the old row (count 1); the other transport faults empty
      // the list (count 0) and add their description to the alert.
      const notJson = seen === 'notJson';
      expect(alerts[0].message).toBe(
        notJson
          ? 'Format response buku tidak valid'
          : `Terjadi kesalahan saat memuat data buku: ${descriptionOf(reply)}`,
      );
      expect(await screen.findByText(`${notJson ? 1 : 0} buku ditemukan`)).toBeOnTheScreen();
      expect(screen.queryAllByText('Timun Mas')).toHaveLength(notJson ? 1 : 0);
      expect(field(SEARCH).props.value).toBe('timun ');
    },
  );

  it.each(TRANSPORT_FAULTS)(
    'the categories and libraries after %s: their alerts, then the books with raw codes',
    async (_fault, reply, seen) => {
      // `opened` returns once the books are counted and the alerts are compared without more
      // waiting, so both lookups must have reported by then.
      const { alerts } = await opened({ [GET_KATEGORI]: reply, 'get_lokasi.php': reply });

      // categories count a reply that is not JSON as a failed request; libraries only log it
      expect(alerts.map((alert) => alert.message)).toEqual([
        'Terjadi kesalahan saat memuat data kategori',
        ...(seen === 'network' ? ['Terjadi kesalahan saat memuat data perpustakaan'] : []),
      ]);
      expect(screen.getByText('1 buku ditemukan')).toBeOnTheScreen();
      expect(screen.getByText('001')).toBeOnTheScreen();
      expect(screen.getByText('MGR')).toBeOnTheScreen();
    },
  );

  // `counts` says whether that value of `success` is accepted. If it is not, the delivered book is
  // ignored and the count is 0.
  it.each(SUCCESS_VALUES)('takes `success` of the books as %s for %p', async (_case, success, counts) => {
    const { alerts } = await opened({ [GET_BUKU]: withSuccess(success, [TIMUN]) });

    expect(screen.getByText(`${counts ? 1 : 0} buku ditemukan`)).toBeOnTheScreen();
    expect(alerts.map((alert) => alert.message)).toEqual(counts ? [] : ['Gagal memuat data buku']);
  });

  it.each(WRONG_LISTS)(
    'takes data as %s for no books and no categories, without an alert',
    async (_c, data) => {
      const { alerts } = await opened({ [GET_KATEGORI]: envelope(data), [GET_BUKU]: envelope(data) });

      expect(screen.getByText('Tidak ada data buku ditemukan')).toBeOnTheScreen();
      press('▼ Tampilkan Filter');
      press('Semua Kategori');
      // The "no filter" choice has to survive an unusable category list, or the picker would offer
      // nothing.
      expect(screen.getAllByRole('button').map((entry) => entry.props.accessibilityLabel)).toContain('Semua');
      expect(screen.queryByRole('button', { name: 'Cerita Rakyat' })).toBeNull();
      expect(alerts).toEqual([]);
    },
  );

  it('draws a book whose fields are all null with the fallbacks', async () => {
    // The normal book next to the null one shows that a bad row does not take the others down.
    await opened({}, [nullRecord(Object.keys(TIMUN)), TIMUN]);

    expect(screen.getByText('2 buku ditemukan')).toBeOnTheScreen();
    expect(screen.getByText('Kode: ')).toBeOnTheScreen();
    expect(screen.getByText('Belum ditentukan')).toBeOnTheScreen();
    // Two rows but one label line: it belongs to the normal book, as a null label draws none.
    expect(screen.getAllByText(/^Label: /)).toHaveLength(1);
  });
});

describe('the book form when the service misbehaves', () => {
  describe.each(SAVES)('%s', (mode, save, title, failed) => {
    it.each(TRANSPORT_FAULTS)(
      'after %s: its alert, the dialog open with all that was typed',
      async (_f, reply) => {
        const { alerts, requests } = await opened({ [`${API} ${mode}_buku`]: reply });
        openForm(mode);
        press(save);

        await waitFor(() => expect(alerts.map((alert) => alert.message)).toEqual([failed]));
        expectFormAsTyped(title);
        expect(button(save)).toBeEnabled();
        // The single body is the load on opening; a failed save must not fetch the list again.
        expect(requests.bodies(GET_BUKU)).toHaveLength(1);
      },
    );

    it.each(SUCCESS_VALUES)('takes `success` as %s for %p', async (_case, success, counts) => {
      const { alerts } = await opened({ [`${API} ${mode}_buku`]: withSuccess(success) });
      openForm(mode);
      press(save);

      await waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0].title).toBe(counts ? 'Sukses' : 'Error');
      // Either outcome ends at one book, after the reload on success or from the first load on
      // failure, so this wait fits both.
      await screen.findByText('1 buku ditemukan');
      if (counts) expect(screen.queryByText(title)).toBeNull();
      else expectFormAsTyped(title);
    });
  });

  it.each(TRANSPORT_FAULTS)('a delete after %s: its alert, the list as it was', async (_f, reply) => {
    const { alerts, requests } = await opened({ [`${API} delete_buku`]: reply });
    press('🗑️ Hapus');
    // alerts[0] is the confirmation and its 'Hapus' button sends the request; the outcome arrives
    // as alerts[1].
    await act(async () => pressAlertButton(alerts[0], 'Hapus'));

    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toMatchObject({ title: 'Error', message: 'Terjadi kesalahan saat menghapus data' });
    expect(screen.getByText('Timun Mas')).toBeOnTheScreen();
    expect(requests.bodies(GET_BUKU)).toHaveLength(1);
  });

  it('keeps a form begun while an earlier save was slow when that save succeeds', async () => {
    // Holding the reply leaves the add request pending while the user moves on to another form.
    const held = deferred();
    const { alerts, requests } = await opened({ [`${API} add_buku`]: held.promise });
    openForm('add');
    press('Simpan');
    await waitFor(() => expect(requests.bodies(`${API} add_buku`)).toHaveLength(1));
    // Closes the add dialog but not its request, which can still succeed later.
    act(() => pressBackOnTopDialog());
    press('✏️ Edit');
    fireEvent.changeText(field('Judul Buku *'), 'Timun Mas Baru');

    // The late success may announce itself and reload the list, but must neither close nor clear
    // the edit form now open: its code stays BK-1, not the saved BK-9.
    await act(async () => held.resolve(envelope(null)));
    expect(alerts.map((alert) => alert.message)).toEqual(['Data buku berhasil ditambahkan']);
    await screen.findByText('1 buku ditemukan');
    expect(screen.getByText('Edit Data Buku')).toBeOnTheScreen();
    expect(field('Kode Buku *').props.value).toBe('BK-1');
    expect(field('Judul Buku *').props.value).toBe('Timun Mas Baru');
  });

  it.each(TRANSPORT_FAULTS)(
    'changes nothing when a save answered by %s lands after the screen has closed',
    async (_f, reply) => {
      const held = deferred();
      const { alerts, unmount } = await opened({ [`${API} add_buku`]: held.promise });
      openForm('add');
      press('Simpan');
      // Three loads on opening plus the save make four calls, so the request is surely under way
      // before the screen closes.
      await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(4));

      unmount();
      // `act` lets the late reply run through its handlers first; without it the empty alert list
      // would prove nothing.
      await act(async () => land(held, reply));
      expect(alerts).toEqual([]);
    },
  );
});
