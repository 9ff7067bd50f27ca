/*
 * Withdraws books from the collection from a stocktake's page, either as lost or for a reason
 * typed by staff. The posted codes are first narrowed to those the stocktake's findings list as
 * missing, then withdrawn in one call with one shared reason. Result and refusal both return to
 * the stocktake's page by redirect; an unknown stocktake leads to the list instead.
 */
import type { FastifyInstance } from 'fastify';
import { findStocktake, lostReason, Refusal, said, withdrawBooks } from '../../../service/src/forConsole';
import type { ConsoleContext } from '../context';
import { STOK_PAGE, stocktakePath } from '../pages/admin/stokOpname';
import { text } from '../replies';
import { signedInAs } from '../session';
import { signedBy } from './changedBy';
import { doneRedirect, refusedRedirect } from './news';
import { findingsOf } from './stocktakes';

/**
 * At most 15 digits, which a JavaScript number holds exactly.
 */
const ID = /^[1-9]\d{0,14}$/;

/** A field sent once or several times, as the texts it holds. */
function texts(fields: unknown, name: string): string[] {
  // A form parser gives one ticked box as a string and several as an array; 'A1' becomes ['A1'],
  // and a missing field becomes an empty list.
  const value = (fields as Record<string, unknown> | undefined)?.[name];
  const all = Array.isArray(value) ? (value as unknown[]) : [value];
  return all.filter((each): each is string => typeof each === 'string');
}

/** Books a stocktake found missing, marked lost or withdrawn together from its page. */
export function stocktakeMarkRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, now, today } = context;

  app.post<{ Params: { id: string } }>(
    '/stok-opname/:id/tandai',
    { preValidation: app.csrfProtection },
    async (request, reply) => {
      const who = signedInAs(request);
      // `ID` does not accept 0, so 0 can stand for an address that is not an id and take the same
      // way out as a stocktake that is not found.
      const id = ID.test(request.params.id) ? Number(request.params.id) : 0;
      const stocktake = await findStocktake(db, id);
      if (!stocktake) return refusedRedirect(reply, STOK_PAGE, said('STOCKTAKE_NOT_FOUND').message);
      const missing = new Set((await findingsOf(context, stocktake)).hilang.map((book) => book.kode));
      // only what this stocktake found missing: a form cannot reach other books through it
      const kodes = texts(request.body, 'kode').filter((kode) => missing.has(kode));
      // Any value but 'tarik' marks the books as lost, a missing field included.
      const lost = text(request.body, 'jenis') !== 'tarik';
      const note = (text(request.body, 'alasan') ?? '').trim();
      // A lost book's reason names the stocktake's day, followed by "; " and the note if there is
      // one. A plain withdrawal has the note alone, which may be empty and is passed on that way.
      const alasan = lost
        ? lostReason(`tidak ada di rak pada stok opname ${stocktake.day}${note === '' ? '' : `; ${note}`}`)
        : note;
      try {
        await withdrawBooks(db, kodes, alasan, signedBy(who, now(), today()));
      } catch (err) {
        if (err instanceof Refusal) return refusedRedirect(reply, stocktakePath(id), err.message);
        throw err;
      }
      return doneRedirect(
        reply,
        stocktakePath(id),
        `${kodes.length} buku ${lost ? 'ditandai hilang dan ' : ''}ditarik dari koleksi: ${kodes.join(', ')}.`,
      );
    },
  );
}
