/*
 * Holds the loan screen's starting values and the texts of its three changes. These objects are
 * shared, so they must not be altered in place; the screen copies the form before it changes a
 * field.
 */
import type { PeminjamanFilters, PeminjamanForm } from '../../service/peminjaman';
import { unknownOutcome } from '../unknownOutcome';
import type { ChangeTexts } from '../settleChange';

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
/**
 * Serves as the ref's first value and as the explicit filters of a reset.
 */
export const NO_FILTERS: PeminjamanFilters = {
  search: '',
  kodePerpus: '',
  status: '',
  tglDari: '',
  tglSampai: '',
};

/**
 * Passed to `sendChange` together with the add request.
 */
export const ADD_TEXTS: ChangeTexts = {
  done: 'Peminjaman berhasil ditambahkan',
  refused: 'Gagal menambahkan peminjaman',
  failed: 'Terjadi kesalahan saat menambahkan data',
  unknown: unknownOutcome('peminjaman sudah ditambahkan'),
};
/**
 * Goes with a return.
 */
export const KEMBALI_TEXTS: ChangeTexts = {
  done: 'Buku berhasil dikembalikan',
  refused: 'Gagal mengembalikan buku',
  failed: 'Terjadi kesalahan saat mengembalikan buku',
  unknown: unknownOutcome('buku sudah dikembalikan'),
};
/**
 * Goes with a cancellation.
 */
export const BATAL_TEXTS: ChangeTexts = {
  done: 'Peminjaman berhasil dibatalkan',
  refused: 'Gagal membatalkan peminjaman',
  failed: 'Terjadi kesalahan saat membatalkan peminjaman',
  unknown: unknownOutcome('peminjaman sudah dibatalkan'),
};
