/*
 * Checks what the screens tell the user when a change gets no reply within the time limit, as
 * against when the connection is refused. Each entry of the case table opens a screen with one
 * route answered by the given reply, starts the change, and names the expected alerts and the list
 * request to watch. The shared tests count those requests in the calls of the fetch double: one
 * more after a timeout, none after a refusal. Opening and filling run on real timers, and the fake
 * clock comes in just before the change starts. The password change has its own tests, which look
 * at its alerts and a typed field.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { REQUEST_TIMEOUT_MS } from '../service/client';
import { multiSet } from '../session/store';
import { envelope, fetchDouble, NO_CONNECTION, type Reply, type RouteTable } from '../testing/fetchDouble';
import { captureAlerts, pressAlertButton, resetStores, type ShownAlert } from '../testing/harness';
import { LIBRARIES, makeAdik } from '../testing/records';
import { renderScreen, signIn, signOut } from '../testing/renderScreen';
import { AdikScreen } from './adik';
import { DaftarBukuScreen } from './daftarBuku';
import { GET_PEMINJAMAN, loanPage, makeLoan, openScreen } from './peminjaman/fixtures';
import { ProfileScreen } from './ProfileScreen';
import { PASSWORD_UNKNOWN_OUTCOME, unknownOutcome } from './unknownOutcome';

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
/**
 * A reply that never settles, so that only the app's own time limit can end the request.
 */
const never = (): Reply => new Promise<string>(() => {});

/** The last alert, whose confirm button `press` answers, for the deletes. */
const confirmLast = (alerts: ShownAlert[], label: string) => pressAlertButton(alerts.at(-1), label);

/**
 * One change and what is expected of it. `open` comes first and returns the list of alerts that
 * `start` and the tests then read, so that list must be the one the alerts are recorded in.
 */
interface Case {
  /** the change's route in the fetch double */
  route: string;
  /** the list request that must go again, with the filters in force */
  list: string;
  /** opens the screen with the change's route answered by `reply`; types a search text not yet sent */
  open: (reply: Reply) => Promise<ShownAlert[]>;
  /** fills the form and starts the change */
  start: (alerts: ShownAlert[]) => void;
  /**
   * The alert's message after the time limit; `failed` is the one after a refused connection.
   */
  unknown: string;
  failed: string;
  /** what must still be on screen after the reload: the dialog with what was typed; none for a delete */
  kept?: () => void;
}

/**
 * Session and routes are set up before the screen is rendered, because it asks for its lists as
 * soon as it is there. The route under test gets the given reply, and the lists answer normally.
 */
async function openAdik(route: string, reply: Reply): Promise<ShownAlert[]> {
  await signIn();
  const alerts = captureAlerts();
  fetchDouble({
    'get_lokasi.php': envelope(LIBRARIES),
    'adik_api.php get_adik': envelope([makeAdik()]),
    [route]: reply,
  });
  renderScreen(AdikScreen);
  // Waits for the first list, so that its request has gone out before the search text is typed.
  await screen.findByText(/data ditemukan/);
  press('▼ Tampilkan Filter');
  // Typed but not sent, so a later list request that carries 'Rina' shows that the reload uses the
  // text now in the field.
  fireEvent.changeText(field('Cari nama adik, sekolah, atau orang tua...'), 'Rina');
  return alerts;
}

/**
 * Works as `openAdik` does, for the book screen. The category is the one the new-book case chooses
 * by name, and the single book gives the edit and delete cases exactly one button each to press.
 */
async function openBuku(route: string, reply: Reply): Promise<ShownAlert[]> {
  await signIn();
  const alerts = captureAlerts();
  fetchDouble({
    'buku_api.php get_kategori': envelope([{ kode: '001', nama: 'Cerita Rakyat' }]),
    'get_lokasi.php': envelope([{ kode: 'MGR', nama: 'Rumah Baca Margorejo' }]),
    'buku_api.php get_buku': envelope([
      { kode: 'BK-1', judul_buku: 'Timun Mas', kodekategori: '001', kodeperpus: 'MGR', label_buku: '' },
    ]),
    [route]: reply,
  });
  renderScreen(DaftarBukuScreen);
  await screen.findByText(/buku ditemukan/);
  press('▼ Tampilkan Filter');
  fireEvent.changeText(field('Cari judul buku...'), 'Rina');
  return alerts;
}

/**
 * The child and the book here are the ones `prepareLoan` picks and the new-loan case later looks
 * for, so their names must change together. The single loan gives the return and cancel cases
 * their row.
 */
async function openLoans(route: string, reply: Reply): Promise<ShownAlert[]> {
  await openScreen({
    'peminjaman_api.php get_buku': envelope([{ kode: 'BK-1', judul: 'Timun Mas', nama_kategori: '' }]),
    'peminjaman_api.php get_adik_pinjam': envelope([
      { id: 7, nama: 'Ayu', kelasjenjang: 'B', has_pinjam: 0 },
    ]),
    [GET_PEMINJAMAN]: loanPage([makeLoan()]),
    [route]: reply,
  });
  const alerts = captureAlerts();
  press('▼ Tampilkan Filter');
  fireEvent.changeText(field('Cari judul buku atau nama adik ...'), 'Rina');
  return alerts;
}

/**
 * Shared by the new and the changed child. `adikKept` expects these same two values, so change
 * them in both places.
 */
const adikForm = () => {
  fireEvent.changeText(field('Nama *'), 'Rina Uji');
  fireEvent.changeText(field('Nama Sekolah'), 'SD 1');
};
/**
 * Returns the check instead of running it, as it has to wait until the reload is over. The title
 * tells which of the two dialogs is still open.
 */
const adikKept = (title: string) => () => {
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(field('Nama *').props.value).toBe('Rina Uji');
  expect(field('Nama Sekolah').props.value).toBe('SD 1');
};
const bukuKept = (title: string) => () => {
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(field('Judul Buku *').props.value).toBe('Si Kancil');
};

/**
 * Each entry runs in both shared tests. The name is more than a label: `prepareLoan` compares it
 * with 'a new loan', so renaming that entry would leave its dialog unfilled.
 */
const CASES: [string, Case][] = [
  [
    'a new child',
    {
      route: 'adik_api.php add_adik',
      list: 'adik_api.php get_adik',
      open: (reply) => openAdik('adik_api.php add_adik', reply),
      start: () => {
        press('+');
        adikForm();
        press('Pilih Tanggal Lahir (YYYY-MM-DD)');
        // A name given as a string must match in full, so this presses the date picker's own
        // button and not 'Pilih Kelas' or 'Pilih Perpustakaan'.
        press('Pilih');
        press('Pilih Kelas');
        press('C');
        press('Pilih Perpustakaan');
        press('Perpustakaan Sriharjo');
        press('Simpan');
      },
      unknown: unknownOutcome('data adik sudah ditambahkan'),
      failed: 'Terjadi kesalahan saat menambahkan data',
      kept: adikKept('Tambah Data Adik'),
    },
  ],
  [
    'a changed child',
    {
      route: 'adik_api.php update_adik',
      list: 'adik_api.php get_adik',
      open: (reply) => openAdik('adik_api.php update_adik', reply),
      start: () => {
        // Works because the list holds one child; with a second card the lookup would find two
        // such buttons and throw.
        press('✏️ Edit');
        adikForm();
        press('Update');
      },
      unknown: unknownOutcome('data adik sudah diupdate'),
      failed: 'Terjadi kesalahan saat mengupdate data',
      kept: adikKept('Edit Data Adik'),
    },
  ],
  [
    'a deleted child',
    {
      route: 'adik_api.php delete_adik',
      list: 'adik_api.php get_adik',
      open: (reply) => openAdik('adik_api.php delete_adik', reply),
      start: (alerts) => {
        press('🗑️ Hapus');
        // The button on the card only raises the alert; the request goes out once its 'Hapus' is
        // answered. That alert must be the latest one, since the last in the list is pressed.
        confirmLast(alerts, 'Hapus');
      },
      unknown: unknownOutcome('data adik sudah dihapus'),
      failed: 'Terjadi kesalahan saat menghapus data',
    },
  ],
  [
    'a new book',
    {
      route: 'buku_api.php add_buku',
      list: 'buku_api.php get_buku',
      open: (reply) => openBuku('buku_api.php add_buku', reply),
      start: () => {
        press('+');
        fireEvent.changeText(field('Kode Buku *'), 'BK-9');
        fireEvent.changeText(field('Judul Buku *'), 'Si Kancil');
        // The category entry exists only while its picker is open, so this press has to come
        // first.
        press('Pilih Kategori');
        press('Cerita Rakyat');
        press('Simpan');
      },
      unknown: unknownOutcome('data buku sudah ditambahkan'),
      failed: 'Terjadi kesalahan saat menambahkan data',
      kept: bukuKept('Tambah Data Buku'),
    },
  ],
  [
    'a changed book',
    {
      route: 'buku_api.php update_buku',
      list: 'buku_api.php get_buku',
      open: (reply) => openBuku('buku_api.php update_buku', reply),
      start: () => {
        press('✏️ Edit');
        fireEvent.changeText(field('Judul Buku *'), 'Si Kancil');
        press('Update');
      },
      unknown: unknownOutcome('data buku sudah diupdate'),
      failed: 'Terjadi kesalahan saat mengupdate data',
      kept: bukuKept('Edit Data Buku'),
    },
  ],
  [
    'a deleted book',
    {
      route: 'buku_api.php delete_buku',
      list: 'buku_api.php get_buku',
      open: (reply) => openBuku('buku_api.php delete_buku', reply),
      start: (alerts) => {
        press('🗑️ Hapus');
        confirmLast(alerts, 'Hapus');
      },
      unknown: unknownOutcome('data buku sudah dihapus'),
      failed: 'Terjadi kesalahan saat menghapus data',
    },
  ],
  [
    'a new loan',
    {
      route: 'peminjaman_api.php add_peminjaman',
      list: GET_PEMINJAMAN,
      open: (reply) => openLoans('peminjaman_api.php add_peminjaman', reply),
      start: () => {
        // the pickers' lists are in by now: the dialog opened before the timers were faked
        press('Simpan');
      },
      unknown: unknownOutcome('peminjaman sudah ditambahkan'),
      failed: 'Terjadi kesalahan saat menambahkan data',
      // The choices are read from the dialog's own buttons, which show the chosen child and book
      // in place of 'Pilih Adik...' and 'Pilih Buku...'.
      kept: () => {
        expect(screen.getByRole('header', { name: 'Tambah Peminjaman' })).toBeOnTheScreen();
        expect(button('Ayu - B')).toBeOnTheScreen();
        expect(button('Timun Mas')).toBeOnTheScreen();
      },
    },
  ],
  [
    'a return',
    {
      route: 'peminjaman_api.php kembali_peminjaman',
      list: GET_PEMINJAMAN,
      open: (reply) => openLoans('peminjaman_api.php kembali_peminjaman', reply),
      start: () => {
        // The first press is the button on the loan's row and opens the dialog; the second,
        // without the emoji, confirms in it.
        press('📚 Kembalikan');
        press('Kembalikan');
      },
      unknown: unknownOutcome('buku sudah dikembalikan'),
      failed: 'Terjadi kesalahan saat mengembalikan buku',
      // Nothing is typed for a return, so the open dialog is all there is to keep.
      kept: () => expect(screen.getByRole('header', { name: 'Pengembalian Buku' })).toBeOnTheScreen(),
    },
  ],
  [
    'a cancel',
    {
      route: 'peminjaman_api.php batal_peminjaman',
      list: GET_PEMINJAMAN,
      open: (reply) => openLoans('peminjaman_api.php batal_peminjaman', reply),
      start: () => {
        // As with a return, the row's button opens the dialog and the plain name confirms. The
        // reason goes in between and is what must survive the reload.
        press('❌ Batalkan');
        fireEvent.changeText(field('Masukkan alasan pembatalan...'), 'Salah pilih');
        press('Batalkan');
      },
      unknown: unknownOutcome('peminjaman sudah dibatalkan'),
      failed: 'Terjadi kesalahan saat membatalkan peminjaman',
      kept: () => expect(field('Masukkan alasan pembatalan...').props.value).toBe('Salah pilih'),
    },
  ],
];

/** The new-loan dialog filled up to its last step, before the change is started. */
async function prepareLoan(name: string) {
  // Every other case is filled within its own `start`. This one cannot be, as it has to wait for
  // the lists of the chosen library, and `start` does not wait.
  if (name !== 'a new loan') return;
  press('+');
  // The library comes before the child and the book, whose lists are asked for by library.
  press('Rumah Baca Margorejo');
  press('Pilih Tanggal Pinjam (YYYY-MM-DD)');
  press('Pilih');
  press('Pilih Adik...');
  fireEvent.press(await screen.findByRole('button', { name: 'Ayu - B' }));
  press('Pilih Buku...');
  // Matched by its beginning, so whatever the entry's label holds after the title does not matter.
  fireEvent.press(await screen.findByRole('button', { name: /^Timun Mas/ }));
}

beforeEach(() => signOut());
// Runs after a failed test too, so a fake clock is never left in place for the next test, whose
// opening needs the real one.
afterEach(() => jest.useRealTimers());

describe('a change whose reply does not come within the limit', () => {
  it.each(CASES)(
    '%s: says the outcome is unknown and loads the list again with the search in force',
    async (name, { open, start, list, unknown, kept }) => {
      const alerts = await open(never());
      await prepareLoan(name);
      // This is the mock's live array, so filtering it again later sees the requests made since.
      const requests = (globalThis.fetch as jest.Mock).mock.calls;
      // Opening the screen has already loaded the list, so the reload is measured as one request
      // above this count.
      const listsBefore = requests.filter(([url, init]) => sentTo(url, init, list)).length;
      // Has to come before the change starts, so that the request's time limit is set on the fake
      // clock, and after the opening, which waits in real time.
      jest.useFakeTimers();
      start(alerts);
      // One millisecond short of the limit the outcome must not be called unknown yet; the next
      // step adds that millisecond.
      await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1));
      // Looks for the message and not for an empty list, because a delete has already shown its
      // confirmation.
      expect(alerts.map((alert) => alert.message)).not.toContain(unknown);

      await act(() => jest.advanceTimersByTimeAsync(1));
      await waitFor(() => expect(alerts.at(-1)).toMatchObject({ title: 'Error', message: unknown }));
      await waitFor(() =>
        expect(requests.filter(([url, init]) => sentTo(url, init, list))).toHaveLength(listsBefore + 1),
      );
      // The latest list request is the reload, and its body must hold the text typed after the
      // first load.
      const reload = requests.filter(([url, init]) => sentTo(url, init, list)).at(-1);
      expect(JSON.parse(String(reload?.[1]?.body))).toMatchObject({ search: 'Rina' });
      // Lets the reloaded list be drawn before the dialog is checked, so that a dialog closed by
      // the reload would be noticed.
      await screen.findByText(/ditemukan/);
      kept?.();
    },
    20_000,
  );

  // Here the failure arrives by itself, so real timers will do. The screen shows its ordinary
  // failure text and has no reason to ask for the list again.
  it.each(CASES)('%s: a refused connection keeps the failure text and loads nothing', async (name, c) => {
    const alerts = await c.open(NO_CONNECTION);
    await prepareLoan(name);
    const requests = (globalThis.fetch as jest.Mock).mock.calls;
    const listsBefore = requests.filter(([url, init]) => sentTo(url, init, c.list)).length;
    c.start(alerts);
    await waitFor(() => expect(alerts.at(-1)).toMatchObject({ title: 'Error', message: c.failed }));
    expect(requests.filter(([url, init]) => sentTo(url, init, c.list))).toHaveLength(listsBefore);
  });
});

/**
 * Tells whether a call went to a route written as in the fetch double, such as 'adik_api.php
 * get_adik'. The endpoint alone would not do, since lists and changes share it and differ in the
 * `action` of the body.
 */
function sentTo(url: unknown, init: unknown, key: string): boolean {
  const [endpoint, action] = key.split(' ');
  // A call without a body reads as an empty object, so it can match only a key that names no
  // action.
  const body = JSON.parse(String((init as RequestInit | undefined)?.body ?? '{}')) as { action?: unknown };
  // The slash makes the whole file name count, not just its ending. A key with no action accepts
  // every call to its endpoint.
  return String(url).endsWith(`/${endpoint}`) && (action === undefined || body.action === action);
}

describe('a password change whose reply does not come within the limit', () => {
  // Runs after the file's outer `beforeEach`, so the session stored here is the one the profile
  // screen finds.
  beforeEach(async () => {
    await resetStores();
    await multiSet([
      ['user_id', '42'],
      ['user_nama', 'budi santoso'],
      ['user_token', 'tok-old'],
      ['is_logged_in', 'true'],
    ]);
  });

  async function changePassword(reply: Reply): Promise<ShownAlert[]> {
    const alerts = captureAlerts();
    fetchDouble({ 'change_password.php': reply } satisfies RouteTable);
    renderScreen(ProfileScreen);
    fireEvent.changeText(await screen.findByPlaceholderText('Masukkan password saat ini'), 'lama123');
    // Both entries are the same and 7 characters long, above the minimum of 6 in the placeholder,
    // so the form has no cause to stop them before the request.
    fireEvent.changeText(field('Masukkan password baru (min. 6 karakter)'), 'baru456');
    fireEvent.changeText(field('Ulangi password baru'), 'baru456');
    return alerts;
  }

  it('says the new password may already be in force, and keeps the fields', async () => {
    const alerts = await changePassword(never());
    // The form is already filled, so only the request and its time limit run on the fake clock.
    jest.useFakeTimers();
    press('Ubah Password');
    await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS));
    await waitFor(() =>
      expect(alerts.at(-1)).toMatchObject({ title: 'Informasi', message: PASSWORD_UNKNOWN_OUTCOME }),
    );
    // The dialog text leaves the outcome open, so what was typed has to stay.
    expect(field('Masukkan password baru (min. 6 karakter)').props.value).toBe('baru456');
  });

  // Both outcomes use the title 'Informasi', so it is the message that tells them apart.
  it('keeps the connection text when the connection is refused', async () => {
    const alerts = await changePassword(NO_CONNECTION);
    press('Ubah Password');
    await waitFor(() =>
      expect(alerts.at(-1)).toMatchObject({
        title: 'Informasi',
        message: 'Tidak dapat terhubung ke server. Periksa koneksi internet.',
      }),
    );
  });
});
