import type { Database } from 'better-sqlite3';
import { Conditions } from './conditions';
import { LIBRARY_NOT_FOUND, libraryExists } from './lokasi';
import { Refusal } from './refusal';
import { all, get, run, withCachedReads, writeTransaction } from './statements';
import { fold, searchTerm } from './text';

export interface AdikInput {
  nama: string;
  tgllahir: string;
  kelasjenjang: string;
  nmsekolah: string;
  nmorangtua: string;
  alamat: string;
  kodeperpus: string;
}

export interface AdikRow extends AdikInput {
  id: number;
  nama_perpustakaan: string;
}

export interface AdikFilter {
  search?: string;
  kodeperpus?: string;
  kelasjenjang?: string;
}

export interface AdikPilihanRow {
  id: number;
  nama: string;
  kelasjenjang: string;
  has_pinjam: number;
}

export const CHILD_NOT_FOUND = 'Data adik tidak ditemukan.';

/** The children whose name, school or parent's name holds the search, in the order of their names. */
export function listChildren(db: Database, filter: AdikFilter): readonly AdikRow[] {
  const where = new Conditions();
  if (filter.search !== undefined) {
    const term = searchTerm(filter.search);
    if (term.phrase) {
      where.add('c.id IN (SELECT rowid FROM children_fts WHERE children_fts MATCH ?)', term.phrase);
    } else {
      where.add(
        '(instr(c.nama_fold, ?) > 0 OR instr(c.sekolah_fold, ?) > 0 OR instr(c.orangtua_fold, ?) > 0)',
        term.folded,
        term.folded,
        term.folded,
      );
    }
  }
  if (filter.kodeperpus !== undefined) where.add('c.kodeperpus = ?', filter.kodeperpus);
  if (filter.kelasjenjang !== undefined) where.add('c.kelasjenjang = ?', filter.kelasjenjang);
  return withCachedReads(db, (reads) =>
    reads.all<AdikRow>(
      `SELECT c.id, c.nama, c.tgllahir, c.kelasjenjang, c.nmsekolah, c.nmorangtua, c.alamat, c.kodeperpus,
            p.nama AS nama_perpustakaan
       FROM children c JOIN libraries p ON p.kode = c.kodeperpus
       ${where.sql}
      ORDER BY c.nama_fold, c.id`,
      where.params,
    ),
  );
}

/** The children a loan at this library can go to, and whether each has a book out now. */
export function listChildrenForLoan(db: Database, kodeperpus: string): AdikPilihanRow[] {
  return all<AdikPilihanRow>(
    db,
    `SELECT c.id, c.nama, c.kelasjenjang,
            EXISTS (SELECT 1 FROM loans l WHERE l.child_id = c.id AND l.status = 'PINJAM') AS has_pinjam
       FROM children c
      WHERE c.kodeperpus = ?
      ORDER BY c.nama_fold, c.id`,
    [kodeperpus],
  );
}

export function findChild(db: Database, id: number): { id: number; kodeperpus: string } | undefined {
  return get(db, 'SELECT id, kodeperpus FROM children WHERE id = ?', [id]);
}

function checkChild(db: Database, child: AdikInput, today: string): void {
  if (child.tgllahir > today) throw new Refusal('Tanggal lahir tidak boleh di masa depan.');
  if (!libraryExists(db, child.kodeperpus)) throw new Refusal(LIBRARY_NOT_FOUND);
}

function values(child: AdikInput): unknown[] {
  return [
    child.nama,
    child.tgllahir,
    child.kelasjenjang,
    child.nmsekolah,
    child.nmorangtua,
    child.alamat,
    child.kodeperpus,
    fold(child.nama),
    fold(child.nmsekolah),
    fold(child.nmorangtua),
  ];
}

export function insertChild(db: Database, child: AdikInput, today: string): number {
  return writeTransaction(db, () => {
    checkChild(db, child, today);
    return run(
      db,
      `INSERT INTO children (nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus,
                             nama_fold, sekolah_fold, orangtua_fold)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      values(child),
    ).lastId;
  });
}

export function updateChild(db: Database, id: number, child: AdikInput, today: string): void {
  writeTransaction(db, () => {
    if (!findChild(db, id)) throw new Refusal(CHILD_NOT_FOUND);
    checkChild(db, child, today);
    run(
      db,
      `UPDATE children
          SET nama = ?, tgllahir = ?, kelasjenjang = ?, nmsekolah = ?, nmorangtua = ?, alamat = ?, kodeperpus = ?,
              nama_fold = ?, sekolah_fold = ?, orangtua_fold = ?
        WHERE id = ?`,
      [...values(child), id],
    );
  });
}

export function deleteChild(db: Database, id: number): void {
  writeTransaction(db, () => {
    if (!findChild(db, id)) throw new Refusal(CHILD_NOT_FOUND);
    if (get(db, 'SELECT 1 FROM loans WHERE child_id = ? LIMIT 1', [id])) {
      throw new Refusal('Adik ini memiliki riwayat peminjaman sehingga datanya tidak dapat dihapus.');
    }
    run(db, 'DELETE FROM children WHERE id = ?', [id]);
  });
}
