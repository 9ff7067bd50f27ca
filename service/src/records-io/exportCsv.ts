/*
 * Turns the stored books, children or loans into one CSV text for a spreadsheet. A kind picks an
 * entry of a fixed table that pairs a query with the columns to write; the query's rows are then
 * laid out in that column order and handed to the CSV writer. Books marked deleted and children
 * with a `keluar_pada` are left out, while loans are listed whatever the state of their book or
 * child. The result is built whole in memory, not streamed.
 */
import type { Reader } from '../db/store';
import { writeCsv, type Separator } from './csv';

/**
 * Differs from the import's kinds: loans can be exported but not imported.
 */
export type ExportKind = 'buku' | 'adik' | 'peminjaman';

// The fields the import takes come first, under its names, so that an export imports again as it
// is; the names a reader wants follow the codes they belong to.
const EXPORTS: Record<ExportKind, { columns: string[]; sql: string }> = {
  buku: {
    columns: [
      'kode',
      'judul_buku',
      'kodekategori',
      'nama_kategori',
      'kodeperpus',
      'nama_perpustakaan',
      'label_buku',
    ],
    sql: `SELECT b.kode, b.judul_buku, b.kodekategori, k.nama AS nama_kategori,
                 coalesce(b.kodeperpus, '') AS kodeperpus, coalesce(p.nama, '') AS nama_perpustakaan, b.label_buku
            FROM books b
            JOIN categories k ON k.kode = b.kodekategori
            LEFT JOIN libraries p ON p.kode = b.kodeperpus
           WHERE b.deleted_at IS NULL
           ORDER BY b.id`,
  },
  adik: {
    columns: [
      'id',
      'nama',
      'tgllahir',
      'kelasjenjang',
      'nmsekolah',
      'nmorangtua',
      'alamat',
      'kodeperpus',
      'nama_perpustakaan',
    ],
    sql: `SELECT c.id, c.nama, c.tgllahir, c.kelasjenjang, c.nmsekolah, c.nmorangtua, c.alamat, c.kodeperpus,
                 p.nama AS nama_perpustakaan
            FROM children c JOIN libraries p ON p.kode = c.kodeperpus
           WHERE c.keluar_pada IS NULL
           ORDER BY c.id`,
  },
  peminjaman: {
    columns: [
      'id',
      'tglpinjam',
      'tglkembali',
      'status',
      'keterangan',
      'kodeperpus',
      'nama_perpustakaan',
      'kodebuku',
      'judul_buku',
      'idadik',
      'nama_adik',
      'kelasjenjang',
      'lent_by',
      'closed_by',
    ],
    sql: `SELECT l.id, l.tglpinjam, l.tglkembali, l.status, l.keterangan, l.kodeperpus, p.nama AS nama_perpustakaan,
                 b.kode AS kodebuku, b.judul_buku, c.id AS idadik, c.nama AS nama_adik, c.kelasjenjang,
                 l.lent_by, l.closed_by
            FROM loans l
            JOIN libraries p ON p.kode = l.kodeperpus
            JOIN books b ON b.id = l.book_id
            JOIN children c ON c.id = l.child_id
           ORDER BY l.tglpinjam, l.id`,
  },
};

/**
 * Derived from the table's keys, so a new entry there is listed here too; the cast is needed
 * because `Object.keys` returns plain strings.
 */
export const EXPORT_KINDS = Object.keys(EXPORTS) as ExportKind[];

/** The records of one kind as CSV for a spreadsheet, and how many there were. */
export async function exportCsv(
  q: Reader,
  kind: ExportKind,
  separator: Separator,
): Promise<{ text: string; rows: number }> {
  const { columns, sql } = EXPORTS[kind];
  const rows = await q.all<Record<string, unknown>>(sql);
  // Cells are picked by name, so the order of the SELECT is free, but each name in `columns` must
  // match a result name or alias: a misspelt one gives undefined, which is written as an empty
  // cell without an error. `rows` leaves out the header, so an empty table gives the header line
  // and 0.
  return {
    text: writeCsv(
      columns,
      rows.map((row) => columns.map((column) => row[column])),
      separator,
    ),
    rows: rows.length,
  };
}
