import type { Reader } from '../store';
import { fold } from './text';

/** A live book as the console shows it to close its loan, withdraw it or put it back. */
export interface BookState {
  kode: string;
  judul_buku: string;
  kodeperpus: string;
  nama_perpustakaan: string;
  ditarik_pada: string | null;
  ditarik_alasan: string;
  ditarik_oleh: string;
  /** Its open loan, when it is out. */
  pinjaman: { id: number; idadik: number; nama_adik: string; tglpinjam: string } | null;
}

interface BookRow extends Omit<BookState, 'pinjaman'> {
  id: number;
}

const BOOK_SQL = `SELECT b.id, b.kode, b.judul_buku, coalesce(b.kodeperpus, '') AS kodeperpus,
       coalesce(p.nama, '') AS nama_perpustakaan, b.ditarik_pada, b.ditarik_alasan, b.ditarik_oleh
  FROM books b LEFT JOIN libraries p ON p.kode = b.kodeperpus
 WHERE b.deleted_at IS NULL`;

/** The live book of this code, or the one code whose case alone differs from it, as a scanner reads it. */
export async function findBookState(q: Reader, kode: string): Promise<BookState | undefined> {
  const exact = await q.get<BookRow>(`${BOOK_SQL} AND b.kode = ?`, [kode]);
  const alike = exact
    ? [exact]
    : (await q.all<BookRow>(`${BOOK_SQL} AND b.kode_fold = ?`, [fold(kode.trim())])).filter(
        (book) => book.kode.toLowerCase() === kode.trim().toLowerCase(),
      );
  if (alike.length !== 1) return undefined;
  const { id, ...book } = alike[0];
  const pinjaman =
    (await q.get<NonNullable<BookState['pinjaman']>>(
      `SELECT l.id, c.id AS idadik, c.nama AS nama_adik, l.tglpinjam
         FROM loans l JOIN children c ON c.id = l.child_id
        WHERE l.book_id = ? AND l.status = 'PINJAM'`,
      [id],
    )) ?? null;
  return { ...book, pinjaman };
}

export type WithdrawnBook = Omit<BookState, 'pinjaman' | 'ditarik_pada'> & { ditarik_pada: string };

/** The books out of the collection, the latest withdrawn first. */
export function listWithdrawnBooks(q: Reader): Promise<WithdrawnBook[]> {
  return q.all<WithdrawnBook>(
    `${BOOK_SQL.replace('SELECT b.id, ', 'SELECT ')} AND b.ditarik_pada IS NOT NULL
     ORDER BY b.ditarik_pada DESC, b.kode`,
  );
}

/** The codes of a library's live books out of the collection. */
export async function withdrawnCodes(q: Reader, kodeperpus: string): Promise<Set<string>> {
  const rows = await q.all<{ kode: string }>(
    'SELECT kode FROM books WHERE kodeperpus = ? AND deleted_at IS NULL AND ditarik_pada IS NOT NULL',
    [kodeperpus],
  );
  return new Set(rows.map((row) => row.kode));
}
