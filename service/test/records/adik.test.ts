/*
 * Drives adik_api.php through one service that the whole suite shares: beforeAll starts it, seeds
 * the basics and adds three children, and the tests then list, add, update and delete. The order
 * of the tests matters. The get_adik table comes first because it expects exactly those three
 * children, while later tests leave more behind. Replies are compared with their exact messages,
 * and refused saves are also checked by a snapshot of the database taken before and after.
 */
import { addDays } from '../../src/db/records/dates';
import { lendBook } from '../../src/db/records/peminjaman';
import {
  addAdik,
  addBuku,
  makeAdik,
  type RecordService,
  seedBasics,
  snapshot,
  startRecordService,
} from './testing/recordService';
import { signedOn } from '../testing/signed';

describe('adik_api.php', () => {
  let service: RecordService;
  // Filled in beforeAll, so an id is known only once the tests run. The test.each tables are built
  // earlier, while the suite is being collected, and must not read it.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    ids.budi = await addAdik(service);
    // The lower-case first letter is deliberate test data: by plain character codes "Budi" would
    // sort before "ani", so the unfiltered listing passes only if the sort ignores case.
    ids.ani = await addAdik(service, {
      nama: 'ani Lestari',
      kelasjenjang: 'B',
      nmsekolah: 'MI Nurul Huda',
      nmorangtua: 'Siti Aminah',
    });
    ids.citra = await addAdik(service, {
      nama: 'Çitra Dewi',
      kelasjenjang: 'C',
      nmsekolah: '',
      nmorangtua: '',
      kodeperpus: 'SBB',
    });
  });
  afterAll(() => service.close());

  // Returns the names in the order of the reply, so a toEqual on the result checks the sorting as
  // well as the matching. The success check comes first, so that a refused request fails there and
  // not at the map over null data.
  const names = async (filter: Record<string, unknown>) => {
    const reply = await service.call('adik_api.php', { action: 'get_adik', ...filter });
    expect(reply.json.success).toBe(true);
    return (reply.json.data as unknown as { nama: string }[]).map((c) => c.nama);
  };

  // Search looks for part of a text in the name, the school and the parent, while library and
  // class must match whole. In the combined row, "i" fits all three names; the library MGR drops
  // Çitra, who is in SBB, and the class A BESAR drops ani, who is in B, which leaves Budi.
  test.each([
    ['no filter: every child by name, case aside', {}, ['ani Lestari', 'Budi Santoso', 'Çitra Dewi']],
    ['part of a name, in another case', { search: 'SANTO' }, ['Budi Santoso']],
    ['a school', { search: 'nurul' }, ['ani Lestari']],
    ['a parent', { search: 'trisn' }, ['Budi Santoso']],
    ['a short text scans', { search: 'an' }, ['ani Lestari', 'Budi Santoso']],
    ['a letter outside ASCII, folded', { search: 'çit' }, ['Çitra Dewi']],
    ['spaces at the ends do not count', { search: ' ani ' }, ['ani Lestari']],
    ['a library', { kode_perpus: 'SBB' }, ['Çitra Dewi']],
    ['a class, exactly', { kelasjenjang: 'B' }, ['ani Lestari']],
    ['a class in another case matches nothing', { kelasjenjang: 'b' }, []],
    [
      'search and filters together',
      { search: 'i', kode_perpus: 'MGR', kelasjenjang: 'A BESAR' },
      ['Budi Santoso'],
    ],
    ['an unknown library matches nothing', { kode_perpus: 'XYZ' }, []],
    ['SQL in the search is only text', { search: "' OR 1=1 --" }, []],
  ])('get_adik, %s', async (_name, filter, expected) => {
    expect(await names(filter)).toEqual(expected);
  });

  // The spread order carries the meaning: makeAdik gives a valid child, and the fields of the
  // caller replace its values. An undefined value replaces a default too, which is how the refusal
  // table leaves out the class.
  const save = (action: string, fields: Record<string, unknown>) =>
    service.call('adik_api.php', { action, ...makeAdik(), ...fields });

  test('add_adik keeps every text exactly as sent, markup and SQL included', async () => {
    // Values that trimming, escaping or filtering would alter: spaces at the start, markup,
    // quotes, a line break, a zero-width space in front, a joiner inside an emoji, and a closing
    // U+FEFF, which JavaScript's trim would remove.
    const texts = {
      nama: '  <b>Dewi</b> "Robert\'); DROP TABLE children;--',
      nmsekolah: 'SD <script>alert(1)</script>',
      nmorangtua: '\u200BIbu 😀 👩\u200D👧 Ratna\uFEFF',
      alamat: 'Jl. Mawar 3\nRT 01',
    };
    const reply = await save('add_adik', texts);
    expect(reply.json).toEqual({
      success: true,
      message: 'Data adik berhasil ditambahkan',
      data: { id: expect.any(Number) },
    });
    // The search is in lower case and the stored name has "<b>Dewi", so markup is matched like
    // other text. A single row with the id from the add reply must come back, its texts unchanged.
    const listed = await service.call('adik_api.php', { action: 'get_adik', search: '<b>dewi' });
    expect(listed.json.data).toEqual([expect.objectContaining({ id: reply.json.data!.id, ...texts })]);
  });

  test('update_adik replaces the record; the id may come as text', async () => {
    const id = await addAdik(service, { nama: 'Eko' });
    // The id goes out as text and the listing must show it as a number. Moving the child to SBB
    // must also change nama_perpustakaan, and the empty alamat is stored as empty, not taken as
    // "leave it alone".
    const reply = await save('update_adik', {
      id: String(id),
      nama: 'Eko Prasetyo',
      kodeperpus: 'SBB',
      alamat: '',
    });
    expect(reply.json.message).toBe('Data adik berhasil diupdate');
    const listed = await service.call('adik_api.php', { action: 'get_adik', search: 'eko' });
    expect(listed.json.data).toEqual([
      expect.objectContaining({
        id,
        nama: 'Eko Prasetyo',
        kodeperpus: 'SBB',
        nama_perpustakaan: 'Taman Baca Sumber Bening',
        alamat: '',
      }),
    ]);
  });

  test('optional texts left out are stored empty', async () => {
    // Calls the service directly because save would fill in the very fields this test leaves out.
    const reply = await service.call('adik_api.php', {
      action: 'add_adik',
      nama: 'Fajar',
      tgllahir: '2017-05-05',
      kelasjenjang: 'C',
      kodeperpus: 'MGR',
    });
    expect(reply.json.success).toBe(true);
    const listed = await service.call('adik_api.php', { action: 'get_adik', search: 'fajar' });
    expect(listed.json.data).toEqual([
      expect.objectContaining({ nmsekolah: '', nmorangtua: '', alamat: '' }),
    ]);
  });

  // The rows sit just past a limit or break one rule each: 101 characters where 100 are allowed,
  // or 2018-02-31, which has the right format but is no day in the calendar. TOMORROW is a marker,
  // since the service and its date do not exist yet when this table is built.
  test.each([
    ['a blank name', { nama: '   ' }, 'Nama wajib diisi.'],
    ['a name too long', { nama: 'x'.repeat(101) }, 'Nama maksimal 100 karakter.'],
    [
      '31 February',
      { tgllahir: '2018-02-31' },
      'Tanggal lahir harus berupa tanggal yang benar dengan format YYYY-MM-DD.',
    ],
    [
      'another date format',
      { tgllahir: '12-04-2018' },
      'Tanggal lahir harus berupa tanggal yang benar dengan format YYYY-MM-DD.',
    ],
    ['a birth date tomorrow', { tgllahir: 'TOMORROW' }, 'Tanggal lahir tidak boleh di masa depan.'],
    ['an unknown library', { kodeperpus: 'XYZ' }, 'Perpustakaan tidak ditemukan.'],
    ['a missing class', { kelasjenjang: undefined }, 'Kelas/Jenjang wajib diisi.'],
    ['a number as the school', { nmsekolah: 5 }, 'Nama sekolah harus berupa teks.'],
    [
      'a control character',
      { nmorangtua: 'Siti\u0000' },
      'Nama orang tua mengandung karakter yang tidak diizinkan.',
    ],
  ])('add_adik and update_adik refuse %s and change nothing', async (_name, fields, message) => {
    // A copy, so that putting the real date in place of the marker does not change the row of the
    // table.
    const sent: Record<string, unknown> = { ...fields };
    if (sent.tgllahir === 'TOMORROW') sent.tgllahir = addDays(service.today, 1);
    const before = await snapshot(service.db);
    for (const action of ['add_adik', 'update_adik']) {
      // ids.budi is a child that exists, so update_adik gets as far as the field under test and
      // cannot fail with "tidak ditemukan". add_adik is sent the same id and must give the same
      // refusal.
      const reply = await save(action, { id: ids.budi, ...sent });
      expect(reply.json).toEqual({ success: false, message, data: null });
    }
    // One comparison after both actions is enough: a write by either of them would show as a
    // difference from the snapshot taken before the loop.
    expect(await snapshot(service.db)).toEqual(before);
  });

  // The other side of the limit in the table above: tomorrow is refused, today still passes. Both
  // use the service's own date, so the result does not depend on the day the suite runs.
  test('a birth date of today is accepted', async () => {
    expect((await save('add_adik', { nama: 'Bayi', tgllahir: service.today })).json.success).toBe(true);
  });

  // update_adik gets a complete valid child, so the unknown id is the one thing left to refuse.
  test.each([
    ['update_adik', { ...makeAdik(), id: 999_999 }],
    ['delete_adik', { id: 999_999 }],
  ])('%s of an unknown id is refused', async (action, fields) => {
    const reply = await service.call('adik_api.php', { action, ...fields });
    expect(reply.json.message).toBe('Data adik tidak ditemukan.');
  });

  test('delete_adik removes a child without loans and keeps one with loans', async () => {
    const lonely = await addAdik(service, { nama: 'Gilang' });
    const reader = await addAdik(service, { nama: 'Hana' });
    const kode = await addBuku(service, { kode: 'BK-H' });
    // The loan is written straight through the record function, without peminjaman_api.php, so
    // this test relies on the child endpoint alone for its replies.
    await lendBook(
      service.db,
      { kodeperpus: 'MGR', idadik: reader, kodebuku: kode, tglpinjam: service.today, keterangan: '' },
      signedOn(service.today),
    );

    expect((await service.call('adik_api.php', { action: 'delete_adik', id: lonely })).json.message).toBe(
      'Data adik berhasil dihapus',
    );
    const refused = await service.call('adik_api.php', { action: 'delete_adik', id: reader });
    expect(refused.json.success).toBe(false);
    // The replies are not taken at their word: the listing must have lost the child without loans
    // and must still hold the refused one.
    expect(await names({ search: 'gilang' })).toEqual([]);
    expect(await names({ search: 'hana' })).toEqual(['Hana']);
  });
});
