/*
 * Shows and changes how long children's data is kept, and erases the data of chosen children whose
 * time is up. The page reads the retention in force and derives the candidates from its years.
 * Erasing takes two posts to the same route: the first checks the ticked ids and answers with a
 * question naming the children, the second carries those ids in one field together with the
 * confirmation. Refusals and results go back to the page through the cookies of the news helpers.
 */
import type { FastifyInstance } from 'fastify';
import {
  eraseRetained,
  Refusal,
  retentionCandidates,
  retentionInForce,
  retentionYearsSetting,
  said,
  setRetentionYears,
} from '../../../service/src/forConsole';
import type { ConsoleContext } from '../context';
import { html } from '../html';
import { CONFIRMED, confirmPage } from '../pages/admin/confirm';
import { MASA_SIMPAN_PAGE, masaSimpanPage } from '../pages/admin/masaSimpan';
import { htmlReply, text, texts } from '../replies';
import { signedInAs } from '../session';
import { signedBy } from './changedBy';
import { doneRedirect, refusedRedirect, takeNews, takeRefused } from './news';

/**
 * Digits without a leading zero, so '0', '-3', '007' and the empty string all fail.
 */
const ID = /^[1-9]\d{0,15}$/;

/** The ticked boxes, or the confirmation's one field that carries them. */
function chosenIds(body: unknown): number[] {
  // Both forms of sending are merged, so one route serves both steps. Boxes 12 and 7 with `ids`
  // "7,30," give '12', '7', '7', '30' and '', which become [12, 7, 30]; a missing `ids` field adds
  // just an empty text, which `ID` drops.
  const sent = [...texts(body, 'id'), ...(text(body, 'ids') ?? '').split(',')];
  return [...new Set(sent.filter((id) => ID.test(id)).map(Number))];
}

/** The keeping of children's data: its setting, and the children due erased in one step. */
export function retentionRoutes(app: FastifyInstance, { db, now, today, time }: ConsoleContext): void {
  app.get('/masa-simpan', async (request, reply) => {
    const who = signedInAs(request);
    // read at each request, as the backups' settings are: the operator's file is the one truth
    const operator = retentionYearsSetting();
    const refused = takeRefused(request, reply);
    // The candidates depend on the years just read, so both are read in order through the same
    // reader.
    const drawn = await db.read(async (reads) => {
      const retention = await retentionInForce(reads, operator);
      return { retention, candidates: await retentionCandidates(reads, retention.years, today()) };
    });
    return htmlReply(
      reply,
      masaSimpanPage({
        viewer: who.viewer,
        ...drawn,
        time,
        typedYears: refused?.typed.tahun,
        news: takeNews(request, reply),
        problem: refused?.message,
      }),
    );
  });

  app.post('/masa-simpan/atur', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const typed = text(request.body, 'tahun') ?? '';
    try {
      await setRetentionYears(db, typed, retentionYearsSetting(), signedBy(who, now(), today()));
    } catch (err) {
      // The text is kept as typed under `tahun`, the name the page reads back into its field.
      if (err instanceof Refusal)
        return refusedRedirect(reply, MASA_SIMPAN_PAGE, err.message, { tahun: typed });
      throw err;
    }
    // Read back after the change, with the operator's setting left out, so the message does not
    // take that setting into account. Null years mean that keeping is switched off.
    const { years } = await retentionInForce(db, undefined);
    return doneRedirect(
      reply,
      MASA_SIMPAN_PAGE,
      years === null ? 'Masa simpan dimatikan.' : `Masa simpan sekarang ${years} tahun.`,
    );
  });

  app.post('/masa-simpan/hapus', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const ids = chosenIds(request.body);
    // Read on each of the two posts, so the confirmed one works with the years in force at that
    // moment, not those in force when the question was drawn.
    const { years } = await retentionInForce(db, retentionYearsSetting());
    try {
      if (ids.length === 0) throw new Refusal('RETENTION_NONE_CHOSEN');
      if (text(request.body, CONFIRMED.name) !== CONFIRMED.value) {
        const candidates = new Map((await retentionCandidates(db, years, today())).map((c) => [c.id, c]));
        const stale = ids.filter((id) => !candidates.has(id));
        // One id that is no longer due refuses the whole selection: with 4 and 9 ticked and only 4
        // due, `stale` is [9] and no question is asked. This check is also what makes the `!` on
        // the next lookup hold.
        if (stale.length > 0) throw new Refusal(said('RETENTION_NOT_CANDIDATES', stale));
        const named = ids.map((id) => candidates.get(id)!);
        return htmlReply(
          reply,
          confirmPage({
            viewer: who.viewer,
            active: 'simpan',
            question: `Hapus data pribadi ${ids.length} adik?`,
            about: html`<p>
                Nama, tanggal lahir, sekolah, orang tua dan alamat mereka diganti "(dihapus atas permintaan)",
                juga di log aktivitas dan di temuan stok opname. Peminjamannya tetap dihitung tanpa namanya.
                Penghapusan ini tidak dapat dibatalkan.
              </p>
              <ul>
                ${named.map((c) => html`<li>${c.nama} (ID ${c.id}, ${c.nama_perpustakaan})</li>`)}
              </ul>`,
            action: `${MASA_SIMPAN_PAGE}/hapus`,
            fields: { ids: ids.join(',') },
            yes: `Ya, hapus data ${ids.length} adik`,
            back: MASA_SIMPAN_PAGE,
          }),
        );
      }
      // The count in the message comes from the names returned by the erasure, not from the number
      // of ids sent.
      const names = await eraseRetained(db, ids, years, signedBy(who, now(), today()));
      return doneRedirect(reply, MASA_SIMPAN_PAGE, said('RETENTION_ERASED', names.length).message);
    } catch (err) {
      if (err instanceof Refusal) return refusedRedirect(reply, MASA_SIMPAN_PAGE, err.message);
      throw err;
    }
  });
}
