/*
 * Handles what concerns reminding families of late books: contacts, WhatsApp messages, printed
 * letters and the wording of the message. `remindersView` supplies the families for the overdue
 * page, which another route draws, while `reminderRoutes` registers the forms. Most changes end in
 * a redirect carrying a success text or a refusal; the WhatsApp form redirects to the address it
 * is given, and the letters come back as a PDF. The wording page is drawn by `settingsPage` for a
 * plain visit, a preview and a refused text alike.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addDays,
  canBeRecordId,
  checkTemplate,
  type LateFamily,
  lateFamilies,
  LETTER_PAPERS,
  type LetterPaper,
  type OverdueLoan,
  listLibraries,
  listLibraryContacts,
  MESSAGES,
  readReminderSettings,
  RecordsError,
  Refusal,
  remindByWhatsApp,
  reminderText,
  type ReminderSettings,
  setFamilyContact,
  setLibraryContact,
  setReminderSettings,
  writeReminderLetters,
} from '../../../service/src/forConsole';
import { signedBy } from '../admin/changedBy';
import { doneRedirect, refusedRedirect, takeNews, takeRefused } from '../admin/news';
import type { ConsoleContext } from '../context';
import { query } from '../html';
import { CONSOLE_PREFIX } from '../layout';
import { childPath } from '../pages/adik/sections';
import { pesanPage } from '../pages/pesanPengingat';
import type { RemindersView } from '../pages/terlambat';
import { download, htmlReply, text } from '../replies';
import { signedInAs } from '../session';

/**
 * The digit pattern runs first, so `canBeRecordId` sees only positive whole numbers. Unreadable
 * text and a number that cannot be an id both give undefined, and callers need a single test.
 */
const recordId = (value: string | undefined) =>
  value !== undefined && /^[1-9]\d{0,15}$/.test(value) && canBeRecordId(Number(value))
    ? Number(value)
    : undefined;

/** Every value of a field sent once or more. */
function texts(fields: unknown, name: string): string[] {
  // A field sent once arrives as a string and a repeated one as an array. With no body or no such
  // field the list holds just undefined, which the filter removes, leaving an empty list.
  const value = (fields as Record<string, unknown> | undefined)?.[name];
  const values = Array.isArray(value) ? value : [value];
  return values.filter((item): item is string => typeof item === 'string');
}

const terlambatPath = (kodeperpus: string | undefined) =>
  `${CONSOLE_PREFIX}/terlambat${query({ perpus: kodeperpus })}`;

/** Days asked for by the Terlambat page's "not reminded in" field: a whole number from 1 to 365. */
export function readBelum(value: string | undefined): number | undefined {
  // At most three digits once spaces around them are trimmed: " 7 " gives 7 and "1.5" gives
  // undefined. "0" and "366" pass here and fail the range below.
  if (value === undefined || !/^\d{1,3}$/.test(value.trim())) return undefined;
  const days = Number(value.trim());
  return days >= 1 && days <= 365 ? days : undefined;
}

/**
 * The Terlambat page's families: every child with late books, or, when days are asked for, those not
 * reminded within that many days (a reminder `days` ago or earlier counts as none).
 */
export async function remindersView(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  kodeperpus: string | undefined,
  loans: readonly OverdueLoan[],
): Promise<RemindersView> {
  const today = context.today();
  const asked = text(request.query, 'belum') ?? '';
  // A value that cannot be used sets no filter, and the field is then shown empty rather than with
  // the rejected text.
  const days = readBelum(asked);
  const all = await context.db.read((reads) => lateFamilies(reads, today, kodeperpus, loans));
  // With today 2027-01-10 and 7 days, `since` is 2027-01-03: a family last reminded on the 3rd is
  // listed, one reminded on the 4th is not. A family without a reminder has null and is always
  // listed.
  const since = days === undefined ? undefined : addDays(today, -days);
  const families = all.filter(
    (family) => since === undefined || family.terakhir === null || family.terakhir <= since,
  );
  return {
    families,
    belum: days === undefined ? '' : String(days),
    news: takeNews(request, reply),
    problem: takeRefused(request, reply)?.message,
  };
}

// what the preview shows when no child has books late
const EXAMPLE: LateFamily = {
  idadik: 0,
  nama_adik: 'Adik Contoh',
  kelasjenjang: '',
  nmorangtua: '',
  alamat: '',
  kodeperpus: '',
  nama_perpustakaan: 'Perpustakaan Contoh',
  kontak_perpustakaan: 'Kak Contoh, WA 0812-0000-0000',
  kontak: { no_wa: '', izin_kontak: false, tgl_izin: '', izin_dicatat_oleh: '' },
  buku: [{ id: 0, kodebuku: 'CONTOH-1', judul_buku: 'Si Kancil', tglpinjam: '2027-01-02', terlambat: 3 }],
  diingatkan: 0,
  terakhir: null,
};

/** A parent's contact on the child's page; reminders by WhatsApp and by letter; the message they say. */
export function reminderRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, today } = context;
  // A function and not a value, since the signer and the time belong to a single request and have
  // to be worked out when the change is made.
  const signed = (request: FastifyRequest) => signedBy(signedInAs(request), context.now(), today());

  app.post<{ Params: { id: string } }>(
    '/adik/:id/kontak',
    { preValidation: app.csrfProtection },
    async (request, reply) => {
      const id = recordId(request.params.id);
      if (id === undefined) return reply.redirect(`${CONSOLE_PREFIX}/adik`, 303);
      // An unticked box sends nothing, so consent is true only for the exact value "ya"; saving
      // the form without it records no consent.
      const input = {
        no_wa: text(request.body, 'no_wa') ?? '',
        izin_kontak: text(request.body, 'izin_kontak') === 'ya',
      };
      try {
        // The result tells whether anything differed from what was stored, and picks the message;
        // an unchanged form is not an error.
        const changed = await setFamilyContact(db, id, input, signed(request));
        return doneRedirect(
          reply,
          childPath(id),
          changed ? MESSAGES.CONTACT_SAVED : MESSAGES.CONTACT_UNCHANGED,
        );
      } catch (err) {
        if (err instanceof Refusal) return refusedRedirect(reply, childPath(id), err.message);
        throw err;
      }
    },
  );

  // recorded as sent, then on to WhatsApp: the page's policy lets this form's answer go there
  app.post('/terlambat/pengingat', { preValidation: app.csrfProtection }, async (request, reply) => {
    const id = recordId(text(request.body, 'adik'));
    const kodeperpus = text(request.body, 'perpus') ?? '';
    // Without a usable child there is nothing to record, so the list is opened again without its
    // library filter and without a message.
    if (id === undefined) return reply.redirect(terlambatPath(undefined), 303);
    try {
      // The await has to stay inside the try: the address exists only once the reminder was
      // accepted, and a refusal must lead back to the list of the same library.
      return reply.redirect(await remindByWhatsApp(db, id, kodeperpus, signed(request)), 303);
    } catch (err) {
      if (err instanceof Refusal) return refusedRedirect(reply, terlambatPath(kodeperpus), err.message);
      throw err;
    }
  });

  app.post('/terlambat/surat', { preValidation: app.csrfProtection }, async (request, reply) => {
    // `||` turns the empty choice into undefined, which means no library here, in the return path
    // and in the file name.
    const kodeperpus = text(request.body, 'perpus') || undefined;
    // Values that are no record id vanish, as an empty array adds nothing when flattened: "12",
    // "x" and "0" give just 12.
    const ids = texts(request.body, 'adik').flatMap((value) => recordId(value) ?? []);
    const asked = text(request.body, 'kertas') ?? 'A5';
    // An unknown paper size falls back to A5 and is not refused.
    const paper: LetterPaper = (LETTER_PAPERS as readonly string[]).includes(asked)
      ? (asked as LetterPaper)
      : 'A5';
    // Collected before sending, so a refusal while the letters are written can still become a
    // redirect.
    const chunks: Buffer[] = [];
    const output = new PassThrough().on('data', (chunk: Buffer) => chunks.push(chunk));
    try {
      // With no usable id left, `ids` is undefined and not an empty list, so the choice of
      // families rests on the library alone.
      const options = { kodeperpus, ids: ids.length > 0 ? ids : undefined, paper };
      await writeReminderLetters(db, options, output, signed(request));
    } catch (err) {
      if (err instanceof RecordsError) return refusedRedirect(reply, terlambatPath(kodeperpus), err.message);
      throw err;
    }
    const name = `surat-pengingat-${kodeperpus ?? 'semua'}-${today()}.pdf`;
    return download(reply, name, Buffer.concat(chunks), 'application/pdf');
  });

  const settingsPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    typed?: ReminderSettings,
    problem?: string,
    status = 200,
  ) => {
    // The three reads share one `db.read`. The late families are read for the preview only, here
    // without a library filter.
    const { saved, families, libraries } = await db.read(async (reads) => ({
      saved: await readReminderSettings(reads),
      families: await lateFamilies(reads, today()),
      libraries: await listLibraryContacts(reads),
    }));
    // Typed text wins over the saved settings, so a preview or a refusal does not throw away what
    // the coordinator was writing.
    const settings = typed ?? saved;
    // The preview uses the first late family when there is one, so the wording is seen with actual
    // books; otherwise the example stands in.
    const family = families[0] ?? EXAMPLE;
    // After a problem no preview is made, since the wording in `settings` is then the one that was
    // just refused.
    const preview =
      problem === undefined
        ? { text: reminderText(family, settings), codes: family.buku.map((book) => book.kodebuku) }
        : undefined;
    // These come from an earlier request that redirected here. A problem of the present request
    // takes precedence over a refusal carried along.
    const news = takeNews(request, reply);
    const refused = takeRefused(request, reply)?.message;
    const viewer = signedInAs(request).viewer;
    return htmlReply(
      reply,
      pesanPage({ viewer, settings, preview, libraries, news, problem: problem ?? refused }),
      status,
    );
  };

  app.get('/terlambat/pesan', async (request, reply) => settingsPage(request, reply));

  app.post('/terlambat/pesan', { preValidation: app.csrfProtection }, async (request, reply) => {
    const typed = {
      templat: text(request.body, 'templat') ?? '',
      dengan_judul: text(request.body, 'dengan_judul') === 'ya',
    };
    try {
      // Only "simpan" writes anything; every other value, an absent one included, falls through to
      // the preview.
      if (text(request.body, 'aksi') === 'simpan') {
        const changed = await setReminderSettings(db, typed, signed(request));
        return doneRedirect(
          reply,
          `${CONSOLE_PREFIX}/terlambat/pesan`,
          changed ? MESSAGES.REMINDER_TEMPLATE_SAVED : MESSAGES.REMINDER_TEMPLATE_UNCHANGED,
        );
      }
      // a preview is checked as a save would be, and shown with what was typed
      return settingsPage(request, reply, { ...typed, templat: checkTemplate(typed.templat) });
    } catch (err) {
      // Drawn directly with status 400 instead of a redirect, so the whole typed template is at
      // hand for the form again.
      if (err instanceof Refusal) return settingsPage(request, reply, typed, err.message, 400);
      throw err;
    }
  });

  app.post('/terlambat/kontak', { preValidation: app.csrfProtection }, async (request, reply) => {
    const kode = text(request.body, 'kode') ?? '';
    const to = `${CONSOLE_PREFIX}/terlambat/pesan`;
    try {
      await setLibraryContact(db, kode, text(request.body, 'kontak') ?? '', signed(request));
      // Looked up after the change and only for the message; if the code is not in the list, the
      // code itself is shown.
      const nama = (await listLibraries(db)).find((library) => library.kode === kode)?.nama ?? kode;
      return doneRedirect(reply, to, MESSAGES.LIBRARY_CONTACT_SAVED(nama));
    } catch (err) {
      if (err instanceof Refusal) return refusedRedirect(reply, to, err.message);
      throw err;
    }
  });
}
