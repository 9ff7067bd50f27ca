/*
 * Serves the admin page for libraries and book categories and carries out the changes made from
 * it. Both nouns share the same handlers: a table supplies each noun's field rules and record
 * functions, and a loop registers one GET and one POST route per noun from it. A change answers
 * with a 303 redirect to the list, and its outcome travels in a cookie which the list page takes
 * and clears. A removal needs two posts, the second carrying the confirmation field that the
 * question page adds.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import {
  addCategory,
  addLibrary,
  categoryFields,
  categoryNotFound,
  firstProblem,
  libraryFields,
  libraryNotFound,
  listCategoriesWithCounts,
  listLibrariesWithCounts,
  MESSAGES,
  type Reader,
  Refusal,
  removeCategory,
  removeLibrary,
  renameCategory,
  renameLibrary,
  type Signed,
  type Store,
} from '../../../service/src/forConsole';
import type { ConsoleContext } from '../context';
import { CONSOLE_PREFIX } from '../layout';
import { CONFIRMED } from '../pages/admin/confirm';
import {
  anchorOf,
  capitalised,
  perpusPage,
  removalQuestion,
  type Noun,
  type Refused,
} from '../pages/admin/perpus';
import { query } from '../html';
import { htmlReply, text } from '../replies';
import { signedInAs } from '../session';
import { signedBy } from './changedBy';
import { doneRedirect, refusedRedirect, takeNews, takeRefused, type RefusedForm } from './news';

/**
 * What the shared routes need to know of one noun. `rename` resolves to false when the name was
 * already the same, while a change that cannot be made is expected to throw a `Refusal`.
 */
interface NounTable {
  what: string;
  fields: typeof libraryFields | typeof categoryFields;
  find(reads: Reader, kode: string): Promise<{ kode: string; nama: string } | undefined>;
  notFound(kode: string): Refusal;
  add(store: Store, row: { kode: string; nama: string }, signed: Signed): Promise<void>;
  rename(store: Store, kode: string, nama: string, signed: Signed): Promise<boolean>;
  remove(store: Store, kode: string, signed: Signed): Promise<void>;
}

// The command line's own records code and messages, noun by noun.
const NOUNS: Record<Noun, NounTable> = {
  perpus: {
    what: 'perpustakaan',
    fields: libraryFields,
    // Searches the full list with counts, so the row found is of the same kind as the one the list
    // page draws; an unknown code gives undefined.
    find: async (reads, kode) => (await listLibrariesWithCounts(reads)).find((p) => p.kode === kode),
    notFound: libraryNotFound,
    add: addLibrary,
    rename: renameLibrary,
    remove: removeLibrary,
  },
  kategori: {
    what: 'kategori',
    fields: categoryFields,
    find: async (reads, kode) => (await listCategoriesWithCounts(reads)).find((k) => k.kode === kode),
    notFound: categoryNotFound,
    add: addCategory,
    rename: renameCategory,
    remove: removeCategory,
  },
};

const ACTIONS = ['tambah', 'ganti-nama', 'hapus'] as const;
type Action = (typeof ACTIONS)[number];
const isAction = (value: string | undefined): value is Action => ACTIONS.some((each) => each === value);
const isNoun = (value: string | undefined): value is Noun => value === 'perpus' || value === 'kategori';

/** A refused form as the page shows it again: its reason, and what was typed where it was typed. */
function refusedAgain({ message, typed }: RefusedForm): Refused {
  // These texts come back from a cookie, so noun and action are checked against the known values
  // again. A refusal stored without typed fields, as the removal question's is, becomes 'perpus',
  // 'hapus' and two empty strings.
  const { noun, action, kode = '', nama = '' } = typed;
  return {
    noun: isNoun(noun) ? noun : 'perpus',
    action: isAction(action) ? action : 'hapus',
    kode,
    nama,
    message,
  };
}

/** A field as its rule takes it, or the rule's message. */
function checked(schema: z.ZodType<string, unknown>, value: string): { value: string } | { problem: string } {
  // The value handed on is what the schema returns from parsing, which may differ from the text
  // sent; callers must store and show `value`, not their raw input.
  const problem = firstProblem(schema, value);
  return problem ? { problem } : { value: schema.parse(value) };
}

export const PERPUS_PAGE = `${CONSOLE_PREFIX}/perpus`;

/** Libraries and book categories: listed with their counts, added, renamed, removed. */
export function libraryRoutes(app: FastifyInstance, { db, now, today }: ConsoleContext): void {
  app.get('/perpus', async (request, reply) => {
    const who = signedInAs(request);
    const { libraries, categories } = await db.read(async (reads) => ({
      libraries: await listLibrariesWithCounts(reads),
      categories: await listCategoriesWithCounts(reads),
    }));
    // Taken after the read, so a read that throws leaves the cookie in place for the next load. It
    // must still come before the reply is sent, because taking it sets a header.
    const refused = takeRefused(request, reply);
    return htmlReply(
      reply,
      perpusPage({
        viewer: who.viewer,
        libraries,
        categories,
        news: takeNews(request, reply),
        refused: refused && refusedAgain(refused),
      }),
    );
  });

  for (const [noun, table] of Object.entries(NOUNS) as [Noun, NounTable][]) {
    const back = `${PERPUS_PAGE}#${anchorOf(noun)}`;
    const What = capitalised(table.what);
    const question = (kode: string) => `${CONSOLE_PREFIX}/${noun}/hapus${query({ kode })}`;

    app.get(`/${noun}/hapus`, async (request, reply) => {
      const who = signedInAs(request);
      const kode = text(request.query, 'kode') ?? '';
      const found = await db.read((reads) => table.find(reads, kode));
      // The row may have gone since the list was drawn, so the question is asked only about one
      // that still exists.
      if (!found) return refusedRedirect(reply, back, table.notFound(kode).message);
      return htmlReply(reply, removalQuestion(who.viewer, noun, found));
    });

    app.post(`/${noun}/:action`, { preValidation: app.csrfProtection }, async (request, reply) => {
      const who = signedInAs(request);
      const action = (request.params as { action: string }).action;
      if (!isAction(action)) {
        return reply.code(404).type('text/plain; charset=utf-8').send(MESSAGES.NOT_FOUND);
      }
      const kode = text(request.body, 'kode') ?? '';
      const nama = text(request.body, 'nama') ?? '';
      // Sends back the raw texts rather than the parsed ones, so the form shows what was actually
      // typed.
      const refuse = (message: string) => refusedRedirect(reply, back, message, { noun, action, kode, nama });
      const signed = signedBy(who, now(), today());
      try {
        if (action === 'hapus') {
          // a removal not yet asked about is asked about first
          if (text(request.body, CONFIRMED.name) !== CONFIRMED.value)
            return reply.redirect(question(kode), 303);
          await table.remove(db, kode, signed);
          return doneRedirect(reply, back, `${What} ${kode} dihapus.`);
        }
        // Both remaining actions need a name, so it is checked once here, but its problem is
        // reported in each branch: when adding, a bad code is reported before a bad name.
        const name = checked(table.fields.nama, nama);
        if (action === 'ganti-nama') {
          if ('problem' in name) return refuse(name.problem);
          const changed = await table.rename(db, kode, name.value, signed);
          return doneRedirect(
            reply,
            back,
            changed
              ? `${What} ${kode} sekarang bernama "${name.value}".`
              : `${What} ${kode} sudah bernama "${name.value}"; tidak ada yang diubah.`,
          );
        }
        const code = checked(table.fields.kode, kode);
        if ('problem' in code) return refuse(code.problem);
        if ('problem' in name) return refuse(name.problem);
        await table.add(db, { kode: code.value, nama: name.value }, signed);
        return doneRedirect(reply, back, `${What} ${code.value} "${name.value}" ditambahkan.`);
      } catch (err) {
        // Only a `Refusal` has a message meant for the form; any other error goes on to Fastify's
        // error handling.
        if (err instanceof Refusal) return refuse(err.message);
        throw err;
      }
    });
  }
}
