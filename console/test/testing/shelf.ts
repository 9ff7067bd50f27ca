import { insertChild } from '../../../service/src/db/records/adik';
import { insertBook } from '../../../service/src/db/records/buku';
import { addLibrary } from '../../../service/src/db/records/lokasi';
import { lendBook } from '../../../service/src/db/records/peminjaman';
import type { Store } from '../../../service/src/db/store';
import { makeAdik, makeBuku } from '../../../service/test/records/testing/recordService';
import { signedOn } from '../../../service/test/testing/signed';

/**
 * A library of its own for a test: a book of each title, coded `KODE-1`, `KODE-2`, …, the third lent
 * to a child, Budi KODE, on 20 February 2026.
 */
export async function shelf(db: Store, kode: string, titles: readonly string[]): Promise<void> {
  const day = signedOn('2026-02-01');
  await addLibrary(db, { kode, nama: `Rumah Baca ${kode}` }, day);
  for (const [n, judul_buku] of titles.entries()) {
    await insertBook(db, makeBuku({ kode: `${kode}-${n + 1}`, judul_buku, kodeperpus: kode }), day);
  }
  const idadik = await insertChild(db, makeAdik({ nama: `Budi ${kode}`, kodeperpus: kode }), day);
  await lendBook(
    db,
    { kodeperpus: kode, idadik, kodebuku: `${kode}-3`, tglpinjam: '2026-02-20', keterangan: '' },
    signedOn('2026-02-20'),
  );
}
