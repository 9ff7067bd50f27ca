/*
 * Seeds new databases with the demo programme and checks its libraries and categories, the states
 * and dates of its loans, and that the outcome depends only on the moment passed in. One seeded
 * store and its joined loans are read once and shared by the tests, so nothing may change them;
 * the last test seeds that store again precisely to show that it stays the same. Further databases
 * come from the same helper, which lists each one for teardown.
 */
import { rmSync } from 'node:fs';
import { openStore, type Store } from '../../src/db';
import { addDays, localDate } from '../../src/db/records/dates';
import { seedDemo } from '../../src/seed';
import { createTestDatabase, type TestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { snapshot } from './testing/recordService';

interface Loan {
  book_id: number;
  tglpinjam: string;
  tglkembali: string;
  status: string;
  loan_library: string;
  book_library: string | null;
  child_library: string;
}

describe('the demo programme', () => {
  const dir = makeTempDir();
  const now = new Date(2026, 2, 1, 9, 30);
  const today = localDate(now);
  const open: [Store, TestDatabase][] = [];
  // Call it one at a time: the name uses the length of the list, which grows only after the store
  // has opened, so two calls at once would pick the same name.
  const seeded = async (moment: Date) => {
    const database = await createTestDatabase(dir, `demo-${open.length}`);
    const store = await openStore(database.location);
    open.push([store, database]);
    await seedDemo(store, moment);
    return store;
  };
  let db: Store;
  let loans: Loan[];
  const codes = async (table: string) =>
    (await db.all<{ kode: string }>(`SELECT kode FROM ${table} ORDER BY kode`)).map((row) => row.kode);

  beforeAll(async () => {
    db = await seeded(now);
    // The order matters to the overlap test, which compares neighbours: loans of one book stand
    // together, oldest first, with the id settling loans of the same day.
    loans = await db.all<Loan>(
      `SELECT l.book_id, l.tglpinjam, l.tglkembali, l.status, l.kodeperpus AS loan_library,
              b.kodeperpus AS book_library, c.kodeperpus AS child_library
         FROM loans l JOIN books b ON b.id = l.book_id JOIN children c ON c.id = l.child_id
        ORDER BY l.book_id, l.tglpinjam, l.id`,
    );
  });
  afterAll(async () => {
    for (const [store, database] of open) {
      await store.close();
      await database.drop();
    }
    rmSync(dir, { recursive: true, force: true });
  });

  test('has the three libraries and the ten categories', async () => {
    expect(await codes('libraries')).toEqual(['MGR', 'SBB', 'SRP']);
    expect(await codes('categories')).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1).padStart(3, '0')),
    );
  });

  test('has loans in every state: out, overdue, returned and cancelled', () => {
    // LEWAT WAKTU is worked out here from an open loan's date. With today at 2026-03-01 the cutoff
    // is 2026-02-22: a loan of that day still counts as PINJAM, one of 2026-02-21 as overdue.
    // Comparing the strings works because year, month and day come in that order.
    const cutoff = addDays(today, -7);
    const states = new Set(
      loans.map((l) =>
        l.status === 'PINJAM' ? (l.tglpinjam < cutoff ? 'LEWAT WAKTU' : 'PINJAM') : l.status,
      ),
    );
    expect(states).toEqual(new Set(['PINJAM', 'LEWAT WAKTU', 'KEMBALI', 'BATAL']));
  });

  test('every loan is at the library of its book and its child, in the past, and never overlaps another of its book', () => {
    let previous: Loan | undefined;
    for (const loan of loans) {
      expect([loan.book_library, loan.child_library]).toEqual([loan.loan_library, loan.loan_library]);
      expect(loan.tglpinjam <= today).toBe(true);
      if (loan.status === 'KEMBALI')
        expect(loan.tglpinjam <= loan.tglkembali && loan.tglkembali <= today).toBe(true);
      else expect(loan.tglkembali).toBe('');
      // An open loan has to be the last of its book. A cancelled one has no return date, so its
      // lending date stands in; a book may go out again on the day it came back.
      if (previous?.book_id === loan.book_id) {
        expect(previous.status).not.toBe('PINJAM');
        expect((previous.tglkembali || previous.tglpinjam) <= loan.tglpinjam).toBe(true);
      }
      previous = loan;
    }
  });

  test('children are in the four classes and born before today', async () => {
    const children = await db.all<{ kelasjenjang: string; tgllahir: string }>(
      'SELECT kelasjenjang, tgllahir FROM children',
    );
    for (const child of children) {
      expect(['A KECIL', 'A BESAR', 'B', 'C']).toContain(child.kelasjenjang);
      expect(child.tgllahir < today).toBe(true);
    }
  });

  test('is the same programme on every run, its dates moving with the day it is made', async () => {
    expect(await snapshot(await seeded(now))).toEqual(await snapshot(db));
    // Months count from zero, so this is 9 June against 1 March: 92 days to 1 June and 8 more make
    // the 100 by which each loan must move.
    const later = (await snapshot(await seeded(new Date(2026, 5, 9, 9, 30)))) as {
      loans: { tglpinjam: string }[];
    };
    const first = (await snapshot(db)) as typeof later;
    expect(later.loans.map((l) => l.tglpinjam)).toEqual(first.loans.map((l) => addDays(l.tglpinjam, 100)));
  });

  test('leaves a database that already has records alone', async () => {
    const before = await snapshot(db);
    // A much later moment, so that a second seeding could not pass unnoticed by writing the same
    // dates.
    await seedDemo(db, new Date(2027, 0, 1));
    expect(await snapshot(db)).toEqual(before);
  });
});
