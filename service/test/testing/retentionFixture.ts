import type { Store } from '../../src/db';
import { insertChild, updateChild } from '../../src/db/records/adik';
import { insertBook } from '../../src/db/records/buku';
import { lendBook, returnLoan } from '../../src/db/records/peminjaman';
import { makeAdik, makeBuku } from '../records/testing/recordService';
import { signedOn } from './signed';

// Children on the programme's books for the keeping of their data, seen on 1 March 2026 with five
// years kept: each name found nowhere else, so that a search of the database for it finds its own.
export const RETENTION_TODAY = '2026-03-01';
export const OLD = 'Laras Pinandita';
export const LEAVING = 'Kinanti Larasati';
export const CHANGED = 'Wening Sasmita';
export const BORROWING = 'Yudhistira Paramarta';
export const ACTIVE = 'Raden Sukmono';
export const OLD_LOAN = { dari: '2019-02-01', sampai: '2019-02-28' };

/** The five children at library MGR, by name to id; the old one's loan and the borrowing one's open. */
export async function retentionChildren(db: Store): Promise<Record<string, number>> {
  const ids: Record<string, number> = {};
  const add = async (nama: string, day: string) => {
    ids[nama] = await insertChild(
      db,
      makeAdik({ nama, nmorangtua: `Orang tua ${nama}`, tgllahir: '2015-05-05' }),
      signedOn(day),
    );
  };
  for (const nama of [OLD, CHANGED, BORROWING]) await add(nama, '2019-01-15');
  await add(LEAVING, '2025-01-10');
  await add(ACTIVE, '2024-08-01');
  await updateChild(
    db,
    ids[CHANGED],
    makeAdik({ nama: CHANGED, alamat: 'Gang Sawo 3' }),
    signedOn('2025-09-01'),
  );
  for (const kode of ['RT-01', 'RT-02']) await insertBook(db, makeBuku({ kode }), signedOn('2019-01-15'));
  const lend = (idadik: number, kodebuku: string) =>
    lendBook(
      db,
      { kodeperpus: 'MGR', idadik, kodebuku, tglpinjam: '2019-02-05', keterangan: '' },
      signedOn('2019-02-05'),
    );
  await returnLoan(db, await lend(ids[OLD], 'RT-01'), '2019-02-20', signedOn('2019-02-20'));
  await lend(ids[BORROWING], 'RT-02');
  await db.write((q) =>
    q.run("UPDATE children SET keluar_pada = ?, keluar_oleh = 'uji' WHERE id = ?", [
      Date.parse('2025-07-01T03:00:00Z'),
      ids[LEAVING],
    ]),
  );
  return ids;
}
