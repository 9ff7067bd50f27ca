/*
 * Runs the children screen against faulty, odd and late replies and checks alerts, rows and form
 * contents. opened signs in, records alerts, installs the fetch double and waits for the first
 * list; a test supplies its odd reply up front or swaps it in later. Shared tables of faults drive
 * the same kind of checks for load, save and delete. openForm and expectFormAsTyped work as a
 * pair: the first fills the dialog, the second checks that the typed texts and the class and
 * library picks are still there.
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
import { LIBRARIES, makeAdik } from '../../testing/records';
import { renderScreen, signIn, signOut } from '../../testing/renderScreen';
import { AdikScreen } from '.';

const API = 'adik_api.php';
/**
 * File name, a space, then the action: the same string picks the reply route and looks up the
 * bodies sent to it.
 */
const GET_ADIK = `${API} get_adik`;
const SEARCH = 'Cari nama adik, sekolah, atau orang tua...';
/**
 * getByRole throws unless exactly one button has the name, so press also proves the button is
 * there and unambiguous.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));

/**
 * Alerts and fetch are replaced before the render, because the screen starts loading when it
 * mounts. The caller's routes are spread last and so override the defaults. The awaited pattern
 * accepts any count, zero included, so a failed first load also gets past it.
 */
async function opened(routes: Record<string, Reply> = {}, children: unknown[] = [makeAdik()]) {
  await signIn();
  const alerts = captureAlerts();
  const requests = fetchDouble({
    'get_lokasi.php': envelope(LIBRARIES),
    [GET_ADIK]: envelope(children),
    ...routes,
  });
  const view = renderScreen(AdikScreen);
  await screen.findByText(/^\d+ data ditemukan/);
  return { alerts, requests, ...view };
}

/** The typed texts of the form, by placeholder, and what the pickers show. */
const TYPED = {
  'Nama *': 'Rina Uji',
  'Nama Sekolah': 'SD 1',
  'Nama Orang Tua': 'Bu Sari',
  Alamat: 'Jl. 1\nRT 2',
};

/** Types every text field and picks a date, a class and a library; `shown` are the fields' texts. */
function fillForm(shown: readonly [string, string, string]) {
  for (const [placeholder, text] of Object.entries(TYPED)) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  }
  // Each picker is a button named by its current text, so opening it needs the text shown now: a
  // prompt in an empty form, the old value in a filled one. Pilih accepts the date as offered; C
  // and Sriharjo are the picks that expectFormAsTyped looks for afterwards.
  const [date, kelas, perpus] = shown;
  press(date);
  press('Pilih');
  press(kelas);
  press('C');
  press(perpus);
  press('Perpustakaan Sriharjo');
}

function expectFormAsTyped(title: string) {
  expect(screen.getByText(title)).toBeOnTheScreen();
  for (const [placeholder, text] of Object.entries(TYPED)) {
    expect(screen.getByPlaceholderText(placeholder).props.value).toBe(text);
  }
  expect(button('C')).toBeOnTheScreen();
  expect(button('Perpustakaan Sriharjo')).toBeOnTheScreen();
}

/**
 * Mode, save button, dialog title and the alert for a failed request. The mode also builds the
 * action name, as in add_adik.
 */
const SAVES = [
  ['add', 'Simpan', 'Tambah Data Adik', 'Terjadi kesalahan saat menambahkan data'],
  ['update', 'Update', 'Edit Data Adik', 'Terjadi kesalahan saat mengupdate data'],
] as const;

function openForm(mode: 'add' | 'update') {
  press(mode === 'add' ? '+' : '✏️ Edit');
  // The update texts are the values of the default makeAdik record; the class and library picked
  // in fillForm differ from them.
  fillForm(
    mode === 'add'
      ? ['Pilih Tanggal Lahir (YYYY-MM-DD)', 'Pilih Kelas', 'Pilih Perpustakaan']
      : ['2019-05-14', 'B', 'Perpustakaan Margorejo'],
  );
}

beforeEach(() => signOut());

describe('the children list when the service misbehaves', () => {
  it.each(TRANSPORT_FAULTS)(
    'a reload after %s: its alert, the rows it leaves, the search text kept',
    async (_fault, reply, seen) => {
      const { alerts, requests } = await opened();
      press('▼ Tampilkan Filter');
      fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'ayu ');
      // Swapped after the first load has succeeded, so the fault hits the reload alone and there
      // is a row to keep or lose.
      requests.route({ [GET_ADIK]: reply });
      press('Cari');

      await waitFor(() => expect(alerts).toHaveLength(1));
      const notJson = seen === 'notJson';
      expect(alerts[0].message).toBe(
        notJson ? 'Format response tidak valid dari server' : 'Terjadi kesalahan saat memuat data adik',
      );
      // a reply that is not JSON leaves the rows shown; a failed request empties the list
      expect(await screen.findByText(`${notJson ? 1 : 0} data ditemukan`)).toBeOnTheScreen();
      expect(screen.queryAllByText('Ayu Lestari')).toHaveLength(notJson ? 1 : 0);
      expect(screen.getByPlaceholderText(SEARCH).props.value).toBe('ayu ');
    },
  );

  it.each(TRANSPORT_FAULTS)(
    'the library load after %s: its alert, then the children',
    async (_f, reply, seen) => {
      const { alerts } = await opened({ 'get_lokasi.php': reply });

      // Comparing the whole list of messages also proves that the children loaded without a second
      // alert.
      expect(alerts.map((alert) => alert.message)).toEqual([
        seen === 'notJson'
          ? 'Format response tidak valid dari server'
          : `Terjadi kesalahan saat memuat data perpustakaan: ${descriptionOf(reply)}`,
      ]);
      expect(screen.getByText('1 data ditemukan')).toBeOnTheScreen();
      // the badge falls back to the name the record gives
      expect(screen.getByText('Perpustakaan Margorejo')).toBeOnTheScreen();
    },
  );

  it.each(SUCCESS_VALUES)('takes `success` as %s for %p', async (_case, success, counts) => {
    const { alerts } = await opened({ [GET_ADIK]: withSuccess(success, [makeAdik()]) });

    expect(screen.getByText(`${counts ? 1 : 0} data ditemukan`)).toBeOnTheScreen();
    expect(alerts.map((alert) => alert.message)).toEqual(counts ? [] : ['Gagal memuat data adik']);
  });

  it.each(WRONG_LISTS)('takes data as %s for no children, without an alert', async (_case, data) => {
    const { alerts } = await opened({ [GET_ADIK]: envelope(data) });

    expect(screen.getByText('Tidak ada data adik ditemukan')).toBeOnTheScreen();
    expect(alerts).toEqual([]);
  });

  it('draws a child whose fields are all null with the fallbacks, and edits it as empty', async () => {
    // Every key of a normal record is present but null, which tests null values, not absent keys.
    const record = nullRecord(Object.keys(makeAdik()));
    const { alerts, requests } = await opened({}, [record, makeAdik()]);

    expect(screen.getByText('2 data ditemukan')).toBeOnTheScreen();
    expect(screen.getByText('Sekolah: Belum ada sekolah')).toBeOnTheScreen();
    expect(screen.getByText('Perpustakaan tidak diketahui')).toBeOnTheScreen();
    expect(screen.getByText('Tgl Lahir: ')).toBeOnTheScreen();
    // The one match belongs to the ordinary child; the null record draws no parent line.
    expect(screen.getAllByText(/^Orang Tua: /)).toHaveLength(1);
    fireEvent.press(screen.getAllByRole('button', { name: '✏️ Edit' })[0]);
    expect(screen.getByPlaceholderText('Nama *').props.value).toBe('');
    press('Update');
    expect(alerts.map((alert) => alert.message)).toEqual([
      'Nama, Tanggal Lahir, Kelas, dan Perpustakaan wajib diisi',
    ]);
    // The empty form is stopped by its own check, so no update request goes out.
    expect(requests.bodies(`${API} update_adik`)).toEqual([]);
  });

  it('draws every child of a reply that repeats an id or gives none, each once', async () => {
    // React reports duplicate keys through console.error. Keys are compared as strings, so ids 1,
    // '1' and 1 would clash if used as they are; the spy proves that no such report came.
    const errors = jest.spyOn(console, 'error');
    const names = ['Ana', 'Beni', 'Cici', 'Dodi', 'Eka'];
    const ids = [1, '1', null, '#2', 1];
    await opened(
      {},
      names.map((nama, index) => makeAdik({ id: ids[index], nama })),
    );

    expect(screen.getByText('5 data ditemukan')).toBeOnTheScreen();
    expect(names.map((nama) => screen.getAllByText(nama).length)).toEqual([1, 1, 1, 1, 1]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the child form when the service misbehaves', () => {
  describe.each(SAVES)('%s', (mode, save, title, failed) => {
    it.each(TRANSPORT_FAULTS)(
      'after %s: its alert, the dialog open with all that was typed',
      async (_f, reply) => {
        const { alerts, requests } = await opened({ [`${API} ${mode}_adik`]: reply });
        openForm(mode);
        press(save);

        await waitFor(() => expect(alerts.map((alert) => alert.message)).toEqual([failed]));
        expectFormAsTyped(title);
        expect(button(save)).toBeEnabled();
        // The one body is from the first load: a failed save does not reload the list.
        expect(requests.bodies(GET_ADIK)).toHaveLength(1);
      },
    );

    it.each(SUCCESS_VALUES)('takes `success` as %s for %p', async (_case, success, counts) => {
      const { alerts } = await opened({ [`${API} ${mode}_adik`]: withSuccess(success) });
      openForm(mode);
      press(save);

      await waitFor(() => expect(alerts).toHaveLength(1));
      // The dialog closes on a counted success and stays open, fields intact, otherwise.
      if (counts) {
        expect(alerts[0].title).toBe('Sukses');
        await screen.findByText('1 data ditemukan');
        expect(screen.queryByText(title)).toBeNull();
      } else {
        expect(alerts[0]).toMatchObject({ title: 'Error' });
        expectFormAsTyped(title);
      }
    });
  });

  it.each(TRANSPORT_FAULTS)('a delete after %s: its alert, the list as it was', async (_f, reply) => {
    const { alerts, requests } = await opened({ [`${API} delete_adik`]: reply });
    press('🗑️ Hapus');
    // The first alert is the confirmation, and its Hapus button sends the request; the failure is
    // the second.
    await act(async () => pressAlertButton(alerts[0], 'Hapus'));

    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toMatchObject({ title: 'Error', message: 'Terjadi kesalahan saat menghapus data' });
    expect(screen.getByText('Ayu Lestari')).toBeOnTheScreen();
    expect(requests.bodies(GET_ADIK)).toHaveLength(1);
  });

  it('keeps a form begun while an earlier save was slow when that save succeeds', async () => {
    // The held promise keeps the add request open until the test resolves it, which leaves room to
    // close the dialog and open another form. The late success must announce itself without
    // closing or refilling that second form.
    const held = deferred();
    const { alerts, requests } = await opened({ [`${API} add_adik`]: held.promise });
    openForm('add');
    press('Simpan');
    await waitFor(() => expect(requests.bodies(`${API} add_adik`)).toHaveLength(1));
    // the back key closes the dialog during the save; the user starts on another child
    act(() => pressBackOnTopDialog());
    press('✏️ Edit');
    fireEvent.changeText(screen.getByPlaceholderText('Nama *'), 'Ayu L.');

    await act(async () => held.resolve(envelope(null)));
    expect(alerts.map((alert) => alert.message)).toEqual(['Data adik berhasil ditambahkan']);
    await screen.findByText('1 data ditemukan');
    expect(screen.getByText('Edit Data Adik')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Nama *').props.value).toBe('Ayu L.');
  });

  it.each(TRANSPORT_FAULTS)(
    'changes nothing when a save answered by %s lands after the screen has closed',
    async (_f, reply) => {
      const held = deferred();
      const { alerts, unmount } = await opened({ [`${API} add_adik`]: held.promise });
      openForm('add');
      press('Simpan');
      // The three calls are the libraries, the children and the add, so the save is in flight when
      // the screen unmounts.
      await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(3));

      unmount();
      await act(async () => land(held, reply));
      expect(alerts).toEqual([]);
    },
  );
});
