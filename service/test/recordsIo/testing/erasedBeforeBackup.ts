import type { Store } from '../../../src/db';
import { insertChild } from '../../../src/db/records/adik';
import { insertBook } from '../../../src/db/records/buku';
import { eraseChild } from '../../../src/db/records/erasure';
import { lendBook, returnLoan } from '../../../src/db/records/peminjaman';
import { makeAdik, makeBuku, seedBasics } from '../../records/testing/recordService';
import { signedOn } from '../../testing/signed';

export const DAY = '2026-03-02';
export const ZULAIKHA = makeAdik({ nama: 'Zulaikha Pramesti', alamat: 'Jalan Kenanga Ungu 17' });
export const ANOTHER = makeAdik({ nama: 'Yosephine Kartika', alamat: 'Gang Melati Putih 4' });

/**
 * What a backup is taken of: two children, Zulaikha with a loan returned, the other erased already,
 * so that the backup holds it erased, and its erasure.
 */
export async function childrenBeforeBackup(store: Store): Promise<{ zulaikha: number; another: number }> {
  await seedBasics(store);
  const zulaikha = await insertChild(store, ZULAIKHA, signedOn(DAY));
  const another = await insertChild(store, ANOTHER, signedOn(DAY));
  await insertBook(store, makeBuku(), signedOn(DAY));
  const loan = await lendBook(
    store,
    { kodeperpus: 'MGR', idadik: zulaikha, kodebuku: 'BK-01', tglpinjam: DAY, keterangan: '' },
    signedOn(DAY),
  );
  await returnLoan(store, loan, DAY, signedOn(DAY));
  await eraseChild(store, another, 'permintaan ayah', signedOn(DAY));
  return { zulaikha, another };
}
