import { date, dateOrEmpty, oneOf, recordId, text, whole } from './fields';
import { lokasiRecord } from './lokasi';
import { list, nothing, record, sent, whenGiven, withActions, type Wire } from './shape';

/** One loan as the list gives it. */
export const peminjamanRecord = record({
  id: recordId,
  kodebuku: text,
  judul_buku: text,
  idadik: recordId,
  nama_adik: text,
  kelasjenjang: text,
  kode_perpus: text,
  nama_perpustakaan: text,
  tglpinjam: date,
  tglkembali: dateOrEmpty,
  status: text,
  keterangan: text,
});
export type PeminjamanRow = Wire<typeof peminjamanRecord>;

export const pagination = record({
  page: whole(1),
  limit: whole(1),
  total: whole(0),
  total_pages: whole(0),
});

/** A child the loan dialog offers, and whether it has a book out now (1) or not (0). */
export const adikPilihanRecord = record({
  id: recordId,
  nama: text,
  kelasjenjang: text,
  has_pinjam: oneOf(0, 1),
});
export type AdikPilihanRow = Wire<typeof adikPilihanRecord>;

/** A book on the shelf that the loan dialog offers; its title comes as `judul`. */
export const bukuPilihanRecord = record({
  kode: text,
  judul: text,
  kodekategori: text,
  nama_kategori: text,
});
export type BukuPilihanRow = Wire<typeof bukuPilihanRecord>;

// `id` goes back with the JSON type the list gave it.
const loanId = sent<number | string | undefined>();

export const peminjamanApi = withActions('peminjaman_api.php', {
  get_perpus: { request: {}, reply: list(lokasiRecord) },
  get_peminjaman: {
    request: {
      page: sent<number>(),
      limit: sent<number>(),
      search: whenGiven,
      kode_perpus: whenGiven,
      status: whenGiven,
      tgl_dari: whenGiven,
      tgl_sampai: whenGiven,
    },
    reply: record({ data: list(peminjamanRecord), pagination }),
  },
  get_buku: { request: { kode_perpus: sent<string>() }, reply: list(bukuPilihanRecord) },
  get_adik_pinjam: { request: { kode_perpus: sent<string>() }, reply: list(adikPilihanRecord) },
  // the form in its order; `idadik` with the JSON type the child's `id` came in
  add_peminjaman: {
    request: {
      kodeperpus: sent<string>(),
      idadik: sent<number | string>(),
      kodebuku: sent<string>(),
      tglpinjam: sent<string>(),
      tglkembali: sent<string>(),
      status: sent<string>(),
      keterangan: sent<string>(),
    },
    reply: record({ id: recordId }),
  },
  kembali_peminjaman: { request: { id: loanId, tglkembali: sent<string>() }, reply: nothing },
  batal_peminjaman: { request: { id: loanId, keterangan: sent<string>() }, reply: nothing },
});
