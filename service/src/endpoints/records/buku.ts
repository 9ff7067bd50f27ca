import { bukuApi } from '../../../../contract';
import {
  deleteBook,
  insertBook,
  isWholeList,
  listBooks,
  pagesOfAllBooks,
  updateBook,
} from '../../db/records/buku';
import { listCategories } from '../../db/records/kategori';
import { Refusal } from '../../db/records/refusal';
import type { Store } from '../../db/store';
import { MESSAGES } from '../../common/messages';
import { NextBuild } from '../nextBuild';
import { pagedReply } from '../pagedReply';
import { hasCardForm } from './cardCode';
import type { KeptReply } from '../replyText';
import { answer, bodyRules } from '../contract';
import { action, actionEndpoint, readAction } from './actions';
import { filterText, optionalText, requiredText } from './fields';

const kode = requiredText({ label: 'Kode buku', max: 30 });
/** The fields of a book as the add and edit actions take them. */
export const bukuFields = {
  kode,
  judul_buku: requiredText({ label: 'Judul buku', max: 200, multiline: true }),
  kodekategori: requiredText({ label: 'Kategori', max: 20 }),
  kodeperpus: optionalText({ label: 'Perpustakaan', max: 20 }),
  label_buku: optionalText({ label: 'Label buku', max: 50 }),
};

/** A new book code may not read as a child's card code. */
export function refuseCardForm(kode: string): void {
  if (hasCardForm(kode)) throw new Refusal('BOOK_CODE_CARD_FORM', 'kode');
}

// Every book, as the book screen first asks: written a page at a time while the desk goes on, once
// for all who ask meanwhile (a change sets the kept one aside, and each reader would make its own).
const wholeLists = new NextBuild<KeptReply>();
const wholeListView = (db: Store) => () => db.repeats?.view() ?? null;

export const bukuEndpoint = actionEndpoint(bukuApi, {
  get_kategori: readAction(
    { scope: 'shared', tables: ['categories'] },
    bodyRules(bukuApi.get_kategori, {}),
    async (_input, { db }) => answer(bukuApi.get_kategori, await listCategories(db)),
  ),
  get_buku: readAction(
    { scope: 'shared', tables: ['books'] },
    bodyRules(bukuApi.get_buku, {
      search: filterText({ label: 'Teks pencarian', max: 100 }),
      kodekategori: filterText({ label: 'Kode kategori', max: 20 }),
      kodeperpus: filterText({ label: 'Kode perpustakaan', max: 20 }),
    }),
    async (input, { db }) =>
      isWholeList(input)
        ? wholeLists.run(db, wholeListView(db), () => pagedReply(pagesOfAllBooks(db)))
        : answer(bukuApi.get_buku, await listBooks(db, input)),
  ),
  add_buku: action(bodyRules(bukuApi.add_buku, bukuFields), async (input, ctx, signed) => {
    refuseCardForm(input.kode);
    await insertBook(ctx.db, input, signed);
    return answer(bukuApi.add_buku, { kode: input.kode }, MESSAGES.BOOK_ADDED);
  }),
  // `id` is the book's code as the list gave it; `kode` may differ to give the book a new code.
  update_buku: action(
    bodyRules(bukuApi.update_buku, { id: requiredText({ label: 'ID buku', max: 30 }), ...bukuFields }),
    async ({ id, ...input }, ctx, signed) => {
      // a book that had such a code before the rule keeps it until it is given another
      if (input.kode !== id) refuseCardForm(input.kode);
      await updateBook(ctx.db, id, input, signed);
      return answer(bukuApi.update_buku, { kode: input.kode }, MESSAGES.BOOK_UPDATED);
    },
  ),
  delete_buku: action(bodyRules(bukuApi.delete_buku, { kode }), async (input, ctx, signed) => {
    await deleteBook(ctx.db, input.kode, signed);
    return answer(bukuApi.delete_buku, null, MESSAGES.BOOK_DELETED);
  }),
});
