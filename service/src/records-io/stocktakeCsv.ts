/*
 * Flattens the five finding lists of a stocktake into one CSV table, section after section, all
 * under the same columns.
 */
import { writeCsv, type Separator } from './csv';
import type { Stocktake } from './stocktake';

/**
 * Gives both the header and the cell order of each row, so the two cannot drift apart.
 */
const CSV_COLUMNS = [
  'bagian',
  'kode',
  'judul_buku',
  'kodeperpus',
  'nama_perpustakaan',
  'idadik',
  'nama_adik',
  'tglpinjam',
  'hari',
  'terpindai',
  'catatan',
] as const;

/** One row per finding, its section first, so that a spreadsheet can sort and filter them. */
export function stocktakeCsv(report: Stocktake, separator: Separator): string {
  // Picks cells by column name: a finding's other fields are dropped, and a column it lacks is
  // passed on as undefined.
  const row = (bagian: string, cells: Partial<Record<(typeof CSV_COLUMNS)[number], unknown>>) =>
    CSV_COLUMNS.map((column) => (column === 'bagian' ? bagian : cells[column]));
  // Spread after the book's own fields, so these two values win over any of the same name.
  const here = { kodeperpus: report.perpustakaan.kode, nama_perpustakaan: report.perpustakaan.nama };
  return writeCsv(
    [...CSV_COLUMNS],
    [
      ...report.hilang.map((book) => row('hilang', { ...book, ...here })),
      ...report.dipinjam.map((book) =>
        row('dipinjam', { ...book, ...here, terpindai: book.terpindai ? 'ya' : 'tidak' }),
      ),
      ...report.perpustakaan_lain.map((book) => row('perpustakaan_lain', book)),
      ...report.dihapus.map((book) => row('dihapus', book)),
      ...report.tidak_dikenal.map((code) => row('tidak_dikenal', code)),
    ],
    separator,
  );
}
