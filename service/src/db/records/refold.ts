import type { Queryable } from '../store';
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

/** Any engine, from the query layer. */
export async function refoldRecords(q: Queryable): Promise<void> {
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
    await q.run('UPDATE children SET nama_fold = ?, sekolah_fold = ?, orangtua_fold = ? WHERE id = ?', [
      ...folds,
      child.id,
    ]);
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
    await q.run('UPDATE books SET judul_fold = ?, kode_fold = ? WHERE id = ?', [...folds, book.id]);
  }
}
