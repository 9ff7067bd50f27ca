/*
 * Holds what the book form needs besides its drawing: its empty and prefilled values, the check
 * before sending, and the texts that tell how an add, edit or delete ended. It keeps no state.
 */
import type { BukuForm, BukuRecord } from '../../service/buku';
import { firstProblem } from '../firstProblem';
import { unknownOutcome } from '../unknownOutcome';
import type { ChangeTexts } from '../settleChange';

export type SaveMode = 'add' | 'edit';

export const EMPTY_FORM: BukuForm = {
  kode: '',
  judul_buku: '',
  kodekategori: '',
  kodeperpus: '',
  label_buku: '',
};

/** The form filled from a row, for the edit dialog. */
export function formOf(record: BukuRecord): BukuForm {
  // Picks the five form fields by name, so nothing else a record carries gets into the form and
  // from there into an update.
  const { kode, judul_buku, kodekategori, kodeperpus, label_buku } = record;
  return { kode, judul_buku, kodekategori, kodeperpus, label_buku };
}

const REQUIRED = 'Kode, Judul Buku, dan Kategori wajib diisi';

/** The first check the form fails, in order; nothing is trimmed, so spaces count as filled. */
export function formProblem(
  form: BukuForm,
  mode: SaveMode,
  editing: BukuRecord | undefined,
): string | undefined {
  // The last check stops an edit that has no row behind it: even a filled form then gives
  // `REQUIRED`, as the update would have no code to address.
  return firstProblem([
    [form.kode === '', REQUIRED],
    [form.judul_buku === '', REQUIRED],
    [form.kodekategori === '', REQUIRED],
    [mode === 'edit' && editing === undefined, REQUIRED],
  ]);
}

export const SAVE_TEXTS: Record<SaveMode, ChangeTexts> = {
  add: {
    done: 'Data buku berhasil ditambahkan',
    refused: 'Gagal menambahkan data buku',
    failed: 'Terjadi kesalahan saat menambahkan data',
    unknown: unknownOutcome('data buku sudah ditambahkan'),
  },
  edit: {
    done: 'Data buku berhasil diupdate',
    refused: 'Gagal mengupdate data buku',
    failed: 'Terjadi kesalahan saat mengupdate data',
    unknown: unknownOutcome('data buku sudah diupdate'),
  },
};

export const DELETE_TEXTS: ChangeTexts = {
  done: 'Data buku berhasil dihapus',
  refused: 'Gagal menghapus data buku',
  failed: 'Terjadi kesalahan saat menghapus data',
  unknown: unknownOutcome('data buku sudah dihapus'),
};
