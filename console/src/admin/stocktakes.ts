/*
 * Runs the stocktakes of the console: starting or resuming one for a library, adding codes that
 * were scanned, typed or uploaded, finishing it, and showing or downloading its findings. Typed
 * and uploaded codes meet in `addCodes`, which stores them and then works out the findings anew to
 * describe each scan. An open stocktake's findings are computed at each request, a finished one's
 * are read as saved. Replies to codes come in two forms, JSON for the page's script and a page or
 * redirect for a plain form, and `refused` makes the same choice for errors.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addStocktakeCodes,
  compareMissing,
  countsOf,
  currentFindings,
  findStocktake,
  finishStocktake,
  listLibraries,
  listStocktakes,
  type MessageCode,
  previousStocktake,
  Refusal,
  said,
  savedFindings,
  type SavedStocktake,
  scannedLines,
  scansOf,
  startStocktake,
  type Stocktake,
  stocktakeCsv,
} from '../../../service/src/forConsole';
import type { ConsoleContext } from '../context';
import { STOK_PAGE, stocktakePath, stokListPage, stokPage, type StokView } from '../pages/admin/stokOpname';
import { addedText, scanWords } from '../pages/admin/stokOpnameTemuan';
import { CAMERA_PAGE_POLICY } from '../policy';
import { download, htmlReply, text } from '../replies';
import { signedInAs, type SignedIn } from '../session';
import { signedBy } from './changedBy';
import { tokenChecked } from './imports';
import { doneRedirect, refusedRedirect, takeNews, takeRefused } from './news';

// A list of codes is a few bytes a book: a library of 5,000 books is well under 100 kB.
const LIST_LIMIT_BYTES = 1024 * 1024;
/**
 * Fifteen digits at most, so the conversion to a number is exact.
 */
const ID = /^[1-9]\d{0,14}$/;

/**
 * An address such as 'abc' or '012' gives 0, which the pattern itself cannot yield, so callers
 * handle a bad id and an unknown one in the same way.
 */
const idOf = (request: FastifyRequest) => {
  const id = (request.params as { id?: string }).id;
  return id !== undefined && ID.test(id) ? Number(id) : 0;
};

// the page's script asks for JSON; a form without script is answered with the page
const wantsJson = (request: FastifyRequest) => (request.headers.accept ?? '').includes('application/json');

const REFUSAL_STATUS: Partial<Record<MessageCode, number>> = {
  STOCKTAKE_NOT_FOUND: 404,
  STOCKTAKE_FINISHED: 409,
  STOCKTAKE_FILE_TOO_LARGE: 413,
};
/**
 * A refusal without an entry of its own is answered as 422, for example STOCKTAKE_FILE_REQUIRED.
 */
const statusOf = (refusal: Refusal) => REFUSAL_STATUS[refusal.code] ?? 422;

/**
 * With `fatal`, bytes that are not UTF-8 throw instead of turning into replacement characters,
 * which would otherwise be stored as parts of codes. A leading byte order mark is dropped by the
 * decoder's default.
 */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The console's stocktakes: started per library, fed by camera, typing or a file, finished and compared. */
export function stocktakeRoutes(app: FastifyInstance, { db, now, today, time }: ConsoleContext): void {
  async function findingsOf(stocktake: SavedStocktake): Promise<Stocktake> {
    if (stocktake.finished_at === null) return currentFindings(db, stocktake, today());
    // The `!` rests on every finished stocktake having saved findings.
    return (await savedFindings(db, stocktake.id))!;
  }

  /**
   * The findings, or null once the reply is on its way back to the list: an open stocktake of a
   * library removed since has nothing to be held against.
   */
  async function findingsFor(reply: FastifyReply, stocktake: SavedStocktake): Promise<Stocktake | null> {
    try {
      // The `await` is needed: without it a rejected promise would leave the `try` before the
      // `catch` could see it.
      return await findingsOf(stocktake);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      // Awaiting a Fastify reply waits until it has been sent. Callers that get null must return
      // the reply and write nothing more to it.
      await refusedRedirect(reply, STOK_PAGE, err.message);
      return null;
    }
  }

  /** The stocktake's page, with what a form just sent brought back to it. */
  async function show(
    reply: FastifyReply,
    who: SignedIn,
    stocktake: SavedStocktake,
    extra: Pick<StokView, 'news' | 'problem' | 'typed'> = {},
    status = 200,
  ): Promise<FastifyReply> {
    const findings = await findingsFor(reply, stocktake);
    if (!findings) return reply;
    const before = await previousStocktake(db, stocktake);
    // Only an open stocktake still takes scans, so only its page is given the camera policy. The
    // header has to be set before `htmlReply` sends the page.
    if (stocktake.finished_at === null) reply.header('content-security-policy', CAMERA_PAGE_POLICY);
    return htmlReply(
      reply,
      stokPage({
        viewer: who.viewer,
        stocktake,
        findings,
        counts: countsOf(findings),
        before: before && {
          day: before.stocktake.day,
          findings: before.findings,
          comparison: compareMissing(findings, before.findings),
        },
        time,
        ...extra,
      }),
      status,
    );
  }

  /** Codes read on the shelves, added; told as the page's script or the form without it needs. */
  async function addCodes(
    request: FastifyRequest,
    reply: FastifyReply,
    who: SignedIn,
    lines: readonly string[],
    typed?: string,
  ): Promise<FastifyReply> {
    const id = idOf(request);
    try {
      const added = await addStocktakeCodes(db, id, lines, signedBy(who, now(), today()));
      // Worked out after the codes are stored, from the stocktake that the adding returned, so
      // that scans and counts describe the state including them. `earlier` lets `scansOf` set the
      // new codes against those read before.
      const findings = await currentFindings(db, added.stocktake, today());
      const scans = scansOf(findings, added.earlier, added.added);
      if (wantsJson(request)) {
        return reply.type('application/json; charset=utf-8').send({
          hasil: scans.map((scan) => ({ kode: scan.kode, jenis: scan.jenis, ...scanWords(scan) })),
          hitungan: countsOf(findings),
        });
      }
      return doneRedirect(reply, stocktakePath(id), addedText(scans));
    } catch (err) {
      // `typed` is set only for the typed form; for an upload it is undefined.
      if (err instanceof Refusal) return refused(request, reply, who, err, typed);
      throw err;
    }
  }

  /** A form or scan refused: why, on the page that keeps what was typed, or to the page's script. */
  async function refused(
    request: FastifyRequest,
    reply: FastifyReply,
    who: SignedIn,
    err: Refusal,
    typed?: string,
  ): Promise<FastifyReply> {
    if (wantsJson(request)) return reply.code(statusOf(err)).send({ masalah: err.message });
    // Looked up here because a refusal can arrive before any stocktake was found, an unknown id
    // being one such case; that one goes to the list.
    const stocktake = await findStocktake(db, idOf(request));
    if (!stocktake) return refusedRedirect(reply, STOK_PAGE, err.message);
    // Drawn directly with the refusal's status instead of redirecting, since the cookie keeps only
    // 200 characters of a field and a long list of codes would come back cut.
    return show(reply, who, stocktake, { problem: err.message, typed }, statusOf(err));
  }

  app.get('/stok-opname', async (request, reply) => {
    const who = signedInAs(request);
    const { libraries, stocktakes } = await db.read(async (reads) => ({
      libraries: await listLibraries(reads),
      stocktakes: await listStocktakes(reads),
    }));
    const refused = takeRefused(request, reply);
    return htmlReply(
      reply,
      stokListPage({
        viewer: who.viewer,
        libraries,
        stocktakes,
        time,
        news: takeNews(request, reply),
        problem: refused?.message,
        chosen: refused?.typed.kodeperpus,
      }),
    );
  });

  app.post('/stok-opname/mulai', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const kodeperpus = text(request.body, 'kodeperpus') ?? '';
    try {
      // An unfinished stocktake is resumed instead of a second one being started, and `resumed`
      // picks the message that says so.
      const { id, resumed } = await startStocktake(db, kodeperpus, signedBy(who, now(), today()));
      return doneRedirect(
        reply,
        stocktakePath(id),
        resumed
          ? `Stok opname ${kodeperpus} yang belum selesai dilanjutkan.`
          : `Stok opname ${kodeperpus} dimulai.`,
      );
    } catch (err) {
      // The chosen library travels under `kodeperpus`, where the list page looks for it to select
      // it again.
      if (err instanceof Refusal) return refusedRedirect(reply, STOK_PAGE, err.message, { kodeperpus });
      throw err;
    }
  });

  app.get('/stok-opname/:id', async (request, reply) => {
    const who = signedInAs(request);
    const stocktake = await findStocktake(db, idOf(request));
    if (!stocktake) return refusedRedirect(reply, STOK_PAGE, said('STOCKTAKE_NOT_FOUND').message);
    return show(reply, who, stocktake, {
      news: takeNews(request, reply),
      problem: takeRefused(request, reply)?.message,
    });
  });

  app.get('/stok-opname/:id/temuan.csv', async (request, reply) => {
    const stocktake = await findStocktake(db, idOf(request));
    if (!stocktake) return refusedRedirect(reply, STOK_PAGE, said('STOCKTAKE_NOT_FOUND').message);
    const findings = await findingsFor(reply, stocktake);
    // The redirect has already been sent, so returning the reply only tells Fastify that the
    // request is dealt with.
    if (!findings) return reply;
    return download(
      reply,
      `stok-opname-${stocktake.id}-${findings.hari_ini}.csv`,
      stocktakeCsv(findings, ';'),
    );
  });

  // The body limit holds for this route alone, and a larger body is rejected before the handler
  // runs.
  app.post(
    '/stok-opname/:id/kode',
    { preValidation: app.csrfProtection, bodyLimit: LIST_LIMIT_BYTES },
    async (request, reply) => {
      const who = signedInAs(request);
      const typed = text(request.body, 'kode') ?? '';
      // The text is passed twice: split into lines to be stored, and whole so that a refusal can
      // put it back in the field.
      return addCodes(request, reply, who, scannedLines(typed), typed);
    },
  );

  app.post('/stok-opname/:id/selesai', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const id = idOf(request);
    try {
      const findings = await finishStocktake(db, id, signedBy(who, now(), today()));
      return doneRedirect(
        reply,
        stocktakePath(id),
        `Stok opname ${findings.perpustakaan.kode} selesai: ${findings.ditemukan} buku ditemukan, ` +
          `${findings.hilang.length} tidak ada di rak dan tidak dipinjam.`,
      );
    } catch (err) {
      // The stocktake's page shows the reason; if the id is unknown, that page redirects on to the
      // list.
      if (err instanceof Refusal) return refusedRedirect(reply, stocktakePath(id), err.message);
      throw err;
    }
  });

  // A scope of its own keeps the multipart parser and its limits to the upload route, leaving the
  // other forms as they are.
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: {
        fileSize: LIST_LIMIT_BYTES,
        files: 1,
        fields: 2,
        fieldSize: 1024,
        parts: 4,
        headerPairs: 100,
      },
    });

    // No csrf hook here: the fields are not on `request.body` until the handler has read the
    // parts, so the token is checked by hand below.
    scope.post('/stok-opname/:id/unggah', async (request, reply) => {
      const who = signedInAs(request);
      const fields: Record<string, string> = {};
      let list: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          // Parts arrive in the order sent, and only the fields before the file are known at this
          // point. The form must therefore send its token ahead of the file, and the file is not
          // buffered until the check has passed.
          request.body = fields;
          if (!tokenChecked(scope, request, reply)) return reply;
          // A file part that is not wanted must still be drained, or the loop would wait for the
          // next part without end.
          if (part.fieldname !== 'berkas' || part.filename === '') part.file.resume();
          else list = await part.toBuffer();
        }
      } catch (err) {
        // Only a file over the size limit becomes a refusal; the message gets the limit in
        // megabytes, 1048576 / 1024 ** 2 = 1. Other upload errors are passed on.
        if ((err as { code?: unknown }).code !== 'FST_REQ_FILE_TOO_LARGE') throw err;
        const tooLarge = said('STOCKTAKE_FILE_TOO_LARGE', LIST_LIMIT_BYTES / 1024 ** 2);
        return refused(request, reply, who, new Refusal(tooLarge));
      }
      // Without a file part the loop has not checked the token, so it is checked here before
      // answering. An empty file is not caught by this, since a Buffer of zero bytes is still
      // truthy; it goes on as an empty text.
      if (!list) {
        request.body = fields;
        if (!tokenChecked(scope, request, reply)) return reply;
        return refused(request, reply, who, new Refusal('STOCKTAKE_FILE_REQUIRED'));
      }
      let content: string;
      try {
        content = UTF8.decode(list);
      } catch {
        return refused(request, reply, who, new Refusal('STOCKTAKE_FILE_NOT_TEXT'));
      }
      return addCodes(request, reply, who, scannedLines(content));
    });
  });
}
