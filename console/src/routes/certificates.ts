/*
 * Serves the certificates page and its two forms: a GET that shows what a print of the chosen
 * fields would give, a POST that sets the milestones, and a POST that hands the print to
 * certificateDownload. The GET and the print read their fields through the same fieldsOf and
 * optionsOf, so a choice means the same in both. Choices that cannot be used come back as a
 * message, on the page itself for the GET and through a redirect for the POSTs.
 */
import type { FastifyInstance } from 'fastify';
import {
  type CertificateOptions,
  type CertificateToPrint,
  chooseCertificates,
  isRealDate,
  listLibraries,
  milestonesText,
  readMilestones,
  RecordsError,
  Refusal,
  setMilestones,
} from '../../../service/src/forConsole';
import { signedBy } from '../admin/changedBy';
import { doneRedirect, refusedRedirect, takeNews, takeRefused } from '../admin/news';
import type { ConsoleContext } from '../context';
import { query } from '../html';
import { CONSOLE_PREFIX } from '../layout';
import { sertifikatPage, type CertificateFields } from '../pages/sertifikat';
import { htmlReply, text } from '../replies';
import { signedInAs } from '../session';
import { certificateDownload } from './children';

const PAGE = `${CONSOLE_PREFIX}/sertifikat`;
/**
 * Takes a query or a form's body alike. A field that is absent or not a single text becomes '', so
 * the checks that follow deal with trimmed texts only.
 */
function fieldsOf(sent: unknown): CertificateFields {
  const field = (name: keyof CertificateFields) => text(sent, name)?.trim() ?? '';
  return {
    perpus: field('perpus'),
    dari: field('dari'),
    sampai: field('sampai'),
    min: field('min'),
    lagi: field('lagi'),
  };
}

/** The print the fields ask for, or what is wrong with them. */
function optionsOf(fields: CertificateFields): CertificateOptions | string {
  // An empty date sets no limit and is passed over; the first filled one that is not a real date
  // is named in the message.
  const wrongDate = [fields.dari, fields.sampai].find((date) => date !== '' && !isRealDate(date));
  if (wrongDate !== undefined) return `Tanggal "${wrongDate}" tidak benar.`;
  // One to nine digits without a leading zero: '25' passes, while '0', '025' and '2.5' do not. The
  // length keeps the number made from it exact.
  if (fields.min !== '' && !/^[1-9]\d{0,8}$/.test(fields.min)) return 'Batas harus bilangan bulat positif.';
  const given = (value: string) => (value === '' ? undefined : value);
  return {
    kodeperpus: given(fields.perpus),
    dari: given(fields.dari),
    sampai: given(fields.sampai),
    min: fields.min === '' ? undefined : Number(fields.min),
    again: fields.lagi === '1',
  };
}

/** The certificates' page: the programme's milestones, and the certificates of a library or period. */
export function certificateRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, now, today } = context;

  app.get('/sertifikat', async (request, reply) => {
    const who = signedInAs(request);
    const fields = fieldsOf(request.query);
    // A message here does not end the request: libraries and milestones are still read, so the
    // form can be drawn with the fields as sent.
    const options = optionsOf(fields);
    const refused = takeRefused(request, reply);
    const drawn = await db.read(async (reads) => {
      const [libraries, milestones] = [await listLibraries(reads), await readMilestones(reads)];
      let problem = typeof options === 'string' ? options : undefined;
      // Stays undefined when the options were refused or the choosing throws a RecordsError, and
      // the page then draws no result. The error is caught inside the read so that the lists
      // already fetched are kept.
      let due: CertificateToPrint[] | undefined;
      try {
        if (typeof options !== 'string') due = (await chooseCertificates(reads, options)).certificates;
      } catch (err) {
        if (!(err instanceof RecordsError)) throw err;
        problem = err.message;
      }
      return { libraries, milestones, due, problem };
    });
    // A refused milestone form and wrong print choices can meet on one page, so their messages are
    // joined with a space; with neither, the empty text becomes undefined.
    return htmlReply(
      reply,
      sertifikatPage({
        viewer: who.viewer,
        ...drawn,
        fields,
        typedMilestones: refused?.typed.batas,
        news: takeNews(request, reply),
        problem: [refused?.message, drawn.problem].filter(Boolean).join(' ') || undefined,
      }),
    );
  });

  app.post('/sertifikat/batas', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const typed = text(request.body, 'batas') ?? '';
    let changed: boolean;
    try {
      changed = await setMilestones(db, typed, signedBy(who, now(), today()));
    } catch (err) {
      // The typed text goes along as batas, which the GET passes to the page as typedMilestones.
      if (err instanceof Refusal) return refusedRedirect(reply, PAGE, err.message, { batas: typed });
      throw err;
    }
    // Read back after the change, so the news tells the milestones as stored and not as typed.
    const milestones = milestonesText(await readMilestones(db));
    return doneRedirect(
      reply,
      PAGE,
      changed
        ? `Batas sertifikat sekarang ${milestones} buku.`
        : `Batas sertifikat sudah ${milestones} buku.`,
    );
  });

  app.post('/sertifikat/cetak', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const fields = fieldsOf(request.body);
    // Carries the fields, so a refusal leads back to the page with the same choices filled in.
    const back = `${PAGE}${query({ ...fields })}`;
    const options = optionsOf(fields);
    if (typeof options === 'string') return refusedRedirect(reply, back, options);
    // Passes on the options and not a list of certificates, so the counts shown earlier have no
    // part in what is printed.
    return certificateDownload(context, reply, who, options, back, `sertifikat-${today()}.pdf`);
  });
}
