import {
  scanKey,
  type ElsewhereBook,
  type LentBook,
  type MissingBook,
  type Stocktake,
  type UnknownCode,
} from './stocktake';

/** What one code read on the shelf turned out to be, by the findings of all codes read so far. */
export type Scan =
  | { kode: string; jenis: 'ini' }
  | { kode: string; jenis: 'ulang' }
  | { kode: string; jenis: 'dipinjam'; buku: LentBook }
  | { kode: string; jenis: 'lain'; buku: ElsewhereBook }
  | { kode: string; jenis: 'dihapus'; buku: MissingBook }
  | { kode: string; jenis: 'tidak_dikenal'; catatan: string };

const byKey = <T extends { kode: string }>(rows: readonly T[]) =>
  new Map(rows.map((row) => [scanKey(row.kode), row]));

/**
 * Each of `added` as the findings tell of it: a code read before (in `earlier`, or earlier among
 * `added`) is a repeat; otherwise another library's book, a deleted one's, an unknown code, or this
 * library's book, on loan or not.
 */
export function scansOf(report: Stocktake, earlier: readonly string[], added: readonly string[]): Scan[] {
  const seen = new Set(earlier.map(scanKey));
  const lent = byKey(report.dipinjam);
  const elsewhere = byKey(report.perpustakaan_lain);
  const deleted = byKey(report.dihapus);
  const unknown = byKey<UnknownCode>(report.tidak_dikenal);
  return added.map((kode): Scan => {
    const key = scanKey(kode);
    if (seen.has(key)) return { kode, jenis: 'ulang' };
    seen.add(key);
    const onLoan = lent.get(key);
    if (onLoan) return { kode, jenis: 'dipinjam', buku: onLoan };
    const other = elsewhere.get(key);
    if (other) return { kode, jenis: 'lain', buku: other };
    const gone = deleted.get(key);
    if (gone) return { kode, jenis: 'dihapus', buku: gone };
    const none = unknown.get(key);
    if (none) return { kode, jenis: 'tidak_dikenal', catatan: none.catatan };
    return { kode, jenis: 'ini' };
  });
}

/** The running counts of a stocktake, as its page shows them. */
export function countsOf(report: Stocktake) {
  return {
    baris_dipindai: report.baris_dipindai,
    kode_dipindai: report.kode_dipindai,
    ditemukan: report.ditemukan,
    hilang: report.hilang.length,
    dipinjam: report.dipinjam.length,
    perpustakaan_lain: report.perpustakaan_lain.length,
    dihapus: report.dihapus.length,
    tidak_dikenal: report.tidak_dikenal.length,
  };
}

export type StocktakeCounts = ReturnType<typeof countsOf>;

export interface Comparison {
  /** Missing now, and not at the last stocktake. */
  baru_hilang: MissingBook[];
  /** Missing at the last stocktake, and not now: found again, or lent out meanwhile. */
  tidak_hilang_lagi: MissingBook[];
  /** Missing both times. */
  masih_hilang: MissingBook[];
}

/** The missing books of a stocktake beside those of the library's one before. */
export function compareMissing(now: Stocktake, before: Stocktake): Comparison {
  const then = new Set(before.hilang.map((book) => book.kode));
  const current = new Set(now.hilang.map((book) => book.kode));
  return {
    baru_hilang: now.hilang.filter((book) => !then.has(book.kode)),
    tidak_hilang_lagi: before.hilang.filter((book) => !current.has(book.kode)),
    masih_hilang: now.hilang.filter((book) => then.has(book.kode)),
  };
}
