import type { Queryable, Reader } from '../store';
import { fold } from './text';

// Databases made before the folded texts dropped accents hold them folded by case alone; a search,
// folded anew, would miss every record with an accent. Only the rows whose folds differ are written.

/** SQLite: with `fold` registered on the connection as ombira_fold(). */
export const REFOLD_SQL = `
UPDATE children
   SET nama_fold = ombira_fold(nama), sekolah_fold = ombira_fold(nmsekolah), orangtua_fold = ombira_fold(nmorangtua)
 WHERE nama_fold <> ombira_fold(nama) OR sekolah_fold <> ombira_fold(nmsekolah)
    OR orangtua_fold <> ombira_fold(nmorangtua);
UPDATE books
   SET judul_fold = ombira_fold(judul_buku), kode_fold = ombira_fold(kode)
 WHERE judul_fold <> ombira_fold(judul_buku) OR kode_fold <> ombira_fold(kode);
`;

export const FOLD_FUNCTION = 'ombira_fold';

interface Refold {
  sql: string;
  params: unknown[];
}

/** The updates that bring every search text in line with its record; none when all are. */
export async function staleFolds(q: Reader): Promise<Refold[]> {
  const updates: Refold[] = [];
  const children = await q.all<{
    id: number;
    nama: string;
    nmsekolah: string;
    nmorangtua: string;
    nama_fold: string;
    sekolah_fold: string;
    orangtua_fold: string;
  }>('SELECT id, nama, nmsekolah, nmorangtua, nama_fold, sekolah_fold, orangtua_fold FROM children');
  for (const child of children) {
    const folds = [fold(child.nama), fold(child.nmsekolah), fold(child.nmorangtua)];
    if (folds.join('\n') === [child.nama_fold, child.sekolah_fold, child.orangtua_fold].join('\n')) continue;
    updates.push({
      sql: 'UPDATE children SET nama_fold = ?, sekolah_fold = ?, orangtua_fold = ? WHERE id = ?',
      params: [...folds, child.id],
    });
  }
  const books = await q.all<{
    id: number;
    judul_buku: string;
    kode: string;
    judul_fold: string;
    kode_fold: string;
  }>('SELECT id, judul_buku, kode, judul_fold, kode_fold FROM books');
  for (const book of books) {
    const folds = [fold(book.judul_buku), fold(book.kode)];
    if (folds[0] === book.judul_fold && folds[1] === book.kode_fold) continue;
    updates.push({
      sql: 'UPDATE books SET judul_fold = ?, kode_fold = ? WHERE id = ?',
      params: [...folds, book.id],
    });
  }
  return updates;
}

/** Any engine, from the query layer. */
export async function refoldRecords(q: Queryable): Promise<void> {
  for (const { sql, params } of await staleFolds(q)) await q.run(sql, params);
}
