import { localNumber } from '../db/records/familyContact';
import type { Reader, Store } from '../db/store';
import { BOM, csvRecords, writeCsv, type Separator } from './csv';

export type ExportKind = 'buku' | 'adik' | 'peminjaman';

// The fields the import takes come first, under its names, so that an export imports again as it
// is; the names a reader wants follow the codes they belong to.
const EXPORTS: Record<ExportKind, { columns: string[]; sql: string; shown?: Shown }> = {
  buku: {
    columns: [
      'kode',
      'judul_buku',
      'kodekategori',
      'nama_kategori',
      'kodeperpus',
      'nama_perpustakaan',
      'label_buku',
      'jenjang',
      'ditarik_pada',
      'ditarik_alasan',
      'ditarik_oleh',
    ],
    sql: `SELECT b.kode, b.judul_buku, b.kodekategori, k.nama AS nama_kategori,
                 coalesce(b.kodeperpus, '') AS kodeperpus, coalesce(p.nama, '') AS nama_perpustakaan, b.label_buku,
                 coalesce(b.jenjang, '') AS jenjang,
                 coalesce(b.ditarik_pada, '') AS ditarik_pada, b.ditarik_alasan, b.ditarik_oleh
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
      'no_wa',
      'izin_kontak',
      'tgl_izin',
    ],
    sql: `SELECT c.id, c.nama, c.tgllahir, c.kelasjenjang, c.nmsekolah, c.nmorangtua, c.alamat, c.kodeperpus,
                 p.nama AS nama_perpustakaan,
                 c.no_wa,
                 CASE WHEN c.izin_kontak = 1 THEN 'ya' ELSE 'tidak' END AS izin_kontak, c.tgl_izin
            FROM children c JOIN libraries p ON p.kode = c.kodeperpus
           WHERE c.keluar_pada IS NULL
           ORDER BY c.id`,
    // the number as people write it, which a spreadsheet keeps as text rather than a long number
    shown: { no_wa: localNumber },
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
      'closed_as',
      'closed_note',
    ],
    sql: `SELECT l.id, l.tglpinjam, l.tglkembali, l.status, l.keterangan, l.kodeperpus, p.nama AS nama_perpustakaan,
                 b.kode AS kodebuku, b.judul_buku, c.id AS idadik, c.nama AS nama_adik, c.kelasjenjang,
                 l.lent_by, l.closed_by, l.closed_as, l.closed_note
            FROM loans l
            JOIN libraries p ON p.kode = l.kodeperpus
            JOIN books b ON b.id = l.book_id
            JOIN children c ON c.id = l.child_id
           ORDER BY l.tglpinjam, l.id`,
  },
};

export const EXPORT_KINDS = Object.keys(EXPORTS) as ExportKind[];

// A row's cells in the order of its columns.
type Shown = Record<string, (value: string) => string>;

function cellsOf(
  columns: readonly string[],
  rows: readonly Record<string, unknown>[],
  shown: Shown = {},
): unknown[][] {
  return rows.map((row) =>
    columns.map((column) =>
      Object.hasOwn(shown, column) ? shown[column](String(row[column])) : row[column],
    ),
  );
}

/** The records of one kind as CSV for a spreadsheet, and how many there were. */
export async function exportCsv(
  q: Reader,
  kind: ExportKind,
  separator: Separator,
): Promise<{ text: string; rows: number }> {
  const { columns, sql, shown = {} } = EXPORTS[kind];
  const rows = await q.all<Record<string, unknown>>(sql);
  return { text: writeCsv(columns, cellsOf(columns, rows, shown), separator), rows: rows.length };
}

/**
 * The text of `exportCsv`, byte for byte, as it is written: a page of records at a time, all from
 * one consistent read (Store.pages), so that the first bytes go out at once and what is held is a
 * page whatever the size. `written.rows` counts the records so far.
 */
export async function* exportCsvPages(
  store: Store,
  kind: ExportKind,
  separator: Separator,
  written = { rows: 0 },
): AsyncGenerator<string> {
  const { columns, sql, shown } = EXPORTS[kind];
  // with the first page: a database that cannot be read is told before a byte of the file
  let header = BOM + csvRecords([columns], separator);
  for await (const rows of store.pages<Record<string, unknown>>(sql)) {
    written.rows += rows.length;
    // every record ends with its line break, so the pages' texts join into the whole
    yield header + csvRecords(cellsOf(columns, rows, shown), separator);
    header = '';
  }
  if (header !== '') yield header;
}

/** `first`, then the rest of `chunks`. */
export async function* startingWith<T>(first: T, rest: AsyncIterator<T>): AsyncGenerator<T> {
  yield first;
  for (let next = await rest.next(); !next.done; next = await rest.next()) yield next.value;
}
