import type { Database } from 'better-sqlite3';
import { categoryExists } from './kategori';
import { Conditions } from './conditions';
import { LIBRARY_NOT_FOUND, libraryExists } from './lokasi';
import { Refusal } from './refusal';
import { all, get, run, withCachedReads, writeTransaction } from './statements';
import { fold, searchTerm } from './text';

/** `kodeperpus` is the empty text for a book that no library holds yet. */
export interface BukuInput {
  kode: string;
  judul_buku: string;
  kodekategori: string;
  kodeperpus: string;
  label_buku: string;
}

export type BukuRow = BukuInput;

export interface BukuFilter {
  search?: string;
  kodekategori?: string;
  kodeperpus?: string;
}

export interface BukuPilihanRow {
  kode: string;
  judul: string;
  kodekategori: string;
  nama_kategori: string;
}

export const BOOK_NOT_FOUND = 'Data buku tidak ditemukan.';

/** The books, not deleted, whose title or code holds the search, in the order of their titles. */
export function listBooks(db: Database, filter: BukuFilter): readonly BukuRow[] {
  const where = new Conditions();
  where.add('b.deleted_at IS NULL');
  if (filter.search !== undefined) {
    const term = searchTerm(filter.search);
    if (term.phrase) {
      where.add('b.id IN (SELECT rowid FROM books_fts WHERE books_fts MATCH ?)', term.phrase);
    } else {
      where.add('(instr(b.judul_fold, ?) > 0 OR instr(b.kode_fold, ?) > 0)', term.folded, term.folded);
    }
  }
  if (filter.kodekategori !== undefined) where.add('b.kodekategori = ?', filter.kodekategori);
  if (filter.kodeperpus !== undefined) where.add('b.kodeperpus = ?', filter.kodeperpus);
  return withCachedReads(db, (reads) =>
    reads.all<BukuRow>(
      `SELECT b.kode, b.judul_buku, b.kodekategori, coalesce(b.kodeperpus, '') AS kodeperpus, b.label_buku
       FROM books b
       ${where.sql}
      ORDER BY b.judul_fold, b.kode`,
      where.params,
    ),
  );
}

/** The books of a library that are on the shelf, for a new loan. */
export function listBooksForLoan(db: Database, kodeperpus: string): BukuPilihanRow[] {
  return all<BukuPilihanRow>(
    db,
    `SELECT b.kode, b.judul_buku AS judul, b.kodekategori, k.nama AS nama_kategori
       FROM books b JOIN categories k ON k.kode = b.kodekategori
      WHERE b.kodeperpus = ? AND b.deleted_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM loans l WHERE l.book_id = b.id AND l.status = 'PINJAM')
      ORDER BY b.judul_fold, b.kode`,
    [kodeperpus],
  );
}

export interface LiveBook {
  id: number;
  kodeperpus: string | null;
}

export function findLiveBook(db: Database, kode: string): LiveBook | undefined {
  return get<LiveBook>(db, 'SELECT id, kodeperpus FROM books WHERE kode = ? AND deleted_at IS NULL', [kode]);
}

export function isOut(db: Database, bookId: number): boolean {
  return get(db, "SELECT 1 FROM loans WHERE book_id = ? AND status = 'PINJAM'", [bookId]) !== undefined;
}

function checkBook(db: Database, book: BukuInput, ownId: number | null): void {
  const holder = findLiveBook(db, book.kode);
  if (holder && holder.id !== ownId) throw new Refusal(`Kode buku "${book.kode}" sudah digunakan buku lain.`);
  if (!categoryExists(db, book.kodekategori)) throw new Refusal('Kategori tidak ditemukan.');
  if (book.kodeperpus !== '' && !libraryExists(db, book.kodeperpus)) {
    throw new Refusal(LIBRARY_NOT_FOUND);
  }
}

function values(book: BukuInput): unknown[] {
  return [
    book.kode,
    book.judul_buku,
    book.kodekategori,
    book.kodeperpus === '' ? null : book.kodeperpus,
    book.label_buku,
    fold(book.judul_buku),
    fold(book.kode),
  ];
}

export function insertBook(db: Database, book: BukuInput): void {
  writeTransaction(db, () => {
    checkBook(db, book, null);
    run(
      db,
      `INSERT INTO books (kode, judul_buku, kodekategori, kodeperpus, label_buku, judul_fold, kode_fold)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      values(book),
    );
  });
}

/** `currentKode` names the book; `book.kode` may give it a new code. */
export function updateBook(db: Database, currentKode: string, book: BukuInput): void {
  writeTransaction(db, () => {
    const existing = findLiveBook(db, currentKode);
    if (!existing) throw new Refusal(BOOK_NOT_FOUND);
    checkBook(db, book, existing.id);
    run(
      db,
      `UPDATE books
          SET kode = ?, judul_buku = ?, kodekategori = ?, kodeperpus = ?, label_buku = ?, judul_fold = ?, kode_fold = ?
        WHERE id = ?`,
      [...values(book), existing.id],
    );
  });
}

export function deleteBook(db: Database, kode: string, now: Date): void {
  writeTransaction(db, () => {
    const existing = findLiveBook(db, kode);
    if (!existing) throw new Refusal(BOOK_NOT_FOUND);
    if (isOut(db, existing.id)) throw new Refusal('Buku sedang dipinjam sehingga tidak dapat dihapus.');
    run(db, 'UPDATE books SET deleted_at = ? WHERE id = ?', [now.toISOString(), existing.id]);
  });
}
