/*
 * Serves the console page of libraries and book categories, and takes the forms that add, rename
 * or remove them. Both nouns share one POST handler, registered in a loop, with a table supplying
 * the record functions and field rules. A POST passes the CSRF check, then the session check, then
 * the check of its action, before it reaches the store. Success redirects to the list with a
 * message carried in a cookie; a bad field or a `Refusal` redraws the list in the same response,
 * with what was typed.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { Signed } from '../../../service/src/db/activity';
import {
  addCategory,
  categoryFields,
  listCategoriesWithCounts,
  removeCategory,
  renameCategory,
} from '../../../service/src/db/records/kategori';
import {
  addLibrary,
  libraryFields,
  listLibrariesWithCounts,
  removeLibrary,
  renameLibrary,
} from '../../../service/src/db/records/lokasi';
import { firstProblem } from '../../../service/src/db/records/programmeCodes';
import { Refusal } from '../../../service/src/db/records/refusal';
import type { Store } from '../../../service/src/db/store';
import type { ConsoleContext } from '../context';
import { CONSOLE_PREFIX, type Viewer } from '../layout';
import { anchorOf, perpusPage, type Noun, type Refused } from '../pages/admin/perpus';
import { htmlReply, text } from '../replies';
import { signedIn } from '../session';
import { signedBy } from './changedBy';
import { doneRedirect, takeNews } from './news';

/**
 * `add` and `remove` resolve to nothing, so they can report a failure only by throwing. `rename`
 * resolves to false when the name was already the one given.
 */
interface NounTable {
  what: string;
  fields: typeof libraryFields | typeof categoryFields;
  add(store: Store, row: { kode: string; nama: string }, signed: Signed): Promise<void>;
  rename(store: Store, kode: string, nama: string, signed: Signed): Promise<boolean>;
  remove(store: Store, kode: string, signed: Signed): Promise<void>;
}

// The command line's own records code and messages, noun by noun.
const NOUNS: Record<Noun, NounTable> = {
  perpus: {
    what: 'perpustakaan',
    fields: libraryFields,
    add: addLibrary,
    rename: renameLibrary,
    remove: removeLibrary,
  },
  kategori: {
    what: 'kategori',
    fields: categoryFields,
    add: addCategory,
    rename: renameCategory,
    remove: removeCategory,
  },
};

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A field as its rule takes it, or the rule's message. */
function checked(schema: z.ZodType<string, unknown>, value: string): { value: string } | { problem: string } {
  // `parse` runs only after no problem was found, and its result is what goes on to the store, so
  // any change the schema makes to the text is kept.
  const problem = firstProblem(schema, value);
  return problem ? { problem } : { value: schema.parse(value) };
}

export const PERPUS_PAGE = `${CONSOLE_PREFIX}/perpus`;

/** Libraries and book categories: listed with their counts, added, renamed, removed. */
export function libraryRoutes(app: FastifyInstance, { db, now, today, guard }: ConsoleContext): void {
  const show = async (viewer: Viewer, extra: { news?: string; refused?: Refused }) => {
    const { libraries, categories } = await db.read(async (reads) => ({
      libraries: await listLibrariesWithCounts(reads),
      categories: await listCategoriesWithCounts(reads),
    }));
    return perpusPage({ viewer, libraries, categories, ...extra });
  };

  app.get('/perpus', async (request, reply) => {
    const who = await signedIn(guard, request, reply);
    if (!who) return reply;
    // `takeNews` clears the cookie through the reply's headers, so it has to run before the reply
    // is sent; as an argument here, it does.
    return htmlReply(reply, await show(who.viewer, { news: takeNews(request, reply) }));
  });

  for (const [noun, table] of Object.entries(NOUNS) as [Noun, NounTable][]) {
    // Both nouns return to the one list page; only the fragment after `#` differs.
    const back = `${PERPUS_PAGE}#${anchorOf(noun)}`;
    const What = capitalised(table.what);

    app.post(`/${noun}/:action`, { preHandler: app.csrfProtection }, async (request, reply) => {
      const who = await signedIn(guard, request, reply);
      if (!who) return reply;
      const action = (request.params as { action: string }).action;
      // Past this check `action` is one of three known words, which lets `refuse` hand it to the
      // page.
      if (action !== 'tambah' && action !== 'ganti-nama' && action !== 'hapus') {
        return reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan.');
      }
      const kode = text(request.body, 'kode') ?? '';
      const nama = text(request.body, 'nama') ?? '';
      const refuse = async (message: string, status: number) =>
        htmlReply(reply, await show(who.viewer, { refused: { noun, action, kode, nama, message } }), status);
      const signed = signedBy(who, now(), today());
      try {
        // Removing comes first because it needs the code alone: `nama` is neither checked nor
        // used.
        if (action === 'hapus') {
          await table.remove(db, kode, signed);
          return doneRedirect(reply, back, `${What} ${kode} dihapus.`);
        }
        const name = checked(table.fields.nama, nama);
        if (action === 'ganti-nama') {
          if ('problem' in name) return await refuse(name.problem, 400);
          const changed = await table.rename(db, kode, name.value, signed);
          return doneRedirect(
            reply,
            back,
            changed
              ? `${What} ${kode} sekarang bernama "${name.value}".`
              : `${What} ${kode} sudah bernama "${name.value}"; tidak ada yang diubah.`,
          );
        }
        // Only a new code is held to the field rule; renaming and removing look up `kode` as it
        // was typed. When both fields are bad, the code's problem is the one shown.
        const code = checked(table.fields.kode, kode);
        if ('problem' in code) return await refuse(code.problem, 400);
        if ('problem' in name) return await refuse(name.problem, 400);
        await table.add(db, { kode: code.value, nama: name.value }, signed);
        return doneRedirect(reply, back, `${What} ${code.value} "${name.value}" ditambahkan.`);
      } catch (err) {
        // A refusal from the records code answers 409, a field that breaks its rule 400. Other
        // errors go on to Fastify.
        if (err instanceof Refusal) return refuse(err.message, 409);
        throw err;
      }
    });
  }
}
