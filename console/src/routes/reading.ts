/*
 * Serves the pages and downloads that read the records without changing them: the summary, overdue
 * loans, PDF sheets, CSV exports, the period report and the activity log. Query values are checked
 * or narrowed first, then the reads run inside `db.read` or `db.longRead`, or in a writer or
 * exporter given `db`. Routes that need the same data share a helper: `overdueOf` feeds the
 * overdue page, its print view and its CSV, while `downloadsPage` serves both the plain page and
 * the refusals of the PDF routes. PDFs are collected whole before they are sent, whereas the
 * exports are streamed.
 */
import { PassThrough, Readable, type Writable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type ActivityCursor,
  DEFAULT_LAYOUT,
  exportCsvPages,
  startingWith,
  formatReport,
  isRealDate,
  type LabelLayoutName,
  LAYOUT_NAMES,
  listActivityNewestFirst,
  listCategories,
  listLibraries,
  listUsers,
  loansByLevel,
  namesStaff,
  overdueLoans,
  periodClauses,
  programmeReport,
  readersReached,
  RecordsError,
  usernameNotFound,
  writeBookLabels,
  writeChildCards,
} from '../../../service/src/forConsole';
import type { ConsoleContext } from '../context';
import type { Viewer } from '../layout';
import { overdueCsv } from '../overdueCsv';
import { readLevelFilter } from '../pages/levels';
import { logPage, LOG_PAGE_SIZE, type LogFields } from '../pages/log';
import { ringkasanPage } from '../pages/ringkasan';
import { terlambatPage, terlambatPrintPage } from '../pages/terlambat';
import { DOWNLOADS, unduhPage } from '../pages/unduh';
import { DATES_REVERSED, readPeriod } from '../period';
import { REMINDER_PAGE_POLICY } from '../policy';
import { download, htmlReply, text } from '../replies';
import { remindersView } from './reminders';
import { signedInAs } from '../session';

/**
 * Undefined means no cursor was given, so the log starts at its newest line; null means one was
 * given but cannot be read, which the log route reports. "1700000000000.42" gives `at_ms`
 * 1700000000000 and `id` 42.
 */
function readCursor(value: string | undefined): ActivityCursor | undefined | null {
  if (value === undefined || value === '') return undefined;
  const match = /^(\d{1,16})\.(\d{1,16})$/.exec(value);
  return match ? { at_ms: Number(match[1]), id: Number(match[2]) } : null;
}

/** The pages that read the programme's records: figures, overdue loans, downloads, the log. */
export function readingRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, today, time } = context;
  app.get('/', async (request, reply) => {
    const who = signedInAs(request);
    const day = today();
    // The dates are kept as they were typed, so the page can show them beside the period that
    // `readPeriod` made of them.
    const asked = { dari: text(request.query, 'dari'), sampai: text(request.query, 'sampai') };
    const { period, problem } = readPeriod({ periode: text(request.query, 'periode'), ...asked }, day);
    const jenjang = readLevelFilter(text(request.query, 'jenjang'));
    // a year's figures take long to read: the desks are answered between their statements
    const [report, readers, byLevel] = await db.longRead(async (reads) => [
      await programmeReport(reads, period, day, jenjang),
      await readersReached(reads, period),
      await loansByLevel(reads, periodClauses(period)),
    ]);
    return htmlReply(
      reply,
      ringkasanPage({ viewer: who.viewer, report, readers, byLevel, jenjang, period, asked, problem }),
    );
  });

  const overdueOf = async (perpus: string | undefined) => {
    // The day is read once and returned with the loans, so the lateness and the date shown or used
    // in a file name agree even when midnight passes during the request.
    const day = today();
    return db.read(async (reads) => {
      const libraries = await listLibraries(reads);
      // An unknown library code counts as no filter, and callers get the code actually used, not
      // the one in the address.
      const kodeperpus = libraries.some((p) => p.kode === perpus) ? perpus : undefined;
      return { libraries, kodeperpus, loans: await overdueLoans(reads, day, kodeperpus), today: day };
    });
  };

  app.get('/terlambat', async (request, reply) => {
    const who = signedInAs(request);
    const found = await overdueOf(text(request.query, 'perpus'));
    // Gets the loans already read above, and the library code after its check, so the families are
    // built from the same list the page shows.
    const reminders = await remindersView(context, request, reply, found.kodeperpus, found.loans);
    // Set before the reply is sent, since headers cannot change afterwards. This page needs its
    // own policy because its reminder form is answered by a redirect to WhatsApp.
    reply.header('content-security-policy', REMINDER_PAGE_POLICY);
    return htmlReply(reply, terlambatPage({ viewer: who.viewer, ...found, ...reminders }));
  });

  app.get('/terlambat/cetak', async (request, reply) => {
    return htmlReply(reply, terlambatPrintPage(await overdueOf(text(request.query, 'perpus'))));
  });

  app.get('/terlambat.csv', async (request, reply) => {
    const found = await overdueOf(text(request.query, 'perpus'));
    return download(reply, `terlambat-${found.today}.csv`, overdueCsv(found.loans, found.today));
  });

  const downloadsPage = async (request: FastifyRequest, viewer: Viewer, problem?: string) => {
    // Only the period is taken from the query here; the problem shown on the page is the one the
    // caller passes in.
    const { period } = readPeriod(
      {
        periode: text(request.query, 'periode'),
        dari: text(request.query, 'dari'),
        sampai: text(request.query, 'sampai'),
      },
      today(),
    );
    const [libraries, categories] = await db.read((reads) =>
      Promise.all([listLibraries(reads), listCategories(reads)]),
    );
    return unduhPage({ viewer, period, libraries, categories, problem });
  };

  app.get('/unduh', async (request, reply) => {
    const who = signedInAs(request);
    return htmlReply(reply, await downloadsPage(request, who.viewer));
  });

  // the same sheets as the label commands; a refusal (an unknown library, nothing to print) comes
  // before a byte of the file, and is told on the downloads page
  const pdf =
    (name: string, write: (request: FastifyRequest, output: Writable) => Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const who = signedInAs(request);
      // Held in memory until the writer has finished, so a refusal can still be answered with a
      // page and status 400.
      const chunks: Buffer[] = [];
      const output = new PassThrough().on('data', (chunk: Buffer) => chunks.push(chunk));
      try {
        await write(request, output);
      } catch (err) {
        // Anything but a refusal by the records is a real failure and is thrown on; a refusal
        // redraws the downloads page from the same query.
        if (!(err instanceof RecordsError)) throw err;
        return htmlReply(reply, await downloadsPage(request, who.viewer, err.message), 400);
      }
      return download(reply, `${name}-${today()}.pdf`, Buffer.concat(chunks), 'application/pdf');
    };
  // `||` and not `??`: a form sends an empty string for a field left blank, and that has to count
  // as not chosen, so that the default layout applies and no filter is set.
  const chosen = (request: FastifyRequest, name: string) => text(request.query, name) || undefined;

  app.get(
    '/unduh/label-buku.pdf',
    pdf('label-buku', (request, output) => {
      const layout = chosen(request, 'layout') ?? DEFAULT_LAYOUT;
      // Checked before the cast to `LabelLayoutName` below, which checks nothing itself. The
      // function is not async, so this throws directly, still within the try in `pdf` that awaits
      // its result.
      if (!(LAYOUT_NAMES as readonly string[]).includes(layout)) {
        throw new RecordsError(`Lembar label "${layout}" tidak dikenal.`);
      }
      const options = {
        kodeperpus: chosen(request, 'perpus'),
        kodekategori: chosen(request, 'kategori'),
        layout: layout as LabelLayoutName,
      };
      return writeBookLabels(db, options, output);
    }),
  );
  app.get(
    '/unduh/kartu-adik.pdf',
    pdf('kartu-adik', (request, output) =>
      writeChildCards(db, { kodeperpus: chosen(request, 'perpus') }, output),
    ),
  );

  // One route is registered for each kind in the list the downloads page also exports, using the
  // first item of each entry as both export kind and file name.
  for (const [kind] of DOWNLOADS) {
    // sent as it is read, whatever the size; a database that cannot be read fails the request as
    // any other page, before the download begins
    app.get(`/unduh/${kind}.csv`, async (request, reply) => {
      const chunks = exportCsvPages(db, kind, ';');
      // The first piece is pulled before the reply starts, because a failure after that could no
      // longer change the status.
      const first = await chunks.next();
      // An export without any piece sends an empty body; otherwise the piece already taken is put
      // back in front of the remaining ones, or the download would lack its beginning.
      const body = first.done ? [] : startingWith(first.value, chunks);
      return download(reply, `${kind}-${today()}.csv`, Readable.from(body));
    });
  }

  app.get('/unduh/laporan.csv', async (request, reply) => {
    // One day serves both the report and the file name.
    const day = today();
    const dari = text(request.query, 'dari');
    const sampai = text(request.query, 'sampai');
    // An absent date leaves that end of the period open and is not wrong; a date that was given
    // has to exist in the calendar.
    const wrong = [dari, sampai].some((date) => date !== undefined && !isRealDate(date));
    // Dates in year-month-day form sort correctly as text: "2027-02-01" > "2027-01-31" is true, so
    // that pair is refused. Equal dates pass and give a report of one day.
    if (wrong || (dari !== undefined && sampai !== undefined && dari > sampai)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Periode laporan tidak valid.');
    }
    const report = await db.read((reads) => programmeReport(reads, { dari, sampai }, day));
    return download(
      reply,
      `laporan-${dari ?? 'awal'}-${sampai ?? day}.csv`,
      formatReport(report, 'csv', ';'),
    );
  });

  app.get('/log', async (request, reply) => {
    const who = signedInAs(request);
    const fields: LogFields = {};
    // Blank fields are left out altogether, so below a field is either undefined or has text in
    // it.
    for (const name of ['dari', 'sampai', 'staf', 'adik', 'buku'] as const) {
      const value = text(request.query, name)?.trim();
      if (value) fields[name] = value;
    }
    // Problems are gathered instead of ending the request at the first, so the page can name them
    // together.
    const problems: string[] = [];
    for (const name of ['dari', 'sampai'] as const) {
      if (fields[name] !== undefined && !isRealDate(fields[name]))
        problems.push(`Tanggal "${fields[name]}" tidak benar.`);
    }
    const { dari, sampai, staf } = fields;
    // The order is judged only when both dates are real; otherwise a second message would rest on
    // a date already refused.
    if (problems.length === 0 && dari !== undefined && sampai !== undefined && dari > sampai)
      problems.push(DATES_REVERSED);
    if (fields.adik !== undefined && !/^[1-9]\d{0,15}$/.test(fields.adik))
      problems.push('ID adik harus bilangan bulat positif.');
    const cursor = readCursor(text(request.query, 'sebelum'));
    if (cursor === null) problems.push('Halaman log tidak dikenal.');
    // a read may run twice (from the read cache first), so it changes nothing outside it
    const { staff, lines, unknown } = await db.read(async (reads) => {
      // Read even when the query has problems, since the page needs the usernames for its choices
      // in either case.
      const staff = (await listUsers(reads)).map((user) => user.username);
      // a name typed into the address, or a removed account's, is not among the choices
      if (staf !== undefined && !staff.includes(staf) && !(await namesStaff(reads, staf))) {
        // The message is returned rather than pushed onto `problems`: a second run of this
        // function would otherwise add it twice.
        return { staff, lines: [], unknown: usernameNotFound(staf) };
      }
      // A filter with a problem is not run at all; the page shows no lines instead of lines that
      // answer a different question.
      if (problems.length > 0) return { staff, lines: [] };
      const filter = {
        dari,
        sampai,
        username: staf,
        idadik: fields.adik === undefined ? undefined : Number(fields.adik),
        kodebuku: fields.buku,
      };
      // Asks for one line more than a page holds, only to learn whether older ones exist. With a
      // page of 50, 51 lines back mean there is another page, and 50 or fewer mean this is the
      // last.
      return {
        staff,
        lines: await listActivityNewestFirst(reads, filter, LOG_PAGE_SIZE + 1, cursor ?? undefined),
      };
    });
    const shown = lines.slice(0, LOG_PAGE_SIZE);
    // Undefined when there are no lines. Its time and id form the link to older lines in the shape
    // `readCursor` reads; the id is needed because two lines can share a millisecond.
    const last = shown.at(-1);
    return htmlReply(
      reply,
      logPage({
        viewer: who.viewer,
        fields,
        problem: [...problems, unknown].filter(Boolean).join(' ') || undefined,
        staff,
        lines: shown,
        older: lines.length > LOG_PAGE_SIZE && last ? `${last.at_ms}.${last.id}` : undefined,
        paged: cursor !== undefined && cursor !== null,
        time,
      }),
    );
  });
}
