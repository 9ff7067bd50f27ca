import { daysLate, type OverdueLoan } from '../../service/src/db/records/overdue';
import { writeCsv } from '../../service/src/records-io/csv';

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
