/*
 * Answers a coordinator's search for children, draws one child's page and sends certificates as a
 * PDF. An id from the address passes the digit test in `childId` and then `canBeRecordId` before
 * the database is asked; when either fails, or no record is found, the search page is drawn again
 * with a 404. The search page is therefore one function shared by both GET routes, taking an
 * optional problem to show. The certificate POST builds its options from the form and leaves the
 * rest to `certificateDownload`, which is exported and takes its return path and file name from
 * the caller.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  canBeRecordId,
  type CertificateOptions,
  findChildRecord,
  listChildren,
  listLibraries,
  printCertificates,
  RecordsError,
} from '../../../service/src/forConsole';
import { signedBy } from '../admin/changedBy';
import { refusedRedirect, takeNews, takeRefused } from '../admin/news';
import type { ConsoleContext } from '../context';
import { CONSOLE_PREFIX, type Viewer } from '../layout';
import { childPage } from '../pages/adik/childPage';
import { adikSearchPage } from '../pages/adik/search';
import { childPath } from '../pages/adik/sections';
import { download, htmlReply, text } from '../replies';
import { signedInAs, type SignedIn } from '../session';

/**
 * Takes plain decimal ids only: "12" gives 12, while "", "0", "007", "-1" and "1.5" give
 * undefined. Sixteen digits can exceed the largest integer a number holds exactly, so the child's
 * page also asks `canBeRecordId`.
 */
const childId = (value: string) => (/^[1-9]\d{0,15}$/.test(value) ? Number(value) : undefined);

/**
 * Certificates as a PDF to save, each recorded as printed before the reply is sent; a refusal goes
 * back to `from` with its reason.
 */
export async function certificateDownload(
  context: ConsoleContext,
  reply: FastifyReply,
  who: SignedIn,
  options: CertificateOptions,
  from: string,
  name: string,
): Promise<FastifyReply> {
  // The PDF is gathered in memory rather than piped to the browser: while nothing has been sent, a
  // refusal can still become a redirect.
  const chunks: Buffer[] = [];
  const output = new PassThrough().on('data', (chunk: Buffer) => chunks.push(chunk));
  try {
    await printCertificates(context.db, options, output, signedBy(who, context.now(), context.today()));
  } catch (err) {
    // Only a refusal by the records goes back to the page as a message; any other error is thrown
    // on and fails the request.
    if (err instanceof RecordsError) return refusedRedirect(reply, from, err.message);
    throw err;
  }
  return download(reply, name, Buffer.concat(chunks), 'application/pdf');
}

/** The children's pages: found by a search, each with its record, its reading and its certificates. */
export function childRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, today } = context;

  const searchPage = async (request: FastifyRequest, viewer: Viewer, problem?: string) => {
    const asked = { cari: text(request.query, 'cari') ?? '', perpus: text(request.query, 'perpus') ?? '' };
    const libraries = await listLibraries(db);
    // A library code that is not in the list is dropped from the filter, yet stays in `asked`,
    // which the page is given as it came.
    const kodeperpus = libraries.some((p) => p.kode === asked.perpus) ? asked.perpus : undefined;
    // Without a search text or a known library no query is run and `found` stays undefined, which
    // the page can tell from a search that found nobody. A text of spaces alone does not count as
    // a search.
    const searched = asked.cari.trim() !== '' || kodeperpus !== undefined;
    const found = searched ? await listChildren(db, { search: asked.cari, kodeperpus }) : undefined;
    return adikSearchPage({ viewer, libraries, asked, found, problem });
  };

  app.get('/adik', async (request, reply) => {
    const who = signedInAs(request);
    return htmlReply(reply, await searchPage(request, who.viewer));
  });

  app.get<{ Params: { id: string } }>('/adik/:id', async (request, reply) => {
    const who = signedInAs(request);
    const id = childId(request.params.id);
    const notes = { news: takeNews(request, reply), problem: takeRefused(request, reply)?.message };
    // Undefined stands for both an unusable id and an id without a record, so the two end in the
    // same 404. The record and whatever `childPage` reads go through the same `reads`.
    const drawn =
      id === undefined || !canBeRecordId(id)
        ? undefined
        : await db.read(async (reads) => {
            const child = await findChildRecord(reads, id);
            if (!child) return undefined;
            const view = { viewer: who.viewer, child, today: today(), query: request.query };
            return childPage(reads, view, notes);
          });
    if (drawn === undefined) {
      const missing = `Adik dengan ID ${request.params.id} tidak ditemukan.`;
      return htmlReply(reply, await searchPage(request, who.viewer, missing), 404);
    }
    return htmlReply(reply, drawn);
  });

  app.post<{ Params: { id: string } }>(
    '/adik/:id/sertifikat',
    { preValidation: app.csrfProtection },
    async (request, reply) => {
      const who = signedInAs(request);
      const id = childId(request.params.id);
      // The milestone follows the same digit rule as the child's id; an absent field becomes ""
      // and so fails it, which leads back to the search.
      const tonggak = childId(text(request.body, 'tonggak') ?? '');
      if (id === undefined || tonggak === undefined) return reply.redirect(`${CONSOLE_PREFIX}/adik`, 303);
      // Only the exact value "1" asks for a repeat; an absent field or any other value means
      // false.
      const options = { ids: [id], tonggak, again: text(request.body, 'lagi') === '1' };
      return certificateDownload(
        context,
        reply,
        who,
        options,
        childPath(id),
        `sertifikat-adik-${id}-${today()}.pdf`,
      );
    },
  );
}
