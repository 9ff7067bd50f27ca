/*
 * Follows a loan that is out through its two ways of being closed, a return with a date and a
 * cancel with a reason. Each test opens the list, presses a row button, fills in the dialog and
 * sends it, then checks the recorded request, the alert and the dialog. A success closes the
 * dialog and reloads page 1, while a failure leaves the dialog and its input in place and sends no
 * reload. The number of `GET_PEMINJAMAN` bodies tells the two apart: 2 after a success, 1 after a
 * failure.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, envelope, NO_CONNECTION, refusal } from '../../testing/fetchDouble';
import { captureAlerts, pressBackOnTopDialog } from '../../testing/harness';
import { signOut } from '../../testing/renderScreen';
import {
  BATAL,
  button,
  dialog,
  fixToday,
  GET_PEMINJAMAN,
  KEMBALI,
  makeLoan,
  openScreen,
  press,
} from './fixtures';

/**
 * A numeric and a text id stand side by side to show that each is sent in its own type. The third
 * loan is already returned, so it adds to the count of 3 but has no row buttons.
 */
const LOANS = [
  makeLoan({ id: 11 }),
  makeLoan({ id: 'PJ-12', judul_buku: 'Atlas Dunia', nama_adik: 'Rusdi', tglpinjam: '' }),
  makeLoan({ id: 13, status: 'KEMBALI' }),
];
const OK = { text: 'OK' };

beforeEach(async () => {
  await signOut();
  // The return dialog presets this day, 5 March 2026.
  fixToday(new Date(2026, 2, 5, 9, 30));
});
afterEach(() => jest.useRealTimers());

/** Presses a row button of the row at `index` among the loans that are out. */
function pressRow(label: '📚 Kembalikan' | '❌ Batalkan', index: number) {
  fireEvent.press(screen.getAllByRole('button', { name: label })[index]);
}

describe('returning a loan', () => {
  // The id column holds JSON text as it appears in the body: 11 bare, "PJ-12" with its quotes. The
  // second loan has an empty loan date, which the dialog shows as '-'.
  it.each([
    [0, '11', 'Kancil dan Buaya', 'Ayu Lestari', '2026-02-20'],
    [1, '"PJ-12"', 'Atlas Dunia', 'Rusdi', '-'],
  ])(
    'row %p sends id %s and today at once, then reloads page 1 with the filters kept',
    async (row, id, judul, peminjam, tanggal) => {
      const { requests } = await openScreen({ [KEMBALI]: envelope(null) }, LOANS);
      const alerts = captureAlerts();
      press('▼ Tampilkan Filter');
      press('Semua Status');
      // The status is chosen but not loaded, so its appearance in the reload shows that the return
      // used the filters as they stood.
      press('Dipinjam');
      pressRow('📚 Kembalikan', row);

      const shown = dialog('Pengembalian Buku');
      for (const line of [`Judul: ${judul}`, `Peminjam: ${peminjam}`, `Tanggal Pinjam: ${tanggal}`]) {
        expect(shown.getByText(line)).toBeOnTheScreen();
      }
      expect(shown.getByText('Tanggal Kembali *')).toBeOnTheScreen();
      expect(shown.getByRole('button', { name: '2026-03-05' })).toBeOnTheScreen();
      press('Kembalikan');

      // The second loan request marks the end of the whole sequence: the return was accepted and
      // the list is being fetched again.
      await waitFor(() => expect(requests.bodies(GET_PEMINJAMAN)).toHaveLength(2));
      expect(requests.bodies(KEMBALI)).toEqual([
        `{"token":"tok-9","action":"kembali_peminjaman","id":${id},"tglkembali":"2026-03-05"}`,
      ]);
      expect(alerts).toEqual([{ title: 'Sukses', message: 'Buku berhasil dikembalikan', buttons: [OK] }]);
      expect(requests.bodies(GET_PEMINJAMAN)[1]).toBe(
        '{"token":"tok-9","action":"get_peminjaman","page":1,"limit":20,"status":"PINJAM"}',
      );
      // The test double replies with the same three loans whatever the filter, hence 3 and not 2.
      await screen.findByText('3 data ditemukan • Status: Dipinjam');
      expect(screen.queryByRole('header', { name: 'Pengembalian Buku' })).toBeNull();
    },
  );

  it('a picked date replaces the preset; "Batal" and the next row button bring back today', async () => {
    // The refusal keeps the dialog open after sending, so the same run can go on to check what
    // 'Batal' does to the picked date.
    const { requests } = await openScreen({ [KEMBALI]: refusal('Tidak') }, LOANS);
    pressRow('📚 Kembalikan', 0);
    press('2026-03-05');
    expect(screen.getByRole('header', { name: 'Pilih Tanggal Kembali' })).toBeOnTheScreen();
    expect(screen.getByText('Tanggal yang dipilih: 2026-03-05')).toBeOnTheScreen();
    // Pressing the day leaves year and month alone, so the preset 2026-03-05 becomes 2026-03-01.
    press('Hari 01');
    press('Pilih');
    expect(button('2026-03-01')).toBeOnTheScreen();
    press('Kembalikan');
    await waitFor(() => expect(requests.bodies(KEMBALI)).toHaveLength(1));
    expect(JSON.parse(requests.bodies(KEMBALI)[0])).toMatchObject({ tglkembali: '2026-03-01' });

    press('Batal');
    expect(screen.queryByRole('header', { name: 'Pengembalian Buku' })).toBeNull();
    pressRow('📚 Kembalikan', 1);
    // Today is back although the 1st was picked for the loan before, so a picked date does not
    // carry over to the next dialog.
    expect(dialog('Pengembalian Buku').getByRole('button', { name: '2026-03-05' })).toBeOnTheScreen();
    pressBackOnTopDialog();
    expect(screen.queryByRole('header', { name: 'Pengembalian Buku' })).toBeNull();
  });

  // A refusal shows the service's own message, or a general one if that is empty. A reply that is
  // not JSON and a missing connection share a third text.
  it.each([
    [
      'a refusal',
      refusal('Tanggal kembali tidak boleh sebelum tanggal pinjam.'),
      'Tanggal kembali tidak boleh sebelum tanggal pinjam.',
    ],
    ['a refusal without a message', refusal(''), 'Gagal mengembalikan buku'],
    ['a reply that is not JSON', '<html>502</html>', 'Terjadi kesalahan saat mengembalikan buku'],
    ['no connection', NO_CONNECTION, 'Terjadi kesalahan saat mengembalikan buku'],
  ])('after %s alerts and keeps the dialog with its date', async (_case, reply, message) => {
    const { requests } = await openScreen({ [KEMBALI]: reply }, LOANS);
    const alerts = captureAlerts();
    pressRow('📚 Kembalikan', 0);
    press('Kembalikan');

    await waitFor(() => expect(alerts).toEqual([{ title: 'Error', message, buttons: [OK] }]));
    expect(dialog('Pengembalian Buku').getByRole('button', { name: '2026-03-05' })).toBeOnTheScreen();
    expect(button('Kembalikan')).toBeEnabled();
    // Nothing changed on the service, so the opening load stays the only one.
    expect(requests.bodies(GET_PEMINJAMAN)).toHaveLength(1);
  });

  it('holds both buttons while the request is under way', async () => {
    const held = deferred();
    const { requests } = await openScreen({ [KEMBALI]: held.promise }, LOANS);
    pressRow('📚 Kembalikan', 0);
    press('Kembalikan');

    // The wait is for the busy state, so the second press below falls while the first request is
    // still pending.
    await waitFor(() => expect(button('Kembalikan').props.accessibilityState).toMatchObject({ busy: true }));
    expect(button('Batal')).toBeDisabled();
    press('Kembalikan');
    // The repeated press sent nothing; a second body here would mean the same return went out
    // twice.
    expect(requests.bodies(KEMBALI)).toHaveLength(1);
    // A refusal ends the request but leaves the dialog open, so its buttons can be seen coming
    // back to life.
    held.resolve(refusal('Ditolak'));
    await waitFor(() => expect(button('Batal')).toBeEnabled());
  });
});

describe('cancelling a loan', () => {
  // Looked up anew on each call, so a test reads the field as last rendered.
  const reasonField = () => screen.getByPlaceholderText('Masukkan alasan pembatalan...');

  it('refuses an empty reason before anything is sent', async () => {
    const { requests } = await openScreen({}, LOANS);
    const alerts = captureAlerts();
    pressRow('❌ Batalkan', 0);
    expect(dialog('Pembatalan Peminjaman').getByText('Judul: Kancil dan Buaya')).toBeOnTheScreen();
    expect(screen.getByText('Keterangan Pembatalan *')).toBeOnTheScreen();
    expect(reasonField().props.multiline).toBe(true);
    expect(reasonField().props.numberOfLines).toBe(3);
    press('Batalkan');

    expect(alerts).toEqual([{ title: 'Error', message: 'Keterangan wajib diisi', buttons: [OK] }]);
    // The check comes before the request, so not even an empty reason reaches the service, and the
    // dialog stays open for another try.
    expect(requests.bodies(BATAL)).toEqual([]);
    expect(screen.getByRole('header', { name: 'Pembatalan Peminjaman' })).toBeOnTheScreen();
  });

  // Three spaces count as a reason, since only an empty text is refused. In the second body the
  // doubled backslash stands for the two characters `\n`, the way JSON writes the typed line
  // break.
  it.each([
    ['spaces', 0, '   ', '{"token":"tok-9","action":"batal_peminjaman","id":11,"keterangan":"   "}'],
    [
      'several lines',
      1,
      ' Buku hilang\ndi jalan ',
      '{"token":"tok-9","action":"batal_peminjaman","id":"PJ-12","keterangan":" Buku hilang\\ndi jalan "}',
    ],
  ])('sends a reason of %s exactly as typed, then reloads page 1', async (_case, row, reason, body) => {
    const { requests } = await openScreen({ [BATAL]: envelope(null) }, LOANS);
    const alerts = captureAlerts();
    pressRow('❌ Batalkan', row);
    fireEvent.changeText(reasonField(), reason);
    press('Batalkan');

    await waitFor(() => expect(requests.bodies(GET_PEMINJAMAN)).toHaveLength(2));
    expect(requests.bodies(BATAL)).toEqual([body]);
    expect(alerts).toEqual([{ title: 'Sukses', message: 'Peminjaman berhasil dibatalkan', buttons: [OK] }]);
    // No filter was chosen in this test, so the reload is the plain first page.
    expect(requests.bodies(GET_PEMINJAMAN)[1]).toBe(
      '{"token":"tok-9","action":"get_peminjaman","page":1,"limit":20}',
    );
    await screen.findByText('3 data ditemukan');
    expect(screen.queryByRole('header', { name: 'Pembatalan Peminjaman' })).toBeNull();
  });

  it('opens with an empty reason even after an abandoned one', async () => {
    await openScreen({}, LOANS);
    pressRow('❌ Batalkan', 0);
    fireEvent.changeText(reasonField(), 'Salah pilih');
    press('Batal');
    pressRow('❌ Batalkan', 0);
    // The same loan is opened again, so the reason is cleared on reopening even when the loan does
    // not change.
    expect(reasonField().props.value).toBe('');
  });

  it.each([
    ['a refusal', refusal('Peminjaman ini sudah dikembalikan.'), 'Peminjaman ini sudah dikembalikan.'],
    ['a refusal without a message', refusal(''), 'Gagal membatalkan peminjaman'],
    ['a reply that is not JSON', '<html>502</html>', 'Terjadi kesalahan saat membatalkan peminjaman'],
    ['no connection', NO_CONNECTION, 'Terjadi kesalahan saat membatalkan peminjaman'],
  ])('after %s alerts and keeps the dialog with the reason', async (_case, reply, message) => {
    const { requests } = await openScreen({ [BATAL]: reply }, LOANS);
    const alerts = captureAlerts();
    pressRow('❌ Batalkan', 0);
    fireEvent.changeText(reasonField(), 'Salah pilih');
    press('Batalkan');

    await waitFor(() => expect(alerts).toEqual([{ title: 'Error', message, buttons: [OK] }]));
    // The typed reason has to survive the failure, so that the user can send it again without
    // retyping it.
    expect(reasonField().props.value).toBe('Salah pilih');
    expect(requests.bodies(GET_PEMINJAMAN)).toHaveLength(1);
  });
});
