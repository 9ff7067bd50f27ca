/*
 * Builds a small database with a known activity log for tests that read the log. Libraries, books,
 * children and loans go in first within one write, because the log lines name the ids these rows
 * receive. The lines are then written one at a time through logActivity, and the caller gets the
 * ids and the expected lines back with the database.
 */
import { openStore } from '../../src/db';
import { logActivity, type Actor, type ActivityLine } from '../../src/db/activity';
import { childValues, INSERT_CHILD, type AdikInput } from '../../src/db/records/adik';
import { BOOK_COLUMNS, bookValues } from '../../src/db/records/buku';
import { createTestDatabase, type TestDatabase } from './engine';

/**
 * The id matches the row inserted for siti below if that is the first account of a new database.
 * The fixture inserts no account for budi, who appears only in log lines and as a name on a loan.
 */
export const SITI: Actor = { source: 'app', userId: 1, username: 'siti' };
export const BUDI: Actor = { source: 'app', userId: 2, username: 'budi' };
export const AT_TERMINAL: Actor = { source: 'cli', hostUser: 'uji' };
/**
 * An app request with nobody signed in, as for a refused login with an unknown name.
 */
export const NOBODY: Actor = { source: 'app', userId: null, username: '' };

/**
 * The address holds a line break, so tests that use it meet a value of more than one line.
 */
export const ANI: AdikInput = {
  nama: 'Ani Lestari',
  tgllahir: '2016-04-05',
  kelasjenjang: 'B',
  nmsekolah: 'SD Negeri 1',
  nmorangtua: 'Ibu Sari',
  alamat: 'Jl. Mawar 3\nRT 01',
  kodeperpus: 'MGR',
};
/**
 * Takes the birth date, class, school and library from Ani, so the two children differ only in
 * name, parent and address.
 */
const BAYU: AdikInput = { ...ANI, nama: 'Bayu', nmorangtua: 'Pak Joko', alamat: 'Jl. Melati 9' };

/**
 * One hour before the log line that records Ani's addition, on the same day.
 */
export const ADDED_AT = Date.parse('2025-01-10T02:00:00Z');

export interface ActivityFixture {
  database: TestDatabase;
  ani: number;
  bayu: number;
  /** Ani's loan of B-1, returned; Bayu's of B-1, out; Ani's of B-2, out. */
  loans: { aniFirst: number; bayu: number; aniSecond: number };
  /** An id no child ever had, which a line of the log still names. */
  gone: number;
  /**
   * The lines in the order they were written, which is not the order of their days.
   */
  lines: FixtureLine[];
}

/** The day of each line is its name in the tests: no two lines share one. */
export interface FixtureLine {
  day: string;
  actor: Actor;
  line: ActivityLine;
}

/**
 * Two children, two books, three loans and a log written line by line; the first line is written
 * last, so that only an order by time puts it first.
 */
export async function activityFixture(dir: string, name: string): Promise<ActivityFixture> {
  // The name is passed on with the directory. The database is left in place for the caller, who
  // has to drop it.
  const database = await createTestDatabase(dir, name);
  const store = await openStore(database.location);
  try {
    // All rows are made in one write, and their ids are handed out of it for the log lines.
    const ids = await store.write(async (q) => {
      await q.run("INSERT INTO libraries (kode, nama) VALUES ('MGR', 'Rumah Baca Margorejo')");
      await q.run("INSERT INTO categories (kode, nama) VALUES ('001', 'Cerita')");
      const siti = (await q.get<{ id: number }>(
        "INSERT INTO users (username, nama, password_hash, created_at, updated_at) VALUES ('siti', 'Siti Rahayu', 'x', 0, 0) RETURNING id",
      ))!.id;
      const ani = (await q.get<{ id: number }>(INSERT_CHILD, childValues(ANI)))!.id;
      const bayu = (await q.get<{ id: number }>(INSERT_CHILD, childValues(BAYU)))!.id;
      // Gives the row id, which loans refer to, and not the code. The placeholders are made from
      // BOOK_COLUMNS, so bookValues must give its values in the same order.
      const book = async (kode: string, judul_buku: string) => {
        await q.run(
          `INSERT INTO books (${BOOK_COLUMNS.join(', ')}) VALUES (${BOOK_COLUMNS.map(() => '?').join(', ')})`,
          bookValues({ kode, judul_buku, kodekategori: '001', kodeperpus: 'MGR', label_buku: '' }),
        );
        return (await q.get<{ id: number }>('SELECT id FROM books WHERE kode = ?', [kode]))!.id;
      };
      const first = await book('B-1', 'Kancil dan Buaya');
      const second = await book('B-2', 'Malin Kundang');
      // The five values are the day lent, the day returned, the status, who lent it and who closed
      // it. An open loan has empty strings for the return day and the closer.
      const loan = async (book: number, child: number, values: [string, string, string, string, string]) =>
        (await q.get<{ id: number }>(
          `INSERT INTO loans (book_id, child_id, kodeperpus, tglpinjam, tglkembali, status, lent_by, closed_by)
           VALUES (?, ?, 'MGR', ?, ?, ?, ?, ?) RETURNING id`,
          [book, child, ...values],
        ))!.id;
      // B-1 is lent to Ani and returned on 2 March, yet Bayu's loan of it begins on 1 March, so
      // the two loans of one book overlap by a day. Ani also has a second loan, of another book,
      // still open.
      const loans = {
        aniFirst: await loan(first, ani, ['2025-02-01', '2025-03-02', 'KEMBALI', 'budi', 'budi']),
        bayu: await loan(first, bayu, ['2025-03-01', '', 'PINJAM', 'siti', '']),
        aniSecond: await loan(second, ani, ['2025-04-02', '', 'PINJAM', 'siti', '']),
      };
      await q.run('INSERT INTO child_additions (child_id, user_id, added_at) VALUES (?, ?, ?)', [
        ani,
        siti,
        ADDED_AT,
      ]);
      return { ani, bayu, loans };
    });
    const { ani, bayu, loans } = ids;
    // Far above the ids given here: if Bayu has id 2, this is 1002.
    const gone = bayu + 1000;
    // In changes each field is a pair of the old and the new value: null on the left for something
    // added, null on the right for something deleted. Equal pairs, as in the return of B-1, record
    // whose loan and which book it was.
    const lines: FixtureLine[] = [
      { day: '2025-01-10', actor: SITI, line: { action: 'add_adik', kind: 'adik', key: ani } },
      { day: '2025-01-11', actor: SITI, line: { action: 'add_buku', kind: 'buku', key: 'B-1' } },
      {
        day: '2025-02-01',
        actor: BUDI,
        line: { action: 'add_peminjaman', kind: 'peminjaman', key: loans.aniFirst },
      },
      {
        day: '2025-02-05',
        actor: AT_TERMINAL,
        line: { action: 'update_adik', kind: 'adik', key: bayu, changes: { nama: ['Bayu S', 'Bayu'] } },
      },
      {
        day: '2025-03-01',
        actor: SITI,
        line: { action: 'add_peminjaman', kind: 'peminjaman', key: loans.bayu },
      },
      {
        day: '2025-03-02',
        actor: BUDI,
        line: {
          action: 'kembali_peminjaman',
          kind: 'peminjaman',
          key: loans.aniFirst,
          changes: {
            idadik: [ani, ani],
            nama_adik: ['Ani Lestari', 'Ani Lestari'],
            kodebuku: ['B-1', 'B-1'],
            judul_buku: ['Kancil dan Buaya', 'Kancil dan Buaya'],
            status: ['PINJAM', 'KEMBALI'],
            tglkembali: ['', '2025-03-02'],
          },
        },
      },
      { day: '2025-04-01', actor: NOBODY, line: { action: 'login_refused' } },
      {
        day: '2025-04-02',
        actor: SITI,
        // the book's title as it was then, changed the day after
        line: {
          action: 'add_peminjaman',
          kind: 'peminjaman',
          key: loans.aniSecond,
          changes: {
            idadik: [null, ani],
            nama_adik: [null, 'Ani Lestari'],
            kodebuku: [null, 'B-2'],
            judul_buku: [null, 'Malin'],
            kodeperpus: [null, 'MGR'],
            tglpinjam: [null, '2025-04-02'],
            status: [null, 'PINJAM'],
          },
        },
      },
      {
        day: '2025-04-03',
        actor: SITI,
        line: {
          action: 'update_buku',
          kind: 'buku',
          key: 'B-2',
          changes: { judul_buku: ['Malin', 'Malin Kundang'] },
        },
      },
      // keys that are a child's id or a loan's, on records of other kinds
      { day: '2025-04-04', actor: AT_TERMINAL, line: { action: 'kategori add', kind: 'kategori', key: ani } },
      {
        day: '2025-04-05',
        actor: BUDI,
        line: { action: 'update_buku', kind: 'buku', key: String(loans.bayu) },
      },
      {
        day: '2025-04-06',
        actor: SITI,
        line: {
          action: 'delete_adik',
          kind: 'adik',
          key: gone,
          changes: { nama: ['Dodi Pindah', null], tgllahir: ['2017-08-17', null], kodeperpus: ['MGR', null] },
        },
      },
      { day: '2025-01-05', actor: AT_TERMINAL, line: { action: 'perpus add', kind: 'perpus', key: 'MGR' } },
    ];
    // Written one after another, each in its own write, so the order of writing follows the list.
    // The last entry has the earliest day, 5 January, and so tells an order by time from an order
    // by id.
    for (const { day, actor, line } of lines) {
      // The moment is 03:00 UTC on the line's day, which is 10:00 in a zone at UTC+7, so both
      // clocks show the same date. The day is also handed over by itself.
      await store.write((q) => logActivity(q, { actor, nowMs: Date.parse(`${day}T03:00:00Z`), day }, line));
    }
    return { database, ani, bayu, loans, gone, lines };
  } finally {
    // Closes only the store opened here, also when filling it fails. Callers open one of their own
    // on the database's location.
    await store.close();
  }
}
