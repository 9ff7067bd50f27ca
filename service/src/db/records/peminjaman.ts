import type { PeminjamanRow } from '../../../../contract';
import {
  addedFields,
  changedFields,
  keptFields,
  logActivity,
  type ActionName,
  type Signed,
} from '../activity';
import type { Queryable, Reads, SqlCondition, StatementOptions, Store } from '../store';
import { findChild } from './adik';
import { findLiveBook, isOut } from './buku';
import { Conditions } from './conditions';
import { addDays } from './dates';
import { canBeRecordId } from './ids';
import { libraryExists } from './lokasi';
import type { PlainCode } from '../../messages';
import { Refusal } from './refusal';
import { searchWords } from './text';

/**
 * The first three are stored in `loans.status`. LEWAT WAKTU is a filter alone: an overdue loan
 * keeps the status PINJAM in its row and in the list.
 */
export const LOAN_STATUSES = ['PINJAM', 'KEMBALI', 'BATAL', 'LEWAT WAKTU'] as const;
export type LoanStatusFilter = (typeof LOAN_STATUSES)[number];

/** A loan that is out counts as overdue once it was lent more than this many days before today. */
export const OVERDUE_AFTER_DAYS = 7;

/**
 * A field left undefined adds no condition. The whole filter also goes through JSON.stringify into
 * the memo keys, so a new field that changes the result is part of the key as long as it
 * serialises.
 */
export interface PeminjamanFilter {
  search?: string;
  kodeperpus?: string;
  status?: LoanStatusFilter;
  dari?: string;
  sampai?: string;
}

/**
 * With no matches `totalPages` is 0 while `page` is 1.
 */
export interface PeminjamanPage {
  rows: readonly PeminjamanRow[];
  page: number;
  limit: number;
  total: number;
  totalPages: number;
}

interface LoanConditions {
  /** Every condition of the filter. */
  where: Conditions;
  /** All but the search. */
  others: Conditions;
  /** Where the search is in most loans: those it is not in (see LoanSearch). */
  unmatched?: SqlCondition;
  /** The search as parts counted one by one (see LoanSearch). */
  parts?: readonly SqlCondition[];
}

/** Adds the filter's conditions other than the search. */
function addFilters(where: Conditions, filter: PeminjamanFilter, today: string): Conditions {
  if (filter.kodeperpus !== undefined) where.add('l.kodeperpus = ?', filter.kodeperpus);
  if (filter.status === 'LEWAT WAKTU') {
    // The bound is strict. If today is the 15th, the bound is the 8th: a loan of the 8th is not
    // yet overdue, one of the 7th is.
    where.add("l.status = 'PINJAM' AND l.tglpinjam < ?", addDays(today, -OVERDUE_AFTER_DAYS));
  } else if (filter.status !== undefined) {
    where.add('l.status = ?', filter.status);
  }
  // Both ends are included, so equal `dari` and `sampai` select a single day.
  if (filter.dari !== undefined) where.add('l.tglpinjam >= ?', filter.dari);
  if (filter.sampai !== undefined) where.add('l.tglpinjam <= ?', filter.sampai);
  return where;
}

async function loanConditions(
  store: Store,
  reads: Reads,
  filter: PeminjamanFilter,
  today: string,
): Promise<LoanConditions> {
  const where = new Conditions();
  let unmatched: SqlCondition | undefined;
  let parts: readonly SqlCondition[] | undefined;
  // With no words to search, no lookup is made, and `unmatched` and `parts` stay undefined, which
  // sends the count down its plain path.
  const words = searchWords(filter.search ?? '');
  if (words.length > 0) {
    // The books whose title, or the children whose name, holds the search: looked up once here, so
    // that the count and the page do not each repeat the search.
    const search = await store.dialect.loanSearch(reads, words);
    where.add(search.sql, ...search.params);
    unmatched = search.unmatched;
    parts = search.parts;
  }
  return {
    where: addFilters(where, filter, today),
    others: addFilters(new Conditions(), filter, today),
    unmatched,
    parts,
  };
}

// a generic plan of the count or the page sorts every match rather than walk the newest-first index
const PER_RUN: StatementOptions = { plannedPerRun: true };

async function countLoans(reads: Reads, where: Conditions, extra?: SqlCondition): Promise<number> {
  const sql = extra ? `${where.sql ? `${where.sql} AND` : 'WHERE'} ${extra.sql}` : where.sql;
  const row = await reads.get<{ n: number }>(
    `SELECT count(*) AS n FROM loans l ${sql}`,
    [...where.params, ...(extra?.params ?? [])],
    PER_RUN,
  );
  return row!.n;
}

/** Newest loans first; a page past the end gives the last page. */
export function listLoans(
  store: Store,
  filter: PeminjamanFilter,
  requested: { page: number; limit: number },
  today: string,
): Promise<PeminjamanPage> {
  // kept by filter alone: every page of one search shares its count
  const countKey = (counted: PeminjamanFilter) => JSON.stringify(['loan count', counted, today]);
  return store.read((reads) =>
    reads.memo(JSON.stringify(['loans', filter, requested, today]), async () => {
      const { where, others, unmatched, parts } = await loanConditions(store, reads, filter, today);
      const { n: total } = await reads.memo(countKey(filter), async () => {
        if (parts) {
          let n = 0;
          for (const part of parts) n += await countLoans(reads, others, part);
          return { n };
        }
        if (!unmatched) return { n: await countLoans(reads, where) };
        // all loans of the other conditions (kept as the count of that filter) less the unmatched
        const { search: _search, ...rest } = filter;
        const { n: all } = await reads.memo(countKey(rest), async () => ({
          n: await countLoans(reads, others),
        }));
        return { n: all - (await countLoans(reads, others, unmatched)) };
      });
      const totalPages = Math.ceil(total / requested.limit);
      const page = Math.max(1, Math.min(requested.page, totalPages));
      const rows =
        total === 0
          ? []
          : await reads.shared<PeminjamanRow>(
              `SELECT l.id, b.kode AS kodebuku, b.judul_buku, c.id AS idadik, c.nama AS nama_adik, c.kelasjenjang,
                    l.kodeperpus AS kode_perpus, p.nama AS nama_perpustakaan, l.tglpinjam, l.tglkembali,
                    l.status, l.keterangan
               FROM (SELECT l.id FROM loans l ${where.sql}
                      ORDER BY l.tglpinjam DESC, l.id DESC LIMIT ? OFFSET ?) AS hit
               ${store.dialect.fixedJoin} loans l ON l.id = hit.id
               JOIN books b ON b.id = l.book_id
               JOIN children c ON c.id = l.child_id
               JOIN libraries p ON p.kode = l.kodeperpus
              ORDER BY l.tglpinjam DESC, l.id DESC`,
              [...where.params, requested.limit, (page - 1) * requested.limit],
              PER_RUN,
            );
      return { rows, page, limit: requested.limit, total, totalPages };
    }),
  );
}

/**
 * `kodebuku` is the book's code; `lendBook` looks up the book and stores its id in the loan.
 */
export interface NewLoan {
  kodeperpus: string;
  idadik: number;
  kodebuku: string;
  tglpinjam: string;
  keterangan: string;
}

/** The name a loan keeps of who lent or closed it: the account's, none from the command line. */
function signer(signed: Signed): string {
  return signed.actor.source === 'app' ? signed.actor.username : '';
}

/** What a loan's lines name it by: its child and book as they were when each line was written. */
export interface LoanNames {
  idadik: number;
  nama_adik: string;
  kodebuku: string;
  judul_buku: string;
}

export const LOAN_NAMES = ['idadik', 'nama_adik', 'kodebuku', 'judul_buku'] as const;

async function loanNames(q: Queryable, id: number): Promise<LoanNames> {
  return (await q.get<LoanNames>(
    `SELECT c.id AS idadik, c.nama AS nama_adik, b.kode AS kodebuku, b.judul_buku
       FROM loans l JOIN children c ON c.id = l.child_id JOIN books b ON b.id = l.book_id
      WHERE l.id = ?`,
    [id],
  ))!;
}

const LENT_FIELDS = ['kodeperpus', 'tglpinjam', 'status', 'keterangan'] as const;

export function lendBook(store: Store, loan: NewLoan, signed: Signed): Promise<number> {
  const today = signed.day;
  return store.write(async (q) => {
    if (!(await libraryExists(q, loan.kodeperpus))) throw new Refusal('LIBRARY_NOT_FOUND');
    const child = await findChild(q, loan.idadik);
    if (!child) throw new Refusal('CHILD_NOT_FOUND');
    const book = await findLiveBook(q, loan.kodebuku);
    if (!book) throw new Refusal('BOOK_NOT_FOUND');
    if (child.kodeperpus !== loan.kodeperpus) {
      throw new Refusal('LOAN_CHILD_ELSEWHERE');
    }
    if (book.kodeperpus !== loan.kodeperpus) throw new Refusal('LOAN_BOOK_ELSEWHERE');
    if (loan.tglpinjam > today) throw new Refusal('LOAN_DATE_IN_FUTURE');
    if (await isOut(q, book.id)) throw new Refusal('LOAN_BOOK_OUT');
    const { id } = (await q.get<{ id: number }>(
      `INSERT INTO loans (book_id, child_id, kodeperpus, tglpinjam, status, keterangan, lent_by)
       VALUES (?, ?, ?, ?, 'PINJAM', ?, ?) RETURNING id`,
      [book.id, child.id, loan.kodeperpus, loan.tglpinjam, loan.keterangan, signer(signed)],
    ))!;
    await logActivity(q, signed, {
      action: 'add_peminjaman',
      kind: 'peminjaman',
      key: id,
      changes: {
        ...addedFields(await loanNames(q, id), LOAN_NAMES),
        ...addedFields({ ...loan, status: 'PINJAM' }, LENT_FIELDS),
      },
    });
    return id;
  });
}

const CLOSED: Record<string, PlainCode> = {
  KEMBALI: 'LOAN_ALREADY_RETURNED',
  BATAL: 'LOAN_ALREADY_CANCELLED',
};

interface OpenLoan {
  tglpinjam: string;
  tglkembali: string;
  status: string;
  keterangan: string;
}

/** The loan, when it exists and its book is still out. */
async function openLoan(q: Queryable, id: number): Promise<OpenLoan> {
  const loan = canBeRecordId(id)
    ? await q.get<OpenLoan>('SELECT tglpinjam, tglkembali, status, keterangan FROM loans WHERE id = ?', [id])
    : undefined;
  if (!loan) throw new Refusal('LOAN_NOT_FOUND');
  if (loan.status !== 'PINJAM') throw new Refusal(CLOSED[loan.status] ?? 'LOAN_ALREADY_CLOSED');
  return loan;
}

/**
 * The fields compared for the log's changes. A further column that closing may alter must be added
 * here as well as to the UPDATE, or its change goes unlogged.
 */
const CLOSING_FIELDS = ['status', 'tglkembali', 'keterangan'] as const;

/** The loan written as `after`, by whoever signs it, with its line in the log. */
async function closeLoan(
  q: Queryable,
  id: number,
  loan: OpenLoan,
  after: OpenLoan,
  action: ActionName,
  signed: Signed,
): Promise<void> {
  await q.run('UPDATE loans SET status = ?, tglkembali = ?, keterangan = ?, closed_by = ? WHERE id = ?', [
    after.status,
    after.tglkembali,
    after.keterangan,
    signer(signed),
    id,
  ]);
  await logActivity(q, signed, {
    action,
    kind: 'peminjaman',
    key: id,
    changes: {
      ...keptFields(await loanNames(q, id), LOAN_NAMES),
      ...changedFields(loan, after, CLOSING_FIELDS),
    },
  });
}

export function returnLoan(store: Store, id: number, tglkembali: string, signed: Signed): Promise<void> {
  return store.write(async (q) => {
    const loan = await openLoan(q, id);
    if (tglkembali < loan.tglpinjam) throw new Refusal('RETURN_BEFORE_LOAN');
    if (tglkembali > signed.day) throw new Refusal('RETURN_DATE_IN_FUTURE');
    await closeLoan(q, id, loan, { ...loan, status: 'KEMBALI', tglkembali }, 'kembali_peminjaman', signed);
  });
}

export function cancelLoan(store: Store, id: number, keterangan: string, signed: Signed): Promise<void> {
  return store.write(async (q) => {
    const loan = await openLoan(q, id);
    // The given `keterangan` replaces the loan's old note, even when it is empty; `tglkembali`
    // stays as it was.
    await closeLoan(q, id, loan, { ...loan, status: 'BATAL', keterangan }, 'batal_peminjaman', signed);
  });
}
