/*
 * Takes a CSV upload through two steps: the first post stores the file and runs the import as a
 * dry run to show a preview, the second claims the stored file and runs the same check with
 * writing on, as a job. Between the steps the file belongs to the session that sent it, known by
 * its token hash. A claimed upload must end in one of two ways: removed once its rows are written,
 * or released again on every other path, so that it can be saved later or cancelled.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleContext } from '../context';
import { IMPOR_PAGE, imporPage, savedText, type ImporView } from '../pages/admin/impor';
import { htmlReply, text } from '../replies';
import { signedInAs, type SignedIn } from '../session';
import { changedBy } from './changedBy';
import type { JobProgress } from '../jobs';
import { doneRedirect, takeNews } from './news';
import { checkUpload, type Preview } from './importPreview';
import { jobOfKind, refusedWhileRunning } from './jobPages';
import { IMPORTED_KINDS, UploadTooLarge, type Upload } from './uploads';

// A register of 20,000 children as the export writes it is about 2.6 MB: room for four of them.
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
/**
 * 10 * 1024 * 1024 divided by 1024 squared gives 10, the number told to the coordinator, so the
 * text follows the limit.
 */
const LIMIT_MB = UPLOAD_LIMIT_BYTES / 1024 ** 2;
const IMPORT_JOB = 'impor';

const NO_FILE = 'Pilih berkas CSV untuk diunggah.';
const GONE =
  'Berkas unggahan itu tidak ada lagi: sudah disimpan, dibatalkan, diganti unggahan baru, atau lebih dari 30 menit. Unggah lagi.';

/**
 * The plugin's own check of the form's token, run on the fields that came before the file (the
 * form puts the token first), so that nothing of a forged upload is kept. It answers a refusal
 * itself, at once.
 */
export function tokenChecked(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): boolean {
  // Read straight after the call, so this relies on the plugin calling back before it returns.
  // When it stays false the reply has already been sent, and the caller must return without
  // writing another.
  let passed = false;
  app.csrfProtection(request, reply, () => {
    passed = true;
  });
  return passed;
}

/**
 * Works on any thrown value: null or undefined gives undefined instead of a second error.
 */
const errorCode = (err: unknown) => (err as { code?: unknown } | null)?.code;

/** CSV uploads of books or children: checked and shown first, then saved all or nothing. */
export function importRoutes(app: FastifyInstance, { db, today, uploads, jobs, time }: ConsoleContext): void {
  const show = (
    reply: FastifyReply,
    who: SignedIn,
    view: Omit<ImporView, 'viewer' | 'limitMb' | 'time'>,
    status = 200,
  ) => htmlReply(reply, imporPage({ viewer: who.viewer, limitMb: LIMIT_MB, time, ...view }), status);

  // The preview and the save both pass through here with the same options, so they differ only in
  // write and in the progress report. A total is reported only in the saving stage; before that
  // just the rows done so far are passed on.
  const check = (
    who: SignedIn,
    upload: Upload,
    write: boolean,
    report?: (progress: JobProgress) => Promise<void>,
  ) =>
    checkUpload(db, upload, {
      today: today(),
      actor: changedBy(who, today()).actor,
      write,
      onProgress:
        report &&
        ((progress) =>
          report(
            progress.stage === 'disimpan'
              ? { stage: progress.stage, done: progress.rows, total: progress.total }
              : { stage: progress.stage, done: progress.rows },
          )),
    });

  // an upload kept again once its save is over, unless it went meanwhile with its session
  const keep = (upload: Upload) => {
    // ENOENT means the stored file is already gone, which leaves nothing to keep. Other errors are
    // thrown on.
    try {
      uploads.release(upload);
    } catch (err) {
      if (errorCode(err) !== 'ENOENT') throw err;
    }
  };

  app.get('/impor', async (request, reply) => {
    const who = signedInAs(request);
    return show(reply, who, { news: takeNews(request, reply), running: await jobs.running(IMPORT_JOB) });
  });

  app.get('/impor/tugas/:id', async (request, reply) => {
    const who = signedInAs(request);
    const job = await jobOfKind(jobs, request, IMPORT_JOB);
    if (!job) return show(reply, who, { problem: 'Tugas impor itu tidak ditemukan.' }, 404);
    // a save that found problems (the records changed since the preview) shows them as the preview did
    const preview =
      job.state === 'gagal' && job.detail !== '' ? (JSON.parse(job.detail) as Preview) : undefined;
    return show(reply, who, { job, preview });
  });

  // A scope of its own keeps the multipart parser and its limits to the upload route; the routes
  // registered on app outside it are not given them.
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: {
        fileSize: UPLOAD_LIMIT_BYTES,
        files: 1,
        fields: 5,
        fieldSize: 1024,
        parts: 8,
        headerPairs: 100,
      },
    });

    scope.post('/impor', async (request, reply) => {
      const who = signedInAs(request);
      if (!request.isMultipart()) return show(reply, who, { problem: NO_FILE }, 400);
      const fields: Record<string, string> = {};
      // A function and not a value, because fields fills up while the parts are read: each call
      // sees what has arrived by then. The kind must therefore come before the file in the form,
      // or the file is passed over. A kind outside the known list is undefined.
      const choices = () => ({
        kind: IMPORTED_KINDS.find((kind) => kind === fields.jenis),
        update: fields.update === '1',
        twins: fields.kembar === '1',
      });
      let upload: Upload | undefined;
      try {
        // Parts come in the order they were sent, and a file part has to be consumed before the
        // next one can be read.
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          // The token check looks in the request's body, which streaming the parts does not fill,
          // so the fields read so far are put there first.
          request.body = fields;
          if (!tokenChecked(scope, request, reply)) return reply;
          const { kind, update, twins } = choices();
          if (part.fieldname !== 'berkas' || part.filename === '' || kind === undefined) {
            // Drains a file that is not wanted; left unread, it would hold up the rest of the
            // request.
            part.file.resume();
            continue;
          }
          upload = await uploads.save(
            { session: who.session.tokenHash, kind, update, twins, name: part.filename.slice(0, 200) },
            part.file,
          );
        }
      } catch (err) {
        // A failure after the file was stored, such as a second file breaking the limit, must not
        // leave the first one behind.
        if (upload) uploads.remove(upload.id);
        // The size limit can show up in two forms, as the upload store's own error or as the
        // multipart plugin's code; both give the same 413.
        if (err instanceof UploadTooLarge || errorCode(err) === 'FST_REQ_FILE_TOO_LARGE') {
          const problem = `Berkas lebih besar dari ${LIMIT_MB} MB; bagi menjadi beberapa berkas, atau impor lewat baris perintah.`;
          return show(reply, who, { problem, ...choices() }, 413);
        }
        if (['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT'].includes(String(errorCode(err)))) {
          return show(reply, who, { problem: 'Kirim satu berkas CSV saja.', ...choices() }, 413);
        }
        throw err;
      }
      if (!upload) {
        // a form without a file still carries its token
        request.body = fields;
        if (!tokenChecked(scope, request, reply)) return reply;
        const { kind } = choices();
        const problem = kind === undefined ? 'Pilih jenis data: buku atau adik.' : NO_FILE;
        return show(reply, who, { problem, ...choices() }, 400);
      }
      const preview = await check(who, upload, false);
      // Fine only if the import ran and counted no problems. An unreadable file has no result at
      // all and gets 422 like one with faulty rows, with the preview shown in both cases.
      const fine = preview.result !== undefined && preview.result.problemCount === 0;
      return show(reply, who, { preview }, fine ? 200 : 422);
    });
  });

  app.post('/impor/simpan', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    // Claimed, not just found: from here the upload is held for this save until it is removed or
    // released by keep. The session's hash is part of the lookup.
    const upload = uploads.claim(text(request.body, 'berkas'), who.session.tokenHash);
    if (!upload) return show(reply, who, { problem: GONE }, 410);
    const { name, kind, update } = upload;
    let begun;
    try {
      begun = await jobs.start(
        { kind: IMPORT_JOB, title: `Impor ${name}`, username: who.viewer.username, nama: who.viewer.nama },
        async (report) => {
          let preview;
          try {
            preview = await check(who, upload, true, report);
          } catch (err) {
            keep(upload);
            throw err;
          }
          // Removed only after the import says it has written; until then the file is the sole
          // copy to try again from.
          if (preview.result?.written) {
            uploads.remove(upload.id);
            return { state: 'selesai', outcome: savedText(name, kind, preview.result, update) };
          }
          // the records changed since the preview: the file is kept, to be fixed and sent again; its
          // rows as read stay in it, out of the database, which keeps the problems for the page
          keep(upload);
          const outcome = `${name}: tidak ada ${kind} yang disimpan.`;
          // The detail is what the job's page parses back into a preview, so it has to stay plain
          // JSON in the shape of Preview. Only the rows are emptied.
          return { state: 'gagal', outcome, detail: JSON.stringify({ ...preview, rows: [] }) };
        },
      );
    } catch (err) {
      // Covers a failure to start the job at all; failures inside the job release the upload
      // themselves.
      keep(upload);
      throw err;
    }
    // Another import is running and this one was not begun, so its claim is given back. The 409
    // page gets the upload as waiting, with its name in the message.
    if ('running' in begun) {
      keep(upload);
      const problem = refusedWhileRunning(
        begun.running,
        time,
        `${name} tetap menunggu: simpan setelah impor itu selesai.`,
      );
      return show(reply, who, { problem, running: begun.running, waiting: upload }, 409);
    }
    return reply.redirect(`${IMPOR_PAGE}/tugas/${begun.started.id}`, 303);
  });

  app.post('/impor/batal', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    // An upload that is already gone gets the same answer as one removed now, so cancelling twice
    // does no harm.
    const upload = uploads.find(text(request.body, 'berkas'), who.session.tokenHash);
    if (upload) uploads.remove(upload.id);
    return doneRedirect(reply, IMPOR_PAGE, 'Unggahan dibatalkan; tidak ada yang disimpan.');
  });
}
