/*
 * Fills an empty database with an invented but consistent reading programme, repeatable from a
 * seed. Libraries and categories come from fixed lists; children and books are made up in memory,
 * inserted in bulk and handed on as ids with their library, from which the loans are then built.
 * One Random is passed through these steps in turn, so adding, dropping or moving a draw changes
 * the data that follows it. Dates are counted back from today, so the same seed on another day
 * gives other dates.
 */
import { addDays, localDate } from '../db/records/dates';
import type { Dialect, Queryable } from '../db/store';
import { CHILD_COLUMNS, childValues } from '../db/records/adik';
import { insertRows } from '../db/records/bulk';
import { BOOK_COLUMNS, bookValues } from '../db/records/buku';
import { Random } from './random';
import { CATEGORIES, TITLE_EDITIONS } from './titles';
import {
  CANCEL_REASONS,
  CLASS_AGES,
  CLASSES,
  FIRST_NAMES,
  HAMLETS,
  LIBRARIES,
  PARENT_NAMES,
  SCHOOL_KINDS,
  SECOND_NAMES,
  VILLAGES,
} from './words';

export interface ProgrammeSize {
  seed: number;
  children: number;
  books: number;
  /** Books that no library holds yet; they are never lent. */
  unshelvedBooks: number;
  /**
   * The number aimed at: fewer are written when a library with books has no children, and none
   * when no book is shelved.
   */
  loans: number;
  /** Vary the titles with editions, for collections larger than the title list. */
  editions: boolean;
}

type LibraryCode = (typeof LIBRARIES)[number]['kode'];

/**
 * A loan before it has an id. `tglkembali` is filled for KEMBALI alone, and `keterangan` for BATAL
 * alone; elsewhere they are empty text.
 */
interface PlannedLoan {
  bookId: number;
  childId: number;
  kodeperpus: LibraryCode;
  tglpinjam: string;
  tglkembali: string;
  status: 'PINJAM' | 'KEMBALI' | 'BATAL';
  keterangan: string;
  /**
   * A random number that settles the order of loans made on the same day.
   */
  order: number;
}

// Of the books that have been lent, this share has its latest loan still out.
const OUT_SHARE = 0.3;

/**
 * Fills an empty database with a programme, with `q` inside the caller's transaction; a database
 * that already has libraries is left alone. Ids are given here, in the order the rows are made, so
 * that both engines hold the same programme.
 */
export async function seedProgramme(
  q: Queryable,
  dialect: Dialect,
  now: Date,
  size: ProgrammeSize,
): Promise<void> {
  if (await q.get('SELECT 1 AS found FROM libraries LIMIT 1')) return;
  const random = new Random(size.seed);
  const today = localDate(now);
  await insertRows(
    q,
    'libraries',
    ['kode', 'nama'],
    LIBRARIES.map((l) => [l.kode, l.nama]),
  );
  await insertRows(
    q,
    'categories',
    ['kode', 'nama'],
    CATEGORIES.map((c) => [c.kode, c.nama]),
  );
  // Children and books go in before the loans, which refer to their ids.
  const children = await seedChildren(q, random, today, size.children);
  const books = await seedBooks(q, random, size);
  await seedLoans(q, random, today, size.loans, books, children);
  // These are the tables whose ids were chosen here; libraries and categories were inserted
  // without one.
  for (const table of ['children', 'books', 'loans']) await dialect.afterExplicitIds(q, table);
  await dialect.afterBulkLoad(q);
}

async function seedChildren(
  q: Queryable,
  random: Random,
  today: string,
  count: number,
): Promise<Map<LibraryCode, number[]>> {
  const rows: unknown[][] = [];
  // Every library gets its list up front, so the lookups marked `!` hold even for a library that
  // receives no child.
  const byLibrary = new Map<LibraryCode, number[]>(LIBRARIES.map((l) => [l.kode, []]));
  for (let i = 0; i < count; i++) {
    // Dealt out in turn, so the libraries differ by one child at most: 60 children make 20 for
    // each of the three.
    const kodeperpus = LIBRARIES[i % LIBRARIES.length].kode;
    const village = VILLAGES[kodeperpus];
    const kelas = random.pick(CLASSES);
    const [youngest, oldest] = CLASS_AGES[kelas];
    const nama = random.chance(0.75)
      ? `${random.pick(FIRST_NAMES)} ${random.pick(SECOND_NAMES)}`
      : random.pick(FIRST_NAMES);
    // A year counts as 365 days: class B, 8 to 10, gives a birthday 2920 to 3650 days before
    // today.
    const tgllahir = addDays(today, -(youngest * 365 + random.int(0, (oldest - youngest) * 365)));
    const sekolah =
      kelas === 'A KECIL' && random.chance(0.3) ? '' : `${random.pick(SCHOOL_KINDS[kelas])} ${village}`;
    const orangtua = random.chance(0.85) ? random.pick(PARENT_NAMES) : '';
    const alamat = random.chance(0.8)
      ? `Dusun ${random.pick(HAMLETS)} RT 0${random.int(1, 9)}/RW 0${random.int(1, 5)}, ${village}`
      : '';
    const id = i + 1;
    rows.push([
      id,
      ...childValues({
        nama,
        tgllahir,
        kelasjenjang: kelas,
        nmsekolah: sekolah,
        nmorangtua: orangtua,
        alamat,
        kodeperpus,
      }),
    ]);
    byLibrary.get(kodeperpus)!.push(id);
  }
  await insertRows(q, 'children', ['id', ...CHILD_COLUMNS], rows);
  return byLibrary;
}

/** The shelved books, by id, with their library. */
async function seedBooks(
  q: Queryable,
  random: Random,
  size: ProgrammeSize,
): Promise<{ id: number; kodeperpus: LibraryCode }[]> {
  // Codes share one width, at least four digits: 200 books start at BK-0001, 10000 books at
  // BK-00001.
  const digits = Math.max(4, String(size.books).length);
  const unshelved = new Set<number>();
  // The set ignores a repeated draw, so the loop runs until enough different indexes are in; the
  // smaller of the two numbers lets it end when more are asked for than there are books.
  while (unshelved.size < Math.min(size.unshelvedBooks, size.books))
    unshelved.add(random.int(0, size.books - 1));
  const rows: unknown[][] = [];
  const shelved: { id: number; kodeperpus: LibraryCode }[] = [];
  for (let i = 0; i < size.books; i++) {
    // The index is kept because it also picks the shelf letter: 2 gives a label such as Rak C-4.
    // The string has ten letters, so an index above 9 would find none.
    const categoryIndex = random.int(0, CATEGORIES.length - 1);
    const category = CATEGORIES[categoryIndex];
    const base = random.pick(category.titles);
    const judul = size.editions && random.chance(0.8) ? `${base} ${random.pick(TITLE_EDITIONS)}` : base;
    const kode = `BK-${String(i + 1).padStart(digits, '0')}`;
    // Null keeps the book out of the returned list, and so out of the loans; its row gets an empty
    // library code.
    const kodeperpus = unshelved.has(i) ? null : random.pick(LIBRARIES).kode;
    const label = random.chance(0.85) ? `Rak ${'ABCDEFGHIJ'[categoryIndex]}-${random.int(1, 5)}` : '';
    const id = i + 1;
    rows.push([
      id,
      ...bookValues({
        kode,
        judul_buku: judul,
        kodekategori: category.kode,
        kodeperpus: kodeperpus ?? '',
        label_buku: label,
      }),
    ]);
    if (kodeperpus) shelved.push({ id, kodeperpus });
  }
  await insertRows(q, 'books', ['id', ...BOOK_COLUMNS], rows);
  return shelved;
}

/**
 * Each book's loans follow one another back from today without overlapping, so that a book is out at
 * most once; they are written oldest first, so that ids grow with the loan date.
 */
async function seedLoans(
  q: Queryable,
  random: Random,
  today: string,
  count: number,
  books: { id: number; kodeperpus: LibraryCode }[],
  children: Map<LibraryCode, number[]>,
): Promise<void> {
  if (books.length === 0) return;
  // Loans are first shared out as counts, since a book's dates can only be laid out once its
  // number of loans is known.
  const perBook = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const book = random.pick(books);
    perBook.set(book.id, (perBook.get(book.id) ?? 0) + 1);
  }
  const planned: PlannedLoan[] = [];
  for (const book of books) {
    // A book is lent only to children of its own library.
    const readers = children.get(book.kodeperpus)!;
    const loans = perBook.get(book.id) ?? 0;
    if (readers.length === 0) continue;
    // The day by which the next older loan must have ended; each loan moves it further back.
    let cursor = today;
    for (let j = 0; j < loans; j++) {
      const loan = {
        bookId: book.id,
        childId: random.pick(readers),
        kodeperpus: book.kodeperpus,
        order: random.next(),
      };
      // Loans are made newest first, so only the first can still be out.
      if (j === 0 && random.chance(OUT_SHARE)) {
        const tglpinjam = addDays(today, -random.int(0, 14));
        planned.push({ ...loan, tglpinjam, tglkembali: '', status: 'PINJAM', keterangan: '' });
        // Lent on 2026-03-15 with a gap of 4 days, the loan before it must end before 2026-03-11.
        cursor = addDays(tglpinjam, -random.int(1, 10));
      } else if (random.chance(0.12)) {
        const tglpinjam = addDays(cursor, -random.int(1, 30));
        const keterangan = random.pick(CANCEL_REASONS);
        planned.push({ ...loan, tglpinjam, tglkembali: '', status: 'BATAL', keterangan });
        cursor = tglpinjam;
      } else {
        // From a cursor of 2026-03-11, 6 days back is the return on 2026-03-05, and 10 more the
        // loan on 2026-02-23, the new cursor.
        const tglkembali = addDays(cursor, -random.int(1, 30));
        const tglpinjam = addDays(tglkembali, -random.int(2, 14));
        planned.push({ ...loan, tglpinjam, tglkembali, status: 'KEMBALI', keterangan: '' });
        cursor = tglpinjam;
      }
    }
  }
  // Dates are compared as text, which follows the calendar only while they are written year first
  // with padded parts.
  planned.sort((a, b) =>
    a.tglpinjam === b.tglpinjam ? a.order - b.order : a.tglpinjam < b.tglpinjam ? -1 : 1,
  );
  await insertRows(
    q,
    'loans',
    ['id', 'book_id', 'child_id', 'kodeperpus', 'tglpinjam', 'tglkembali', 'status', 'keterangan'],
    planned.map((loan, i) => [
      i + 1,
      loan.bookId,
      loan.childId,
      loan.kodeperpus,
      loan.tglpinjam,
      loan.tglkembali,
      loan.status,
      loan.keterangan,
    ]),
  );
}
