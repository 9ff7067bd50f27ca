/*
 * Drives the locations and children screens in a browser and compares them with what the service
 * itself answers. Besides the browser's own sign-in, beforeAll fetches a token for direct posts,
 * which children() and the refused-save test use to learn the expected counts and messages. The
 * tests share one app and its demo data, so the child that one of them adds is deleted again
 * before it ends.
 */
import { BUDI, BUDI_GREETING, describeInBrowser, setUpApp, testNow, type AppPage } from './harness';

interface Child {
  id: number;
  nama: string;
  kodeperpus: string;
  kelasjenjang: string;
}

const SEARCH = 'Cari nama adik, sekolah, atau orang tua...';

describeInBrowser('the locations and children screens', () => {
  const app = setUpApp({ demo: true });
  let token = '';

  beforeAll(async () => {
    const login = await app.post('login.php', { usernm: BUDI.username, userpass: BUDI.password });
    token = (login.data as { token: string }).token;
  });

  // With no filters this asks for the unfiltered list, whose length the screen must show on
  // opening and again after "Reset". The filter names are the service's own fields, so a library
  // goes in by its code and not by the name on the button.
  async function children(filters: Record<string, string> = {}): Promise<Child[]> {
    const reply = await app.post('adik_api.php', { token, action: 'get_adik', ...filters });
    return reply.data as Child[];
  }

  async function onChildrenScreen(): Promise<AppPage> {
    const screen = await app.open();
    await screen.start();
    await screen.signIn(BUDI);
    await screen.expectMainMenu(BUDI_GREETING);
    await screen.button('Adik Ombira').click();
    await screen.expectHeader('Data Adik Ombira', 'Budi Santoso');
    return screen;
  }

  async function expectCount(screen: AppPage, line: string): Promise<void> {
    await screen.text(line).waitFor();
  }

  test('the locations screen lists the libraries, numbered, and the back key returns', async () => {
    const screen = await app.open();
    await screen.start();
    await screen.signIn(BUDI);
    await screen.button('Lokasi Ombira').click();
    await screen.expectHeader('Lokasi Ombira', 'Budi Santoso');
    await screen.heading('Daftar Lokasi Perpustakaan').waitFor();
    await expectCount(screen, '3 lokasi tersedia');
    for (const nama of ['Rumah Baca Margorejo', 'Taman Baca Sumber Bening', 'Pondok Baca Sari Rejo Permai']) {
      await screen.text(nama).waitFor();
    }
    await screen.text('SBB').waitFor();
    await screen.back();
    await screen.expectMainMenu(BUDI_GREETING);
  });

  test('search, a library and a class filter, then "Reset", each as the service answers it', async () => {
    const all = await children();
    const screen = await onChildrenScreen();
    await expectCount(screen, `${all.length} data ditemukan`);

    await screen.button('▼ Tampilkan Filter').click();
    // The first word of an existing child's name is sure to find at least that child: "Zahra Putri
    // Uji" would give "Zahra". Others may share the word, so the expected count is asked of the
    // service and not assumed to be 1.
    const term = all[0].nama.split(' ')[0];
    await screen.field(SEARCH).fill(term);
    await screen.field(SEARCH).press('Enter');
    const found = (await children({ search: term })).length;
    await expectCount(screen, `${found} data ditemukan`);
    await screen.text(all[0].nama).first().waitFor();

    // Emptying the box does not reload the list. That is why the count is still the one from the
    // name search after the library and class have been picked, and changes only with "Cari".
    await screen.field(SEARCH).fill('');
    await screen.button('Semua Perpustakaan').click();
    await screen.button('Taman Baca Sumber Bening').click();
    await screen.button('Semua Kelas').click();
    await screen.button('B').click();
    const chosen = ' • Perpustakaan: Taman Baca Sumber Bening • Kelas: B';
    // the line follows the buttons before "Cari"
    await expectCount(screen, `${found} data ditemukan${chosen}`);
    await screen.button('Cari').click();
    // SBB is the code behind "Taman Baca Sumber Bening". The search term is left out because the
    // box was emptied before "Cari".
    const filtered = await children({ kode_perpus: 'SBB', kelasjenjang: 'B' });
    await expectCount(screen, `${filtered.length} data ditemukan${chosen}`);

    await screen.button('Reset').click();
    await expectCount(screen, `${all.length} data ditemukan`);
    await screen.button('Semua Perpustakaan').waitFor();
    await screen.button('Semua Kelas').waitFor();
    expect(await screen.field(SEARCH).inputValue()).toBe('');
  });

  test('a child added through the form and the date picker, edited, then deleted', async () => {
    const screen = await onChildrenScreen();
    // the list reloads after each change with the search in force, which finds only the new child
    await screen.button('▼ Tampilkan Filter').click();
    // "Putri Uji" is part of the name added below, and the count of 0 shows that nobody has it
    // yet. The count then goes from 0 to 1 and back to 0, and with a single row on the list the
    // edit and delete buttons need no first().
    await screen.field(SEARCH).fill('Putri Uji');
    await screen.button('Cari').click();
    await expectCount(screen, '0 data ditemukan');

    await screen.button('+').click();
    await screen.heading('Tambah Data Adik').waitFor();
    await screen.field('Nama *').fill('Zahra Putri Uji');
    await screen.button('Pilih Tanggal Lahir (YYYY-MM-DD)').click();
    // Counted back from the harness's date, so the child stays five years below the current year:
    // a testNow() in 2026 gives 2021. The same value is expected in the picker's summary and on
    // the list.
    const year = String(testNow().getFullYear() - 5);
    await screen.button(`Tahun ${year}`).click();
    // The month comes before the day because it decides which days can be pressed.
    await screen.button('Bulan 02').click();
    // February has no 30th: the day stays out of reach
    expect(await screen.button('Hari 30').isDisabled()).toBe(true);
    await screen.button('Hari 14').click();
    await screen.text(`Tanggal yang dipilih: ${year}-02-14`).waitFor();
    await screen.button('Pilih').click();
    await screen.button('Pilih Kelas').click();
    await screen.button('A KECIL').click();
    await screen.field('Nama Sekolah').fill('PAUD Melati');
    await screen.button('Pilih Perpustakaan').click();
    await screen.button('Rumah Baca Margorejo').click();
    await screen.button('Simpan').click();
    await screen.expectAlert('Sukses', 'Data adik berhasil ditambahkan', ['OK']);
    await screen.answerAlert('OK');
    await expectCount(screen, '1 data ditemukan');
    await screen.text('Zahra Putri Uji').waitFor();
    await screen.text(`Tgl Lahir: ${year}-02-14`).waitFor();

    await screen.button('✏️ Edit').click();
    await screen.heading('Edit Data Adik').waitFor();
    // The edit form must open with the stored name. Only the parent's name is changed after this,
    // so the update sends the rest as it was loaded.
    expect(await screen.field('Nama *').inputValue()).toBe('Zahra Putri Uji');
    await screen.field('Nama Orang Tua').fill('Rina Uji');
    await screen.button('Update').click();
    await screen.expectAlert('Sukses', 'Data adik berhasil diupdate', ['OK']);
    await screen.answerAlert('OK');
    await screen.text('Orang Tua: Rina Uji').waitFor();

    await screen.button('🗑️ Hapus').click();
    // The question names the child, which shows that the right row was picked before "Hapus" makes
    // the deletion final.
    await screen.expectAlert('Konfirmasi Hapus', 'Apakah Anda yakin ingin menghapus data Zahra Putri Uji?', [
      'Batal',
      'Hapus',
    ]);
    await screen.answerAlert('Hapus');
    await screen.expectAlert('Sukses', 'Data adik berhasil dihapus', ['OK']);
    await screen.answerAlert('OK');
    await expectCount(screen, '0 data ditemukan');
    await screen.text('Tidak ada data adik ditemukan').waitFor();
  });

  test('a refused save keeps the dialog with what was typed; the back key closes the alert, the dialog, then the screen', async () => {
    const screen = await onChildrenScreen();
    await screen.button('+').click();
    await screen.field('Nama *').fill('Tanpa Tanggal');
    await screen.field('Alamat').fill('Jl. Dahlia 5\nRT 03');
    await screen.button('Simpan').click();
    await screen.expectAlert('Error', 'Nama, Tanggal Lahir, Kelas, dan Perpustakaan wajib diisi', ['OK']);

    // The back key takes away one layer at a time. With the alert on top only the alert goes, and
    // the dialog underneath must keep the typed text, line break included.
    await screen.back();
    await screen.alert().waitFor({ state: 'detached' });
    await screen.heading('Tambah Data Adik').waitFor();
    expect(await screen.field('Nama *').inputValue()).toBe('Tanpa Tanggal');
    expect(await screen.field('Alamat').inputValue()).toBe('Jl. Dahlia 5\nRT 03');

    // a date the service refuses: older than any it keeps
    await screen.button('Pilih Tanggal Lahir (YYYY-MM-DD)').click();
    await screen.button('Pilih').click();
    await screen.button('Pilih Kelas').click();
    await screen.button('C').click();
    await screen.button('Pilih Perpustakaan').click();
    await screen.button('Pondok Baca Sari Rejo Permai').click();
    await screen.field('Nama *').fill(' '.repeat(3));
    await screen.button('Simpan').click();
    // The same blank name, class and library are posted directly to learn the service's wording,
    // and the alert must show exactly that message. SRP is the code of the library picked in the
    // form.
    const refusal = await app.post('adik_api.php', {
      token,
      action: 'add_adik',
      nama: '   ',
      tgllahir: '2020-01-01',
      kelasjenjang: 'C',
      nmsekolah: '',
      nmorangtua: '',
      alamat: '',
      kodeperpus: 'SRP',
    });
    // Checked before the message is used: had the service accepted the post, there would be no
    // refusal to compare with and an extra child in the shared data.
    expect(refusal.success).toBe(false);
    await screen.expectAlert('Error', refusal.message as string, ['OK']);
    await screen.answerAlert('OK');
    await screen.heading('Tambah Data Adik').waitFor();
    expect(await screen.field('Alamat').inputValue()).toBe('Jl. Dahlia 5\nRT 03');

    // With no alert open, back now closes the dialog and leaves the list in place; the next press
    // leaves the screen for the main menu.
    await screen.back();
    await screen.heading('Tambah Data Adik').waitFor({ state: 'detached' });
    await screen.expectHeader('Data Adik Ombira', 'Budi Santoso');
    await screen.back();
    await screen.expectMainMenu(BUDI_GREETING);
  });
});
