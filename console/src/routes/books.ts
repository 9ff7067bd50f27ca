/*
 * Serves the pages that find books and give them a level: a search, a page for one book, a form
 * for one book's level and a form for many at once. The POST handlers answer with redirects and
 * leave their news or refusal for the page they lead to, where takeNews and takeRefused pick it
 * up. A Refusal thrown by the service becomes a message for the user, while other errors are
 * thrown on. Every change is signed with the account, the time and the day.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  booksByLevel,
  findLevelledBook,
  isLevel,
  type Level,
  type LevelBooks,
  listCategories,
  listLevelledBooks,
  listLibraries,
  LEVELS,
  MESSAGES,
  Refusal,
  setBookLevel,
  setLevels,
} from '../../../service/src/forConsole';
import { signedBy } from '../admin/changedBy';
import { doneRedirect, refusedRedirect, takeNews, takeRefused } from '../admin/news';
import type { ConsoleContext } from '../context';
import type { Viewer } from '../layout';
import { bookPage } from '../pages/buku/bookPage';
import { bookPath, BOOKS_PAGE } from '../pages/buku/paths';
import { bukuSearchPage, SHOWN_BOOKS } from '../pages/buku/search';
import { readLevelFilter } from '../pages/levels';
import { htmlReply, text } from '../replies';
import { signedInAs } from '../session';

/** The level a form chose: '' is none; anything else not a level is no choice at all. */
function chosenLevel(value: string | undefined): { jenjang: Level | null } | undefined {
  // The level is wrapped in an object to keep two answers apart: { jenjang: null } takes a level
  // away, while undefined means the value was not valid. Callers can therefore test !level without
  // mistaking "none" for an error.
  if (value === undefined || value === '') return { jenjang: null };
  return isLevel(value) ? { jenjang: value } : undefined;
}

/**
 * The end of a news sentence, for one book or many: null reads "tanpa jenjang".
 */
const levelNews = (jenjang: Level | null) => (jenjang === null ? 'tanpa jenjang' : `jenjang ${jenjang}`);

/** The books' pages: a library's books found by a search, each book's level, and levels in bulk. */
export function bookRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, now, today } = context;

  // Serves /buku, and also /buku/lihat when the code finds no book; the problem passed in then
  // goes before the message of a refused form.
  const searchPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    viewer: Viewer,
    problem?: string,
  ) => {
    const asked = {
      cari: text(request.query, 'cari') ?? '',
      perpus: text(request.query, 'perpus') ?? '',
      jenjang: text(request.query, 'jenjang') ?? '',
    };
    // What a refused bulk form left behind: its message for the top of the page and its fields to
    // fill the form again.
    const refused = takeRefused(request, reply);
    return db.read(async (reads) => {
      const libraries = await listLibraries(reads);
      // A code that is not in the list goes to the search as undefined, the same as when no
      // library was chosen.
      const kodeperpus = libraries.some((p) => p.kode === asked.perpus) ? asked.perpus : undefined;
      const jenjang = readLevelFilter(asked.jenjang);
      return bukuSearchPage({
        viewer,
        libraries,
        categories: await listCategories(reads),
        asked: { ...asked, jenjang: jenjang ?? '' },
        found: await listLevelledBooks(
          reads,
          db.dialect,
          { search: asked.cari, kodeperpus, jenjang },
          SHOWN_BOOKS,
        ),
        byLevel: await booksByLevel(reads),
        news: takeNews(request, reply),
        problem: problem ?? refused?.message,
        typed: refused?.typed,
      });
    });
  };

  app.get('/buku', async (request, reply) => {
    const who = signedInAs(request);
    return htmlReply(reply, await searchPage(request, reply, who.viewer));
  });

  app.get('/buku/lihat', async (request, reply) => {
    const who = signedInAs(request);
    const kode = text(request.query, 'kode') ?? '';
    const book = await findLevelledBook(db, kode);
    if (!book) {
      // An unknown code still gets a page to go on from: the search with the message on it, under
      // status 404.
      const missing = MESSAGES.BOOKS_NOT_FOUND([kode]);
      return htmlReply(reply, await searchPage(request, reply, who.viewer, missing), 404);
    }
    // Taken only once the book is found, as searchPage takes the refusal itself on the other path.
    const problem = takeRefused(request, reply)?.message;
    return htmlReply(reply, bookPage({ viewer: who.viewer, book, news: takeNews(request, reply), problem }));
  });

  app.post('/buku/jenjang', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const kode = text(request.body, 'kode') ?? '';
    const back = bookPath(kode);
    const level = chosenLevel(text(request.body, 'jenjang'));
    // Refused before the service is called, so a value outside the list changes nothing.
    if (!level) return refusedRedirect(reply, back, MESSAGES.FIELD_NOT_LISTED('Jenjang', LEVELS));
    try {
      // False when the book had this level already, which is told as news and not as an error.
      const changed = await setBookLevel(db, kode, level.jenjang, signedBy(who, now(), today()));
      const news = changed
        ? `Buku ${kode} sekarang ${levelNews(level.jenjang)}.`
        : `Buku ${kode} sudah ${levelNews(level.jenjang)}; tidak ada yang diubah.`;
      return doneRedirect(reply, back, news);
    } catch (err) {
      // Leads to the search and not to the book's own page, which can be drawn only for a code
      // that is found.
      if (err instanceof Refusal) return refusedRedirect(reply, BOOKS_PAGE, err.message);
      throw err;
    }
  });

  app.post('/buku/jenjang-massal', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    // Kept as sent, before any check, because a refusal hands all four fields back to the form.
    const typed = {
      jenjang: text(request.body, 'jenjang') ?? '',
      kategori: text(request.body, 'kategori') ?? '',
      perpus: text(request.body, 'perpus') ?? '',
      kode: text(request.body, 'kode') ?? '',
    };
    const back = `${BOOKS_PAGE}#massal`;
    const refuse = (message: string) => refusedRedirect(reply, back, message, typed);
    const level = chosenLevel(typed.jenjang);
    if (!level) return refuse(MESSAGES.FIELD_NOT_LISTED('Jenjang', LEVELS));
    // One code a line, with either kind of line end; spaces around a code and blank lines are
    // dropped, and repeats stay in. The text "12 \r\n\r\n15" gives the codes 12 and 15.
    const codes = typed.kode
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    let chosen: LevelBooks;
    // Books are chosen by codes or by category. Both at once are refused, so that neither quietly
    // wins, and so is neither. The library narrows only a category; beside a list of codes it is
    // not passed on.
    if (codes.length > 0 && typed.kategori !== '') return refuse(MESSAGES.LEVEL_BOOKS_BOTH);
    if (codes.length > 0) chosen = { kode: codes };
    else if (typed.kategori !== '')
      chosen = { kodekategori: typed.kategori, kodeperpus: typed.perpus === '' ? undefined : typed.perpus };
    else return refuse(MESSAGES.LEVEL_BOOKS_UNCHOSEN);
    try {
      // Counts the books chosen and, among them, those whose level changed; the rest had it
      // already. With 12 chosen and 5 changed, the news says 5 diubah and 7 sudah begitu.
      const given = await setLevels(db, chosen, level.jenjang, signedBy(who, now(), today()));
      return doneRedirect(
        reply,
        back,
        `${given.books} buku sekarang ${levelNews(level.jenjang)} (${given.changed} diubah, ${given.books - given.changed} sudah begitu).`,
      );
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message);
      throw err;
    }
  });
}
