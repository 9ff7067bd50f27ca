import type { Store } from '../../src/db';
import { childValues, INSERT_CHILD } from '../../src/db/records/adik';
import { BOOK_COLUMNS, bookValues } from '../../src/db/records/buku';
import { makeAdik } from '../records/testing/recordService';

/** A loan as its dates tell it: lent, then returned on a day, still out, or cancelled. */
export type Reading = [tglpinjam: string, closed: string | 'PINJAM' | 'BATAL', kodeperpus?: string];

/** Loans of a day each from `first`, each returned `after` days later. */
export function dailyReturns(first: string, count: number, after = 2): Reading[] {
  const day = (date: string, plus: number) =>
    new Date(Date.parse(`${date}T00:00:00Z`) + plus * 86_400_000).toISOString().slice(0, 10);
  return Array.from({ length: count }, (_, i) => [day(first, i), day(first, i + after)]);
}

let books = 0;

/** A child of `kodeperpus` with the loans given, each of a book of its own; its id. */
export async function childWithReadings(
  store: Store,
  nama: string,
  kodeperpus: string,
  readings: readonly Reading[],
): Promise<number> {
  return store.write(async (q) => {
    const id = (await q.get<{ id: number }>(INSERT_CHILD, childValues(makeAdik({ nama, kodeperpus }))))!.id;
    for (const [tglpinjam, closed, at = kodeperpus] of readings) {
      const kode = `BACA-${++books}`;
      await q.run(
        `INSERT INTO books (${BOOK_COLUMNS.join(', ')}) VALUES (${BOOK_COLUMNS.map(() => '?').join(', ')})`,
        bookValues({
          kode,
          judul_buku: `Buku Bacaan ${books}`,
          kodekategori: '001',
          kodeperpus: at,
          label_buku: '',
        }),
      );
      const status = closed === 'PINJAM' || closed === 'BATAL' ? closed : 'KEMBALI';
      await q.run(
        `INSERT INTO loans (book_id, child_id, kodeperpus, tglpinjam, tglkembali, status)
         SELECT b.id, ?, ?, ?, ?, ? FROM books b WHERE b.kode = ?`,
        [id, at, tglpinjam, status === 'KEMBALI' ? closed : '', status, kode],
      );
    }
    return id;
  });
}
