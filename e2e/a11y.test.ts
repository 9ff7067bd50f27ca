/*
 * Walks through the app in a real browser and runs accessibility checks at every stop. check()
 * only collects: its results pile up in two lists that beforeEach empties, and
 * expectNoSeriousFindings() judges them at the end, so a journey that leaves out that last call
 * would pass whatever was found. The dialog and alert helpers wait for their target, check it and
 * close it again, which leaves the screen ready for the next step. The counts waited for come from
 * the demo data.
 */
import { axeFindings, unnamedButtons, type Finding } from './axe';
import { shortfalls } from '../src/testing/contrast';
import { BUDI, BUDI_GREETING, describeInBrowser, setUpApp, type AppPage } from './harness';

// The badge, row-button and warning colours below the AA minimum are the app's own colour tables
// and palette, kept as they are: their contrast findings are told apart by their exact pair of
// colours, and any other contrast finding still fails. The full list is in the contrast report.
const GIVEN_SHORT = new Set(shortfalls().map((pair) => `${pair.text}/${pair.on}`.toUpperCase()));

/**
 * Both sides are written as text/background in capitals, so a finding with #ffffff on #aabbcc is
 * looked up as "#FFFFFF/#AABBCC". The pair must match in that order. A finding without colours
 * gives "UNDEFINED/UNDEFINED", which is no colour pair, and so it still counts.
 */
function isGivenColourPair(finding: Finding): boolean {
  if (finding.rule !== 'color-contrast') return false;
  const data = finding.data as { fgColor?: string; bgColor?: string } | undefined;
  return GIVEN_SHORT.has(`${data?.fgColor}/${data?.bgColor}`.toUpperCase());
}

describeInBrowser('accessibility of every screen and dialog', () => {
  const app = setUpApp({ demo: true });
  let findings: Finding[];
  let unnamed: string[];

  beforeEach(() => {
    findings = [];
    unnamed = [];
  });

  /** Checks what the page shows now; the findings are judged at the end of the journey. */
  async function check(screen: AppPage, place: string): Promise<void> {
    await screen.settle();
    // a dialog fades in: its colours are measured once it stands still
    await screen.page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    findings.push(...(await axeFindings(screen.page, place)));
    // The place is put in front of the line because the lists are judged long after the screen has
    // gone; without it a failure would not say where the button was.
    unnamed.push(...(await unnamedButtons(screen.page)).map((line) => `${place}: ${line}`));
  }

  function expectNoSeriousFindings(): void {
    // Findings of a lower impact are let through. Buttons without a name have no such grading and
    // no exemptions: one is enough to fail. Comparing with an empty list, rather than its length,
    // prints the offenders when a test fails.
    const serious = findings.filter(
      (finding) => ['serious', 'critical'].includes(finding.impact) && !isGivenColourPair(finding),
    );
    expect(serious).toEqual([]);
    expect(unnamed).toEqual([]);
  }

  /** Checks the alert on top, then answers it. */
  async function checkAlert(screen: AppPage, place: string, answer: string): Promise<void> {
    // The answer decides where the journey goes on, so callers pass the one that stays put when
    // the alert asks a question, such as "Batal" for leaving the app or "Tidak" for logging out.
    await screen.alert().waitFor();
    await check(screen, place);
    await screen.answerAlert(answer);
  }

  /** Opens a dialog with a button, checks it with what it opened over, and closes it with `close`. */
  async function checkDialog(screen: AppPage, opener: string, title: string, close = 'Tutup'): Promise<void> {
    // Labels such as "📚 Kembalikan" can stand on several rows, so the first is taken.
    await screen.button(opener).first().click();
    await screen.heading(title).waitFor();
    await check(screen, title);
    // The close button is looked up inside the dialog because the form underneath can have a
    // "Batal" of its own, as the date picker over the child form shows. The exact match matters
    // too: by default a name also matches as part of a longer one, so "Batal" would fit
    // "Batalkan".
    await screen.page
      .getByRole('dialog', { name: title })
      .getByRole('button', { name: close, exact: true })
      .click();
    // Waiting until the heading is gone keeps the next step from clicking or measuring while this
    // dialog still covers the screen.
    await screen.heading(title).waitFor({ state: 'detached' });
  }

  async function signedIn(): Promise<AppPage> {
    const screen = await app.open();
    await screen.start();
    await screen.signIn(BUDI);
    await screen.expectMainMenu(BUDI_GREETING);
    return screen;
  }

  test('the splash, the login, the main menu, the profile, the locations and the book hub', async () => {
    // This journey does not use signedIn(), which would run past the splash and the login before
    // either could be checked.
    const screen = await app.open();
    await screen.load();
    await check(screen, 'Splash');
    await screen.passSplash();
    await screen.expectLogin();
    await check(screen, 'Login');
    await screen.button('Lupa Kata Sandi?').click();
    await checkAlert(screen, 'forgotten password notice', 'OK');
    await screen.back();
    await checkAlert(screen, 'leaving the app', 'Batal');
    // Nothing has been typed yet, so this press brings up the refusal alert and leaves the login
    // screen open for the real sign-in below.
    await screen.button('Masuk').click();
    await checkAlert(screen, 'login refused', 'OK');

    await screen.signIn(BUDI);
    await screen.expectMainMenu(BUDI_GREETING);
    await check(screen, 'Main');
    await screen.button('Keluar').click();
    await checkAlert(screen, 'logout question', 'Tidak');

    await screen.button('Profil').click();
    await screen.heading('Ubah Password').waitFor();
    await check(screen, 'Profile');
    await screen.button('Ubah Password').click();
    await checkAlert(screen, 'profile notice', 'OK');
    await screen.back();

    await screen.button('Lokasi Ombira').click();
    await screen.text('3 lokasi tersedia').waitFor();
    await check(screen, 'Lokasi');
    await screen.back();

    await screen.button('Pustaka Buku').click();
    await screen.text('Sistem Manajemen Perpustakaan').waitFor();
    await check(screen, 'PustakaBuku');
    expectNoSeriousFindings();
  });

  test('the children screen, its pickers, its form with the date picker, and its alerts', async () => {
    const screen = await signedIn();
    await screen.button('Adik Ombira').click();
    await screen.text('60 data ditemukan').waitFor();
    await screen.button('▼ Tampilkan Filter').click();
    await check(screen, 'Adik with the filter panel');
    await checkDialog(screen, 'Semua Perpustakaan', 'Pilih Perpustakaan (3 data)');
    await checkDialog(screen, 'Semua Kelas', 'Pilih Kelas');

    await screen.button('+').click();
    await screen.heading('Tambah Data Adik').waitFor();
    await check(screen, 'Tambah Data Adik');
    await checkDialog(screen, 'Pilih Tanggal Lahir (YYYY-MM-DD)', 'Pilih Tanggal Lahir', 'Batal');
    await checkDialog(screen, 'Pilih Kelas', 'Pilih Kelas');
    await checkDialog(screen, 'Pilih Perpustakaan', 'Pilih Perpustakaan');
    // The pickers above were closed without a choice and no field was filled in, so the save is
    // refused and nothing is added. The form stays open behind the alert and has to be closed by
    // its own "Batal".
    await screen.button('Simpan').click();
    await checkAlert(screen, 'child form refused', 'OK');
    await screen.button('Batal').click();

    await screen.button('✏️ Edit').first().click();
    await screen.heading('Edit Data Adik').waitFor();
    await check(screen, 'Edit Data Adik');
    await screen.button('Batal').click();
    await screen.button('🗑️ Hapus').first().click();
    await checkAlert(screen, 'child delete question', 'Batal');

    // A search that matches nothing brings up the empty state, which has its own text to check. It
    // comes last because the rows with their edit and delete buttons are gone afterwards.
    await screen.field('Cari nama adik, sekolah, atau orang tua...').fill('tidak ada yang bernama begini');
    await screen.button('Cari').click();
    await screen.text('Tidak ada data adik ditemukan').waitFor();
    await check(screen, 'Adik, empty');
    expectNoSeriousFindings();
  });

  test('the book list, its filter picker, its form with both pickers, and its alerts', async () => {
    const screen = await signedIn();
    await screen.button('Pustaka Buku').click();
    await screen.button('Daftar Buku').click();
    await screen.text('200 buku ditemukan').waitFor();
    await screen.button('▼ Tampilkan Filter').click();
    await check(screen, 'DaftarBuku with the filter panel');
    await checkDialog(screen, 'Semua Kategori', 'Pilih Kategori');
    await checkDialog(screen, 'Semua Lokasi', 'Pilih Lokasi');

    await screen.button('+').click();
    await screen.heading('Tambah Data Buku').waitFor();
    await check(screen, 'Tambah Data Buku');
    await checkDialog(screen, 'Pilih Kategori', 'Pilih Kategori');
    await checkDialog(screen, 'Pilih Perpustakaan', 'Pilih Perpustakaan');
    await screen.button('Batal').click();

    await screen.button('✏️ Edit').first().click();
    await screen.heading('Edit Data Buku').waitFor();
    await check(screen, 'Edit Data Buku');
    await screen.button('Batal').click();
    await screen.button('🗑️ Hapus').first().click();
    await checkAlert(screen, 'book delete question', 'Batal');

    await screen.field('Cari judul buku...').fill('tidak ada judul begini');
    await screen.button('Cari').click();
    await screen.text('Tidak ada data buku ditemukan').waitFor();
    await check(screen, 'DaftarBuku, empty');
    expectNoSeriousFindings();
  });

  test('the loans screen, its pickers, the new-loan steps, the return and cancel dialogs', async () => {
    const screen = await signedIn();
    await screen.button('Pustaka Buku').click();
    await screen.button('Peminjaman Buku').click();
    await screen.text('20 data ditemukan').waitFor();
    await screen.button('▼ Tampilkan Filter').click();
    await check(screen, 'Peminjaman with the filter panel and the page bar');
    await checkDialog(screen, 'Semua Perpustakaan', 'Pilih Perpustakaan (3 data)');
    await checkDialog(screen, 'Semua Status', 'Pilih Status');
    await checkDialog(screen, 'Tanggal Dari', 'Pilih Tanggal Dari', 'Batal');

    await screen.button('+').click();
    await screen.heading('Pilih Perpustakaan').waitFor();
    await check(screen, 'new loan, step 1');
    await screen.button('Rumah Baca Margorejo').click();
    await screen.heading('Tambah Peminjaman').waitFor();
    await check(screen, 'new loan, step 2');
    await checkDialog(screen, 'Pilih Tanggal Pinjam (YYYY-MM-DD)', 'Pilih Tanggal Pinjam', 'Batal');
    await checkDialog(screen, 'Pilih Adik...', 'Pilih Adik');
    await checkDialog(screen, 'Pilih Buku...', 'Pilih Buku');
    await screen.button('Batal').click();

    // The list is narrowed to loans still out, whose rows offer the return and cancel buttons.
    // Choosing a status does not reload the list by itself; "Cari" does, and the wait for the
    // first return button shows that the rows have arrived.
    await screen.button('Semua Status').click();
    await screen.button('Dipinjam').click();
    await screen.button('Cari').click();
    await screen.button('📚 Kembalikan').first().waitFor();
    // Both dialogs are left with "Batal", so the loan is neither returned nor cancelled and its
    // row still offers the second button after the first dialog closes.
    await checkDialog(screen, '📚 Kembalikan', 'Pengembalian Buku', 'Batal');
    await checkDialog(screen, '❌ Batalkan', 'Pembatalan Peminjaman', 'Batal');
    expectNoSeriousFindings();
  });
});
