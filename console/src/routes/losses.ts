/*
 * Shows the page for lost and withdrawn books and carries out its three changes: closing a loan,
 * withdrawing a book and putting one back. The POST routes read their form and pass the work as a
 * function to `change`, which runs it and redirects to the book's page with either the success
 * text or the refusal. What was typed can travel with a refusal, and the GET route takes it up
 * again to refill the form.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  closeLoanAs,
  findBookState,
  listWithdrawnBooks,
  LOSS_KINDS,
  type LossKind,
  putBookBack,
  Refusal,
  withdrawBooks,
} from '../../../service/src/forConsole';
import { signedBy } from '../admin/changedBy';
import { doneRedirect, refusedRedirect, takeNews, takeRefused } from '../admin/news';
import type { ConsoleContext } from '../context';
import { bookPath } from '../pages/buku/bookState';
import { bukuPage } from '../pages/buku/bukuPage';
import { htmlReply, text } from '../replies';
import { signedInAs } from '../session';

/**
 * Fifteen digits at most, so the largest match, 999999999999999, is still held exactly as a
 * number.
 */
const LOAN_ID = /^[1-9]\d{0,14}$/;

/**
 * Returns the matching entry of the list, which gives the form's text the narrower type; an absent
 * or unknown value gives undefined.
 */
const lossKind = (value: string | undefined): LossKind | undefined =>
  LOSS_KINDS.find((kind) => kind === value);

/** A book's losses: its loan closed as lost or damaged, the book withdrawn or put back. */
export function lossRoutes(app: FastifyInstance, { db, now, today }: ConsoleContext): void {
  /** The change made, back to the book's page with what it did or why it was refused. */
  async function change(
    reply: FastifyReply,
    kode: string,
    done: string,
    run: () => Promise<void>,
    typed: Record<string, string> = {},
  ): Promise<FastifyReply> {
    // The success text is built before the work starts but used only once `run` has finished; the
    // work has to be awaited here for its refusal to reach the catch.
    try {
      await run();
      return doneRedirect(reply, bookPath(kode), done);
    } catch (err) {
      if (err instanceof Refusal) return refusedRedirect(reply, bookPath(kode), err.message, typed);
      throw err;
    }
  }

  app.get('/buku/hilang', async (request, reply) => {
    const who = signedInAs(request);
    const asked = (text(request.query, 'kode') ?? '').trim();
    // `book` has three states: undefined when no code was asked for, null when the code matched
    // nothing, otherwise the book's state. The `?? null` keeps the first two apart.
    const { book, withdrawn } = await db.read(async (reads) => ({
      book: asked === '' ? undefined : ((await findBookState(reads, asked)) ?? null),
      withdrawn: await listWithdrawnBooks(reads),
    }));
    // Taken once and held, because both its message and its typed values go to the page.
    const refused = takeRefused(request, reply);
    return htmlReply(
      reply,
      bukuPage({
        viewer: who.viewer,
        asked,
        book,
        withdrawn,
        news: takeNews(request, reply),
        problem: refused?.message,
        typed: refused?.typed,
      }),
    );
  });

  app.post<{ Params: { id: string } }>(
    '/buku/pinjaman/:id/tutup',
    { preValidation: app.csrfProtection },
    async (request, reply) => {
      const who = signedInAs(request);
      const kode = text(request.body, 'kode') ?? '';
      const jenis = text(request.body, 'jenis');
      const catatan = text(request.body, 'catatan') ?? '';
      // An id that fails the pattern becomes 0, a value the pattern itself never yields, and goes
      // on to `closeLoanAs` instead of ending here.
      const id = LOAN_ID.test(request.params.id) ? Number(request.params.id) : 0;
      const kind = lossKind(jenis);
      // An unknown kind also picks the second text here, but that text is never shown, as the work
      // below throws first.
      return change(
        reply,
        kode,
        kind === 'HILANG'
          ? `Pinjaman buku ${kode} ditutup: hilang. Buku ditarik dari koleksi.`
          : `Pinjaman buku ${kode} ditutup: rusak.`,
        async () => {
          // Thrown inside the work and not before it, so that `change` turns it into a redirect
          // that keeps the typed kind and note.
          if (kind === undefined) throw new Refusal('LOSS_KIND_UNKNOWN');
          await closeLoanAs(db, id, kind, catatan, signedBy(who, now(), today()));
        },
        { jenis: jenis ?? '', catatan },
      );
    },
  );

  app.post('/buku/tarik', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const kode = text(request.body, 'kode') ?? '';
    const alasan = text(request.body, 'alasan') ?? '';
    // `withdrawBooks` takes a list of codes; this form withdraws a single book, and its reason is
    // kept if that is refused.
    return change(
      reply,
      kode,
      `Buku ${kode} ditarik dari koleksi.`,
      () => withdrawBooks(db, [kode], alasan, signedBy(who, now(), today())),
      { alasan },
    );
  });

  app.post('/buku/pulihkan', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const kode = text(request.body, 'kode') ?? '';
    return change(reply, kode, `Buku ${kode} dikembalikan ke koleksi.`, () =>
      putBookBack(db, kode, signedBy(who, now(), today())),
    );
  });
}
