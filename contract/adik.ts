import { date, recordId, text } from './fields';
import { list, nothing, record, sent, whenGiven, withActions, type Wire } from './shape';

/** One child as the list gives it. */
export const adikRecord = record({
  id: recordId,
  nama: text,
  tgllahir: date,
  kelasjenjang: text,
  nmsekolah: text,
  nmorangtua: text,
  alamat: text,
  kodeperpus: text,
  nama_perpustakaan: text,
});
export type AdikRow = Wire<typeof adikRecord>;

/** The child form, in the order the add and edit requests carry it; optional texts go empty. */
const form = {
  nama: sent<string>(),
  tgllahir: sent<string>(),
  kelasjenjang: sent<string>(),
  nmsekolah: sent<string>(),
  nmorangtua: sent<string>(),
  alamat: sent<string>(),
  kodeperpus: sent<string>(),
};

// `id` goes back with the JSON type the list gave it, and is left out when the list gave none.
const id = sent<number | string | undefined>();

export const adikApi = withActions('adik_api.php', {
  // the filter is `kode_perpus`, with an underscore, while the record's field is `kodeperpus`
  get_adik: {
    request: { search: whenGiven, kode_perpus: whenGiven, kelasjenjang: whenGiven },
    reply: list(adikRecord),
  },
  add_adik: { request: form, reply: record({ id: recordId }) },
  update_adik: { request: { id, ...form }, reply: record({ id: recordId }) },
  delete_adik: { request: { id }, reply: nothing },
});
