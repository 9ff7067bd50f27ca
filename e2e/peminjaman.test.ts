/*
 * Drives the loans screen in a real browser and checks it against what the API answers at that
 * moment. The expected rows are read through the API rather than written down, because the tests
 * of this file share one demo database and a loan added, returned or cancelled stays so for the
 * tests after it. The tests that change a loan follow one path: filter to the loans out, go to
 * page 2, make the change, expect page 1 with the filter kept, then read the stored loan back.
 */
import { BUDI, BUDI_GREETING, describeInBrowser, setUpApp, testDay, type AppPage } from './harness';

interface Loan {
  id: number;
  judul_buku: string;
  nama_adik: string;
  status: string;
  tglpinjam: string;
  tglkembali: string;
  keterangan: string;
}

interface LoanPage {
  data: Loan[];
  pagination: { page: number; total_pages: number };
}

interface Child {
  id: number;
  nama: string;
  kelasjenjang: string;
  /**
   * 1 while the child has a book out, 0 when not; the lending test picks one child of each kind by
   * it.
   */
  has_pinjam: number;
}

interface Book {
  kode: string;
  judul: string;
}

const API = 'peminjaman_api.php';
const MARGOREJO = 'Rumah Baca Margorejo';
/**
 * The API's counterpart of choosing "Dipinjam" on the screen. The two must stay in step, or the
 * expected rows come from another list than the one shown.
 */
const OUT = { status: 'PINJAM' };

describeInBrowser('the loans screen', () => {
  // Must come before the beforeAll below: Jest runs these hooks in the order they are registered,
  // and the login needs the server that setUpApp starts in its own.
  const app = setUpApp({ demo: true });
  let token = '';

  beforeAll(async () => {
    const login = await app.post('login.php', { usernm: BUDI.username, userpass: BUDI.password });
    token = (login.data as { token: string }).token;
  });

  // Asks for 20 rows because the screen's count line is compared with the length of this reply; a
  // limit other than the screen's own page size would break expectPage. Given filters are spread
  // last, beside the paging fields.
  async function loans(page: number, filters: Record<string, string> = {}): Promise<LoanPage> {
    const reply = await app.post(API, { token, action: 'get_peminjaman', page, limit: 20, ...filters });
    return reply.data as LoanPage;
  }

  // Searches the unfiltered list, so a loan is still found after its status has changed. Gives
  // undefined when no page holds the id.
  async function loan(id: number): Promise<Loan | undefined> {
    const all: Loan[] = [];
    // total starts at 1 so that page 1 is read before the real number is known; with total_pages 3
    // the loop then reads pages 1, 2 and 3.
    for (let page = 1, total = 1; page <= total; page += 1) {
      const found = await loans(page);
      all.push(...found.data);
      total = found.pagination.total_pages;
    }
    return all.find((candidate) => candidate.id === id);
  }

  // Signs in anew on every call, since open() gives a browser profile with empty storage.
  async function onLoanScreen(): Promise<AppPage> {
    const screen = await app.open();
    await screen.start();
    await screen.signIn(BUDI);
    await screen.expectMainMenu(BUDI_GREETING);
    await screen.button('Pustaka Buku').click();
    await screen.button('Peminjaman Buku').click();
    await screen.expectHeader('Data Peminjaman Buku', 'Budi Santoso');
    return screen;
  }

  // The buttons carry zero-padded parts: 10 March 2026 is picked through "Tahun 2026", "Bulan 03"
  // and "Hari 10". Waiting for the full date before "Pilih" makes sure that all three choices have
  // been taken in.
  async function pickDate(screen: AppPage, title: string, day: ReturnType<typeof testDay>): Promise<void> {
    await screen.heading(title).waitFor();
    await screen.button(`Tahun ${day.year}`).click();
    await screen.button(`Bulan ${day.month}`).click();
    await screen.button(`Hari ${day.day}`).click();
    await screen.text(`Tanggal yang dipilih: ${day.text}`).waitFor();
    await screen.button('Pilih').click();
  }

  /** The screen shows this page of the reply: its count, its page bar and its first row. */
  async function expectPage(screen: AppPage, shown: LoanPage, additions = ''): Promise<void> {
    // The text is matched exactly, so additions must hold the whole filter suffix, in the screen's
    // order. The reply needs at least one row, as data[0] is read below.
    await screen.text(`${shown.data.length} data ditemukan${additions}`).waitFor();
    await screen.text(`Halaman ${shown.pagination.page} dari ${shown.pagination.total_pages}`).waitFor();
    // A title or a child can occur in several rows, and Playwright refuses to wait on a locator
    // with more than one match; hence first().
    await screen.text(shown.data[0].judul_buku).first().waitFor();
    await screen.text(`Oleh: ${shown.data[0].nama_adik}`).first().waitFor();
  }

  /** The loans that are out, on page 2: where each change below starts. */
  async function onSecondPageOfLoansOut(screen: AppPage): Promise<string> {
    // Page 2 must exist for the step forward below.
    const first = await loans(1, OUT);
    // the demo programme has more than a page of them
    expect(first.pagination.total_pages).toBeGreaterThan(1);
    await screen.button('▼ Tampilkan Filter').click();
    await screen.button('Semua Status').click();
    await screen.button('Dipinjam').click();
    await screen.button('Cari').click();
    const additions = ' • Status: Dipinjam';
    await expectPage(screen, first, additions);
    await screen.button('Berikutnya').click();
    await expectPage(screen, await loans(2, OUT), additions);
    return additions;
  }

  /** After a change: page 1 again, with the filters kept and still shown. */
  async function expectBackOnFirstPage(screen: AppPage, additions: string): Promise<void> {
    // Read again here, since the change may have altered both the first row and the number of
    // pages.
    await expectPage(screen, await loans(1, OUT), additions);
    // The filter button is named after its current choice, so this name shows that the status
    // filter survived.
    await screen.button('Dipinjam').waitFor();
  }

  test('filters by status and by a range of dates, and pages forward and back', async () => {
    const screen = await onLoanScreen();
    const first = await loans(1);
    await expectPage(screen, first);
    expect(await screen.button('Sebelumnya').isDisabled()).toBe(true);
    await screen.button('Berikutnya').click();
    await expectPage(screen, await loans(2));
    await screen.button('Sebelumnya').click();
    await expectPage(screen, first);

    // From the test clock's 10 March 2026, the range runs from 9 January to 5 March.
    const dari = testDay(-60);
    const sampai = testDay(-5);
    await screen.button('▼ Tampilkan Filter').click();
    await screen.button('Semua Status').click();
    await screen.button('Dikembalikan').click();
    await screen.button('Tanggal Dari').click();
    await pickDate(screen, 'Pilih Tanggal Dari', dari);
    await screen.button('Tanggal Sampai').click();
    await pickDate(screen, 'Pilih Tanggal Sampai', sampai);
    const additions = ` • Status: Dikembalikan • Dari: ${dari.text} • Sampai: ${sampai.text}`;
    // the count line follows the choices before the list does
    await screen.text(`20 data ditemukan${additions}`).waitFor();
    // Until this click the list still holds the 20 rows of the unfiltered page, though the count
    // line already names the filters.
    await screen.button('Cari').click();

    const filters = { status: 'KEMBALI', tgl_dari: dari.text, tgl_sampai: sampai.text };
    const filtered = await loans(1, filters);
    expect(filtered.data.every((row) => row.status === 'KEMBALI')).toBe(true);
    expect(filtered.data.length).toBeGreaterThan(0);
    await screen.text(`${filtered.data.length} data ditemukan${additions}`).waitFor();
    await screen.text(filtered.data[0].judul_buku).first().waitFor();
    await screen.text(`Tanggal Pinjam: ${filtered.data[0].tglpinjam}`).first().waitFor();
    // count() does not wait, so this check has to follow the waits for the filtered rows. A
    // returned loan offers no return button.
    expect(await screen.button('📚 Kembalikan').count()).toBe(0);

    // Reset reloads the unfiltered list by itself, with no click on "Cari", and gives the filter
    // buttons their unset names back.
    await screen.button('Reset').click();
    await expectPage(screen, first);
    for (const label of ['Semua Perpustakaan', 'Semua Status', 'Tanggal Dari', 'Tanggal Sampai']) {
      await screen.button(label).waitFor();
    }
  });

  test('lends a book through both steps, warning of the child who has a book out', async () => {
    const children = (await app.post(API, { token, action: 'get_adik_pinjam', kode_perpus: 'MGR' }))
      .data as Child[];
    const books = (await app.post(API, { token, action: 'get_buku', kode_perpus: 'MGR' })).data as Book[];
    // Both kinds are needed: one to see the warning, the other to see that it is not shown for
    // everybody.
    const reading = children.find((child) => child.has_pinjam === 1);
    const free = children.find((child) => child.has_pinjam === 0);
    if (!reading || !free) throw new Error('The demo programme has children with and without a book out');
    const book = books[0];
    const screen = await onLoanScreen();
    // Starting on page 2 with a filter set is what makes the later return to page 1, filter kept,
    // visible.
    const additions = await onSecondPageOfLoansOut(screen);

    await screen.button('+').click();
    await screen.heading('Pilih Perpustakaan').waitFor();
    await screen.button(MARGOREJO).click();
    await screen.heading('Tambah Peminjaman').waitFor();
    await screen.button('Pilih Tanggal Pinjam (YYYY-MM-DD)').click();
    await pickDate(screen, 'Pilih Tanggal Pinjam', testDay());

    const readingLabel = `${reading.nama} - ${reading.kelasjenjang}`;
    await screen.button('Pilih Adik...').click();
    await screen.field('Cari nama adik atau kelas...').fill(free.nama);
    const freeEntry = screen.button(`${free.nama} - ${free.kelasjenjang}`).first();
    await freeEntry.waitFor();
    expect(await freeEntry.innerText()).not.toContain('Sedang meminjam buku');
    await screen.field('Cari nama adik atau kelas...').fill(reading.nama);
    // an entry is named by all that it shows, the warning included
    const readingEntry = screen.button(`${readingLabel}, ⚠️ Sedang meminjam buku`).first();
    expect(await readingEntry.innerText()).toContain('⚠️ Sedang meminjam buku');
    await readingEntry.click();
    // The picker has to be gone before the next one is opened from the form behind it.
    await screen.heading('Pilih Adik').waitFor({ state: 'detached' });

    await screen.button('Pilih Buku...').click();
    await screen.field('Cari judul buku, kode, atau kategori...').fill(book.kode);
    // Not exact, unlike screen.button: the name may go on after the code.
    await screen.page.getByRole('button', { name: `${book.judul}, Kode: ${book.kode}` }).click();
    await screen.button('Simpan').click();
    await screen.expectAlert('Sukses', 'Peminjaman berhasil ditambahkan', ['OK']);
    await screen.answerAlert('OK');
    await expectBackOnFirstPage(screen, additions);

    // The new loan, dated today, is expected at the top of the loans out.
    const newest = (await loans(1, OUT)).data[0];
    expect(newest).toMatchObject({
      judul_buku: book.judul,
      nama_adik: reading.nama,
      tglpinjam: testDay().text,
      status: 'PINJAM',
    });
  });

  test('returns a loan on the date the dialog comes preset with', async () => {
    const screen = await onLoanScreen();
    const additions = await onSecondPageOfLoansOut(screen);
    // Taken before the change: the first row of page 2 is the one whose button first() clicks
    // below.
    const target = (await loans(2, OUT)).data[0];

    await screen.button('📚 Kembalikan').first().click();
    await screen.heading('Pengembalian Buku').waitFor();
    await screen.text(`Judul: ${target.judul_buku}`).waitFor();
    await screen.text(`Peminjam: ${target.nama_adik}`).waitFor();
    await screen.button(testDay().text).waitFor();
    // Exact matching keeps this apart from the "📚 Kembalikan" buttons of the rows.
    await screen.button('Kembalikan').click();
    await screen.expectAlert('Sukses', 'Buku berhasil dikembalikan', ['OK']);
    await screen.answerAlert('OK');
    await expectBackOnFirstPage(screen, additions);

    expect(await loan(target.id)).toMatchObject({ status: 'KEMBALI', tglkembali: testDay().text });
  });

  test('cancels a loan with its reason, and refuses an empty reason before sending anything', async () => {
    const screen = await onLoanScreen();
    const additions = await onSecondPageOfLoansOut(screen);
    const target = (await loans(2, OUT)).data[0];
    const cancels: string[] = [];
    // Listens from before the first click, so a request sent despite the empty reason would be
    // caught. The test's own API calls go out from Node and do not show up here.
    screen.page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (body.includes('batal_peminjaman')) cancels.push(body);
    });

    await screen.button('❌ Batalkan').first().click();
    await screen.heading('Pembatalan Peminjaman').waitFor();
    await screen.text(`Judul: ${target.judul_buku}`).waitFor();
    await screen.button('Batalkan').click();
    await screen.expectAlert('Error', 'Keterangan wajib diisi', ['OK']);
    await screen.answerAlert('OK');
    // The refusal leaves the dialog open, so the reason can be filled in without starting over.
    await screen.heading('Pembatalan Peminjaman').waitFor();
    expect(cancels).toEqual([]);

    // The line break, the space after it and the trailing space must reach the database unchanged;
    // trimming on the way would fail the last check.
    const reason = 'Salah catat buku\n diganti besok ';
    await screen.field('Masukkan alasan pembatalan...').fill(reason);
    await screen.button('Batalkan').click();
    await screen.expectAlert('Sukses', 'Peminjaman berhasil dibatalkan', ['OK']);
    await screen.answerAlert('OK');
    await expectBackOnFirstPage(screen, additions);

    // One accepted cancellation sends one request, not two.
    expect(cancels).toHaveLength(1);
    expect(await loan(target.id)).toMatchObject({ status: 'BATAL', keterangan: reason });
  });
});
