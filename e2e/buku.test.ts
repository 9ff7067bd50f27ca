/*
 * Drives the app in a browser through the book hub and the book list, and holds what the screens
 * show against what the book service answers. One direct login before the tests yields a token,
 * and the queries made with it supply most of the expected counts and codes. The tests then sign
 * in again through the screens, reach the hub or the list, and act as a staff member would. The
 * test that adds a book also edits and deletes it, so it ends with the service no longer finding
 * it.
 */
import { BUDI, BUDI_GREETING, describeInBrowser, setUpApp, type AppPage } from './harness';

/**
 * The add test compares a whole reply with toEqual, so an extra field with a value in the
 * service's answer would fail it.
 */
interface Book {
  kode: string;
  judul_buku: string;
  kodekategori: string;
  kodeperpus: string;
  label_buku: string;
}

const SEARCH = 'Cari judul buku...';

describeInBrowser('the book hub and the book list', () => {
  const app = setUpApp({ demo: true });
  // Filled once by beforeAll; books() sends it with each request, so it can't be used before that
  // login.
  let token = '';

  beforeAll(async () => {
    const login = await app.post('login.php', { usernm: BUDI.username, userpass: BUDI.password });
    token = (login.data as { token: string }).token;
  });

  // With no filters the reply is the full list, whose length the tests use as the unfiltered
  // count. Filters are spread last, so one named token or action would replace the value before
  // it. The cast checks nothing at run time.
  async function books(filters: Record<string, string> = {}): Promise<Book[]> {
    const reply = await app.post('buku_api.php', { token, action: 'get_buku', ...filters });
    return reply.data as Book[];
  }

  async function onHub(): Promise<AppPage> {
    const screen = await app.open();
    await screen.start();
    await screen.signIn(BUDI);
    await screen.expectMainMenu(BUDI_GREETING);
    await screen.button('Pustaka Buku').click();
    await screen.expectHeader('Pustaka Buku', 'Budi Santoso');
    return screen;
  }

  async function onBookList(): Promise<AppPage> {
    const screen = await onHub();
    await screen.button('Daftar Buku').click();
    await screen.expectHeader('Daftar Buku', 'Budi Santoso');
    return screen;
  }

  // Waits for the text to appear instead of reading it once, so it can follow directly on a click
  // that reloads the list. A wrong count shows up as a timeout.
  async function expectCount(screen: AppPage, count: number): Promise<void> {
    await screen.text(`${count} buku ditemukan`).waitFor();
  }

  test('the hub leads to the book list, and the back key returns to the hub, then the main menu', async () => {
    const all = await books();
    const screen = await onHub();
    await screen.text('Sistem Manajemen Perpustakaan').waitFor();
    await screen.text('Daftar Buku: Lihat dan kelola koleksi buku perpustakaan').waitFor();
    await screen.text('Peminjaman: Kelola transaksi peminjaman dan pengembalian buku').waitFor();

    await screen.button('Daftar Buku').click();
    await screen.expectHeader('Daftar Buku', 'Budi Santoso');
    await expectCount(screen, all.length);
    // Passes only if the screen lists the service's first book; the count alone would not show
    // which books were listed.
    await screen.text(`Kode: ${all[0].kode}`).waitFor();

    await screen.back();
    await screen.expectHeader('Pustaka Buku', 'Budi Santoso');
    await screen.text('Sistem Manajemen Perpustakaan').waitFor();
    await screen.back();
    await screen.expectMainMenu(BUDI_GREETING);
  });

  test('a search by title shows what the service finds', async () => {
    const screen = await onBookList();
    await screen.button('▼ Tampilkan Filter').click();
    await screen.field(SEARCH).fill('timun mas');
    // Enter alone must start the search; "Cari" is not pressed in this test.
    await screen.field(SEARCH).press('Enter');

    const found = await books({ search: 'timun mas' });
    // found[0] is read below, so the search has to match at least one book.
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThan(10);
    await expectCount(screen, found.length);
    await screen.text(`Kode: ${found[0].kode}`).waitFor();
    // allInnerTexts reads what is there without waiting, so the waits for the count and the first
    // code must come first. The comparison covers the order of the books as well as which ones are
    // listed.
    expect(await screen.page.getByText(/^Kode: /).allInnerTexts()).toEqual(
      found.map((book) => `Kode: ${book.kode}`),
    );
  });

  test('a category filter and a location filter apply on "Cari"; "Reset" clears both', async () => {
    const all = await books();
    const screen = await onBookList();
    await expectCount(screen, all.length);
    await screen.button('▼ Tampilkan Filter').click();

    await screen.button('Semua Kategori').click();
    await screen.heading('Pilih Kategori').waitFor();
    await screen.button('Semua').waitFor();
    // The filter button takes the name of the choice, which is why the next wait looks for a
    // button of the same name.
    await screen.button('Cerita Rakyat').click();
    // choosing alone keeps the list as it was
    await screen.button('Cerita Rakyat').waitFor();
    await expectCount(screen, all.length);
    await screen.button('Cari').click();
    // The screen offers the category by name while the service takes its code; equal counts tie
    // "Cerita Rakyat" to 001.
    await expectCount(screen, (await books({ kodekategori: '001' })).length);
    await screen.text('Cerita Rakyat').first().waitFor();

    // The category is still chosen here, so the next "Cari" must send both filters, as the query
    // with both codes does.
    await screen.button('Semua Lokasi').click();
    await screen.heading('Pilih Lokasi').waitFor();
    await screen.button('Taman Baca Sumber Bening').click();
    await screen.button('Cari').click();
    const both = await books({ kodekategori: '001', kodeperpus: 'SBB' });
    expect(both.length).toBeGreaterThan(0);
    await expectCount(screen, both.length);

    // "Reset" reloads the list by itself, with no "Cari" after it, and puts both buttons back to
    // their first labels.
    await screen.button('Reset').click();
    await expectCount(screen, all.length);
    await screen.button('Semua Kategori').waitFor();
    await screen.button('Semua Lokasi').waitFor();
    expect(await screen.field(SEARCH).inputValue()).toBe('');
  });

  test('a book with a three-line title is added, edited and deleted', async () => {
    const title = 'Buku Uji Coba\nJilid Satu\nCetakan Kedua';
    const screen = await onBookList();
    // each change reloads the list with this search in force, which finds only the new book
    await screen.button('▼ Tampilkan Filter').click();
    await screen.field(SEARCH).fill('Uji Coba');
    await screen.button('Cari').click();
    // Starting from zero means that a count of 1 after saving can only be the new book.
    await expectCount(screen, 0);
    await screen.text('Tidak ada data buku ditemukan').waitFor();

    await screen.button('+').click();
    await screen.heading('Tambah Data Buku').waitFor();
    await screen.field('Kode Buku *').fill('UJI-001');
    // Typed key by key, not filled, so that Enter has to put a line break into the field as it
    // would for a person. A field that took Enter as submit, or dropped it, would fail the check
    // on its value.
    await screen.field('Judul Buku *').click();
    await screen.page.keyboard.type('Buku Uji Coba');
    await screen.page.keyboard.press('Enter');
    await screen.page.keyboard.type('Jilid Satu');
    await screen.page.keyboard.press('Enter');
    await screen.page.keyboard.type('Cetakan Kedua');
    expect(await screen.field('Judul Buku *').inputValue()).toBe(title);
    await screen.button('Pilih Kategori').click();
    await screen.button('Sains dan Alam').click();
    await screen.button('Pilih Perpustakaan').click();
    await screen.button('Rumah Baca Margorejo').click();
    await screen.button('Simpan').click();
    await screen.expectAlert('Sukses', 'Data buku berhasil ditambahkan', ['OK']);
    await screen.answerAlert('OK');
    await expectCount(screen, 1);
    await screen.text('Kode: UJI-001').waitFor();
    // innerText keeps line breaks as they are rendered, so this fails if the list runs the three
    // lines together.
    expect(await screen.page.getByText('Buku Uji Coba').innerText()).toBe(title);
    // Asks the service itself, by code this time, to show that the names picked in the dialog were
    // stored as the codes 003 and MGR.
    expect(await books({ search: 'UJI-001' })).toEqual([
      { kode: 'UJI-001', judul_buku: title, kodekategori: '003', kodeperpus: 'MGR', label_buku: '' },
    ]);

    // The search still in force leaves one book in the list, so this button belongs to the new
    // book.
    await screen.button('✏️ Edit').click();
    await screen.heading('Edit Data Buku').waitFor();
    // The code identifies the book, so the edit dialog shows it but does not let it change.
    expect(await screen.field('Kode Buku *').isEditable()).toBe(false);
    expect(await screen.field('Judul Buku *').inputValue()).toBe(title);
    await screen.field('Label Buku').fill('Rak Uji-1');
    await screen.button('Update').click();
    await screen.expectAlert('Sukses', 'Data buku berhasil diupdate', ['OK']);
    await screen.answerAlert('OK');
    await screen.text('Label: Rak Uji-1').waitFor();

    await screen.button('🗑️ Hapus').click();
    await screen.alert().waitFor();
    // toContain, because the alert's text also holds its buttons. The title appears in the
    // question with its line breaks.
    expect(await screen.alert().innerText()).toContain(
      `Konfirmasi Hapus\nApakah Anda yakin ingin menghapus buku "${title}"?`,
    );
    await screen.answerAlert('Hapus');
    await screen.expectAlert('Sukses', 'Data buku berhasil dihapus', ['OK']);
    await screen.answerAlert('OK');
    await expectCount(screen, 0);
    expect(await books({ search: 'UJI-001' })).toEqual([]);
  });

  test('a code the service already has is refused with its message, and the dialog keeps what was typed', async () => {
    // Takes a code from the service's own list, so the clash is certain whatever the demo data
    // holds.
    const [existing] = await books();
    const screen = await onBookList();
    await screen.button('+').click();
    await screen.field('Kode Buku *').fill(existing.kode);
    await screen.field('Judul Buku *').fill('Kembar');
    await screen.button('Pilih Kategori').click();
    await screen.button('Cerita Rakyat').click();
    await screen.button('Simpan').click();

    await screen.expectAlert('Error', `Kode buku "${existing.kode}" sudah digunakan buku lain.`, ['OK']);
    await screen.answerAlert('OK');
    await screen.heading('Tambah Data Buku').waitFor();
    expect(await screen.field('Kode Buku *').inputValue()).toBe(existing.kode);
    expect(await screen.field('Judul Buku *').inputValue()).toBe('Kembar');
    await screen.button('Cerita Rakyat').waitFor();

    // The back key closes only the dialog: the header checked afterwards is still that of the book
    // list.
    await screen.back();
    await screen.heading('Tambah Data Buku').waitFor({ state: 'detached' });
    await screen.expectHeader('Daftar Buku', 'Budi Santoso');
  });
});
