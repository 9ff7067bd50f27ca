import type { Reader } from '../store';
import { addDays } from './dates';
import { OVERDUE_AFTER_DAYS } from './peminjaman';

export interface ReportPeriod {
  /** First and last loan date counted, "YYYY-MM-DD"; absent: no bound. */
  dari?: string;
  sampai?: string;
}

/** Loans made in the period, by their state today. */
export interface LoanFigures {
  dipinjam: number;
  dikembalikan: number;
  dibatalkan: number;
  masih_dipinjam: number;
  lewat_7_hari: number;
  /** Children with a loan in the period that was not cancelled. */
  adik_meminjam: number;
}

export interface LibraryFigures extends LoanFigures {
  kode: string;
  nama: string;
}

export interface ProgrammeReport {
  periode: { dari: string | null; sampai: string | null; hari_ini: string };
  perpustakaan: LibraryFigures[];
  total: LoanFigures;
  buku_terlaris: { kode: string; judul_buku: string; jumlah: number }[];
  per_bulan: { bulan: string; jumlah: number; per_perpustakaan: Record<string, number> }[];
}

export const TOP_BOOKS = 10;

function periodClauses(period: ReportPeriod): { sql: string; params: unknown[] } {
  const clauses: string[] = [];
  const params: unknown[] = [];
  if (period.dari !== undefined) {
    clauses.push('l.tglpinjam >= ?');
    params.push(period.dari);
  }
  if (period.sampai !== undefined) {
    clauses.push('l.tglpinjam <= ?');
    params.push(period.sampai);
  }
  return { sql: clauses.map((c) => ` AND ${c}`).join(''), params };
}

// The same columns for a library and for the whole programme; the first parameter is the last
// loan date that is not yet overdue.
const FIGURES = `count(l.id) AS dipinjam,
       coalesce(sum(CASE WHEN l.status = 'KEMBALI' THEN 1 ELSE 0 END), 0) AS dikembalikan,
       coalesce(sum(CASE WHEN l.status = 'BATAL' THEN 1 ELSE 0 END), 0) AS dibatalkan,
       coalesce(sum(CASE WHEN l.status = 'PINJAM' THEN 1 ELSE 0 END), 0) AS masih_dipinjam,
       coalesce(sum(CASE WHEN l.status = 'PINJAM' AND l.tglpinjam < ? THEN 1 ELSE 0 END), 0) AS lewat_7_hari,
       count(DISTINCT CASE WHEN l.status <> 'BATAL' THEN l.child_id END) AS adik_meminjam`;

const byCode = (a: { kode: string }, b: { kode: string }) => (a.kode < b.kode ? -1 : a.kode > b.kode ? 1 : 0);

/**
 * The programme's figures for a period, counted in SQL. Ties and orders are settled by ids and
 * plain code order, so that both engines give the same report.
 */
export async function programmeReport(
  q: Reader,
  period: ReportPeriod,
  today: string,
): Promise<ProgrammeReport> {
  const { sql: inPeriod, params } = periodClauses(period);
  const overdueBefore = addDays(today, -OVERDUE_AFTER_DAYS);
  const libraries = await q.all<LibraryFigures>(
    `SELECT p.kode, p.nama, ${FIGURES}
       FROM libraries p LEFT JOIN loans l ON l.kodeperpus = p.kode${inPeriod}
      GROUP BY p.kode, p.nama`,
    [overdueBefore, ...params],
  );
  const total = (await q.get<LoanFigures>(`SELECT ${FIGURES} FROM loans l WHERE 1 = 1${inPeriod}`, [
    overdueBefore,
    ...params,
  ]))!;
  const top = await q.all<{ kode: string; judul_buku: string; jumlah: number }>(
    `SELECT b.kode, b.judul_buku, count(*) AS jumlah
       FROM loans l JOIN books b ON b.id = l.book_id
      WHERE l.status <> 'BATAL'${inPeriod}
      GROUP BY b.id, b.kode, b.judul_buku
      ORDER BY count(*) DESC, b.id
      LIMIT ${TOP_BOOKS}`,
    params,
  );
  const months = await q.all<{ bulan: string; kodeperpus: string; jumlah: number }>(
    `SELECT substr(l.tglpinjam, 1, 7) AS bulan, l.kodeperpus, count(*) AS jumlah
       FROM loans l
      WHERE 1 = 1${inPeriod}
      GROUP BY substr(l.tglpinjam, 1, 7), l.kodeperpus`,
    params,
  );
  const perMonth = new Map<
    string,
    { bulan: string; jumlah: number; per_perpustakaan: Record<string, number> }
  >();
  for (const row of [...months].sort((a, b) => byCode({ kode: a.kodeperpus }, { kode: b.kodeperpus }))) {
    let month = perMonth.get(row.bulan);
    if (!month) perMonth.set(row.bulan, (month = { bulan: row.bulan, jumlah: 0, per_perpustakaan: {} }));
    month.jumlah += row.jumlah;
    month.per_perpustakaan[row.kodeperpus] = row.jumlah;
  }
  return {
    periode: { dari: period.dari ?? null, sampai: period.sampai ?? null, hari_ini: today },
    perpustakaan: libraries.sort(byCode).map((row) => ({ ...row })),
    total: { ...total },
    buku_terlaris: top.map((row) => ({ ...row })),
    per_bulan: [...perMonth.values()].sort((a, b) => (a.bulan < b.bulan ? -1 : 1)),
  };
}
