import { rmSync } from 'node:fs';
import path from 'node:path';
import { openDatabase, type Database } from '../../src/db';
import { addDays, localDate } from '../../src/db/records/dates';
import { seedDemo } from '../../src/seed';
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
  const open: Database[] = [];
  const seeded = (moment: Date) => {
    const db = openDatabase(path.join(dir, `demo-${open.length}.sqlite`));
    open.push(db);
    seedDemo(db, moment);
    return db;
  };
  let db: Database;
  let loans: Loan[];

  beforeAll(() => {
    db = seeded(now);
    loans = db
      .prepare(
        `SELECT l.book_id, l.tglpinjam, l.tglkembali, l.status, l.kodeperpus AS loan_library,
                b.kodeperpus AS book_library, c.kodeperpus AS child_library
           FROM loans l JOIN books b ON b.id = l.book_id JOIN children c ON c.id = l.child_id
          ORDER BY l.book_id, l.tglpinjam, l.id`,
      )
      .all() as Loan[];
  });
  afterAll(() => {
    for (const each of open) each.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('has the three libraries and the ten categories', () => {
    expect(db.prepare('SELECT kode FROM libraries ORDER BY kode').pluck().all()).toEqual([
      'MGR',
      'SBB',
      'SRP',
    ]);
    expect(db.prepare('SELECT kode FROM categories ORDER BY kode').pluck().all()).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1).padStart(3, '0')),
    );
  });

  test('has loans in every state: out, overdue, returned and cancelled', () => {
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
      if (previous?.book_id === loan.book_id) {
        expect(previous.status).not.toBe('PINJAM');
        expect((previous.tglkembali || previous.tglpinjam) <= loan.tglpinjam).toBe(true);
      }
      previous = loan;
    }
  });

  test('children are in the four classes and born before today', () => {
    const children = db.prepare('SELECT kelasjenjang, tgllahir FROM children').all() as {
      kelasjenjang: string;
      tgllahir: string;
    }[];
    for (const child of children) {
      expect(['A KECIL', 'A BESAR', 'B', 'C']).toContain(child.kelasjenjang);
      expect(child.tgllahir < today).toBe(true);
    }
  });

  test('is the same programme on every run, its dates moving with the day it is made', () => {
    expect(snapshot(seeded(now))).toEqual(snapshot(db));
    const later = snapshot(seeded(new Date(2026, 5, 9, 9, 30))) as { loans: { tglpinjam: string }[] };
    const first = snapshot(db) as typeof later;
    expect(later.loans.map((l) => l.tglpinjam)).toEqual(first.loans.map((l) => addDays(l.tglpinjam, 100)));
  });

  test('leaves a database that already has records alone', () => {
    const before = snapshot(db);
    seedDemo(db, new Date(2027, 0, 1));
    expect(snapshot(db)).toEqual(before);
  });
});
