/*
 * Serves the loan screen: the paged loan list, the libraries, books and children to choose from,
 * and the lending, return and cancelling of a loan. Reads go through readAction, which keeps their
 * replies; changes go through action, which signs them. Field rules are settled in the schemas,
 * and a rule broken deeper down comes back as a Refusal that action turns into a failed reply.
 */
import { z } from 'zod';
import { peminjamanApi } from '../../../../contract';
import { listChildrenForLoan } from '../../db/records/adik';
import { listBooksForLoan } from '../../db/records/buku';
import { libraryExists, listLibraries } from '../../db/records/lokasi';
import { cancelLoan, lendBook, listLoans, LOAN_STATUSES, returnLoan } from '../../db/records/peminjaman';
import type { Store } from '../../db/store';
import { fail, type Reply } from '../endpoint';
import { MESSAGES } from '../../common/messages';
import { answer, bodyRules } from '../contract';
import { action, actionEndpoint, readAction } from './actions';
import {
  dateText,
  filterText,
  optionalDate,
  optionalText,
  recordId,
  requiredText,
  wholeNumber,
} from './fields';

/**
 * Defaults and empty filters are settled before the reply's key is made, so a body without fields
 * and one with page 1, limit 20 and an empty search share one kept reply. The range check can
 * compare dates as text because YYYY-MM-DD sorts by time: from 2024-02-01 to 2024-01-31 is
 * refused, while the same day twice passes.
 */
const listQuery = bodyRules(peminjamanApi.get_peminjaman, {
  page: wholeNumber('Halaman', { min: 1 }, 1),
  limit: wholeNumber('Limit', { min: 1, max: 100 }, 20),
  search: filterText({ label: 'Teks pencarian', max: 100 }),
  kode_perpus: filterText({ label: 'Kode perpustakaan', max: 20 }),
  status: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z.enum(LOAN_STATUSES, MESSAGES.LOAN_STATUS_UNKNOWN(LOAN_STATUSES)).optional(),
  ),
  tgl_dari: optionalDate('Tanggal dari'),
  tgl_sampai: optionalDate('Tanggal sampai'),
}).refine(
  (q) => q.tgl_dari === undefined || q.tgl_sampai === undefined || q.tgl_dari <= q.tgl_sampai,
  MESSAGES.LOAN_RANGE_REVERSED,
);

const libraryQuery = { kode_perpus: requiredText({ label: 'Kode perpustakaan', max: 20 }) };

/**
 * `reply` is a function so that its list is read only once the library is known to exist. The "not
 * found" answer is kept like any other, so reads using this must declare the libraries table;
 * otherwise a library added later would still be reported missing.
 */
async function forLibrary(kode: string, db: Store, reply: () => Promise<Reply>): Promise<Reply> {
  return (await libraryExists(db, kode)) ? reply() : fail(MESSAGES.LIBRARY_NOT_FOUND);
}

/**
 * One rule for return and cancel, taking 12 or "12" as the same loan.
 */
const loanId = recordId('ID peminjaman');

export const peminjamanEndpoint = actionEndpoint(peminjamanApi, {
  get_perpus: readAction(
    { scope: 'shared', tables: ['libraries'] },
    bodyRules(peminjamanApi.get_perpus, {}),
    async (_input, { db }) => answer(peminjamanApi.get_perpus, await listLibraries(db)),
  ),
  get_peminjaman: readAction('perDay', listQuery, async (q, { db, today }) => {
    // The result depends on today, hence the perDay scope: a list kept yesterday is not found
    // under today's key. With no tables declared, any change to the data sets it aside.
    const result = await listLoans(
      db,
      {
        search: q.search,
        kodeperpus: q.kode_perpus,
        status: q.status,
        dari: q.tgl_dari,
        sampai: q.tgl_sampai,
      },
      { page: q.page, limit: q.limit },
      today,
    );
    // The rows sit in a `data` field inside the reply's own data, beside the paging figures.
    return answer(peminjamanApi.get_peminjaman, {
      data: result.rows,
      pagination: {
        page: result.page,
        limit: result.limit,
        total: result.total,
        total_pages: result.totalPages,
      },
    });
  }),
  get_buku: readAction(
    { scope: 'shared', tables: ['libraries', 'books', 'categories', 'loans'] },
    bodyRules(peminjamanApi.get_buku, libraryQuery),
    async (q, { db }) =>
      forLibrary(q.kode_perpus, db, async () =>
        answer(peminjamanApi.get_buku, await listBooksForLoan(db, q.kode_perpus)),
      ),
  ),
  get_adik_pinjam: readAction(
    { scope: 'shared', tables: ['libraries', 'children', 'loans'] },
    bodyRules(peminjamanApi.get_adik_pinjam, libraryQuery),
    async (q, { db }) =>
      forLibrary(q.kode_perpus, db, async () =>
        answer(peminjamanApi.get_adik_pinjam, await listChildrenForLoan(db, q.kode_perpus)),
      ),
  ),
  add_peminjaman: action(
    bodyRules(peminjamanApi.add_peminjaman, {
      kodeperpus: requiredText({ label: 'Perpustakaan', max: 20 }),
      idadik: recordId('ID adik'),
      kodebuku: requiredText({ label: 'Kode buku', max: 30 }),
      tglpinjam: dateText('Tanggal pinjam'),
      tglkembali: optionalText({ label: 'Tanggal kembali', max: 10 }).refine(
        (v) => v === '',
        MESSAGES.LOAN_NEW_RETURNED,
      ),
      status: z.literal('PINJAM', MESSAGES.LOAN_NEW_NOT_OUT).default('PINJAM'),
      keterangan: optionalText({ label: 'Keterangan', max: 255, multiline: true }),
    }),
    async (input, ctx, signed) => {
      // The schema has already made sure that tglkembali is '' and status is 'PINJAM', whether
      // they were sent or left out; a request with a return date never gets this far.
      const id = await lendBook(ctx.db, input, signed);
      return answer(peminjamanApi.add_peminjaman, { id }, MESSAGES.LOAN_ADDED);
    },
  ),
  kembali_peminjaman: action(
    bodyRules(peminjamanApi.kembali_peminjaman, { id: loanId, tglkembali: dateText('Tanggal kembali') }),
    async (input, ctx, signed) => {
      // The schema only vouches for a real date from 1900-01-01 on; nothing here compares it with
      // the day the book was lent.
      await returnLoan(ctx.db, input.id, input.tglkembali, signed);
      return answer(peminjamanApi.kembali_peminjaman, null, MESSAGES.BOOK_RETURNED);
    },
  ),
  batal_peminjaman: action(
    bodyRules(peminjamanApi.batal_peminjaman, {
      id: loanId,
      keterangan: requiredText({ label: 'Keterangan pembatalan', max: 255, multiline: true }),
    }),
    async (input, ctx, signed) => {
      // Cancelling needs a keterangan that is not blank, unlike lending, where it may be left out.
      await cancelLoan(ctx.db, input.id, input.keterangan, signed);
      return answer(peminjamanApi.batal_peminjaman, null, MESSAGES.LOAN_CANCELLED);
    },
  ),
});
