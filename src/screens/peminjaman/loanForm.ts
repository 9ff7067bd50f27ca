import type { PeminjamanFilters, PeminjamanForm } from '../../service/peminjaman';

/** The loan form as `resetForm` leaves it: a new loan is always out. */
export const EMPTY_FORM: PeminjamanForm = {
  kodeperpus: '',
  idadik: '',
  kodebuku: '',
  tglpinjam: '',
  tglkembali: '',
  status: 'PINJAM',
  keterangan: '',
};
export const NO_FILTERS: PeminjamanFilters = {
  search: '',
  kodePerpus: '',
  status: '',
  tglDari: '',
  tglSampai: '',
};

/** What a change tells: its success, its refusal without a message, its failed request. */
export interface ChangeTexts {
  done: string;
  refused: string;
  failed: string;
}
export const ADD_TEXTS: ChangeTexts = {
  done: 'Peminjaman berhasil ditambahkan',
  refused: 'Gagal menambahkan peminjaman',
  failed: 'Terjadi kesalahan saat menambahkan data',
};
export const KEMBALI_TEXTS: ChangeTexts = {
  done: 'Buku berhasil dikembalikan',
  refused: 'Gagal mengembalikan buku',
  failed: 'Terjadi kesalahan saat mengembalikan buku',
};
export const BATAL_TEXTS: ChangeTexts = {
  done: 'Peminjaman berhasil dibatalkan',
  refused: 'Gagal membatalkan peminjaman',
  failed: 'Terjadi kesalahan saat membatalkan peminjaman',
};
