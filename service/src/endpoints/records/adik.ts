import { z } from 'zod';
import { deleteChild, insertChild, listChildren, updateChild } from '../../db/records/adik';
import { ok } from '../../endpoint';
import { MESSAGES } from '../../messages';
import { action, actionEndpoint, readAction } from './actions';
import { dateText, filterText, optionalText, recordId, requiredText } from './fields';

/** The fields of a child as the add and edit actions take them. */
export const adikFields = {
  nama: requiredText({ label: 'Nama', max: 100 }),
  tgllahir: dateText('Tanggal lahir'),
  kelasjenjang: requiredText({ label: 'Kelas/Jenjang', max: 30 }),
  nmsekolah: optionalText({ label: 'Nama sekolah', max: 100 }),
  nmorangtua: optionalText({ label: 'Nama orang tua', max: 100 }),
  alamat: optionalText({ label: 'Alamat', max: 255, multiline: true }),
  kodeperpus: requiredText({ label: 'Perpustakaan', max: 20 }),
};
const id = recordId('ID adik');

export const adikEndpoint = actionEndpoint('adik_api.php', {
  get_adik: readAction(
    'shared',
    z.object({
      search: filterText({ label: 'Teks pencarian', max: 100 }),
      kode_perpus: filterText({ label: 'Kode perpustakaan', max: 20 }),
      kelasjenjang: filterText({ label: 'Kelas', max: 30 }),
    }),
    async (input, { db }) =>
      ok(
        await listChildren(db, {
          search: input.search,
          kodeperpus: input.kode_perpus,
          kelasjenjang: input.kelasjenjang,
        }),
      ),
  ),
  add_adik: action(z.object(adikFields), async (input, ctx, signed) => {
    const newId = await insertChild(ctx.db, input, signed);
    return ok({ id: newId }, MESSAGES.CHILD_ADDED);
  }),
  update_adik: action(z.object({ id, ...adikFields }), async ({ id: childId, ...input }, ctx, signed) => {
    await updateChild(ctx.db, childId, input, signed);
    return ok({ id: childId }, MESSAGES.CHILD_UPDATED);
  }),
  delete_adik: action(z.object({ id }), async (input, ctx, signed) => {
    await deleteChild(ctx.db, input.id, signed);
    return ok(null, MESSAGES.CHILD_DELETED);
  }),
});
