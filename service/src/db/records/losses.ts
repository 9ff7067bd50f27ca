import { changedFields, keptFields, logActivity, type Signed } from '../activity';
import type { Queryable, Reader, Store } from '../store';
import { findLiveBook, isOut } from './buku';
import { CLOSING_FIELDS, LOAN_NAMES, loanNames, openLoan, signer, type OpenLoan } from './peminjaman';
import { said } from '../../common/messages';
import { Refusal } from './refusal';

/** How an open loan may end besides a return or a cancel. */
export const LOSS_KINDS = ['HILANG', 'RUSAK'] as const;
export type LossKind = (typeof LOSS_KINDS)[number];

export const LOSS_TEXT_MAX = 500;

/** The withdrawal a lost book gets with its loan closed, in the words a coordinator reads. */
export const lostReason = (note: string): string => `Hilang: ${note}`;

function checkedText(text: string, required: 'LOSS_NOTE_REQUIRED' | 'WITHDRAW_REASON_REQUIRED'): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new Refusal(required);
  if ([...trimmed].length > LOSS_TEXT_MAX) throw new Refusal(said('LOSS_TEXT_TOO_LONG', LOSS_TEXT_MAX));
  return trimmed;
}

interface ClosedLoan extends OpenLoan {
  closed_as: string;
  closed_note: string;
}

const CLOSED_AS_FIELDS = [...CLOSING_FIELDS, 'closed_as', 'closed_note'] as const;

interface Withdrawal {
  ditarik_pada: string | null;
  ditarik_alasan: string;
  ditarik_oleh: string;
}

const WITHDRAWAL_FIELDS = ['ditarik_pada', 'ditarik_alasan', 'ditarik_oleh'] as const;

const BOOK_NAMES = ['kode', 'judul_buku'] as const;

async function withdrawal(
  q: Reader,
  bookId: number,
): Promise<Withdrawal & { kode: string; judul_buku: string }> {
  return (await q.get<Withdrawal & { kode: string; judul_buku: string }>(
    'SELECT kode, judul_buku, ditarik_pada, ditarik_alasan, ditarik_oleh FROM books WHERE id = ?',
    [bookId],
  ))!;
}

async function writeWithdrawal(
  q: Queryable,
  bookId: number,
  after: Withdrawal,
  action: 'tarik_buku' | 'pulihkan_buku',
  signed: Signed,
): Promise<void> {
  const { kode, judul_buku, ...before } = await withdrawal(q, bookId);
  await q.run('UPDATE books SET ditarik_pada = ?, ditarik_alasan = ?, ditarik_oleh = ? WHERE id = ?', [
    after.ditarik_pada,
    after.ditarik_alasan,
    after.ditarik_oleh,
    bookId,
  ]);
  await logActivity(q, signed, {
    action,
    kind: 'buku',
    key: kode,
    changes: {
      ...keptFields({ kode, judul_buku }, BOOK_NAMES),
      ...changedFields(before, after, WITHDRAWAL_FIELDS),
    },
  });
}

/** A live book on the shelf or lost, taken out of the collection: it is lent no more. */
async function withdrawOne(q: Queryable, kode: string, alasan: string, signed: Signed): Promise<void> {
  const book = await findLiveBook(q, kode);
  if (!book) throw new Refusal('BOOK_NOT_FOUND');
  if (book.ditarik_pada !== null) throw new Refusal('BOOK_WITHDRAWN');
  if (await isOut(q, book.id)) throw new Refusal('BOOK_OUT_NOT_WITHDRAWN');
  await writeWithdrawal(
    q,
    book.id,
    { ditarik_pada: signed.day, ditarik_alasan: alasan, ditarik_oleh: signer(signed) },
    'tarik_buku',
    signed,
  );
}

/**
 * An open loan closed because its book was lost or damaged, on today's date, with a note. A lost
 * book is withdrawn at once, so that it is lent no more; found again, it is put back.
 */
export function closeLoanAs(
  store: Store,
  id: number,
  kind: LossKind,
  note: string,
  signed: Signed,
): Promise<void> {
  return store.write(async (q) => {
    const loan = await openLoan(q, id);
    const closed_note = checkedText(note, 'LOSS_NOTE_REQUIRED');
    const before: ClosedLoan = { ...loan, closed_as: '', closed_note: '' };
    const after: ClosedLoan = {
      ...before,
      status: 'KEMBALI',
      tglkembali: signed.day,
      closed_as: kind,
      closed_note,
    };
    await q.run(
      `UPDATE loans SET status = ?, tglkembali = ?, closed_as = ?, closed_note = ?, closed_by = ? WHERE id = ?`,
      [after.status, after.tglkembali, kind, closed_note, signer(signed), id],
    );
    await logActivity(q, signed, {
      action: kind === 'HILANG' ? 'hilang_peminjaman' : 'rusak_peminjaman',
      kind: 'peminjaman',
      key: id,
      changes: {
        ...keptFields(await loanNames(q, id), LOAN_NAMES),
        ...changedFields(before, after, CLOSED_AS_FIELDS),
      },
    });
    if (kind === 'HILANG') {
      const { kodebuku } = await loanNames(q, id);
      await withdrawOne(q, kodebuku, lostReason(closed_note), signed);
    }
  });
}

/** Books taken out of the collection together, for one reason: all of them, or none when one is refused. */
export function withdrawBooks(
  store: Store,
  kodes: readonly string[],
  alasan: string,
  signed: Signed,
): Promise<void> {
  return store.write(async (q) => {
    if (kodes.length === 0) throw new Refusal('BOOKS_NONE_CHOSEN');
    const reason = checkedText(alasan, 'WITHDRAW_REASON_REQUIRED');
    for (const kode of new Set(kodes)) {
      try {
        await withdrawOne(q, kode, reason, signed);
      } catch (err) {
        // among several, the book refused is named
        if (err instanceof Refusal && kodes.length > 1) {
          throw new Refusal({ code: err.code, message: `${kode}: ${err.message}` });
        }
        throw err;
      }
    }
  });
}

/** A withdrawn book back in the collection, to be lent again. */
export function putBookBack(store: Store, kode: string, signed: Signed): Promise<void> {
  return store.write(async (q) => {
    const book = await findLiveBook(q, kode);
    if (!book) throw new Refusal('BOOK_NOT_FOUND');
    if (book.ditarik_pada === null) throw new Refusal('BOOK_NOT_WITHDRAWN');
    await writeWithdrawal(
      q,
      book.id,
      { ditarik_pada: null, ditarik_alasan: '', ditarik_oleh: '' },
      'pulihkan_buku',
      signed,
    );
  });
}
