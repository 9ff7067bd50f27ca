import type { Reader } from '../store';
import { periodClauses, type ReportPeriod } from './report';

/** A book a child borrowed, as its reading record lists it: returned or still out, never cancelled. */
export interface BookRead {
  /** The loan's. */
  id: number;
  kodebuku: string;
  judul_buku: string;
  kodeperpus: string;
  tglpinjam: string;
  tglkembali: string;
  status: 'PINJAM' | 'KEMBALI';
}

export interface ReadingMonth {
  /** "YYYY-MM" */
  bulan: string;
  dipinjam: number;
  dikembalikan: number;
}

/** What a child borrowed in a period (by the loans' dates), and how many of those came back. */
export interface ReadingRecord {
  periode: { dari: string | null; sampai: string | null };
  dipinjam: number;
  dikembalikan: number;
  masih_dipinjam: number;
  /** Every month from the period's first (or the first loan's) to its last, those without loans too. */
  per_bulan: ReadingMonth[];
  buku: BookRead[];
}

const nextMonth = (month: string) => {
  const [year, number] = month.split('-').map(Number);
  return number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`;
};

function months(books: readonly BookRead[], period: ReportPeriod): ReadingMonth[] {
  const first = period.dari?.slice(0, 7) ?? books[0]?.tglpinjam.slice(0, 7);
  const last = period.sampai?.slice(0, 7) ?? books.at(-1)?.tglpinjam.slice(0, 7);
  if (first === undefined || last === undefined) return [];
  const counted = new Map<string, ReadingMonth>();
  for (let month = first; month <= last; month = nextMonth(month)) {
    counted.set(month, { bulan: month, dipinjam: 0, dikembalikan: 0 });
  }
  for (const book of books) {
    const month = counted.get(book.tglpinjam.slice(0, 7));
    if (!month) continue;
    month.dipinjam += 1;
    if (book.status === 'KEMBALI') month.dikembalikan += 1;
  }
  return [...counted.values()];
}

/** The child's reading record for the period, read with `q`. */
export async function readingRecord(
  q: Reader,
  childId: number,
  period: ReportPeriod,
): Promise<ReadingRecord> {
  const { sql, params } = periodClauses(period);
  const buku = await q.all<BookRead>(
    `SELECT l.id, b.kode AS kodebuku, b.judul_buku, l.kodeperpus, l.tglpinjam, l.tglkembali, l.status
       FROM loans l JOIN books b ON b.id = l.book_id
      WHERE l.child_id = ? AND l.status <> 'BATAL'${sql}
      ORDER BY l.tglpinjam, l.id`,
    [childId, ...params],
  );
  const dikembalikan = buku.filter((book) => book.status === 'KEMBALI').length;
  return {
    periode: { dari: period.dari ?? null, sampai: period.sampai ?? null },
    dipinjam: buku.length,
    dikembalikan,
    masih_dipinjam: buku.length - dikembalikan,
    per_bulan: months(buku, period),
    buku,
  };
}

/** The books in a period that the summary counts children by. */
export const READER_THRESHOLDS = [5, 10, 25] as const;

export type ReachedCounts = Record<(typeof READER_THRESHOLDS)[number], number>;

/** How many children borrowed at least 5, 10 and 25 books in a period: at each library, and in all. */
export interface ReadersReached {
  perpustakaan: Record<string, ReachedCounts>;
  total: ReachedCounts;
}

const none = (): ReachedCounts => ({ 5: 0, 10: 0, 25: 0 });

function tally(counts: ReachedCounts, books: number): void {
  for (const threshold of READER_THRESHOLDS) if (books >= threshold) counts[threshold] += 1;
}

/**
 * Children by the books they borrowed in the period (cancelled loans aside), as counts alone: a
 * child at the library of each loan, as the report counts borrowers, and once in the total however
 * many libraries it borrowed at.
 */
export async function readersReached(q: Reader, period: ReportPeriod): Promise<ReadersReached> {
  const { sql, params } = periodClauses(period);
  const least = READER_THRESHOLDS[0];
  const atLibraries = await q.all<{ kodeperpus: string; n: number }>(
    `SELECT l.kodeperpus, count(*) AS n
       FROM loans l
      WHERE l.status <> 'BATAL'${sql}
      GROUP BY l.kodeperpus, l.child_id
     HAVING count(*) >= ${least}`,
    params,
  );
  const overall = await q.all<{ n: number }>(
    `SELECT count(*) AS n
       FROM loans l
      WHERE l.status <> 'BATAL'${sql}
      GROUP BY l.child_id
     HAVING count(*) >= ${least}`,
    params,
  );
  const perpustakaan: Record<string, ReachedCounts> = {};
  for (const { kodeperpus, n } of atLibraries) tally((perpustakaan[kodeperpus] ??= none()), Number(n));
  const total = none();
  for (const { n } of overall) tally(total, Number(n));
  return { perpustakaan, total };
}
