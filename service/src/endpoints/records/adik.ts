/*
 * Serves the list, add, edit and delete requests for children. Each entry pairs a body schema with
 * a call into the record layer, and the wrappers from actions add the session check, the parsing
 * and the signature of a change. The list is a kept read, while the other three run anew for each
 * request.
 */
import { adikApi } from '../../../../contract';
import { deleteChild, insertChild, listChildren, updateChild } from '../../db/records/adik';
import { MESSAGES } from '../../common/messages';
import { answer, bodyRules } from '../contract';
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
/**
 * Shared by edit and delete. The text "15" becomes the number 15, while "015" and "0" stay text
 * and are refused.
 */
const id = recordId('ID adik');

/**
 * The tables named for get_adik decide how long its reply is kept, so a further table read by
 * listChildren must be added there, or old lists would be served after that table changes.
 */
export const adikEndpoint = actionEndpoint(adikApi, {
  get_adik: readAction(
    { scope: 'shared', tables: ['children', 'libraries'] },
    bodyRules(adikApi.get_adik, {
      search: filterText({ label: 'Teks pencarian', max: 100 }),
      kode_perpus: filterText({ label: 'Kode perpustakaan', max: 20 }),
      kelasjenjang: filterText({ label: 'Kelas', max: 30 }),
    }),
    async (input, { db }) =>
      answer(
        adikApi.get_adik,
        await listChildren(db, {
          search: input.search,
          kodeperpus: input.kode_perpus,
          kelasjenjang: input.kelasjenjang,
        }),
      ),
  ),
  add_adik: action(bodyRules(adikApi.add_adik, adikFields), async (input, ctx, signed) => {
    const newId = await insertChild(ctx.db, input, signed);
    return answer(adikApi.add_adik, { id: newId }, MESSAGES.CHILD_ADDED);
  }),
  update_adik: action(
    bodyRules(adikApi.update_adik, { id, ...adikFields }),
    async ({ id: childId, ...input }, ctx, signed) => {
      // The id is split off, so input holds the record's fields alone. An optional field left out
      // of the request arrives here as '', not as "unchanged".
      await updateChild(ctx.db, childId, input, signed);
      return answer(adikApi.update_adik, { id: childId }, MESSAGES.CHILD_UPDATED);
    },
  ),
  delete_adik: action(bodyRules(adikApi.delete_adik, { id }), async (input, ctx, signed) => {
    await deleteChild(ctx.db, input.id, signed);
    return answer(adikApi.delete_adik, null, MESSAGES.CHILD_DELETED);
  }),
});
