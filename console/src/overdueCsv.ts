/*
 * Turns a list of overdue loans into CSV text, one row for each loan in the order given, with the
 * days late worked out against `today`.
 */
import { daysLate, type OverdueLoan, writeCsv } from '../../service/src/forConsole';

/**
 * Matched to the values below by position alone: a column added or moved here needs the same
 * change in the row.
 */
const COLUMNS = [
  'kodeperpus',
  'nama_perpustakaan',
  'idadik',
  'nama_adik',
  'kelasjenjang',
  'nmorangtua',
  'alamat',
  'kodebuku',
  'judul_buku',
  'tglpinjam',
  'hari_terlambat',
];

/** The overdue loans for a spreadsheet, in the page's order. */
export function overdueCsv(loans: readonly OverdueLoan[], today: string): string {
  return writeCsv(
    COLUMNS,
    loans.map((loan) => [
      loan.kodeperpus,
      loan.nama_perpustakaan,
      loan.idadik,
      loan.nama_adik,
      loan.kelasjenjang,
      loan.nmorangtua,
      loan.alamat,
      loan.kodebuku,
      loan.judul_buku,
      loan.tglpinjam,
      daysLate(loan.tglpinjam, today),
    ]),
    ';',
  );
}
