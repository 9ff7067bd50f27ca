/*
 * Compares the raw reply text of the record endpoints with exact strings, which fixes key order,
 * number or string types and empty values as well as content. The records are made once: a child,
 * a book lent to that child and a book without a library. The table of listings has to run first,
 * because later tests add a book and a child to the same service and would change what it expects.
 */
import { lendBook } from '../../src/db/records/peminjaman';
import {
  addAdik,
  addBuku,
  type RecordService,
  seedBasics,
  startRecordService,
} from './testing/recordService';
import { signedOn } from '../testing/signed';

describe('reply texts of the record endpoints', () => {
  let service: RecordService;
  let adikId: number;
  let loanId: number;

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    adikId = await addAdik(service, { alamat: '' });
    await addBuku(service);
    // Its title puts it before Timun Mas in the get_buku reply, although it has the higher code
    // and is added later. Its empty library and label must come back as "", not null.
    await addBuku(service, { kode: 'BK-02', judul_buku: 'Keong Mas', kodeperpus: '', label_buku: '' });
    // Several expectations hang on this loan: has_pinjam is 1, BK-01 is missing from the loan
    // dialog, and the child cannot be deleted. The date is fixed because it appears in the
    // expected text.
    loanId = await lendBook(
      service.db,
      { kodeperpus: 'MGR', idadik: adikId, kodebuku: 'BK-01', tglpinjam: '2026-02-20', keterangan: '' },
      signedOn(service.today),
    );
  });
  afterAll(() => service.close());

  const budi =
    '"nama":"Budi Santoso","tgllahir":"2018-04-12","kelasjenjang":"A BESAR","nmsekolah":"SD Negeri 1 Margorejo",' +
    '"nmorangtua":"Sutrisno","alamat":"","kodeperpus":"MGR"';
  const libraries =
    '[{"kode":"MGR","nama":"Rumah Baca Margorejo"},{"kode":"SBB","nama":"Taman Baca Sumber Bening"}]';

  // Rows that contain an id give a function instead of a string: the table is built before
  // beforeAll has set adikId and loanId, so the text can only be put together inside the test.
  test.each([
    ['get_lokasi.php', {}, libraries],
    ['peminjaman_api.php', { action: 'get_perpus' }, libraries],
    [
      'adik_api.php',
      { action: 'get_adik' },
      () => `[{"id":${adikId},${budi},"nama_perpustakaan":"Rumah Baca Margorejo"}]`,
    ],
    [
      'buku_api.php',
      { action: 'get_kategori' },
      '[{"kode":"001","nama":"Cerita Rakyat"},{"kode":"002","nama":"Dongeng Anak"}]',
    ],
    [
      'buku_api.php',
      { action: 'get_buku' },
      '[{"kode":"BK-02","judul_buku":"Keong Mas","kodekategori":"001","kodeperpus":"","label_buku":""},' +
        '{"kode":"BK-01","judul_buku":"Timun Mas","kodekategori":"001","kodeperpus":"MGR","label_buku":"Rak A-1"}]',
    ],
    [
      'peminjaman_api.php',
      { action: 'get_peminjaman', page: 1, limit: 20 },
      () =>
        `{"data":[{"id":${loanId},"kodebuku":"BK-01","judul_buku":"Timun Mas","idadik":${adikId},` +
        '"nama_adik":"Budi Santoso","kelasjenjang":"A BESAR","kode_perpus":"MGR",' +
        '"nama_perpustakaan":"Rumah Baca Margorejo","tglpinjam":"2026-02-20","tglkembali":"","status":"PINJAM",' +
        '"keterangan":""}],"pagination":{"page":1,"limit":20,"total":1,"total_pages":1}}',
    ],
    [
      'peminjaman_api.php',
      { action: 'get_adik_pinjam', kode_perpus: 'MGR' },
      () => `[{"id":${adikId},"nama":"Budi Santoso","kelasjenjang":"A BESAR","has_pinjam":1}]`,
    ],
    // BK-01 is out and BK-02 belongs to no library, so the loan dialog offers nothing at MGR.
    ['peminjaman_api.php', { action: 'get_buku', kode_perpus: 'MGR' }, '[]'],
  ])('%s %j', async (endpoint, body, data) => {
    const reply = await service.call(endpoint, body);
    expect(reply.text).toBe(
      `{"success":true,"message":"","data":${typeof data === 'function' ? data() : data}}`,
    );
  });

  test('the loan dialog names a book by judul and nama_kategori', async () => {
    // At MGR and not lent, so it is the one book on offer. The dialog's rows say judul where
    // buku_api.php says judul_buku, and carry the category's name as well.
    await addBuku(service, { kode: 'BK-03', judul_buku: 'Malin Kundang', label_buku: '' });
    const reply = await service.call('peminjaman_api.php', { action: 'get_buku', kode_perpus: 'MGR' });
    expect(reply.text).toBe(
      '{"success":true,"message":"","data":' +
        '[{"kode":"BK-03","judul":"Malin Kundang","kodekategori":"001","nama_kategori":"Cerita Rakyat"}]}',
    );
  });

  test('a change answers with its message and the record it made', async () => {
    const reply = await service.call('adik_api.php', {
      action: 'add_adik',
      nama: 'Ani',
      tgllahir: '2019-01-02',
      kelasjenjang: 'B',
      nmsekolah: '',
      nmorangtua: '',
      alamat: '',
      kodeperpus: 'SBB',
    });
    // The database picks the id, so any digits will do; the anchors still rule out further fields
    // before or after it.
    expect(reply.text).toMatch(
      /^\{"success":true,"message":"Data adik berhasil ditambahkan","data":\{"id":\d+\}\}$/,
    );
  });

  test('a refusal answers success false, its message and data null', async () => {
    // Refused because this child has the loan made in beforeAll, which also means the shared
    // records stay as they were.
    const reply = await service.call('adik_api.php', { action: 'delete_adik', id: adikId });
    expect(reply.text).toBe(
      '{"success":false,"message":"Adik ini memiliki riwayat peminjaman sehingga datanya tidak dapat dihapus.","data":null}',
    );
  });
});
