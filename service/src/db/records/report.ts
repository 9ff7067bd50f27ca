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

// Always a lower bound, "" when the period has none (every date is after it): the loans are then
// found by the report's index on their date, whatever the planner would guess for an open range.
export function periodClauses(period: ReportPeriod): { sql: string; params: unknown[] } {
  const clauses = ['l.tglpinjam >= ?'];
  const params: unknown[] = [period.dari ?? ''];
  if (period.sampai !== undefined) {
    clauses.push('l.tglpinjam <= ?');
    params.push(period.sampai);
  }
  return { sql: clauses.map((c) => ` AND ${c}`).join(''), params };
}

const byCode = (a: { kode: string }, b: { kode: string }) => (a.kode < b.kode ? -1 : a.kode > b.kode ? 1 : 0);

const noLoans = (): LoanFigures => ({
  dipinjam: 0,
  dikembalikan: 0,
  dibatalkan: 0,
  masih_dipinjam: 0,
  lewat_7_hari: 0,
  adik_meminjam: 0,
});

/** Adds `n` loans of one status (and overdue or not) to a library's or the programme's figures. */
function count(figures: LoanFigures, status: string, overdue: boolean, n: number): void {
  figures.dipinjam += n;
  if (status === 'KEMBALI') figures.dikembalikan += n;
  else if (status === 'BATAL') figures.dibatalkan += n;
  else if (status === 'PINJAM') {
    figures.masih_dipinjam += n;
    if (overdue) figures.lewat_7_hari += n;
  }
}

/**
 * The programme's figures for a period. The loans of the period are read once, counted by day,
 * status and library in SQL (a few thousand rows for a year), and summed here; the children who
 * borrowed are read as library and child pairs, since one child may borrow at two libraries. Ties
 * and orders are settled by ids and plain code order, so that both engines give the same report.
 */
export async function programmeReport(
  q: Reader,
  period: ReportPeriod,
  today: string,
): Promise<ProgrammeReport> {
  const { sql: inPeriod, params } = periodClauses(period);
  const overdueBefore = addDays(today, -OVERDUE_AFTER_DAYS);
  const libraries = [
    ...(await q.all<{ kode: string; nama: string }>('SELECT kode, nama FROM libraries')),
  ].sort(byCode);
  // by day, status and library: the order of the report's index, so counted as it is read
  const days = await q.all<{ tglpinjam: string; status: string; kodeperpus: string; n: number }>(
    `SELECT l.tglpinjam, l.status, l.kodeperpus, count(*) AS n
       FROM loans l
      WHERE 1 = 1${inPeriod}
      GROUP BY l.tglpinjam, l.status, l.kodeperpus`,
    params,
  );
  const borrowers = await q.all<{ kodeperpus: string; child_id: number }>(
    `SELECT DISTINCT l.kodeperpus, l.child_id
       FROM loans l
      WHERE l.status <> 'BATAL'${inPeriod}`,
    params,
  );
  // the loans are grouped by book before any book is read: only the ten are looked up
  const top = await q.all<{ kode: string; judul_buku: string; jumlah: number }>(
    `SELECT b.kode, b.judul_buku, t.jumlah
       FROM (SELECT l.book_id, count(*) AS jumlah
               FROM loans l
              WHERE l.status <> 'BATAL'${inPeriod}
              GROUP BY l.book_id
              ORDER BY count(*) DESC, l.book_id
              LIMIT ${TOP_BOOKS}) t
       JOIN books b ON b.id = t.book_id
      ORDER BY t.jumlah DESC, b.id`,
    params,
  );

  const byLibrary = new Map(libraries.map((p) => [p.kode, { kode: p.kode, nama: p.nama, ...noLoans() }]));
  const total = noLoans();
  const months = new Map<string, Map<string, number>>();
  for (const day of days) {
    const n = Number(day.n);
    const overdue = day.tglpinjam < overdueBefore;
    const library = byLibrary.get(day.kodeperpus);
    if (library) count(library, day.status, overdue, n);
    count(total, day.status, overdue, n);
    const bulan = day.tglpinjam.slice(0, 7);
    let month = months.get(bulan);
    if (!month) months.set(bulan, (month = new Map()));
    month.set(day.kodeperpus, (month.get(day.kodeperpus) ?? 0) + n);
  }
  const reached = new Set<number>();
  for (const { kodeperpus, child_id } of borrowers) {
    const library = byLibrary.get(kodeperpus);
    if (library) library.adik_meminjam += 1;
    reached.add(Number(child_id));
  }
  total.adik_meminjam = reached.size;

  const codeOrder = (a: string, b: string) => byCode({ kode: a }, { kode: b });
  return {
    periode: { dari: period.dari ?? null, sampai: period.sampai ?? null, hari_ini: today },
    perpustakaan: [...byLibrary.values()],
    total,
    buku_terlaris: top.map((row) => ({ ...row })),
    per_bulan: [...months]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([bulan, perLibrary]) => {
        const codes = [...perLibrary.keys()].sort(codeOrder);
        return {
          bulan,
          jumlah: codes.reduce((sum, code) => sum + perLibrary.get(code)!, 0),
          per_perpustakaan: Object.fromEntries(codes.map((code) => [code, perLibrary.get(code)!])),
        };
      }),
  };
}
