/*
 * Serves the pages that move children up a class for a new school year, undo such a move, and take
 * back single children who left. The GET routes gather all they show in one db.read and draw it;
 * the POST routes check the form's token, call one service function signed with the coordinator's
 * account, and redirect with a message that the next page takes and shows. The preview's version
 * travels out with the form and comes back with the save, where moveClasses receives it beside the
 * chosen library and the children marked as leaving.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  classMovePreview,
  classMovesOfDay,
  leavingChildren,
  listLibraries,
  moveClasses,
  Refusal,
  said,
  takeBackChild,
  undoClassMove,
  type ClassMovePreview,
} from '../../../service/src/forConsole';
import type { ConsoleContext } from '../context';
import { query } from '../html';
import { adikKeluarPage } from '../pages/admin/adikKeluar';
import { KELUAR_PAGE, NAIK_PAGE, naikKelasPage } from '../pages/admin/naikKelas';
import { htmlReply, text, texts } from '../replies';
import { signedInAs } from '../session';
import { signedBy } from './changedBy';
import { doneRedirect, refusedRedirect, takeNews, takeRefused } from './news';

/**
 * A missing id becomes 0 and text that is no number becomes NaN; neither is stopped here, so the
 * service function receives it as it is.
 */
const recordId = (fields: unknown) => Number(text(fields, 'id') ?? '');

/** The new school year: a preview of the classes moved up, saved at once, taken back the same day. */
export function classMoveRoutes(app: FastifyInstance, { db, now, today, time }: ConsoleContext): void {
  app.get('/naik-kelas', async (request, reply) => {
    const who = signedInAs(request);
    // the preview is drawn once a library (or all) was asked for
    const chosen = text(request.query, 'perpus');
    // May be replaced below: a refusal of the preview takes the place of the message carried over
    // from a redirect.
    let problem = takeRefused(request, reply)?.message;
    const { libraries, moves, preview } = await db.read(async (reads) => {
      let shown: ClassMovePreview | undefined;
      // Caught inside the read, so that a refused preview still leaves the libraries and the day's
      // moves to be returned and the page can be drawn with the reason on it.
      try {
        shown = chosen === undefined ? undefined : await classMovePreview(reads, chosen);
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        problem = err.message;
      }
      return {
        libraries: await listLibraries(reads),
        moves: await classMovesOfDay(reads, today()),
        preview: shown,
      };
    });
    return htmlReply(
      reply,
      naikKelasPage({
        viewer: who.viewer,
        libraries,
        chosen,
        preview,
        moves,
        time,
        news: takeNews(request, reply),
        problem,
      }),
    );
  });

  // A Refusal is an answer for the coordinator and returns to the given page as a message.
  // Everything else is thrown on as a real error, so callers can hand over whatever they caught.
  const refused = (reply: FastifyReply, to: string, err: unknown) => {
    if (err instanceof Refusal) return refusedRedirect(reply, to, err.message);
    throw err;
  };

  app.post('/naik-kelas/simpan', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const kodeperpus = text(request.body, 'perpus') ?? '';
    // The ids of leaving children arrive as text, one value per child: "12" and "15" become [12,
    // 15], and none marked gives an empty list. An absent library or version is passed on as an
    // empty string.
    const choice = {
      kodeperpus,
      versi: text(request.body, 'versi') ?? '',
      keluar: texts(request.body, 'keluar').map(Number),
    };
    try {
      const done = await moveClasses(db, choice, signedBy(who, now(), today()));
      return doneRedirect(
        reply,
        NAIK_PAGE,
        said('CLASS_MOVE_SAVED', done.naik, done.keluar, done.tetap).message,
      );
    } catch (err) {
      // a fresh preview of the same library, to be looked at again
      return refused(reply, `${NAIK_PAGE}?${new URLSearchParams({ perpus: kodeperpus }).toString()}`, err);
    }
  });

  app.post('/naik-kelas/batal', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    try {
      const undone = await undoClassMove(db, recordId(request.body), signedBy(who, now(), today()));
      // The children in diubah are named in the message, while kembali is passed to it as it came.
      const diubah = undone.diubah.map((child) => child.nama);
      return doneRedirect(reply, NAIK_PAGE, said('CLASS_MOVE_TAKEN_BACK', undone.kembali, diubah).message);
    } catch (err) {
      return refused(reply, NAIK_PAGE, err);
    }
  });

  app.get('/naik-kelas/keluar', async (request, reply) => {
    const who = signedInAs(request);
    // Here an absent library becomes an empty string and the list is read anyway, unlike the
    // preview page, where absent means that nothing is previewed yet.
    const chosen = text(request.query, 'perpus') ?? '';
    const { libraries, children } = await db.read(async (reads) => ({
      libraries: await listLibraries(reads),
      children: await leavingChildren(reads, chosen),
    }));
    return htmlReply(
      reply,
      adikKeluarPage({
        viewer: who.viewer,
        libraries,
        chosen,
        children,
        time,
        news: takeNews(request, reply),
        problem: takeRefused(request, reply)?.message,
      }),
    );
  });

  app.post('/naik-kelas/keluar/kembalikan', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    // Built before the attempt, so that success and refusal both return to the list of the library
    // the coordinator was looking at.
    const back = `${KELUAR_PAGE}${query({ perpus: text(request.body, 'perpus') })}`;
    try {
      const nama = await takeBackChild(db, recordId(request.body), signedBy(who, now(), today()));
      return doneRedirect(reply, back, said('CHILD_TAKEN_BACK', nama).message);
    } catch (err) {
      return refused(reply, back, err);
    }
  });
}
