/*
 * Drives the whole children screen through its buttons and fields against a faked fetch, and
 * checks the request bodies, the alerts and the text on screen. Most tests sign in, open the
 * screen and wait for the count line, then change the reply of one route and press on. Where the
 * opening itself is not under test, alerts are captured after it, so alerts[0] is the first one
 * the test causes. Bodies are compared as exact strings, so the order of fields and the absence of
 * empty filters count too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, envelope, fetchDouble, NO_CONNECTION, refusal } from '../../testing/fetchDouble';
import { captureAlerts, pressAlertButton, pressBackOnTopDialog } from '../../testing/harness';
import { LIBRARIES, makeAdik } from '../../testing/records';
import { renderScreen, signIn, signOut } from '../../testing/renderScreen';
import { AdikScreen } from '.';

/**
 * getByRole throws when no button, or more than one, has the name, so each press also proves that
 * the button is there exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * List, add, update and delete share one endpoint, so the route key needs the action name as well.
 */
const GET_ADIK = 'adik_api.php get_adik';

/**
 * Covers the two loads of the opening. Routes for add, update and delete are set by the tests that
 * send them.
 */
function openWith(children: unknown[] = [makeAdik()]) {
  return fetchDouble({ 'get_lokasi.php': envelope(LIBRARIES), [GET_ADIK]: envelope(children) });
}

/**
 * The order matters: the screen reads the token while opening and loads nothing if it is empty, so
 * the sign-in comes first, and the replies must be in place before rendering. The count line
 * appearing means that the opening has finished.
 */
async function opened(children?: unknown[]) {
  await signIn();
  const requests = openWith(children);
  const view = renderScreen(AdikScreen);
  await screen.findByText(/data ditemukan$/);
  return { requests, ...view };
}

// The token belongs to the process, not to a screen, so a sign-in from one test would otherwise
// carry over into the next.
beforeEach(() => signOut());

describe('children list', () => {
  it('loads the libraries, then the children, with the process-wide token', async () => {
    const { requests } = await opened([makeAdik(), makeAdik({ id: 2, nama: 'Bima', kodeperpus: 'ZZZ' })]);

    // The order shows that the children are requested after the libraries, and the second body
    // shows that empty filters are left out rather than sent as empty strings.
    expect(requests.sent.map((request) => request.body)).toEqual([
      '{"token":"tok-1"}',
      '{"token":"tok-1","action":"get_adik"}',
    ]);
    expect(screen.getByText('2 data ditemukan')).toBeOnTheScreen();
    expect(screen.getByText('Ayu Lestari')).toBeOnTheScreen();
    // a library the list knows by name; one it does not know by the name the record gives
    expect(screen.getAllByText('Perpustakaan Margorejo')).toHaveLength(2);
    expect(screen.getByText('Data Adik Ombira')).toBeOnTheScreen();
    expect(screen.getByText('Budi Santoso')).toBeOnTheScreen();
  });

  it('sends nothing without a process-wide token', async () => {
    // There is no sign-in here, so the token is empty and the screen ends its loading by itself,
    // with no reply to wait for.
    const requests = fetchDouble();
    renderScreen(AdikScreen);

    expect(await screen.findByText('0 data ditemukan')).toBeOnTheScreen();
    expect(screen.getByText('Tidak ada data adik ditemukan')).toBeOnTheScreen();
    expect(requests.sent).toEqual([]);
  });

  it('sends the search text as typed and the chosen filters; "Reset" clears them all', async () => {
    const { requests } = await opened();
    fireEvent.press(button('▼ Tampilkan Filter'));
    // The spaces are deliberate: the bodies below must hold them, as nothing on the way may trim
    // the text.
    fireEvent.changeText(screen.getByPlaceholderText('Cari nama adik, sekolah, atau orang tua...'), '  ayu ');
    fireEvent.press(button('Semua Perpustakaan'));
    // Counts the three loaded libraries; the "Semua Perpustakaan" row above them is not included.
    expect(screen.getByText('Pilih Perpustakaan (3 data)')).toBeOnTheScreen();
    fireEvent.press(button('Perpustakaan Sumberbaru'));
    fireEvent.press(button('Semua Kelas'));
    fireEvent.press(button('A BESAR'));

    // the count line follows the buttons before anything is loaded
    expect(
      screen.getByText('1 data ditemukan • Perpustakaan: Perpustakaan Sumberbaru • Kelas: A BESAR'),
    ).toBeOnTheScreen();
    // Still just the request of the opening, since choosing a filter does not load by itself.
    expect(requests.bodies(GET_ADIK)).toHaveLength(1);

    fireEvent.press(button('Cari'));
    await screen.findByText(/data ditemukan/);
    // Submitting from the keyboard must do the same as the "Cari" button, hence two equal bodies
    // below.
    fireEvent(screen.getByPlaceholderText('Cari nama adik, sekolah, atau orang tua...'), 'submitEditing');
    await screen.findByText(/data ditemukan/);
    const filtered =
      '{"token":"tok-1","action":"get_adik","search":"  ayu ","kode_perpus":"SBB","kelasjenjang":"A BESAR"}';
    // slice(1) drops the unfiltered request of the opening.
    expect(requests.bodies(GET_ADIK).slice(1)).toEqual([filtered, filtered]);

    // the panel and what it holds survive the loading view
    expect(screen.getByDisplayValue('  ayu ')).toBeOnTheScreen();
    fireEvent.press(button('Perpustakaan Sumberbaru'));
    // The "Semua" entry sets the code back to empty, so the next body has no kode_perpus at all
    // while search and class remain.
    fireEvent.press(button('Semua Perpustakaan'));
    fireEvent.press(button('Cari'));
    await screen.findByText(/data ditemukan/);
    // Index 3 is the fourth list request: the opening, the button, the keyboard, then this one.
    expect(requests.bodies(GET_ADIK)[3]).toBe(
      '{"token":"tok-1","action":"get_adik","search":"  ayu ","kelasjenjang":"A BESAR"}',
    );

    // "Reset" clears and loads in one press, so this body also proves that the load does not pick
    // up the filters from before the press.
    fireEvent.press(button('Reset'));
    expect(await screen.findByText('1 data ditemukan')).toBeOnTheScreen();
    expect(requests.bodies(GET_ADIK)[4]).toBe('{"token":"tok-1","action":"get_adik"}');
    expect(button('Semua Perpustakaan')).toBeOnTheScreen();
    expect(button('Semua Kelas')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Cari nama adik, sekolah, atau orang tua...').props.value).toBe('');
  });

  it('offers "Muat Ulang" in the library filter while no library is loaded', async () => {
    await signIn();
    // An empty list is a successful answer here, not a failure; the picker must still offer a way
    // to load again.
    const requests = fetchDouble({ 'get_lokasi.php': envelope([]), [GET_ADIK]: envelope([]) });
    renderScreen(AdikScreen);
    await screen.findByText('0 data ditemukan');
    fireEvent.press(button('▼ Tampilkan Filter'));
    fireEvent.press(button('Semua Perpustakaan'));
    expect(screen.getByText('Pilih Perpustakaan (0 data)')).toBeOnTheScreen();
    expect(screen.getByText('Data perpustakaan kosong')).toBeOnTheScreen();

    // The picker stays open during the reload, and its title and rows must follow the new list
    // without being opened again.
    requests.route({ 'get_lokasi.php': envelope(LIBRARIES) });
    fireEvent.press(button('Muat Ulang'));
    expect(await screen.findByText('Pilih Perpustakaan (3 data)')).toBeOnTheScreen();
    expect(button('Perpustakaan Sriharjo')).toBeOnTheScreen();
  });

  // Each row holds the overrides for a record, the texts its card must show, and beginnings of
  // texts that are not expected. For the library, a missing name gives way to the code, and a
  // missing code to a fixed text.
  it.each([
    [
      { nmsekolah: '', nmorangtua: '', alamat: '' },
      ['Sekolah: Belum ada sekolah'],
      ['Orang Tua: ', 'Alamat: '],
    ],
    [{ nmorangtua: 'Sri', alamat: 'Jl. Mawar' }, ['Orang Tua: Sri', 'Alamat: Jl. Mawar'], []],
    [{ kodeperpus: 'XYZ', nama_perpustakaan: undefined }, ['XYZ'], []],
    [{ kodeperpus: '', nama_perpustakaan: '' }, ['Perpustakaan tidak diketahui'], []],
    // fields of the wrong type or missing show what can be shown
    [
      { nama: null, tgllahir: 20190514, nmsekolah: { a: 1 }, kodeperpus: null },
      ['Tgl Lahir: 20190514', 'Sekolah: Belum ada sekolah'],
      [],
    ],
  ])('a card for %p shows %p', async (overrides, shown, absent) => {
    await opened([makeAdik(overrides)]);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(new RegExp(`^${text}`))).toBeNull();
  });
});

describe('children list failures', () => {
  // The number is how many cards remain of the one loaded at the opening: an unreadable reply
  // keeps the list, while a refusal or a lost connection empties it. A refusal with an empty
  // message gets the screen's own text.
  it.each([
    ['<html>', 'Format response tidak valid dari server', 1],
    [refusal(''), 'Gagal memuat data adik', 0],
    [refusal('Token tidak valid'), 'Token tidak valid', 0],
    [NO_CONNECTION, 'Terjadi kesalahan saat memuat data adik', 0],
  ])('a reload answered %p alerts %p and leaves %p cards', async (reply, message, cards) => {
    const { requests } = await opened();
    const alerts = captureAlerts();
    // Only the reload gets the reply under test; the opening was already answered normally.
    requests.route({ [GET_ADIK]: reply });
    fireEvent.press(button('▼ Tampilkan Filter'));
    fireEvent.press(button('Cari'));

    // Comparing the whole array proves that there is one alert and no second one.
    await waitFor(() => expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]));
    expect(await screen.findByText(`${cards} data ditemukan`)).toBeOnTheScreen();
  });

  // Only the lost connection adds a description of the cause after the fixed text.
  it.each([
    ['<html>', 'Format response tidak valid dari server'],
    [refusal(''), 'Gagal memuat data perpustakaan'],
    [NO_CONNECTION, 'Terjadi kesalahan saat memuat data perpustakaan: Tidak dapat terhubung ke server'],
  ])('a library load answered %p alerts %p and the children still load', async (reply, message) => {
    await signIn();
    // Captured before rendering this time, because the failure happens during the opening itself.
    const alerts = captureAlerts();
    const requests = fetchDouble({
      'get_lokasi.php': reply,
      [GET_ADIK]: envelope([makeAdik({ kodeperpus: 'SBB', nama_perpustakaan: '' })]),
    });
    renderScreen(AdikScreen);

    expect(await screen.findByText('1 data ditemukan')).toBeOnTheScreen();
    expect(alerts.map((alert) => alert.message)).toEqual([message]);
    // One request for the libraries and one for the children: the failed load is not repeated and
    // does not hold up the second.
    expect(requests.sent).toHaveLength(2);
    // With no libraries loaded and no name in the record, the code is all the card has left to
    // show.
    expect(screen.getByText('SBB')).toBeOnTheScreen();
  });

  it('changes nothing when the reply lands after the screen has closed', async () => {
    await signIn();
    const alerts = captureAlerts();
    // The children reply is held open, so the screen can be closed while it is still being
    // awaited.
    const reply = deferred();
    fetchDouble({ 'get_lokasi.php': envelope(LIBRARIES), [GET_ADIK]: reply.promise });
    const view = renderScreen(AdikScreen);
    // Two calls mean that the libraries were answered and the children request is out, so the
    // unmount falls in the middle of that wait.
    await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(2));
    view.unmount();
    // A refusal raises an alert on an open screen, so the empty array below shows that this reply
    // was dropped.
    await act(async () => reply.resolve(refusal('late')));
    expect(alerts).toEqual([]);
  });
});

describe('child form', () => {
  const REQUIRED = 'Nama, Tanggal Lahir, Kelas, dan Perpustakaan wajib diisi';

  it('adds a child chosen through the date, class and library pickers, then reloads with the filters', async () => {
    const { requests } = await opened();
    const alerts = captureAlerts();
    fireEvent.press(button('▼ Tampilkan Filter'));
    // The class filter is set first, so that the reload after the save can be seen to keep it.
    fireEvent.press(button('Semua Kelas'));
    fireEvent.press(button('B'));
    fireEvent.press(button('+'));
    expect(screen.getByText('Tambah Data Adik')).toBeOnTheScreen();

    // Two spaces are not an empty string, so the name passes the check; the alert comes from the
    // date, class and library that are still empty.
    fireEvent.changeText(screen.getByPlaceholderText('Nama *'), '  ');
    fireEvent.press(button('Simpan'));
    expect(alerts).toEqual([{ title: 'Error', message: REQUIRED, buttons: [{ text: 'OK' }] }]);

    fireEvent.press(button('Pilih Tanggal Lahir (YYYY-MM-DD)'));
    // Counted back from today, so the test does not depend on the year in which it runs.
    const year = String(new Date().getFullYear() - 4);
    fireEvent.press(button(`Tahun ${year}`));
    // March has 31 days in every year, so the date exists whichever year was picked.
    fireEvent.press(button('Bulan 03'));
    fireEvent.press(button('Hari 31'));
    fireEvent.press(button('Pilih'));
    // A field without a value is found by its placeholder, which serves as the name of its button.
    fireEvent.press(button('Pilih Kelas'));
    fireEvent.press(button('C'));
    fireEvent.press(button('Pilih Perpustakaan'));
    fireEvent.press(button('Perpustakaan Sriharjo'));
    fireEvent.changeText(screen.getByPlaceholderText('Alamat'), 'Jl. Kenanga 1\nRT 02');
    requests.route({ 'adik_api.php add_adik': envelope({ id: 9 }, 'Data adik berhasil ditambahkan') });
    fireEvent.press(button('Simpan'));

    await waitFor(() =>
      expect(alerts[1]).toEqual({
        title: 'Sukses',
        message: 'Data adik berhasil ditambahkan',
        buttons: [{ text: 'OK' }],
      }),
    );
    // A single body proves that the press stopped by the check sent nothing. The name keeps its
    // two spaces, and the line break in the address travels as a JSON escape.
    expect(requests.bodies('adik_api.php add_adik')).toEqual([
      `{"token":"tok-1","action":"add_adik","nama":"  ","tgllahir":"${year}-03-31","kelasjenjang":"C","nmsekolah":"","nmorangtua":"","alamat":"Jl. Kenanga 1\\nRT 02","kodeperpus":"SRP"}`,
    ]);
    await screen.findByText(/data ditemukan/);
    // Class B comes from the filter; the C chosen in the form must not leak into it.
    expect(requests.bodies(GET_ADIK).at(-1)).toBe('{"token":"tok-1","action":"get_adik","kelasjenjang":"B"}');
    expect(screen.queryByText('Tambah Data Adik')).toBeNull();

    // the next "+" starts empty
    fireEvent.press(button('+'));
    expect(screen.getByPlaceholderText('Nama *').props.value).toBe('');
  });

  it('edits a record as the list gave it; a refusal keeps the dialog with what was typed', async () => {
    // No loaded library has the code OLD and the record has no school name; the update body below
    // shows what becomes of both.
    const { requests } = await opened([makeAdik({ id: 7, kodeperpus: 'OLD', nmsekolah: undefined })]);
    const alerts = captureAlerts();
    fireEvent.press(button('✏️ Edit'));
    expect(screen.getByText('Edit Data Adik')).toBeOnTheScreen();
    // The form does hold a code, so the field must not prompt for a library as if none were set.
    expect(screen.queryByRole('button', { name: 'Pilih Perpustakaan' })).toBeNull();
    // the back key closes the picker on top, and only that
    fireEvent.press(button('B'));
    act(() => pressBackOnTopDialog());
    expect(screen.queryByText('Pilih Kelas')).toBeNull();
    expect(screen.getByText('Edit Data Adik')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Nama *'), 'Ayu L.');
    requests.route({ 'adik_api.php update_adik': refusal('Nama sudah dipakai') });
    fireEvent.press(button('Update'));

    await waitFor(() => expect(alerts.map((alert) => alert.message)).toEqual(['Nama sudah dipakai']));
    // OLD goes back unchanged although the form could not show its name, the absent school name is
    // sent as an empty string, and the id stays a number.
    expect(requests.bodies('adik_api.php update_adik')).toEqual([
      '{"token":"tok-1","action":"update_adik","id":7,"nama":"Ayu L.","tgllahir":"2019-05-14","kelasjenjang":"B","nmsekolah":"","nmorangtua":"Sri Wahyuni","alamat":"Jl. Melati 3","kodeperpus":"OLD"}',
    ]);
    // The refusal must also end the saving state, or the corrected form could not be sent again.
    expect(button('Update')).toBeEnabled();
    expect(screen.getByDisplayValue('Ayu L.')).toBeOnTheScreen();

    requests.route({ 'adik_api.php update_adik': NO_CONNECTION });
    // The second failure goes out from the same open dialog, and the lost connection is reported
    // with the text for edits.
    fireEvent.press(button('Update'));
    await waitFor(() => expect(alerts.at(-1)?.message).toBe('Terjadi kesalahan saat mengupdate data'));

    // "Batal" then "+": an add, of an empty form
    fireEvent.press(button('Batal'));
    fireEvent.press(button('+'));
    expect(screen.getByText('Tambah Data Adik')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Nama *').props.value).toBe('');
  });

  it('keeps the buttons disabled while saving; the back key closes the dialog and the save still finishes', async () => {
    // An id that came as text must go back as text, which the quotes in the body check further
    // down.
    const { requests, navigation } = await opened([makeAdik({ id: '12' })]);
    const alerts = captureAlerts();
    // Held open so that the saving state lasts until the test ends it.
    const reply = deferred();
    requests.route({ 'adik_api.php update_adik': reply.promise });
    fireEvent.press(button('✏️ Edit'));
    fireEvent.press(button('Update'));

    await waitFor(() => expect(button('Batal')).toBeDisabled());
    expect(button('Update')).toBeDisabled();
    expect(requests.bodies('adik_api.php update_adik')[0]).toContain('"id":"12"');
    // the dialog takes the back key, not the screen below
    act(() => pressBackOnTopDialog());
    expect(screen.queryByText('Edit Data Adik')).toBeNull();
    expect(navigation.goBack).not.toHaveBeenCalled();
    // By now the dialog is gone, yet the result must still be reported and the list loaded again.
    await act(async () => reply.resolve(envelope(null, 'ok')));

    // The alert is the screen's own success text, not the "ok" from the reply.
    expect(alerts.map((alert) => alert.message)).toEqual(['Data adik berhasil diupdate']);
    // Two list requests: the opening and the reload after the save.
    await waitFor(() => expect(requests.bodies(GET_ADIK)).toHaveLength(2));
    expect(screen.queryByText('Edit Data Adik')).toBeNull();
  });

  it('deletes after the confirmation, and only then', async () => {
    const { requests } = await opened([makeAdik({ id: 5, nama: 'Citra' })]);
    const alerts = captureAlerts();
    requests.route({ 'adik_api.php delete_adik': envelope(null) });
    fireEvent.press(button('🗑️ Hapus'));
    // Matched in part because the buttons also carry handlers; their texts and styles are compared
    // next.
    expect(alerts[0]).toMatchObject({
      title: 'Konfirmasi Hapus',
      message: 'Apakah Anda yakin ingin menghapus data Citra?',
    });
    expect(alerts[0].buttons.map((choice) => [choice.text, choice.style])).toEqual([
      ['Batal', 'cancel'],
      ['Hapus', 'destructive'],
    ]);
    // "Batal" must leave the record alone, so no delete request may exist at this point.
    pressAlertButton(alerts[0], 'Batal');
    expect(requests.bodies('adik_api.php delete_adik')).toEqual([]);

    // The captured alert can be pressed a second time, so one question serves for both answers.
    await act(async () => pressAlertButton(alerts[0], 'Hapus'));
    await waitFor(() =>
      expect(alerts[1]).toMatchObject({ title: 'Sukses', message: 'Data adik berhasil dihapus' }),
    );
    // The body names the record by id alone; the name is used only in the question.
    expect(requests.bodies('adik_api.php delete_adik')).toEqual([
      '{"token":"tok-1","action":"delete_adik","id":5}',
    ]);
    await waitFor(() => expect(requests.bodies(GET_ADIK)).toHaveLength(2));
  });

  // A refusal without a message and a reply that is not JSON get different texts.
  it.each([
    [refusal(''), 'Gagal menghapus data adik'],
    ['not json', 'Terjadi kesalahan saat menghapus data'],
  ])('a delete answered %p alerts %p', async (reply, message) => {
    const { requests } = await opened();
    const alerts = captureAlerts();
    requests.route({ 'adik_api.php delete_adik': reply });
    fireEvent.press(button('🗑️ Hapus'));
    await act(async () => pressAlertButton(alerts[0], 'Hapus'));
    await waitFor(() => expect(alerts[1]).toMatchObject({ title: 'Error', message }));
    // Just the load of the opening: neither of these failures reloads the list.
    expect(requests.bodies(GET_ADIK)).toHaveLength(1);
  });
});
