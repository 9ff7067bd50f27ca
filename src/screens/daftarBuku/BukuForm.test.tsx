/*
 * Drives adding, editing and deleting books through the screen's own buttons and fields, against
 * prepared replies. Most tests start with opened, route a reply for the change before pressing the
 * button that sends it, and then compare the alerts and the exact request bodies. The number of
 * get_buku bodies tells whether the list was reloaded: one comes from the opening, a second
 * follows a successful change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, envelope, fetchDouble, NO_CONNECTION, refusal } from '../../testing/fetchDouble';
import { captureAlerts, pressAlertButton, pressBackOnTopDialog } from '../../testing/harness';
import { renderScreen, signIn, signOut } from '../../testing/renderScreen';
import { DaftarBukuScreen } from '.';

/**
 * The tests press names and expect codes in the bodies: choosing Sains Anak has to send 002.
 */
const KATEGORI = [
  { kode: '001', nama: 'Cerita Rakyat' },
  { kode: '002', nama: 'Sains Anak' },
];
const LOKASI = [
  { kode: 'MGR', nama: 'Rumah Baca Margorejo' },
  { kode: 'SBB', nama: 'Taman Baca Sumber Bening' },
];
const TIMUN = {
  kode: 'BK-1',
  judul_buku: 'Timun Mas',
  kodekategori: '001',
  kodeperpus: 'MGR',
  label_buku: 'Rak A-1',
};

/**
 * A key is the path followed by the action in the body; the library request carries no action, so
 * its path stands alone. The same key routes a reply and looks up the bodies sent.
 */
const GET_KATEGORI = 'buku_api.php get_kategori';
const GET_BUKU = 'buku_api.php get_buku';
const ADD = 'buku_api.php add_buku';
const UPDATE = 'buku_api.php update_buku';
const DELETE = 'buku_api.php delete_buku';
const REQUIRED = 'Kode, Judul Buku, dan Kategori wajib diisi';
/**
 * Throws when no button or more than one has the name, which is why the lists here hold a single
 * book: its edit and delete buttons are then unique.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);

/**
 * Returns once the count line is drawn, so a test begins with the list on screen. The navigation
 * double comes along for tests that check whether the screen was left.
 */
async function opened(books: unknown[] = [TIMUN], kategori: unknown[] = KATEGORI) {
  await signIn();
  const requests = fetchDouble({
    [GET_KATEGORI]: envelope(kategori),
    'get_lokasi.php': envelope(LOKASI),
    [GET_BUKU]: envelope(books),
  });
  const { navigation } = renderScreen(DaftarBukuScreen);
  // Accepts whatever number is shown, so it serves an empty list as well as a filled one.
  await screen.findByText(/^\d+ buku ditemukan$/);
  return { ...requests, navigation };
}

/** Fills the add dialog, the category and library through their pickers. */
function fillAddForm(form: {
  kode: string;
  judul: string;
  kategori?: string;
  perpus?: string;
  label?: string;
}) {
  fireEvent.press(button('+'));
  fireEvent.changeText(field('Kode Buku *'), form.kode);
  fireEvent.changeText(field('Judul Buku *'), form.judul);
  // A field left out is not touched at all: its picker keeps the placeholder, and the request
  // carries an empty text for it.
  if (form.kategori) {
    fireEvent.press(button('Pilih Kategori'));
    fireEvent.press(button(form.kategori));
  }
  if (form.perpus) {
    fireEvent.press(button('Pilih Perpustakaan'));
    fireEvent.press(button(form.perpus));
  }
  if (form.label) fireEvent.changeText(field('Label Buku'), form.label);
}

// Returning the result lets Jest wait for it if it is a promise; opened then signs in afresh.
beforeEach(() => signOut());

describe('book form', () => {
  it('adds a book with a three-line title, then reloads with the search and filters in force', async () => {
    const requests = await opened();
    const alerts = captureAlerts();
    fireEvent.press(button('▼ Tampilkan Filter'));
    // Typed but not submitted, so it first reaches the server with the reload after the save.
    fireEvent.changeText(field('Cari judul buku...'), 'timun');
    fillAddForm({
      kode: 'BK-9',
      judul: 'Si Kancil\ndan\nBuaya',
      kategori: 'Sains Anak',
      perpus: 'Taman Baca Sumber Bening',
      label: 'Rak B-2',
    });
    expect(screen.getByText('Tambah Data Buku')).toBeOnTheScreen();
    expect(screen.getByText('Kategori *')).toBeOnTheScreen();
    expect(screen.getByText('Lokasi Perpustakaan')).toBeOnTheScreen();
    expect(field('Judul Buku *').props.multiline).toBe(true);
    expect(field('Judul Buku *').props.numberOfLines).toBe(3);
    requests.route({ [ADD]: envelope({ kode: 'BK-9' }) });
    fireEvent.press(button('Simpan'));

    await waitFor(() =>
      expect(alerts).toEqual([
        { title: 'Sukses', message: 'Data buku berhasil ditambahkan', buttons: [{ text: 'OK' }] },
      ]),
    );
    // Compared as text, which fixes the order of the keys too. The doubled backslash is JSON's own
    // escape, so the line breaks in the title are sent and not flattened.
    expect(requests.bodies(ADD)).toEqual([
      '{"token":"tok-1","action":"add_buku","kode":"BK-9","judul_buku":"Si Kancil\\ndan\\nBuaya","kodekategori":"002","kodeperpus":"SBB","label_buku":"Rak B-2"}',
    ]);
    await screen.findByText(/^\d+ buku ditemukan$/);
    // The last list request is the reload; filters that were not chosen are absent from the body,
    // not sent empty.
    expect(requests.bodies(GET_BUKU).at(-1)).toBe('{"token":"tok-1","action":"get_buku","search":"timun"}');
    expect(screen.queryByText('Tambah Data Buku')).toBeNull();

    // Opening the form again shows that the saved book's values were cleared.
    fireEvent.press(button('+'));
    expect(field('Kode Buku *').props.value).toBe('');
    expect(button('Pilih Kategori')).toBeOnTheScreen();
  });

  // The third case chooses a library but no category, so a filled picker of the wrong kind must
  // not satisfy the check.
  it.each([
    ['no code', { kode: '', judul: 'Timun Mas', kategori: 'Cerita Rakyat' }],
    ['no title', { kode: 'BK-9', judul: '', kategori: 'Cerita Rakyat' }],
    ['no category', { kode: 'BK-9', judul: 'Timun Mas', perpus: 'Rumah Baca Margorejo' }],
  ])('refuses a form with %s before sending', async (_case, form) => {
    const requests = await opened();
    const alerts = captureAlerts();
    fillAddForm(form);
    fireEvent.press(button('Simpan'));

    // Needs no waiting, since the form is checked during the press itself, before anything is
    // sent.
    expect(alerts).toEqual([{ title: 'Error', message: REQUIRED, buttons: [{ text: 'OK' }] }]);
    expect(requests.bodies(ADD)).toEqual([]);
    expect(screen.getByText('Tambah Data Buku')).toBeOnTheScreen();
  });

  it('sends a code and title of spaces unchanged, and no library or label as empty texts', async () => {
    const requests = await opened();
    captureAlerts();
    // The body is what matters here; a refusal ends the save without the reload a success would
    // bring.
    requests.route({ [ADD]: refusal('Kode buku wajib diisi.') });
    fillAddForm({ kode: '  ', judul: ' ', kategori: 'Cerita Rakyat' });
    fireEvent.press(button('Simpan'));

    await waitFor(() => expect(requests.bodies(ADD)).toHaveLength(1));
    expect(requests.bodies(ADD)[0]).toBe(
      '{"token":"tok-1","action":"add_buku","kode":"  ","judul_buku":" ","kodekategori":"001","kodeperpus":"","label_buku":""}',
    );
  });

  // Each mode meets the same four outcomes. A refusal shows the server's message, or the screen's
  // own text when that is empty; a lost connection and an unreadable answer share a third text.
  it.each([
    [
      'add',
      'refused',
      refusal('Kode buku "BK-1" sudah digunakan buku lain.'),
      'Kode buku "BK-1" sudah digunakan buku lain.',
    ],
    ['add', 'refused without a message', refusal(''), 'Gagal menambahkan data buku'],
    ['add', 'without a connection', NO_CONNECTION, 'Terjadi kesalahan saat menambahkan data'],
    ['add', 'answered not in JSON', '<html>500</html>', 'Terjadi kesalahan saat menambahkan data'],
    ['edit', 'refused', refusal('Kategori tidak ditemukan.'), 'Kategori tidak ditemukan.'],
    ['edit', 'refused without a message', refusal(''), 'Gagal mengupdate data buku'],
    ['edit', 'without a connection', NO_CONNECTION, 'Terjadi kesalahan saat mengupdate data'],
    ['edit', 'answered not in JSON', '<html>500</html>', 'Terjadi kesalahan saat mengupdate data'],
  ])('an %s %s tells so and keeps the dialog with what was typed', async (mode, _case, reply, message) => {
    const requests = await opened();
    const alerts = captureAlerts();
    // Both actions get the reply, though the mode decides which of them is sent.
    requests.route({ [ADD]: reply, [UPDATE]: reply });
    if (mode === 'add') {
      fillAddForm({ kode: 'BK-1', judul: 'Baru', kategori: 'Cerita Rakyat' });
    } else {
      fireEvent.press(button('✏️ Edit'));
      fireEvent.changeText(field('Judul Buku *'), 'Baru');
    }
    fireEvent.press(button(mode === 'add' ? 'Simpan' : 'Update'));

    await waitFor(() => expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]));
    expect(screen.getByText(mode === 'add' ? 'Tambah Data Buku' : 'Edit Data Buku')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Baru')).toBeOnTheScreen();
    expect(button(mode === 'add' ? 'Simpan' : 'Update')).toBeEnabled();
    // The single list request is the opening's, so the failure caused no reload.
    expect(requests.bodies(GET_BUKU)).toHaveLength(1);
  });

  it('takes the code as typed: a phone keyboard neither corrects nor capitalises it', async () => {
    await opened();
    fireEvent.press(button('+'));
    // Updates and deletes name a book by its code, so a keyboard that altered it would store a
    // different key.
    expect(field('Kode Buku *').props).toMatchObject({
      autoCorrect: false,
      spellCheck: false,
      autoCapitalize: 'none',
    });
  });

  it('edits a book as the row gave it, its code read-only, with id equal to the code', async () => {
    // The row lacks a library and a label, and its category X9 is not among those loaded.
    const requests = await opened([{ kode: 'BK-7', judul_buku: 'Lama', kodekategori: 'X9' }]);
    const alerts = captureAlerts();
    fireEvent.press(button('✏️ Edit'));

    expect(screen.getByText('Edit Data Buku')).toBeOnTheScreen();
    expect(field('Kode Buku *').props.value).toBe('BK-7');
    expect(field('Kode Buku *').props.editable).toBe(false);
    expect(field('Kode Buku *').props.focusable).toBe(false);
    // an unknown category shows no name and no placeholder; the missing library shows the placeholder
    expect(screen.queryByRole('button', { name: 'Pilih Kategori' })).toBeNull();
    expect(button('Pilih Perpustakaan')).toBeOnTheScreen();
    expect(field('Label Buku').props.value).toBe('');
    fireEvent.changeText(field('Judul Buku *'), 'Baru\nsekali');
    requests.route({ [UPDATE]: envelope({ kode: 'BK-7' }) });
    fireEvent.press(button('Update'));

    await waitFor(() =>
      expect(alerts).toEqual([
        { title: 'Sukses', message: 'Data buku berhasil diupdate', buttons: [{ text: 'OK' }] },
      ]),
    );
    // X9 goes back as it came, so editing the title does not lose a category the screen cannot
    // name. The missing library and label become empty texts.
    expect(requests.bodies(UPDATE)).toEqual([
      '{"token":"tok-1","action":"update_buku","id":"BK-7","kode":"BK-7","judul_buku":"Baru\\nsekali","kodekategori":"X9","kodeperpus":"","label_buku":""}',
    ]);
    await waitFor(() => expect(requests.bodies(GET_BUKU)).toHaveLength(2));
    expect(screen.queryByText('Edit Data Buku')).toBeNull();
  });

  it('"+" after an abandoned edit opens an empty add form', async () => {
    await opened();
    // Fills the form from the row first, so that there is something left over to clear.
    fireEvent.press(button('✏️ Edit'));
    expect(screen.getByDisplayValue('Timun Mas')).toBeOnTheScreen();
    expect(button('Cerita Rakyat')).toBeOnTheScreen();
    fireEvent.press(button('Batal'));
    expect(screen.queryByText('Edit Data Buku')).toBeNull();

    fireEvent.press(button('+'));
    expect(screen.getByText('Tambah Data Buku')).toBeOnTheScreen();
    expect(field('Kode Buku *').props.value).toBe('');
    // The read-only state of the code must go as well, or the new book could not be given one.
    expect(field('Kode Buku *').props.editable).toBe(true);
    expect(field('Kode Buku *').props.focusable).toBe(true);
    expect(field('Judul Buku *').props.value).toBe('');
  });

  it('disables both buttons while saving; the back key closes the dialog and the save still finishes', async () => {
    const requests = await opened();
    const alerts = captureAlerts();
    // The reply is held back by the test, so the saving state lasts until resolve is called below.
    const reply = deferred();
    requests.route({ [ADD]: reply.promise });
    fillAddForm({ kode: 'BK-9', judul: 'Baru', kategori: 'Cerita Rakyat' });
    fireEvent.press(button('Simpan'));

    await waitFor(() => expect(button('Batal')).toBeDisabled());
    expect(button('Simpan')).toBeDisabled();
    // The button is still found by its accessible name, but the word itself is not drawn while the
    // save runs.
    expect(screen.queryByText('Simpan')).toBeNull();
    act(() => pressBackOnTopDialog());
    expect(screen.queryByText('Tambah Data Buku')).toBeNull();
    // The dialog uses up the back key; the screen beneath must not leave as well.
    expect(requests.navigation.goBack).not.toHaveBeenCalled();
    // The asynchronous act lets the work that follows the reply finish before the alerts are read.
    await act(async () => reply.resolve(envelope(null)));

    expect(alerts.map((alert) => alert.message)).toEqual(['Data buku berhasil ditambahkan']);
    await waitFor(() => expect(requests.bodies(GET_BUKU)).toHaveLength(2));
    await screen.findByText(/^\d+ buku ditemukan$/);
    fireEvent.press(button('+'));
    expect(field('Kode Buku *').props.value).toBe('');
    // The busy state of the finished save must not carry over into the next form.
    expect(button('Simpan')).toBeEnabled();
  });

  it('the back key closes the picker on top, and only it', async () => {
    await opened();
    fireEvent.press(button('+'));
    fireEvent.press(button('Pilih Perpustakaan'));
    expect(button('Rumah Baca Margorejo')).toBeOnTheScreen();
    act(() => pressBackOnTopDialog());

    expect(screen.queryByRole('button', { name: 'Rumah Baca Margorejo' })).toBeNull();
    // One press closes one layer: the form under the picker stays open.
    expect(screen.getByText('Tambah Data Buku')).toBeOnTheScreen();
    fireEvent.press(button('Pilih Kategori'));
    fireEvent.press(button('Tutup'));
    // Closing the picker with its own button chooses nothing, so the placeholder remains.
    expect(button('Pilih Kategori')).toBeOnTheScreen();
  });

  it('"Muat Ulang" in an empty category picker loads the categories into the open picker', async () => {
    const requests = await opened([TIMUN], []);
    fireEvent.press(button('+'));
    fireEvent.press(button('Pilih Kategori'));
    expect(screen.getByText('Data kategori kosong')).toBeOnTheScreen();
    // Replaces the empty reply after the opening has used it, so the second request gets the
    // categories.
    requests.route({ [GET_KATEGORI]: envelope(KATEGORI) });
    fireEvent.press(button('Muat Ulang'));

    // Found by waiting, because the names appear in the picker that is already open once the
    // reload answers.
    fireEvent.press(await screen.findByRole('button', { name: 'Sains Anak' }));
    expect(requests.bodies(GET_KATEGORI)).toEqual([
      '{"token":"tok-1","action":"get_kategori"}',
      '{"token":"tok-1","action":"get_kategori"}',
    ]);
    // The chosen name now labels the form's button in place of the placeholder.
    expect(button('Sains Anak')).toBeOnTheScreen();
    expect(screen.queryByText('Pilih Kategori')).toBeNull();
  });

  it('"Muat Ulang" in an empty library picker asks for the libraries again', async () => {
    await signIn();
    captureAlerts();
    // Set up by hand because opened gives the library request a good reply, and this test needs
    // its first load to fail.
    const requests = fetchDouble({
      [GET_KATEGORI]: envelope(KATEGORI),
      'get_lokasi.php': NO_CONNECTION,
      [GET_BUKU]: envelope([TIMUN]),
    });
    renderScreen(DaftarBukuScreen);
    await screen.findByText('1 buku ditemukan');
    fireEvent.press(button('+'));
    fireEvent.press(button('Pilih Perpustakaan'));
    // A failed load leaves the picker with the same text and reload button as an empty answer
    // would.
    expect(screen.getByText('Data perpustakaan kosong')).toBeOnTheScreen();
    requests.route({ 'get_lokasi.php': envelope(LOKASI) });
    fireEvent.press(button('Muat Ulang'));

    fireEvent.press(await screen.findByRole('button', { name: 'Taman Baca Sumber Bening' }));
    expect(requests.bodies('get_lokasi.php')).toEqual(['{"token":"tok-1"}', '{"token":"tok-1"}']);
    expect(button('Taman Baca Sumber Bening')).toBeOnTheScreen();
  });

  it('deletes after the confirmation, and only then, by code alone', async () => {
    // A title with quotes shows that the question puts it in unchanged, inside quotes of its own.
    const requests = await opened([{ ...TIMUN, judul_buku: 'Kancil "Cerdik"' }]);
    const alerts = captureAlerts();
    requests.route({ [DELETE]: envelope(null) });
    fireEvent.press(button('🗑️ Hapus'));

    expect(alerts[0]).toMatchObject({
      title: 'Konfirmasi Hapus',
      message: 'Apakah Anda yakin ingin menghapus buku "Kancil "Cerdik""?',
    });
    expect(alerts[0].buttons.map((choice) => [choice.text, choice.style])).toEqual([
      ['Batal', 'cancel'],
      ['Hapus', 'destructive'],
    ]);
    pressAlertButton(alerts[0], 'Batal');
    // Cancelling must send nothing; the same captured question is then answered again with the
    // other button.
    expect(requests.bodies(DELETE)).toEqual([]);

    await act(async () => pressAlertButton(alerts[0], 'Hapus'));
    await waitFor(() =>
      expect(alerts[1]).toEqual({
        title: 'Sukses',
        message: 'Data buku berhasil dihapus',
        buttons: [{ text: 'OK' }],
      }),
    );
    // The code is the only key sent, unlike an update, which carries it both as id and as kode.
    expect(requests.bodies(DELETE)).toEqual(['{"token":"tok-1","action":"delete_buku","kode":"BK-1"}']);
    await waitFor(() => expect(requests.bodies(GET_BUKU)).toHaveLength(2));
  });

  it.each([
    [
      'refused',
      refusal('Buku sedang dipinjam sehingga tidak dapat dihapus.'),
      'Buku sedang dipinjam sehingga tidak dapat dihapus.',
    ],
    ['refused without a message', refusal(''), 'Gagal menghapus data buku'],
    ['without a connection', NO_CONNECTION, 'Terjadi kesalahan saat menghapus data'],
    ['answered not in JSON', '<html>500</html>', 'Terjadi kesalahan saat menghapus data'],
  ])('a delete %s tells so and keeps the list', async (_case, reply, message) => {
    const requests = await opened();
    const alerts = captureAlerts();
    requests.route({ [DELETE]: reply });
    fireEvent.press(button('🗑️ Hapus'));
    // The first alert is the confirmation, so the outcome is looked for in the second.
    await act(async () => pressAlertButton(alerts[0], 'Hapus'));

    await waitFor(() => expect(alerts[1]).toEqual({ title: 'Error', message, buttons: [{ text: 'OK' }] }));
    // With no second list request, the title checked next is still the one from the opening.
    expect(requests.bodies(GET_BUKU)).toHaveLength(1);
    expect(screen.getByText('Timun Mas')).toBeOnTheScreen();
  });
});
