import type { Database } from 'better-sqlite3';
import { CHILD_NOT_FOUND, findChild } from './adik';
import { BOOK_NOT_FOUND, findLiveBook, isOut } from './buku';
import { Conditions } from './conditions';
import { addDays } from './dates';
import { LIBRARY_NOT_FOUND, libraryExists } from './lokasi';
import { Refusal } from './refusal';
import { type CachedReads, get, run, withCachedReads, writeTransaction } from './statements';
import { inColumns, searchTerm } from './text';

export const LOAN_STATUSES = ['PINJAM', 'KEMBALI', 'BATAL', 'LEWAT WAKTU'] as const;
export type LoanStatusFilter = (typeof LOAN_STATUSES)[number];

/** A loan that is out counts as overdue once it was lent more than this many days before today. */
export const OVERDUE_AFTER_DAYS = 7;

export interface PeminjamanFilter {
  search?: string;
  kodeperpus?: string;
  status?: LoanStatusFilter;
  dari?: string;
  sampai?: string;
}

export interface PeminjamanRow {
  id: number;
  kodebuku: string;
  judul_buku: string;
  idadik: number;
  nama_adik: string;
  kelasjenjang: string;
  kode_perpus: string;
  nama_perpustakaan: string;
  tglpinjam: string;
  tglkembali: string;
  status: string;
  keterangan: string;
}

export interface PeminjamanPage {
  rows: readonly PeminjamanRow[];
  page: number;
  limit: number;
  total: number;
  totalPages: number;
}

// The books whose title, or the children whose name, holds the search; each gives its ids as a JSON array.
const MATCHES = {
  books: {
    indexed: 'SELECT json_group_array(rowid) AS ids FROM books_fts WHERE books_fts MATCH ?',
    scanned: 'SELECT json_group_array(id) AS ids FROM books WHERE instr(judul_fold, ?) > 0',
    column: 'judul',
  },
  children: {
    indexed: 'SELECT json_group_array(rowid) AS ids FROM children_fts WHERE children_fts MATCH ?',
    scanned: 'SELECT json_group_array(id) AS ids FROM children WHERE instr(nama_fold, ?) > 0',
    column: 'nama',
  },
};

function matches(reads: CachedReads, target: keyof typeof MATCHES, search: string): string {
  const { indexed, scanned, column } = MATCHES[target];
  const term = searchTerm(search);
  const found = term.phrase
    ? reads.get<{ ids: string }>(indexed, [inColumns(term.phrase, [column])])
    : reads.get<{ ids: string }>(scanned, [term.folded]);
  return found?.ids ?? '[]';
}

function loanConditions(reads: CachedReads, filter: PeminjamanFilter, today: string): Conditions {
  const where = new Conditions();
  if (filter.search !== undefined) {
    // Looked up once here, so that the count and the page do not each repeat the trigram search.
    where.add(
      `(l.book_id IN (SELECT value FROM json_each(?)) OR l.child_id IN (SELECT value FROM json_each(?)))`,
      matches(reads, 'books', filter.search),
      matches(reads, 'children', filter.search),
    );
  }
  if (filter.kodeperpus !== undefined) where.add('l.kodeperpus = ?', filter.kodeperpus);
  if (filter.status === 'LEWAT WAKTU') {
    where.add("l.status = 'PINJAM' AND l.tglpinjam < ?", addDays(today, -OVERDUE_AFTER_DAYS));
  } else if (filter.status !== undefined) {
    where.add('l.status = ?', filter.status);
  }
  if (filter.dari !== undefined) where.add('l.tglpinjam >= ?', filter.dari);
  if (filter.sampai !== undefined) where.add('l.tglpinjam <= ?', filter.sampai);
  return where;
}

/** Newest loans first; a page past the end gives the last page. */
export function listLoans(
  db: Database,
  filter: PeminjamanFilter,
  requested: { page: number; limit: number },
  today: string,
): PeminjamanPage {
  return withCachedReads(db, (reads) =>
    reads.memo(
      JSON.stringify(['loans', filter, requested, today]),
      (result) => result.rows.length,
      () => {
        const where = loanConditions(reads, filter, today);
        const total = reads.get<{ n: number }>(
          `SELECT count(*) AS n FROM loans l ${where.sql}`,
          where.params,
        )!.n;
        const totalPages = Math.ceil(total / requested.limit);
        const page = Math.max(1, Math.min(requested.page, totalPages));
        const rows =
          total === 0
            ? []
            : reads.all<PeminjamanRow>(
                `SELECT l.id, b.kode AS kodebuku, b.judul_buku, c.id AS idadik, c.nama AS nama_adik, c.kelasjenjang,
                    l.kodeperpus AS kode_perpus, p.nama AS nama_perpustakaan, l.tglpinjam, l.tglkembali,
                    l.status, l.keterangan
               FROM (SELECT l.id FROM loans l ${where.sql}
                      ORDER BY l.tglpinjam DESC, l.id DESC LIMIT ? OFFSET ?) AS hit
               CROSS JOIN loans l ON l.id = hit.id
               JOIN books b ON b.id = l.book_id
               JOIN children c ON c.id = l.child_id
               JOIN libraries p ON p.kode = l.kodeperpus
              ORDER BY l.tglpinjam DESC, l.id DESC`,
                [...where.params, requested.limit, (page - 1) * requested.limit],
              );
        return { rows, page, limit: requested.limit, total, totalPages };
      },
    ),
  );
}

export interface NewLoan {
  kodeperpus: string;
  idadik: number;
  kodebuku: string;
  tglpinjam: string;
  keterangan: string;
}

export function lendBook(db: Database, loan: NewLoan, today: string): number {
  return writeTransaction(db, () => {
    if (!libraryExists(db, loan.kodeperpus)) throw new Refusal(LIBRARY_NOT_FOUND);
    const child = findChild(db, loan.idadik);
    if (!child) throw new Refusal(CHILD_NOT_FOUND);
    const book = findLiveBook(db, loan.kodebuku);
    if (!book) throw new Refusal(BOOK_NOT_FOUND);
    if (child.kodeperpus !== loan.kodeperpus) {
      throw new Refusal('Adik ini tidak terdaftar di perpustakaan yang dipilih.');
    }
    if (book.kodeperpus !== loan.kodeperpus)
      throw new Refusal('Buku ini tidak berada di perpustakaan yang dipilih.');
    if (loan.tglpinjam > today) throw new Refusal('Tanggal pinjam tidak boleh di masa depan.');
    if (isOut(db, book.id)) throw new Refusal('Buku ini sedang dipinjam dan belum dikembalikan.');
    return run(
      db,
      `INSERT INTO loans (book_id, child_id, kodeperpus, tglpinjam, status, keterangan)
       VALUES (?, ?, ?, ?, 'PINJAM', ?)`,
      [book.id, child.id, loan.kodeperpus, loan.tglpinjam, loan.keterangan],
    ).lastId;
  });
}

const CLOSED: Record<string, string> = {
  KEMBALI: 'Peminjaman ini sudah dikembalikan.',
  BATAL: 'Peminjaman ini sudah dibatalkan.',
};

/** The loan, when it exists and its book is still out. */
function openLoan(db: Database, id: number): { tglpinjam: string } {
  const loan = get<{ tglpinjam: string; status: string }>(
    db,
    'SELECT tglpinjam, status FROM loans WHERE id = ?',
    [id],
  );
  if (!loan) throw new Refusal('Data peminjaman tidak ditemukan.');
  if (loan.status !== 'PINJAM') throw new Refusal(CLOSED[loan.status] ?? 'Peminjaman ini sudah ditutup.');
  return loan;
}

export function returnLoan(db: Database, id: number, tglkembali: string, today: string): void {
  writeTransaction(db, () => {
    const loan = openLoan(db, id);
    if (tglkembali < loan.tglpinjam) throw new Refusal('Tanggal kembali tidak boleh sebelum tanggal pinjam.');
    if (tglkembali > today) throw new Refusal('Tanggal kembali tidak boleh di masa depan.');
    run(db, "UPDATE loans SET status = 'KEMBALI', tglkembali = ? WHERE id = ?", [tglkembali, id]);
  });
}

export function cancelLoan(db: Database, id: number, keterangan: string): void {
  writeTransaction(db, () => {
    openLoan(db, id);
    run(db, "UPDATE loans SET status = 'BATAL', keterangan = ? WHERE id = ?", [keterangan, id]);
  });
}
