/*
 * Puts the app through the awkward cases of daily work: the longest texts on narrow screens,
 * replies that come too late, and a refused connection. The records with long texts are stored
 * once through the API, and the tests then find them by searching for the word each text begins
 * with. Slow replies are imitated by holding a request in a Playwright route and moving the page's
 * clock forward, so no test waits out the real limit. The layout test saves nothing, which lets
 * both its widths run on the same records.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';

import { unknownOutcome } from '../src/screens/unknownOutcome';
import { BUDI, BUDI_GREETING, describeInBrowser, setUpApp, type AppPage } from './harness';
import { overflowProblems } from './overflow';

/**
 * Must reach the time after which the app gives up on a request; with a shorter value the held
 * requests below would leave the screen loading.
 */
const REQUEST_LIMIT_MS = 20_000;
const ARTIFACTS = path.resolve(__dirname, '..', '.e2e-artifacts');

/** Words up to exactly `length` characters, each beginning with `mark` so that a search finds them. */
function longText(mark: string, length: number): string {
  // Words of 6 to 12 letters, so lines have to break at uneven places.
  const words = ['Pratama', 'Ananda', 'Wijayakusuma', 'Hadiningrat', 'Setiawan', 'Nugroho', 'Ramadhani'];
  let text = mark;
  // Runs past the wanted length on purpose; the next line cuts the surplus.
  for (let i = 0; text.length < length; i++) text += ` ${words[i % words.length]}`;
  // For 'Label' and 50, the loop stops at 54 characters, after "Setiawan", and the cut leaves "...
  // Hadiningrat Seti". If the cut falls just behind a space, the space is swapped for an 'x', so
  // the text keeps its full length even where ends are trimmed.
  return text.slice(0, length).trimEnd().padEnd(length, 'x');
}

// the longest texts the service takes, field by field
const CHILD = {
  nama: longText('Panjangnama', 100),
  tgllahir: '2019-05-14',
  kelasjenjang: longText('Kelompok', 30),
  nmsekolah: longText('Sekolah', 100),
  nmorangtua: longText('Orangtua', 100),
  alamat: longText('Alamat', 255),
  kodeperpus: 'SRP',
};
const BOOK = {
  kode: 'BK-PANJANG-0000000000000000001',
  judul_buku: longText('Judulpanjang', 200),
  kodekategori: '001',
  kodeperpus: 'SRP',
  label_buku: longText('Label', 50),
};
/**
 * Same title, different code: a search for the title finds two books, and the code is what tells
 * their cards apart.
 */
const SECOND_BOOK = { ...BOOK, kode: 'BK-PANJANG-0000000000000000002' };
const REASON = longText('Alasan', 255);

describeInBrowser('the desk under real conditions', () => {
  const app = setUpApp({ demo: true });
  // Filled in beforeAll and used again by the test that asks the API what was stored.
  let token = '';

  beforeAll(async () => {
    const login = await app.post('login.php', { usernm: BUDI.username, userpass: BUDI.password });
    token = (login.data as { token: string }).token;
    const call = async (endpoint: string, body: Record<string, unknown>) => {
      const reply = await app.post(endpoint, { token, ...body });
      // Stops the setup with the action's name and the service's message; otherwise a refused
      // record would show up much later as a card that cannot be found.
      if (reply.success !== true) throw new Error(`${String(body.action)}: ${String(reply.message)}`);
      return reply.data as { id?: number };
    };
    const child = await call('adik_api.php', { action: 'add_adik', ...CHILD });
    await call('buku_api.php', { action: 'add_buku', ...BOOK });
    await call('buku_api.php', { action: 'add_buku', ...SECOND_BOOK });
    const lend = (kodebuku: string) =>
      call('peminjaman_api.php', {
        action: 'add_peminjaman',
        kodeperpus: 'SRP',
        idadik: child.id,
        kodebuku,
        tglpinjam: '2026-01-05',
        tglkembali: '',
        status: 'PINJAM',
        keterangan: '',
      });
    // One loan stays out and the other is cancelled with the longest reason, so the loan list
    // holds a card of either kind.
    await lend(BOOK.kode);
    const cancelled = await lend(SECOND_BOOK.kode);
    await call('peminjaman_api.php', { action: 'batal_peminjaman', id: cancelled.id, keterangan: REASON });
  });

  async function signedIn(width = 412): Promise<AppPage> {
    const screen = await app.open();
    // Set before the app starts, so its first layout already has this width.
    await screen.page.setViewportSize({ width, height: 860 });
    await screen.start();
    await screen.signIn(BUDI);
    await screen.expectMainMenu(BUDI_GREETING);
    return screen;
  }

  /** The innermost box around `text` that also holds the button `button`: a card. */
  const cardOf = (screen: AppPage, text: string, button: string): Locator =>
    screen.page
      .locator('div')
      .filter({ has: screen.text(text) })
      .filter({ has: screen.button(button) })
      .last();

  // Dialogs can lie on top of one another, as a picker does over the loan form; the last one in
  // the document is taken as the one in front.
  const openDialog = (screen: AppPage) => screen.page.getByRole('dialog').last();

  // The picture is taken before the measurement, so it is there to look at when the check fails.
  // `shot` needs the width in its name, or the second run would overwrite the first one's
  // pictures.
  async function expectTidy(screen: AppPage, box: Locator, shot: string): Promise<void> {
    await box.waitFor();
    mkdirSync(ARTIFACTS, { recursive: true });
    await screen.page.screenshot({ path: path.join(ARTIFACTS, `${shot}.png`), animations: 'disabled' });
    expect(await overflowProblems(box)).toEqual([]);
  }

  async function search(screen: AppPage, placeholder: string, text: string, count: string) {
    await screen.button('▼ Tampilkan Filter').click();
    await screen.field(placeholder).fill(text);
    await screen.button('Cari').click();
    // The count is the sign that the filtered list has arrived; going on earlier could pick a card
    // from the unfiltered list.
    await screen.text(count).waitFor();
  }

  // Each form and dialog is left with "Batal" and the last loan form is never saved, so the counts
  // expected here hold for the second width too. The walk is long, hence the limit of 180 seconds.
  test.each([320, 412])(
    'at %p px the longest texts wrap inside every card and dialog',
    async (width) => {
      const screen = await signedIn(width);

      await screen.button('Adik Ombira').click();
      await search(screen, 'Cari nama adik, sekolah, atau orang tua...', 'panjangnama', '1 data ditemukan');
      await expectTidy(screen, cardOf(screen, CHILD.nama, '✏️ Edit'), `child-card-${width}`);
      await screen.button('✏️ Edit').click();
      await expectTidy(screen, openDialog(screen), `child-form-${width}`);
      await screen.button('Batal').click();
      await screen.button('🗑️ Hapus').click();
      await expectTidy(screen, screen.alert(), `child-delete-${width}`);
      await screen.answerAlert('Batal');
      await screen.back();

      await screen.button('Pustaka Buku').click();
      await screen.button('Daftar Buku').click();
      await search(screen, 'Cari judul buku...', 'judulpanjang', '2 buku ditemukan');
      await expectTidy(screen, cardOf(screen, `Kode: ${BOOK.kode}`, '✏️ Edit'), `book-card-${width}`);
      // Both long books have this button. Either will do, since they differ in nothing but their
      // code.
      await screen.button('✏️ Edit').first().click();
      await expectTidy(screen, openDialog(screen), `book-form-${width}`);
      await screen.button('Batal').click();
      await screen.back();

      await screen.button('Peminjaman Buku').click();
      await search(screen, 'Cari judul buku atau nama adik ...', 'panjangnama', '2 data ditemukan');
      await expectTidy(screen, cardOf(screen, 'PINJAM', '📚 Kembalikan'), `loan-card-${width}`);
      // cardOf does not fit here, as it looks for a button; this card is recognised by its reason
      // and its BATAL mark.
      await expectTidy(
        screen,
        screen.page
          .locator('div')
          .filter({ has: screen.text(`Keterangan: ${REASON}`) })
          .filter({ has: screen.text('BATAL') })
          .last(),
        `loan-card-cancelled-${width}`,
      );
      await screen.button('📚 Kembalikan').click();
      await expectTidy(screen, openDialog(screen), `loan-return-${width}`);
      await screen.button('Batal').click();
      await screen.button('❌ Batalkan').click();
      await screen.field('Masukkan alasan pembatalan...').fill(REASON);
      await expectTidy(screen, openDialog(screen), `loan-cancel-${width}`);
      await screen.button('Batal').click();

      await screen.button('+').click();
      await screen.button('Pondok Baca Sari Rejo Permai').click();
      await screen.button('Pilih Adik...').click();
      // Scoped to the front dialog, because the loan form remains open behind the picker.
      await openDialog(screen).getByPlaceholder('Cari nama adik atau kelas...').fill('panjangnama');
      await expectTidy(screen, openDialog(screen), `loan-child-picker-${width}`);
      // the child has a book out: the entry carries the warning as well
      await openDialog(screen)
        .getByRole('button', { name: new RegExp(`^${CHILD.nama} - ${CHILD.kelasjenjang}`) })
        .click();
      await screen.button('Pilih Buku...').click();
      await openDialog(screen)
        .getByPlaceholder('Cari judul buku, kode, atau kategori...')
        .fill('judulpanjang');
      await expectTidy(screen, openDialog(screen), `loan-book-picker-${width}`);
      // The click needs exactly one match although two books bear this title: BOOK is out on loan,
      // which leaves SECOND_BOOK with its cancelled loan.
      await openDialog(screen)
        .getByRole('button', { name: new RegExp(`^${BOOK.judul_buku}`) })
        .click();
      await expectTidy(screen, openDialog(screen), `loan-form-${width}`);
    },
    180_000,
  );

  test('a new child whose reply is held past the limit is stored once, and the user is told to look', async () => {
    const screen = await signedIn();
    await screen.button('Adik Ombira').click();
    // Starting from zero matches means the single match at the end can only be the child added
    // here.
    await search(screen, 'Cari nama adik, sekolah, atau orang tua...', 'Tertahan Uji', '0 data ditemukan');

    let stored = false;
    await screen.page.route('**/ombiraapi/adik_api.php', async (route) => {
      // The same address serves the other actions on children, such as loading the list, and these
      // must pass for the reload after the alert to work.
      if ((route.request().postDataJSON() as { action?: unknown }).action !== 'add_adik') {
        await route.continue();
        return;
      }
      // the service stores the child; its reply is held until the app has given up on it
      await route.fetch();
      // Set after the service has answered, so the flag proves that the request really got there
      // and was not merely abandoned.
      stored = true;
      // The clock moves only once the service has replied; moved earlier, the app could give up
      // before the child was stored.
      await screen.page.clock.fastForward(REQUEST_LIMIT_MS);
      // Never settles, so the page never receives the reply that the service gave.
      await new Promise<void>(() => {});
    });

    await screen.button('+').click();
    await screen.field('Nama *').fill('Zaskia Tertahan Uji');
    await screen.button('Pilih Tanggal Lahir (YYYY-MM-DD)').click();
    await screen.button('Pilih').click();
    await screen.button('Pilih Kelas').click();
    await screen.button('B').click();
    await screen.button('Pilih Perpustakaan').click();
    await screen.button('Rumah Baca Margorejo').click();
    await screen.button('Simpan').click();

    // The wording comes from the app's own function, so the test follows it when the text changes.
    await screen.expectAlert('Error', unknownOutcome('data adik sudah ditambahkan'), ['OK']);
    expect(stored).toBe(true);
    await screen.answerAlert('OK');
    // the list behind the dialog has been loaded again, with the search in force; the form is as typed
    await screen.text('1 data ditemukan').waitFor();
    expect(await screen.field('Nama *').inputValue()).toBe('Zaskia Tertahan Uji');
    await screen.button('Batal').click();
    // count() below does not wait, so the form has to be gone before the names on the screen are
    // counted.
    await screen.heading('Tambah Data Adik').waitFor({ state: 'detached' });
    expect(await screen.text('Zaskia Tertahan Uji').count()).toBe(1);
  });

  test('a child saved again after an unknown outcome, hidden by the search, is stored once', async () => {
    const screen = await signedIn();
    await screen.button('Adik Ombira').click();
    await search(screen, 'Cari nama adik, sekolah, atau orang tua...', 'panjangnama', '1 data ditemukan');

    let held = false;
    await screen.page.route('**/ombiraapi/adik_api.php', async (route) => {
      // Only the first add is held. The second save goes straight to the service, whose answer
      // reaches the app.
      if ((route.request().postDataJSON() as { action?: unknown }).action !== 'add_adik' || held) {
        await route.continue();
        return;
      }
      held = true;
      await route.fetch();
      await screen.page.clock.fastForward(REQUEST_LIMIT_MS);
      await new Promise<void>(() => {});
    });

    await screen.button('+').click();
    await screen.field('Nama *').fill('Yusuf Ulang Uji');
    await screen.button('Pilih Tanggal Lahir (YYYY-MM-DD)').click();
    await screen.button('Pilih').click();
    await screen.button('Pilih Kelas').click();
    await screen.button('C').click();
    await screen.button('Pilih Perpustakaan').click();
    await screen.button('Rumah Baca Margorejo').click();
    await screen.button('Simpan').click();
    await screen.expectAlert('Error', unknownOutcome('data adik sudah ditambahkan'), ['OK']);
    await screen.answerAlert('OK');
    // the search hides the new child, so the list gives no sign that it was stored
    await screen.text('1 data ditemukan').waitFor();

    // The form is sent again exactly as it was left. The service already has this child, yet the
    // user is to see success and no second record may appear.
    await screen.button('Simpan').click();
    await screen.expectAlert('Sukses', 'Data adik berhasil ditambahkan', ['OK']);
    await screen.answerAlert('OK');
    // Asked through the API because the search in force hides the child on screen. A duplicate
    // would give two names and fail the comparison.
    const found = await app.post('adik_api.php', { token, action: 'get_adik', search: 'Yusuf Ulang Uji' });
    expect((found.data as { nama: string }[]).map((child) => child.nama)).toEqual(['Yusuf Ulang Uji']);
  });

  test('the code of a book being edited takes no focus; a refused connection is told in Indonesian', async () => {
    const screen = await signedIn();
    await screen.button('Pustaka Buku').click();
    await screen.button('Daftar Buku').click();
    await search(screen, 'Cari judul buku...', 'judulpanjang', '2 buku ditemukan');
    await screen.button('✏️ Edit').first().click();
    await screen.heading('Edit Data Buku').waitFor();
    // Focus could still move while the dialog opens, so the check waits until the screen is at
    // rest.
    await screen.settle();
    expect(await screen.field('Kode Buku *').evaluate((input) => input === document.activeElement)).toBe(
      false,
    );
    expect(await screen.field('Kode Buku *').getAttribute('tabindex')).toBe('-1');
    await screen.button('Batal').click();

    // Set up after the list has loaded and for one request, so it is the "Cari" press below that
    // meets the refused connection.
    await screen.page.route('**/ombiraapi/buku_api.php', (route) => route.abort('connectionrefused'), {
      times: 1,
    });
    await screen.button('Cari').click();
    await screen.expectAlert(
      'Error',
      'Terjadi kesalahan saat memuat data buku: Tidak dapat terhubung ke server',
      ['OK'],
    );
    await screen.answerAlert('OK');
  });
});
