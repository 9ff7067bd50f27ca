/*
 * Walks through the new loan dialog as a user would: a library in step 1, then date, child and
 * book in step 2, then saving. `openDialog` draws the screen and presses "+", and the small pick
 * helpers fill in one field each. The tests check both what is shown and the exact request bodies,
 * including replies that come late, fail or belong to a library no longer chosen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, envelope, NO_CONNECTION, refusal, type RouteTable } from '../../testing/fetchDouble';
import { captureAlerts, pressBackOnTopDialog } from '../../testing/harness';
import { signOut } from '../../testing/renderScreen';
import {
  ADD,
  button,
  dialog,
  fixToday,
  GET_ADIK,
  GET_BUKU,
  GET_PEMINJAMAN,
  GET_PERPUS,
  LIBRARIES,
  openScreen,
  press,
  settle,
} from './fixtures';

/**
 * The records differ in what the picker must cope with: a number and a text as id, a null record,
 * an empty name and class, and `has_pinjam` as 1, 0, the text "1" and absent.
 */
const CHILDREN = [
  { id: 7, nama: 'Ayu Lestari', kelasjenjang: 'SD 2', has_pinjam: 1 },
  { id: 'A-8', nama: 'Rusdi', kelasjenjang: 'TK B', has_pinjam: 0 },
  null,
  { id: 9, nama: '', kelasjenjang: '', has_pinjam: '1' },
  { id: 10, nama: 'Sinta', kelasjenjang: 'B' },
];
/**
 * The second book has an empty category, so its entry ends after the code.
 */
const BOOKS = [
  { kode: 'BK-0001', judul: 'Kancil dan Buaya', nama_kategori: 'Dongeng' },
  { kode: 'BK-0002', judul: 'Atlas Dunia', nama_kategori: '' },
];
// an entry is named by all that it shows
const AYU_ENTRY = 'Ayu Lestari - SD 2, ⚠️ Sedang meminjam buku';
const KANCIL_ENTRY = 'Kancil dan Buaya, Kode: BK-0001, Kategori: Dongeng';
const ATLAS_ENTRY = 'Atlas Dunia, Kode: BK-0002';
const PICKER_ROUTES: RouteTable = { [GET_BUKU]: envelope(BOOKS), [GET_ADIK]: envelope(CHILDREN) };
/**
 * One message serves for whichever field is missing.
 */
const REQUIRED = 'Perpustakaan, Adik, Buku, dan Tanggal Pinjam wajib diisi';

beforeEach(async () => {
  await signOut();
  // Months count from 0, so this is 5 March 2026, the date that `pickToday` ends up choosing.
  fixToday(new Date(2026, 2, 5, 9, 30));
});
// Keeps the fixed date from reaching tests that run later.
afterEach(() => jest.useRealTimers());

async function openDialog(routes: RouteTable = PICKER_ROUTES) {
  const view = await openScreen(routes);
  press('+');
  return view;
}

/** Chooses a library in step 1 and lets the replies that are not held back land. */
async function chooseLibrary(nama: string) {
  fireEvent.press(dialog('Pilih Perpustakaan').getByRole('button', { name: nama }));
  await settle();
}

/**
 * Takes in every button of the dialog, which is why the expected lists end with "Batal" or
 * "Tutup".
 */
const entries = (title: string) =>
  dialog(title)
    .getAllByRole('button')
    .map((entry) => entry.props.accessibilityLabel as string);

/**
 * Presses the placeholder, so it works only while no child is chosen yet. `findByRole` then waits,
 * as the list may still be on its way.
 */
async function pickAdik(entry: string) {
  press('Pilih Adik...');
  fireEvent.press(await dialog('Pilih Adik').findByRole('button', { name: entry }));
}

async function pickBuku(entry: string) {
  press('Pilih Buku...');
  fireEvent.press(await dialog('Pilih Buku').findByRole('button', { name: entry }));
}

/**
 * Confirms the date picker without touching it, so the form receives the day it opens on:
 * 2026-03-05.
 */
function pickToday() {
  press('Pilih Tanggal Pinjam (YYYY-MM-DD)');
  expect(screen.getByRole('header', { name: 'Pilih Tanggal Pinjam' })).toBeOnTheScreen();
  press('Pilih');
}

describe('step 1 of the new loan', () => {
  it('lists the libraries without an entry for all; "Batal" closes', async () => {
    await openDialog();
    expect(screen.getByText('Pilih perpustakaan tempat peminjaman:')).toBeOnTheScreen();
    // Unlike the library filter, a new loan has no choice that stands for all libraries.
    expect(entries('Pilih Perpustakaan')).toEqual([...LIBRARIES.map((l) => l.nama), 'Batal']);
    press('Batal');
    expect(screen.queryByText('Pilih perpustakaan tempat peminjaman:')).toBeNull();
  });

  it('offers "Muat Ulang" while there are no libraries, and shows them when they arrive', async () => {
    const { requests } = await openDialog({ [GET_PERPUS]: envelope([]) });
    expect(screen.getByText('Tidak ada data perpustakaan')).toBeOnTheScreen();
    requests.route({ [GET_PERPUS]: envelope(LIBRARIES) });
    press('Muat Ulang');
    expect(await screen.findByRole('button', { name: 'Taman Baca Sumber Bening' })).toBeOnTheScreen();
    // One request from the opening of the screen and one from "Muat Ulang".
    expect(requests.bodies(GET_PERPUS)).toHaveLength(2);
  });

  it('asks for both lists of the chosen library and moves on before they arrive', async () => {
    const books = deferred();
    const children = deferred();
    // Both replies are held back, so all that shows before they are resolved cannot depend on
    // them.
    const { requests } = await openDialog({ [GET_BUKU]: books.promise, [GET_ADIK]: children.promise });
    await chooseLibrary('Taman Baca Sumber Bening');

    expect(screen.getByRole('header', { name: 'Tambah Peminjaman' })).toBeOnTheScreen();
    // Compared as text, which fixes the order of the fields as well as their values.
    expect(requests.bodies(GET_BUKU)).toEqual(['{"token":"tok-9","action":"get_buku","kode_perpus":"SBB"}']);
    expect(requests.bodies(GET_ADIK)).toEqual([
      '{"token":"tok-9","action":"get_adik_pinjam","kode_perpus":"SBB"}',
    ]);
    press('Pilih Adik...');
    expect(screen.getByText('Tidak ada adik tersedia di perpustakaan ini')).toBeOnTheScreen();
    press('Tutup');
    press('Pilih Buku...');
    expect(screen.getByText('Tidak ada buku tersedia di perpustakaan ini')).toBeOnTheScreen();

    books.resolve(envelope(BOOKS));
    // The picker was already open when the reply landed, so it has to fill in place.
    expect(await screen.findByRole('button', { name: KANCIL_ENTRY })).toBeOnTheScreen();
    press('Tutup');
    children.resolve(envelope(CHILDREN));
    press('Pilih Adik...');
    expect(await screen.findByRole('button', { name: 'Rusdi - TK B' })).toBeOnTheScreen();
  });
});

describe('the child picker', () => {
  it('lists the children with their fallbacks, warns only of has_pinjam 1, and highlights the chosen one', async () => {
    await openDialog();
    await chooseLibrary('Rumah Baca Margorejo');
    press('Pilih Adik...');
    // Waits for an entry and not just for the dialog, because the picker can open before its
    // children have arrived.
    const picker = await waitFor(() => {
      const found = dialog('Pilih Adik');
      found.getByRole('button', { name: AYU_ENTRY });
      return found;
    });
    // Five records less the null one make four entries. Record 9 shows both fallback texts, and
    // the order of the reply is kept.
    expect(entries('Pilih Adik')).toEqual([
      AYU_ENTRY,
      'Rusdi - TK B',
      'Nama tidak tersedia - Kelas tidak tersedia',
      'Sinta - B',
      'Tutup',
    ]);
    // the number 1 only: 0, the text "1" and no value show nothing
    expect(picker.getAllByText('⚠️ Sedang meminjam buku')).toHaveLength(1);
    expect(screen.getByText('⚠️ Sedang meminjam buku')).toHaveStyle({ color: '#E74C3C' });

    // the warning does not stop the choice
    fireEvent.press(picker.getByRole('button', { name: AYU_ENTRY }));
    // The button on the form carries the name and class alone, without the warning.
    expect(button('Ayu Lestari - SD 2')).toBeOnTheScreen();
    press('Ayu Lestari - SD 2');
    expect(screen.getByRole('button', { name: AYU_ENTRY, selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Rusdi - TK B', selected: false })).toBeOnTheScreen();
  });

  // The search text outlives both the picker and a return through "Tutup"; only a new "+" clears
  // it.
  it('searches name and class in any case, keeps the search until "+" starts afresh', async () => {
    await openDialog();
    await chooseLibrary('Rumah Baca Margorejo');
    press('Pilih Adik...');
    await dialog('Pilih Adik').findByRole('button', { name: 'Rusdi - TK B' });
    const search = () => screen.getByPlaceholderText('Cari nama adik atau kelas...');

    // Lower case "tk" finds the class "TK B" and nothing else in the list.
    fireEvent.changeText(search(), 'tk');
    expect(entries('Pilih Adik')).toEqual(['Rusdi - TK B', 'Tutup']);
    fireEvent.changeText(search(), 'Lestari');
    expect(entries('Pilih Adik')).toEqual([AYU_ENTRY, 'Tutup']);
    fireEvent.changeText(search(), 'zz');
    expect(screen.getByText('Tidak ada adik yang cocok dengan pencarian')).toBeOnTheScreen();

    press('Tutup');
    press('Pilih Adik...');
    expect(search().props.value).toBe('zz');
    press('Tutup');
    press('Batal');
    press('+');
    // A library has to be chosen again, since "+" starts over at step 1.
    await chooseLibrary('Rumah Baca Margorejo');
    press('Pilih Adik...');
    expect(search().props.value).toBe('');
  });
});

describe('the book picker', () => {
  it('shows code and category, searches title, code and category, and highlights the chosen book', async () => {
    await openDialog();
    await chooseLibrary('Rumah Baca Margorejo');
    press('Pilih Buku...');
    const picker = await waitFor(() => {
      const found = dialog('Pilih Buku');
      found.getByRole('button', { name: ATLAS_ENTRY });
      return found;
    });
    expect(picker.getByText('Kode: BK-0001')).toBeOnTheScreen();
    expect(picker.getByText('Kategori: Dongeng')).toBeOnTheScreen();
    expect(picker.getByText('Kode: BK-0002')).toBeOnTheScreen();
    // Two books but one category line: an empty category leaves the line out and does not draw a
    // bare label.
    expect(picker.queryAllByText(/^Kategori: /)).toHaveLength(1);

    const search = () => screen.getByPlaceholderText('Cari judul buku, kode, atau kategori...');
    // Each search reaches a different field: the category in upper case, a code in lower case, and
    // a letter that occurs in both titles.
    for (const [text, shown] of [
      ['DONGENG', [KANCIL_ENTRY]],
      ['bk-0002', [ATLAS_ENTRY]],
      ['a', [KANCIL_ENTRY, ATLAS_ENTRY]],
    ] as const) {
      fireEvent.changeText(search(), text);
      expect(entries('Pilih Buku')).toEqual([...shown, 'Tutup']);
    }
    fireEvent.changeText(search(), 'sejarah');
    expect(screen.getByText('Tidak ada buku yang cocok dengan pencarian')).toBeOnTheScreen();
    // The search is cleared so that the Atlas entry, hidden by the last text, can be pressed.
    fireEvent.changeText(search(), '');

    fireEvent.press(dialog('Pilih Buku').getByRole('button', { name: ATLAS_ENTRY }));
    press('Atlas Dunia');
    expect(screen.getByRole('button', { name: ATLAS_ENTRY, selected: true })).toBeOnTheScreen();
  });

  // Only a refusal can bring its own message; an unreadable reply and a lost connection share one
  // text.
  it.each([
    ['a refusal', refusal('Perpustakaan tidak ditemukan'), 'Perpustakaan tidak ditemukan'],
    ['a refusal without a message', refusal(''), 'Gagal memuat data buku'],
    ['a reply that is not JSON', '<html>502</html>', 'Terjadi kesalahan saat memuat data buku'],
    ['no connection', NO_CONNECTION, 'Terjadi kesalahan saat memuat data buku'],
  ])('after %s alerts and stays empty', async (_case, reply, message) => {
    // The later key wins, so the children still load and an alert can only come from the books.
    await openDialog({ ...PICKER_ROUTES, [GET_BUKU]: reply });
    const alerts = captureAlerts();
    await chooseLibrary('Rumah Baca Margorejo');
    await waitFor(() => expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]));
    press('Pilih Buku...');
    expect(screen.getByText('Tidak ada buku tersedia di perpustakaan ini')).toBeOnTheScreen();
  });
});

// The counterpart of the book failures above: the same faults on the child request raise no alert.
it.each([
  ['a refusal', refusal('Tidak boleh')],
  ['a reply that is not JSON', '<html>502</html>'],
  ['no connection', NO_CONNECTION],
])('a failed child request after %s shows only as the empty picker', async (_case, reply) => {
  const { requests } = await openDialog({ ...PICKER_ROUTES, [GET_ADIK]: reply });
  const alerts = captureAlerts();
  await chooseLibrary('Rumah Baca Margorejo');
  await waitFor(() => expect(requests.bodies(GET_ADIK)).toHaveLength(1));
  press('Pilih Adik...');
  await screen.findByText('Tidak ada adik tersedia di perpustakaan ini');
  // Lets whatever is still pending finish first, so that a late alert would be caught by the next
  // check.
  await settle();
  expect(alerts).toEqual([]);
});

it('drops the replies for a library chosen before the current one', async () => {
  const oldBooks = deferred();
  const oldChildren = deferred();
  const { requests } = await openDialog({ [GET_BUKU]: oldBooks.promise, [GET_ADIK]: oldChildren.promise });
  const alerts = captureAlerts();
  await chooseLibrary('Rumah Baca Margorejo');
  // Goes back while both replies for the first library are still pending.
  press('Kembali');
  // Routed before the second choice, so the new library gets its own replies while the first pair
  // stays held.
  requests.route({
    [GET_BUKU]: envelope([{ kode: 'SB-1', judul: 'Buku Sumber Bening', nama_kategori: '' }]),
    [GET_ADIK]: envelope([{ id: 31, nama: 'Sinta', kelasjenjang: 'B', has_pinjam: 0 }]),
  });
  await chooseLibrary('Taman Baca Sumber Bening');
  press('Pilih Buku...');
  await dialog('Pilih Buku').findByRole('button', { name: 'Buku Sumber Bening, Kode: SB-1' });

  // The old replies land last, one a full list and the other a refusal. Neither may replace the
  // newer lists, and the refusal may not raise an alert.
  oldBooks.resolve(envelope(BOOKS));
  oldChildren.resolve(refusal('terlambat'));
  await settle();
  expect(entries('Pilih Buku')).toEqual(['Buku Sumber Bening, Kode: SB-1', 'Tutup']);
  press('Tutup');
  press('Pilih Adik...');
  expect(entries('Pilih Adik')).toEqual(['Sinta - B', 'Tutup']);
  expect(alerts).toEqual([]);
});

describe('saving a new loan', () => {
  // The id goes back in the type it came in: 7 without quotes and "A-8" with them.
  it.each([
    ['a number', 7, AYU_ENTRY],
    ['a text', 'A-8', 'Rusdi - TK B'],
  ])(
    'sends the form in order, the child id as %s, then reloads page 1 with the filters kept',
    async (_case, id, label) => {
      const { requests } = await openScreen(PICKER_ROUTES);
      const alerts = captureAlerts();
      // Sets a filter first, so the reload after saving can show that it was kept.
      press('▼ Tampilkan Filter');
      press('Semua Status');
      press('Dipinjam');
      press('+');
      await chooseLibrary('Rumah Baca Margorejo');
      // The fields are filled in another order than they are sent in: the body puts the library,
      // child and book before the date.
      pickToday();
      await pickAdik(label);
      await pickBuku(KANCIL_ENTRY);
      expect(button('2026-03-05')).toBeOnTheScreen();
      requests.route({ [ADD]: envelope(null, 'Peminjaman berhasil ditambahkan') });
      press('Simpan');

      // The first list request belongs to the opening of the screen; the second is the reload
      // after saving.
      await waitFor(() => expect(requests.bodies(GET_PEMINJAMAN)).toHaveLength(2));
      expect(requests.bodies(ADD)).toEqual([
        `{"token":"tok-9","action":"add_peminjaman","kodeperpus":"MGR","idadik":${JSON.stringify(id)},"kodebuku":"BK-0001","tglpinjam":"2026-03-05","tglkembali":"","status":"PINJAM","keterangan":""}`,
      ]);
      expect(alerts).toEqual([
        { title: 'Sukses', message: 'Peminjaman berhasil ditambahkan', buttons: [{ text: 'OK' }] },
      ]);
      expect(requests.bodies(GET_PEMINJAMAN)[1]).toBe(
        '{"token":"tok-9","action":"get_peminjaman","page":1,"limit":20,"status":"PINJAM"}',
      );
      await screen.findByText('1 data ditemukan • Status: Dipinjam');
      expect(screen.queryByRole('header', { name: 'Tambah Peminjaman' })).toBeNull();

      // A saved loan leaves nothing behind: the next "+" begins at step 1, and the three
      // placeholders are back in step 2.
      press('+');
      expect(screen.getByRole('header', { name: 'Pilih Perpustakaan' })).toBeOnTheScreen();
      await chooseLibrary('Rumah Baca Margorejo');
      for (const placeholder of ['Pilih Tanggal Pinjam (YYYY-MM-DD)', 'Pilih Adik...', 'Pilih Buku...']) {
        expect(button(placeholder)).toBeOnTheScreen();
      }
    },
  );

  // Each case leaves out one field. The library has no case, because step 2 is reached only by
  // choosing one.
  it.each([
    ['the date', ['adik', 'buku']],
    ['the child', ['tanggal', 'buku']],
    ['the book', ['tanggal', 'adik']],
  ])('refuses without %s and sends nothing', async (_case, filled) => {
    const { requests } = await openDialog();
    const alerts = captureAlerts();
    await chooseLibrary('Rumah Baca Margorejo');
    if (filled.includes('tanggal')) pickToday();
    if (filled.includes('adik')) await pickAdik('Rusdi - TK B');
    if (filled.includes('buku')) await pickBuku(ATLAS_ENTRY);
    press('Simpan');

    // Checked right after the press, without waiting, as the refusal comes before any request.
    expect(alerts).toEqual([{ title: 'Error', message: REQUIRED, buttons: [{ text: 'OK' }] }]);
    expect(requests.bodies(ADD)).toEqual([]);
    expect(screen.getByRole('header', { name: 'Tambah Peminjaman' })).toBeOnTheScreen();
  });

  it.each([
    [
      'a refusal',
      refusal('Buku ini sedang dipinjam dan belum dikembalikan.'),
      'Buku ini sedang dipinjam dan belum dikembalikan.',
    ],
    ['a refusal without a message', refusal(''), 'Gagal menambahkan peminjaman'],
    ['a reply that is not JSON', '<html>502</html>', 'Terjadi kesalahan saat menambahkan data'],
    ['no connection', NO_CONNECTION, 'Terjadi kesalahan saat menambahkan data'],
  ])('after %s alerts and keeps the dialog with its values', async (_case, reply, message) => {
    const { requests } = await openDialog({ ...PICKER_ROUTES, [ADD]: reply });
    const alerts = captureAlerts();
    await chooseLibrary('Rumah Baca Margorejo');
    pickToday();
    await pickAdik('Rusdi - TK B');
    await pickBuku(ATLAS_ENTRY);
    press('Simpan');

    // After a failure the user can try again without filling in the form anew, so each chosen
    // value must still be on its button.
    await waitFor(() => expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]));
    for (const shown of ['2026-03-05', 'Rusdi - TK B', 'Atlas Dunia', 'Simpan']) {
      expect(button(shown)).toBeOnTheScreen();
    }
    // Only the opening's request: a failed save does not reload the list.
    expect(requests.bodies(GET_PEMINJAMAN)).toHaveLength(1);
  });

  it('holds every button while the request is under way', async () => {
    const held = deferred();
    const { requests } = await openDialog({ ...PICKER_ROUTES, [ADD]: held.promise });
    await chooseLibrary('Rumah Baca Margorejo');
    pickToday();
    await pickAdik('Rusdi - TK B');
    await pickBuku(ATLAS_ENTRY);
    press('Simpan');

    await waitFor(() => expect(button('Simpan').props.accessibilityState).toMatchObject({ busy: true }));
    // The visible label gives way while the request runs, yet the button can still be found by its
    // accessible name.
    expect(screen.queryByText('Simpan')).toBeNull();
    for (const name of ['Simpan', 'Kembali', 'Batal']) {
      expect(button(name)).toBeDisabled();
    }
    // A second press during the request must not add the loan twice.
    press('Simpan');
    expect(requests.bodies(ADD)).toHaveLength(1);
    // A refusal keeps the dialog open, so the button can be seen enabled again; after a success
    // the dialog would be gone.
    held.resolve(refusal('Ditolak'));
    await waitFor(() => expect(button('Simpan')).toBeEnabled());
  });
});

describe('moving between the steps', () => {
  it('"Kembali" keeps everything; another library reloads the lists and keeps the choices', async () => {
    const { requests } = await openDialog();
    await chooseLibrary('Rumah Baca Margorejo');
    pickToday();
    await pickAdik('Rusdi - TK B');
    await pickBuku(ATLAS_ENTRY);
    press('Kembali');
    expect(screen.getByRole('header', { name: 'Pilih Perpustakaan' })).toBeOnTheScreen();
    await chooseLibrary('Taman Baca Sumber Bening');

    // The child and book chosen under the first library stay on the form even though both lists
    // are loaded anew.
    for (const shown of ['2026-03-05', 'Rusdi - TK B', 'Atlas Dunia']) {
      expect(button(shown)).toBeOnTheScreen();
    }
    await waitFor(() => expect(requests.bodies(GET_BUKU)).toHaveLength(2));
    expect(requests.bodies(GET_ADIK)[1]).toBe(
      '{"token":"tok-9","action":"get_adik_pinjam","kode_perpus":"SBB"}',
    );
    // Any reply would do, since only the body that was sent is looked at.
    requests.route({ [ADD]: refusal('x') });
    press('Simpan');
    await waitFor(() => expect(requests.bodies(ADD)).toHaveLength(1));
    // The new library's code goes out together with the earlier child and book.
    expect(JSON.parse(requests.bodies(ADD)[0])).toMatchObject({
      kodeperpus: 'SBB',
      idadik: 'A-8',
      kodebuku: 'BK-0002',
    });
  });

  // Each press of the back key closes one layer, so leaving the picker does not cost the user the
  // form beneath it.
  it('the back key closes the picker on top, then the dialog', async () => {
    await openDialog();
    await chooseLibrary('Rumah Baca Margorejo');
    press('Pilih Adik...');
    pressBackOnTopDialog();
    expect(screen.queryByRole('header', { name: 'Pilih Adik' })).toBeNull();
    expect(screen.getByRole('header', { name: 'Tambah Peminjaman' })).toBeOnTheScreen();
    pressBackOnTopDialog();
    expect(screen.queryByRole('header', { name: 'Tambah Peminjaman' })).toBeNull();
  });
});
