import type { Reader } from '../store';
import { addDays } from './dates';
import { OVERDUE_AFTER_DAYS } from './peminjaman';

/** A loan still out after the days it may be kept: who has it, where to find them, what to bring back. */
export interface OverdueLoan {
  id: number;
  kodeperpus: string;
  nama_perpustakaan: string;
  idadik: number;
  nama_adik: string;
  kelasjenjang: string;
  nmorangtua: string;
  alamat: string;
  kodebuku: string;
  judul_buku: string;
  tglpinjam: string;
}

/** The loans the loan list's overdue filter gives, by library, the longest out first. */
export function overdueLoans(q: Reader, today: string, kodeperpus?: string): Promise<OverdueLoan[]> {
  const params: unknown[] = [addDays(today, -OVERDUE_AFTER_DAYS)];
  if (kodeperpus !== undefined) params.push(kodeperpus);
  return q.all<OverdueLoan>(
    `SELECT l.id, l.kodeperpus, p.nama AS nama_perpustakaan, c.id AS idadik, c.nama AS nama_adik,
            c.kelasjenjang, c.nmorangtua, c.alamat, b.kode AS kodebuku, b.judul_buku, l.tglpinjam
       FROM loans l
       JOIN libraries p ON p.kode = l.kodeperpus
       JOIN books b ON b.id = l.book_id
       JOIN children c ON c.id = l.child_id
      WHERE l.status = 'PINJAM' AND l.tglpinjam < ?${kodeperpus === undefined ? '' : ' AND l.kodeperpus = ?'}
      ORDER BY l.kodeperpus, l.tglpinjam, l.id`,
    params,
  );
}

/** Whole days from a loan's date to today, past the days it may be kept. */
export function daysLate(tglpinjam: string, today: string): number {
  const days = (Date.parse(`${today}T00:00:00Z`) - Date.parse(`${tglpinjam}T00:00:00Z`)) / 86_400_000;
  return Math.round(days) - OVERDUE_AFTER_DAYS;
}
