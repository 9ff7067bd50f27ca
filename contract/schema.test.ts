/*
 * Runs wireProblems on a correct loan page, then on values that each break their declaration, and
 * matches the text reported. Schema problems carry dotted paths such as 0.nama, key order problems
 * bracketed ones such as .data[0].
 */
import { lokasiRecord } from './lokasi';
import { adikPilihanRecord, pagination, peminjamanApi } from './peminjaman';
import { wireProblems } from './schema';
import { list } from './shape';

const page = (rows: unknown[], paging: Record<string, unknown>) => ({ data: rows, pagination: paging });
const PAGING = { page: 1, limit: 20, total: 1, total_pages: 1 };
/**
 * Keys keep the order peminjamanRecord declares, since order is checked too; tglkembali may be
 * empty because it is a dateOrEmpty.
 */
const LOAN = {
  id: 7,
  kodebuku: 'BK-01',
  judul_buku: 'Timun Mas',
  idadik: 3,
  nama_adik: 'Budi',
  kelasjenjang: 'B',
  kode_perpus: 'MGR',
  nama_perpustakaan: 'Rumah Baca',
  tglpinjam: '2026-02-20',
  tglkembali: '',
  status: 'PINJAM',
  keterangan: '',
};
/**
 * With the last two keys taken off, a case can put them back swapped: the values stay valid, so
 * only the order check objects.
 */
const { status, keterangan, ...beforeStatus } = LOAN;
const loans = peminjamanApi.get_peminjaman.reply;

describe('a reply checked against its declaration', () => {
  test('a reply as declared has no problem', () => {
    expect(wireProblems(loans, page([LOAN], PAGING))).toEqual([]);
  });

  test.each([
    [
      'a renamed field',
      list(lokasiRecord),
      [{ kode: 'MGR', name: 'Rumah Baca' }],
      /Unrecognized key: "name"/,
    ],
    ['a missing field', list(lokasiRecord), [{ kode: 'MGR' }], /0\.nama: /],
    [
      'fields in another order',
      list(lokasiRecord),
      [{ nama: 'Rumah Baca', kode: 'MGR' }],
      /keys nama, kode, declared kode, nama/,
    ],
    [
      'an id as text',
      list(adikPilihanRecord),
      [{ id: '3', nama: 'Budi', kelasjenjang: 'B', has_pinjam: 0 }],
      /0\.id: /,
    ],
    [
      'a flag past its values',
      list(adikPilihanRecord),
      [{ id: 3, nama: 'Budi', kelasjenjang: 'B', has_pinjam: 2 }],
      /0\.has_pinjam: /,
    ],
    [
      'a date of another form',
      loans,
      page([{ ...LOAN, tglpinjam: '20/02/2026' }], PAGING),
      /data\.0\.tglpinjam: /,
    ],
    [
      'two fields swapped in a nested list',
      loans,
      page([{ ...beforeStatus, keterangan, status }], PAGING),
      /\.data\[0\]: keys .*keterangan, status, declared .*status, keterangan/,
    ],
    ['a page number of zero', pagination, { ...PAGING, page: 0 }, /page: /],
    ['a list in place of the page', loans, [LOAN], /data: /],
  ])('names %s', (_case, part, value, problem) => {
    // One value can give several problems: kode with name yields a missing nama, an unrecognized
    // key and an order line. Joined, one match is enough.
    expect(wireProblems(part, value).join('\n')).toMatch(problem);
  });
});
