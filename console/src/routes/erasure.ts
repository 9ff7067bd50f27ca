/*
 * Erases a child's personal data in two posts to the same address. The first checks the reason and
 * answers with a question; that page sends the reason back together with the confirming field, and
 * only then is `eraseChild` called. The reason is checked on both posts, since the second arrives
 * as an ordinary form whose fields may differ from the first. A refusal at either step leads back
 * to the child's page with its message.
 */
import type { FastifyInstance } from 'fastify';
import {
  canBeRecordId,
  eraseChild,
  erasureReason,
  findChildRecord,
  Refusal,
  said,
} from '../../../service/src/forConsole';
import { signedBy } from '../admin/changedBy';
import { doneRedirect, refusedRedirect } from '../admin/news';
import type { ConsoleContext } from '../context';
import { html } from '../html';
import { CONSOLE_PREFIX } from '../layout';
import { CONFIRMED, confirmPage } from '../pages/admin/confirm';
import { childPath } from '../pages/adik/sections';
import { htmlReply, text } from '../replies';
import { signedInAs } from '../session';

/**
 * Gives undefined for anything but one to sixteen digits without a leading zero, so "0" and "012"
 * are turned away before a lookup.
 */
const childId = (value: string) => (/^[1-9]\d{0,15}$/.test(value) ? Number(value) : undefined);

/** A child's data erased from its page, once the coordinator was asked, naming the child. */
export function erasureRoutes(app: FastifyInstance, { db, now, today }: ConsoleContext): void {
  app.post<{ Params: { id: string } }>(
    '/adik/:id/hapus-data',
    { preValidation: app.csrfProtection },
    async (request, reply) => {
      const who = signedInAs(request);
      const id = childId(request.params.id);
      // The child is read on both posts: the question needs the name and library, and an id
      // without a record must end at the search page before any erasure is tried.
      const child = id !== undefined && canBeRecordId(id) ? await findChildRecord(db, id) : undefined;
      if (id === undefined || !child) return reply.redirect(`${CONSOLE_PREFIX}/adik`, 303);
      const back = childPath(id);
      try {
        // This stands inside the try so that a refused reason returns to the child's page, before
        // the question is ever shown.
        const reason = erasureReason(text(request.body, 'alasan') ?? '');
        // Anything but the exact confirming value, an absent field included, draws the question
        // and changes nothing.
        if (text(request.body, CONFIRMED.name) !== CONFIRMED.value) {
          return htmlReply(
            reply,
            confirmPage({
              viewer: who.viewer,
              active: 'adik',
              question: `Hapus data pribadi ${child.nama}?`,
              about: html`<p>
                  Nama, tanggal lahir, sekolah, orang tua dan alamat ${child.nama} (ID ${id},
                  ${child.nama_perpustakaan}) diganti "(dihapus atas permintaan)", juga di log aktivitas dan
                  di temuan stok opname. Peminjamannya tetap dihitung tanpa namanya. Penghapusan ini tidak
                  dapat dibatalkan.
                </p>
                <p>Alasan: ${reason}</p>`,
              action: `${back}/hapus-data`,
              fields: { alasan: reason },
              yes: `Ya, hapus data ${child.nama}`,
              back,
            }),
          );
        }
        // The success message uses the name `eraseChild` returns, not the one read above.
        const nama = await eraseChild(db, id, reason, signedBy(who, now(), today()));
        return doneRedirect(reply, back, said('CHILD_ERASED', nama).message);
      } catch (err) {
        if (err instanceof Refusal) return refusedRedirect(reply, back, err.message);
        throw err;
      }
    },
  );
}
